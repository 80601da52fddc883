// Material's Paper and Card on Box: the surface's look is a static class and a few variables, so
// Paper's own styled component and its run-time style variants stay out of the bundle.

import Box from '@mui/material/Box';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties, HTMLAttributes, Ref } from 'react';
import { paperOverlay } from './paper_overlay';
import './light_paper.css';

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
  const theme = useTheme();
  const look = {
    '--hw-paper-bg': theme.palette.background.paper,
    '--hw-paper-fg': theme.palette.text.primary,
    '--Paper-shadow': theme.shadows[elevation],
    '--Paper-overlay': paperOverlay(theme, elevation),
    ...style,
  } as CSSProperties;
  const cls = `MuiPaper-root hw-paper${square ? '' : ' hw-paper-rounded'}${className ? ` ${className}` : ''}`;
  return <Box component={component} className={cls} style={look} {...rest} />;
}

/** Material's Card: a raised paper that clips what it holds to its corners. */
export function Card({ className, ...rest }: PaperProps) {
  return <Paper className={`MuiCard-root${className ? ` ${className}` : ''}`} {...rest} />;
}
