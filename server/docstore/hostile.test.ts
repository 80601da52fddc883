/*
 * Pushes documents, commits and sockets to the store's limits and just past them, and checks the
 * error code, what stays stored and whether other members are still served. The first group calls
 * a memory engine through an in-process store, so it covers the engine's own checks without a
 * network. The second runs one document service over a SQLite file in a temporary folder and sends
 * it hand-written HTTP bodies and raw socket messages, which lets a test send input no ordinary
 * client call would build. That service and its file are shared by the whole group, so documents
 * written by one test are still there for the next. The last part starts its own service with a
 * short heartbeat and compares a socket that answers pings with one that does not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { encodeQuery } from '../../contract/docstore_wire';
import { arrayRemove, arrayUnion, collection, DocumentStoreError, type WriteData } from '../../contract/document_store';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../../src/platform/local_docstore';
import { generateServiceAccount, mintCustomToken } from '../shared/custom_token';
import { type Engine, inProcessStore, openMemoryEngine, openSqliteEngine, startDocumentService } from './index';
import { MAX_DOCUMENT_BYTES, MAX_INDEX_ENTRIES } from './limits';
import { SIGNED_IN_RULES } from './rules';
import { MAX_LISTENS_PER_SOCKET, MAX_REFUSED_LISTENS } from './service';

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);
const fields = (n: number) => Object.fromEntries(numbers(n).map((i) => [`f${i}`, i]));

/**
 * Builds maps by wrapping outwards, and the innermost map counts as a level: nested(1) is { leaf:
 * 1 } and nested(3) is { m: { m: { leaf: 1 } } }. The loop keeps the helper itself free of deep
 * recursion at 3,000 levels.
 */
function nested(depth: number): WriteData {
  let v: WriteData = { leaf: 1 };
  for (let i = 1; i < depth; i++) v = { m: v };
  return v;
}

/**
 * Turns an outcome into one comparable string. A function is called inside the try, so a
 * synchronous throw is caught like a rejection. An error that is not a DocumentStoreError comes
 * back as its text, so a stack overflow or a bug cannot pass for an expected code.
 */
async function code(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (e) {
    return e instanceof DocumentStoreError ? e.code : String(e);
  }
}

describe('the engine keeps to the cloud store limits', () => {
  // One engine serves the whole group, so the tests keep to different document paths.
  const engine = openMemoryEngine();
  const store = inProcessStore(engine);
  afterAll(() => engine.close());

  // Each value is built by a function, so the large ones exist only while their case runs. The
  // list case has 3 maps, 2 lists and 17 nested maps, 22 levels; the maps alone would make an
  // allowed 20. For index entries, `m` and `n` count one each: 2 + 20,000 + 19,998 is exactly
  // 40,000, and one more number goes over. The maps in a list cost 30,001 entries, since their
  // 60,000 inner fields are not counted.
  it.each([
    ['a document just under 1 MiB', () => ({ text: 'x'.repeat(MAX_DOCUMENT_BYTES - 200) }), 'ok'],
    ['a document over 1 MiB', () => ({ text: 'x'.repeat(MAX_DOCUMENT_BYTES) }), 'invalid-argument'],
    ['a 15 MB post', () => ({ text: 'x'.repeat(15_000_000) }), 'invalid-argument'],
    ['fields 20 levels deep', () => nested(20), 'ok'],
    ['fields 21 levels deep', () => nested(21), 'invalid-argument'],
    ['a map 3,000 levels deep', () => nested(3000), 'invalid-argument'],
    ['lists count as levels', () => ({ a: [{ b: [{ c: nested(17) }] }] }), 'invalid-argument'],
    // One index entry a field and one an array element: 40,000 at most.
    ['a list of 39,999 numbers', () => ({ n: numbers(MAX_INDEX_ENTRIES - 1) }), 'ok'],
    ['a list of 40,000 numbers', () => ({ n: numbers(MAX_INDEX_ENTRIES) }), 'invalid-argument'],
    ['fields in maps count', () => ({ m: fields(20_000), n: numbers(19_998) }), 'ok'],
    ['fields in maps count, over', () => ({ m: fields(20_000), n: numbers(19_999) }), 'invalid-argument'],
    ['maps inside lists count as elements', () => ({ l: numbers(30_000).map((i) => ({ a: i, b: i })) }), 'ok'],
  ])('%s: %s', async (_name, data, expected) => {
    expect(await code(store.set(store.doc('posts/p'), data()))).toBe(expected);
  });

  it('refuses a write that would grow a document past 1 MiB, and keeps the old one', async () => {
    const ref = store.doc('posts/grow');
    await store.set(ref, { text: 'x'.repeat(MAX_DOCUMENT_BYTES / 2) });
    const more = 'y'.repeat(MAX_DOCUMENT_BYTES / 2);
    // The two halves alone reach the limit, so the field names take the merged document over it.
    // The update is small enough by itself: the check has to look at the result, not at what was
    // sent.
    expect(await code(store.update(ref, { more }))).toBe('invalid-argument');
    expect(Object.keys((await store.get(ref)).data() ?? {})).toEqual(['text']);
  });

  it('refuses a write that would take a document past 40,000 index entries, and keeps the old one', async () => {
    const ref = store.doc('posts/entries');
    await store.set(ref, { a: numbers(30_000) });
    // The stored list costs 30,001 entries and `b` would add 10,001, making 40,002. The union
    // below ends with 40,000 distinct numbers plus the field itself, one too many.
    expect(await code(store.update(ref, { b: numbers(10_000) }))).toBe('invalid-argument');
    expect(await code(store.update(ref, { a: arrayUnion(...numbers(30_000 + 10_000)) }))).toBe('invalid-argument');
    expect(Object.keys((await store.get(ref)).data() ?? {})).toEqual(['a']);
    // Exactly full: 30,001 + 1 + 9,998 = 40,000. It also shows that the refused updates left
    // nothing behind that counts.
    expect(await code(store.update(ref, { b: numbers(9_998) }))).toBe('ok');
  });

  it('refuses a commit of 501 writes and takes 500', async () => {
    const batch = (n: number) => {
      const b = store.batch();
      for (let i = 0; i < n; i++) b.set(store.doc(`many/d${i}`), { i });
      return b.commit();
    };
    expect(await code(batch(501))).toBe('invalid-argument');
    expect(await code(batch(500))).toBe('ok');
  });

  it('de-duplicates list transforms by value, in time linear in their length', async () => {
    const ref = store.doc('lists/l');
    const big = numbers(30_000);
    await store.set(ref, { n: big });
    // Of these arguments only 30,000 and one map are new. 1.0 is the number 1 already in the list,
    // and the two maps are equal whatever the order of their keys, so 30,000 elements become
    // 30,002.
    await store.update(ref, { n: arrayUnion(...big, 1.0, 30_000, { a: 1, b: 2 }, { b: 2, a: 1 }) });
    let n = (await store.get(ref)).data()?.n as unknown[];
    expect(n).toHaveLength(30_002);
    expect(n.at(-1)).toEqual({ a: 1, b: 2 });
    await store.update(ref, { n: arrayRemove(...big.slice(1), { b: 2, a: 1 }) });
    n = (await store.get(ref)).data()?.n as unknown[];
    expect(n).toEqual([0, 30_000]);
    // NaN is not equal to itself under ===, yet it must be added once here, and the string 'NaN'
    // must stay a separate value.
    await store.update(ref, { n: arrayUnion(Number.NaN, Number.NaN, 'NaN') });
    expect((await store.get(ref)).data()?.n).toEqual([0, 30_000, Number.NaN, 'NaN']);
  });
});

describe('the document service under hostile requests', () => {
  const account = generateServiceAccount();
  let dir: string;
  let engine: Engine;
  let service: { url: string; close(): Promise<void> };
  // Each call gets its own key-value storage, so several members can be signed in side by side
  // without sharing a session.
  const signIn = async (uid: string) => {
    const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue() });
    await auth.signInWithCustomToken(await mintCustomToken(account, uid));
    const store = createLocalDocumentStore(service.url, auth, {
      WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    });
    return { auth, store, token: (await auth.getIdToken()) ?? '' };
  };
  const post = async (token: string, route: string, body: string) => {
    const res = await fetch(`${service.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    return { status: res.status, body: (await res.json()) as { error?: { code: string } } };
  };
  // Splices `data` in as JSON text, so a test can send tagged values, transforms or 20,000 levels
  // of nesting without first building and serializing such an object.
  const commitBody = (data: string) => `{"writes":[{"kind":"set","path":"posts/hostile","data":${data}}]}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hostile-'));
    engine = openSqliteEngine(join(dir, 'store.sqlite'), { rules: SIGNED_IN_RULES });
    // Port 0 lets the system pick a free port, which the tests read back from `service.url`. The
    // small backlog figures let the test with a socket that stops reading finish quickly.
    service = await startDocumentService({
      engine,
      port: 0,
      serviceAccount: account,
      allowedOrigins: ['http://localhost'],
      backlog: { high: 256 * 1024, patienceMs: 300, checkMs: 10 },
    });
  });
  afterAll(async () => {
    // The service goes first because it still uses the engine, and the engine must close its
    // SQLite file before the folder is removed.
    await service.close();
    engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Another member's ordinary work: a write that his open listener then sees. */
  async function othersStillServed(): Promise<void> {
    const { store } = await signIn('bystander');
    const seen: number[] = [];
    // A snapshot may arrive before anything waits, so `wake` starts as a no-op; the loop below
    // looks at `seen` before it parks.
    let wake: () => void = () => undefined;
    const stop = store.onDocumentSnapshot(store.doc('posts/bystander'), (s) => {
      seen.push((s.data()?.n as number | undefined) ?? 0);
      wake();
    });
    // The document outlives each call, so the first snapshot may carry an earlier value. The
    // current time tells this write from those.
    const n = Date.now();
    await store.set(store.doc('posts/bystander'), { n });
    while (!seen.includes(n)) await new Promise<void>((r) => (wake = r));
    stop();
  }

  // In the last case the list costs 40,000 entries, which is allowed alone; the field `c`, whose
  // value comes from a transform, is entry 40,001.
  it.each([
    ['a 15 MB post', () => commitBody(JSON.stringify({ text: 'x'.repeat(15_000_000) }))],
    ['a map 3,000 levels deep', () => commitBody(`${'{"m":'.repeat(3000)}1${'}'.repeat(3000)}`)],
    ['a map 20,000 levels deep', () => commitBody(`${'{"m":'.repeat(20_000)}1${'}'.repeat(20_000)}`)],
    ['a list of 40,000 numbers', () => commitBody(JSON.stringify({ n: numbers(40_000) }))],
    ['a list of 200,000 numbers', () => commitBody(JSON.stringify({ n: numbers(200_000) }))],
    ['40,001 fields', () => commitBody(JSON.stringify(fields(40_001)))],
    [
      'a list whose transformed neighbour takes it over 40,000 entries',
      () => commitBody(`{"n":${JSON.stringify(numbers(39_999))},"c":{"$x":{"kind":"increment","by":1}}}`),
    ],
  ])('refuses %s with invalid-argument and keeps serving', async (_name, body) => {
    const { token } = await signIn('hostile');
    const res = await post(token, '/v1/commit', body());
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
    await othersStillServed();
  });

  it('takes a document just under 1 MiB over the wire, with tagged values and transforms beside it', async () => {
    const { token } = await signIn('hostile');
    const text = 'x'.repeat(MAX_DOCUMENT_BYTES - 400);
    const data = `{"text":"${text}","at":{"$t":[1,0]},"n":{"$x":{"kind":"increment","by":1}}}`;
    expect((await post(token, '/v1/commit', commitBody(data))).status).toBe(200);
    // Text and pad together are 100 characters over the limit (-400 + 500), before any field name
    // is counted.
    const over = `{"text":"${text}","pad":"${'y'.repeat(500)}"}`;
    expect((await post(token, '/v1/commit', commitBody(over))).body.error?.code).toBe('invalid-argument');
  });

  it('stores a list of 39,999 numbers and its array index, and rewrites it', async () => {
    const { token, store } = await signIn('hostile');
    const contains = async (x: number) =>
      (await store.getDocs(store.collection('posts').where('n', 'array-contains', x))).docs.map((d) => d.id);
    const write = async (from: number) => {
      const body = commitBody(JSON.stringify({ n: numbers(39_999).map((i) => i + from) }));
      expect((await post(token, '/v1/commit', body)).status).toBe(200);
    };
    await write(0);
    expect(await contains(39_998)).toEqual(['hostile']);
    await write(0);
    // Moves the list from 0..39,998 to 1..39,999, so 0 must leave the array index and 39,999 must
    // enter it. The count of 1 below would differ if rewriting had doubled the entry for 20,000.
    await write(1);
    expect([await contains(0), await contains(39_999)]).toEqual([[], ['hostile']]);
    expect(await store.count(store.collection('posts').where('n', 'array-contains', 20_000))).toBe(1);
    await othersStillServed();
  });

  async function rawSocket(token: string) {
    const ws = new NodeWebSocket(`${service.url.replace('http', 'ws')}/v1/listen`);
    const messages: { type: string; id?: string; code?: string }[] = [];
    const waiters: (() => void)[] = [];
    // Attached before the socket opens, so no message is lost. Every message wakes all waiters,
    // and each `until` tests its own condition again and parks anew if it does not hold.
    ws.on('message', (raw) => {
      messages.push(JSON.parse(String(raw)));
      for (const w of waiters.splice(0)) w();
    });
    await new Promise((r) => ws.once('open', r));
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise<void>((r) => waiters.push(r));
    };
    ws.send(JSON.stringify({ type: 'auth', idToken: token }));
    await until(() => messages.some((m) => m.type === 'ready'));
    return { ws, messages, until };
  }

  it.each([
    [150, 'refuses those past the cap and stays open', false],
    [300, 'refuses those past the cap, then closes the socket', true],
    [5000, 'refuses those past the cap, then closes the socket', true],
  ])('%i listens of the wall query on one socket: answers up to the cap, %s', async (count, _what, closes) => {
    const { token } = await signIn('hostile');
    const { ws, messages, until } = await rawSocket(token);
    let closed: number | null = null;
    ws.once('close', (c) => (closed = c));
    const query = encodeQuery(collection('posts').orderBy('createdAt', 'desc').limit(20).definition);
    for (let i = 0; i < count; i++) ws.send(JSON.stringify({ type: 'listen', id: `q${i}`, query }));
    const byType = (t: string) => messages.filter((m) => m.type === t).length;
    // Refusals are answered only up to their own cap, so 5,000 listens do not bring thousands of
    // errors; waiting for more would hang.
    const refusals = Math.min(count - MAX_LISTENS_PER_SOCKET, MAX_REFUSED_LISTENS);
    await until(() => byType('snapshot') + byType('error') >= MAX_LISTENS_PER_SOCKET + refusals);
    expect(byType('snapshot')).toBe(MAX_LISTENS_PER_SOCKET);
    expect(messages.filter((m) => m.type === 'error' && m.code === 'invalid-argument')).toHaveLength(refusals);
    if (closes) {
      // 1008 is the WebSocket close code for a policy violation. The close can arrive after the
      // last refusal, hence the poll.
      await expect.poll(() => closed, { timeout: 10_000 }).toBe(1008);
    } else {
      ws.send(JSON.stringify({ type: 'ping' }));
      await until(() => messages.some((m) => m.type === 'pong'));
      ws.close();
    }
    await othersStillServed();
  });

  it('drops a socket that stops reading, while other listeners get every change', async () => {
    const { token } = await signIn('hostile');
    const admin = inProcessStore(engine);
    const { ws, messages, until } = await rawSocket(token);
    // Twenty listens on one query multiply the traffic: each commit below can owe this socket 20
    // snapshots of over 200,000 characters, about 4 MB.
    for (let i = 0; i < 20; i++) {
      ws.send(JSON.stringify({ type: 'listen', id: `d${i}`, query: encodeQuery(collection('big').definition) }));
    }
    await until(() => messages.filter((m) => m.type === 'snapshot').length === 20);
    const closed = new Promise((r) => ws.once('close', r));
    // Stop reading: the kernel buffers fill and the server's backlog grows.
    (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();

    const { store } = await signIn('reader');
    let last = -1;
    const stop = store.onSnapshot(store.collection('big'), (s) => {
      last = (s.docs[0]?.data()?.round as number | undefined) ?? -1;
    });
    const filler = 'z'.repeat(200_000);
    for (let round = 0; round < 60; round++) {
      await admin.set(admin.doc('big/one'), { round, filler });
    }
    // Round 59 is the last of the 60 written, so the reader has caught up although the other
    // socket is stuck.
    await expect.poll(() => last, { timeout: 45_000 }).toBe(59);
    // Still not reading, it is dropped once its patience is over: a dropped connection
    // refuses the client's next writes, which is how it learns.
    const probe = setInterval(() => ws.readyState === ws.OPEN && ws.ping(), 50);
    await closed;
    clearInterval(probe);
    stop();
  }, 60_000);
});

describe('the heartbeat', () => {
  it('answers ping with pong and drops a socket that stops answering its pings', async () => {
    const engine = openMemoryEngine();
    const service = await startDocumentService({
      engine,
      port: 0,
      serviceAccount: generateServiceAccount(),
      allowedOrigins: ['http://localhost'],
      heartbeatMs: 250,
    });
    const url = `${service.url.replace('http', 'ws')}/v1/listen`;
    try {
      // A live client answers the server's pings by itself and stays.
      const live = new NodeWebSocket(url);
      // Listens before the socket opens, so the reply cannot slip past.
      const pong = new Promise((r) => live.on('message', (m) => String(m).includes('"pong"') && r(true)));
      await new Promise((r) => live.once('open', r));
      live.send(JSON.stringify({ type: 'ping' }));
      expect(await pong).toBe(true);
      // A silently dead one (no pongs) is closed by the server.
      const dead = new NodeWebSocket(url, { autoPong: false });
      // With `autoPong` off the library leaves the server's pings unanswered. `live` was opened
      // earlier and has faced the same heartbeats, so its still being open shows that only silence
      // gets a socket dropped.
      const closed = new Promise((r) => dead.once('close', r));
      await closed;
      expect(live.readyState).toBe(NodeWebSocket.OPEN);
      live.close();
    } finally {
      await service.close();
      engine.close();
    }
  });
});
