// One message: the member's own on the right in light blue, others' on the left in grey with
// the sender's name (and his role in the group) above.

import { memo, useEffect, useRef, useState } from 'react';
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

/** Drawn size of a bubble's avatar, in CSS pixels. */
const AVATAR_PX = 32;

/**
 * What a sender's picture is drawn from: a bitmap of the avatar's size made once (a vector
 * picture would otherwise be drawn anew, text and all, in every bubble at every paint), the
 * picture itself when the canvas may not read it (another site's without CORS), or nothing when
 * it does not load.
 */
type Picture = { url: string } | 'failed';

const pictures = new Map<string, Picture>();
const loading = new Map<string, Promise<Picture>>();

async function loaded(src: string, cors: boolean): Promise<HTMLImageElement | null> {
  const img = new Image();
  if (cors) img.crossOrigin = 'anonymous';
  img.src = src;
  return img.decode().then(
    () => img,
    () => null,
  );
}

async function pictureOf(src: string): Promise<Picture> {
  // Read with CORS so that the canvas may copy it; a host that answers without is drawn as is.
  const img = await loaded(src, true);
  if (!img) return (await loaded(src, false)) ? { url: src } : 'failed';
  try {
    const size = Math.ceil(AVATAR_PX * (window.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { url: src };
    // Cover, centred.
    const w = img.naturalWidth || size;
    const h = img.naturalHeight || size;
    const side = Math.min(w, h);
    ctx.drawImage(img, (w - side) / 2, (h - side) / 2, side, side, 0, 0, size, size);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
    return { url: blob ? URL.createObjectURL(blob) : src };
  } catch {
    return { url: src };
  }
}

/** `url` as a CSS url() value, whatever it holds. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ')}")`;
}

/** The picture for `src` once known; the bubble is drawn again then. */
function usePicture(src: string): Picture | undefined {
  const [, setKnown] = useState(0);
  const known = pictures.get(src);
  useEffect(() => {
    if (known !== undefined || src === '') return;
    let live = true;
    let job = loading.get(src);
    if (!job) {
      job = pictureOf(src);
      loading.set(src, job);
    }
    job.then((p) => {
      pictures.set(src, p);
      loading.delete(src);
      if (live) setKnown((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [src, known]);
  return known;
}

/**
 * The sender's picture, or the person icon when he has none or it fails to load. Drawn as a
 * background: no element, request or load event of its own in each bubble.
 */
function BubbleAvatar({ src }: { src: string }) {
  const picture = usePicture(src);
  if (src === '' || picture === 'failed') return <span className="hw-msg-avatar hw-msg-avatar--empty">{PERSON}</span>;
  return (
    <span
      className="hw-msg-avatar hw-msg-avatar--picture"
      style={picture ? { backgroundImage: cssUrl(picture.url) } : undefined}
    />
  );
}

/** Drawn again only when its own message or sender changes; the callbacks must be stable. */
export const MessageBubble = memo(function MessageBubble({
  message,
  mine,
  sender,
  isCreator,
  isGroupAdmin,
  seen = false,
  onLongPress,
  onOpenProfile,
}: {
  message: MessageMap;
  mine: boolean;
  sender: DocumentData | undefined;
  isCreator: boolean;
  isGroupAdmin: boolean;
  /** The other member of a direct chat has read it: "Seen" below. */
  seen?: boolean;
  onLongPress: (message: MessageMap) => void;
  onOpenProfile: (memberId: string) => void;
}) {
  const press = useLongPress(() => onLongPress(message));
  const openProfile = () => onOpenProfile(textOr(message.senderId, ''));
  const avatar = <BubbleAvatar src={avatarOf(sender)} />;
  return (
    <div className={`hw-msg${mine ? ' hw-msg--mine' : ''}${seen ? ' hw-msg--seen' : ''}`}>
      {!mine && (
        <button
          type="button"
          className="hw-msg-plain"
          onClick={openProfile}
          aria-label={`Open profile of ${textOr(sender?.name, 'Unknown User')}`}
        >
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
        {seen && (
          <span className="hw-msg-seen" data-testid="message-seen">
            Seen
          </span>
        )}
      </div>
      {mine && avatar}
    </div>
  );
});
