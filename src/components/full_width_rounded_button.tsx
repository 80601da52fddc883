import Box from '@mui/material/Box';
import { font } from '../type_scale';
import { KeyboardDoubleArrowRight } from './icons/keyboard_double_arrow_right';
import { LightButton } from './light_button';

export function FullWidthRoundedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Box
      sx={{
        minHeight: 48,
        mx: '30px',
        mt: '4px',
        border: '3px solid',
        borderColor: 'accent.fill',
        borderRadius: '50px',
        p: '3px',
        display: 'flex',
        boxSizing: 'content-box',
      }}
    >
      <LightButton
        fullWidth
        variant="contained"
        onClick={onPress}
        startIcon={<KeyboardDoubleArrowRight style={{ fontSize: 32 }} />}
        sx={{
          minHeight: 48,
          borderRadius: '50px',
          bgcolor: 'accent.fill',
          color: '#fff',
          fontWeight: 700,
          fontSize: font(label.length >= 20 ? 16 : 18),
          textTransform: 'none',
          '& .MuiButton-startIcon': { mr: '8px' },
          '&:hover': { bgcolor: 'accent.fillHover' },
        }}
      >
        {label}
      </LightButton>
    </Box>
  );
}
