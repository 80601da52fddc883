// The site's SQLite database: one file in the data folder, WAL so the seed and the
// service can hold connections at once.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type SiteDb = Database.Database;

export const SITE_DB_FILE = 'site.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

-- AUTOINCREMENT: a deleted member's id is never given to a newcomer, who would inherit his
-- documents, chats and messages in the cloud back end.
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  slug TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  display_name TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  chapter TEXT NOT NULL DEFAULT 'Pending',
  site_role TEXT NOT NULL DEFAULT 'um_pending',
  is_leader INTEGER NOT NULL DEFAULT 0,
  is_champion INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  fcm_token TEXT,
  registered_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS form_entries (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL,
  fields TEXT NOT NULL,
  date_created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS form_entries_form ON form_entries (form_id, id);

CREATE TABLE IF NOT EXISTS event_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  image_url TEXT,
  -- NULL: the event carries no "ticketed" field at all.
  ticketed INTEGER,
  venue TEXT,
  status TEXT NOT NULL DEFAULT 'publish'
);
CREATE INDEX IF NOT EXISTS events_start ON events (start_at, id);

CREATE TABLE IF NOT EXISTS event_category_links (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES event_categories (id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, category_id)
);

CREATE TABLE IF NOT EXISTS rsvps (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  guests INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (event_id, email)
);

CREATE TABLE IF NOT EXISTS product_categories (
  id INTEGER PRIMARY KEY,
  parent INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  image_src TEXT
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'publish',
  description TEXT NOT NULL DEFAULT '',
  short_description TEXT NOT NULL DEFAULT '',
  regular_price TEXT NOT NULL,
  sale_price TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE IF NOT EXISTS product_category_links (
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES product_categories (id) ON DELETE CASCADE,
  PRIMARY KEY (product_id, category_id)
);

CREATE TABLE IF NOT EXISTS post_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES post_categories (id),
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'publish',
  date_at INTEGER NOT NULL,
  featured_media_url TEXT,
  form_url TEXT NOT NULL DEFAULT '',
  website_url TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_category ON posts (category_id, date_at);

CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY,
  fields TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS listing_chapters (
  listing_id INTEGER NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
  chapter TEXT NOT NULL,
  PRIMARY KEY (listing_id, chapter)
);

CREATE TABLE IF NOT EXISTS groups_ (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'public',
  creator_id INTEGER NOT NULL,
  -- A chapter's own group: its members follow the chapter.
  chapter TEXT UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS group_members (
  group_id INTEGER NOT NULL REFERENCES groups_ (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, member_id)
);

CREATE TABLE IF NOT EXISTS message_threads (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS thread_messages (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES message_threads (id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS thread_recipients (
  thread_id INTEGER NOT NULL REFERENCES message_threads (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  unread_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (thread_id, member_id)
);
`;

/** Opens (and creates when needed) a site database; ':memory:' for tests. */
export function openSiteDbFile(file: string): SiteDb {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  neverReuseMemberIds(db);
  return db;
}

/**
 * Data folders made before member ids were AUTOINCREMENT: the table is rebuilt with it, and
 * the sequence starts past every id still named anywhere (a deleted member's messages and
 * groups pass to another member, but his id may still stand in chapter entries).
 */
function neverReuseMemberIds(db: SiteDb): void {
  const sql = (
    db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'members'").get() as {
      sql: string;
    }
  ).sql;
  if (/AUTOINCREMENT/i.test(sql)) return;
  const highest = db
    .prepare(
      `SELECT max(coalesce((SELECT max(id) FROM members), 0),
                  coalesce((SELECT max(sender_id) FROM thread_messages), 0),
                  coalesce((SELECT max(creator_id) FROM groups_), 0)) AS n`,
    )
    .get() as { n: number };
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(
        sql
          .replace(/CREATE TABLE\s+"?members"?/i, 'CREATE TABLE members_new')
          .replace(/id INTEGER PRIMARY KEY/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT'),
      );
      db.exec(
        'INSERT INTO members_new SELECT * FROM members; DROP TABLE members; ALTER TABLE members_new RENAME TO members;',
      );
      db.prepare("DELETE FROM sqlite_sequence WHERE name = 'members'").run();
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('members', ?)").run(highest.n);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function openSiteDb(dataDir: string): SiteDb {
  mkdirSync(dataDir, { recursive: true });
  return openSiteDbFile(join(dataDir, SITE_DB_FILE));
}

/**
 * One page of a listing and how many rows match in all. `columns`, `from`, `where` and
 * `orderBy` are the caller's own SQL; every value from a request goes in `params`.
 */
export function selectPage<T>(
  db: SiteDb,
  q: {
    columns: string;
    from: string;
    where: string[];
    params: unknown[];
    orderBy: string;
    limit: number;
    offset: number;
  },
): { total: number; rows: T[] } {
  const clause = q.where.length ? ` WHERE ${q.where.join(' AND ')}` : '';
  const total = (db.prepare(`SELECT count(*) AS n FROM ${q.from}${clause}`).get(...q.params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT ${q.columns} FROM ${q.from}${clause} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`)
    .all(...q.params, q.limit, q.offset) as T[];
  return { total, rows };
}
