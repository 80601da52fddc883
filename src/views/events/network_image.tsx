// A network picture of an event or partner: a progress ring while it loads, an error icon when
// it fails. The browser's cache (and the service worker) keep it for the next visit.

import Box from '@mui/material/Box';
import { useState } from 'react';
import { BrokenImageOutlined } from '../../components/icons/broken_image_outlined';
import { Spinner } from '../../components/spinner';

export function NetworkImage({ src, alt, radius = 8 }: { src: string; alt: string; radius?: number }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <Box
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 120, color: 'text.secondary' }}
      >
        <BrokenImageOutlined aria-label="Picture failed to load" />
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', minHeight: state === 'loading' ? 160 : undefined }}>
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={28} aria-label="Loading picture" />
        </Box>
      )}
      <Box
        component="img"
        src={src}
        alt={alt}
        loading="lazy"
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
        sx={{
          width: '100%',
          display: 'block',
          objectFit: 'cover',
          maxHeight: 260,
          borderRadius: `${radius}px`,
          // Kept in the layout (unseen) while loading, so the browser fetches it.
          opacity: state === 'done' ? 1 : 0,
        }}
      />
    </Box>
  );
}
