// Material's Paper and Card on Box: the surface's look is a static class and a few variables, so
// Paper's own styled component and its run-time style variants stay out of the bundle.

import Box from '@mui/material/Box';
import { alpha, type SxProps, type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties, HTMLAttributes, Ref } from 'react';
import './light_paper.css';

/** Material's overlay on a dark surface, whiter the higher it floats. */
function overlayAlpha(elevation: number): number {
  const a = elevation < 1 ? 5.11916 * elevation ** 2 : 4.5 * Math.log(elevation + 1) + 2;
  return Math.round(a * 10) / 1000;
}

export interface PaperProps extends Omit<HTMLAttributes<HTMLElement>, 'style'> {
  elevation?: number;
  /** No rounded corners. */
  square?: boolean;
  component?: 'div' | 'li';
  sx?: SxProps<Theme>;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
  'data-testid'?: string;
}

export function Paper({ elevation = 1, square, component = 'div', className, style, ...rest }: PaperProps) {
  const { palette, shadows } = useTheme();
  const white = alpha('#fff', overlayAlpha(elevation));
  const look = {
    '--hw-paper-bg': palette.background.paper,
    '--hw-paper-fg': palette.text.primary,
    '--Paper-shadow': shadows[elevation],
    '--Paper-overlay': palette.mode === 'dark' ? `linear-gradient(${white}, ${white})` : undefined,
    ...style,
  } as CSSProperties;
  const cls = `MuiPaper-root hw-paper${square ? '' : ' hw-paper-rounded'}${className ? ` ${className}` : ''}`;
  return <Box component={component} className={cls} style={look} {...rest} />;
}

/** Material's Card: a raised paper that clips what it holds to its corners. */
export function Card({ className, ...rest }: PaperProps) {
  return <Paper className={`MuiCard-root${className ? ` ${className}` : ''}`} {...rest} />;
}
