// What the document service must remember about sessions across a restart: custom tokens
// already exchanged (each signs in once) and members whose tokens were ended. Kept in SQLite
// beside the documents; rows go once they can no longer matter.

import Database from 'better-sqlite3';

export const SESSION_STATE_FILE = 'docstore_sessions.sqlite';

export interface SessionState {
  /** Marks a one-time token id used until `exp` (seconds); false when it was used before. */
  markUsed(id: string, exp: number, nowSeconds: number): boolean;
  /** Sessions of the member begun at or before this millisecond are void. */
  revokedUpTo(uid: string): number | undefined;
  /** Voids the member's sessions begun up to `upTo`; remembered until `keepUntil` (milliseconds). */
  revoke(uid: string, upTo: number, keepUntil: number): void;
  /** Voids one session (signed out), named by its id; remembered until `keepUntil` (milliseconds). */
  endSession(uid: string, sid: string, keepUntil: number, nowMs: number): void;
  isEnded(uid: string, sid: string): boolean;
  close(): void;
}

/** Session state in `file` (made when missing), or ':memory:' for one that ends with the process. */
export function openSessionState(file: string): SessionState {
  const db = new Database(file);
  // Several service processes share the file (the app's and the relay's token checks): wait
  // for another's lock rather than fail, from the first statement on.
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS used_tokens (id TEXT PRIMARY KEY, exp INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS used_tokens_by_exp ON used_tokens (exp);
    CREATE TABLE IF NOT EXISTS revocations (
      uid TEXT PRIMARY KEY, up_to INTEGER NOT NULL, keep_until INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS ended_sessions (
      uid TEXT NOT NULL, sid TEXT NOT NULL, keep_until INTEGER NOT NULL, PRIMARY KEY (uid, sid));`);
  // Revocations were kept in seconds before sessions were timed to the millisecond.
  db.prepare(
    'UPDATE revocations SET up_to = up_to * 1000 + 999, keep_until = keep_until * 1000 WHERE up_to < 100000000000',
  ).run();
  const insertEnded = db.prepare('INSERT OR IGNORE INTO ended_sessions (uid, sid, keep_until) VALUES (?, ?, ?)');
  const getEnded = db.prepare('SELECT 1 FROM ended_sessions WHERE uid = ? AND sid = ?');
  const pruneEnded = db.prepare('DELETE FROM ended_sessions WHERE keep_until < ?');
  const pruneUsed = db.prepare('DELETE FROM used_tokens WHERE exp < ?');
  const insertUsed = db.prepare('INSERT OR IGNORE INTO used_tokens (id, exp) VALUES (?, ?)');
  const getRevoked = db.prepare<[string], { up_to: number }>('SELECT up_to FROM revocations WHERE uid = ?');
  const upsertRevoked = db.prepare(
    `INSERT INTO revocations (uid, up_to, keep_until) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET up_to = max(up_to, excluded.up_to), keep_until = max(keep_until, excluded.keep_until)`,
  );
  const pruneRevoked = db.prepare('DELETE FROM revocations WHERE keep_until < ?');

  return {
    markUsed: db.transaction((id: string, exp: number, now: number) => {
      pruneUsed.run(now);
      return insertUsed.run(id, exp).changes === 1;
    }),
    revokedUpTo(uid) {
      return getRevoked.get(uid)?.up_to;
    },
    revoke: db.transaction((uid: string, upTo: number, keepUntil: number) => {
      // A revocation is made now: those whose tokens have all expired by now can go.
      pruneRevoked.run(upTo);
      upsertRevoked.run(uid, upTo, keepUntil);
    }),
    endSession: db.transaction((uid: string, sid: string, keepUntil: number, nowMs: number) => {
      pruneEnded.run(nowMs);
      insertEnded.run(uid, sid, keepUntil);
    }),
    isEnded: (uid, sid) => getEnded.get(uid, sid) !== undefined,
    close: () => db.close(),
  };
}
