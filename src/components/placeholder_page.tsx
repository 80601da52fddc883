// A plain stand-in for a screen that is not built yet, so every route and menu entry opens something.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackAppBar } from './back_app_bar';

export function PlaceholderPage({
  title,
  message,
  embedded = false,
}: {
  title: string;
  message?: string;
  /** A tab's page: drawn inside the shell, under its app bar, with no bar of its own. */
  embedded?: boolean;
}) {
  const text = (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {message ?? `${title} ${/s$/.test(title) ? 'are' : 'is'} coming soon`}
      </Typography>
    </Box>
  );
  if (embedded) return <Box sx={{ minHeight: '60vh', display: 'flex' }}>{text}</Box>;
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar position="static">
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </BackAppBar>
      {text}
    </Box>
  );
}
