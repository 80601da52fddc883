// A long scrolling list drawn without a virtualiser: every mounted row stays in the page (so each
// card is reachable by keyboard and screen reader), rows off screen skip layout and paint through
// `content-visibility`; the first commit holds a few rows, the next fills the screen, and further
// rows are mounted a few at a time, in a transition, before the member scrolls to them, so no
// frame carries a long mount.

import { observer } from 'mobx-react-lite';
import { type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { quietPointerWhileScrolling } from '../../utils/quiet_pointer';
import './feed_list.css';

/** The rows of the commit that brings the list (the rest of the screen follows in the next). */
export const FIRST_ROWS = 4;
/** The least a card is high (a short text post): rows of this height fill the first screen. */
export const LEAST_ROW_PX = 140;
/** Rows added each time the end of the mounted rows comes near. */
export const MORE_ROWS = 4;
/** How far ahead of the screen's bottom the next rows are mounted, and the next page asked. */
export const LOOK_AHEAD_PX = 1200;

export interface FeedListProps<T> {
  items: readonly T[];
  /** The item's identity; an id met again further down is told apart by its occurrence. */
  itemId: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Every row is mounted and the end is near: the caller may load more. */
  onEnd: () => void;
  header?: ReactNode;
  footer?: ReactNode;
  label: string;
  busy: boolean;
  /** Drawn but unseen, and asking for no more until the caller shows it. */
  hidden?: boolean;
  scrollerRef?: (el: HTMLDivElement | null) => void;
  testId?: string;
}

/** How many rows to mount for a list of `total`, given the last count and the end's approach. */
export function nextRowCount(mounted: number, total: number, grow: boolean): number {
  const base = Math.min(total, Math.max(mounted, FIRST_ROWS));
  return grow ? Math.min(total, base + MORE_ROWS) : base;
}

/**
 * Rows enough to fill a screen `screenPx` high however short the cards: the list's first
 * commits fill what the member sees without measuring anything (a measure in the commit forces
 * the new cards' layout inside it); the rows beyond follow in transitions as the sentinel comes near.
 */
export function firstRowCount(screenPx: number): number {
  return Math.max(FIRST_ROWS, Math.ceil(screenPx / LEAST_ROW_PX));
}

/**
 * Keys that stay with an item when the list is loaded again (a refreshed first page keeps its
 * rows, and the sizes they were drawn at), with repeats of one id numbered in order.
 */
export function rowKeys<T>(items: readonly T[], count: number, itemId: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = itemId(items[i]);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys.push(n === 0 ? id : `${id}#${n}`);
  }
  return keys;
}

function FeedListInner<T>({
  items,
  itemId,
  renderItem,
  onEnd,
  header,
  footer,
  label,
  busy,
  hidden = false,
  scrollerRef,
  testId,
}: FeedListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const [mounted, setMounted] = useState(FIRST_ROWS);
  const shown = nextRowCount(mounted, items.length, false);
  const hasItems = items.length > 0;
  const latest = useRef({ onEnd, shown, total: items.length, hidden });
  latest.current = { onEnd, shown, total: items.length, hidden };

  useEffect(
    () => (scroller.current ? quietPointerWhileScrolling(scroller.current, 'hw-feed--scrolling') : undefined),
    [],
  );

  // The screen's rows in a commit of their own, after the first has been painted: one commit of
  // them all, with the page's style and layout after it, made a long task.
  useEffect(() => {
    if (!hasItems) return;
    const fill = firstRowCount(window.innerHeight);
    startTransition(() => setMounted((m) => Math.max(m, fill)));
  }, [hasItems]);

  // Observed afresh after each change of the rows: a sentinel still in range reports again, so
  // the list keeps growing until it is out of range or the end is reached.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-observed when the rows change
  useEffect(() => {
    const root = scroller.current;
    const target = sentinel.current;
    if (!root || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        const now = latest.current;
        if (now.shown < now.total) startTransition(() => setMounted((m) => nextRowCount(m, now.total, true)));
        else if (!now.hidden) now.onEnd();
      },
      { root, rootMargin: `0px 0px ${LOOK_AHEAD_PX}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [shown, items.length, hidden]);

  const keys = rowKeys(items, shown, itemId);
  const rows: ReactNode[] = [];
  for (let i = 0; i < shown; i++) {
    rows.push(
      <div key={keys[i]} className="hw-feed-row">
        {renderItem(items[i])}
      </div>,
    );
  }

  return (
    <div
      ref={(el) => {
        scroller.current = el;
        scrollerRef?.(el);
      }}
      className={hidden ? 'hw-feed hw-feed--hidden' : 'hw-feed'}
      data-testid={testId}
      aria-hidden={hidden || undefined}
    >
      {header}
      <div role="feed" aria-label={label} aria-busy={busy}>
        {rows}
      </div>
      <div ref={sentinel} className="hw-feed-sentinel" />
      {footer}
    </div>
  );
}

// An observer: the rows follow the list they are given when it changes in place.
export const FeedList = observer(FeedListInner) as <T>(props: FeedListProps<T>) => ReactNode;
