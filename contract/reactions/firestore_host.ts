// The shared reactions' host on Cloud Firestore (firebase-admin), and the two ways a push
// leaves it: Cloud Messaging in production, the embedded push relay on the emulators.

import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { TaskQueue } from 'firebase-admin/functions';
import type { Messaging } from 'firebase-admin/messaging';
import type { DeliveryTask, PushPayload, ReactionHost } from './reactions';

/** Firestore's answer to a create of a document that exists (gRPC ALREADY_EXISTS). */
const ALREADY_EXISTS = 6;

export function firestoreReactionHost(
  db: Firestore,
  push: ReactionHost['push'],
  enqueue?: ReactionHost['enqueue'],
): ReactionHost {
  return {
    async read(path) {
      const snap = await db.doc(path).get();
      return snap.exists ? (snap.data() ?? null) : null;
    },
    async create(path, data) {
      try {
        await db.doc(path).create({ ...data, createdAt: FieldValue.serverTimestamp() });
        return true;
      } catch (e) {
        if ((e as { code?: unknown }).code === ALREADY_EXISTS) return false;
        throw e;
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

/** Pushes through the embedded relay's send call, which delivers to the open app sessions. */
export function relayPush(relayUrl: string, relayKey: string): ReactionHost['push'] {
  const url = `${relayUrl.replace(/\/+$/, '')}/send`;
  return async (token, message) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${relayKey}` },
      body: JSON.stringify({ token, message }),
    });
    // A token the relay does not know (an app session long gone) is no failure of ours.
    if (!res.ok && res.status !== 404) throw new Error(`push relay answered ${res.status}`);
  };
}
