import KeyboardDoubleArrowRight from '@mui/icons-material/KeyboardDoubleArrowRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { deepOrange } from '@mui/material/colors';

export function FullWidthRoundedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Box
      sx={{
        height: 46,
        mx: '30px',
        mt: '4px',
        border: `3px solid ${deepOrange[500]}`,
        borderRadius: '50px',
        p: '3px',
        display: 'flex',
        boxSizing: 'content-box',
      }}
    >
      <Button
        fullWidth
        variant="contained"
        onClick={onPress}
        startIcon={<KeyboardDoubleArrowRight sx={{ fontSize: '32px !important' }} />}
        sx={{
          minHeight: 46,
          borderRadius: '50px',
          bgcolor: deepOrange[500],
          color: '#fff',
          fontWeight: 700,
          fontSize: label.length >= 20 ? 16 : 18,
          textTransform: 'none',
          '& .MuiButton-startIcon': { mr: '8px' },
          '&:hover': { bgcolor: deepOrange[700] },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}
