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

// The colours each kind needs, as variables; the style sheet picks them per variant.
const look = perTheme((theme): Look => {
  const { palette: p, shadows } = theme;
  const light = p.mode === 'light';
  const hover = (c: string) => alpha(c, p.action.hoverOpacity);
  const ring = { '--hw-ring': p.text.primary, '--hw-btn-disabled': p.action.disabled };
  const button = {
    ...ring,
    '--hw-btn-disabled-bg': p.action.disabledBackground,
    '--hw-btn-shadow': shadows[2],
    '--hw-btn-shadow-hover': shadows[4],
    '--hw-btn-shadow-focus': shadows[6],
    '--hw-btn-shadow-press': shadows[8],
    fontFamily: theme.typography.fontFamily,
  };
  const paint = (main: string, on: string, dark: string, over = main) =>
    ({
      ...button,
      '--hw-btn-main': main,
      '--hw-btn-on': on,
      '--hw-btn-dark': dark,
      '--hw-btn-hover': hover(over),
      '--hw-btn-border': alpha(main, 0.5),
    }) as CSSProperties;
  const grey = light ? p.grey[300] : p.grey[800];
  const icon = (main?: string) =>
    ({ ...ring, '--hw-btn-main': main, '--hw-btn-hover': hover(main ?? p.action.active) }) as CSSProperties;
  return {
    base: ring as CSSProperties,
    primary: paint(p.primary.main, p.primary.contrastText, p.primary.dark),
    error: paint(p.error.main, p.error.contrastText, p.error.dark),
    inherit: paint(grey, p.getContrastText(grey), light ? p.grey.A100 : p.grey[700], p.text.primary),
    'icon-default': icon(p.action.active),
    'icon-primary': icon(p.primary.main),
    'icon-error': icon(p.error.main),
    'icon-inherit': icon(),
    list: { ...ring, '--hw-btn-hover': p.action.hover, '--hw-btn-focus': p.action.focus } as CSSProperties,
    card: {
      ...ring,
      '--hw-btn-hover-opacity': p.action.hoverOpacity,
      '--hw-btn-focus-opacity': p.action.focusOpacity,
    } as CSSProperties,
  };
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
    `MuiButtonBase-root MuiButton-root MuiButton-${variant} hw-base hw-btn hw-btn-${variant}` +
    `${size === 'small' ? ' hw-btn-small' : ''}${color === 'inherit' ? ' hw-btn-inherit' : ''}${fullWidth ? ' hw-btn-full' : ''}`;
  const content = (
    <>
      {startIcon && <span className="MuiButton-icon MuiButton-startIcon hw-btn-start">{startIcon}</span>}
      {children}
      {endIcon && <span className="MuiButton-icon MuiButton-endIcon hw-btn-end">{endIcon}</span>}
    </>
  );
  return render({ ...rest, children: content }, cls, look(useTheme())[color]);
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
    `MuiButtonBase-root MuiIconButton-root hw-base hw-icon-btn${size === 'small' ? ' hw-icon-btn-small' : ''}` +
    `${color === 'inherit' ? ' hw-btn-inherit' : ''}${edge ? ` hw-icon-btn-edge-${edge}` : ''}`;
  return render(rest, cls, look(useTheme())[`icon-${color}`]);
}

/** Material's ListItemButton: a whole list row as one button (a <div> of role "button"). */
export function LightListItemButton({ component = 'div', ...rest }: LightButtonBaseProps) {
  return render(
    { component, ...rest },
    'MuiButtonBase-root MuiListItemButton-root hw-base hw-list-btn',
    look(useTheme()).list,
  );
}

/** Material's CardActionArea: a card's content as one button, shaded on hover and focus. */
export function LightCardActionArea(props: LightButtonBaseProps) {
  return render(props, 'MuiButtonBase-root MuiCardActionArea-root hw-base hw-card-btn', look(useTheme()).card);
}
