import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from './engine';
import { inProcessStore, openSqliteEngine } from './index';
import { APP_RULES } from './rules';

let dir: string;
let engine: Engine;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'count-test-'));
  engine = openSqliteEngine(join(dir, 'store.sqlite'), { rules: APP_RULES });
  const admin = inProcessStore(engine);
  await admin.set(admin.doc('chats/open'), { participants: ['m1', 'm2'], isGroup: false });
  await admin.set(admin.doc('chats/closed'), { participants: ['m2', 'm3'], isGroup: false });
  const b = admin.batch();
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

    expect(await member.count(messages)).toBe(30);
    expect(await member.count(messages.where('readBy', 'array-contains', 'm1'))).toBe(15);

    await expect(member.count(member.collection('chats/closed/messages'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
