// The conversation's messages in a reversed scroller: the browser holds the view at the newest
// message and keeps it still while older pages are put above, so no row is measured or placed
// by script. Older pages mount in a transition, so no frame of a scroll carries their mount.

import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type MessageMap, messageIdOf, senderIdOf } from '../../models/message';
import type { DocumentData } from '../../platform/document_store';
import type { ChatPageState } from './chat_page_state';
import { PAGE_SIZE } from './chat_page_state';
import { MessageBubble } from './message_bubble';
import './chat_page.css';

/** How near the oldest loaded message the next older page is asked for. */
const PREFETCH_PX = 900;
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
  memberId: string;
  creatorId: string | null;
  groupAdminId: string | null;
  participants: Map<string, DocumentData>;
  onLongPress: (m: MessageMap) => void;
  onOpenProfile: (memberId: string) => void;
}

function sameBlock(a: BlockProps, b: BlockProps): boolean {
  return (
    a.memberId === b.memberId &&
    a.creatorId === b.creatorId &&
    a.groupAdminId === b.groupAdminId &&
    a.participants === b.participants &&
    a.onLongPress === b.onLongPress &&
    a.onOpenProfile === b.onOpenProfile &&
    a.items.length === b.items.length &&
    a.items.every((m, i) => m === b.items[i])
  );
}

/** One page of rows; drawn again only when its own messages change. */
const MessageBlock = memo(function MessageBlock({
  items,
  memberId,
  creatorId,
  groupAdminId,
  participants,
  onLongPress,
  onOpenProfile,
}: BlockProps) {
  return (
    <div className="hw-chat-block">
      {items.map((m) => {
        const s = senderIdOf(m);
        return (
          <MessageBubble
            key={messageIdOf(m)}
            message={m}
            mine={s === memberId}
            sender={participants.get(s)}
            isCreator={s === creatorId}
            isGroupAdmin={groupAdminId !== null && s === groupAdminId}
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
  // The messages drawn, newest first; they follow the state's in a transition.
  const [shown, setShown] = useState(() => state.messages);
  useEffect(
    () =>
      reaction(
        () => state.messages,
        (m) => startTransition(() => setShown(m)),
        { fireImmediately: true },
      ),
    [state],
  );
  const [anchorId] = useState(() => {
    const first = state.messages[0];
    return first ? messageIdOf(first) : null;
  });
  const blocks = useMemo(() => blocksOf(shown, anchorId), [shown, anchorId]);

  // A mark above the oldest loaded message: the next older page is asked for as it nears the
  // view. Watched by the browser, so no scroll event reads the layout.
  const oldest = useRef<HTMLDivElement>(null);
  const [nearOldest, setNearOldest] = useState(false);
  useEffect(() => {
    const el = scroller.current;
    const mark = oldest.current;
    if (!el || !mark) return;
    const watch = new IntersectionObserver((entries) => setNearOldest(entries.some((e) => e.isIntersecting)), {
      root: el,
      rootMargin: `${PREFETCH_PX}px 0px 0px 0px`,
    });
    watch.observe(mark);
    return () => watch.disconnect();
  }, []);
  // Paging starts with the member's first scroll (the first page alone shows until then), or
  // at once when the messages do not fill the view; then again after each page drawn while the
  // mark is still near.
  const [scrolled, setScrolled] = useState(false);
  const onScroll = scrolled ? undefined : () => setScrolled(true);
  useEffect(() => {
    const el = scroller.current;
    if (!el || !nearOldest || shown.length === 0) return;
    if (scrolled || el.scrollHeight <= el.clientHeight) state._onScroll();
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
            memberId={memberId}
            creatorId={creatorId}
            groupAdminId={groupAdminId}
            participants={participants}
            onLongPress={onLongPress}
            onOpenProfile={onOpenProfile}
          />
        ))}
      </div>
    </div>
  );
});
