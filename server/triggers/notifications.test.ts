import { afterEach, describe, expect, it } from 'vitest';
import {
  notificationRows,
  pushRows,
  REACTION_CASES,
  REACTION_WORLD,
  sortRows,
} from '../../contract/reactions/reaction_cases';
import type { PushPayload } from '../../contract/reactions/reactions';
import { type DocumentData, type DocumentStore, Timestamp } from '../../src/platform/document_store';
import { type Engine, inProcessStore, openMemoryEngine } from '../docstore';
import { createNotificationTriggers, type NotificationTriggers } from './notifications';

let engine: Engine;
let triggers: NotificationTriggers;

async function world() {
  engine = openMemoryEngine();
  const store = inProcessStore(engine);
  for (const [path, data] of Object.entries(REACTION_WORLD)) await store.set(store.doc(path), data as DocumentData);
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
    const { store, pushes } = await world();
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
});
