// The document service: the engine over HTTP and WebSocket for the app's local adapter.
//
// Protocol (JSON; values, write data and queries in the form of contract/docstore_wire.ts):
//   POST /v1/auth/signIn   {token}              -> {uid, idToken, refreshToken, expiresIn}
//   POST /v1/auth/refresh  {refreshToken}       -> {uid, idToken, refreshToken, expiresIn}
//   POST /v1/auth/signOut  {refreshToken}       -> {} (that session's tokens are refused from then on)
//   POST /v1/get           {path}               -> {doc: {path, data, version} | null, version}
//   POST /v1/query         {query}              -> {docs: [{path, data, version}]}
//   POST /v1/count         {query}              -> {count}
//   POST /v1/commit        {writes, reads?}     -> {time}
//        writes: [{kind: "set"|"update"|"delete", path, data?, merge?}]
//        reads:  [{path, version}] (transactions: aborted when one changed; 0 = did not exist)
//   Every /v1 call but auth carries "Authorization: Bearer <idToken>".
//   Errors: HTTP status by code, body {error: {code, message}} with the store's codes.
//   GET /v1/listen (WebSocket). Client: {type:"auth", idToken} first (and again after each
//   refresh: when the ID token expires without a new one, every live query of the socket ends
//   with an "unauthenticated" error; an auth for another member ends them too), then {type:"listen", id, query} | {type:"listenDoc", id, path} | {type:"unlisten", id}.
//   Server: {type:"ready"} after auth; {type:"snapshot", id, docs} (the whole result, sent at
//   once and after each commit that changes it); {type:"doc", id, doc}; {type:"error", id?, code, message}
//   (a listen that errs is over).
//   Heartbeat: the client may send {type:"ping"} at any time (no auth needed); the server
//   answers {type:"pong"}. The server also pings every socket at the WebSocket level every
//   30 s and closes one that has not answered by the next round.
// Limits: a request body up to 10 MiB, a WebSocket message up to 4 MiB, 100 listens a
//   socket (past it the listen is refused with invalid-argument; a socket that has had 100
//   refused is closed with 1008), 64 levels of JSON nesting;
//   documents as the engine limits them (1 MiB, 20 levels, 40,000 index entries, 500 writes a commit). A socket that does not read what it is sent gets each listen's newest result
//   only once its backlog drains, and is dropped when it stays backed up (30 s).

import { dirname, join } from 'node:path';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { decodeQuery, decodeWriteData, encodeDocument, type Json } from '../../contract/docstore_wire';
import { DocumentStoreError, type ErrorCode } from '../../contract/document_store';
import { verifyCustomToken } from '../shared/custom_token';
import { storageFailure } from '../shared/storage_failure';
import type { Engine } from './engine';
import { type ClaimsSource, createTokenIssuer, loadOrCreateKey } from './id_tokens';
import { checkJsonDepth, checkWireData } from './limits';
import type { StoredDoc } from './query';
import type { AuthContext } from './rules';
import { openSessionState, SESSION_STATE_FILE } from './session_state';
import type { WriteOp } from './writes';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
export const MAX_LISTENS_PER_SOCKET = 100;
/** Wire nesting allowed before decoding: documents' 20 levels, tags and the envelope around them. */
const MAX_JSON_DEPTH = 64;
/** Above this many unsent bytes a socket gets no new snapshots until it drains. */
const BACKLOG_HIGH = 4 * 1024 * 1024;
/** A socket backed up this long is closed. */
const BACKLOG_PATIENCE_MS = 30_000;
const HEARTBEAT_MS = 30_000;
const SMALL_SNAPSHOT_BYTES = 64 * 1024;
const SNAPSHOT_END = Buffer.from('}');
const TOO_MANY_LISTENS = `Too many live queries on one connection (at most ${MAX_LISTENS_PER_SOCKET}); stop some first`;
/** Listens refused on one socket after which it is closed: a client that keeps asking is shed. */
export const MAX_REFUSED_LISTENS = MAX_LISTENS_PER_SOCKET;

export interface DocumentServiceOptions {
  engine: Engine;
  host?: string;
  port: number;
  serviceAccount: { clientEmail: string; publicKeyPem: string };
  allowedOrigins: string[];
  /**
   * File holding the ID-token key (made when missing); by default beside a durable engine's
   * file. An in-memory engine without one gets a key that ends with the process.
   */
  tokenKeyFile?: string;
  /** SQLite file of used custom tokens and ended sessions; by default beside the key's. */
  sessionStateFile?: string;
  /** Backlog limits for tests; the defaults above otherwise. */
  backlog?: { high: number; patienceMs: number; checkMs?: number };
  heartbeatMs?: number;
  /** The member's current claims, read at sign-in and refresh (the site's member store). */
  claimsFor?: ClaimsSource;
  /** Milliseconds since the epoch; injected so tests can move time. */
  now?: () => number;
}

export interface DocumentService {
  url: string;
  close(): Promise<void>;
  /** The member of a valid ID token (the push relay and the image signer check members with it). */
  verifyIdToken(idToken: string): Promise<AuthContext>;
  /**
   * Ends the member's sessions begun until `upToMs` (now when left out): his tokens stop
   * working and his live queries end.
   */
  revokeMember(uid: string, upToMs?: number): void;
}

const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'already-exists': 409,
  unavailable: 503,
  'resource-exhausted': 507,
  internal: 500,
};

function fail(code: ErrorCode, message: string): never {
  throw new DocumentStoreError(code, message);
}

function asObject(body: unknown): { [k: string]: Json } {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    fail('invalid-argument', 'The body must be a JSON object');
  return body as { [k: string]: Json };
}

function text(v: Json | undefined, name: string): string {
  if (typeof v !== 'string' || v === '') fail('invalid-argument', `"${name}" must be a non-empty text`);
  return v;
}

const wireDoc = (d: StoredDoc) => ({ path: d.path, data: encodeDocument(d.data), version: d.version });

function decodeWrites(j: Json | undefined): WriteOp[] {
  if (!Array.isArray(j)) fail('invalid-argument', '"writes" must be a list');
  return j.map((w) => {
    const o = asObject(w);
    const path = text(o.path, 'path');
    // A write far over a document's limits is refused before decoding builds it.
    if (o.data !== undefined) checkWireData(path, o.data);
    switch (o.kind) {
      case 'delete':
        return { kind: 'delete', path };
      case 'update':
        return { kind: 'update', path, data: decodeWriteData(o.data) };
      case 'set':
        return { kind: 'set', path, data: decodeWriteData(o.data), merge: o.merge === true };
      default:
        return fail('invalid-argument', 'A write\'s "kind" must be set, update or delete');
    }
  });
}

function decodeReads(j: Json | undefined): { path: string; version: number }[] | undefined {
  if (j === undefined || j === null) return undefined;
  if (!Array.isArray(j)) fail('invalid-argument', '"reads" must be a list');
  return j.map((r) => {
    const o = asObject(r);
    if (typeof o.version !== 'number' || !Number.isInteger(o.version))
      fail('invalid-argument', 'A read needs a version');
    return { path: text(o.path, 'path'), version: o.version };
  });
}

export async function startDocumentService(opts: DocumentServiceOptions): Promise<DocumentService> {
  const { engine } = opts;
  const nowMs = opts.now ?? Date.now;
  const nowSeconds = () => Math.floor(nowMs() / 1000);
  const claimsFor: ClaimsSource = opts.claimsFor ?? (async () => undefined);
  // The key sits beside a durable engine's file, so sign-ins outlive a restart.
  const keyFile = opts.tokenKeyFile ?? (engine.file ? join(dirname(engine.file), 'docstore_token.key') : undefined);
  const key = keyFile ? loadOrCreateKey(keyFile) : crypto.getRandomValues(new Uint8Array(32));
  // Custom tokens already exchanged (each signs in once) and ended sessions outlive a restart.
  const stateFile = opts.sessionStateFile ?? (keyFile ? join(dirname(keyFile), SESSION_STATE_FILE) : ':memory:');
  const state = openSessionState(stateFile);
  const tokens = createTokenIssuer(key, nowSeconds, claimsFor, state, nowMs);
  // Sockets' checks, so an ended session is dropped at once rather than at its expiry.
  const sessionChecks = new Set<() => void>();
  const app = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES });
  await app.register(cors, {
    origin: opts.allowedOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The app sets its clock by the service's.
    exposedHeaders: ['Date'],
  });
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  // Checked on the raw JSON, before decoding walks it recursively.
  app.addHook('preHandler', async (req) => {
    if (req.body !== undefined) checkJsonDepth(req.body, MAX_JSON_DEPTH);
  });

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof DocumentStoreError) {
      return reply.status(STATUS[err.code] ?? 500).send({ error: { code: err.code, message: err.message } });
    }
    const e = err as { statusCode?: number; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      // Fastify's own refusals: unparsable JSON, wrong content type, body too large.
      return reply.status(400).send({ error: { code: 'invalid-argument', message: e.message ?? 'Bad request' } });
    }
    const storage = storageFailure(err);
    if (storage)
      return reply.status(storage.status).send({ error: { code: 'resource-exhausted', message: storage.message } });
    console.error('[docstore] request failed:', err);
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });

  async function member(req: FastifyRequest): Promise<AuthContext> {
    const header = req.headers.authorization;
    if (!header?.startsWith('Bearer ')) fail('unauthenticated', 'Sign in first');
    try {
      return await tokens.verifyIdToken(header.slice(7));
    } catch {
      return fail('unauthenticated', 'The ID token is invalid or expired');
    }
  }

  app.post('/v1/auth/signIn', async (req) => {
    const token = text(asObject(req.body).token, 'token');
    let verified: Awaited<ReturnType<typeof verifyCustomToken>>;
    try {
      verified = await verifyCustomToken(opts.serviceAccount, token);
    } catch (e) {
      return fail('unauthenticated', `The custom token was refused: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!state.markUsed(verified.once, verified.exp, nowSeconds())) {
      return fail('unauthenticated', 'The custom token was refused: already used');
    }
    // Claims come from the member store as they are now; a deleted member gets none.
    const current = await claimsFor(verified.uid);
    if (current === null) return fail('unauthenticated', 'The custom token was refused: no such member');
    return { uid: verified.uid, ...(await tokens.issue(verified.uid, current ?? verified.claims)) };
  });

  app.post('/v1/auth/refresh', async (req) => {
    const token = text(asObject(req.body).refreshToken, 'refreshToken');
    try {
      return await tokens.refresh(token);
    } catch {
      return fail('unauthenticated', 'The refresh token is invalid');
    }
  });

  // Sign-out: the session of this refresh token ends here too, its ID tokens and live queries
  // with it; the member's other sessions go on.
  app.post('/v1/auth/signOut', async (req) => {
    const token = text(asObject(req.body).refreshToken, 'refreshToken');
    try {
      await tokens.endSession(token);
    } catch {
      return fail('unauthenticated', 'The refresh token is invalid');
    }
    for (const check of sessionChecks) check();
    return {};
  });

  app.post('/v1/get', async (req) => {
    const auth = await member(req);
    const path = text(asObject(req.body).path, 'path');
    const doc = engine.get(path, auth);
    return { doc: doc ? wireDoc(doc) : null, version: doc?.version ?? 0 };
  });

  app.post('/v1/query', async (req) => {
    const auth = await member(req);
    const query = decodeQuery(asObject(req.body).query);
    return { docs: engine.query(query, auth).map(wireDoc) };
  });

  app.post('/v1/count', async (req) => {
    const auth = await member(req);
    return { count: engine.count(decodeQuery(asObject(req.body).query), auth) };
  });

  app.post('/v1/commit', async (req) => {
    const auth = await member(req);
    const body = asObject(req.body);
    const { time } = await engine.commitQueued(decodeWrites(body.writes), { auth, reads: decodeReads(body.reads) });
    return { time: [time.seconds, time.nanoseconds] };
  });

  // Listeners of one query get the same result array: encode it once per commit, for every socket.
  const encoded = new WeakMap<StoredDoc[], Buffer>();
  const encodeDocs = (docs: StoredDoc[]) => {
    let body = encoded.get(docs);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify(docs.map(wireDoc)));
      encoded.set(docs, body);
    }
    return body;
  };
  const backlog = {
    high: opts.backlog?.high ?? BACKLOG_HIGH,
    patienceMs: opts.backlog?.patienceMs ?? BACKLOG_PATIENCE_MS,
    checkMs: opts.backlog?.checkMs ?? 50,
  };
  const sockets = new Set<WebSocket>();
  const alive = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const ws of sockets) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, opts.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  app.get('/v1/listen', { websocket: true }, (socket, req) => {
    const origin = req.headers.origin;
    if (origin && !opts.allowedOrigins.includes(origin)) {
      socket.close(1008, 'Origin not allowed');
      return;
    }
    sockets.add(socket);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    let auth: AuthContext | null = null;
    let authExp = 0;
    let authToken = '';
    let expiryTimer: ReturnType<typeof setTimeout> | null = null;
    const listens = new Map<string, () => void>();
    // How each live query starts, so a renewed token's claims can take over (see 'auth').
    const starters = new Map<string, () => () => void>();
    // Back-pressure: while the socket's backlog is high, each listen keeps only its newest
    // frame here (so memory stays bounded by the listens, not by the commits).
    const pending = new Map<string, () => void>();
    let backedUpSince = 0;
    let drainTimer: ReturnType<typeof setInterval> | null = null;
    const open = () => socket.readyState === socket.OPEN;
    // Ends every live query of the socket: the client must sign in (auth) again to listen.
    const endSession = (message: string) => {
      auth = null;
      if (expiryTimer) clearTimeout(expiryTimer);
      expiryTimer = null;
      for (const [id, stop] of listens) {
        stop();
        send({ type: 'error', id, code: 'unauthenticated', message });
      }
      listens.clear();
      starters.clear();
    };
    const expired = () => {
      if (auth && authExp <= nowSeconds()) {
        endSession('The ID token has expired; authenticate again');
        return true;
      }
      return false;
    };
    // A revoked member (account deleted) loses his live queries at once.
    const checkRevoked = () => {
      if (auth && authToken) tokens.verifyIdToken(authToken).catch(() => endSession('The session has been ended'));
    };
    sessionChecks.add(checkRevoked);
    const send = (m: unknown) => {
      if (open()) socket.send(JSON.stringify(m));
    };
    const flush = () => {
      if (!open()) return stopDrain();
      if (socket.bufferedAmount > backlog.high) {
        if (Date.now() - backedUpSince > backlog.patienceMs) {
          // A close frame would queue behind the backlog: drop the connection instead.
          socket.terminate();
          stopDrain();
        }
        return;
      }
      for (const [id, frame] of pending) {
        pending.delete(id);
        frame();
        if (socket.bufferedAmount > backlog.high) return;
      }
      stopDrain();
    };
    const stopDrain = () => {
      if (drainTimer) clearInterval(drainTimer);
      drainTimer = null;
      backedUpSince = 0;
    };
    const sendFrame = (id: string, frame: () => void) => {
      if (!open()) return;
      if (drainTimer || socket.bufferedAmount > backlog.high) {
        pending.delete(id);
        pending.set(id, frame);
        if (!drainTimer) {
          backedUpSince = Date.now();
          drainTimer = setInterval(flush, backlog.checkMs);
        }
        return;
      }
      frame();
    };
    const sendSnapshot = (id: string, docs: StoredDoc[]) =>
      sendFrame(id, () => {
        if (!open() || expired()) return;
        const head = `{"type":"snapshot","id":${JSON.stringify(id)},"docs":`;
        const body = encodeDocs(docs);
        // A small body is copied into one frame (one write, not three); a large shared body
        // goes out as its own fragment, never copied per socket.
        if (body.length <= SMALL_SNAPSHOT_BYTES) {
          socket.send(Buffer.concat([Buffer.from(head), body, SNAPSHOT_END]), { binary: false });
          return;
        }
        socket.send(head, { fin: false });
        socket.send(body, { fin: false });
        socket.send('}', { fin: true });
      });
    const sendError = (id: string | undefined, e: unknown) => {
      const storage = storageFailure(e);
      const err =
        e instanceof DocumentStoreError
          ? e
          : storage
            ? new DocumentStoreError('resource-exhausted', storage.message)
            : new DocumentStoreError('internal', 'Internal error');
      if (!(e instanceof DocumentStoreError) && !storage) console.error('[docstore] live query failed:', e);
      const m = { type: 'error', id, code: err.code, message: err.message };
      if (id === undefined) send(m);
      else sendFrame(id, () => send(m));
    };
    // Messages are handled in order, so a listen never overtakes the auth before it.
    let queue = Promise.resolve();
    let refused = 0;
    let shed = false;
    socket.on('message', (raw) => {
      alive.add(socket);
      if (shed) return;
      // One message a turn of the event loop: a flood from one socket never holds up the rest.
      queue = queue
        .then(() => new Promise<void>((r) => setImmediate(r)))
        .then(() => (shed ? undefined : handle(String(raw))))
        .catch((e) => sendError(undefined, e));
    });
    socket.on('close', () => {
      sockets.delete(socket);
      stopDrain();
      pending.clear();
      sessionChecks.delete(checkRevoked);
      if (expiryTimer) clearTimeout(expiryTimer);
      for (const stop of listens.values()) stop();
      listens.clear();
    });

    async function handle(raw: string): Promise<void> {
      let msg: { [k: string]: Json };
      try {
        const parsed = JSON.parse(raw) as unknown;
        checkJsonDepth(parsed, MAX_JSON_DEPTH);
        msg = asObject(parsed as Json);
      } catch (e) {
        const err = e instanceof DocumentStoreError ? e : undefined;
        return sendError(undefined, err ?? new DocumentStoreError('invalid-argument', 'Messages must be JSON objects'));
      }
      if (msg.type === 'ping') return send({ type: 'pong' });
      if (msg.type === 'auth') {
        let next: Awaited<ReturnType<typeof tokens.verifyIdToken>>;
        try {
          next = await tokens.verifyIdToken(text(msg.idToken, 'idToken'));
        } catch {
          return sendError(undefined, new DocumentStoreError('unauthenticated', 'The ID token is invalid or expired'));
        }
        // Live queries run with the rights of the member who started them, never another's.
        if (auth && auth.uid !== next.uid) endSession('Signed in as another member');
        const claimsChanged = auth !== null && JSON.stringify(auth.claims) !== JSON.stringify(next.claims);
        auth = { uid: next.uid, claims: next.claims };
        // Roles or chapter changed on the site: the member's live queries go on with his
        // rights as they are now, and those these no longer allow end.
        if (claimsChanged) {
          for (const [id, stop] of [...listens]) {
            stop();
            listens.delete(id);
            pending.delete(id);
            const start = starters.get(id);
            if (!start) continue;
            try {
              listens.set(id, start());
            } catch (e) {
              starters.delete(id);
              sendError(id, e);
            }
          }
        }
        authExp = next.exp;
        authToken = String(msg.idToken);
        if (expiryTimer) clearTimeout(expiryTimer);
        expiryTimer = setTimeout(expired, Math.max(0, next.exp * 1000 - nowMs()) + 50);
        return send({ type: 'ready' });
      }
      const id = typeof msg.id === 'string' ? msg.id : undefined;
      if (!id) return sendError(undefined, new DocumentStoreError('invalid-argument', 'A listen needs an "id"'));
      if (msg.type === 'unlisten') {
        listens.get(id)?.();
        listens.delete(id);
        starters.delete(id);
        pending.delete(id);
        return;
      }
      if (!auth || expired()) return sendError(id, new DocumentStoreError('unauthenticated', 'Sign in first'));
      if (listens.has(id)) return sendError(id, new DocumentStoreError('invalid-argument', 'That id is in use'));
      if (listens.size >= MAX_LISTENS_PER_SOCKET) {
        if (++refused > MAX_REFUSED_LISTENS) {
          // What it has sent since is left unread: a flood costs a few answers, not one each.
          shed = true;
          socket.pause();
          socket.close(1008, 'Too many live queries refused on this connection');
          setTimeout(() => socket.terminate(), 1000).unref();
          return;
        }
        // Answered without building an error (and its stack) per refused listen: floods are cheap.
        return sendFrame(id, () => send({ type: 'error', id, code: 'invalid-argument', message: TOO_MANY_LISTENS }));
      }
      try {
        if (msg.type === 'listen') {
          const query = decodeQuery(msg.query);
          const start = () =>
            engine.listen(
              query,
              auth,
              (docs) => sendSnapshot(id, docs),
              (e) => {
                listens.delete(id);
                starters.delete(id);
                sendError(id, e);
              },
            );
          listens.set(id, start());
          starters.set(id, start);
        } else if (msg.type === 'listenDoc') {
          const path = text(msg.path, 'path');
          const start = () =>
            engine.listenDocument(path, auth, (d) =>
              sendFrame(id, () => send({ type: 'doc', id, doc: d ? wireDoc(d) : null })),
            );
          listens.set(id, start());
          starters.set(id, start);
        } else {
          sendError(id, new DocumentStoreError('invalid-argument', 'Unknown message type'));
        }
      } catch (e) {
        sendError(id, e);
      }
    }
  });

  await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    close: async () => {
      clearInterval(heartbeat);
      await app.close();
      state.close();
    },
    async verifyIdToken(idToken) {
      const { uid, claims } = await tokens.verifyIdToken(idToken);
      return { uid, claims };
    },
    revokeMember(uid, upToMs) {
      tokens.revoke(uid, upToMs);
      for (const check of sessionChecks) check();
    },
  };
}
