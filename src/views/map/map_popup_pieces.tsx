// Pieces shared by the map's partner and event cards: the close button, a picture with its
// loading and failure states, and the sheet that holds a card above the navigation bar.

import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { showDialog } from '../../components/dialogs';

export { DEEP_ORANGE, DEEP_ORANGE_ACCENT } from './map_colors';

export function CloseButton({ onClose, color = 'inherit' }: { onClose: () => void; color?: string }) {
  return (
    <IconButton aria-label="Close" size="small" onClick={onClose} sx={{ color, flexShrink: 0 }}>
      <Close fontSize="small" />
    </IconButton>
  );
}

/** The card's name as an underlined link; `clamp` says how a long name is cut. */
export function PopupTitle({
  onClick,
  clamp,
  children,
}: {
  onClick: () => void;
  clamp: CSSProperties;
  children: ReactNode;
}) {
  return (
    <Box
      component="button"
      onClick={onClick}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        flex: 1,
        minWidth: 0,
        fontWeight: 700,
        fontSize: 17,
        textDecoration: 'underline',
        ...clamp,
      }}
    >
      {children}
    </Box>
  );
}

export function PopupPicture({
  src,
  height,
  radius,
  fallback,
  onClick,
}: {
  src: string;
  height: number;
  radius: number;
  fallback: ReactNode;
  onClick?: () => void;
}) {
  const [status, setStatus] = useState<'loading' | 'done' | 'failed'>(src === '' ? 'failed' : 'loading');
  return (
    <Box
      onClick={onClick}
      sx={{
        position: 'relative',
        height,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      {status === 'failed' ? (
        fallback
      ) : (
        <>
          {status === 'loading' && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={20} sx={{ color: '#000' }} aria-label="Loading picture" />
            </Box>
          )}
          <Box
            component="img"
            src={src}
            alt=""
            onLoad={() => setStatus('done')}
            onError={() => setStatus('failed')}
            sx={{ width: '100%', height, objectFit: 'cover', display: 'block', opacity: status === 'done' ? 1 : 0 }}
          />
        </>
      )}
    </Box>
  );
}

/**
 * Opens a card from the bottom of the screen, clear of the home screen's navigation bar; a
 * tap outside or the back gesture closes it.
 */
export function showMapSheet(render: (close: () => void) => ReactNode) {
  return showDialog<void>((close) => render(() => close()), {
    paperSx: {
      position: 'fixed',
      bottom: 86,
      m: 0,
      mx: 'auto',
      left: 0,
      right: 0,
      width: 'calc(100% - 24px)',
      maxWidth: 560,
      maxHeight: 'calc(100% - 102px)',
      bgcolor: 'transparent',
      boxShadow: 'none',
      backgroundImage: 'none',
      overflow: 'visible',
    },
  });
}
