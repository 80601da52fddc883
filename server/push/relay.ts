// The push relay: devices register for a token, open app sessions hold a WebSocket per
// token, and messages sent to a token (or to a member, through his user document's
// "fcmToken") are delivered to every session holding it. A message for a registered device
// with no open session waits for it (bounded: the newest 100 a device, for 24 hours) and is
// delivered when the device connects again.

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
  log?: (line: string) => void;
  /** How long and how many undelivered messages a device keeps; 24 h and 100 by default. */
  queue?: { ttlMs?: number; perDevice?: number };
  now?: () => number;
}

export interface PushRelay extends PushSender {
  url: string;
  /** Number of open sessions that received it; 0 means it waits for the device (if registered). */
  deliver(token: string, message: PushPayload): number;
  close(): Promise<void>;
}

const TOKENS_FILE = 'push_tokens.json';
const QUEUE_TTL_MS = 24 * 60 * 60 * 1000;
const QUEUE_PER_DEVICE = 100;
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

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startPushRelay(opts: PushRelayOptions): Promise<PushRelay> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const file = join(opts.dataDir, TOKENS_FILE);
  const tokens = new Set<string>(
    existsSync(file) ? ((JSON.parse(readFileSync(file, 'utf8')) as { tokens?: string[] }).tokens ?? []) : [],
  );
  const saveTokens = () => {
    // Write beside and rename, so a crash never leaves a half-written token list.
    writeFileSync(`${file}.tmp`, JSON.stringify({ tokens: [...tokens] }));
    renameSync(`${file}.tmp`, file);
  };
  const sessions = new Map<string, Set<WebSocket>>();

  const now = opts.now ?? Date.now;
  const ttlMs = opts.queue?.ttlMs ?? QUEUE_TTL_MS;
  const perDevice = opts.queue?.perDevice ?? QUEUE_PER_DEVICE;
  const waiting = new Map<string, { at: number; frame: string }[]>();

  const fresh = (list: { at: number }[]) => {
    const cutoff = now() - ttlMs;
    let i = 0;
    while (i < list.length && list[i].at < cutoff) i++;
    if (i) list.splice(0, i);
  };

  const keep = (token: string, frame: string) => {
    if (!tokens.has(token)) return;
    const list = waiting.get(token) ?? [];
    waiting.set(token, list);
    list.push({ at: now(), frame });
    fresh(list);
    if (list.length > perDevice) list.splice(0, list.length - perDevice);
  };

  // Old queues of devices that never came back are dropped now and then, not only on connect.
  const sweep = setInterval(
    () => {
      for (const [token, list] of waiting) {
        fresh(list);
        if (!list.length) waiting.delete(token);
      }
    },
    Math.min(ttlMs, 60 * 60 * 1000),
  );
  sweep.unref();

  const deliver = (token: string, message: PushPayload): number => {
    const frame = JSON.stringify({ type: 'message', message });
    let n = 0;
    for (const socket of sessions.get(token) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      n++;
    }
    if (n === 0) keep(token, frame);
    return n;
  };

  const sendToMember = async (memberId: string, message: PushPayload): Promise<boolean> => {
    const { token, enabled } = await opts.lookupMember(memberId);
    if (!token || !enabled) return false;
    return deliver(token, message) > 0;
  };

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  await app.register(cors, { origin: opts.allowedOrigins });
  await app.register(websocket);

  app.get('/healthz', async () => ({ ok: true }));

  app.post('/register', async (req, reply) => {
    const body = registerSchema.safeParse(req.body ?? undefined);
    if (!body.success) return reply.code(400).send({ error: 'Malformed body' });
    // A device that still holds a token this relay issued keeps it.
    const known = body.data?.token;
    if (known && tokens.has(known)) return { token: known };
    const token = `hw_${randomBytes(24).toString('base64url')}`;
    tokens.add(token);
    saveTokens();
    return { token };
  });

  app.get('/ws', { websocket: true }, (socket, req) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !tokens.has(token)) {
      socket.close(4401, 'Unknown token');
      return;
    }
    const set = sessions.get(token) ?? new Set<WebSocket>();
    sessions.set(token, set);
    set.add(socket);
    socket.send(JSON.stringify({ type: 'ready' }));
    const missed = waiting.get(token);
    waiting.delete(token);
    if (missed) {
      fresh(missed);
      for (const m of missed) socket.send(m.frame);
    }
    socket.on('message', (raw) => {
      if (String(raw) === 'ping') socket.send('pong');
    });
    socket.on('close', () => {
      set.delete(socket);
      if (!set.size) sessions.delete(token);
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
      if (!found.token) return reply.code(404).send({ error: `Member ${memberId} has no registered device` });
      if (!found.enabled) return reply.code(409).send({ error: `Member ${memberId} has turned notifications off` });
      token = found.token;
    }
    if (!token || !tokens.has(token)) return reply.code(404).send({ error: 'Unknown token' });
    const delivered = deliver(token, message);
    log(
      delivered
        ? `Push relay: delivered to ${delivered} open session(s)`
        : 'Push relay: no open session; kept until the device connects',
    );
    return { delivered, queued: delivered === 0 };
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
      clearInterval(sweep);
      for (const set of sessions.values()) for (const s of set) s.terminate();
      await app.close();
    },
  };
}
