// The sending side of the push relay (the document service's reactions). A push the relay
// cannot take now (down, restarting, its disk full) is kept in a small SQLite file of the
// sender's and sent again, oldest first, with growing pauses, until the relay takes it or it
// is older than the relay would keep it. Each push carries an id, so a retry after a lost
// answer is not delivered twice.

import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { PushPayload } from './relay';

export const PENDING_FILE = 'push_pending.sqlite';
/** As long as the relay keeps a waiting push. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const MAX_PENDING = 10_000;
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 15_000;

export interface RelayClientOptions {
  url: string;
  relayKey: string;
  /** The pending pushes' file; kept in memory only when absent. */
  file?: string;
  log?: (line: string) => void;
  fetchFn?: typeof fetch;
  now?: () => number;
}

export interface RelayClient {
  /**
   * Resolves once the relay took it, or it waits for a retry. Throws only when the relay refuses
   * it. The same `id` sent again is not delivered twice.
   */
  push(token: string, message: PushPayload, id?: string): Promise<void>;
  /** Pushes waiting for a retry. */
  pending(): number;
  close(): void;
}

interface Pending {
  seq: number;
  id: string;
  token: string;
  body: string;
  at: number;
}

export function createRelayClient(opts: RelayClientOptions): RelayClient {
  const url = `${opts.url.replace(/\/+$/, '')}/send`;
  const log = opts.log ?? ((line: string) => console.log(line));
  const fetchFn = opts.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const now = opts.now ?? Date.now;
  const db = opts.file ? new Database(opts.file) : null;
  db?.pragma('journal_mode = WAL');
  db?.exec(
    'CREATE TABLE IF NOT EXISTS pending (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, token TEXT NOT NULL, body TEXT NOT NULL, at INTEGER NOT NULL)',
  );
  const queue: Pending[] = db
    ? db.prepare<[], Pending>('SELECT seq, id, token, body, at FROM pending ORDER BY seq').all()
    : [];
  let nextSeq = queue.length ? queue[queue.length - 1].seq + 1 : 1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = FIRST_RETRY_MS;
  let flushing = false;
  let closed = false;

  const remember = (p: Pending) => {
    queue.push(p);
    try {
      db?.prepare('INSERT INTO pending (seq, id, token, body, at) VALUES (?, ?, ?, ?, ?)').run(
        p.seq,
        p.id,
        p.token,
        p.body,
        p.at,
      );
    } catch (e) {
      // Kept in memory still: only a restart of this process would lose it.
      log(`Push send ERR: cannot store a push for retry: ${(e as Error).message}`);
    }
    while (queue.length > MAX_PENDING) forget(queue[0]);
  };
  const forget = (p: Pending) => {
    const i = queue.indexOf(p);
    if (i >= 0) queue.splice(i, 1);
    try {
      db?.prepare('DELETE FROM pending WHERE seq = ?').run(p.seq);
    } catch (e) {
      log(`Push send ERR: ${(e as Error).message}`);
    }
  };

  /** True when the relay took it (or knows the token no more); false when it should be tried again. */
  async function attempt(p: Pending): Promise<boolean> {
    let res: Response;
    try {
      res = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${opts.relayKey}` },
        body: p.body,
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      return false;
    }
    // A token the relay does not know (an app session long gone) is no failure of ours.
    if (res.ok || res.status === 404) return true;
    if (res.status >= 500 || res.status === 429) return false;
    throw new Error(`push relay answered ${res.status}`);
  }

  const schedule = () => {
    if (timer || closed || !queue.length) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, retryMs);
    timer.unref();
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  };

  async function flush(): Promise<void> {
    if (flushing || closed) return;
    flushing = true;
    try {
      while (queue.length && !closed) {
        const p = queue[0];
        if (now() - p.at > KEEP_MS) {
          forget(p);
          continue;
        }
        let taken: boolean;
        try {
          taken = await attempt(p);
        } catch (e) {
          log(`Push send ERR: ${(e as Error).message}; dropped`);
          taken = true;
        }
        if (!taken) break;
        forget(p);
        retryMs = FIRST_RETRY_MS;
      }
    } finally {
      flushing = false;
    }
    if (queue.length) schedule();
    else log('Push relay reached again: every waiting push was sent');
  }

  if (queue.length) schedule();

  return {
    async push(token, message, id) {
      const p: Pending = {
        seq: nextSeq++,
        id: id ?? randomUUID(),
        token,
        body: '',
        at: now(),
      };
      p.body = JSON.stringify({ id: p.id, token, message });
      // Behind those already waiting, so that they arrive in the order sent.
      if (!queue.length && (await attempt(p))) return;
      if (queue.length === 0) log('Push send ERR: the push relay cannot be reached; retrying');
      remember(p);
      schedule();
    },
    pending: () => queue.length,
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      db?.close();
    },
  };
}
