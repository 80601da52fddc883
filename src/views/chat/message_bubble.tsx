// One message: the member's own on the right in light blue, others' on the left in grey with
// the sender's name (and his role in the group) above.

import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import { styled } from '@mui/material/styles';
import { memo, useRef } from 'react';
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

// Styled once here rather than with `sx` on every row: a long conversation mounts rows as it
// scrolls, and `sx` is worked out again for each one.
const Row = styled('div')(({ theme }) => ({
  display: 'flex',
  justifyContent: 'flex-start',
  alignItems: 'flex-end',
  gap: theme.spacing(1),
  padding: theme.spacing(0.75, 1.5),
  '&[data-mine]': { justifyContent: 'flex-end' },
}));

const Column = styled('div')({
  maxWidth: '75%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  '[data-mine] > &': { alignItems: 'flex-end' },
});

const PlainButton = styled('button')(({ theme }) => ({
  border: 0,
  padding: 0,
  backgroundColor: 'transparent',
  cursor: 'pointer',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
  // 48 px to tap, drawn at its own size: the negative margins give the extra back.
  minWidth: 48,
  minHeight: 48,
  margin: '-8px',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '4px',
  '&:focus-visible': { outline: '2px solid', outlineColor: theme.palette.text.primary, outlineOffset: -2 },
}));

const NameButton = styled(PlainButton)({ justifyContent: 'flex-start', margin: '-16px 0 -14px 0' });

const Label = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontSize: 12,
  fontWeight: 700,
  '&[data-role="leader"]': { color: theme.palette.accent.link, marginLeft: theme.spacing(0.5) },
  '&[data-role="admin"]': { color: theme.palette.success.main, marginLeft: theme.spacing(0.5) },
}));

const Bubble = styled('div')(({ theme }) => ({
  backgroundColor: theme.palette.accent.bubble,
  color: theme.palette.text.primary,
  borderRadius: '14px',
  padding: theme.spacing(1, 1.5),
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
  '[data-mine] &': { backgroundColor: '#d6eaff', color: '#1b1b1b' },
}));

const Text = styled('p')(({ theme }) => ({ ...theme.typography.body1, margin: 0, fontSize: 15 }));

const SmallAvatar = styled(Avatar)({ width: 32, height: 32 });

/** Drawn again only when its own message or sender changes; the callbacks must be stable. */
export const MessageBubble = memo(function MessageBubble({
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
  onLongPress: (message: MessageMap) => void;
  onOpenProfile: (memberId: string) => void;
}) {
  const press = useLongPress(() => onLongPress(message));
  const openProfile = () => onOpenProfile(textOr(message.senderId, ''));
  const src = avatarOf(sender);
  const avatar = (
    <SmallAvatar src={src} alt="">
      {src ? null : <Person fontSize="small" />}
    </SmallAvatar>
  );
  return (
    <Row data-mine={mine ? '' : undefined}>
      {!mine && (
        <PlainButton type="button" onClick={openProfile} aria-label="Open profile">
          {avatar}
        </PlainButton>
      )}
      <Column>
        {!mine && (
          <NameButton type="button" onClick={openProfile}>
            <Label>{textOr(sender?.name, 'Unknown User')}</Label>
            {isCreator && <Label data-role="leader">(Leader)</Label>}
            {isGroupAdmin && <Label data-role="admin">(Admin)</Label>}
          </NameButton>
        )}
        <Bubble {...press} data-testid="message">
          <Text>{textOr(message.text, '')}</Text>
        </Bubble>
      </Column>
      {mine && avatar}
    </Row>
  );
});
