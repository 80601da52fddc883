// The embedded back end's host for the shared reactions: they run on every commit of the
// engine, after it, never inside it.

import { type DocumentData, doc, serverTimestamp } from '../../contract/document_store';
import {
  deliverTask,
  type DocChange as ReactionChange,
  type ReactionHost,
  react,
} from '../../contract/reactions/reactions';
import { type Engine, inProcessStore } from '../docstore';
import { pendingJobs } from './pending_jobs';

export interface NotificationTriggers {
  stop(): void;
  /** Resolves once the work started by commits so far has finished (for tests and shutdown). */
  idle(): Promise<void>;
}

/** Attempts of a reaction that fails (a busy store, the relay away): safe, since reactions are idempotent. */
const ATTEMPTS = 3;

export function createNotificationTriggers(
  engine: Engine,
  push: ReactionHost['push'],
  options: { retryDelayMs?: number } = {},
): NotificationTriggers {
  const jobs = pendingJobs('Notification trigger ERR: ');
  const retryDelayMs = options.retryDelayMs ?? 1000;
  let stopped = false;

  /** Runs work beside the commits, again after a failure, until it succeeds or gives up. */
  const run = (work: () => Promise<void>) => {
    const attempt = async () => {
      for (let n = 1; ; n++) {
        if (stopped) return;
        try {
          await work();
          return;
        } catch (e) {
          if (n >= ATTEMPTS) throw e;
          await new Promise((r) => setTimeout(r, retryDelayMs * n));
        }
      }
    };
    jobs.run(attempt);
  };

  const host = engineReactionHost(engine, push, run, () => stopped);

  const off = engine.onCommit((changes) => {
    if (stopped) return;
    for (const change of changes) run(() => react(host, change as ReactionChange));
  });

  return {
    stop() {
      stopped = true;
      off();
    },
    idle: jobs.idle,
  };
}

/**
 * The reactions' host on the engine: reads and creates through the engine (a create only when
 * the document is absent, in a transaction), pushes through `push`, and runs queued slices of a
 * fan-out through `run` beside the rest.
 */
export function engineReactionHost(
  engine: Engine,
  push: ReactionHost['push'],
  run: (work: () => Promise<void>) => void,
  stopped: () => boolean = () => false,
): ReactionHost {
  // The notifications join the group commit of the writes that follow.
  const store = inProcessStore(engine, undefined, { queued: true });
  const host: ReactionHost = {
    async read(path) {
      const snap = await store.get(doc(path));
      return snap.exists ? (snap.data() ?? null) : null;
    },
    async create(path, data) {
      if (stopped()) return false;
      const ref = doc(path);
      return store.runTransaction(async (tx) => {
        if ((await tx.get(ref)).exists) return false;
        tx.set(ref, { ...(data as DocumentData), createdAt: serverTimestamp() });
        return true;
      });
    },
    async push(token, message, id) {
      if (!stopped()) await push(token, message, id);
    },
    // The engine has no queue of its own: a slice runs beside the others, each retried alone.
    async enqueue(task) {
      run(() => deliverTask(host, task));
    },
  };
  return host;
}
