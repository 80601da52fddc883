/*
 * Exercises the parsing of an "@" query, the check that a text still holds a mention, and the
 * picker's state from typed text to picked members. Each picker test gets its own platform, store
 * and state from the setup helper, so picks and cached answers never carry over between tests. The
 * typing helper feeds in a text and lets the reads finish; the assertions then look at the options
 * offered, whether the list is open, the number of reads and the ids to be sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { activeQuery, holdsMention, MAX_MENTIONS, MENTION_OPTIONS, MentionPickerState } from './mention_picker_state';

const SELF = '100';

/**
 * Members are given as id, name, chapter and are written before the picker exists. The picker's
 * own view is always uid 100 in Austin, so a test varies only the members, the blocked ids and
 * whether the first read is held.
 */
async function setup(members: [string, string, string][], blocked: string[] = [], opts = { holdFirstRead: false }) {
  const p = createTestPlatform();
  for (const [id, name, chapter] of members) {
    await p.documentStore.set(p.documentStore.doc(`users/${id}`), { name, nameLower: name.toLowerCase(), chapter });
  }
  const documentStore = p.storeAs(SELF);
  const reads = vi.fn();
  // A placeholder until the promise below is built; its executor runs synchronously, so the
  // function returned is already the one that resolves the held read.
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Counts the reads, so a bounded query and the per-text cache can be seen.
  const counted = new Proxy(documentStore, {
    get: (target, key) =>
      key === 'getDocs'
        ? (...args: Parameters<DocumentStore['getDocs']>) => {
            // Recorded before the length is checked, so the first read sees a count of 1 and is
            // the one held. The query itself still starts at once; only its answer waits.
            reads(args[0]);
            const answer = target.getDocs(...args);
            return opts.holdFirstRead && reads.mock.calls.length === 1 ? held.then(() => answer) : answer;
          }
        : Reflect.get(target, key),
  });
  const state = new MentionPickerState({
    documentStore: counted,
    selfUid: () => SELF,
    chapter: async () => 'Austin',
    blocked: () => new Set(blocked),
  });
  return { state, reads, release };
}

/** Types the text with the caret at its end and waits for the offer to settle. */
async function type(state: MentionPickerState, text: string) {
  state.update(text, text.length);
  // The update is not awaited, so five turns of the event loop give the chained promises (chapter,
  // query, result) time to finish without a real delay.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

const names = (state: MentionPickerState) => state.options.map((o) => o.name);

describe('activeQuery', () => {
  it.each([
    ['@', 1, { start: 0, query: '' }],
    ['Hi @be', 6, { start: 3, query: 'be' }],
    ['Hi @Ben Car', 11, { start: 3, query: 'Ben Car' }],
    ['Hi @be and more', 6, { start: 3, query: 'be' }],
    ['mail@home', 9, null],
    ['Hi @Ben  x', 10, null],
    ['Hi @\nBen', 8, null],
    ['Hi @ Ben', 8, null],
    ['no at', 5, null],
    [`@${'x'.repeat(41)}`, 42, null],
  ])('%j with the caret at %i', (text, caret, expected) => {
    expect(activeQuery(text, caret)).toEqual(expected);
  });
});

it.each([
  ['Hi @Ben there', 'Ben', true],
  ['Hi @Ben', 'Ben', true],
  ['Hi @Ben, there', 'Ben', true],
  ['Hi @Benjamin', 'Ben', false],
  ['Hi Ben', 'Ben', false],
  ['@Ben Carter!', 'Ben Carter', true],
])('holdsMention(%j, %j) is %s', (text, name, expected) => {
  expect(holdsMention(text, name)).toBe(expected);
});

describe('the mention picker', () => {
  const AUSTIN: [string, string, string][] = [
    ['1', 'Ben Carter', 'Austin'],
    ['2', 'Benny Hill', 'Austin'],
    ['3', 'Bert Lane', 'Austin'],
    ['4', 'Ben Other', 'Dallas'],
    [SELF, 'Ben Self', 'Austin'],
    ['5', 'Carl Moss', 'Austin'],
  ];

  it('offers members of his chapter by name prefix, without himself, members he blocked or another chapter', async () => {
    const { state, reads } = await setup(AUSTIN, ['3']);
    await type(state, 'Ride with @b');
    expect(names(state)).toEqual(['Ben Carter', 'Benny Hill']);
    expect(state.open).toBe(true);
    await type(state, 'Ride with @BEN C');
    expect(names(state)).toEqual(['Ben Carter']);
    await type(state, 'Ride with @zed');
    // No name starts with "zed", so this text costs the second read and leaves the list closed.
    expect(state.open).toBe(false);
    // "b" read every "b" of the chapter: the longer texts were served from that answer.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('reads a bounded page per text typed, once per text', async () => {
    const many: [string, string, string][] = Array.from({ length: 40 }, (_, i) => [
      `m${i}`,
      `Dad ${String(i).padStart(2, '0')}`,
      'Austin',
    ]);
    const { state, reads } = await setup(many);
    await type(state, '@d');
    expect(state.options).toHaveLength(MENTION_OPTIONS);
    await type(state, '@da');
    await type(state, '@d');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('keyboard: arrows move the active option round, choose puts "@Name " in place of the query', async () => {
    const { state } = await setup(AUSTIN);
    await type(state, 'Hi @be');
    state.move(1);
    expect(state.activeOption?.name).toBe('Benny Hill');
    // "be" offers Ben Carter, Benny Hill and Bert Lane, so from Benny two steps down pass Bert and
    // wrap to Ben Carter.
    state.move(1);
    state.move(1);
    expect(state.activeOption?.name).toBe('Ben Carter');
    state.move(-1);
    state.move(-1);
    expect(state.activeOption?.name).toBe('Benny Hill');
    // The caret in the middle: what follows it stays.
    state.update('Hi @be and you', 6);
    await type(state, 'Hi @be');
    const done = state.choose(0);
    expect(done).toEqual({ text: 'Hi @Ben Carter ', caret: 15 });
    expect(state.open).toBe(false);
    // Typing on after the picked name offers nothing.
    await type(state, 'Hi @Ben Carter is');
    expect(state.open).toBe(false);
    expect(state.mentionsIn('Hi @Ben Carter is')).toEqual(['1']);
  });

  it('Escape closes the list for that "@" only', async () => {
    const { state } = await setup(AUSTIN);
    await type(state, 'Hi @b');
    state.dismiss();
    await type(state, 'Hi @be');
    expect(state.open).toBe(false);
    // The dismissed "@" is at index 3; this one is at 11, so it opens the list again.
    await type(state, 'Hi @be and @b');
    expect(state.open).toBe(true);
  });

  it('sends only the members whose "@Name" is still in the text, each once, at most five', async () => {
    const six: [string, string, string][] = ['Al', 'Bo', 'Cy', 'Di', 'Ed', 'Fy'].map((n, i) => [
      String(i + 1),
      n,
      'Austin',
    ]);
    const { state } = await setup(six);
    let text = '';
    for (const n of ['Al', 'Bo', 'Al', 'Cy']) {
      text += `@${n.toLowerCase()}`;
      await type(state, text);
      // A pick that fails empties the text, which the comparison after the loop would show.
      text = state.choose(0)?.text ?? '';
    }
    expect(text).toBe('@Al @Bo @Al @Cy ');
    expect(state.mentionsIn(text)).toEqual(['1', '2', '3']);
    // Bo's name deleted before sending.
    expect(state.mentionsIn('@Al @Al @Cy ')).toEqual(['1', '3']);
    for (const n of ['Di', 'Ed']) {
      text += `@${n.toLowerCase()}`;
      await type(state, text);
      text = state.choose(0)?.text ?? '';
    }
    expect(state.mentionsIn(text)).toHaveLength(MAX_MENTIONS);
    // Five named: no more are offered.
    await type(state, `${text}@f`);
    expect(state.open).toBe(false);
    state.reset();
    expect(state.mentionsIn(text)).toEqual([]);
  });

  it('an answer to an earlier text never replaces the offer for the newer one', async () => {
    const { state, release } = await setup(AUSTIN, [], { holdFirstRead: true });
    state.update('@c', 2);
    await type(state, '@ben');
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(names(state)).toEqual(['Ben Carter', 'Benny Hill']);
  });
});
