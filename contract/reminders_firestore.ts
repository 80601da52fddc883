// The reminders' host on Cloud Firestore (firebase-admin): the scheduled function's, and the
// embedded back end's when it runs on the emulators.

import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { firestoreReactionHost } from './reactions/firestore_host';
import type { ReactionHost } from './reactions/reactions';
import { type ReminderHost, RSVPS, type StoredRsvp, storedRsvpOf } from './reminders';

/** The reactions' reads and creates, and a range query on the recorded starts. */
export function firestoreReminderHost(
  db: Firestore,
  push: ReactionHost['push'],
  siteEvent: ReminderHost['siteEvent'],
): ReminderHost {
  const base = firestoreReactionHost(db, push);
  return {
    read: base.read,
    create: base.create,
    push: base.push,
    siteEvent,
    async upcoming(fromMs, toMs) {
      const snap = await db
        .collection(RSVPS)
        .where('startsAt', '>=', Timestamp.fromMillis(fromMs))
        .where('startsAt', '<=', Timestamp.fromMillis(toMs))
        .get();
      return snap.docs.map((d) => storedRsvpOf(d.id, d.data())).filter((r): r is StoredRsvp => r !== null);
    },
    async moved(rsvpId, startsAtMs) {
      await db
        .collection(RSVPS)
        .doc(rsvpId)
        .update({ startsAt: Timestamp.fromMillis(startsAtMs) });
    },
  };
}
