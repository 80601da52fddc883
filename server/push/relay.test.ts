import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { PushMessage } from '../../src/platform/ports';
import { createLocalPush } from '../../src/platform/push_local';
import { parsePushArgs } from './cli';
import { type PushRelay, startPushRelay } from './relay';

const KEY = 'k'.repeat(64);
let dir = '';
let relay: PushRelay;
const members = new Map<string, { token: string | null; enabled: boolean }>();

async function start() {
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
async function session(storage = memoryStorage(), visible = true, uid = '1003') {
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
  await expect.poll(() => relay.deliver(token ?? '', { data: { type: 'probe' } })).toBeGreaterThan(0);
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
    expect(await res.json()).toEqual({ delivered: 1 });
    await expect.poll(() => s.received.length).toBe(1);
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
