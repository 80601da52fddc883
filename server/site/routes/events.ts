// The events calendar's categories and events, and RSVPs from the app.

import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import {
  categoriesOfEvents,
  type EventCategoryRow,
  type EventRow,
  findEvent,
  findEventAnyStatus,
  listEventCategories,
  listEvents,
  saveRsvp,
  type Venue,
} from '../data/events';
import {
  boolParam,
  idList,
  objectBody,
  paging,
  param,
  parseSiteLocalTime,
  query,
  requireKey,
  requirePair,
  SITE_TIME_ZONE,
  SiteError,
  text,
  wholeNumber,
  wpDate,
  wpLocalDate,
} from '../http';

const EMAIL = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,24}$/;
const MAX_GUESTS = 50;

function categoryOf(ctx: SiteContext, c: EventCategoryRow) {
  return {
    id: c.id,
    name: c.name,
    slug: c.slug,
    description: c.description,
    count: c.count,
    parent: 0,
    taxonomy: 'tribe_events_cat',
    urls: { self: `${ctx.origin()}/wp-json/tribe/events/v1/categories/${c.id}` },
  };
}

function eventOf(ctx: SiteContext, e: EventRow, categories: EventCategoryRow[]) {
  const venue = e.venue ? (JSON.parse(e.venue) as Venue) : null;
  const out: Record<string, unknown> = {
    id: e.id,
    global_id: `${new URL(ctx.origin()).host}?id=${e.id}`,
    status: e.status,
    url: `${ctx.origin()}/event/${e.id}/`,
    rest_url: `${ctx.origin()}/wp-json/tribe/events/v1/events/${e.id}`,
    title: e.title,
    description: e.description,
    excerpt: '',
    all_day: false,
    // The calendar's own fields are the site's local time; the utc_ ones say the same in UTC.
    start_date: wpLocalDate(e.start_at, ' '),
    end_date: wpLocalDate(e.end_at, ' '),
    utc_start_date: wpDate(e.start_at, ' '),
    utc_end_date: wpDate(e.end_at, ' '),
    timezone: SITE_TIME_ZONE,
    cost: '',
    image: e.image_url ? { url: e.image_url, id: e.id, extension: 'jpg', width: 1280, height: 720 } : false,
    // The calendar answers an empty list, not null, for an event without a place.
    venue: venue ? { id: e.id, ...venue, show_map: true } : [],
    organizer: [],
    categories: categories.map((c) => categoryOf(ctx, c)),
  };
  if (e.ticketed !== null) out.ticketed = !!e.ticketed;
  return out;
}

function pageLinks(ctx: SiteContext, path: string, total: number, limit: number) {
  return { rest_url: `${ctx.origin()}${path}`, total, total_pages: Math.ceil(total / limit) };
}

export function registerEventRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, keys } = ctx;
  const service = (req: Parameters<typeof requirePair>[0]) => requirePair(req, keys.serviceUser, keys.servicePassword);

  app.get('/wp-json/tribe/events/v1/categories', async (req) => {
    service(req);
    const q = query(req);
    const { limit, offset } = paging(q);
    const slug = param(q, 'slug');
    const slugs = slug
      ? slug
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [];
    const { total, rows } = listEventCategories(db, {
      slugs,
      hideEmpty: boolParam(q, 'hide_empty', false),
      limit,
      offset,
    });
    return { categories: rows.map((c) => categoryOf(ctx, c)), ...pageLinks(ctx, req.url, total, limit) };
  });

  app.get('/wp-json/tribe/events/v1/events', async (req) => {
    service(req);
    const q = query(req);
    const { limit, offset } = paging(q);
    // Category 0 names no category: the calendar then lists every category's events.
    const categoryIds = idList(q, 'categories').filter((id) => id !== 0);
    const startRaw = param(q, 'start_date');
    let from = ctx.now();
    if (startRaw) {
      // Calendar times carry no zone; they are the site's own time.
      from = parseSiteLocalTime(startRaw);
      if (Number.isNaN(from)) throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): start_date.');
    }
    const { total, rows } = listEvents(db, { categoryIds, from, limit, offset });
    const cats = categoriesOfEvents(
      db,
      rows.map((r) => r.id),
    );
    return { events: rows.map((e) => eventOf(ctx, e, cats.get(e.id) ?? [])), ...pageLinks(ctx, req.url, total, limit) };
  });

  // One event by id, whatever its status (a withdrawn one says so): the back end's reminders
  // ask it before they remind anybody.
  app.get('/wp-json/tribe/events/v1/events/:id', async (req) => {
    service(req);
    const raw = (req.params as { id?: string }).id ?? '';
    const event = /^\d{1,15}$/.test(raw) ? findEventAnyStatus(db, Number(raw)) : null;
    if (!event) throw new SiteError(404, 'rest_event_not_found', 'The requested event was not found.');
    return eventOf(ctx, event, categoriesOfEvents(db, [event.id]).get(event.id) ?? []);
  });

  // Refusals of the form's content answer HTTP 200 with the message the app shows.
  app.post('/wp-json/cc-custom/rsvpfromapp', async (req) => {
    const body = objectBody(req);
    service(req);
    requireKey(body, 'rsvp_auth_key', keys.endpointKeys.rsvp);
    const eventId = wholeNumber(body.event_id);
    const fullName = text(body, 'full_name', 200);
    const email = text(body, 'email', 200);
    const guests = wholeNumber(body.guests);
    if (eventId === null) return { status: 400, message: 'Please choose an event.' };
    if (!fullName?.trim()) return { status: 400, message: 'Please enter your full name.' };
    if (!email || !EMAIL.test(email.trim())) return { status: 400, message: 'Please enter a valid email address.' };
    if (guests === null || guests < 0 || guests > MAX_GUESTS) {
      return { status: 400, message: `Guests must be a whole number from 0 to ${MAX_GUESTS}.` };
    }
    const event = findEvent(db, eventId);
    if (!event) return { status: 404, message: 'Event not found.' };
    if (event.ticketed === 0) return { status: 400, message: 'This event does not take RSVPs.' };
    if (event.end_at < ctx.now()) return { status: 400, message: 'This event is over.' };
    const id = saveRsvp(db, { eventId, fullName, email, guests }, ctx.now());
    return { status: 200, message: 'RSVP saved. Tickets will be sent to your email.', rsvp_id: id };
  });
}
