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
}

/** A palette path as its colour; anything else is taken as a CSS colour already. */
export function paletteColor(theme: Theme, color: string): string {
  let v: unknown = theme.palette;
  for (const key of color.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : color;
}

/** The colours of a plain icon button from the theme, made once per theme and colour. */
const styleCache = new WeakMap<Theme, Map<string, CSSProperties>>();
export function iconButtonStyle(theme: Theme, color: string): CSSProperties {
  let byColor = styleCache.get(theme);
  if (!byColor) {
    byColor = new Map();
    styleCache.set(theme, byColor);
  }
  let style = byColor.get(color);
  if (!style) {
    const dark = theme.palette.mode === 'dark';
    style = {
      color: paletteColor(theme, color),
      '--hw-icon-hover': dark ? 'rgba(255, 255, 255, 0.04)' : 'rgba(0, 0, 0, 0.04)',
      '--hw-icon-press': dark ? 'rgba(255, 255, 255, 0.16)' : 'rgba(0, 0, 0, 0.12)',
      '--hw-icon-ring': theme.palette.text.primary,
    } as CSSProperties;
    byColor.set(color, style);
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
}: BadgeIconButtonProps) {
  const theme = useTheme();
  return (
    <span className="hw-badge-wrap">
      <button
        type="button"
        className="hw-icon-button"
        onClick={onPress}
        aria-label={label}
        style={iconButtonStyle(theme, color)}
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
