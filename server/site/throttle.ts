// Counters of recent events per key (an account, an address) over a sliding window, kept in
// the site's SQLite so a restart gives an attacker no fresh round.

import type Database from 'better-sqlite3';

export interface Throttle {
  /** Whether the key has reached its limit within the window. */
  blocked(key: string): boolean;
  /** Milliseconds until the oldest counted event of the key leaves the window. */
  retryAfterMs(key: string): number;
  hit(key: string): void;
  reset(key: string): void;
}

/** Rows kept per throttle at most; past it the oldest go first (a flood of distinct keys). */
const MAX_EVENTS = 200_000;

/**
 * A throttle whose events live in `db` under `name`, so they outlive a restart. Rows older
 * than the window are pruned as events are counted.
 */
export function createStoredThrottle(
  db: Database.Database,
  name: string,
  limit: number,
  windowMs: number,
  now: () => number,
): Throttle {
  db.exec(`CREATE TABLE IF NOT EXISTS throttle_events (
    throttle TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS throttle_events_by_key ON throttle_events (throttle, key, at);
    CREATE INDEX IF NOT EXISTS throttle_events_by_age ON throttle_events (throttle, at);`);
  const recent = db.prepare<[string, string, number], { at: number }>(
    'SELECT at FROM throttle_events WHERE throttle = ? AND key = ? AND at > ? ORDER BY at',
  );
  const insert = db.prepare('INSERT INTO throttle_events (throttle, key, at) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM throttle_events WHERE throttle = ? AND at <= ?');
  const count = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM throttle_events WHERE throttle = ?');
  const trim = db.prepare(
    `DELETE FROM throttle_events WHERE rowid IN (
       SELECT rowid FROM throttle_events WHERE throttle = ? ORDER BY at LIMIT ?)`,
  );
  const clear = db.prepare('DELETE FROM throttle_events WHERE throttle = ? AND key = ?');
  const times = (key: string) => recent.all(name, key, now() - windowMs).map((r) => r.at);
  let hits = 0;
  return {
    blocked: (key) => times(key).length >= limit,
    retryAfterMs(key) {
      const list = times(key);
      return list.length < limit ? 0 : Math.max(0, list[list.length - limit] + windowMs - now());
    },
    hit: db.transaction((key: string) => {
      insert.run(name, key, now());
      prune.run(name, now() - windowMs);
      // Counting every hit would cost more than the bound saves.
      if (++hits % 1000 === 0) {
        const over = (count.get(name)?.n ?? 0) - MAX_EVENTS;
        if (over > 0) trim.run(name, over);
      }
    }),
    reset: (key) => void clear.run(name, key),
  };
}

/** Limits of the site; tests shorten nothing, they move the injected clock. */
export const SIGNIN_FAILURES_PER_ACCOUNT = 5;
export const SIGNIN_FAILURES_PER_ADDRESS = 20;
export const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
export const REGISTRATIONS_PER_ADDRESS = 10;
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;
