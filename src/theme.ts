// Material 3 look from the black seed: with no hue in the seed every tonal palette is neutral
// grey, so the scheme is the grey tones at the Material 3 roles (tone 40 primary, 90
// containers, 98 surface).

import { createTheme } from '@mui/material/styles';

export const seedColor = '#000000';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#5e5e5e', light: '#919191', dark: '#303030', contrastText: '#ffffff' },
    secondary: { main: '#5e5e5e', contrastText: '#ffffff' },
    error: { main: '#ba1a1a', contrastText: '#ffffff' },
    background: { default: '#f9f9f9', paper: '#f9f9f9' },
    text: { primary: '#1b1b1b', secondary: '#474747' },
    divider: '#c6c6c6',
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", Helvetica, Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 500 },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
    MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
    MuiAppBar: { defaultProps: { elevation: 0 } },
  },
});
