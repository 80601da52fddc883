// Material's paper on a dark theme is lifted by a white overlay, stronger the higher it floats.

import { alpha, getOverlayAlpha, type Theme } from '@mui/material/styles';

/** The background image of a surface at `elevation`: none on a light theme. */
export function paperOverlay(theme: Theme, elevation: number): string | undefined {
  if (theme.palette.mode !== 'dark') return undefined;
  const white = alpha('#fff', getOverlayAlpha(elevation));
  return `linear-gradient(${white}, ${white})`;
}
