// The events calendar: categories (one per chapter), events and their RSVPs.

import { type SiteDb, selectPage } from '../db';

export interface Venue {
  venue: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  country: string;
}

export interface NewEvent {
  id?: number;
  title: string;
  description: string;
  startAt: number;
  endAt: number;
  imageUrl: string | null;
  /** null: the event carries no "ticketed" field. */
  ticketed: boolean | null;
  venue: Venue | null;
  categoryIds: number[];
}

export interface EventRow {
  id: number;
  title: string;
  description: string;
  start_at: number;
  end_at: number;
  image_url: string | null;
  ticketed: number | null;
  venue: string | null;
  status: string;
}

export interface EventCategoryRow {
  id: number;
  name: string;
  slug: string;
  description: string;
  count: number;
}

export function categorySlug(name: string): string {
  return name.replace(/ /g, '-').toLowerCase();
}

export function createEventCategory(db: SiteDb, name: string, id?: number): number {
  const r = db
    .prepare('INSERT INTO event_categories (id, name, slug) VALUES (?, ?, ?)')
    .run(id ?? null, name, categorySlug(name));
  return Number(r.lastInsertRowid);
}

export function createEvent(db: SiteDb, e: NewEvent): number {
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO events (id, title, description, start_at, end_at, image_url, ticketed, venue)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        e.id ?? null,
        e.title,
        e.description,
        e.startAt,
        e.endAt,
        e.imageUrl,
        e.ticketed === null ? null : e.ticketed ? 1 : 0,
        e.venue ? JSON.stringify(e.venue) : null,
      );
    const id = Number(r.lastInsertRowid);
    const link = db.prepare('INSERT INTO event_category_links (event_id, category_id) VALUES (?, ?)');
    for (const c of e.categoryIds) link.run(id, c);
    return id;
  })();
}

const COUNT_SQL = `(SELECT count(*) FROM event_category_links l JOIN events e ON e.id = l.event_id
  WHERE l.category_id = c.id AND e.status = 'publish')`;

export function listEventCategories(
  db: SiteDb,
  opts: { slugs: string[]; hideEmpty: boolean; limit: number; offset: number },
): { total: number; rows: EventCategoryRow[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (opts.slugs.length) {
    where.push(`c.slug IN (${opts.slugs.map(() => '?').join(',')})`);
    params.push(...opts.slugs);
  }
  if (opts.hideEmpty) where.push(`${COUNT_SQL} > 0`);
  return selectPage<EventCategoryRow>(db, {
    columns: `c.*, ${COUNT_SQL} AS count`,
    from: 'event_categories c',
    where,
    params,
    orderBy: 'c.name',
    limit: opts.limit,
    offset: opts.offset,
  });
}

export function categoriesOfEvents(db: SiteDb, ids: number[]): Map<number, EventCategoryRow[]> {
  const out = new Map<number, EventCategoryRow[]>();
  if (!ids.length) return out;
  const rows = db
    .prepare(
      `SELECT l.event_id, c.*, ${COUNT_SQL} AS count FROM event_category_links l
         JOIN event_categories c ON c.id = l.category_id
        WHERE l.event_id IN (${ids.map(() => '?').join(',')}) ORDER BY c.name`,
    )
    .all(...ids) as (EventCategoryRow & { event_id: number })[];
  for (const { event_id, ...c } of rows) out.set(event_id, [...(out.get(event_id) ?? []), c]);
  return out;
}

/** Published events ending at or after `from`, soonest first; categoryIds empty = every category. */
export function listEvents(
  db: SiteDb,
  opts: { categoryIds: number[]; from: number; limit: number; offset: number },
): { total: number; rows: EventRow[] } {
  const where = ["e.status = 'publish'", 'e.end_at >= ?'];
  const params: unknown[] = [opts.from];
  if (opts.categoryIds.length) {
    where.push(
      `e.id IN (SELECT event_id FROM event_category_links WHERE category_id IN (${opts.categoryIds.map(() => '?').join(',')}))`,
    );
    params.push(...opts.categoryIds);
  }
  return selectPage<EventRow>(db, {
    columns: 'e.*',
    from: 'events e',
    where,
    params,
    orderBy: 'e.start_at, e.id',
    limit: opts.limit,
    offset: opts.offset,
  });
}

export function findEvent(db: SiteDb, id: number): EventRow | null {
  return (
    (db.prepare("SELECT * FROM events WHERE id = ? AND status = 'publish'").get(id) as EventRow | undefined) ?? null
  );
}

/** The event whatever its status, as the calendar shows it to the site's own service account. */
export function findEventAnyStatus(db: SiteDb, id: number): EventRow | null {
  return (db.prepare('SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined) ?? null;
}

/** One RSVP per e-mail address and event: answering again replaces the guest count. */
export function saveRsvp(
  db: SiteDb,
  r: { eventId: number; fullName: string; email: string; guests: number },
  now: number,
): number {
  db.prepare(
    `INSERT INTO rsvps (event_id, full_name, email, guests, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (event_id, email) DO UPDATE SET full_name = excluded.full_name, guests = excluded.guests`,
  ).run(r.eventId, r.fullName, r.email.trim(), r.guests, now);
  const row = db.prepare('SELECT id FROM rsvps WHERE event_id = ? AND email = ?').get(r.eventId, r.email.trim()) as {
    id: number;
  };
  return row.id;
}
