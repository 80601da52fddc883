// One message: the member's own on the right in light blue, others' on the left in grey with
// the sender's name (and his role in the group) above.

import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { textOr } from '../../models/chat';
import type { MessageMap } from '../../models/message';
import type { DocumentData } from '../../platform/document_store';

const LONG_PRESS_MS = 500;

/** Long press by touch or mouse hold, and the context menu (a long press on Android, right click). */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      fire();
    },
  };
}

function avatarOf(user: DocumentData | undefined): string | undefined {
  const a = textOr(user?.avatar, '');
  return a === '' ? undefined : a;
}

export function MessageBubble({
  message,
  mine,
  sender,
  isCreator,
  isGroupAdmin,
  onLongPress,
  onOpenProfile,
}: {
  message: MessageMap;
  mine: boolean;
  sender: DocumentData | undefined;
  isCreator: boolean;
  isGroupAdmin: boolean;
  onLongPress: () => void;
  onOpenProfile: () => void;
}) {
  const press = useLongPress(onLongPress);
  const src = avatarOf(sender);
  const avatar = (
    <Avatar src={src} sx={{ width: 32, height: 32 }} alt="">
      {src ? null : <Person fontSize="small" />}
    </Avatar>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        py: 0.75,
      }}
    >
      {!mine && (
        <Box component="button" type="button" onClick={onOpenProfile} aria-label="Open profile" sx={plainButton}>
          {avatar}
        </Box>
      )}
      <Box
        sx={{ maxWidth: '75%', display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start' }}
      >
        {!mine && (
          <Box
            component="button"
            type="button"
            onClick={onOpenProfile}
            sx={{ ...plainButton, justifyContent: 'flex-start', mt: '-16px', mb: '-14px', mx: 0 }}
          >
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
              {textOr(sender?.name, 'Unknown User')}
            </Typography>
            {isCreator && (
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: 'accent.link', ml: 0.5 }}>
                (Leader)
              </Typography>
            )}
            {isGroupAdmin && (
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: 'success.main', ml: 0.5 }}>
                (Admin)
              </Typography>
            )}
          </Box>
        )}
        <Box
          {...press}
          data-testid="message"
          sx={{
            bgcolor: mine ? '#d6eaff' : 'accent.bubble',
            color: mine ? '#1b1b1b' : 'text.primary',
            borderRadius: '14px',
            px: 1.5,
            py: 1,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            userSelect: 'none',
            WebkitTouchCallout: 'none',
          }}
        >
          <Typography sx={{ fontSize: 15 }}>{textOr(message.text, '')}</Typography>
        </Box>
      </Box>
      {mine && avatar}
    </Box>
  );
}

const plainButton = {
  border: 0,
  p: 0,
  bgcolor: 'transparent',
  cursor: 'pointer',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
  // 48 px to tap, drawn at its own size: the negative margins give the extra back.
  minWidth: 48,
  minHeight: 48,
  m: '-8px',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '4px',
  '&:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: -2 },
} as const;
