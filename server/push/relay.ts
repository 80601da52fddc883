// The push relay: signed-in members register their device for a token bound to them, open
// app sessions hold a WebSocket per token and prove the member with his ID token, and messages
// sent to a token (or to a member, through his user document's "fcmToken") are delivered to
// every session of that token's own member. Delivery is to open sessions only.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';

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
}

export interface PushRelay extends PushSender {
  url: string;
  /** Number of open sessions that received it. */
  deliver(token: string, message: PushPayload): number;
  close(): Promise<void>;
}

const TOKENS_FILE = 'push_tokens.json';
const MAX_TEXT = 4096;

export const pushPayloadSchema = z.object({
  notification: z
    .object({ title: z.string().max(MAX_TEXT).optional(), body: z.string().max(MAX_TEXT).optional() })
    .optional(),
  data: z.record(z.string().max(256), z.string().max(MAX_TEXT)),
});

const sendSchema = z
  .object({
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
  // Token -> the member it was registered for. Unbound tokens of older files are dropped: their
  // devices register again at the next start of the app.
  const saved = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { bindings?: unknown }) : {};
  const bindings = new Map<string, string>(
    saved.bindings && typeof saved.bindings === 'object'
      ? Object.entries(saved.bindings as Record<string, unknown>).filter(
          (e): e is [string, string] => typeof e[1] === 'string',
        )
      : [],
  );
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

  const deliver = (token: string, message: PushPayload): number => {
    const open = sessions.get(token);
    if (!open) return 0;
    const frame = JSON.stringify({ type: 'message', message });
    let n = 0;
    for (const socket of open) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      n++;
    }
    return n;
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
    };
    socket.on('message', (raw) => {
      const text = String(raw);
      if (text === 'ping') return socket.send('pong');
      if (joined) return;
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
    const { token: direct, memberId, message } = body.data;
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
    const delivered = deliver(token, message);
    log(`Push relay: delivered to ${delivered} open session(s)`);
    return { delivered };
  });

  // Malformed JSON and other request errors answer with a message, never a crash.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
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
      for (const set of sessions.values()) for (const s of set) s.terminate();
      await app.close();
    },
  };
}
