// Material's indeterminate progress bar with static styles: two bars sliding over a pale track.
// MUI's LinearProgress builds its styles and keyframes at run time for the one look used here.

import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { perTheme } from '../utils/per_theme';
import './linear_progress.css';

const look = perTheme((theme): CSSProperties => {
  const main = theme.palette.primary.main;
  return {
    color: main,
    backgroundColor: theme.palette.mode === 'light' ? theme.lighten(main, 0.62) : theme.darken(main, 0.5),
  };
});

export function LinearProgress({ 'aria-label': label }: { 'aria-label': string }) {
  return (
    <span role="progressbar" aria-label={label} className="MuiLinearProgress-root hw-linear" style={look(useTheme())}>
      <span className="hw-linear-bar hw-linear-bar1" />
      <span className="hw-linear-bar hw-linear-bar2" />
    </span>
  );
}
