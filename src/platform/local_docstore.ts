// The app's adapters over the embedded document service (protocol: server/docstore/service.ts):
// CloudAuth keeps the sign-in (its refresh token) across reloads and renews the ID token
// before it expires; DocumentStore sends one-shot calls over HTTP and live queries over one
// WebSocket, re-subscribing after a reconnect.

import { decodeDocument, encodeQuery, encodeWriteData, type Json } from '../../contract/docstore_wire';
import { noteServerDate } from './clock';
import {
  type CloudAuth,
  type CloudUser,
  type CollectionRef,
  collection,
  DocumentRef,
  DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  doc,
  type Query,
  type QuerySnapshot,
  querySnapshot,
  type SetOptions,
  type Transaction,
  toErrorCode,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from './document_store';
import { type Heartbeat, startHeartbeat, systemTimeout } from './heartbeat';
import type { OfflineReads } from './offline_reads';
import { noteServerRefusal } from './server_notice';

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function memoryKeyValue(): KeyValueStorage {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) };
}

export function browserKeyValue(): KeyValueStorage {
  if (typeof localStorage === 'undefined') return memoryKeyValue();
  return {
    get: (k) => localStorage.getItem(k),
    set: (k, v) => localStorage.setItem(k, v),
    remove: (k) => localStorage.removeItem(k),
  };
}

async function post(url: string, body: unknown, idToken?: string | null): Promise<{ [k: string]: Json }> {
  let res: Response;
  const sentAt = Date.now();
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
      body: JSON.stringify(body),
    });
    // Its clock dates the documents: time-ago texts go by it, not by a device set wrong.
    noteServerDate(res, sentAt);
  } catch (e) {
    throw new DocumentStoreError('unavailable', `The document service cannot be reached: ${String(e)}`);
  }
  let json: { [k: string]: Json } | undefined;
  try {
    json = (await res.json()) as { [k: string]: Json };
  } catch {
    json = undefined;
  }
  if (res.ok && json) return json;
  const err = json?.error as { code?: string; message?: string } | undefined;
  const code = toErrorCode(err?.code);
  if (code === 'resource-exhausted' && err?.message) noteServerRefusal(err.message);
  throw new DocumentStoreError(code, err?.message ?? `The document service answered ${res.status}`);
}

function decodeJwtPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  const b64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/** Renew this long before the ID token runs out, as the cloud SDK does. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

export interface LocalCloudAuthOptions {
  storage?: KeyValueStorage;
  now?: () => number;
}

export interface LocalCloudAuth extends CloudAuth {
  /** Listeners of every new ID token (sign-in and refresh). */
  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe;
}

export function createLocalCloudAuth(serviceUrl: string, options: LocalCloudAuthOptions = {}): LocalCloudAuth {
  const storage = options.storage ?? browserKeyValue();
  const now = options.now ?? Date.now;
  const key = `hearthwick.docstore.session:${serviceUrl}`;
  let user: CloudUser | null = null;
  let refreshToken: string | null = null;
  let idToken: string | null = null;
  let expiresAt = 0;
  let refreshing: Promise<string | null> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stateListeners = new Set<(u: CloudUser | null) => void>();
  const tokenListeners = new Set<(t: string | null) => void>();

  function schedule(): void {
    if (timer) clearTimeout(timer);
    const wait = Math.max(expiresAt - REFRESH_MARGIN_MS - now(), 1000);
    timer = setTimeout(() => {
      refresh().catch((e) => console.error('[docstore] ID token refresh failed:', e));
    }, wait);
    (timer as { unref?: () => void }).unref?.();
  }

  function accept(answer: { [k: string]: Json }): void {
    const uid = answer.uid;
    if (typeof uid !== 'string' || typeof answer.idToken !== 'string' || typeof answer.refreshToken !== 'string') {
      throw new DocumentStoreError('internal', 'Malformed sign-in answer');
    }
    const changedUser = user?.uid !== uid;
    user = { uid };
    idToken = answer.idToken;
    refreshToken = answer.refreshToken;
    expiresAt = now() + Number(answer.expiresIn ?? 3600) * 1000;
    storage.set(key, JSON.stringify({ uid, refreshToken }));
    schedule();
    for (const l of [...tokenListeners]) l(idToken);
    if (changedUser) for (const l of [...stateListeners]) l(user);
  }

  function forget(): void {
    const had = user !== null;
    user = null;
    idToken = null;
    refreshToken = null;
    storage.remove(key);
    if (timer) clearTimeout(timer);
    for (const l of [...tokenListeners]) l(null);
    if (had) for (const l of [...stateListeners]) l(null);
  }

  function refresh(): Promise<string | null> {
    if (!refreshToken) return Promise.resolve(null);
    if (!refreshing) {
      const token = refreshToken;
      refreshing = post(`${serviceUrl}/v1/auth/refresh`, { refreshToken: token })
        .then((answer) => {
          accept(answer);
          return idToken;
        })
        .catch((e) => {
          // A refused refresh token ends the sign-in; an unreachable service keeps it for later.
          if (e instanceof DocumentStoreError && e.code === 'unauthenticated' && refreshToken === token) forget();
          throw e;
        })
        .finally(() => {
          refreshing = null;
        });
    }
    return refreshing;
  }

  // The stored sign-in names the user at once; the token is fetched when first needed.
  try {
    const saved = storage.get(key);
    if (saved) {
      const s = JSON.parse(saved) as { uid?: unknown; refreshToken?: unknown };
      if (typeof s.uid === 'string' && typeof s.refreshToken === 'string') {
        user = { uid: s.uid };
        refreshToken = s.refreshToken;
      }
    }
  } catch (e) {
    console.error('[docstore] stored sign-in is unreadable:', e);
    storage.remove(key);
  }

  const restored = user
    ? refresh().then(
        () => undefined,
        (e) => console.error('[docstore] restoring the sign-in failed:', e),
      )
    : Promise.resolve();

  let decoded: { token: string; claims: Record<string, unknown> } | null = null;
  const auth: LocalCloudAuth = {
    ready: () => restored,
    async signInWithCustomToken(token) {
      accept(await post(`${serviceUrl}/v1/auth/signIn`, { token }));
      return user!;
    },
    currentUser: () => user,
    async getIdToken(forceRefresh = false) {
      if (!user) return null;
      if (forceRefresh || !idToken || expiresAt - now() < REFRESH_MARGIN_MS) return refresh();
      return idToken;
    },
    async getIdTokenClaims(forceRefresh = false) {
      const token = await auth.getIdToken(forceRefresh);
      if (!token) return null;
      // Screens ask on every draw (each wall card does): the token is decoded once.
      if (decoded?.token !== token) decoded = { token, claims: decodeJwtPayload(token) };
      return { ...decoded.claims };
    },
    onAuthStateChanged(listener) {
      stateListeners.add(listener);
      restored.then(() => {
        if (stateListeners.has(listener)) listener(user);
      });
      return () => stateListeners.delete(listener);
    },
    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    async signOut() {
      await restored;
      const ending = refreshToken;
      forget();
      // The session ends on the service too, so its refresh token is no good to anyone after.
      if (ending) {
        await post(`${serviceUrl}/v1/auth/signOut`, { refreshToken: ending }).catch((e) =>
          console.log(`Logout ERR (session): ${e instanceof Error ? e.message : String(e)}`),
        );
      }
    },
  };
  return auth;
}

interface WireDoc {
  path: string;
  data: Json;
  version: number;
}

function toSnapshot(d: WireDoc): DocumentSnapshot {
  return new DocumentSnapshot(new DocumentRef(d.path), decodeDocument(d.data));
}

type WireWrite = { kind: 'set' | 'update' | 'delete'; path: string; data?: Json; merge?: boolean };

export const MAX_TRANSACTION_ATTEMPTS = 5;
const PROBE_EVERY_MS = 5000;

export interface LocalDocumentStoreOptions {
  /** The WebSocket class (the browser's by default; `ws` under Node). */
  WebSocket?: typeof WebSocket;
  /** Timers of the socket's heartbeat and reconnection (the platform's by default). */
  setTimeout?: (fn: () => void, ms: number) => Unsubscribe;
  heartbeat?: { intervalMs: number; timeoutMs: number };
  /** Where the last answers of reads are kept for a start without the network (none by default). */
  offlineReads?: OfflineReads;
}

interface Listen {
  message: { type: 'listen'; query: Json } | { type: 'listenDoc'; path: string };
  onData(m: { [k: string]: Json }): void;
  onError(e: DocumentStoreError): void;
  /** Restarted once after the service ended it for an expired token. */
  restarted?: boolean;
  /** Under this key its last result is kept for offline use. */
  offlineKey?: string;
  /** It has had a result (from the service or the kept copy). */
  answered?: boolean;
}

export function createLocalDocumentStore(
  serviceUrl: string,
  auth: CloudAuth & Partial<Pick<LocalCloudAuth, 'onIdTokenChanged'>>,
  options: LocalDocumentStoreOptions = {},
): DocumentStore {
  const WS: typeof WebSocket | undefined = options.WebSocket ?? globalThis.WebSocket;
  const later = options.setTimeout ?? systemTimeout;

  // Whether the service answers: any answer says yes, a request or socket that cannot get
  // through says no.
  let reachable = true;
  const reachabilityListeners = new Set<(r: boolean) => void>();
  let probeTimer: Unsubscribe | null = null;
  function setReachable(r: boolean): void {
    if (r === reachable) return;
    reachable = r;
    if (!r) probeLater();
    for (const l of [...reachabilityListeners]) l(r);
  }

  // While unreachable, ask now and then whether the service answers at all (any HTTP answer
  // will do), so "back" is known even when nothing else is being read.
  function probeLater(): void {
    if (probeTimer || reachable || reachabilityListeners.size === 0) return;
    probeTimer = later(() => {
      probeTimer = null;
      if (reachable) return;
      fetch(`${serviceUrl}/healthz`).then(
        () => setReachable(true),
        () => probeLater(),
      );
    }, PROBE_EVERY_MS);
  }

  async function send(path: string, body: unknown, token: string | null): Promise<{ [k: string]: Json }> {
    try {
      const answer = await post(`${serviceUrl}${path}`, body, token);
      setReachable(true);
      return answer;
    } catch (e) {
      setReachable(!(e instanceof DocumentStoreError && e.code === 'unavailable'));
      throw e;
    }
  }

  const offline = options.offlineReads;
  if (offline) {
    auth.onAuthStateChanged((user) => {
      if (!user) offline.clear();
    });
  }
  const offlineKey = (kind: string, body: unknown) => {
    const uid = auth.currentUser()?.uid;
    return offline && uid ? `${uid}|${kind}|${JSON.stringify(body)}` : undefined;
  };

  /** A read whose answer is kept, and answered from the kept copy while the service is unreachable. */
  async function read(path: string, body: unknown): Promise<{ [k: string]: Json }> {
    const key = offlineKey(path, body);
    try {
      const answer = await call(path, body);
      if (key) offline?.put(key, answer);
      return answer;
    } catch (e) {
      const kept = key && e instanceof DocumentStoreError && e.code === 'unavailable' ? offline?.get(key) : undefined;
      if (kept && typeof kept === 'object' && !Array.isArray(kept)) return kept;
      throw e;
    }
  }

  /** Listens that never had a result get their kept one while the service cannot be reached. */
  function answerFromCopies(): void {
    if (!offline) return;
    for (const l of listens.values()) {
      if (l.answered || !l.offlineKey) continue;
      const kept = offline.get(l.offlineKey);
      if (!kept || typeof kept !== 'object' || Array.isArray(kept)) continue;
      l.answered = true;
      l.onData(kept);
    }
  }

  async function call(path: string, body: unknown): Promise<{ [k: string]: Json }> {
    const token = await auth.getIdToken();
    try {
      return await send(path, body, token);
    } catch (e) {
      // One retry with a fresh token, in case it ran out on the way.
      if (e instanceof DocumentStoreError && e.code === 'unauthenticated' && token) {
        return send(path, body, await auth.getIdToken(true));
      }
      throw e;
    }
  }

  const commit = (writes: WireWrite[], reads?: { path: string; version: number }[]) =>
    call('/v1/commit', { writes, reads });

  const setWrite = (ref: DocumentRef, data: WriteData, options?: SetOptions): WireWrite => ({
    kind: 'set',
    path: ref.path,
    data: encodeWriteData(data),
    merge: options?.merge === true,
  });
  const updateWrite = (ref: DocumentRef, data: WriteData): WireWrite => ({
    kind: 'update',
    path: ref.path,
    data: encodeWriteData(data),
  });

  // One socket for every live query of this store.
  const listens = new Map<string, Listen>();
  let socket: WebSocket | null = null;
  let socketReady = false;
  let sentToken: string | null = null;
  // The service refused the token a socket brought: the next socket asks for a fresh one, even
  // when this device's clock says the old one still has time left.
  let tokenRefused = false;
  let nextId = 1;
  let retryDelay = 250;
  let heartbeat: Heartbeat | null = null;
  let retryTimer: Unsubscribe | null = null;

  function sendRaw(m: unknown): void {
    if (socket && socketReady) socket.send(JSON.stringify(m));
  }

  /** Drops the socket and its heartbeat; onclose of a dropped socket does nothing more. */
  function dropSocket(): void {
    heartbeat?.stop();
    heartbeat = null;
    const s = socket;
    socket = null;
    socketReady = false;
    s?.close();
  }

  function reconnectLater(): void {
    if (listens.size === 0 || retryTimer) return;
    // Reconnect and re-subscribe; each listen then gets its whole result again.
    const wait = retryDelay;
    retryDelay = Math.min(retryDelay * 2, 10000);
    retryTimer = later(() => {
      retryTimer = null;
      connect();
    }, wait);
  }

  // Back online: try at once rather than at the end of the backoff.
  globalThis.addEventListener?.('online', () => {
    if (socket || listens.size === 0) return;
    retryTimer?.();
    retryTimer = null;
    retryDelay = 250;
    connect();
  });

  function connect(): void {
    if (socket || listens.size === 0) return;
    if (!WS) {
      const err = new DocumentStoreError('unavailable', 'Live queries need a WebSocket implementation');
      const failed = [...listens.values()];
      listens.clear();
      queueMicrotask(() => {
        for (const l of failed) l.onError(err);
      });
      return;
    }
    const ws = new WS(`${serviceUrl.replace(/^http/, 'ws')}/v1/listen`);
    socket = ws;
    socketReady = false;
    heartbeat = startHeartbeat({
      ping: () => {
        if (socket === ws && socketReady) ws.send('{"type":"ping"}');
      },
      dead: () => {
        if (socket !== ws) return;
        console.error('[docstore] live connection is silent; reconnecting');
        dropSocket();
        setReachable(false);
        answerFromCopies();
        reconnectLater();
      },
      setTimeout: later,
      ...options.heartbeat,
    });
    ws.onopen = () => {
      const renew = tokenRefused;
      tokenRefused = false;
      auth.getIdToken(renew).then(
        (token) => {
          if (socket !== ws) return;
          sentToken = token;
          ws.send(JSON.stringify({ type: 'auth', idToken: token }));
        },
        (e) => console.error('[docstore] no ID token for live queries:', e),
      );
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (socket === ws) heartbeat?.heard();
      let m: { [k: string]: Json };
      try {
        m = JSON.parse(String(ev.data)) as { [k: string]: Json };
      } catch (e) {
        console.error('[docstore] malformed live message:', e);
        return;
      }
      if (m.type === 'pong') return;
      if (m.type === 'ready') {
        // Only the first ready of a socket starts the listens; later ones answer a re-auth.
        if (socketReady) return;
        socketReady = true;
        retryDelay = 250;
        setReachable(true);
        for (const [id, l] of listens) ws.send(JSON.stringify({ ...l.message, id }));
        return;
      }
      const id = typeof m.id === 'string' ? m.id : undefined;
      const l = id ? listens.get(id) : undefined;
      if (m.type === 'error') {
        const err = new DocumentStoreError(toErrorCode(m.code), String(m.message ?? 'Live query failed'));
        if (l && id && err.code === 'unauthenticated' && !l.restarted) {
          // The service ended it when the ID token ran out (a sleeping device): renew and go on.
          l.restarted = true;
          auth.getIdToken(true).then(
            (token) => {
              if (socket !== ws || !listens.has(id) || !token) return;
              if (token !== sentToken) {
                sentToken = token;
                sendRaw({ type: 'auth', idToken: token });
              }
              sendRaw({ ...l.message, id });
            },
            (e) => {
              if (e instanceof DocumentStoreError && e.code === 'unavailable') {
                // No answer to the renewal: the query waits for a new connection rather than ending.
                l.restarted = false;
                if (socket !== ws) return;
                dropSocket();
                setReachable(false);
                answerFromCopies();
                reconnectLater();
                return;
              }
              listens.delete(id);
              l.onError(e instanceof DocumentStoreError ? e : err);
            },
          );
        } else if (l && id) {
          listens.delete(id);
          l.onError(err);
        } else if (err.code === 'unauthenticated') {
          tokenRefused = true;
          ws.close();
        } else {
          console.error('[docstore] live connection error:', err);
        }
        return;
      }
      if (!l) return;
      l.restarted = false;
      l.answered = true;
      if (l.offlineKey) offline?.put(l.offlineKey, m);
      l.onData(m);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      const wasReady = socketReady;
      heartbeat?.stop();
      heartbeat = null;
      socket = null;
      socketReady = false;
      if (listens.size === 0) return;
      // A socket that never got ready means the service is not there.
      if (!wasReady) {
        setReachable(false);
        answerFromCopies();
      }
      reconnectLater();
    };
    ws.onerror = () => {
      // onclose follows and reconnects; nothing else to do here.
    };
  }

  // The service ends live queries when the ID token they run on expires: each renewed token
  // goes to the open socket before the old one runs out.
  auth.onIdTokenChanged?.((token) => {
    if (!token || token === sentToken || !socket || !socketReady) return;
    sentToken = token;
    sendRaw({ type: 'auth', idToken: token });
  });

  function startListen(l: Listen): Unsubscribe {
    const id = String(nextId++);
    l.offlineKey = offlineKey(l.message.type, l.message);
    if (!reachable) queueMicrotask(answerFromCopies);
    listens.set(id, l);
    if (!socket) connect();
    else if (socketReady) {
      auth.getIdToken().then(
        (token) => {
          if (!listens.has(id)) return;
          if (token !== sentToken) {
            sentToken = token;
            sendRaw({ type: 'auth', idToken: token });
          }
          sendRaw({ ...l.message, id });
        },
        (e) => l.onError(e instanceof DocumentStoreError ? e : new DocumentStoreError('unauthenticated', String(e))),
      );
    }
    return () => {
      if (!listens.delete(id)) return;
      sendRaw({ type: 'unlisten', id });
      if (listens.size === 0) {
        retryTimer?.();
        retryTimer = null;
        dropSocket();
      }
    };
  }

  function reportError(error: ((e: DocumentStoreError) => void) | undefined, e: DocumentStoreError): void {
    if (error) error(e);
    else console.error('[docstore] live query error:', e);
  }

  const store: DocumentStore = {
    collection,
    doc,

    onReachabilityChange(listener) {
      reachabilityListeners.add(listener);
      probeLater();
      return () => reachabilityListeners.delete(listener);
    },

    async get(ref) {
      const answer = await read('/v1/get', { path: ref.path });
      const d = answer.doc as WireDoc | null;
      return new DocumentSnapshot(ref, d ? decodeDocument(d.data) : undefined);
    },

    async getDocs(query: Query): Promise<QuerySnapshot> {
      const answer = await read('/v1/query', { query: encodeQuery(query.definition) });
      return querySnapshot((answer.docs as unknown as WireDoc[]).map(toSnapshot));
    },

    async count(query) {
      const answer = await read('/v1/count', { query: encodeQuery(query.definition) });
      return Number(answer.count);
    },

    async set(ref, data, options) {
      await commit([setWrite(ref, data, options)]);
    },

    async update(ref, data) {
      await commit([updateWrite(ref, data)]);
    },

    async delete(ref) {
      await commit([{ kind: 'delete', path: ref.path }]);
    },

    async add(coll: CollectionRef, data) {
      const ref = coll.doc();
      await commit([setWrite(ref, data)]);
      return ref;
    },

    batch(): WriteBatch {
      const writes: WireWrite[] = [];
      let done = false;
      const guard = () => {
        if (done) throw new DocumentStoreError('failed-precondition', 'A batch can no longer be used after commit()');
      };
      const b: WriteBatch = {
        set(ref, data, options) {
          guard();
          writes.push(setWrite(ref, data, options));
          return b;
        },
        update(ref, data) {
          guard();
          writes.push(updateWrite(ref, data));
          return b;
        },
        delete(ref) {
          guard();
          writes.push({ kind: 'delete', path: ref.path });
          return b;
        },
        async commit() {
          guard();
          done = true;
          await commit(writes);
        },
      };
      return b;
    },

    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      let lastError: DocumentStoreError | undefined;
      for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
        const writes: WireWrite[] = [];
        const reads = new Map<string, number>();
        const tx: Transaction = {
          async get(ref) {
            if (writes.length) {
              throw new DocumentStoreError('invalid-argument', 'A transaction must do all its reads before its writes');
            }
            const answer = await call('/v1/get', { path: ref.path });
            const d = answer.doc as WireDoc | null;
            reads.set(ref.path, Number(answer.version ?? 0));
            return new DocumentSnapshot(ref, d ? decodeDocument(d.data) : undefined);
          },
          set(ref, data, options) {
            writes.push(setWrite(ref, data, options));
            return tx;
          },
          update(ref, data) {
            writes.push(updateWrite(ref, data));
            return tx;
          },
          delete(ref) {
            writes.push({ kind: 'delete', path: ref.path });
            return tx;
          },
        };
        const result = await fn(tx);
        try {
          await commit(
            writes,
            [...reads].map(([path, version]) => ({ path, version })),
          );
          return result;
        } catch (e) {
          if (!(e instanceof DocumentStoreError) || e.code !== 'aborted') throw e;
          lastError = e;
          // Back off a little, with jitter, so competing writers stop colliding.
          await new Promise((r) => setTimeout(r, (2 ** attempt + Math.random() * 4) * 5));
        }
      }
      throw lastError!;
    },

    onSnapshot(query, next, error) {
      let query_: Json;
      try {
        query_ = encodeQuery(query.definition);
      } catch (e) {
        const err = e instanceof DocumentStoreError ? e : new DocumentStoreError('invalid-argument', String(e));
        queueMicrotask(() => reportError(error, err));
        return () => undefined;
      }
      return startListen({
        message: { type: 'listen', query: query_ },
        onData: (m) => {
          if (m.type === 'snapshot') next(querySnapshot((m.docs as unknown as WireDoc[]).map(toSnapshot)));
        },
        onError: (e) => reportError(error, e),
      });
    },

    onDocumentSnapshot(ref, next, error) {
      return startListen({
        message: { type: 'listenDoc', path: ref.path },
        onData: (m) => {
          if (m.type !== 'doc') return;
          const d = m.doc as WireDoc | null;
          next(new DocumentSnapshot(ref, d ? decodeDocument(d.data) : undefined));
        },
        onError: (e) => reportError(error, e),
      });
    },
  };
  return store;
}
