// Material's Button, IconButton, ListItemButton, CardActionArea and ButtonBase drawn with static
// styles on a plain <button> (or a <div>/<a> where asked): Material's ButtonBase brings its touch
// ripple and builds every button's styles at run time. A pressed shade on :active stands in for
// the ripple. Material's class names are kept, so the screens' style overrides still apply, and
// `sx` still wins over the look here (those rules carry no weight of their own).

import Box from '@mui/material/Box';
import { alpha, type SxProps, type Theme, useTheme } from '@mui/material/styles';
import type {
  CSSProperties,
  HTMLAttributes,
  KeyboardEvent,
  KeyboardEventHandler,
  MouseEventHandler,
  ReactNode,
  Ref,
} from 'react';
import { perTheme } from '../utils/per_theme';
import './light_button.css';

type Look = Record<string, CSSProperties>;
type Color = 'primary' | 'error' | 'inherit';
type Variant = 'text' | 'outlined' | 'contained';

const look = perTheme((theme): Look => {
  const { palette, shadows } = theme;
  const light = palette.mode === 'light';
  const shared = {
    '--hw-ring': palette.text.primary,
    '--hw-btn-disabled': palette.action.disabled,
    '--hw-btn-disabled-bg': palette.action.disabledBackground,
    fontFamily: theme.typography.fontFamily,
  };
  const out: Look = { base: { '--hw-ring': palette.text.primary } as CSSProperties };
  for (const color of ['primary', 'error'] as const) {
    const p = palette[color];
    const hover = alpha(p.main, palette.action.hoverOpacity);
    out[`text-${color}`] = { ...shared, '--hw-btn-fg': p.main, '--hw-btn-hover': hover } as CSSProperties;
    out[`outlined-${color}`] = {
      ...shared,
      '--hw-btn-fg': p.main,
      '--hw-btn-hover': hover,
      '--hw-btn-border': alpha(p.main, 0.5),
      '--hw-btn-hover-border': p.main,
    } as CSSProperties;
    out[`contained-${color}`] = {
      ...shared,
      '--hw-btn-fg': p.contrastText,
      '--hw-btn-bg': p.main,
      '--hw-btn-hover': p.dark,
      '--hw-btn-shadow': shadows[2],
      '--hw-btn-shadow-hover': shadows[4],
      '--hw-btn-shadow-press': shadows[8],
      '--hw-btn-shadow-focus': shadows[6],
    } as CSSProperties;
    out[`icon-${color}`] = {
      '--hw-ring': palette.text.primary,
      '--hw-btn-fg': p.main,
      '--hw-btn-hover': hover,
      '--hw-btn-disabled': palette.action.disabled,
    } as CSSProperties;
  }
  const inheritHover = alpha(palette.text.primary, palette.action.hoverOpacity);
  out['text-inherit'] = { ...shared, '--hw-btn-hover': inheritHover } as CSSProperties;
  out['outlined-inherit'] = { ...shared, '--hw-btn-hover': inheritHover } as CSSProperties;
  out['contained-inherit'] = {
    ...shared,
    '--hw-btn-fg': palette.getContrastText(light ? palette.grey[300] : palette.grey[800]),
    '--hw-btn-bg': light ? palette.grey[300] : palette.grey[800],
    '--hw-btn-hover': light ? palette.grey.A100 : palette.grey[700],
    '--hw-btn-shadow': shadows[2],
    '--hw-btn-shadow-hover': shadows[4],
    '--hw-btn-shadow-press': shadows[8],
    '--hw-btn-shadow-focus': shadows[6],
  } as CSSProperties;
  const iconHover = alpha(palette.action.active, palette.action.hoverOpacity);
  out['icon-default'] = {
    '--hw-ring': palette.text.primary,
    '--hw-btn-fg': palette.action.active,
    '--hw-btn-hover': iconHover,
    '--hw-btn-disabled': palette.action.disabled,
  } as CSSProperties;
  out['icon-inherit'] = {
    '--hw-ring': palette.text.primary,
    '--hw-btn-hover': iconHover,
    '--hw-btn-disabled': palette.action.disabled,
  } as CSSProperties;
  out.list = {
    '--hw-ring': palette.text.primary,
    '--hw-btn-hover': palette.action.hover,
    '--hw-btn-focus': palette.action.focus,
  } as CSSProperties;
  out.card = {
    '--hw-ring': palette.text.primary,
    '--hw-btn-hover-opacity': palette.action.hoverOpacity,
    '--hw-btn-focus-opacity': palette.action.focusOpacity,
  } as CSSProperties;
  return out;
});

export interface LightButtonBaseProps extends Omit<HTMLAttributes<HTMLElement>, 'color' | 'style'> {
  /** The element drawn: a native <button> unless a <div> (role "button") or a link is needed. */
  component?: 'button' | 'div' | 'a' | 'span';
  href?: string;
  /** "button" unless it submits its form. */
  type?: 'button' | 'submit' | 'reset';
  disabled?: boolean;
  sx?: SxProps<Theme>;
  style?: CSSProperties;
  ref?: Ref<HTMLButtonElement>;
  onClick?: MouseEventHandler<HTMLElement>;
  children?: ReactNode;
}

/** A <div> or <span> acting as a button takes Enter and Space as a native one does. */
function keyed(
  onClick: MouseEventHandler<HTMLElement> | undefined,
  onKeyDown: KeyboardEventHandler<HTMLElement> | undefined,
  onKeyUp: KeyboardEventHandler<HTMLElement> | undefined,
) {
  const click = (e: KeyboardEvent<HTMLElement>) => {
    e.preventDefault();
    e.currentTarget.click();
  };
  return {
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      onKeyDown?.(e);
      if (e.defaultPrevented || e.target !== e.currentTarget) return;
      if (e.key === ' ') e.preventDefault();
      else if (e.key === 'Enter' && onClick) click(e);
    },
    onKeyUp: (e: KeyboardEvent<HTMLElement>) => {
      onKeyUp?.(e);
      if (e.defaultPrevented || e.target !== e.currentTarget) return;
      if (e.key === ' ' && onClick) click(e);
    },
  };
}

function render(
  { component = 'button', type, disabled, sx, className, style, onKeyDown, onKeyUp, ...rest }: LightButtonBaseProps,
  cls: string,
  themeStyle: CSSProperties,
) {
  const native = component === 'button';
  const link = component === 'a' && rest.href !== undefined;
  const props = {
    ...rest,
    className: `${cls}${disabled ? ' Mui-disabled' : ''}${className ? ` ${className}` : ''}`,
    style: style ? { ...themeStyle, ...style } : themeStyle,
    ...(native
      ? { type: type ?? 'button', disabled, onKeyDown, onKeyUp }
      : link
        ? { onKeyDown, onKeyUp, 'aria-disabled': disabled || undefined, tabIndex: disabled ? -1 : rest.tabIndex }
        : {
            role: rest.role ?? 'button',
            tabIndex: disabled ? -1 : (rest.tabIndex ?? 0),
            'aria-disabled': disabled || undefined,
            ...keyed(disabled ? undefined : rest.onClick, onKeyDown, onKeyUp),
          }),
    onClick: disabled ? undefined : rest.onClick,
  };
  if (sx) return <Box component={component} sx={sx} {...props} />;
  const Tag = component;
  return <Tag {...(props as HTMLAttributes<HTMLElement>)} />;
}

/** Material's ButtonBase: the bare tap target. */
export function LightButtonBase(props: LightButtonBaseProps) {
  return render(props, 'MuiButtonBase-root hw-base', look(useTheme()).base);
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export interface LightButtonProps extends LightButtonBaseProps {
  variant?: Variant;
  color?: Color;
  size?: 'small' | 'medium';
  startIcon?: ReactNode;
  endIcon?: ReactNode;
  fullWidth?: boolean;
}

/** Material's Button: text, outlined or contained, 48 px tall, rounded as the theme's buttons. */
export function LightButton({
  variant = 'text',
  color = 'primary',
  size = 'medium',
  startIcon,
  endIcon,
  fullWidth,
  children,
  ...rest
}: LightButtonProps) {
  const cls =
    `MuiButtonBase-root MuiButton-root MuiButton-${variant} MuiButton-size${cap(size)} MuiButton-color${cap(color)}` +
    ` hw-base hw-btn hw-btn-${variant}${size === 'small' ? ' hw-btn-small' : ''}` +
    `${color === 'inherit' ? ' hw-btn-inherit' : ''}${fullWidth ? ' MuiButton-fullWidth hw-btn-full' : ''}`;
  const content = (
    <>
      {startIcon && <span className="MuiButton-icon MuiButton-startIcon hw-btn-start">{startIcon}</span>}
      {children}
      {endIcon && <span className="MuiButton-icon MuiButton-endIcon hw-btn-end">{endIcon}</span>}
    </>
  );
  return render({ ...rest, children: content }, cls, look(useTheme())[`${variant}-${color}`]);
}

export interface LightIconButtonProps extends LightButtonBaseProps {
  color?: 'default' | Color;
  size?: 'small' | 'medium';
  /** Pulls the button out by its padding on that side, to line its icon up with the edge. */
  edge?: 'start' | 'end' | false;
}

/** Material's IconButton: a round 48 by 48 px target around one icon. */
export function LightIconButton({ color = 'default', size = 'medium', edge, ...rest }: LightIconButtonProps) {
  const cls =
    `MuiButtonBase-root MuiIconButton-root MuiIconButton-size${cap(size)} hw-base hw-icon-btn` +
    `${size === 'small' ? ' hw-icon-btn-small' : ''}${color === 'inherit' ? ' MuiIconButton-colorInherit hw-btn-inherit' : ''}` +
    `${edge ? ` MuiIconButton-edge${cap(edge)} hw-icon-btn-edge-${edge}` : ''}`;
  return render(rest, cls, look(useTheme())[`icon-${color}`]);
}

/** Material's ListItemButton: a whole list row as one button (a <div> of role "button"). */
export function LightListItemButton({ component = 'div', ...rest }: LightButtonBaseProps) {
  return render(
    { component, ...rest },
    'MuiButtonBase-root MuiListItemButton-root MuiListItemButton-gutters hw-base hw-list-btn',
    look(useTheme()).list,
  );
}

/** Material's CardActionArea: a card's content as one button, shaded on hover and focus. */
export function LightCardActionArea(props: LightButtonBaseProps) {
  return render(props, 'MuiButtonBase-root MuiCardActionArea-root hw-base hw-card-btn', look(useTheme()).card);
}
