// Material's AppBar and Toolbar with static styles: both build their styles at run time (the bar
// on Paper) for the one flat look used here.

import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import './light_app_bar.css';

export interface AppBarProps {
  children?: ReactNode;
  /** "sticky" keeps it at the top of a page that scrolls under it. */
  position?: 'static' | 'sticky';
  /** Its colours, when not the theme's primary. */
  style?: CSSProperties;
}

export function AppBar({ children, position = 'static', style }: AppBarProps) {
  const { palette } = useTheme();
  return (
    <header
      className={`MuiAppBar-root hw-app-bar${position === 'sticky' ? ' hw-app-bar-sticky' : ''}`}
      style={{ backgroundColor: palette.primary.main, color: palette.primary.contrastText, ...style }}
    >
      {children}
    </header>
  );
}

export interface ToolbarProps {
  children?: ReactNode;
  /** Dense on a short screen on its side (a phone turned), whatever its width. */
  shortLandscape?: boolean;
  /** 8 px gutters below 600 px wide rather than 16. */
  tight?: boolean;
}

/** The bar's row: 56 px high on a phone, 48 on its side, 64 on a wider screen. */
export function Toolbar({ children, shortLandscape, tight }: ToolbarProps) {
  const cls = `MuiToolbar-root hw-toolbar${shortLandscape ? ' hw-toolbar-short' : ''}${tight ? ' hw-toolbar-tight' : ''}`;
  return <div className={cls}>{children}</div>;
}
