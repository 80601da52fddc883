// One message: the member's own on the right in light blue, others' on the left in grey with
// the sender's name (and his role in the group) above.

import { memo, useRef, useState } from 'react';
import { textOr } from '../../models/chat';
import type { MessageMap } from '../../models/message';
import type { DocumentData } from '../../platform/document_store';
import './chat_page.css';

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

function avatarOf(user: DocumentData | undefined): string {
  return textOr(user?.avatar, '');
}

// Material's person icon.
const PERSON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />
  </svg>
);

/** The sender's picture, or the person icon when he has none or it fails to load. */
function BubbleAvatar({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === '' || failed === src) return <span className="hw-msg-avatar hw-msg-avatar--empty">{PERSON}</span>;
  return (
    <span className="hw-msg-avatar">
      <img src={src} alt="" width={32} height={32} decoding="async" onError={() => setFailed(src)} />
    </span>
  );
}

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
  const avatar = <BubbleAvatar src={avatarOf(sender)} />;
  return (
    <div className={mine ? 'hw-msg hw-msg--mine' : 'hw-msg'}>
      {!mine && (
        <button type="button" className="hw-msg-plain" onClick={openProfile} aria-label="Open profile">
          {avatar}
        </button>
      )}
      <div className="hw-msg-column">
        {!mine && (
          <button type="button" className="hw-msg-plain hw-msg-name" onClick={openProfile}>
            <span className="hw-msg-label">{textOr(sender?.name, 'Unknown User')}</span>
            {isCreator && <span className="hw-msg-label hw-msg-label--leader">(Leader)</span>}
            {isGroupAdmin && <span className="hw-msg-label hw-msg-label--admin">(Admin)</span>}
          </button>
        )}
        <div {...press} className="hw-msg-bubble" data-testid="message">
          <p className="hw-msg-text">{textOr(message.text, '')}</p>
        </div>
      </div>
      {mine && avatar}
    </div>
  );
});
