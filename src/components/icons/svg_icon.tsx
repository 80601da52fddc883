// One icon as a static SVG: no styled component per icon, so that a long list of rows mounts
// plain elements. Sized like Material's icons (24 px at a 16 px root), in the text's colour.

import type { CSSProperties, ReactElement } from 'react';
import './svg_icon.css';

export interface IconProps {
  className?: string;
  style?: CSSProperties;
  /** 'medium' is 1.5rem; 'inherit' follows the font size around the icon. */
  fontSize?: 'small' | 'medium' | 'large' | 'inherit';
  /** Makes the icon an image with this name; without it the icon is hidden from screen readers. */
  titleAccess?: string;
  'aria-label'?: string;
}

export type Icon = (props: IconProps) => ReactElement;

export function svgIcon(paths: string | readonly string[]): Icon {
  const ds = typeof paths === 'string' ? [paths] : paths;
  return ({ className, style, fontSize = 'medium', titleAccess, 'aria-label': label }) => (
    <svg
      className={`hw-svg-icon${fontSize === 'medium' ? '' : ` hw-svg-icon-${fontSize}`}${className ? ` ${className}` : ''}`}
      style={style}
      viewBox="0 0 24 24"
      fill="currentColor"
      focusable="false"
      aria-hidden={titleAccess ? undefined : true}
      role={titleAccess ? 'img' : undefined}
      aria-label={label}
    >
      {ds.map((d) => (
        <path key={d} d={d} />
      ))}
      {titleAccess ? <title>{titleAccess}</title> : null}
    </svg>
  );
}
