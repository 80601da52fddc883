/*
 * Tests a document service end to end, with a new one started under `APP_RULES` before each test
 * and closed after it. Requests go through the client auth and store, or through plain `fetch`
 * where the HTTP answer itself is checked. The live-query tests also write through an in-process
 * store on the service's own engine, and those writes must come back to the client as snapshots
 * over its WebSocket. `service` is assigned in `beforeEach`, so it can be read only while a test
 * runs, not while the tests are being declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { DocumentStoreError, Timestamp } from '../../contract/document_store';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../../src/platform/local_docstore';
import { startLocalService } from '../../test/contract/backends';
import { generateServiceAccount, mintCustomToken } from '../shared/custom_token';
import { inProcessStore } from './index';
import { APP_RULES } from './rules';

let service: Awaited<ReturnType<typeof startLocalService>>;
beforeEach(async () => {
  service = await startLocalService(APP_RULES);
});
afterEach(async () => {
  await service.close();
});

/**
 * Reduces a promise to a string that can be compared: `ok`, the store error's code, or the text of
 * any other error, which then shows up in the failed assertion.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof DocumentStoreError ? e.code : String(e);
  }
}

describe('sign-in with custom tokens', () => {
  it('gives an ID token whose claims sit at the top level', async () => {
    const { auth } = await service.signIn('42', { isLeader: true, chapter: 'Austin' });
    expect(auth.currentUser()).toEqual({ uid: '42' });
    expect(await auth.getIdTokenClaims()).toMatchObject({ isLeader: true, chapter: 'Austin', sub: '42' });
  });

  // The tokens are built by functions because this table is evaluated before `beforeEach` has set
  // `service`. The forged one names the same user but is signed with a newly generated account's
  // key; the expired one is minted as of 7200 seconds, or two hours, ago.
  it.each([
    ['forged (another key)', () => mintCustomToken(generateServiceAccount(), '42')],
    ['expired', () => mintCustomToken(service.account, '42', {}, Math.floor(Date.now() / 1000) - 7200)],
    ['not a token', async () => 'garbage'],
  ])('refuses a %s token', async (_name, token) => {
    const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue() });
    expect(await code(auth.signInWithCustomToken(await token()))).toBe('unauthenticated');
    expect(auth.currentUser()).toBeNull();
  });

  it('keeps the sign-in across a reload and renews the ID token before it expires', async () => {
    const storage = memoryKeyValue();
    // Both clients read this variable through their `now` option, so moving it forward ages the
    // token without waiting.
    let now = Date.now();
    const first = createLocalCloudAuth(service.url, { storage, now: () => now });
    await first.signInWithCustomToken(await mintCustomToken(service.account, '7', { chapter: 'Waco' }));

    // A second client on the same storage plays the part of the reloaded page. The user is
    // expected at once, before `ready()` is awaited.
    const reloaded = createLocalCloudAuth(service.url, { storage, now: () => now });
    expect(reloaded.currentUser()).toEqual({ uid: '7' });
    await reloaded.ready();
    expect(await reloaded.getIdTokenClaims()).toMatchObject({ chapter: 'Waco' });

    const renewed: (string | null)[] = [];
    reloaded.onIdTokenChanged((t) => renewed.push(t));
    await reloaded.getIdToken();
    // Still empty, which shows two things: a fresh token is reused, and registering the listener
    // does not itself report a token.
    expect(renewed).toHaveLength(0);
    // 56 minutes on, about 4 of the token's 60 remain, so the next `getIdToken` has to renew it
    // and the listener hears exactly one change.
    now += 56 * 60 * 1000; // within five minutes of the hour
    await reloaded.getIdToken();
    expect(renewed).toHaveLength(1);
  });
});

describe('requests', () => {
  // Bypasses the client store so that malformed bodies reach the service exactly as written.
  const postJson = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });

  it.each([
    ['unparsable JSON', '/v1/query', '{nope', 400, 'invalid-argument'],
    ['a query of the wrong shape', '/v1/query', '{"query": 5}', 400, 'invalid-argument'],
    ['writes that are not a list', '/v1/commit', '{"writes": {}}', 400, 'invalid-argument'],
    ['a bad document path', '/v1/get', '{"path": "users"}', 400, 'invalid-argument'],
  ])('answers %s with 400 and a message', async (_name, path, body, status, errorCode) => {
    const { auth } = await service.signIn('1');
    // A valid token is sent so that the 400 is about the body; without one the answer would be
    // 401.
    const res = await postJson(path, body, { Authorization: `Bearer ${await auth.getIdToken()}` });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error: { code: string; message: string } };
    expect(json.error.code).toBe(errorCode);
    expect(json.error.message).not.toBe('');
  });

  it('refuses calls without a valid ID token', async () => {
    expect((await postJson('/v1/get', '{"path":"users/1"}')).status).toBe(401);
    expect((await postJson('/v1/get', '{"path":"users/1"}', { Authorization: 'Bearer forged' })).status).toBe(401);
  });

  it('carries the rules refusal as permission-denied', async () => {
    const { store } = await service.signIn('1');
    expect(await code(store.set(store.doc('users/2'), { name: 'x' }))).toBe('permission-denied');
    // The same user writing his own document succeeds, so the refusal above comes from the rules
    // and not from a broken sign-in.
    expect(await code(store.set(store.doc('users/1'), { name: 'me' }))).toBe('ok');
  });

  it('answers CORS preflights for the allowed origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${service.url}/v1/get`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    expect((await preflight('http://localhost')).headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('live queries', () => {
  it('push the member his notifications and refuse a query the rules do not allow', async () => {
    const { store } = await service.signIn('amy');
    const admin = inProcessStore(service.engine);
    const seen: string[][] = [];
    // `next()` makes a promise that the following snapshot resolves through `wake`. It has to be
    // called before the action that causes the snapshot; otherwise the callback resolves the old
    // promise and the test waits forever.
    let wake: () => void = () => undefined;
    const next = () => new Promise<void>((r) => (wake = r));
    let arrived = next();
    const stop = store.onSnapshot(
      store.collection('notifications').where('userId', '==', 'amy').orderBy('createdAt', 'desc').limit(20),
      (s) => {
        seen.push(s.docs.map((d) => d.id));
        wake();
      },
    );
    await arrived;
    arrived = next();
    await admin.set(admin.doc('notifications/n1'), { userId: 'amy', isRead: false, createdAt: new Timestamp(5, 0) });
    await arrived;
    // Exact equality also rules out extra snapshots: one empty first result, then one with the new
    // document.
    expect(seen).toEqual([[], ['n1']]);
    stop();

    // Without the `userId` filter the query could return other members' notifications. Both
    // callbacks resolve the promise, so a wrongly allowed query fails with `snapshot` rather than
    // timing out.
    const refused = await new Promise<string>((resolve) => {
      store.onSnapshot(
        store.collection('notifications').limit(20),
        () => resolve('snapshot'),
        (e) => resolve(e.code),
      );
    });
    expect(refused).toBe('permission-denied');
  });

  it('resubscribes after the connection drops', async () => {
    const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue() });
    await auth.signInWithCustomToken(await mintCustomToken(service.account, 'amy'));
    const sockets: NodeWebSocket[] = [];
    // Records every socket the store opens, so the test can reach into the connection and break
    // it.
    class Tracked extends NodeWebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const store = createLocalDocumentStore(service.url, auth, { WebSocket: Tracked as unknown as typeof WebSocket });
    const admin = inProcessStore(service.engine);
    let wake: (ids: string[]) => void = () => undefined;
    const next = () => new Promise<string[]>((r) => (wake = r));
    let arrived = next();
    const stop = store.onSnapshot(store.collection('friends').where('users', 'array-contains', 'amy'), (s) =>
      wake(s.docs.map((d) => d.id)),
    );
    expect(await arrived).toEqual([]);
    arrived = next();
    // `terminate` drops the connection at once, without a closing handshake. The new promise is
    // already in place to catch the result that follows the reconnect.
    sockets[0].terminate();
    expect(await arrived).toEqual([]); // the fresh subscription's first result
    arrived = next();
    // A change made after the reconnect shows that the new subscription keeps delivering, not just
    // that it returned a first result.
    await admin.set(admin.doc('friends/f1'), { users: ['amy', 'bob'] });
    expect(await arrived).toEqual(['f1']);
    stop();
  });

  it('notices a connection that went silent, reconnects and says when the service was unreachable', async () => {
    const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue() });
    await auth.signInWithCustomToken(await mintCustomToken(service.account, 'amy'));
    const sockets: Silent[] = [];
    class Silent extends NodeWebSocket {
      silent = false;
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
      /**
       * Outgoing data is dropped without an error, so the store can learn of the trouble only from
       * missing replies.
       */
      override send(data: string): void {
        if (!this.silent) super.send(data);
      }
      // Nothing gets through either way, and nothing closes: a dead link.
      override emit(event: string | symbol, ...args: unknown[]): boolean {
        return this.silent && event === 'message' ? false : super.emit(event, ...args);
      }
    }
    const store = createLocalDocumentStore(service.url, auth, {
      WebSocket: Silent as unknown as typeof WebSocket,
      // A pong may take a while on a loaded machine; a dead link is still noticed within a second.
      heartbeat: { intervalMs: 40, timeoutMs: 1000 },
    });
    const reach: boolean[] = [];
    // Registered before the first subscription, so `reach` would also record a report made on the
    // first connect. The final `[false, true]` shows there is none: just one loss and one
    // recovery.
    store.onReachabilityChange?.((r) => reach.push(r));
    const admin = inProcessStore(service.engine);
    let wake: (ids: string[]) => void = () => undefined;
    const next = () => new Promise<string[]>((r) => (wake = r));
    let arrived = next();
    const stop = store.onSnapshot(store.collection('friends').where('users', 'array-contains', 'amy'), (s) =>
      wake(s.docs.map((d) => d.id)),
    );
    expect(await arrived).toEqual([]);
    // Pings still answered keep the one socket.
    await new Promise((r) => setTimeout(r, 200));
    expect(sockets).toHaveLength(1);
    arrived = next();
    // Silenced before the write; otherwise the first socket could deliver `f1` and the test would
    // prove nothing about reconnecting.
    sockets[0].silent = true;
    await admin.set(admin.doc('friends/f1'), { users: ['amy', 'bob'] });
    expect(await arrived).toEqual(['f1']); // delivered on the second socket
    // Not an exact count, because a slow machine may need more than one new connection.
    expect(sockets.length).toBeGreaterThan(1);
    expect(reach).toEqual([false, true]);
    stop();
  });
});
