// Material's List, ListItem, ListItemIcon, ListItemAvatar, ListItemText with static styles: each
// of those builds its styles at run time for the few looks used here.

import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import './light_list.css';

export interface ListProps {
  children?: ReactNode;
  /** Rows at their tighter height and smaller text. */
  dense?: boolean;
  /** No space above the first row and below the last. */
  disablePadding?: boolean;
  'aria-label'?: string;
  style?: CSSProperties;
}

export function List({ children, dense = false, disablePadding, style, ...aria }: ListProps) {
  const cls = `MuiList-root hw-list${disablePadding ? ' hw-list-flush' : ''}${dense ? ' hw-list-dense' : ''}`;
  return (
    <ul className={cls} style={style} aria-label={aria['aria-label']}>
      {children}
    </ul>
  );
}

export interface ListItemProps {
  children?: ReactNode;
  /** The row's padding left to the button inside it. */
  disablePadding?: boolean;
  /** Drawn at the row's end, over its padding. */
  secondaryAction?: ReactNode;
}

export function ListItem({ children, disablePadding, secondaryAction }: ListItemProps) {
  const cls = `MuiListItem-root hw-list-item${disablePadding ? ' hw-list-item-flush' : ''}${secondaryAction ? ' hw-list-item-action' : ''}`;
  return (
    <li className={cls}>
      {children}
      {secondaryAction && <div className="MuiListItemSecondaryAction-root hw-list-item-end">{secondaryAction}</div>}
    </li>
  );
}

export function ListItemIcon({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const { palette } = useTheme();
  return (
    <div className="MuiListItemIcon-root hw-list-icon" style={{ color: palette.action.active, ...style }}>
      {children}
    </div>
  );
}

export function ListItemAvatar({ children }: { children?: ReactNode }) {
  return <div className="MuiListItemAvatar-root hw-list-avatar">{children}</div>;
}

export interface ListItemTextProps {
  primary: ReactNode;
  secondary?: ReactNode;
  primaryStyle?: CSSProperties;
  secondaryStyle?: CSSProperties;
}

export function ListItemText({ primary, secondary, primaryStyle, secondaryStyle }: ListItemTextProps) {
  const { palette } = useTheme();
  const two = secondary != null && secondary !== '';
  return (
    <div className={`MuiListItemText-root hw-list-text${two ? ' hw-list-text-two' : ''}`}>
      <span className="MuiListItemText-primary hw-list-primary" style={primaryStyle}>
        {primary}
      </span>
      {two && (
        <p
          className="MuiListItemText-secondary hw-list-secondary"
          style={{ color: palette.text.secondary, ...secondaryStyle }}
        >
          {secondary}
        </p>
      )}
    </div>
  );
}
