import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { font } from '../type_scale';
import { LightButton } from './light_button';

/**
 * A message in the middle of an area that has nothing else to show, with an optional title and
 * one action. Under a title the text is the quieter line.
 */
export function CentredMessage({
  title,
  text,
  action,
}: {
  title?: string;
  text: string;
  action?: { label: string; onClick: () => void };
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        gap: 1,
      }}
    >
      {title && (
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: font(18) }}>
          {title}
        </Typography>
      )}
      <Typography sx={{ textAlign: 'center' }} color={title ? 'text.secondary' : undefined}>
        {text}
      </Typography>
      {action && (
        <LightButton
          variant="contained"
          onClick={action.onClick}
          sx={{ mt: 1, bgcolor: 'text.primary', color: 'background.paper' }}
        >
          {action.label}
        </LightButton>
      )}
    </Box>
  );
}
