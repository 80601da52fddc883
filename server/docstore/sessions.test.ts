// Sessions that end: each case an attacker tried, refused, with the allowed path beside it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../../src/platform/local_docstore';
import { generateServiceAccount, mintCustomToken } from '../shared/custom_token';
import { REFRESH_TOKEN_LIFETIME_SECONDS } from './id_tokens';
import { type DocumentService, inProcessStore, openMemoryEngine, startDocumentService } from './index';
import { SIGNED_IN_RULES } from './rules';

const account = generateServiceAccount();
const engine = openMemoryEngine({ rules: SIGNED_IN_RULES });
let clock: { now: number };
let members: Map<string, Record<string, unknown>>;
let service: DocumentService;

beforeEach(async () => {
  clock = { now: Date.now() };
  members = new Map([
    ['7', { isLeader: true, chapter: 'Austin' }],
    ['8', { isLeader: false, chapter: 'Austin' }],
  ]);
  service = await startDocumentService({
    engine,
    port: 0,
    serviceAccount: account,
    allowedOrigins: [],
    now: () => clock.now,
    claimsFor: async (uid) => members.get(uid) ?? null,
  });
});
afterEach(() => service.close());

async function call(path: string, body: unknown, idToken?: string) {
  const res = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

const mint = (uid: string, claims: Record<string, unknown> = {}) =>
  mintCustomToken(account, uid, claims, Math.floor(clock.now / 1000));
const signIn = async (uid: string) => (await call('/v1/auth/signIn', { token: await mint(uid) })).body;
const refresh = (refreshToken: string) => call('/v1/auth/refresh', { refreshToken });
const claimsOf = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());

describe('custom tokens', () => {
  it('exchange once: the same token a second time is refused, a fresh one signs in', async () => {
    const token = await mint('7');
    expect((await call('/v1/auth/signIn', { token })).status).toBe(200);
    expect((await call('/v1/auth/signIn', { token })).status).toBe(401);
    expect((await call('/v1/auth/signIn', { token: await mint('7') })).status).toBe(200);
  });

  it("take the member's claims from his store, not from the token, and refuse a deleted member", async () => {
    const forged = await mintCustomToken(account, '8', { isLeader: true }, Math.floor(clock.now / 1000));
    const { idToken } = (await call('/v1/auth/signIn', { token: forged })).body;
    expect(claimsOf(idToken)).toMatchObject({ isLeader: false, chapter: 'Austin' });
    members.delete('8');
    expect((await call('/v1/auth/signIn', { token: await mint('8') })).status).toBe(401);
  });
});

describe('refresh tokens', () => {
  it('expire after 30 days; within them a refresh works', async () => {
    const { refreshToken } = await signIn('7');
    clock.now += (REFRESH_TOKEN_LIFETIME_SECONDS - 60) * 1000;
    expect((await refresh(refreshToken)).status).toBe(200);
    clock.now += 120 * 1000;
    expect((await refresh(refreshToken)).status).toBe(401);
  });

  it('re-read the claims at each refresh, so a chapter change or a lost leadership shows', async () => {
    const { refreshToken } = await signIn('7');
    members.set('7', { isLeader: false, chapter: 'Waco' });
    const { body } = await refresh(refreshToken);
    expect(claimsOf(body.idToken)).toMatchObject({ isLeader: false, chapter: 'Waco' });
  });

  it("end with the member's account: refresh, ID token and live query refused; others go on", async () => {
    const gone = await signIn('7');
    const stays = await signIn('8');
    const socket = await openSocket(gone.idToken);
    socket.send(JSON.stringify({ type: 'listen', id: 'q', query: notesQuery }));
    await socket.next((m) => m.type === 'snapshot');

    members.delete('7');
    service.revokeMember('7');
    expect((await refresh(gone.refreshToken)).status).toBe(401);
    expect((await call('/v1/get', { path: 'notes/a' }, gone.idToken)).status).toBe(401);
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({ id: 'q', code: 'unauthenticated' });
    expect((await call('/v1/get', { path: 'notes/a' }, stays.idToken)).status).toBe(200);
    expect((await refresh(stays.refreshToken)).status).toBe(200);
    socket.close();
  });
});

const notesQuery = { collectionPath: 'notes', filters: [], orderBy: [], limit: null, start: null, end: null };

async function openSocket(idToken: string) {
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}/v1/listen`);
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)));
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r) => ws.once('open', r));
  const socket = {
    send: (m: string) => ws.send(m),
    close: () => ws.close(),
    /** The first unread message that matches, waiting for it if need be. */
    async next(match: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
      for (;;) {
        const i = inbox.findIndex(match);
        if (i >= 0) return inbox.splice(0, i + 1)[i];
        await new Promise<void>((r) => waiters.push(r));
      }
    },
  };
  socket.send(JSON.stringify({ type: 'auth', idToken }));
  await socket.next((m) => m.type === 'ready');
  return socket;
}

describe('live queries', () => {
  const admin = inProcessStore(engine);

  it('stop delivering when their ID token expires, and go on when the client authenticates again', async () => {
    const stale = await signIn('7');
    const socket = await openSocket(stale.idToken);
    socket.send(JSON.stringify({ type: 'listen', id: 'q', query: notesQuery }));
    await socket.next((m) => m.type === 'snapshot');

    clock.now += 3601 * 1000;
    await admin.set(admin.doc('notes/late'), { n: 1 });
    expect(await socket.next((m) => m.id === 'q')).toMatchObject({ type: 'error', code: 'unauthenticated' });

    // Allowed: a renewed token sent on the socket keeps the queries going past the old expiry.
    const renewed = (await refresh(stale.refreshToken)).body.idToken;
    socket.send(JSON.stringify({ type: 'auth', idToken: renewed }));
    socket.send(JSON.stringify({ type: 'listen', id: 'q2', query: notesQuery }));
    await socket.next((m) => m.type === 'snapshot' && m.id === 'q2');
    clock.now += 1800 * 1000;
    await admin.set(admin.doc('notes/later'), { n: 2 });
    expect(await socket.next((m) => m.id === 'q2')).toMatchObject({ type: 'snapshot' });
    socket.close();
  });

  it("end when the socket authenticates as another member, who never inherits the first one's queries", async () => {
    const first = await signIn('7');
    const second = await signIn('8');
    const socket = await openSocket(first.idToken);
    socket.send(JSON.stringify({ type: 'listen', id: 'q', query: notesQuery }));
    await socket.next((m) => m.type === 'snapshot');
    socket.send(JSON.stringify({ type: 'auth', idToken: second.idToken }));
    expect(await socket.next((m) => m.id === 'q')).toMatchObject({ type: 'error', code: 'unauthenticated' });
    socket.close();
  });
});

describe('the local adapter', () => {
  it('sends each renewed ID token on its socket, so its live queries outlive the first token', async () => {
    const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue(), now: () => clock.now });
    await auth.signInWithCustomToken(await mint('7'));
    const store = createLocalDocumentStore(service.url, auth, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    const seen: string[][] = [];
    const errors: string[] = [];
    const stop = store.onSnapshot(
      store.collection('notes'),
      (s) => seen.push(s.docs.map((d) => d.id)),
      (e) => errors.push(e.code),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    clock.now += 56 * 60 * 1000;
    await auth.getIdToken(); // renews within five minutes of the hour
    clock.now += 10 * 60 * 1000; // the first token has expired by now
    await inProcessStore(engine).set(inProcessStore(engine).doc('notes/kept'), { n: 1 });
    await vi.waitFor(() => expect(seen.at(-1)).toContain('kept'));
    expect(errors).toEqual([]);
    stop();
  });
});
