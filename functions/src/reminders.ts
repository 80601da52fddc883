// The event reminders as a scheduled Cloud Function: every 15 minutes the shared job reads the
// recorded RSVPs starting within the next day, asks the site for each event (with the service
// credentials of SITE_CREDENTIALS, at SITE_ORIGIN, as the site gateway does) and creates and
// pushes the reminders due. A run missed or repeated changes nothing: each reminder is created once.

import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { cloudMessagingPush, relayPush } from '../../contract/reactions/firestore_host';
import { type ReminderHost, runReminders, siteEventFetcher } from '../../contract/reminders';
import { firestoreReminderHost } from '../../contract/reminders_firestore';
import { parseSiteCredentials } from './site_gateway';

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
