// The reminders' job on the Firestore emulator (firebase-admin), through the function's host:
// the range query on the recorded starts, one reminder however often it runs, a moved event's
// record kept up to date, and records under another member's id left alone.

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pushTokenPath } from '../../contract/push_token';
import type { PushPayload } from '../../contract/reactions/reactions';
import { REMINDER_TYPE, runReminders, type SiteAnswer } from '../../contract/reminders';
import { firestoreReminderHost } from '../../contract/reminders_firestore';
import { zonedTimeToMs } from '../../contract/zoned_time';
import { describeFirestore } from '../../test/support/firestore_suite';

const HOUR = 3_600_000;
const ZONE = 'America/Chicago';
/**
 * In January Chicago is six hours behind UTC, so this is midnight UTC on 7 January 2027. The runs
 * below take place 23 and 22 hours earlier, at 19:00 and 20:00 local time on the 5th, which is why
 * the expected body says "tomorrow".
 */
const START = zonedTimeToMs('2027-01-06 18:00:00', ZONE);

describeFirestore('event reminders on Firestore', () => {
  let app: ReturnType<typeof initializeApp>;
  let db: Firestore;

  beforeAll(() => {
    // The process id in the project id keeps these documents apart from another run's; the test
    // reads the whole notifications collection and expects a single entry.
    app = initializeApp({ projectId: `demo-reminders-${process.pid}` }, `reminders-${process.pid}`);
    db = getFirestore(app);
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  it('reminds of the records in range once, by the site, and keeps a moved start', async () => {
    // The document id and the userId are passed separately, so a record can lie under an id that
    // names someone else.
    const record = (id: string, userId: string, eventId: number, startsAt: number) =>
      db.doc(`rsvps/${id}`).set({
        userId,
        eventId,
        title: `Event ${eventId}`,
        startDate: '',
        timezone: ZONE,
        startsAt: Timestamp.fromMillis(startsAt),
        answeredAt: Timestamp.fromMillis(START - 7 * 24 * HOUR),
      });
    for (const uid of ['amy', 'bob']) {
      await db.doc(`users/${uid}`).set({ name: uid });
      await db.doc(pushTokenPath(uid)).set({ fcmToken: `${uid}-device` });
    }
    await record('amy_7', 'amy', 7, START);
    // Three days past START, so outside the day ahead that both run times cover.
    await record('bob_8', 'bob', 8, START + 3 * 24 * HOUR);
    // Recorded at START, while the site answers two days later: the range query finds it, but bob
    // must get no reminder yet.
    await record('bob_9', 'bob', 9, START);
    // Bob's userId under an id that begins with amy: in range and for a real event, yet it must
    // remind nobody.
    await record('amy_10', 'bob', 7, START);
    const site: Record<number, SiteAnswer> = {
      7: { startsAtMs: START, timezone: ZONE, cancelled: false },
      8: { startsAtMs: START + 3 * 24 * HOUR, timezone: ZONE, cancelled: false },
      9: { startsAtMs: START + 2 * 24 * HOUR, timezone: ZONE, cancelled: false },
    };
    const pushes: { token: string; message: PushPayload }[] = [];
    const host = firestoreReminderHost(
      db,
      async (token, message) => {
        pushes.push({ token, message });
      },
      async (id) => site[id],
    );
    // Two runs at once, as a retried schedule may overlap the next.
    const runs = await Promise.all([runReminders(host, START - 23 * HOUR), runReminders(host, START - 23 * HOUR)]);
    // Either of the two runs may create the reminder, so the counts are sorted before they are
    // compared.
    expect(runs.map((r) => r.sent).sort()).toEqual([0, 1]);
    expect((await runReminders(host, START - 22 * HOUR)).sent).toBe(0);

    const notes = (await db.collection('notifications').get()).docs.map((d) => d.data());
    expect(notes).toEqual([
      expect.objectContaining({
        userId: 'amy',
        type: REMINDER_TYPE,
        referenceId: '7',
        body: 'Reminder: Event 7 tomorrow at 6:00 PM',
        isRead: false,
        createdAt: expect.any(Timestamp),
      }),
    ]);
    expect(pushes.map((p) => [p.token, p.message.data.type, p.message.data.referenceId])).toEqual([
      ['amy-device', REMINDER_TYPE, '7'],
    ]);
    // The record now holds the site's start, 48 hours after the one written above, so a later run
    // can find it by range at the right time.
    expect((await db.doc('rsvps/bob_9').get()).get('startsAt')).toEqual(Timestamp.fromMillis(START + 2 * 24 * HOUR));
  });
});
