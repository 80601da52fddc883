// Pictures of wall cards: bundled assets by path, network pictures with a placeholder while
// they load and an error icon when they fail.

import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { BrokenImageOutlined } from '../../components/icons/broken_image_outlined';
import { Person } from '../../components/icons/person';
import '../../components/skeletons.css';
import { assetUrl, isAsset } from '../../utils/asset_url';
import './post_card.css';

export const DEFAULT_AVATAR = 'assets/images/user.png';

/** Gravatar's generated avatars (and no avatar at all) show the app's default picture. */
export function cardAvatar(url: string): string {
  if (url === '') return DEFAULT_AVATAR;
  try {
    const u = new URL(url);
    if (/(^|\.)gravatar\.com$/i.test(u.hostname) && u.pathname.startsWith('/avatar')) return DEFAULT_AVATAR;
  } catch {
    // Not an absolute address: an asset path, kept as it is.
    return url;
  }
  return url;
}

export { assetUrl, isAsset } from '../../utils/asset_url';

export function PostPicture({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (isAsset(src)) return <img className="hw-card-picture-img" src={assetUrl(src)} alt="" decoding="async" />;
  return (
    <div className="hw-card-picture-net">
      {state === 'failed' ? (
        <div className="hw-card-picture-failed">
          <BrokenImageOutlined aria-label="Picture failed to load" />
        </div>
      ) : (
        // Kept in the layout (but unseen) while loading, so the browser fetches it.
        <img
          className={state === 'done' ? 'hw-card-picture-img' : 'hw-card-picture-img hw-loading'}
          src={src}
          // biome-ignore lint/a11y/noRedundantAlt: the name the journeys and screen readers know it by
          alt="Post picture"
          decoding="async"
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
        />
      )}
      {/* MUI's wave skeleton in plain CSS: no style objects built per card as the list mounts.
          Left as it is when the picture lands, and hidden by the picture's class through the
          sibling rule in post_card.css: each change made to a shimmering node costs a long task. */}
      {state !== 'failed' && <span className="hw-skeleton hw-card-picture-skeleton" data-testid="image-skeleton" />}
    </div>
  );
}

/** The grey circle with a person that stands for a picture that failed, as MUI's Avatar draws it. */
export function AvatarFallback({ size }: { size: number }) {
  const theme = useTheme();
  return (
    <span
      className="hw-avatar-fallback"
      style={{
        width: size,
        height: size,
        color: theme.palette.background.default,
        backgroundColor: theme.palette.grey[theme.palette.mode === 'dark' ? 600 : 400],
      }}
    >
      <Person />
    </span>
  );
}

/** A plain picture of a fixed size: no loading probe per card, the fallback only on failure. */
export function CardAvatar({ src, size = 40, round = false }: { src: string; size?: number; round?: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === '') return null;
  if (isAsset(src)) {
    const className = round ? 'hw-avatar hw-avatar--round' : 'hw-avatar';
    return <img className={className} src={assetUrl(src)} alt="" width={size} height={size} decoding="async" />;
  }
  if (failed === src) return <AvatarFallback size={size} />;
  return (
    <img
      className="hw-avatar hw-avatar--round"
      src={src}
      alt=""
      width={size}
      height={size}
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}
