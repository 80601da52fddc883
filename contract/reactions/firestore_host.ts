// The shared reactions' host on Cloud Firestore (firebase-admin), and the two ways a push
// leaves it: Cloud Messaging in production, the embedded push relay on the emulators.

import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { TaskQueue } from 'firebase-admin/functions';
import type { Messaging } from 'firebase-admin/messaging';
import type { DeliveryTask, PushPayload, ReactionHost } from './reactions';

/** Firestore's answer to a create of a document that exists (gRPC ALREADY_EXISTS). */
const ALREADY_EXISTS = 6;

/** gRPC codes of a call that may succeed when made again: cancelled, unknown, deadline, exhausted, aborted, internal, unavailable. */
const TRANSIENT = new Set([1, 2, 4, 8, 10, 13, 14]);

export interface RetryOptions {
  /** Tries in all, the first included. */
  attempts: number;
  firstRetryMs: number;
  sleep: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const CREATE_RETRIES: RetryOptions = { attempts: 5, firstRetryMs: 200, sleep };

/** Doubling pauses, each with up to a quarter more at random so retries of many runs spread out. */
const backoffMs = (attempt: number, firstMs: number) => firstMs * 2 ** (attempt - 1) * (1 + Math.random() / 4);

export function firestoreReactionHost(
  db: Firestore,
  push: ReactionHost['push'],
  enqueue?: ReactionHost['enqueue'],
  opts: RetryOptions = CREATE_RETRIES,
): ReactionHost {
  return {
    async read(path) {
      const snap = await db.doc(path).get();
      return snap.exists ? (snap.data() ?? null) : null;
    },
    async create(path, data) {
      // A create whose answer was lost (the emulator's commit fails when a listener leaves at
      // that moment; a deadline passes) may have been stored: it is tried again, and a document
      // found then is taken for this run's own, so its push is not lost. Only a run racing this
      // one for the same event could make that a second push, which the push id lets the relay drop.
      let answerLost = false;
      for (let attempt = 1; ; attempt++) {
        try {
          await db.doc(path).create({ ...data, createdAt: FieldValue.serverTimestamp() });
          return true;
        } catch (e) {
          const code = (e as { code?: unknown }).code;
          if (code === ALREADY_EXISTS) return answerLost;
          if (typeof code !== 'number' || !TRANSIENT.has(code) || attempt >= opts.attempts) throw e;
          answerLost = true;
          await opts.sleep(backoffMs(attempt, opts.firstRetryMs));
        }
      }
    },
    push,
    ...(enqueue ? { enqueue } : {}),
  };
}

/** Queues slices on a Cloud Tasks queue function; a slice queued before (a run repeated) is not queued again. */
export function taskQueueEnqueue(queue: TaskQueue<DeliveryTask>): NonNullable<ReactionHost['enqueue']> {
  return async (task) => {
    try {
      await queue.enqueue(task, { id: task.key, dispatchDeadlineSeconds: 300 });
    } catch (e) {
      if ((e as { code?: unknown }).code === 'functions/task-already-exists') return;
      throw e;
    }
  };
}

export function cloudMessagingPush(messaging: Messaging): ReactionHost['push'] {
  return async (token, message: PushPayload) => {
    await messaging.send({ token, notification: message.notification, data: message.data });
  };
}

/**
 * Pushes through the embedded relay's send call, which delivers to the open app sessions. A
 * post that fails or that the relay cannot take now (restarting, busy, its disk full) is sent
 * again with growing pauses within the budget, under the same id, so a post whose answer was
 * lost is not delivered twice; what is still refused at the end throws, for the caller to report.
 */
export function relayPush(
  relayUrl: string,
  relayKey: string,
  opts: { budgetMs?: number; firstRetryMs?: number; attemptMs?: number; fetchFn?: typeof fetch } = {},
): ReactionHost['push'] {
  const url = `${relayUrl.replace(/\/+$/, '')}/send`;
  // Well inside a trigger's 60 s, leaving room for the reads and writes around it.
  const budgetMs = opts.budgetMs ?? 30_000;
  const firstRetryMs = opts.firstRetryMs ?? 250;
  const attemptMs = opts.attemptMs ?? 10_000;
  const fetchFn = opts.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  return async (token, message, id) => {
    const body = JSON.stringify({ ...(id ? { id } : {}), token, message });
    const deadline = Date.now() + budgetMs;
    for (let attempt = 1; ; attempt++) {
      let why: string;
      let res: Response | null = null;
      try {
        res = await fetchFn(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${relayKey}` },
          body,
          signal: AbortSignal.timeout(Math.max(1, Math.min(attemptMs, deadline - Date.now()))),
        });
        why = `push relay answered ${res.status}`;
      } catch (e) {
        why = `push relay not reached: ${e instanceof Error ? e.message : String(e)}`;
      }
      // A token the relay does not know (an app session long gone) is no failure of ours.
      if (res && (res.ok || res.status === 404)) return;
      // Refused for good (a wrong key, a malformed push): sending it again changes nothing.
      if (res && res.status < 500 && res.status !== 429) throw new Error(why);
      const pause = backoffMs(attempt, firstRetryMs);
      if (Date.now() + pause >= deadline) throw new Error(`${why} (${attempt} tries)`);
      await sleep(pause);
    }
  };
}
