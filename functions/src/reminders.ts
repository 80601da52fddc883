// The event reminders as a scheduled Cloud Function: every 15 minutes the shared job reads the
// recorded RSVPs starting within the next day, asks the site for each event (with the service
// credentials of SITE_CREDENTIALS, at SITE_ORIGIN, as the site gateway does) and creates and
// pushes the reminders due. A run missed or repeated changes nothing: each reminder is created once.

import { getApps, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { cloudMessagingPush, firestoreReactionHost, relayPush } from '../../contract/reactions/firestore_host';
import type { ReactionHost } from '../../contract/reactions/reactions';
import {
  type ReminderHost,
  RSVPS,
  runReminders,
  type StoredRsvp,
  siteEventFetcher,
  storedRsvpOf,
} from '../../contract/reminders';
import { parseSiteCredentials } from './site_gateway';

/** The job's host on Firestore: the reactions' reads and creates, a range query on the records. */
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

const APP_NAME = 'event-reminders';
const siteCredentials = defineSecret('SITE_CREDENTIALS');
let host: ReminderHost | null = null;

export const eventReminders = onSchedule(
  { schedule: 'every 15 minutes', secrets: [siteCredentials], retryCount: 1, timeoutSeconds: 300 },
  async () => {
    if (!host) {
      const app = getApps().find((a) => a.name === APP_NAME) ?? initializeApp(undefined, APP_NAME);
      const credentials = parseSiteCredentials(siteCredentials.value());
      const relayUrl = process.env.PUSH_RELAY_URL;
      const relayKey = process.env.PUSH_RELAY_KEY;
      const push = relayUrl && relayKey ? relayPush(relayUrl, relayKey) : cloudMessagingPush(getMessaging(app));
      const log = (line: string) => logger.warn(line);
      host = firestoreReminderHost(
        getFirestore(app),
        push,
        siteEventFetcher(
          process.env.SITE_ORIGIN ?? '',
          { user: credentials.serviceUser, password: credentials.servicePassword },
          log,
        ),
      );
    }
    const run = await runReminders(host, Date.now(), (line) => logger.warn(line));
    logger.info(`Reminders: ${run.sent} sent of ${run.checked} RSVPs looked at`);
  },
);
