/*
 * Checks the reminder rules at three levels: the pure functions that pick a kind and word the
 * text, whole runs against an in-memory host, and the parsing of the site's JSON. Times are
 * offsets from one fixed start and the current time is passed in, so results don't depend on the
 * real clock. The run tests build a fake host from site answers, RSVPs and documents, call
 * runReminders one or more times, then read back the notifications, pushes and moves it gathered.
 * Repeated runs on one fake share its store, which is what makes the once-only checks meaningful.
 */
import { describe, expect, it } from 'vitest';
import { notificationSettingsPath } from './notification_settings';
import { pushTokenPath } from './push_token';
import type { Fields, PushPayload } from './reactions/reactions';
import {
  dueReminder,
  REMINDER_TYPE,
  type ReminderHost,
  reminderText,
  runReminders,
  type SiteAnswer,
  type StoredRsvp,
  siteEventOf,
} from './reminders';
import { zonedTimeToMs } from './zoned_time';

const HOUR = 3_600_000;
const ZONE = 'America/Chicago';
// 18:00 in Austin on the 6th of January 2027.
const START = zonedTimeToMs('2027-01-06 18:00:00', ZONE);
/**
 * Earlier than both the day and the hour mark, so an RSVP with this answer time is never held back
 * for having been answered late.
 */
const WEEK_BEFORE = START - 7 * 24 * HOUR;

/** A store of documents, a site of events and a device per member, as a run sees them. */
function fakeHost(site: Record<number, SiteAnswer>, rsvps: StoredRsvp[], docs: Record<string, Fields> = {}) {
  const store = new Map<string, Fields>(Object.entries(docs));
  const pushes: { token: string; message: PushPayload }[] = [];
  const moves: [string, number][] = [];
  const host: ReminderHost = {
    // A missing document reads as null, which a run takes for a deleted account when the path is
    // the user's.
    async read(path) {
      return store.get(path) ?? null;
    },
    // Nothing is awaited between the check and the write, so of two overlapping runs exactly one
    // gets true and goes on to push.
    async create(path, data) {
      if (store.has(path)) return false;
      store.set(path, data);
      return true;
    },
    async push(token, message) {
      pushes.push({ token, message });
    },
    // Filters on the stored start, both ends included, not on the site's start.
    async upcoming(from, to) {
      return rsvps.filter((r) => r.startsAtMs >= from && r.startsAtMs <= to);
    },
    // An id absent from the record gives undefined, the "could not be asked" answer; an event gone
    // from the site must be an explicit null.
    async siteEvent(id) {
      return site[id];
    },
    // Only noted: the RSVP keeps its old stored start, so a later run on the same fake still finds
    // it there.
    async moved(id, startsAtMs) {
      moves.push([id, startsAtMs]);
    },
  };
  // A Map iterates in insertion order, so these come out in the order they were created.
  const notifications = () => [...store.entries()].filter(([p]) => p.startsWith('notifications/')).map(([, d]) => d);
  return { host, pushes, moves, notifications };
}

const rsvp = (over: Partial<StoredRsvp> = {}): StoredRsvp => ({
  id: 'amy_7',
  userId: 'amy',
  eventId: 7,
  title: 'Dads & Kids Fishing Morning',
  startsAtMs: START,
  answeredAtMs: WEEK_BEFORE,
  ...over,
});
const amy = { 'users/amy': { name: 'Amy' }, [pushTokenPath('amy')]: { fcmToken: 'amy-device' } };
/**
 * Builds a new object at each call, so a test may change its event without affecting another.
 */
const onSite = (over: Partial<{ startsAtMs: number; cancelled: boolean }> = {}) => ({
  7: { startsAtMs: START, timezone: ZONE, cancelled: false, ...over },
});

describe('which reminder is due', () => {
  // Columns are the name, the current time, the answer time and the expected kind. Answered 22
  // hours before the start and run at 20 hours: the day mark lies at 24 hours, the answer came
  // after it, so null. The same answer precedes the 1-hour mark, so the hour reminder still comes.
  it.each([
    ['a week ahead', START - 7 * 24 * HOUR, WEEK_BEFORE, null],
    ['just over a day ahead', START - 24 * HOUR - 60_000, WEEK_BEFORE, null],
    ['the day before', START - 24 * HOUR, WEEK_BEFORE, 'day'],
    ['two hours ahead', START - 2 * HOUR, WEEK_BEFORE, 'day'],
    ['an hour ahead', START - HOUR, WEEK_BEFORE, 'hour'],
    ['a minute ahead', START - 60_000, WEEK_BEFORE, 'hour'],
    ['at the start', START, WEEK_BEFORE, null],
    ['past', START + HOUR, WEEK_BEFORE, null],
    ['answered within the last day: no "tomorrow"', START - 20 * HOUR, START - 22 * HOUR, null],
    ['answered within the last day, an hour ahead', START - HOUR, START - 22 * HOUR, 'hour'],
    ['answered within the last hour', START - 30 * 60_000, START - 40 * 60_000, null],
    ['answer time unknown', START - 20 * HOUR, null, 'day'],
  ] as const)('%s', (_name, now, answered, kind) => {
    expect(dueReminder(now, START, answered)).toBe(kind);
  });

  // The day word compares calendar days in the event's zone, not hours left: 23 hours before 18:00
  // is 19:00 the previous day, "tomorrow", while 5 hours before is 13:00 the same day, "today".
  // The July case covers daylight saving time.
  it('reads naturally, with the time as the clocks at the event show it', () => {
    const title = 'Fishing';
    expect(reminderText('day', title, START, ZONE, START - 23 * HOUR).body).toBe(
      'Reminder: Fishing tomorrow at 6:00 PM',
    );
    expect(reminderText('day', title, START, ZONE, START - 5 * HOUR).body).toBe('Reminder: Fishing today at 6:00 PM');
    expect(reminderText('hour', title, START, ZONE, START - HOUR).body).toBe('Reminder: Fishing in an hour');
    const morning = zonedTimeToMs('2027-07-04 09:30:00', ZONE);
    expect(reminderText('day', title, morning, ZONE, morning - 20 * HOUR).body).toBe(
      'Reminder: Fishing tomorrow at 9:30 AM',
    );
  });
});

describe('a run of the reminders', () => {
  type Case = {
    name: string;
    now: number;
    site?: Record<number, SiteAnswer>;
    docs?: Record<string, Fields>;
    notified: number;
    pushed: number;
  };
  // At 25 hours ahead the RSVP is inside the 26-hour look-ahead, so it is read and then found not
  // due; once past, the query itself leaves it out.
  it.each<Case>([
    { name: 'due the day before: notified and pushed', now: START - 23 * HOUR, notified: 1, pushed: 1 },
    { name: 'not due yet', now: START - 25 * HOUR, notified: 0, pushed: 0 },
    { name: 'past', now: START + 60_000, notified: 0, pushed: 0 },
    {
      name: 'cancelled on the site',
      now: START - 23 * HOUR,
      site: onSite({ cancelled: true }),
      notified: 0,
      pushed: 0,
    },
    { name: 'gone from the site', now: START - 23 * HOUR, site: { 7: null }, notified: 0, pushed: 0 },
    { name: 'the site could not be asked', now: START - 23 * HOUR, site: { 7: undefined }, notified: 0, pushed: 0 },
    {
      name: 'events switched off: the notification, no push',
      now: START - 23 * HOUR,
      docs: { ...amy, [notificationSettingsPath('amy')]: { events: false, likes: true } },
      notified: 1,
      pushed: 0,
    },
    {
      name: 'notifications switched off: the notification, no push',
      now: START - 23 * HOUR,
      docs: { ...amy, 'users/amy': { name: 'Amy', notificationEnabled: false } },
      notified: 1,
      pushed: 0,
    },
    { name: 'a deleted account', now: START - 23 * HOUR, docs: {}, notified: 0, pushed: 0 },
  ])('$name', async ({ now, site, docs, notified, pushed }) => {
    // Only an omitted field takes the default: the empty docs of the deleted account stay empty.
    const fake = fakeHost(site ?? onSite(), [rsvp()], docs ?? amy);
    expect((await runReminders(fake.host, now, () => undefined)).sent).toBe(notified);
    expect(fake.notifications()).toHaveLength(notified);
    expect(fake.pushes).toHaveLength(pushed);
  });

  it('sends each reminder once, however often it runs; the hour before comes on its own', async () => {
    const fake = fakeHost(onSite(), [rsvp()], amy);
    await runReminders(fake.host, START - 23 * HOUR);
    // Same member, event, kind and start give the same notification id, so create returns false
    // and the run stops before pushing.
    await runReminders(fake.host, START - 22 * HOUR);
    expect(fake.notifications()).toEqual([
      {
        userId: 'amy',
        title: 'Event reminder',
        body: 'Reminder: Dads & Kids Fishing Morning tomorrow at 6:00 PM',
        type: REMINDER_TYPE,
        referenceId: '7',
        image: '',
        isRead: false,
      },
    ]);
    expect(fake.pushes).toEqual([
      {
        token: 'amy-device',
        message: {
          notification: { title: 'Event reminder', body: 'Reminder: Dads & Kids Fishing Morning tomorrow at 6:00 PM' },
          data: { type: REMINDER_TYPE, action: '', referenceId: '7', referenceId2: '' },
        },
      },
    ]);
    // 59 minutes are left, so the kind is now "hour" and the id a new one. The two runs overlap
    // and compete for it.
    await Promise.all([runReminders(fake.host, START - HOUR + 60_000), runReminders(fake.host, START - HOUR + 60_000)]);
    expect(fake.notifications().map((n) => n.body)).toEqual([
      'Reminder: Dads & Kids Fishing Morning tomorrow at 6:00 PM',
      'Reminder: Dads & Kids Fishing Morning in an hour',
    ]);
    expect(fake.pushes).toHaveLength(2);
  });

  it('goes by the site: a moved event reminds at its new time, and its record is kept up to date', async () => {
    const later = START + 3 * 24 * HOUR;
    const fake = fakeHost(onSite({ startsAtMs: later }), [rsvp()], amy);
    // The new start is 95 hours off, so nothing is due, yet the move is recorded because that
    // happens before the due check.
    await runReminders(fake.host, START - 23 * HOUR);
    expect(fake.notifications()).toEqual([]);
    expect(fake.moves).toEqual([['amy_7', later]]);
    // Already reminded of the old time, he is reminded again for the new one.
    const site = onSite();
    const moved = fakeHost(site, [rsvp()], amy);
    await runReminders(moved.host, START - 23 * HOUR);
    // The start is part of the notification id, so 16:00 yields a new one; with 20 hours left the
    // kind is again "day".
    site[7].startsAtMs = START - 2 * HOUR;
    await runReminders(moved.host, START - 22 * HOUR);
    expect(moved.notifications().map((n) => n.body)).toEqual([
      'Reminder: Dads & Kids Fishing Morning tomorrow at 6:00 PM',
      'Reminder: Dads & Kids Fishing Morning tomorrow at 4:00 PM',
    ]);
  });

  it("one member's failure stops nobody else's reminder", async () => {
    // Bob comes first and his read fails before anything is created, so the one notification can
    // only be Amy's.
    const fake = fakeHost(onSite(), [rsvp({ id: 'bob_7', userId: 'bob' }), rsvp()], { ...amy, 'users/bob': {} });
    const read = fake.host.read;
    fake.host.read = (path) => (path === 'users/bob' ? Promise.reject(new Error('busy')) : read(path));
    const lines: string[] = [];
    expect((await runReminders(fake.host, START - 23 * HOUR, (l) => lines.push(l))).sent).toBe(1);
    expect(fake.notifications().map((n) => n.userId)).toEqual(['amy']);
    expect(lines).toEqual(['Reminder ERR: bob_7: busy']);
  });

  it('asks the site once per event, whatever the number of members going', async () => {
    let asked = 0;
    const fake = fakeHost(onSite(), [rsvp(), rsvp({ id: 'bob_7', userId: 'bob' })], {
      ...amy,
      'users/bob': { name: 'Bob' },
    });
    const siteEvent = fake.host.siteEvent;
    // Both RSVPs are handled in the same batch, so the second asks while the first answer is
    // pending; the count stays at 1 because the run keeps the promise, not the result.
    fake.host.siteEvent = (id) => {
      asked++;
      return siteEvent(id);
    };
    // Counts notifications, not pushes: Bob has no device token and is still counted.
    expect((await runReminders(fake.host, START - 23 * HOUR)).sent).toBe(2);
    expect(asked).toBe(1);
  });
});

describe("the site's answer for one event", () => {
  // Midnight UTC on the 7th is 18:00 on the 6th in Chicago, six hours behind in January, so all
  // rows share one start. The last row has no status, which counts as published, so event_status
  // alone cancels it.
  it.each([
    ['its UTC start first', { utc_start_date: '2027-01-07 00:00:00', start_date: 'x', status: 'publish' }, false],
    ['the local start in its zone', { start_date: '2027-01-06 18:00:00', timezone: ZONE, status: 'publish' }, false],
    ['withdrawn', { utc_start_date: '2027-01-07 00:00:00', status: 'trash' }, true],
    ['cancelled while published', { utc_start_date: '2027-01-07 00:00:00', event_status: 'canceled' }, true],
  ])('%s', (_name, json, cancelled) => {
    expect(siteEventOf(json)).toMatchObject({ startsAtMs: START, cancelled });
  });

  it('refuses an answer without a readable start', () => {
    expect(() => siteEventOf({ start_date: 'soon' })).toThrow(/start/);
  });
});
