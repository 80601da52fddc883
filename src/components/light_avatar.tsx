// Material's Avatar with static styles: it builds its styles at run time for the one look used here.

import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useState } from 'react';
import './light_avatar.css';

const PERSON =
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';

export interface AvatarProps {
  src?: string;
  alt?: string;
  /** Shown when there is no picture or it fails to load; a person's outline otherwise. */
  children?: ReactNode;
  style?: CSSProperties;
}

/** Material's round avatar: the picture, or what stands in for it on a grey disc. */
export function Avatar({ src, alt, children, style }: AvatarProps) {
  const { palette, typography } = useTheme();
  const [failed, setFailed] = useState<string>();
  const showImg = !!src && failed !== src;
  const blank: CSSProperties | undefined = showImg
    ? undefined
    : { color: palette.background.default, backgroundColor: palette.grey[palette.mode === 'dark' ? 600 : 400] };
  return (
    <div
      className={`MuiAvatar-root hw-light-avatar${showImg ? '' : ' hw-light-avatar-blank'}`}
      style={{ fontFamily: typography.fontFamily, ...blank, ...style }}
    >
      {showImg ? (
        <img src={src} alt={alt} onError={() => setFailed(src)} />
      ) : (
        (children ??
        (src && alt ? (
          alt[0]
        ) : (
          <svg
            className="MuiAvatar-fallback hw-light-avatar-fallback"
            viewBox="0 0 24 24"
            aria-hidden="true"
            focusable="false"
          >
            <path d={PERSON} />
          </svg>
        )))
      )}
    </div>
  );
}
