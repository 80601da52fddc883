// Material 3 look from the black seed: with no hue in the seed every tonal palette is neutral
// grey, so the scheme is the grey tones at the Material 3 roles (tone 40 primary, 90
// containers, 98 surface). The dark scheme takes the same roles at their dark tones.
// Every text colour here keeps at least 4.5:1 against the surface it sits on.

import { createTheme, type Theme } from '@mui/material/styles';

export const seedColor = '#000000';

/** The app's two accent hues, each in a shade that keeps 4.5:1 on its surface. */
export interface AccentColors {
  /** Filled buttons and badges that carry white text. */
  fill: string;
  fillHover: string;
  /** Orange text and borders on the surface. */
  text: string;
  /** Links, names and the send buttons' blue. */
  link: string;
  linkFill: string;
  linkFillHover: string;
  /** Quiet grey-blue text (the location line, comment counts). */
  muted: string;
  /** Cards and sheets, white in the light scheme. */
  surface: string;
  /** The grey behind cards. */
  canvas: string;
  /** Comment bubbles and fields on a card. */
  bubble: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    accent: AccentColors;
  }
  interface PaletteOptions {
    accent?: AccentColors;
  }
}

const LIGHT_ACCENT: AccentColors = {
  fill: '#bf360c',
  fillHover: '#a0300a',
  text: '#bf360c',
  link: '#1565c0',
  linkFill: '#1565c0',
  linkFillHover: '#0d47a1',
  muted: '#546e7a',
  surface: '#ffffff',
  canvas: '#eeeeee',
  bubble: '#eeeeee',
};

const DARK_ACCENT: AccentColors = {
  fill: '#bf360c',
  fillHover: '#a0300a',
  text: '#ff8a65',
  link: '#90caf9',
  linkFill: '#1565c0',
  linkFillHover: '#0d47a1',
  muted: '#b0bec5',
  surface: '#1f1f1f',
  canvas: '#121212',
  bubble: '#2e2e2e',
};

export function makeTheme(mode: 'light' | 'dark'): Theme {
  const dark = mode === 'dark';
  return createTheme({
    palette: dark
      ? {
          mode: 'dark',
          primary: { main: '#c6c6c6', light: '#e2e2e2', dark: '#ababab', contrastText: '#1b1b1b' },
          secondary: { main: '#c6c6c6', contrastText: '#1b1b1b' },
          error: { main: '#ffb4ab', contrastText: '#690005' },
          background: { default: '#131313', paper: '#1f1f1f' },
          text: { primary: '#e2e2e2', secondary: '#c6c6c6' },
          divider: '#474747',
          accent: DARK_ACCENT,
        }
      : {
          mode: 'light',
          // Tone 20 rather than 40: a mid grey on white buttons read as disabled.
          primary: { main: '#303030', light: '#5e5e5e', dark: '#1b1b1b', contrastText: '#ffffff' },
          secondary: { main: '#474747', contrastText: '#ffffff' },
          error: { main: '#ba1a1a', contrastText: '#ffffff' },
          background: { default: '#f9f9f9', paper: '#f9f9f9' },
          text: { primary: '#1b1b1b', secondary: '#474747' },
          divider: '#c6c6c6',
          accent: LIGHT_ACCENT,
        },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", Helvetica, Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 500 },
    },
    transitions: { duration: { standard: 200 } },
  });
}

export const theme = makeTheme('light');
export const darkTheme = makeTheme('dark');
