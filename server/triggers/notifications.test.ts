import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  notificationRows,
  pushRows,
  REACTION_CASES,
  REACTION_WORLD,
  sortRows,
} from '../../contract/reactions/reaction_cases';
import { type Fields, type PushPayload, react } from '../../contract/reactions/reactions';
import { type DocumentData, type DocumentStore, Timestamp } from '../../src/platform/document_store';
import { type Engine, inProcessStore, openMemoryEngine } from '../docstore';
import { createNotificationTriggers, engineReactionHost, type NotificationTriggers } from './notifications';

let engine: Engine;
let triggers: NotificationTriggers;

async function world(extra: Record<string, Fields> = {}) {
  engine = openMemoryEngine();
  const store = inProcessStore(engine);
  for (const [path, data] of Object.entries({ ...REACTION_WORLD, ...extra })) {
    await store.set(store.doc(path), data as DocumentData);
  }
  const pushes: { token: string; data: Record<string, string> }[] = [];
  triggers = createNotificationTriggers(engine, async (token: string, message: PushPayload) => {
    pushes.push({ token, data: message.data });
  });
  return { store, pushes };
}

async function notifications(store: DocumentStore) {
  return (await store.getDocs(store.collection('notifications'))).docs.map((d) => d.data() ?? {});
}

afterEach(() => {
  triggers.stop();
  engine.close();
});

describe('reactions on the embedded engine', () => {
  it.each(REACTION_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { store, pushes } = await world(c.world);
    for (const step of c.steps) {
      const ref = store.doc(step.path);
      await (step.update ? store.update(ref, step.data as DocumentData) : store.set(ref, step.data as DocumentData));
    }
    await triggers.idle();
    const docs = await notifications(store);
    expect(notificationRows(docs)).toEqual(sortRows(c.notifications));
    for (const d of docs) expect(d).toMatchObject({ isRead: false, createdAt: expect.any(Timestamp) });
    expect(pushRows(pushes)).toEqual(sortRows(c.pushes));
  });

  it('writes nothing once stopped', async () => {
    const { store } = await world();
    triggers.stop();
    await store.update(store.doc('posts/p1'), { likes: ['2'] });
    await triggers.idle();
    expect(await notifications(store)).toEqual([]);
  });

  it('the same change delivered twice, even at once, writes one notification and pushes once', async () => {
    const { store, pushes } = await world();
    triggers.stop();
    const pushed: string[] = [];
    const host = engineReactionHost(
      engine,
      async (token) => void pushed.push(token),
      () => {},
    );
    const change = {
      path: 'chats/d1/messages/m1',
      before: null,
      after: { senderId: '1', text: 'Hi', readBy: ['1'] },
    };
    await Promise.all([react(host, change), react(host, change)]);
    await react(host, change);
    expect(notificationRows(await notifications(store))).toEqual([
      ['2', 'message', 'd1', '1', 'Alan', 'Hi', 'http://img.test/1.jpg'],
    ]);
    expect(pushed).toEqual(['tok-2']);
    expect(pushes).toEqual([]);
  });

  it('delivers a message to every member of a 500-member group, in slices beside each other', async () => {
    const { store, pushes } = await world();
    const members = Array.from({ length: 500 }, (_, i) => String(1000 + i));
    for (let i = 0; i < members.length; i += 250) {
      const batch = store.batch();
      for (const id of members.slice(i, i + 250)) {
        batch.set(store.doc(`users/${id}`), { id, name: `Dad ${id}` });
        batch.set(store.doc(`users/${id}/private/push`), { fcmToken: `tok-${id}` });
      }
      await batch.commit();
    }
    await store.set(store.doc('chats/big'), { title: 'Everyone', isGroup: true, participants: members });
    await store.set(store.doc('chats/big/messages/m1'), { senderId: '1000', text: 'Hello all', readBy: ['1000'] });
    await triggers.idle();
    const docs = await notifications(store);
    expect(new Set(docs.map((d) => d.userId))).toEqual(new Set(members.slice(1)));
    expect(docs).toHaveLength(499);
    expect(new Set(pushes.map((p) => p.token)).size).toBe(499);
    expect(pushes).toHaveLength(499);
  });

  it('a reaction whose write fails is run again, and still writes once', async () => {
    const { store, pushes } = await world();
    triggers.stop();
    triggers = createNotificationTriggers(
      engine,
      async (token, message) => void pushes.push({ token, data: message.data }),
      {
        retryDelayMs: 1,
      },
    );
    const commitQueued = engine.commitQueued.bind(engine);
    let failures = 0;
    vi.spyOn(engine, 'commitQueued').mockImplementation((ops, options) => {
      if (ops.some((op) => op.path.startsWith('notifications/')) && failures++ === 0) {
        return Promise.reject(new Error('disk busy'));
      }
      return commitQueued(ops, options);
    });
    await store.set(store.doc('chats/d1/messages/m1'), { senderId: '1', text: 'Hi', readBy: ['1'] });
    await triggers.idle();
    expect(failures).toBeGreaterThan(1);
    expect(notificationRows(await notifications(store))).toEqual([
      ['2', 'message', 'd1', '1', 'Alan', 'Hi', 'http://img.test/1.jpg'],
    ]);
    expect(pushRows(pushes)).toEqual([['tok-2', 'message', '', 'd1']]);
  });
});
