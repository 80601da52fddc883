// Sessions that end: each case an attacker tried, refused, with the allowed path beside it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../../src/platform/local_docstore';
import { generateServiceAccount, mintCustomToken } from '../shared/custom_token';
import { REFRESH_TOKEN_LIFETIME_SECONDS } from './id_tokens';
import { type DocumentService, inProcessStore, openMemoryEngine, startDocumentService } from './index';
import { type AccessRules, denied, SIGNED_IN_RULES } from './rules';
import { openSessionState } from './session_state';

/**
 * One key signs the custom tokens of the whole file, so a token minted before a restart is still
 * validly signed for the service started after it.
 */
const account = generateServiceAccount();
/**
 * Shared by the cases that use the default rules: documents written in one case are still there in
 * the next. Cases therefore write under their own document names and check that a list contains an
 * id, not that it equals one.
 */
const engine = openMemoryEngine({ rules: SIGNED_IN_RULES });
/**
 * An object whose `now` (milliseconds) a test may move. The service gets a function reading it, so
 * a jump takes effect at its next look at the time, with no fake timers involved.
 */
let clock: { now: number };
let members: Map<string, Record<string, unknown>>;
let service: DocumentService;

beforeEach(async () => {
  clock = { now: Date.now() };
  members = new Map([
    ['7', { isLeader: true, chapter: 'Austin' }],
    ['8', { isLeader: false, chapter: 'Austin' }],
  ]);
  // Port 0 lets the system pick a free port, which is why callers build addresses from
  // `service.url`.
  service = await startDocumentService({
    engine,
    port: 0,
    serviceAccount: account,
    allowedOrigins: [],
    now: () => clock.now,
    // Looked up in the map at call time: a `members.set` or `members.delete` in a test shows at
    // the next lookup, and null stands for a member who no longer exists.
    claimsFor: async (uid) => members.get(uid) ?? null,
  });
});
// Closes whatever `service` holds by then, so a test that restarts the service must assign the new
// one to this variable and close the old one itself.
afterEach(() => service.close());

/**
 * A refusal comes back as a status rather than a throw, so tests can compare 401 with 200. The
 * body is parsed either way, which requires refusals to be JSON too.
 */
async function call(path: string, body: unknown, idToken?: string) {
  const res = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

/**
 * Custom tokens count in whole seconds while the clock runs in milliseconds: 1,700,000,000,999
 * becomes 1,700,000,000.
 */
const mint = (uid: string, claims: Record<string, unknown> = {}) =>
  mintCustomToken(account, uid, claims, Math.floor(clock.now / 1000));
/**
 * Doesn't check the status: after a refused sign-in the token fields are simply undefined, and the
 * failure shows at the first use of them.
 */
const signIn = async (uid: string) => (await call('/v1/auth/signIn', { token: await mint(uid) })).body;
const refresh = (refreshToken: string) => call('/v1/auth/refresh', { refreshToken });
/**
 * Decodes the middle part of the token without checking its signature, enough for reading what the
 * service has just issued.
 */
const claimsOf = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());

describe('custom tokens', () => {
  it('exchange once: the same token a second time is refused, a fresh one signs in', async () => {
    const token = await mint('7');
    expect((await call('/v1/auth/signIn', { token })).status).toBe(200);
    expect((await call('/v1/auth/signIn', { token })).status).toBe(401);
    // The clock has not moved, so this token names the same member and the same second as the used
    // one. It is accepted because use is recorded by token id, not by member or time.
    expect((await call('/v1/auth/signIn', { token: await mint('7') })).status).toBe(200);
  });

  it("take the member's claims from his store, not from the token, and refuse a deleted member", async () => {
    // Signed with the real account key, so the signature holds and only the claim is untrue. The
    // exchange succeeds, and the leadership must be missing from the ID token it returns.
    const forged = await mintCustomToken(account, '8', { isLeader: true }, Math.floor(clock.now / 1000));
    const { idToken } = (await call('/v1/auth/signIn', { token: forged })).body;
    expect(claimsOf(idToken)).toMatchObject({ isLeader: false, chapter: 'Austin' });
    // The token minted next is valid and unused; what refuses it is the null answer for the
    // member's claims.
    members.delete('8');
    expect((await call('/v1/auth/signIn', { token: await mint('8') })).status).toBe(401);
  });
});

describe('sessions across a restart of the document service', () => {
  it('keep a used custom token used and an ended session ended; other sessions go on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'docstore-sessions-'));
    // Closes before starting, so the new service opens the key and state files after the old one
    // has let go of them. The engine is passed on as it is: the case is about sessions, not
    // documents.
    const restart = async () => {
      await service.close();
      service = await startDocumentService({
        engine,
        port: 0,
        serviceAccount: account,
        allowedOrigins: [],
        tokenKeyFile: join(dir, 'token.key'),
        sessionStateFile: join(dir, 'sessions.sqlite'),
        now: () => clock.now,
        claimsFor: async (uid) => members.get(uid) ?? null,
      });
    };
    // A few seconds back, so the fresh sign-in at the end is both later and not in the future.
    clock.now = Date.now() - 5000;
    try {
      // Replaces the service from `beforeEach`, which was given no files. Sign-ins made before
      // this point would not be in `dir` for the second restart to find.
      await restart();
      const used = await mint('7');
      const stays = (await call('/v1/auth/signIn', { token: used })).body;
      const ended = await signIn('8');
      service.revokeMember('8');
      await restart();

      // The clock stands where it was at minting, so expiry cannot explain the refusal; the id
      // remembered in the file must.
      expect((await call('/v1/auth/signIn', { token: used })).status).toBe(401);
      expect((await call('/v1/get', { path: 'notes/x' }, ended.idToken)).status).toBe(401);
      // His claims are still on the site here: the ended session alone refuses him.
      expect((await refresh(ended.refreshToken)).status).toBe(401);
      // The other member's tokens must verify after the restart as well, which shows that the
      // refusals above are not just a lost signing key.
      expect((await call('/v1/get', { path: 'notes/x' }, stays.idToken)).status).toBe(200);
      expect((await refresh(stays.refreshToken)).status).toBe(200);
      // Allowed: a fresh sign-in of the ended member's account (restored on the site) works.
      clock.now = Date.now();
      const again = await call('/v1/auth/signIn', { token: await mint('8') });
      expect(again).toMatchObject({ status: 200 });
      expect((await call('/v1/get', { path: 'notes/x' }, again.body.idToken)).status).toBe(200);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('forget used tokens once they have expired, and ended sessions once no token of theirs can live', () => {
    const state = openSessionState(':memory:');
    expect(state.markUsed('a', 100, 50)).toBe(true);
    // At 60 the row with expiry 100 is not pruned, the insert is ignored as a duplicate, and zero
    // changed rows give false.
    expect(state.markUsed('a', 100, 60)).toBe(false);
    // Pruning takes rows whose expiry is strictly below the given time: 100 is not below 99, so
    // 'a' survives this call, and goes at 101.
    expect(state.markUsed('b', 300, 99)).toBe(true);
    // Past its expiry the row goes; the token itself is refused by its expiry from then on.
    expect(state.markUsed('a', 100, 101)).toBe(true);
    state.revoke('8', 1000, 2000);
    state.revoke('9', 1500, 2500);
    expect(state.revokedUpTo('8')).toBe(1000);
    // `revoke` uses its `upTo` as the present time for pruning. At 2100 the row of '8' (kept until
    // 2000) goes and that of '9' (kept until 2500) stays; the earlier call at 1500 removed
    // neither.
    state.revoke('7', 2100, 3100);
    expect([state.revokedUpTo('8'), state.revokedUpTo('9'), state.revokedUpTo('7')]).toEqual([undefined, 1500, 2100]);
    state.close();
  });
});

describe('refresh tokens', () => {
  it('expire after 30 days; within them a refresh works', async () => {
    const { refreshToken } = await signIn('7');
    // One minute short of the lifetime, then two minutes on, so one minute past it. The original
    // token is presented both times: the refresh in between does not prolong it.
    clock.now += (REFRESH_TOKEN_LIFETIME_SECONDS - 60) * 1000;
    expect((await refresh(refreshToken)).status).toBe(200);
    clock.now += 120 * 1000;
    expect((await refresh(refreshToken)).status).toBe(401);
  });

  it('re-read the claims at each refresh, so a chapter change or a lost leadership shows', async () => {
    const { refreshToken } = await signIn('7');
    // Changed after the sign-in, so the first ID token still carries the old claims and the new
    // ones can only come from the refresh.
    members.set('7', { isLeader: false, chapter: 'Waco' });
    const { body } = await refresh(refreshToken);
    expect(claimsOf(body.idToken)).toMatchObject({ isLeader: false, chapter: 'Waco' });
  });

  it("end with the member's account: refresh, ID token and live query refused; others go on", async () => {
    const gone = await signIn('7');
    const stays = await signIn('8');
    const socket = await openSocket(gone.idToken);
    socket.send(JSON.stringify({ type: 'listen', id: 'q', query: notesQuery }));
    // The query must be live before the member is revoked; otherwise the error below could be a
    // refused start instead of an ended query.
    await socket.next((m) => m.type === 'snapshot');

    members.delete('7');
    // Removing the member from the map does not touch the ID token, which is still within its
    // hour. The revocation is what gets it refused and the live query ended.
    service.revokeMember('7');
    expect((await refresh(gone.refreshToken)).status).toBe(401);
    expect((await call('/v1/get', { path: 'notes/a' }, gone.idToken)).status).toBe(401);
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({ id: 'q', code: 'unauthenticated' });
    expect((await call('/v1/get', { path: 'notes/a' }, stays.idToken)).status).toBe(200);
    expect((await refresh(stays.refreshToken)).status).toBe(200);
    socket.close();
  });
});

describe('sessions that end before their tokens expire', () => {
  it("sign-out ends that session on the service: its refresh token and ID token refused, the member's other session goes on", async () => {
    const storage = memoryKeyValue();
    const auth = createLocalCloudAuth(service.url, { storage, now: () => clock.now });
    await auth.signInWithCustomToken(await mint('7'));
    const idToken = (await auth.getIdToken())!;
    // Read out before `signOut`, because the checks below present this very token to the service
    // again.
    const saved = JSON.parse(storage.get(`hearthwick.docstore.session:${service.url}`)!) as { refreshToken: string };
    // A second session of the same member, made without the adapter. It shows that sign-out is
    // recorded by session id, where a revocation would have ended both.
    const phone = await signIn('7');
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect((await refresh(saved.refreshToken)).status).toBe(401);
    expect((await call('/v1/get', { path: 'notes/x' }, idToken)).status).toBe(401);
    // Signing out needs a session that is still alive, so repeating it with the ended token is
    // refused, not quietly accepted.
    expect((await call('/v1/auth/signOut', { refreshToken: saved.refreshToken })).status).toBe(401);
    expect((await call('/v1/get', { path: 'notes/x' }, phone.idToken)).status).toBe(200);
    expect((await refresh(phone.refreshToken)).status).toBe(200);
  });

  it("a moved member's sessions begun before the move end, the sign-in right after it goes on", async () => {
    const old = await signIn('7');
    const socket = await openSocket(old.idToken);
    socket.send(JSON.stringify({ type: 'listen', id: 'q', query: notesQuery }));
    await socket.next((m) => m.type === 'snapshot');
    // The site moves him and answers a fresh custom token; the app signs in with it at once.
    members.set('7', { isLeader: false, chapter: 'Waco' });
    // The clock has not moved since the old sign-in, so that session began exactly at this
    // millisecond. It must still end, which fixes the limit as inclusive.
    const movedAt = clock.now;
    service.revokeMember('7', movedAt);
    // One millisecond separates the sessions. Without this step the fresh one would begin at
    // `movedAt` too and be void with the old one.
    clock.now += 1;
    const fresh = await signIn('7');
    expect((await call('/v1/get', { path: 'notes/x' }, old.idToken)).status).toBe(401);
    expect((await refresh(old.refreshToken)).status).toBe(401);
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({ id: 'q', code: 'unauthenticated' });
    expect((await call('/v1/get', { path: 'notes/x' }, fresh.idToken)).status).toBe(200);
    expect(claimsOf((await refresh(fresh.refreshToken)).body.idToken)).toMatchObject({ chapter: 'Waco' });
    // A revocation told late (the bus is asynchronous) still spares the later sign-in.
    service.revokeMember('7', movedAt);
    // Repeating the same `movedAt` leaves the stored limit where it was, and the fresh session
    // began one millisecond after it.
    expect((await call('/v1/get', { path: 'notes/x' }, fresh.idToken)).status).toBe(200);
    socket.close();
  });

  it('keeps revocations stored in seconds by an older version, now to the millisecond', () => {
    const dir = mkdtempSync(join(tmpdir(), 'docstore-revocations-'));
    try {
      const file = join(dir, 'sessions.sqlite');
      // Opened and closed once just to create the tables, so the row in the old unit can be
      // written with a plain connection.
      openSessionState(file).close();
      const raw = new Database(file);
      raw
        .prepare('INSERT INTO revocations (uid, up_to, keep_until) VALUES (?, ?, ?)')
        .run('8', 1_700_000_000, 1_702_592_000);
      raw.close();
      // Opening converts values below 100,000,000,000: 1,700,000,000 × 1000 + 999 =
      // 1,700,000,000,999. The 999 covers the whole stored second, and the result is far above the
      // threshold, so another opening leaves it alone.
      const state = openSessionState(file);
      expect(state.revokedUpTo('8')).toBe(1_700_000_000_999);
      state.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Has to stand above the describe block that spreads it into `leadersQuery`: describe callbacks
 * run while the file loads, whereas the tests further up use it only later.
 */
const notesQuery = { collectionPath: 'notes', filters: [], orderBy: [], limit: null, start: null, end: null };

/**
 * Opens a socket, authenticates it and returns once the service says it is ready. Incoming
 * messages queue in `inbox`, and `next` takes them from there, so one that arrives before a test
 * asks for it is not lost.
 */
async function openSocket(idToken: string) {
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}/v1/listen`);
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)));
    // The list is emptied before anyone is woken: a waiter that finds no match registers again for
    // the following message.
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
        // Takes out the match and drops whatever came before it. With [snapshot, ready] in the
        // inbox, asking for `ready` discards the snapshot, so tests must wait for messages in the
        // order they arrive.
        if (i >= 0) return inbox.splice(0, i + 1)[i];
        // Woken by any message, then searches again. Nothing can slip in between the search and
        // this registration, as both run in the same turn of the event loop.
        await new Promise<void>((r) => waiters.push(r));
      }
    },
  };
  socket.send(JSON.stringify({ type: 'auth', idToken }));
  // Consumes the first `ready`, so a test that waits for another one is waiting for a later
  // authentication.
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

    // One second past the hour an ID token lives. The write that follows gives the query something
    // it would otherwise deliver.
    clock.now += 3601 * 1000;
    await admin.set(admin.doc('notes/late'), { n: 1 });
    // Matches on the id alone, so a snapshot delivered despite the expiry would be picked up here
    // and fail the check.
    expect(await socket.next((m) => m.id === 'q')).toMatchObject({ type: 'error', code: 'unauthenticated' });

    // Allowed: a renewed token sent on the socket keeps the queries going past the old expiry.
    const renewed = (await refresh(stale.refreshToken)).body.idToken;
    socket.send(JSON.stringify({ type: 'auth', idToken: renewed }));
    socket.send(JSON.stringify({ type: 'listen', id: 'q2', query: notesQuery }));
    await socket.next((m) => m.type === 'snapshot' && m.id === 'q2');
    // Now 5401 seconds after the first sign-in, but only half an hour into the renewed token. The
    // first snapshot of `q2` is already consumed, so the next one must stem from the write.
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
    // Both tokens are valid, so it is the change of member on the socket that ends the query.
    expect(await socket.next((m) => m.id === 'q')).toMatchObject({ type: 'error', code: 'unauthenticated' });
    socket.close();
  });
});

describe('live queries of a member whose roles change', () => {
  // Leaders' documents for leaders only: the rights a renewed token brings decide.
  const leaderRules: AccessRules = {
    canRead: (path, _d, auth) => auth !== null && (!path.startsWith('leaders/') || auth.claims?.isLeader === true),
    // Judges the query as a whole before it runs, while `canRead` judges single documents by path;
    // the cases below turn on this one.
    checkQuery: (plan, auth) => {
      if (auth === null || (plan.collectionPath === 'leaders' && auth.claims?.isLeader !== true)) denied();
    },
    canWrite: () => true,
  };
  // Rules are given when an engine is made, so these cases need one of their own.
  const ruled = openMemoryEngine({ rules: leaderRules });
  const admin = inProcessStore(ruled);
  const leadersQuery = { ...notesQuery, collectionPath: 'leaders' };

  // Runs after the outer `beforeEach`, whose service it closes and replaces by one on `ruled`. The
  // clock and members set there stay in use.
  beforeEach(async () => {
    await service.close();
    service = await startDocumentService({
      engine: ruled,
      port: 0,
      serviceAccount: account,
      allowedOrigins: [],
      now: () => clock.now,
      claimsFor: async (uid) => members.get(uid) ?? null,
    });
  });

  it("go on with the renewed token's claims: a lost leadership ends the leaders' query, the others go on", async () => {
    const session = await signIn('7');
    const socket = await openSocket(session.idToken);
    socket.send(JSON.stringify({ type: 'listen', id: 'lead', query: leadersQuery }));
    socket.send(JSON.stringify({ type: 'listen', id: 'notes', query: notesQuery }));
    // Waits in the order the queries were sent: `next` drops what it passes over, so asking for
    // `notes` first would throw away the snapshot of `lead`.
    await socket.next((m) => m.type === 'snapshot' && m.id === 'lead');
    await socket.next((m) => m.type === 'snapshot' && m.id === 'notes');

    members.set('7', { isLeader: false, chapter: 'Waco' });
    // The refresh has to follow the change of members, since that is when the claims are read
    // again.
    const renewed = (await refresh(session.refreshToken)).body.idToken;
    socket.send(JSON.stringify({ type: 'auth', idToken: renewed }));
    expect(await socket.next((m) => m.id === 'lead')).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Waited for after the error, which therefore has to arrive first: running queries are checked
    // against the new claims before the service reports ready.
    await socket.next((m) => m.type === 'ready');
    await admin.set(admin.doc('leaders/plan'), { text: 'for leaders' });
    await admin.set(admin.doc('notes/n1'), { text: 'for all' });
    // Looks for the document's name, so a snapshot of `notes` sent before this write is passed
    // over.
    const later = await socket.next((m) => m.id === 'notes' && JSON.stringify(m).includes('n1'));
    expect(later.type).toBe('snapshot');
    // A query his rights no longer allow cannot be started again either.
    socket.send(JSON.stringify({ type: 'listen', id: 'lead2', query: leadersQuery }));
    expect(await socket.next((m) => m.id === 'lead2')).toMatchObject({ type: 'error', code: 'permission-denied' });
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
    // Without this wait the clock could jump before the query is live, and the case would no
    // longer test a running query.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Four minutes of the first token's hour are left, inside the adapter's renewal margin. With
    // the ten minutes added below, 66 have passed since sign-in, while the renewed token is ten
    // minutes old.
    clock.now += 56 * 60 * 1000;
    await auth.getIdToken(); // renews within five minutes of the hour
    clock.now += 10 * 60 * 1000; // the first token has expired by now
    await inProcessStore(engine).set(inProcessStore(engine).doc('notes/kept'), { n: 1 });
    await vi.waitFor(() => expect(seen.at(-1)).toContain('kept'));
    expect(errors).toEqual([]);
    stop();
  });

  // Each case: the ID token runs out on the service's clock while the adapter's own renewal did
  // not happen (a device asleep, a clock behind); its live query must come back with what changed.
  async function watchNotes(clientNow: () => number) {
    const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue(), now: clientNow });
    await auth.signInWithCustomToken(await mint('7'));
    const store = createLocalDocumentStore(service.url, auth, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    const seen: string[][] = [];
    const errors: string[] = [];
    // Handed back as a function, not called here, so a case can sign in first, move the clock and
    // only then open the socket.
    const start = () =>
      store.onSnapshot(
        store.collection('notes'),
        (s) => seen.push(s.docs.map((d) => d.id)),
        (e) => errors.push(e.code),
      );
    return { seen, errors, start };
  }
  const admin = inProcessStore(engine);

  it.each([
    ['answers', 0],
    ['cannot be reached at first', 1],
  ])('renews the token and resubscribes when the service ends the query, while the refresh %s', async (_c, fails) => {
    const notes = await watchNotes(() => clock.now);
    const stop = notes.start();
    await vi.waitFor(() => expect(notes.seen).toHaveLength(1));
    // No one asks the adapter for a token after this jump, so the renewal has to be set off by the
    // service ending the query.
    clock.now += 61 * 60 * 1000;
    // Kept before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock itself.
    const realFetch = globalThis.fetch;
    let refused = 0;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Rejects the first `fails` refreshes the way `fetch` reports an unreachable host, and lets
      // other requests through. With 0 the first refresh succeeds, with 1 the second.
      if (String(input).endsWith('/v1/auth/refresh') && refused < fails) {
        refused++;
        return Promise.reject(new TypeError('fetch failed'));
      }
      return realFetch(input, init);
    });
    try {
      // Named by case because the engine is shared: with one name, the second case would pass on
      // the first one's document.
      await admin.set(admin.doc(`notes/asleep-${fails}`), { n: 1 });
      await vi.waitFor(() => expect(notes.seen.at(-1)).toContain(`asleep-${fails}`), { timeout: 5000 });
      // Proves that the planned failure did happen and was got over, not that the refresh was
      // never tried.
      expect(refused).toBe(fails);
      expect(notes.errors).toEqual([]);
    } finally {
      spy.mockRestore();
      stop();
    }
  });

  it('asks for a fresh token when the service refuses the one a new socket brought', async () => {
    // Copies the number, so moving `clock` later leaves the client's time behind.
    const clientClock = { now: clock.now };
    const notes = await watchNotes(() => clientClock.now);
    // Written before the query starts and never touched again: it can reach the list only through
    // the first snapshot of a subscription that was accepted.
    await admin.set(admin.doc('notes/before-the-socket'), { n: 1 });
    clock.now += 61 * 60 * 1000; // the client still thinks its token has most of an hour left
    const stop = notes.start();
    await vi.waitFor(() => expect(notes.seen.at(-1)).toContain('before-the-socket'), { timeout: 5000 });
    expect(notes.errors).toEqual([]);
    stop();
  });
});
