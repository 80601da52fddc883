// After the site accepted an RSVP, the app keeps a record of it for the member, from which the
// back end reminds him of the event the day before and an hour before.

import { RSVPS, rsvpDocId } from '../../../contract/rsvp_record';
import { zonedTimeToMs } from '../../../contract/zoned_time';
import { decodeTitle, type Event } from '../../models/event';
import { type CloudAuth, type DocumentStore, serverTimestamp, Timestamp } from '../../platform/document_store';
import { platform } from '../../platform/platform';

/** Writes the member's record of his RSVP; nothing when he is signed out or the start is unreadable. */
export async function recordRsvp(
  event: Event,
  deps: { documentStore: DocumentStore; cloudAuth: CloudAuth } = platform(),
): Promise<void> {
  const uid = deps.cloudAuth.currentUser()?.uid;
  if (!uid) return;
  const startsAtMs = zonedTimeToMs(event.startDate, event.timezone);
  if (Number.isNaN(startsAtMs)) throw new Error(`Unreadable start "${event.startDate}"`);
  const store = deps.documentStore;
  await store.set(store.doc(`${RSVPS}/${rsvpDocId(uid, event.id)}`), {
    userId: uid,
    eventId: event.id,
    title: decodeTitle(event.title).slice(0, 300),
    startDate: event.startDate.slice(0, 40),
    timezone: event.timezone.slice(0, 64),
    startsAt: Timestamp.fromMillis(startsAtMs),
    answeredAt: serverTimestamp(),
  });
}
