// The app's theme and global baseline. Loaded beside the splash, which is drawn without them,
// so the first screen's script carries no styling engine.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { darkTheme, theme } from './theme';

export function AppTheme({ children }: { children: ReactNode }) {
  // Follows the device's light or dark setting, also when it changes while the app is open.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={dark ? darkTheme : theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
