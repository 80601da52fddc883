// A plain stand-in for a screen that is not built yet, so every route and menu entry opens something.

import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMaybeNavigator } from '../navigation/navigator';

export function PlaceholderPage({
  title,
  message,
  showBack = true,
}: {
  title: string;
  message?: string;
  /** false for a tab's page, which is never pushed on its own. */
  showBack?: boolean;
}) {
  const navigator = useMaybeNavigator();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          {showBack && navigator?.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {message ?? `${title} ${/s$/.test(title) ? 'are' : 'is'} coming soon`}
        </Typography>
      </Box>
    </Box>
  );
}
