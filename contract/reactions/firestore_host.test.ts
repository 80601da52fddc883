/*
 * Checks how the Firestore host and the relay push decide between trying again, giving up and
 * counting a write as their own. Each test scripts a fake, a database or a fetch, with the
 * outcomes of successive calls, runs the real host code against it, then compares the result and
 * the number of calls recorded. The retry pauses are cut to nothing or a few milliseconds, so the
 * loops run in full without slowing the suite.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { firestoreReactionHost, relayPush } from './firestore_host';

const grpcError = (code: number) => Object.assign(new Error(`grpc ${code}`), { code });

/** A Firestore whose creates answer, in turn, with the given outcomes (an error code, or 'ok'). */
function scriptedDb(outcomes: (number | 'ok')[]) {
  const calls: string[] = [];
  const db = {
    doc: (path: string) => ({
      async create() {
        calls.push(path);
        // Takes the outcome off the caller's array, which is why the tests pass a spread copy of
        // their table row.
        const next = outcomes.shift();
        // This error has no code, so the host rethrows it at once: a try beyond the script ends
        // the test instead of looping.
        if (next === undefined) throw new Error('no more outcomes');
        if (next !== 'ok') throw grpcError(next);
      },
    }),
  } as unknown as Firestore;
  return { db, calls };
}

const noPush = async () => {};
const quick = { attempts: 4, firstRetryMs: 1, sleep: async () => {} };

describe('creating a notification on Firestore', () => {
  // In [1, 6] the first code marks the answer as lost, so the 6 that follows yields true; a 6 on
  // the first try yields false.
  it.each([
    ['stored at once', ['ok'], true, 1],
    ['there before (another run made it)', [6], false, 1],
    ['its answer lost, then found stored', [1, 6], true, 2],
    ['unavailable, then stored', [14, 'ok'], true, 2],
    ['a deadline passed twice, then found stored', [4, 4, 6], true, 3],
  ] as const)('%s', async (_name, outcomes, created, tries) => {
    const { db, calls } = scriptedDb([...outcomes]);
    const host = firestoreReactionHost(db, noPush, undefined, quick);
    await expect(host.create('notifications/n1', { userId: '1' })).resolves.toBe(created);
    expect(calls).toHaveLength(tries);
  });

  it.each([
    ['refused by the rules or the data', [7], 1],
    ['failing on every try', [14, 14, 14, 14], 4],
  ] as const)('throws when %s, so the run is retried', async (_name, outcomes, tries) => {
    const { db, calls } = scriptedDb([...outcomes]);
    const host = firestoreReactionHost(db, noPush, undefined, quick);
    await expect(host.create('notifications/n1', { userId: '1' })).rejects.toThrow(/grpc/);
    expect(calls).toHaveLength(tries);
  });
});

describe('pushing through the relay from the functions', () => {
  /** A fetch that answers each post with the next outcome: a status, or a network failure. */
  function scriptedFetch(outcomes: (number | 'down')[]) {
    const bodies: { id?: string; token: string }[] = [];
    const fetchFn = (async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      // A script that has run out means a relay that stays down, so an empty list never answers.
      const next = outcomes.shift() ?? 'down';
      if (next === 'down') throw new TypeError('fetch failed');
      return new Response('{}', { status: next });
    }) as unknown as typeof fetch;
    return { fetchFn, bodies };
  }

  const message = { notification: { title: 'T', body: 'B' }, data: { type: 'post_comment' } };

  it.each([
    ['taken at once', [200], 1],
    ['a token the relay does not know', [404], 1],
    ['the relay down, then restarting, then taking it', ['down', 503, 200], 3],
    ['the relay busy', [429, 200], 2],
  ] as const)('%s: sent under one id until taken', async (_name, outcomes, tries) => {
    const { fetchFn, bodies } = scriptedFetch([...outcomes]);
    const push = relayPush('http://relay.test/', 'key', { fetchFn, firstRetryMs: 1, budgetMs: 5000 });
    await push('tok-1', message, 'n-1');
    expect(bodies).toHaveLength(tries);
    expect(new Set(bodies.map((b) => `${b.id}/${b.token}`))).toEqual(new Set(['n-1/tok-1']));
  });

  it('a post refused for good is not sent again', async () => {
    // The 200 is there to be left over: a second post would take it and the push would resolve.
    const { fetchFn, bodies } = scriptedFetch([401, 200]);
    const push = relayPush('http://relay.test', 'key', { fetchFn, firstRetryMs: 1, budgetMs: 5000 });
    await expect(push('tok-1', message, 'n-1')).rejects.toThrow('push relay answered 401');
    expect(bodies).toHaveLength(1);
  });

  it('a relay away for the whole budget is reported, after several tries', async () => {
    const { fetchFn, bodies } = scriptedFetch([]);
    // Pauses of at least 5, 10, 20, 40 and 80 ms fit in 200 ms and the next, 160, does not, so
    // about six tries are made; the test asks only for more than two, as timers may run late.
    const push = relayPush('http://relay.test', 'key', { fetchFn, firstRetryMs: 5, budgetMs: 200 });
    await expect(push('tok-1', message, 'n-1')).rejects.toThrow(/push relay not reached: fetch failed \(\d+ tries\)/);
    expect(bodies.length).toBeGreaterThan(2);
  });
});
