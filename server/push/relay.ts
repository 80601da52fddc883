// The push relay: signed-in members register their device for a token bound to them, open
// app sessions hold a WebSocket per token and prove the member with his ID token, and messages
// sent to a token (or to a member, through his user document's "fcmToken") are delivered to
// every session of that token's own member. Every message goes through an outbox in the
// relay's SQLite file (push.sqlite), kept until a session of the device acknowledges it: a
// device away, or a relay restarted meanwhile, gets each waiting message once when its member
// connects again (bounded: the newest 100 a device, for 24 hours). A send may carry an id; the
// same id sent again (a sender retrying after a lost answer) is not delivered twice.

import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { storageFailure } from '../shared/storage_failure';
import { OUTBOX_FILE, readTokenBindings, TOKENS_FILE } from './relay_files';

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushSender {
  sendToMember(memberId: string, message: PushPayload): Promise<boolean>;
}

/** What the relay needs to know of a member: his device token, and whether he wants pushes. */
export type MemberTokenLookup = (memberId: string) => Promise<{ token: string | null; enabled: boolean }>;

export interface PushRelayOptions {
  dataDir: string;
  host?: string;
  port: number;
  allowedOrigins: string[];
  relayKey: string;
  lookupMember: MemberTokenLookup;
  /** The member (uid) of a valid ID token of the cloud back end; throws otherwise. */
  verifyIdToken: (idToken: string) => Promise<{ uid: string }>;
  log?: (line: string) => void;
  /** How long and how many undelivered messages a device keeps; 24 h and 100 by default. */
  queue?: { ttlMs?: number; perDevice?: number };
  now?: () => number;
}

export interface PushRelay extends PushSender {
  url: string;
  /**
   * Number of open sessions it was sent to; it waits in the outbox (if the token is
   * registered) until one of them acknowledges it. `id` makes a repeated send harmless.
   */
  deliver(token: string, message: PushPayload, id?: string): number;
  close(): Promise<void>;
}

const QUEUE_TTL_MS = 24 * 60 * 60 * 1000;
const QUEUE_PER_DEVICE = 100;
const MAX_TEXT = 4096;

export const pushPayloadSchema = z.object({
  notification: z
    .object({ title: z.string().max(MAX_TEXT).optional(), body: z.string().max(MAX_TEXT).optional() })
    .optional(),
  data: z.record(z.string().max(256), z.string().max(MAX_TEXT)),
});

const pushId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'id must be 1-64 letters, digits, - or _');

const sendSchema = z
  .object({
    id: pushId.optional(),
    token: z.string().min(1).max(200).optional(),
    memberId: z
      .string()
      .regex(/^[A-Za-z0-9_-]{1,128}$/, 'memberId must be a member id')
      .optional(),
    message: pushPayloadSchema,
  })
  .refine((b) => !!b.token !== !!b.memberId, 'give exactly one of "token" and "memberId"');

const registerSchema = z.object({ token: z.string().max(200).optional() }).optional();
const unregisterSchema = z.object({ token: z.string().min(1).max(200) });
const authSchema = z.object({ type: z.literal('auth'), idToken: z.string().min(1).max(8192) });
const ackSchema = z.object({ type: z.literal('ack'), id: pushId });

const OUTBOX_SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL, id TEXT NOT NULL,
  at INTEGER NOT NULL, frame TEXT NOT NULL, acked INTEGER NOT NULL DEFAULT 0, UNIQUE (token, id));
CREATE INDEX IF NOT EXISTS outbox_waiting ON outbox (token, acked, seq);
CREATE INDEX IF NOT EXISTS outbox_age ON outbox (at);
`;

/** Close codes: the token is unknown here (register anew), or not the signed-in member's. */
const UNKNOWN_TOKEN = 4401;
const NOT_YOURS = 4403;
const AUTH_WAIT_MS = 10_000;

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startPushRelay(opts: PushRelayOptions): Promise<PushRelay> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const file = join(opts.dataDir, TOKENS_FILE);
  // Token -> the member it was registered for.
  const bindings = readTokenBindings(file);
  const saveTokens = () => {
    // Write beside and rename, so a crash never leaves a half-written token list.
    writeFileSync(`${file}.tmp`, JSON.stringify({ bindings: Object.fromEntries(bindings) }));
    renameSync(`${file}.tmp`, file);
  };
  const originAllowed = (origin: string | undefined) => !origin || opts.allowedOrigins.includes(origin);
  const memberOf = async (authorization: string | undefined): Promise<string | null> => {
    const idToken = authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';
    if (!idToken) return null;
    try {
      return (await opts.verifyIdToken(idToken)).uid;
    } catch {
      return null;
    }
  };
  const sessions = new Map<string, Set<WebSocket>>();

  const now = opts.now ?? Date.now;
  const ttlMs = opts.queue?.ttlMs ?? QUEUE_TTL_MS;
  const perDevice = opts.queue?.perDevice ?? QUEUE_PER_DEVICE;
  const db = new Database(join(opts.dataDir, OUTBOX_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(OUTBOX_SCHEMA);
  const insert = db.prepare('INSERT OR IGNORE INTO outbox (token, id, at, frame) VALUES (?, ?, ?, ?)');
  const waitingOf = db.prepare<[string, number], { frame: string }>(
    'SELECT frame FROM outbox WHERE token = ? AND acked = 0 AND at >= ? ORDER BY seq',
  );
  // The newest `perDevice` waiting messages of a device stay; older ones go.
  const trim = db.prepare(
    `DELETE FROM outbox WHERE token = ? AND acked = 0 AND seq NOT IN
       (SELECT seq FROM outbox WHERE token = ? AND acked = 0 ORDER BY seq DESC LIMIT ?)`,
  );
  // An acknowledged message keeps its id (not its text) until it is old: a late retry of its
  // sender is recognised.
  const ack = db.prepare("UPDATE outbox SET acked = 1, frame = '' WHERE token = ? AND id = ?");
  const dropToken = db.prepare('DELETE FROM outbox WHERE token = ?');
  const dropOld = db.prepare('DELETE FROM outbox WHERE at < ?');
  // Tokens no longer registered (an older run's) keep nothing.
  for (const { token } of db.prepare<[], { token: string }>('SELECT DISTINCT token FROM outbox').all()) {
    if (!bindings.has(token)) dropToken.run(token);
  }

  // Old messages of devices that never came back are dropped now and then, not only on connect.
  const sweep = setInterval(
    () => {
      try {
        dropOld.run(now() - ttlMs);
      } catch (e) {
        log(`Push relay ERR: ${(e as Error).message}`);
      }
    },
    Math.min(ttlMs, 60 * 60 * 1000),
  );
  sweep.unref();

  /** Sessions that proved their member, by token. */
  const joinedSessions = (token: string) =>
    [...(sessions.get(token) ?? [])].filter((socket) => socket.readyState === socket.OPEN);

  const deliver = (token: string, message: PushPayload, id: string = randomUUID()): number => {
    if (!bindings.has(token)) return 0;
    const frame = JSON.stringify({ type: 'message', id, message });
    const stored = db.transaction(() => {
      if (insert.run(token, id, now(), frame).changes === 0) return false;
      trim.run(token, token, perDevice);
      return true;
    })();
    const open = joinedSessions(token);
    // Seen before: sent then, and waiting (or acknowledged) since.
    if (!stored) return open.length;
    for (const socket of open) socket.send(frame);
    return open.length;
  };

  const sendToMember = async (memberId: string, message: PushPayload): Promise<boolean> => {
    const { token, enabled } = await opts.lookupMember(memberId);
    // A token written into a user document is used only when it was registered by that member.
    if (!token || !enabled || bindings.get(token) !== memberId) return false;
    return deliver(token, message) > 0;
  };

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  await app.register(cors, { origin: opts.allowedOrigins, allowedHeaders: ['content-type', 'authorization'] });
  await app.register(websocket);

  app.get('/healthz', async () => ({ ok: true }));

  app.post('/register', async (req, reply) => {
    if (!originAllowed(req.headers.origin)) return reply.code(403).send({ error: 'Origin not allowed' });
    const uid = await memberOf(req.headers.authorization);
    if (!uid) return reply.code(401).send({ error: 'Sign in first: send the ID token as Bearer' });
    const body = registerSchema.safeParse(req.body ?? undefined);
    if (!body.success) return reply.code(400).send({ error: 'Malformed body' });
    // A device that still holds a token this relay issued to the same member keeps it.
    const known = body.data?.token;
    if (known && bindings.get(known) === uid) return { token: known };
    const token = `hw_${randomBytes(24).toString('base64url')}`;
    bindings.set(token, uid);
    saveTokens();
    return { token };
  });

  // Sign-out: the token stops receiving, and its open sessions are closed.
  app.post('/unregister', async (req, reply) => {
    if (!originAllowed(req.headers.origin)) return reply.code(403).send({ error: 'Origin not allowed' });
    const uid = await memberOf(req.headers.authorization);
    if (!uid) return reply.code(401).send({ error: 'Sign in first: send the ID token as Bearer' });
    const body = unregisterSchema.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ error: 'Malformed body' });
    const { token } = body.data;
    if (bindings.get(token) !== uid) return reply.code(404).send({ error: 'Unknown token' });
    bindings.delete(token);
    dropToken.run(token);
    saveTokens();
    for (const socket of sessions.get(token) ?? []) socket.close(UNKNOWN_TOKEN, 'Unregistered');
    sessions.delete(token);
    return { ok: true };
  });

  app.get('/ws', { websocket: true }, (socket, req) => {
    if (!originAllowed(req.headers.origin)) {
      socket.close(1008, 'Origin not allowed');
      return;
    }
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !bindings.has(token)) {
      socket.close(UNKNOWN_TOKEN, 'Unknown token');
      return;
    }
    // The session proves its member with an ID token first; until then it receives nothing.
    let joined = false;
    const wait = setTimeout(() => socket.close(4401, 'No auth'), AUTH_WAIT_MS);
    const join = async (raw: string) => {
      let uid: string | null = null;
      try {
        uid = (await opts.verifyIdToken(authSchema.parse(JSON.parse(raw)).idToken)).uid;
      } catch {
        socket.close(NOT_YOURS, 'Authentication failed');
        return;
      }
      const owner = bindings.get(token);
      if (owner === undefined) return socket.close(UNKNOWN_TOKEN, 'Unknown token');
      if (owner !== uid) return socket.close(NOT_YOURS, 'Not your token');
      if (socket.readyState !== socket.OPEN) return;
      const set = sessions.get(token) ?? new Set<WebSocket>();
      sessions.set(token, set);
      set.add(socket);
      socket.send(JSON.stringify({ type: 'ready' }));
      // Everything not yet acknowledged, oldest first; each stays until this device says it has it.
      for (const { frame } of waitingOf.all(token, now() - ttlMs)) socket.send(frame);
    };
    socket.on('message', (raw) => {
      const text = String(raw);
      if (text === 'ping') return socket.send('pong');
      if (joined) {
        if (!sessions.get(token)?.has(socket)) return;
        let parsed: z.infer<typeof ackSchema> | null = null;
        try {
          parsed = ackSchema.parse(JSON.parse(text));
        } catch {
          return;
        }
        try {
          ack.run(token, parsed.id);
        } catch (e) {
          // Not acknowledged: it comes again at the next connection, and the app drops a repeat.
          log(`Push relay ERR: ${(e as Error).message}`);
        }
        return;
      }
      joined = true;
      clearTimeout(wait);
      void join(text);
    });
    socket.on('close', () => {
      clearTimeout(wait);
      const set = sessions.get(token);
      set?.delete(socket);
      if (set && !set.size) sessions.delete(token);
    });
  });

  app.post('/send', async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!given || !sameSecret(given, opts.relayKey)) {
      return reply.code(401).send({ error: 'Missing or wrong relay key' });
    }
    const body = sendSchema.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ error: body.error.issues[0].message });
    const { id, token: direct, memberId, message } = body.data;
    let token = direct ?? null;
    if (memberId) {
      const found = await opts.lookupMember(memberId);
      if (!found.token || bindings.get(found.token) !== memberId) {
        return reply.code(404).send({ error: `Member ${memberId} has no registered device` });
      }
      if (!found.enabled) return reply.code(409).send({ error: `Member ${memberId} has turned notifications off` });
      token = found.token;
    }
    if (!token || !bindings.has(token)) return reply.code(404).send({ error: 'Unknown token' });
    const delivered = deliver(token, message, id);
    log(
      delivered
        ? `Push relay: delivered to ${delivered} open session(s)`
        : 'Push relay: no open session; kept until the device connects',
    );
    return { delivered, queued: delivered === 0 };
  });

  // Malformed JSON and other request errors answer with a message, never a crash.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    // The sender retries later: nothing was kept.
    const storage = storageFailure(error);
    if (storage) return reply.code(storage.status).send({ error: storage.message });
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`Push relay ERR: ${error.message}`);
    reply.code(status).send({ error: status === 500 ? 'Internal error' : error.message });
  });

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ host, port: opts.port });
  return {
    url: `http://${host}:${(app.server.address() as AddressInfo).port}`,
    deliver,
    sendToMember,
    close: async () => {
      clearInterval(sweep);
      for (const set of sessions.values()) for (const s of set) s.terminate();
      await app.close();
      db.close();
    },
  };
}
