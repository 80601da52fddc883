// A picture from the network with rounded corners: a black progress ring while it loads and
// an error icon when it fails (or there is no address at all).

import Box from '@mui/material/Box';
import { useState } from 'react';
import { ErrorOutlineOutlined as ErrorOutline } from '../../components/icons/error_outline_outlined';
import { Spinner } from '../../components/spinner';

export function NetworkPicture({ src, alt, height = 180 }: { src: string; alt: string; height?: number }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(src === '' ? 'failed' : 'loading');
  if (state === 'failed') {
    return (
      <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
        <ErrorOutline aria-label="Picture not available" />
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', minHeight: state === 'loading' ? height : undefined }}>
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={28} color="text" aria-label="Loading picture" />
        </Box>
      )}
      <Box
        component="img"
        src={src}
        alt={alt}
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
        sx={{
          width: '100%',
          display: 'block',
          borderRadius: '8px',
          objectFit: 'cover',
          maxHeight: 360,
          // Kept in the layout (unseen) while loading so the browser fetches it.
          opacity: state === 'done' ? 1 : 0,
        }}
      />
    </Box>
  );
}
