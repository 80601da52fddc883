// Material's FormControlLabel: a <label> around a control and its text, so a tap on the text
// toggles the control and the text names it. Its class names are kept for the screens' overrides.

import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

const LOOK = {
  display: 'inline-flex',
  alignItems: 'center',
  cursor: 'pointer',
  verticalAlign: 'middle',
  WebkitTapHighlightColor: 'transparent',
  ml: '-11px',
  mr: 2,
} as const;
const START = { flexDirection: 'row-reverse', ml: 2, mr: '-11px' } as const;

export interface LightFormControlLabelProps {
  control: ReactNode;
  label: ReactNode;
  /** "start" puts the text before the control. */
  labelPlacement?: 'end' | 'start';
  sx?: SxProps<Theme>;
}

export function LightFormControlLabel({ control, label, labelPlacement = 'end', sx }: LightFormControlLabelProps) {
  const extra = sx ? (Array.isArray(sx) ? sx : [sx]) : [];
  const start = labelPlacement === 'start';
  return (
    <Box
      component="label"
      className={`MuiFormControlLabel-root${start ? ' MuiFormControlLabel-labelPlacementStart' : ''}`}
      sx={[LOOK, start && START, ...extra]}
    >
      {control}
      <Typography component="span" className="MuiFormControlLabel-label">
        {label}
      </Typography>
    </Box>
  );
}
