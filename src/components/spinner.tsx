// Material's circular progress with static styles: CircularProgress builds its styles and
// keyframes at run time for the few looks used here.

import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import './spinner.css';

const SIZE = 44;

export interface SpinnerProps {
  /** Drawn size in px. */
  size?: number;
  thickness?: number;
  /** The primary colour, the text's, the colour around it, or a colour of its own. */
  color?: 'primary' | 'text' | 'inherit' | (string & {});
  /** Shown filled to this percentage instead of turning. */
  value?: number;
  'aria-label'?: string;
  /** Where it sits (margins, position). */
  style?: CSSProperties;
}

export function Spinner({ size = 40, thickness = 3.6, color = 'primary', value, style, ...aria }: SpinnerProps) {
  const { palette } = useTheme();
  const r = (SIZE - thickness) / 2;
  const determinate = value !== undefined;
  const circumference = 2 * Math.PI * r;
  const tint =
    color === 'primary'
      ? palette.primary.main
      : color === 'text'
        ? palette.text.primary
        : color === 'inherit'
          ? undefined
          : color;
  return (
    <span
      role="progressbar"
      aria-label={aria['aria-label']}
      aria-valuenow={value}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      className={`MuiCircularProgress-root hw-spinner ${determinate ? 'hw-spinner-value' : 'hw-spinner-spin'}`}
      style={{
        width: size,
        height: size,
        color: tint,
        transform: determinate ? 'rotate(-90deg)' : undefined,
        ...style,
      }}
    >
      <svg viewBox={`${SIZE / 2} ${SIZE / 2} ${SIZE} ${SIZE}`} aria-hidden="true" focusable="false">
        <circle
          cx={SIZE}
          cy={SIZE}
          r={r}
          fill="none"
          strokeWidth={thickness}
          style={
            determinate
              ? {
                  strokeDasharray: circumference.toFixed(3),
                  strokeDashoffset: `${(((100 - value) / 100) * circumference).toFixed(3)}px`,
                }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
