/*
 * Checks that counting a query agrees with fetching it, first across filters, limits and member
 * rules, then while one document's list grows and shrinks around `LONG_LIST`. Every test starts
 * from a new SQLite file, seeded through a store opened without a user, to which the member rules
 * do not apply. `engine` is shared with the teardown, so a test that reopens the file must assign
 * the new engine to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from './engine';
import { inProcessStore, openSqliteEngine } from './index';
import { APP_RULES } from './rules';
import { LONG_LIST } from './sqlite_storage';

let dir: string;
let engine: Engine;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'count-test-'));
  engine = openSqliteEngine(join(dir, 'store.sqlite'), { rules: APP_RULES });
  const admin = inProcessStore(engine);
  await admin.set(admin.doc('chats/open'), { participants: ['m1', 'm2'], isGroup: false });
  await admin.set(admin.doc('chats/closed'), { participants: ['m2', 'm3'], isGroup: false });
  const b = admin.batch();
  // Gives each filter a different share of the 30: `m1` sent 10 (multiples of 3) and has read 15
  // (the even ones), and `n >= 10` matches 20.
  for (let i = 0; i < 30; i++) {
    b.set(admin.doc(`chats/open/messages/x${i}`), {
      senderId: i % 3 === 0 ? 'm1' : 'm2',
      readBy: i % 2 === 0 ? ['m2', 'm1'] : ['m2'],
      n: i,
    });
  }
  b.set(admin.doc('chats/closed/messages/y'), { senderId: 'm2', readBy: ['m2'], n: 1 });
  await b.commit();
});

afterEach(() => {
  engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('counts from the index', () => {
  it('agree with the query for every plan and keep the rules', async () => {
    const member = inProcessStore(engine, { uid: 'm1', claims: {} });
    const messages = member.collection('chats/open/messages');
    const cases = [
      messages,
      messages.where('readBy', 'array-contains', 'm1'),
      messages.where('senderId', '==', 'm1'),
      messages.where('n', '>=', 10),
      messages.orderBy('n').limit(5),
      messages.where('readBy', 'array-contains', 'm1').limit(4),
    ];
    for (const q of cases) expect(await member.count(q)).toBe((await member.getDocs(q)).docs.length);

    // Fixed totals, since the comparison above would also pass if count and query were wrong in
    // the same way.
    expect(await member.count(messages)).toBe(30);
    expect(await member.count(messages.where('readBy', 'array-contains', 'm1'))).toBe(15);

    // `m1` is not a participant here, so the count must be refused rather than answer 1.
    await expect(member.count(member.collection('chats/closed/messages'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('long lists', () => {
  it('are found and counted by array-contains as they grow past the element index, shrink back and reopen', async () => {
    const file = join(dir, 'store.sqlite');
    const x0 = 'chats/open/messages/x0';
    // Runs from `u0` to `u${LONG_LIST}`, one element more than `LONG_LIST`.
    const long = Array.from({ length: LONG_LIST + 1 }, (_, i) => `u${i}`);
    const check = async (e: Engine, value: string, ids: string[]) => {
      const store = inProcessStore(e);
      const q = store.collection('chats/open/messages').where('readBy', 'array-contains', value);
      expect((await store.getDocs(q)).docs.map((d) => d.id)).toEqual(ids);
      expect(await store.count(q)).toBe(ids.length);
    };
    // Results come back in id order, which is string order: x0, x10, x12 and so on, with x2 after
    // x18.
    const evens = Array.from({ length: 15 }, (_, i) => `x${2 * i}`).sort();
    await inProcessStore(engine).set(inProcessStore(engine).doc(x0), { readBy: [...long, 'm1'], n: 0 });
    await check(engine, `u${LONG_LIST}`, ['x0']);
    await check(engine, 'm1', evens);
    await check(engine, 'nobody', []);
    // Dropping `u0` leaves exactly `LONG_LIST` elements. `m1` goes too, so x0 must leave that
    // result.
    await inProcessStore(engine).update(inProcessStore(engine).doc(x0), { readBy: long.slice(1) });
    await check(engine, 'u0', []);
    await check(
      engine,
      'm1',
      evens.filter((id) => id !== 'x0'),
    );
    engine.close();
    // Reassigned so that the teardown closes this engine; the old one is already closed.
    engine = openSqliteEngine(file);
    await check(engine, 'u1', ['x0']);
    // Down to one element: the long list's entries must be gone and x0 must be back among the even
    // ids.
    await inProcessStore(engine).update(inProcessStore(engine).doc(x0), { readBy: ['m1'] });
    await check(engine, 'u1', []);
    await check(engine, 'm1', evens);
  });
});
