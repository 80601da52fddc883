// The conversation's messages in a reversed scroller: the browser holds the view at the newest
// message and keeps it still while older pages are put above, so no row is measured or placed
// by script. Older pages mount in a transition, so no frame of a scroll carries their mount.

import { autorun, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type MessageMap, messageIdOf, senderIdOf } from '../../models/message';
import type { DocumentData } from '../../platform/document_store';
import { platform } from '../../platform/platform';
import { blockService } from '../../utils/block_service';
import { quietPointerWhileScrolling } from '../../utils/quiet_pointer';
import type { ChatPageState } from './chat_page_state';
import { PAGE_SIZE } from './chat_page_state';
import { MessageBubble } from './message_bubble';
import './chat_page.css';

/** How near the oldest message drawn older pages are read. */
const PREFETCH_PX = 2500;
/** How near it what has been read is drawn, however little. */
const SHOW_PX = 1000;
/**
 * Older messages read ahead are drawn together, up to this many at a time: each mount costs the
 * browser a frame or two, whatever its size.
 */
const HELD_MAX = 3 * PAGE_SIZE;

/** `next` is `shown` with older messages after it, and nothing else changed. */
function onlyOlderAdded(shown: readonly MessageMap[], next: readonly MessageMap[]): boolean {
  const n = shown.length;
  return n > 0 && next.length > n && next[0] === shown[0] && next[n - 1] === shown[n - 1];
}
/** Within this of the newest message counts as at the bottom. */
const AT_BOTTOM_PX = 4;

const LoadingRow = observer(function LoadingRow({ state }: { state: ChatPageState }) {
  return (
    <div className="hw-chat-loading">
      {state.loading && <div className="hw-chat-spinner" role="progressbar" aria-label="Loading older messages" />}
    </div>
  );
});

interface Block {
  key: string;
  /** Oldest first. */
  items: MessageMap[];
}

/**
 * The messages (newest first) cut into blocks, oldest block first: the ones newer than the
 * anchor (the newest message when the list was first drawn) in one, the others by page from the
 * anchor back. A page read adds a block and leaves the others as they were.
 */
export function blocksOf(messages: readonly MessageMap[], anchorId: string | null): Block[] {
  let anchor = anchorId === null ? -1 : messages.findIndex((m) => messageIdOf(m) === anchorId);
  if (anchor < 0) anchor = 0;
  const blocks: Block[] = [];
  for (let start = anchor, n = 0; start < messages.length; start += PAGE_SIZE, n++) {
    blocks.push({ key: `p${n}`, items: messages.slice(start, start + PAGE_SIZE).reverse() });
  }
  blocks.reverse();
  if (anchor > 0) blocks.push({ key: 'new', items: messages.slice(0, anchor).reverse() });
  return blocks;
}

interface BlockProps {
  items: MessageMap[];
  /** Drawn by the browser only near the view; not the first page, which must show at once at its own size. */
  skippable: boolean;
  memberId: string;
  creatorId: string | null;
  groupAdminId: string | null;
  participants: Map<string, DocumentData>;
  /** Members the signed-in member blocked: their messages are not drawn. */
  blocked: ReadonlySet<string>;
  /** The message that carries "Seen", when it is in this block. */
  seenId: string | null;
  onLongPress: (m: MessageMap) => void;
  onOpenProfile: (memberId: string) => void;
}

function sameBlock(a: BlockProps, b: BlockProps): boolean {
  return (
    a.skippable === b.skippable &&
    a.memberId === b.memberId &&
    a.creatorId === b.creatorId &&
    a.groupAdminId === b.groupAdminId &&
    a.participants === b.participants &&
    a.blocked === b.blocked &&
    a.seenId === b.seenId &&
    a.onLongPress === b.onLongPress &&
    a.onOpenProfile === b.onOpenProfile &&
    a.items.length === b.items.length &&
    a.items.every((m, i) => m === b.items[i])
  );
}

/** One page of rows; drawn again only when its own messages change. */
const MessageBlock = memo(function MessageBlock({
  items,
  skippable,
  memberId,
  creatorId,
  groupAdminId,
  participants,
  blocked,
  seenId,
  onLongPress,
  onOpenProfile,
}: BlockProps) {
  return (
    <div className={skippable ? 'hw-chat-block hw-chat-block--older' : 'hw-chat-block'}>
      {items.map((m) => {
        const s = senderIdOf(m);
        if (blocked.has(s)) return null;
        return (
          <MessageBubble
            key={messageIdOf(m)}
            message={m}
            mine={s === memberId}
            sender={participants.get(s)}
            isCreator={s === creatorId}
            isGroupAdmin={groupAdminId !== null && s === groupAdminId}
            seen={seenId !== null && messageIdOf(m) === seenId}
            onLongPress={onLongPress}
            onOpenProfile={onOpenProfile}
          />
        );
      })}
    </div>
  );
}, sameBlock);

export const MessageList = observer(function MessageList({
  state,
  onLongPress,
  onOpenProfile,
}: {
  state: ChatPageState;
  onLongPress: (m: MessageMap) => void;
  onOpenProfile: (memberId: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scroller.current;
    return el ? quietPointerWhileScrolling(el, 'hw-chat-scroller--scrolling') : undefined;
  }, []);
  // The messages drawn, newest first. They follow the state's in a transition; pages read ahead
  // wait until a few are there, or until the member nears the oldest one drawn.
  const [shown, setShown] = useState(() => state.messages);
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const nearEdge = useRef(false);
  const show = useCallback(() => {
    const next = state.messages;
    if (next !== shownNow.current) startTransition(() => setShown(next));
  }, [state]);
  useEffect(() => {
    const onMessages = reaction(
      () => state.messages,
      (next) => {
        const held = next.length - shownNow.current.length;
        const waits = onlyOlderAdded(shownNow.current, next) && held < HELD_MAX && state.moreToLoad;
        if (!waits || nearEdge.current) show();
      },
      { fireImmediately: true },
    );
    const onEnd = reaction(
      () => state.moreToLoad,
      (more) => !more && show(),
    );
    return () => {
      onMessages();
      onEnd();
    };
  }, [state, show]);
  const [anchorId] = useState(() => {
    const first = state.messages[0];
    return first ? messageIdOf(first) : null;
  });
  const blocks = useMemo(() => blocksOf(shown, anchorId), [shown, anchorId]);

  // A mark above the oldest message drawn, watched by the browser (no scroll event reads the
  // layout): pages are read ahead while it is within PREFETCH_PX of the view, and what has been
  // read is drawn once it is within SHOW_PX.
  const oldest = useRef<HTMLDivElement>(null);
  const [nearOldest, setNearOldest] = useState(false);
  useEffect(() => {
    const el = scroller.current;
    const mark = oldest.current;
    if (!el || !mark) return;
    const ahead = new IntersectionObserver((entries) => setNearOldest(entries.some((e) => e.isIntersecting)), {
      root: el,
      rootMargin: `${PREFETCH_PX}px 0px 0px 0px`,
    });
    const edge = new IntersectionObserver(
      (entries) => {
        nearEdge.current = entries.some((e) => e.isIntersecting);
        if (nearEdge.current) show();
      },
      { root: el, rootMargin: `${SHOW_PX}px 0px 0px 0px` },
    );
    ahead.observe(mark);
    edge.observe(mark);
    return () => {
      ahead.disconnect();
      edge.disconnect();
    };
  }, [show]);
  // Paging starts with the member's first scroll (the first page alone shows until then), or
  // at once when the messages do not fill the view; it goes on, a page at a time, while the mark
  // is near and fewer than HELD_MAX messages wait to be drawn.
  const [scrolled, setScrolled] = useState(false);
  const onScroll = scrolled ? undefined : () => setScrolled(true);
  useEffect(() => {
    const el = scroller.current;
    if (!el || !nearOldest || shown.length === 0) return;
    if (!scrolled && el.scrollHeight > el.clientHeight) return;
    return autorun(() => {
      if (state.loading || !state.moreToLoad) return;
      if (state.messages.length - shown.length >= HELD_MAX) return;
      state._onScroll();
    });
  }, [nearOldest, scrolled, shown, state]);

  // The member's own new message is brought into view; others' keep the place of a member who
  // has scrolled back (at the bottom the reversed list stays there by itself).
  const newest = useRef<string | null>(null);
  useLayoutEffect(() => {
    const first = shown[0];
    const id = first ? messageIdOf(first) : null;
    const previous = newest.current;
    newest.current = id;
    const el = scroller.current;
    if (!el || !first || previous === null || id === previous) return;
    if (Math.abs(el.scrollTop) > AT_BOTTOM_PX && senderIdOf(first) === state.memberId) {
      el.scrollTo({ top: 0, behavior: 'smooth' });
    }
  }, [shown, state]);

  const memberId = state.memberId;
  const creatorId = state.creatorId;
  const groupAdminId = state.groupAdminId;
  const participants = state.participantsInfo;
  const blocked = blockService(platform()).blocked;
  // Handed only to the block that holds it, so a new mark draws one block again.
  const seenId = state.seenMessageId;
  return (
    <div
      ref={scroller}
      className="hw-chat-scroller"
      data-testid="chat-scroller"
      role="log"
      aria-label="Messages"
      onScroll={onScroll}
    >
      <div className="hw-chat-rows">
        <div ref={oldest} className="hw-chat-oldest" />
        <LoadingRow state={state} />
        {blocks.map((b) => (
          <MessageBlock
            key={b.key}
            items={b.items}
            skippable={b.key !== 'p0' && b.key !== 'new'}
            memberId={memberId}
            creatorId={creatorId}
            groupAdminId={groupAdminId}
            participants={participants}
            blocked={blocked}
            seenId={seenId !== null && b.items.some((m) => messageIdOf(m) === seenId) ? seenId : null}
            onLongPress={onLongPress}
            onOpenProfile={onOpenProfile}
          />
        ))}
      </div>
    </div>
  );
});
