/*
 * Checks how a newest-first message list is cut into keyed blocks around an anchor message. Sizes
 * are given in terms of PAGE_SIZE, so the cases hold if the page length changes.
 */
import { describe, expect, it } from 'vitest';
import type { MessageMap } from '../../models/message';
import { PAGE_SIZE } from './chat_page_state';
import { blocksOf } from './message_list';

/** Newest first, as the state holds them: m{n-1} ... m0. */
const messages = (n: number, from = 0): MessageMap[] =>
  Array.from({ length: n }, (_, i) => ({ messageId: `m${from + n - 1 - i}` }));
const ids = (b: { items: MessageMap[] }) => b.items.map((m) => m.messageId);

describe('blocksOf', () => {
  it('cuts pages back from the anchor, oldest block first, each oldest first', () => {
    // The anchor is the newest message, at index 0, so cuts fall at 0, PAGE_SIZE and twice
    // PAGE_SIZE, leaving the five oldest for p2.
    const list = messages(PAGE_SIZE * 2 + 5);
    const blocks = blocksOf(list, `m${PAGE_SIZE * 2 + 4}`);
    expect(blocks.map((b) => b.key)).toEqual(['p2', 'p1', 'p0']);
    expect(ids(blocks[0])).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(ids(blocks[2]).at(-1)).toBe(`m${PAGE_SIZE * 2 + 4}`);
  });

  it('keeps the blocks of earlier pages as they were when a page or new messages come', () => {
    const first = messages(PAGE_SIZE, 100);
    const anchor = `m${100 + PAGE_SIZE - 1}`;
    const before = blocksOf(first, anchor);
    // An older page below, two new messages above.
    const after = blocksOf(
      [...messages(2, 100 + PAGE_SIZE), ...first, ...messages(PAGE_SIZE, 100 - PAGE_SIZE)],
      anchor,
    );
    // The anchor now sits at index 2: pages are counted from there, so p0 keeps its key and
    // messages, and the two ahead of it form 'new'.
    expect(after.map((b) => b.key)).toEqual(['p1', 'p0', 'new']);
    expect(ids(after[1])).toEqual(ids(before[0]));
    expect(ids(after[2])).toEqual([`m${100 + PAGE_SIZE}`, `m${100 + PAGE_SIZE + 1}`]);
  });

  // Either way the anchor falls back to index 0, so there is no 'new' block.
  it('starts again from the newest when the anchor is gone (deleted) or never was', () => {
    expect(blocksOf(messages(3), 'gone').map(ids)).toEqual([['m0', 'm1', 'm2']]);
    expect(blocksOf(messages(3), null).map(ids)).toEqual([['m0', 'm1', 'm2']]);
    expect(blocksOf([], null)).toEqual([]);
  });
});
