import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { PushMessage } from '../../src/platform/ports';
import { createLocalPush } from '../../src/platform/push_local';
import { parsePushArgs } from './cli';
import { type PushRelay, startPushRelay } from './relay';
import { createRelayClient } from './relay_client';

const KEY = 'k'.repeat(64);
let dir = '';
let relay: PushRelay;
const members = new Map<string, { token: string | null; enabled: boolean }>();

async function start(extra: Partial<Parameters<typeof startPushRelay>[0]> = {}) {
  return startPushRelay({
    dataDir: dir,
    port: 0,
    allowedOrigins: ['http://127.0.0.1:4800'],
    relayKey: KEY,
    lookupMember: async (id) => members.get(id) ?? { token: null, enabled: true },
    // ID tokens of these tests read "id:<uid>".
    verifyIdToken: async (t) => {
      if (!t.startsWith('id:')) throw new Error('invalid ID token');
      return { uid: t.slice(3) };
    },
    log: () => {},
    ...extra,
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'relay-'));
  members.clear();
  relay = await start();
});
afterEach(async () => {
  await relay.close();
  rmSync(dir, { recursive: true, force: true });
});

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/** An app session of a signed-in member over the real relay; resolves once its socket is open. */
async function session(storage = memoryStorage(), visible = true, uid = '1003', waitOpen = true) {
  const push = createLocalPush(relay.url, {
    idToken: async () => `id:${uid}`,
    storage,
    webSocket: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    isVisible: () => visible,
    notifications: null,
    // No reconnection in tests: sessions end with their relay.
    clock: { setTimeout: () => () => {} },
  });
  const received: PushMessage[] = [];
  const background: PushMessage[] = [];
  const real = (m: PushMessage) => m.data.type !== 'probe';
  push.onMessage((m) => real(m) && received.push(m));
  push.setBackgroundMessageHandler((m) => void (real(m) && background.push(m)));
  const token = await push.getToken();
  // The relay greets each session; wait until it counts it as open.
  if (waitOpen) await expect.poll(() => relay.deliver(token ?? '', { data: { type: 'probe' } })).toBeGreaterThan(0);
  return { push, token, storage, received, background };
}

const register = (body: unknown, idToken?: string, origin?: string) =>
  fetch(`${relay.url}/register`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      ...(origin ? { origin } : {}),
    },
    body: JSON.stringify(body),
  });

const send = (body: unknown, key = KEY) =>
  fetch(`${relay.url}/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: `Bearer ${key}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const message = {
  notification: { title: 'New comment', body: 'Luis commented' },
  data: { type: 'post', referenceId: 'p1' },
};

describe('push relay', () => {
  it('delivers a member push to every open session of his token, and the token survives a restart', async () => {
    const a = await session();
    const b = await session(a.storage);
    expect(b.token).toBe(a.token);
    await expect.poll(() => relay.deliver(a.token ?? '', { data: { type: 'probe' } })).toBe(2);
    members.set('1003', { token: a.token, enabled: true });
    expect(await relay.sendToMember('1003', message)).toBe(true);
    await expect.poll(() => a.received.length + b.received.length).toBe(2);
    expect(a.received[0]).toEqual(message);

    await relay.close();
    relay = await start();
    const again = await register({ token: a.token }, 'id:1003');
    expect((await again.json()).token).toBe(a.token);
  });

  it('hands a hidden page the message as a background message, not a foreground one', async () => {
    const s = await session(memoryStorage(), false);
    relay.deliver(s.token ?? '', message);
    await expect.poll(() => s.background.length).toBe(1);
    expect(s.received).toEqual([]);
  });

  it('answers false for members without a device or with notifications off', async () => {
    const s = await session();
    members.set('1', { token: null, enabled: true });
    members.set('1003', { token: s.token, enabled: false });
    expect(await relay.sendToMember('1', message)).toBe(false);
    expect(await relay.sendToMember('1003', message)).toBe(false);
    expect(await relay.sendToMember('unknown', message)).toBe(false);
  });

  it('sends over HTTP with the relay key', async () => {
    const s = await session();
    members.set('1003', { token: s.token, enabled: true });
    const res = await send({ memberId: '1003', message });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ delivered: 1, queued: false });
    await expect.poll(() => s.received.length).toBe(1);
  });

  it('keeps pushes for a device that is away and delivers them when it connects again', async () => {
    let now = 1_000_000;
    await relay.close();
    relay = await start({ queue: { ttlMs: 60_000, perDevice: 3 }, now: () => now });
    const first = await session();
    const token = first.token ?? '';
    await relay.close();
    // A relay restart drops every socket; what is sent before the device is back waits.
    relay = await start({ queue: { ttlMs: 60_000, perDevice: 3 }, now: () => now });
    const text = (n: number) => ({ data: { type: 'post', referenceId: `p${n}` } });
    relay.deliver(token, text(0));
    now += 61_000; // p0 is older than the queue keeps
    for (let n = 1; n <= 4; n++) expect(relay.deliver(token, text(n))).toBe(0);
    expect(relay.deliver('hw_never_registered', text(9))).toBe(0);

    // Not probed open: probes would wait in the same queue.
    const back = await session(first.storage, true, '1003', false);
    expect(back.token).toBe(token);
    // The newest three, in the order sent, once each.
    await expect.poll(() => back.received.map((m) => m.data.referenceId)).toEqual(['p2', 'p3', 'p4']);
    expect(relay.deliver(token, text(5))).toBe(1);
    await expect.poll(() => back.received.map((m) => m.data.referenceId)).toEqual(['p2', 'p3', 'p4', 'p5']);
  });

  it.each([
    ['no key', { memberId: '1003', message }, '', 401],
    ['a wrong key', { memberId: '1003', message }, 'x'.repeat(64), 401],
    ['malformed JSON', '{"memberId":', KEY, 400],
    ['a data value that is not text', { memberId: '1003', message: { data: { type: 5 } } }, KEY, 400],
    ['both token and member', { memberId: '1003', token: 't', message }, KEY, 400],
    ['a member id that is a path', { memberId: '../x', message }, KEY, 400],
    ['a member without a device', { memberId: '42', message }, KEY, 404],
    ['an unknown token', { token: 'hw_nope', message }, KEY, 404],
  ])('refuses a send with %s', async (_what, body, key, status) => {
    const res = await send(body, key);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });

  it('closes a session with an unknown token, and the app registers anew', async () => {
    const storage = memoryStorage();
    storage.setItem('hearthwick.pushToken', 'hw_forgotten');
    const s = await session(storage);
    expect(s.token).not.toBe('hw_forgotten');
    const ws = new WebSocket(`${relay.url.replace('http', 'ws')}/ws?token=hw_forgotten`);
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    expect(code).toBe(4401);
  });
});

describe('push command arguments', () => {
  it('builds the data map and notification part', () => {
    expect(
      parsePushArgs([
        '--to',
        '1003',
        '--type',
        'ownprofile',
        '--ref',
        '1005',
        '--action',
        'friendrequest',
        '--title',
        'Hi',
      ]),
    ).toEqual({
      to: '1003',
      message: {
        notification: { title: 'Hi', body: undefined },
        data: { type: 'ownprofile', referenceId: '1005', action: 'friendrequest' },
      },
    });
    expect(parsePushArgs(['--to', '7', '--type', 'open_events']).message.notification).toBeUndefined();
  });

  it.each([
    [['--type', 'post']],
    [['--to', 'abc', '--type', 'post']],
    [['--to', '1']],
    [['--to', '1', '--type', 'x', '--bogus', '1']],
  ])('refuses %j', (argv) => {
    expect(() => parsePushArgs(argv)).toThrow();
  });
});

/** A raw socket on a token; answers its close code, or "open" while it stays open. */
async function rawSession(token: string, idToken: string | null, origin?: string) {
  const ws = new WebSocket(`${relay.url.replace('http', 'ws')}/ws?token=${token}`, origin ? { origin } : {});
  const frames: string[] = [];
  ws.on('message', (m) => frames.push(String(m)));
  const closed = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
  await new Promise<void>((resolve) => {
    ws.on('open', () => resolve());
    ws.on('close', () => resolve());
  });
  if (idToken && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'auth', idToken }));
  return { ws, frames, closed };
}

describe('push relay access', () => {
  it("refuses another member's token read from his user document; its owner still receives", async () => {
    const victim = await session(memoryStorage(), true, '1003');
    members.set('1003', { token: victim.token, enabled: true });
    const thief = await rawSession(victim.token ?? '', 'id:1999');
    expect(await thief.closed).toBe(4403);
    expect(await relay.sendToMember('1003', message)).toBe(true);
    await expect.poll(() => victim.received.length).toBe(1);
    expect(thief.frames.join()).not.toContain('Luis');
  });

  it('keeps waiting pushes for the owner only: other sessions on his token get none, and sign-out drops them', async () => {
    const owner = await register({}, 'id:1003');
    const { token } = (await owner.json()) as { token: string };
    const text = (n: number) => ({ data: { type: 'post', referenceId: `secret${n}` } });
    for (const n of [1, 2]) expect(relay.deliver(token, text(n))).toBe(0);
    // Another member, an unproven socket and a foreign origin each find the queue shut.
    const thief = await rawSession(token, 'id:1999');
    const silent = await rawSession(token, null);
    const foreign = await rawSession(token, 'id:1003', 'http://evil.example');
    expect(await thief.closed).toBe(4403);
    expect(await foreign.closed).toBe(1008);
    const mine = await rawSession(token, 'id:1003');
    await expect.poll(() => mine.frames.filter((f) => f.includes('secret')).length).toBe(2);
    mine.ws.close();
    await mine.closed;
    expect([...thief.frames, ...silent.frames, ...foreign.frames].join()).not.toContain('secret');
    silent.ws.close();

    // Waiting pushes end with the token at sign-out: a later registration starts empty.
    expect(relay.deliver(token, text(3))).toBe(0);
    const out = await fetch(`${relay.url}/unregister`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: 'Bearer id:1003' },
      body: JSON.stringify({ token }),
    });
    expect(out.status).toBe(200);
    expect(relay.deliver(token, text(4))).toBe(0);
    const again = (await (await register({ token }, 'id:1003')).json()) as { token: string };
    expect(again.token).not.toBe(token);
    const fresh = await rawSession(again.token, 'id:1003');
    await expect.poll(() => fresh.frames.some((f) => f.includes('ready'))).toBe(true);
    expect(fresh.frames.join()).not.toContain('secret');
    fresh.ws.close();
  });

  it('delivers nothing to a socket that never proves its member, nor from a foreign origin', async () => {
    const owner = await session();
    const silent = await rawSession(owner.token ?? '', null);
    const foreign = await rawSession(owner.token ?? '', 'id:1003', 'http://evil.example');
    expect(await foreign.closed).toBe(1008);
    relay.deliver(owner.token ?? '', message);
    await expect.poll(() => owner.received.length).toBe(1);
    expect(silent.frames).toEqual([]);
    silent.ws.close();
  });

  it.each([
    ['without an ID token', undefined, undefined, 401],
    ['with a forged ID token', 'forged', undefined, 401],
    ['from a foreign origin', 'id:1003', 'http://evil.example', 403],
  ])('refuses a registration %s; a signed-in member from the app gets a token', async (_n, idToken, origin, status) => {
    expect((await register({}, idToken, origin)).status).toBe(status);
    expect((await register({}, 'id:1003', 'http://127.0.0.1:4800')).status).toBe(200);
  });

  it("gives a second member on the same device his own token, so the first one's pushes stay away", async () => {
    const storage = memoryStorage();
    const first = await session(storage, true, '1003');
    const second = await session(storage, true, '1004');
    expect(second.token).not.toBe(first.token);
    members.set('1003', { token: first.token, enabled: true });
    // A user document naming a token its member did not register gets nothing.
    members.set('1004', { token: first.token, enabled: true });
    expect(await relay.sendToMember('1004', message)).toBe(false);
    expect(second.received).toEqual([]);
  });

  it('ends a token at sign-out: only its member may unregister it, after which it receives nothing', async () => {
    const s = await session();
    members.set('1003', { token: s.token, enabled: true });
    const other = await fetch(`${relay.url}/unregister`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: 'Bearer id:1999' },
      body: JSON.stringify({ token: s.token }),
    });
    expect(other.status).toBe(404);
    await s.push.deleteToken?.();
    expect(await relay.sendToMember('1003', message)).toBe(false);
    expect(s.storage.getItem('hearthwick.pushToken')).toBeNull();
  });
});

describe('push outbox', () => {
  it('delivers pushes that waited through a relay restart, and those sent while it was down, once each', async () => {
    const port = Number(new URL(relay.url).port);
    await relay.close();
    relay = await start({ port });
    const text = (n: number) => ({ data: { type: 'post', referenceId: `p${n}` } });
    const sender = (file: string) =>
      createRelayClient({ url: relay.url, relayKey: KEY, file: join(dir, file), log: () => {} });
    let client = sender('pending.sqlite');
    const device = ((await (await register({}, 'id:1003')).json()) as { token: string }).token;
    // A session that receives without acknowledging (it drops before it could), then closes.
    const away = await rawSession(device, 'id:1003');
    await expect.poll(() => away.frames.some((f) => f.includes('ready'))).toBe(true);
    await client.push(device, text(1));
    await expect.poll(() => away.frames.filter((f) => f.includes('p1')).length).toBe(1);
    away.ws.close();
    await away.closed;
    await client.push(device, text(2));

    // Down: the sender keeps what it sends, and a restart of the sender keeps it too.
    await relay.close();
    await client.push(device, text(3));
    await client.push(device, text(4));
    expect(client.pending()).toBe(2);
    client.close();
    client = sender('pending.sqlite');
    expect(client.pending()).toBe(2);
    relay = await start({ port });
    await expect.poll(() => client.pending(), { timeout: 30_000 }).toBe(0);
    // A retry whose first answer was lost carries the same id: kept once.
    const retried = { token: device, id: 'retry-1', message: text(5) };
    for (let i = 0; i < 2; i++) expect((await send(retried)).status).toBe(200);
    client.close();

    const storage = memoryStorage();
    storage.setItem('hearthwick.pushToken', device);
    const again = await session(storage, true, '1003', false);
    expect(again.token).toBe(device);
    // p1 was sent but never acknowledged: it comes again, with everything after it, in order.
    await expect.poll(() => again.received.map((m) => m.data.referenceId)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // Acknowledged now: a later connection of the device gets none of them again.
    await relay.close();
    relay = await start({ port });
    const later = await rawSession(device, 'id:1003');
    await expect.poll(() => later.frames.some((f) => f.includes('ready'))).toBe(true);
    relay.deliver(device, text(6));
    await expect.poll(() => later.frames.filter((f) => f.includes('"message"')).length).toBe(1);
    expect(later.frames.join()).not.toMatch(/p[1-5]"/);
    later.ws.close();
  }, 60_000);
});
