import { type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactElement } from 'react';
import { cloneElement, memo } from 'react';
import './badge_icon_button.css';

/** A whole quotient plainly, anything else with exactly one decimal: 1K, 1.5K, 1.0K. */
function scaled(n: number, unit: number, suffix: string): string {
  const q = n / unit;
  return `${Number.isInteger(q) ? String(q) : q.toFixed(1)}${suffix}`;
}

export function formatBadgeCount(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return scaled(n, 1000, 'K');
  return scaled(n, 1_000_000, 'M');
}

export interface BadgeIconButtonProps {
  icon: ReactElement<{ sx?: object; style?: object }>;
  /** A palette path ("accent.link") or a CSS colour. */
  color: string;
  size?: number;
  count: number;
  onPress: () => void;
  /** Accessible name of the button. */
  label?: string;
  /** A toggle's state (a like), announced as pressed or not. */
  pressed?: boolean;
  /** The button opens a dialog or sheet; it is announced expanded while that is open. */
  opensDialog?: boolean;
  /** The host sets the buttons' hover, press and ring variables (`iconButtonVars`). */
  inheritVars?: boolean;
}

/** A palette path as its colour; anything else is taken as a CSS colour already. */
export function paletteColor(theme: Theme, color: string): string {
  let v: unknown = theme.palette;
  for (const key of color.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : color;
}

/** The variables of the plain icon buttons' hover, press and focus ring, for a theme. */
export function iconButtonVars(theme: Theme): Record<string, string> {
  const dark = theme.palette.mode === 'dark';
  return {
    '--hw-icon-hover': dark ? 'rgba(255, 255, 255, 0.04)' : 'rgba(0, 0, 0, 0.04)',
    '--hw-icon-press': dark ? 'rgba(255, 255, 255, 0.16)' : 'rgba(0, 0, 0, 0.12)',
    '--hw-icon-ring': theme.palette.text.primary,
  };
}

const styleCache = new WeakMap<Theme, Map<string, CSSProperties>>();
/**
 * A plain icon button's colour, and its other variables unless `inherit` (a host such as the
 * wall card sets them once for all its buttons). Made once per theme and colour.
 */
export function iconButtonStyle(theme: Theme, color: string, inherit = false): CSSProperties {
  let byColor = styleCache.get(theme);
  if (!byColor) {
    byColor = new Map();
    styleCache.set(theme, byColor);
  }
  const key = `${inherit}:${color}`;
  let style = byColor.get(key);
  if (!style) {
    style = { color: paletteColor(theme, color), ...(inherit ? {} : iconButtonVars(theme)) } as CSSProperties;
    byColor.set(key, style);
  }
  return style;
}

// A plain button and plain styles rather than IconButton and sx: every wall card draws two of
// these, and a long list mounts cards all the time it scrolls.
export const BadgeIconButton = memo(function BadgeIconButton({
  icon,
  color,
  size = 25,
  count,
  onPress,
  label,
  pressed,
  opensDialog = false,
  inheritVars = false,
}: BadgeIconButtonProps) {
  const theme = useTheme();
  return (
    <span className="hw-badge-wrap">
      <button
        type="button"
        className="hw-icon-button"
        onClick={onPress}
        aria-label={label}
        aria-pressed={pressed}
        aria-haspopup={opensDialog ? 'dialog' : undefined}
        aria-expanded={opensDialog ? false : undefined}
        style={iconButtonStyle(theme, color, inheritVars)}
      >
        {cloneElement(icon, { style: { fontSize: size } })}
      </button>
      {count > 0 && (
        <span
          className="hw-badge"
          data-testid="badge-count"
          style={{ backgroundColor: paletteColor(theme, 'accent.linkFill') }}
        >
          {formatBadgeCount(count)}
        </span>
      )}
    </span>
  );
});
