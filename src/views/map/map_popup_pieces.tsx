// Pieces shared by the map's partner and event cards: the close button, a picture with its
// loading and failure states, and the sheet that holds a card above the navigation bar.

import Box from '@mui/material/Box';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { showDialog } from '../../components/dialogs';
import { Close } from '../../components/icons/close';
import { LightIconButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { textButtonSx } from '../../components/text_button_sx';
import { font } from '../../type_scale';

export { DEEP_ORANGE, DEEP_ORANGE_ACCENT } from './map_colors';

export function CloseButton({ onClose, color = 'inherit' }: { onClose: () => void; color?: string }) {
  return (
    <LightIconButton aria-label="Close" size="small" onClick={onClose} sx={{ color, flexShrink: 0 }}>
      <Close fontSize="small" />
    </LightIconButton>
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
        ...textButtonSx,
        display: 'block',
        lineHeight: '24px',
        py: '12px',
        my: '-12px',
        flex: 1,
        minWidth: 0,
        fontWeight: 700,
        fontSize: font(17),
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
              <Spinner size={20} color="text" aria-label="Loading picture" />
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

/** How far a finger must pull a card down before it lets go and closes. */
export const SWIPE_CLOSE_PX = 80;

/** A card that follows a finger pulling it down, and closes once pulled far enough. */
export function SwipeDownToClose({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <Box
      data-testid="swipe-sheet"
      onTouchStart={(e) => {
        start.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      }}
      onTouchMove={(e) => {
        if (!start.current) return;
        const dy = e.touches[0].clientY - start.current.y;
        const dx = Math.abs(e.touches[0].clientX - start.current.x);
        // Only a mostly vertical pull moves the card: a sideways one is a scroll or a tap.
        setPull(dy > 0 && dy > dx ? dy : 0);
      }}
      onTouchEnd={() => {
        start.current = null;
        if (pull > SWIPE_CLOSE_PX) onClose();
        else setPull(0);
      }}
      sx={{
        transform: pull > 0 ? `translateY(${pull}px)` : undefined,
        transition: pull > 0 ? 'none' : 'transform 150ms',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Opens a card from the bottom of the screen, clear of the home screen's navigation bar; a
 * tap outside or the back gesture closes it.
 */
export function showMapSheet(render: (close: () => void) => ReactNode, label: string) {
  return showDialog<void>(
    (close) => <SwipeDownToClose onClose={() => close()}>{render(() => close())}</SwipeDownToClose>,
    {
      label,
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
    },
  );
}
