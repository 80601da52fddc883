// The shared reactions' host on Cloud Firestore (firebase-admin), and the two ways a push
// leaves it: Cloud Messaging in production, the embedded push relay on the emulators.

import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import type { PushPayload, ReactionHost } from './reactions';

export function firestoreReactionHost(db: Firestore, push: ReactionHost['push']): ReactionHost {
  return {
    async read(path) {
      const snap = await db.doc(path).get();
      return snap.exists ? (snap.data() ?? null) : null;
    },
    async add(collection, data) {
      await db.collection(collection).add({ ...data, createdAt: FieldValue.serverTimestamp() });
    },
    push,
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
