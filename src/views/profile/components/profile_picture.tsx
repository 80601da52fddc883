// The profile's round picture: a ring while it loads, the default picture when there is none or
// it fails.

import Box from '@mui/material/Box';
import { useState } from 'react';
import { Spinner } from '../../../components/spinner';
import { assetUrl, DEFAULT_AVATAR } from '../../wall/pictures';

export const PICTURE_SIZE = 150;

export function ProfilePicture({ src }: { src: string }) {
  // Keyed by the address, so a new picture starts loading afresh.
  return <Picture key={src} src={src} />;
}

function Picture({ src }: { src: string }) {
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>(src === '' ? 'failed' : 'loading');
  const shown = phase === 'failed' ? assetUrl(DEFAULT_AVATAR) : src;
  return (
    <Box
      sx={{
        position: 'relative',
        width: PICTURE_SIZE,
        height: PICTURE_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'accent.bubble',
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={shown}
        alt="Profile picture"
        data-testid="profile-picture"
        onLoad={() => setPhase((p) => (p === 'loading' ? 'done' : p))}
        onError={() => setPhase('failed')}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {phase === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={32} color="text" aria-label="Loading picture" />
        </Box>
      )}
    </Box>
  );
}
