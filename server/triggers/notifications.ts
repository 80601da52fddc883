// The embedded back end's host for the shared reactions: they run on every commit of the
// engine, after it, never inside it.

import { collection, type DocumentData, doc, serverTimestamp } from '../../contract/document_store';
import { type DocChange as ReactionChange, type ReactionHost, react } from '../../contract/reactions/reactions';
import { type Engine, inProcessStore } from '../docstore';

export interface NotificationTriggers {
  stop(): void;
  /** Resolves once the work started by commits so far has finished (for tests and shutdown). */
  idle(): Promise<void>;
}

export function createNotificationTriggers(engine: Engine, push: ReactionHost['push']): NotificationTriggers {
  // The notifications join the group commit of the writes that follow.
  const store = inProcessStore(engine, undefined, { queued: true });
  const pending = new Set<Promise<void>>();
  let stopped = false;

  const host: ReactionHost = {
    async read(path) {
      const snap = await store.get(doc(path));
      return snap.exists ? (snap.data() ?? null) : null;
    },
    async add(name, data) {
      if (stopped) return;
      await store.add(collection(name), { ...(data as DocumentData), createdAt: serverTimestamp() });
    },
    async push(token, message) {
      if (!stopped) await push(token, message);
    },
  };

  const off = engine.onCommit((changes) => {
    if (stopped) return;
    for (const change of changes) {
      const job = Promise.resolve()
        .then(() => react(host, change as ReactionChange))
        .catch((e: unknown) => console.log('Notification trigger ERR: ', e))
        .finally(() => pending.delete(job));
      pending.add(job);
    }
  });

  return {
    stop() {
      stopped = true;
      off();
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
