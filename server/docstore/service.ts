// The document service: the engine over HTTP and WebSocket for the app's local adapter.
//
// Protocol (JSON; values, write data and queries in the form of contract/docstore_wire.ts):
//   POST /v1/auth/signIn   {token}              -> {uid, idToken, refreshToken, expiresIn}
//   POST /v1/auth/refresh  {refreshToken}       -> {uid, idToken, refreshToken, expiresIn}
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
//   with an "unauthenticated" error; an auth for another member ends them too), then {type:"listen", id, query} | {type:"listenDoc", id, path} | {type:"unlisten", id};
//   {type:"ping"} at any time is answered {type:"pong"}.
//   Server: {type:"ready"} after auth; {type:"snapshot", id, docs} (the whole result, sent at
//   once and after each commit that changes it); {type:"doc", id, doc}; {type:"error", id?, code, message}
//   (a listen that errs is over).

import { dirname, join } from 'node:path';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyRequest } from 'fastify';
import { decodeQuery, decodeWriteData, encodeDocument, type Json } from '../../contract/docstore_wire';
import { DocumentStoreError, type ErrorCode } from '../../contract/document_store';
import { verifyCustomToken } from '../shared/custom_token';
import type { Engine } from './engine';
import { type ClaimsSource, createTokenIssuer, loadOrCreateKey } from './id_tokens';
import type { StoredDoc } from './query';
import type { AuthContext } from './rules';
import type { WriteOp } from './writes';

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
  /** Ends the member's sessions: his tokens stop working and his live queries end. */
  revokeMember(uid: string): void;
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
  const tokens = createTokenIssuer(key, nowSeconds, claimsFor);
  // Custom tokens already exchanged, until they expire: each signs in once.
  const exchanged = new Map<string, number>();
  // Sockets' checks, so an ended session is dropped at once rather than at its expiry.
  const sessionChecks = new Set<() => void>();
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  await app.register(cors, {
    origin: opts.allowedOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  await app.register(websocket);

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof DocumentStoreError) {
      return reply.status(STATUS[err.code] ?? 500).send({ error: { code: err.code, message: err.message } });
    }
    const e = err as { statusCode?: number; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      // Fastify's own refusals: unparsable JSON, wrong content type, body too large.
      return reply.status(400).send({ error: { code: 'invalid-argument', message: e.message ?? 'Bad request' } });
    }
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
    const now = nowSeconds();
    for (const [once, exp] of exchanged) if (exp < now) exchanged.delete(once);
    if (exchanged.has(verified.once)) return fail('unauthenticated', 'The custom token was refused: already used');
    exchanged.set(verified.once, verified.exp);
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
    const { time } = engine.commit(decodeWrites(body.writes), { auth, reads: decodeReads(body.reads) });
    return { time: [time.seconds, time.nanoseconds] };
  });

  const encoded = new WeakMap<StoredDoc[], string>();

  app.get('/v1/listen', { websocket: true }, (socket, req) => {
    const origin = req.headers.origin;
    if (origin && !opts.allowedOrigins.includes(origin)) {
      socket.close(1008, 'Origin not allowed');
      return;
    }
    let auth: AuthContext | null = null;
    let authExp = 0;
    let authToken = '';
    let expiryTimer: ReturnType<typeof setTimeout> | null = null;
    const listens = new Map<string, () => void>();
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
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(m));
    };
    const sendSnapshot = (id: string, docs: StoredDoc[]) => {
      if (socket.readyState !== socket.OPEN || expired()) return;
      // Listeners of one query get the same result array: encode it once per commit.
      let body = encoded.get(docs);
      if (body === undefined) {
        body = JSON.stringify(docs.map(wireDoc));
        encoded.set(docs, body);
      }
      socket.send(`{"type":"snapshot","id":${JSON.stringify(id)},"docs":${body}}`);
    };
    const sendError = (id: string | undefined, e: unknown) => {
      const err = e instanceof DocumentStoreError ? e : new DocumentStoreError('internal', 'Internal error');
      if (!(e instanceof DocumentStoreError)) console.error('[docstore] live query failed:', e);
      send({ type: 'error', id, code: err.code, message: err.message });
    };
    // Messages are handled in order, so a listen never overtakes the auth before it.
    let queue = Promise.resolve();
    socket.on('message', (raw) => {
      queue = queue.then(() => handle(String(raw))).catch((e) => sendError(undefined, e));
    });
    socket.on('close', () => {
      sessionChecks.delete(checkRevoked);
      if (expiryTimer) clearTimeout(expiryTimer);
      for (const stop of listens.values()) stop();
      listens.clear();
    });

    async function handle(raw: string): Promise<void> {
      let msg: { [k: string]: Json };
      try {
        msg = asObject(JSON.parse(raw));
      } catch {
        return sendError(undefined, new DocumentStoreError('invalid-argument', 'Messages must be JSON objects'));
      }
      if (msg.type === 'auth') {
        let next: Awaited<ReturnType<typeof tokens.verifyIdToken>>;
        try {
          next = await tokens.verifyIdToken(text(msg.idToken, 'idToken'));
        } catch {
          return sendError(undefined, new DocumentStoreError('unauthenticated', 'The ID token is invalid or expired'));
        }
        // Live queries run with the rights of the member who started them, never another's.
        if (auth && auth.uid !== next.uid) endSession('Signed in as another member');
        auth = { uid: next.uid, claims: next.claims };
        authExp = next.exp;
        authToken = String(msg.idToken);
        if (expiryTimer) clearTimeout(expiryTimer);
        expiryTimer = setTimeout(expired, Math.max(0, next.exp * 1000 - nowMs()) + 50);
        return send({ type: 'ready' });
      }
      // The client's heartbeat: a socket that stops answering is dead to it.
      if (msg.type === 'ping') return send({ type: 'pong' });
      const id = typeof msg.id === 'string' ? msg.id : undefined;
      if (!id) return sendError(undefined, new DocumentStoreError('invalid-argument', 'A listen needs an "id"'));
      if (msg.type === 'unlisten') {
        listens.get(id)?.();
        listens.delete(id);
        return;
      }
      if (!auth || expired()) return sendError(id, new DocumentStoreError('unauthenticated', 'Sign in first'));
      if (listens.has(id)) return sendError(id, new DocumentStoreError('invalid-argument', 'That id is in use'));
      try {
        if (msg.type === 'listen') {
          const stop = engine.listen(
            decodeQuery(msg.query),
            auth,
            (docs) => sendSnapshot(id, docs),
            (e) => {
              listens.delete(id);
              sendError(id, e);
            },
          );
          listens.set(id, stop);
        } else if (msg.type === 'listenDoc') {
          const stop = engine.listenDocument(text(msg.path, 'path'), auth, (d) =>
            send({ type: 'doc', id, doc: d ? wireDoc(d) : null }),
          );
          listens.set(id, stop);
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
    close: () => app.close(),
    async verifyIdToken(idToken) {
      const { uid, claims } = await tokens.verifyIdToken(idToken);
      return { uid, claims };
    },
    revokeMember(uid) {
      tokens.revoke(uid);
      for (const check of sessionChecks) check();
    },
  };
}
