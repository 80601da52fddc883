// Pictures of wall cards: bundled assets by path, network pictures with a placeholder while
// they load and an error icon when they fail.

import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { ImageSkeleton } from '../../components/skeletons';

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

export const isAsset = (path: string) => path.includes('assets/');
export const assetUrl = (path: string) => (path.startsWith('/') ? path : `/${path.slice(path.indexOf('assets/'))}`);

export function PostPicture({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (isAsset(src)) {
    return (
      <Box component="img" src={assetUrl(src)} alt="" sx={{ width: '100%', borderRadius: '20px', display: 'block' }} />
    );
  }
  return (
    <Box sx={{ position: 'relative' }}>
      {state === 'loading' && <ImageSkeleton />}
      {state === 'failed' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2, color: 'grey.500' }}>
          <BrokenImageOutlined aria-label="Picture failed to load" />
        </Box>
      ) : (
        <Box
          component="img"
          src={src}
          alt="Post picture"
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
          // Kept in the layout (but unseen) while loading, so the browser fetches it.
          sx={{
            width: '100%',
            borderRadius: '20px',
            display: 'block',
            maxHeight: 480,
            objectFit: 'cover',
            ...(state === 'done' ? {} : { position: 'absolute', top: 0, left: 0, opacity: 0 }),
          }}
        />
      )}
    </Box>
  );
}

export function CardAvatar({ src, size = 40 }: { src: string; size?: number }) {
  if (src === '') return null;
  if (isAsset(src)) return <Box component="img" src={assetUrl(src)} alt="" sx={{ width: size, height: size }} />;
  return <Avatar src={src} alt="" sx={{ width: size, height: size }} />;
}
