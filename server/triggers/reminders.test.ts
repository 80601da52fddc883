/*
 * Runs the reminder job on an in-memory engine with its surroundings replaced: the clock is a
 * variable, the event site is a lookup table, and pushes go into an array. The test stores
 * members, their push tokens and RSVP records, then calls the job by hand twice, moving the clock
 * in between. Afterwards it reads the notifications, the pushes and one corrected record to see
 * who was reminded and what was written back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../contract/document_store';
import { pushTokenPath } from '../../contract/push_token';
import type { PushPayload } from '../../contract/reactions/reactions';
import { REMINDER_TYPE, type SiteAnswer } from '../../contract/reminders';
import { zonedTimeToMs } from '../../contract/zoned_time';
import { type Engine, inProcessStore, openMemoryEngine } from '../docstore';
import { engineReminderHost, type ReminderJob, startReminderJob } from './reminders';

const HOUR = 3_600_000;
/**
 * Six in the evening in Chicago, which is where the reminder's "6:00 PM" comes from; the other
 * times in the test are offsets from this one.
 */
const START = zonedTimeToMs('2027-01-06 18:00:00', 'America/Chicago');

let engine: Engine;
let job: ReminderJob | null = null;
// Stopping is awaited so that the job has ended before its engine closes.
afterEach(async () => {
  await job?.stop();
  engine.close();
});

describe('the reminder timer on the engine', () => {
  it('reminds of the recorded RSVPs in range once, by the site, and keeps a moved start', async () => {
    engine = openMemoryEngine();
    const store = inProcessStore(engine);
    const at = (ms: number) => Timestamp.fromMillis(ms);
    // The id is passed apart from the member and event, which lets the test store a record whose
    // id does not match its contents.
    const record = (id: string, userId: string, eventId: number, startsAt: number) =>
      store.set(store.doc(`rsvps/${id}`), {
        userId,
        eventId,
        title: `Event ${eventId}`,
        startDate: '',
        timezone: 'America/Chicago',
        startsAt: at(startsAt),
        answeredAt: at(START - 7 * 24 * HOUR),
      });
    // Both members have a device token, so the lack of a push to bob cannot be put down to a
    // missing token.
    for (const uid of ['amy', 'bob']) {
      await store.set(store.doc(`users/${uid}`), { name: uid });
      await store.set(store.doc(pushTokenPath(uid)), { fcmToken: `${uid}-device` });
    }
    await record('amy_7', 'amy', 7, START);
    // At the first run this start is 72 + 23 = 95 hours away, well outside the reminder range.
    await record('bob_8', 'bob', 8, START + 3 * 24 * HOUR);
    // Moved on the site to two days later: no reminder now, and the record follows.
    await record('bob_9', 'bob', 9, START);
    // Not the member's own record's id: not his to be reminded of.
    await record('amy_10', 'bob', 7, START);
    // The site's answers by event id. Event 7 and event 8 agree with their records, while event 9
    // now starts 48 hours later than bob's record says.
    const site: Record<number, SiteAnswer> = {
      7: { startsAtMs: START, timezone: 'America/Chicago', cancelled: false },
      8: { startsAtMs: START + 3 * 24 * HOUR, timezone: 'America/Chicago', cancelled: false },
      9: { startsAtMs: START + 2 * 24 * HOUR, timezone: 'America/Chicago', cancelled: false },
    };
    const pushes: { token: string; message: PushPayload }[] = [];
    // Event 7 starts in 23 hours at the first run, near enough for a reminder.
    let now = START - 23 * HOUR;
    const push = async (token: string, message: PushPayload) => {
      pushes.push({ token, message });
    };
    job = startReminderJob({
      host: engineReminderHost(engine, push, async (id) => site[id]),
      // Reads the variable at each call, so moving it forward between runs also moves the job's
      // clock.
      now: () => now,
      intervalMs: 3_600_000,
    });
    await job.runNow();
    // Event 7 is now 22 hours and 50 minutes away and still in range, so the zero sent by the next
    // run comes from the reminder already given, not from the time.
    now += 10 * 60_000;
    // The moved one is now looked for at its new time, out of this window.
    expect(await job.runNow()).toEqual({ checked: 1, sent: 0 });
    const notes = (await store.getDocs(store.collection('notifications'))).docs.map((d) => d.data());
    // Read after both runs, so the single entry also shows that the second run stored no
    // duplicate.
    expect(notes).toEqual([
      expect.objectContaining({
        userId: 'amy',
        type: REMINDER_TYPE,
        referenceId: '7',
        body: 'Reminder: Event 7 tomorrow at 6:00 PM',
      }),
    ]);
    expect(pushes.map((p) => [p.token, p.message.data.referenceId])).toEqual([['amy-device', '7']]);
    // The record took over the site's start, 48 hours after the one stored at first, and this is
    // what the second run searched by.
    expect((await store.get(store.doc('rsvps/bob_9'))).get('startsAt')).toEqual(at(START + 2 * 24 * HOUR));
  });
});
