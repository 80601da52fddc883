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
/** Failures for one account from one address. */
export const SIGNIN_FAILURES_PER_ACCOUNT = 5;
export const SIGNIN_FAILURES_PER_ADDRESS = 20;
export const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures for one account from every address it never signed in from: the slower back-off. */
export const SIGNIN_FAILURES_PER_ACCOUNT_EVERYWHERE = 30;
export const SIGNIN_ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
/** How long a successful sign-in makes its address known to the account. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;
export const REGISTRATIONS_PER_ADDRESS = 10;
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

/** One attempt counted before its costly check; settled once the check is done. */
export type Attempt = { ok: true; settle(success: boolean): void } | { ok: false; retryAfterMs: number };

export interface AttemptGuard {
  /**
   * Counts an attempt at once (atomically, before any password work), or refuses it when a
   * limit is reached: attempts still being checked count, so parallel requests cannot
   * outrun the limit.
   */
  begin(account: string, address: string): Attempt;
}

interface Limit {
  throttle: string;
  key: (account: string, address: string) => string;
  limit: number;
  windowMs: number;
  /** Whether the limit binds this attempt. */
  applies?: (account: string, address: string) => boolean;
}

function ensureTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS throttle_events (
    throttle TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS throttle_events_by_key ON throttle_events (throttle, key, at);
    CREATE INDEX IF NOT EXISTS throttle_events_by_age ON throttle_events (throttle, at);
    CREATE TABLE IF NOT EXISTS signin_known (
      account TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (account, address));`);
}

function createGuard(
  db: Database.Database,
  limits: Limit[],
  now: () => number,
  onSuccess: (account: string, address: string, rowids: number[]) => void,
  onFailure: (rowids: number[]) => void,
): AttemptGuard {
  ensureTables(db);
  const recent = db.prepare<[string, string, number], { at: number }>(
    'SELECT at FROM throttle_events WHERE throttle = ? AND key = ? AND at > ? ORDER BY at',
  );
  const insert = db.prepare('INSERT INTO throttle_events (throttle, key, at) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM throttle_events WHERE throttle = ? AND at <= ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM throttle_events');
  const trim = db.prepare(
    'DELETE FROM throttle_events WHERE rowid IN (SELECT rowid FROM throttle_events ORDER BY at LIMIT ?)',
  );
  let attempts = 0;
  const begin = db.transaction((account: string, address: string): Attempt => {
    const t = now();
    let wait = 0;
    const binding = limits.filter((l) => l.applies?.(account, address) ?? true);
    for (const l of binding) {
      const times = recent.all(l.throttle, l.key(account, address), t - l.windowMs).map((r) => r.at);
      if (times.length >= l.limit) wait = Math.max(wait, times[times.length - l.limit] + l.windowMs - t);
    }
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    const rowids = binding.map((l) => Number(insert.run(l.throttle, l.key(account, address), t).lastInsertRowid));
    for (const l of limits) prune.run(l.throttle, t - l.windowMs);
    // Counting every attempt would cost more than the bound saves.
    if (++attempts % 1000 === 0) {
      const over = (count.get()?.n ?? 0) - MAX_EVENTS;
      if (over > 0) trim.run(over);
    }
    let settled = false;
    return {
      ok: true,
      settle(success) {
        if (settled) return;
        settled = true;
        if (success) onSuccess(account, address, rowids);
        else onFailure(rowids);
      },
    };
  });
  return { begin };
}

/**
 * Sign-in attempts, keyed by the account (whatever login names it) and the caller's address.
 * Shaped so a stranger cannot lock a member out: the tight limit is per account and address,
 * the per-account limit across addresses is slower and spares the addresses the member signed
 * in from before. A success clears that pair's failures and makes its address known.
 */
export function createSigninGuard(db: Database.Database, now: () => number): AttemptGuard {
  ensureTables(db);
  const known = db.prepare<[string, string, number], { at: number }>(
    'SELECT at FROM signin_known WHERE account = ? AND address = ? AND at > ?',
  );
  const remember = db.prepare(
    `INSERT INTO signin_known (account, address, at) VALUES (?, ?, ?)
       ON CONFLICT (account, address) DO UPDATE SET at = excluded.at`,
  );
  const forget = db.prepare('DELETE FROM signin_known WHERE at <= ?');
  const clearPair = db.prepare("DELETE FROM throttle_events WHERE throttle = 'signin-pair' AND key = ?");
  const drop = db.prepare('DELETE FROM throttle_events WHERE rowid = ?');
  const pair = (account: string, address: string) => `${account}|${address}`;
  return createGuard(
    db,
    [
      { throttle: 'signin-pair', key: pair, limit: SIGNIN_FAILURES_PER_ACCOUNT, windowMs: SIGNIN_WINDOW_MS },
      {
        throttle: 'signin-address',
        key: (_a, ip) => ip,
        limit: SIGNIN_FAILURES_PER_ADDRESS,
        windowMs: SIGNIN_WINDOW_MS,
      },
      {
        throttle: 'signin-account',
        key: (account) => account,
        limit: SIGNIN_FAILURES_PER_ACCOUNT_EVERYWHERE,
        windowMs: SIGNIN_ACCOUNT_WINDOW_MS,
        applies: (account, address) => !known.get(account, address, now() - KNOWN_ADDRESS_MS),
      },
    ],
    now,
    db.transaction((account: string, address: string, rowids: number[]) => {
      for (const id of rowids) drop.run(id);
      clearPair.run(pair(account, address));
      forget.run(now() - KNOWN_ADDRESS_MS);
      remember.run(account, address, now());
    }),
    () => undefined,
  );
}

/** Accounts made per address: an attempt counts while it runs and stays only when it made one. */
export function createRegistrationGuard(db: Database.Database, now: () => number): AttemptGuard {
  const drop = db.prepare('DELETE FROM throttle_events WHERE rowid = ?');
  return createGuard(
    db,
    [
      {
        throttle: 'registration',
        key: (_a, ip) => ip,
        limit: REGISTRATIONS_PER_ADDRESS,
        windowMs: REGISTRATION_WINDOW_MS,
      },
    ],
    now,
    () => undefined,
    (rowids) => {
      for (const id of rowids) drop.run(id);
    },
  );
}
