/*
 * Drives the author card trigger and the start-up backfill against an in-memory engine that each
 * test opens for itself. In the trigger tests a write commits documents, the trigger answers with
 * card commits of its own, and the helper waits for those before the test reads the posts back.
 * The backfill test starts no trigger, so its posts stay as written until the backfill runs.
 * Document versions, not only contents, are compared where a test must show that nothing was
 * written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTHOR_CARD, CARD_BATCH } from '../../contract/author_card';
import { Timestamp } from '../../contract/document_store';
import { type Engine, openMemoryEngine } from '../docstore';
import { type AuthorCardTriggers, backfillEngineAuthorCards, createAuthorCardTriggers } from './author_cards';

let engine: Engine;
/**
 * Null while a test runs without a trigger, as the start-up test does; the optional calls on it
 * then do nothing.
 */
let triggers: AuthorCardTriggers | null = null;

// The trigger lets go of the engine before the engine closes. The reset to null keeps a later test
// without a trigger from stopping this one again.
afterEach(() => {
  triggers?.stop();
  triggers = null;
  engine.close();
});

/**
 * The last name is fixed and the avatar follows from the first name, so cardOf can rebuild the
 * expected card from the first name alone. Entries in extra come last and win over the defaults.
 */
const user = (firstName: string, extra: Record<string, unknown> = {}) => ({
  firstName,
  lastName: 'Reyes',
  avatar: `${firstName}.jpg`,
  chapter: 'Austin',
  ...extra,
});
const post = (authorId: string, i: number) => ({
  authorId,
  text: `post ${i}`,
  chapter: 'Austin',
  likes: [],
  commentCount: 0,
  createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
});
/**
 * Gives undefined for an absent post as well as for a post without a card, which stays distinct
 * from the blank card of an author who has no user document.
 */
const card = (path: string) => engine.get(path)?.data[AUTHOR_CARD];
const cardOf = (firstName: string) => ({ firstName, lastName: 'Reyes', avatar: `${firstName}.jpg` });

/**
 * Relies on the commit listener having queued its card runs by the time commit returns; idle then
 * waits for them. Without that wait the assertions would read posts whose cards are still to be
 * written.
 */
async function write(ops: Parameters<Engine['commit']>[0]) {
  engine.commit(ops);
  await triggers?.idle();
}

describe('author cards kept on posts by the trigger', () => {
  it('gives a new post its author card and every post of a member his new name and picture', async () => {
    engine = openMemoryEngine();
    triggers = createAuthorCardTriggers(engine);
    await write([
      { kind: 'set', path: 'users/sam', data: user('Sam') },
      { kind: 'set', path: 'users/amy', data: user('Amy') },
    ]);
    // More posts than one transaction takes, so the renaming goes page by page.
    const many = CARD_BATCH + 30;
    // These creations share one commit, yet the trigger starts a separate card run for each post.
    await write(
      Array.from({ length: many }, (_, i) => ({ kind: 'set' as const, path: `posts/s${i}`, data: post('sam', i) })),
    );
    await write([
      { kind: 'set', path: 'posts/a1', data: post('amy', 1) },
      { kind: 'set', path: 'posts/gone', data: post('nobody', 2) },
    ]);
    // The author of posts/gone has no user document, and his post still gets a card, with three
    // empty strings.
    expect([card('posts/s0'), card(`posts/s${many - 1}`), card('posts/a1'), card('posts/gone')]).toEqual([
      cardOf('Sam'),
      cardOf('Sam'),
      cardOf('Amy'),
      { firstName: '', lastName: '', avatar: '' },
    ]);

    await write([{ kind: 'update', path: 'users/sam', data: { firstName: 'Samuel', avatar: 'Samuel.jpg' } }]);
    const sams = Array.from({ length: many }, (_, i) => card(`posts/s${i}`));
    // Equal cards collapse to one string in the set. A post missed at a page boundary would add a
    // second entry, such as Sam's old card, and fail the comparison.
    expect(new Set(sams.map((c) => JSON.stringify(c)))).toEqual(new Set([JSON.stringify(cardOf('Samuel'))]));
    expect(card('posts/a1')).toEqual(cardOf('Amy'));
  });

  it('writes nothing for changes the card does not show, and ends on the last of quick renames', async () => {
    engine = openMemoryEngine();
    triggers = createAuthorCardTriggers(engine);
    await write([{ kind: 'set', path: 'users/sam', data: user('Sam') }]);
    await write([{ kind: 'set', path: 'posts/p1', data: post('sam', 1) }]);
    // A rewrite with equal values would be invisible in the data, so the version is what shows
    // that the post was left alone.
    const version = engine.get('posts/p1')?.version;
    await write([{ kind: 'update', path: 'users/sam', data: { geohash: '9v6kp', biography: 'Dad of two' } }]);
    expect(engine.get('posts/p1')?.version).toBe(version);

    // Renames committed back to back, before any card run has landed.
    engine.commit([{ kind: 'update', path: 'users/sam', data: { firstName: 'A', avatar: 'A.jpg' } }]);
    engine.commit([{ kind: 'update', path: 'users/sam', data: { firstName: 'B', avatar: 'B.jpg' } }]);
    // Only this rename is followed by a wait, but idle covers the runs of A and B too. Each run
    // reads the user as it stands in its own transaction, so whichever lands last still writes C.
    await write([{ kind: 'update', path: 'users/sam', data: { firstName: 'C', avatar: 'C.jpg' } }]);
    expect(card('posts/p1')).toEqual(cardOf('C'));

    await write([{ kind: 'delete', path: 'users/sam' }]);
    expect(card('posts/p1')).toEqual({ firstName: '', lastName: '', avatar: '' });
  });
});

describe('author cards filled at start-up', () => {
  it('fills missing and stale cards, leaves current ones, and writes nothing the second time', async () => {
    // With no trigger listening, the commit below leaves the posts of sam without a card.
    engine = openMemoryEngine();
    engine.commit([
      { kind: 'set', path: 'users/sam', data: user('Sam') },
      { kind: 'set', path: 'users/amy', data: user('Amy') },
      ...Array.from({ length: CARD_BATCH + 5 }, (_, i) => ({
        kind: 'set' as const,
        path: `posts/s${String(i).padStart(3, '0')}`,
        data: post('sam', i),
      })),
      { kind: 'set', path: 'posts/stale', data: { ...post('amy', 1), [AUTHOR_CARD]: cardOf('Amelia') } },
      { kind: 'set', path: 'posts/current', data: { ...post('amy', 2), [AUTHOR_CARD]: cardOf('Amy') } },
    ]);
    const current = engine.get('posts/current')?.version;
    // CARD_BATCH + 5 missing cards and the one stale card make CARD_BATCH + 6; the current card is
    // not counted.
    expect(await backfillEngineAuthorCards(engine)).toBe(CARD_BATCH + 6);
    // Ids are padded to three digits, so index 0 is s000. The last index is written here unpadded
    // and matches its id only while CARD_BATCH + 4 has at least three digits.
    expect([card('posts/s000'), card(`posts/s${CARD_BATCH + 4}`), card('posts/stale')]).toEqual([
      cardOf('Sam'),
      cardOf('Sam'),
      cardOf('Amy'),
    ]);
    expect(engine.get('posts/current')?.version).toBe(current);
    expect(await backfillEngineAuthorCards(engine)).toBe(0);
  });
});
