import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { siteEventOf } from '../../../contract/reminders';
import { createEvent, createEventCategory, type NewEvent } from '../data/events';
import { parseSiteLocalTime, wpLocalDate } from '../http';
import { getJson, json, makeSite, postJson, SERVICE_AUTH, T0, TEST_KEYS, type TestSite } from '../test_support';

let site: TestSite;
let blue: number;
let other: number;
const DAY = 24 * 3600_000;
const event = (over: Partial<NewEvent>): NewEvent => ({
  title: 'Meetup',
  description: '<p>Hi</p>',
  startAt: T0 + DAY,
  endAt: T0 + DAY + 3600_000,
  imageUrl: 'http://img.test/e.png',
  ticketed: true,
  venue: { venue: 'Park', address: '1 Main St', city: 'Austin', state: 'TX', zip: '78701', country: 'United States' },
  categoryIds: [blue],
  ...over,
});

beforeEach(async () => {
  site = await makeSite();
  blue = createEventCategory(site.db, 'Blue Ridge');
  other = createEventCategory(site.db, 'Other Chapter');
});
afterEach(() => site.close());

type Events = { events: Record<string, unknown>[]; total: number };

describe('event categories', () => {
  it('finds the chapter category by its slug', async () => {
    const res = await getJson(
      site.app,
      '/wp-json/tribe/events/v1/categories?status=publish&per_page=100&slug=blue-ridge',
      SERVICE_AUTH,
    );
    expect(res.statusCode).toBe(200);
    expect(json<{ categories: { id: number; slug: string }[] }>(res).categories).toEqual([
      expect.objectContaining({ id: blue, slug: 'blue-ridge' }),
    ]);
  });
});

describe('events', () => {
  it('answers the fields the app reads, in their three shapes', async () => {
    createEvent(site.db, event({ title: 'Dads &amp; Kids' }));
    createEvent(
      site.db,
      event({
        title: 'Online',
        imageUrl: null,
        venue: null,
        ticketed: null,
        startAt: T0 + 2 * DAY,
        endAt: T0 + 2 * DAY,
      }),
    );
    const res = await getJson(
      site.app,
      `/wp-json/tribe/events/v1/events?status=publish&categories=${blue}`,
      SERVICE_AUTH,
    );
    const [withAll, bare] = json<Events>(res).events;
    expect(withAll).toMatchObject({
      title: 'Dads &amp; Kids',
      description: '<p>Hi</p>',
      // The calendar's local time (Central, daylight saving in June) beside its UTC reading.
      start_date: '2025-06-02 07:00:00',
      utc_start_date: '2025-06-02 12:00:00',
      timezone: 'America/Chicago',
      image: { url: 'http://img.test/e.png' },
      ticketed: true,
      venue: { address: '1 Main St', city: 'Austin', state: 'TX', zip: '78701', country: 'United States' },
    });
    expect(typeof withAll.id).toBe('number');
    expect(bare.image).toBe(false);
    expect(bare.venue).toEqual([]);
    expect('ticketed' in bare).toBe(false);
  });

  it('lists upcoming events of the category, soonest first, ten to a page unless per_page says', async () => {
    for (let i = 12; i >= 1; i--)
      createEvent(site.db, event({ title: `E${i}`, startAt: T0 + i * DAY, endAt: T0 + i * DAY }));
    createEvent(site.db, event({ title: 'Past', startAt: T0 - DAY, endAt: T0 - DAY + 1 }));
    createEvent(site.db, event({ title: 'Elsewhere', categoryIds: [other] }));
    const list = async (q: string) =>
      json<Events>(await getJson(site.app, `/wp-json/tribe/events/v1/events?status=publish${q}`, SERVICE_AUTH));
    const first = await list(`&categories=${blue}`);
    expect(first.events.map((e) => e.title)).toEqual(['E1', 'E2', 'E3', 'E4', 'E5', 'E6', 'E7', 'E8', 'E9', 'E10']);
    expect(first.total).toBe(12);
    expect((await list(`&per_page=100&categories=${blue}`)).events).toHaveLength(12);
    // Past events show only when asked from an earlier start.
    expect((await list(`&categories=${blue}&start_date=2025-05-01%2000:00:00`)).events[0].title).toBe('Past');
    // Category 0 names none: every category's events.
    expect((await list('&per_page=100&categories=0')).events.map((e) => e.title)).toContain('Elsewhere');
  });

  it.each([
    ['per_page above 100', 'per_page=101'],
    ['categories that are no ids', 'categories=abc'],
  ])('refuses %s with 400', async (_name, q) => {
    expect((await getJson(site.app, `/wp-json/tribe/events/v1/events?${q}`, SERVICE_AUTH)).statusCode).toBe(400);
  });
});

describe('rsvpfromapp', () => {
  const rsvp = (body: Record<string, unknown>) =>
    postJson(
      site.app,
      '/wp-json/cc-custom/rsvpfromapp',
      {
        rsvp_auth_key: TEST_KEYS.endpointKeys.rsvp,
        full_name: 'Ray Vee',
        email: 'ray@example.org',
        guests: 2,
        ...body,
      },
      SERVICE_AUTH,
    );

  it('saves one RSVP per e-mail address, a second answer replacing the guest count', async () => {
    const id = createEvent(site.db, event({}));
    expect(json(await rsvp({ event_id: id })).status).toBe(200);
    expect(json(await rsvp({ event_id: id, guests: 4, email: 'RAY@example.org' })).status).toBe(200);
    expect(site.db.prepare('SELECT guests FROM rsvps').all()).toEqual([{ guests: 4 }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown event', { event_id: 999 }],
    ['an event without tickets', { event_id: 'unticketed' }],
    ['a finished event', { event_id: 'past' }],
    ['a fractional guest count', { guests: 1.5 }],
    ['a negative guest count', { guests: -1 }],
    ['an invalid e-mail address', { email: 'ray@' }],
    ['an empty name', { full_name: '' }],
  ])('refuses %s with a message', async (_name, over) => {
    const ids: Record<string, number> = {
      ok: createEvent(site.db, event({})),
      unticketed: createEvent(site.db, event({ ticketed: false })),
      past: createEvent(site.db, event({ startAt: T0 - 2 * DAY, endAt: T0 - DAY })),
    };
    const given = over.event_id;
    const eventId = typeof given === 'string' ? ids[given] : (given ?? ids.ok);
    const res = await rsvp({ ...over, event_id: eventId });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.status).not.toBe(200);
    expect(typeof body.message).toBe('string');
    expect(site.db.prepare('SELECT count(*) AS n FROM rsvps').get()).toEqual({ n: 0 });
  });
});

describe('the calendar time zone', () => {
  it.each([
    ['2025-01-15 08:30:00', '2025-01-15T14:30:00.000Z'],
    ['2025-07-04 18:00:00', '2025-07-04T23:00:00.000Z'],
    ['2025-03-09 03:30:00', '2025-03-09T08:30:00.000Z'],
    ['2025-11-02 12:00:00', '2025-11-02T18:00:00.000Z'],
    ['2025-05-01', '2025-05-01T05:00:00.000Z'],
  ])('%s in Central time is %s, and reads back the same', (local, utc) => {
    const ms = parseSiteLocalTime(local);
    expect(new Date(ms).toISOString()).toBe(utc);
    if (local.includes(' ')) expect(wpLocalDate(ms, ' ')).toBe(local);
  });
});

describe('one event', () => {
  it('answers an event whatever its status, read as the reminders read it; 404 for none', async () => {
    const id = createEvent(site.db, event({ title: 'Camp' }));
    const read = async (path: string) => getJson(site.app, path, SERVICE_AUTH);
    const res = await read(`/wp-json/tribe/events/v1/events/${id}`);
    expect(res.statusCode).toBe(200);
    expect(siteEventOf(json(res))).toEqual({ startsAtMs: T0 + DAY, timezone: 'America/Chicago', cancelled: false });
    site.db.prepare("UPDATE events SET status = 'trash' WHERE id = ?").run(id);
    expect(siteEventOf(json(await read(`/wp-json/tribe/events/v1/events/${id}`))).cancelled).toBe(true);
    for (const path of [`/wp-json/tribe/events/v1/events/${id + 99}`, '/wp-json/tribe/events/v1/events/x']) {
      expect((await read(path)).statusCode).toBe(404);
    }
    expect((await getJson(site.app, `/wp-json/tribe/events/v1/events/${id}`)).statusCode).toBe(401);
  });
});
