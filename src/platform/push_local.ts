// The PushMessaging port over the embedded push relay. The relay hands the signed-in member a
// token bound to him (kept per browser in localStorage) and delivers messages over a WebSocket,
// opened with his ID token, while the app is open.
// Each message is acknowledged by its id, so the relay keeps it (for a device away, or a session
// that dropped before it arrived) until it is here; a message that comes twice is shown once.
// getInitialMessage has nothing to answer: the relay delivers to open sessions only.

import type { Unsubscribe } from './document_store';
import { type Heartbeat, startHeartbeat } from './heartbeat';
import type { Clock, PushMessage, PushMessaging } from './ports';

export const PUSH_TOKEN_KEY = 'hearthwick.pushToken';

export interface LocalPushDeps {
  /** The signed-in member's ID token of the cloud back end (renewed when asked); null when signed out. */
  idToken?: (forceRefresh?: boolean) => Promise<string | null>;
  fetchFn?: typeof fetch;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  webSocket?: new (url: string) => WebSocket;
  /** Whether the page is shown; a hidden page gets a system notification instead. */
  isVisible?: () => boolean;
  notifications?: typeof Notification | null;
  clock?: Pick<Clock, 'setTimeout'>;
  focus?: () => void;
  heartbeat?: { intervalMs: number; timeoutMs: number };
}

const PERMISSION_WAIT_MS = 15_000;
/** Reconnection waits 1 s, then twice as long each time, up to this. */
const MAX_RETRY_MS = 30_000;
/** The relay closes a session with these codes when it does not know the token, or it is another member's. */
const UNKNOWN_TOKEN = 4401;
const NOT_YOURS = 4403;
/** Ids of the last messages received, to drop one the relay sends again (an acknowledgement lost). */
const SEEN_IDS = 200;

function parsePush(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as { notification?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (m.data && typeof m.data === 'object') {
    for (const [k, v] of Object.entries(m.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  let notification: PushMessage['notification'];
  if (m.notification && typeof m.notification === 'object') {
    const n = m.notification as { title?: unknown; body?: unknown };
    notification = {
      title: typeof n.title === 'string' ? n.title : undefined,
      body: typeof n.body === 'string' ? n.body : undefined,
    };
  }
  return { notification, data };
}

export function createLocalPush(relayUrl: string, deps: LocalPushDeps = {}): PushMessaging {
  const base = relayUrl.replace(/\/+$/, '');
  const fetchFn = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const storage = deps.storage === undefined ? (globalThis.localStorage ?? null) : deps.storage;
  const WS = deps.webSocket ?? globalThis.WebSocket;
  const isVisible = deps.isVisible ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible');
  const Notif = deps.notifications === undefined ? (globalThis.Notification ?? null) : deps.notifications;
  const clock = deps.clock ?? {
    setTimeout: (fn: () => void, ms: number) => {
      const id = globalThis.setTimeout(fn, ms);
      return () => globalThis.clearTimeout(id);
    },
  };
  const focus = deps.focus ?? (() => globalThis.focus?.());
  const idToken = deps.idToken ?? (async () => null);

  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let background: ((m: PushMessage) => Promise<void> | void) | null = null;
  let socket: WebSocket | null = null;
  let token: string | null = null;
  let retryMs = 1000;
  let retryTimer: Unsubscribe | null = null;
  let heartbeat: Heartbeat | null = null;
  let tokenPromise: Promise<string | null> | null = null;
  // The relay refused the last session: the next proof is a freshly renewed ID token.
  let renewProof = false;
  const seen: string[] = [];
  const proveMember = () => {
    const renew = renewProof;
    renewProof = false;
    return idToken(renew);
  };

  const readStored = () => {
    try {
      return storage?.getItem(PUSH_TOKEN_KEY) ?? null;
    } catch (e) {
      console.log('Push relay ERR: ', e);
      return null;
    }
  };

  async function register(previous: string | null): Promise<string> {
    const proof = await proveMember();
    if (!proof) throw new Error('Not signed in: no push token');
    const res = await fetchFn(`${base}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: `Bearer ${proof}` },
      body: JSON.stringify(previous ? { token: previous } : {}),
    });
    if (!res.ok) throw new Error(`Push relay answered HTTP ${res.status}`);
    const body = (await res.json()) as { token?: unknown };
    if (typeof body.token !== 'string' || !body.token) throw new Error('Push relay gave no token');
    storage?.setItem(PUSH_TOKEN_KEY, body.token);
    return body.token;
  }

  function deliver(message: PushMessage): void {
    if (isVisible()) {
      for (const h of foreground) h(message);
      return;
    }
    // Hidden page: let the system show it; a click on it counts as a tap that opened the app.
    if (Notif && Notif.permission === 'granted' && message.notification) {
      const shown = new Notif(message.notification.title ?? '', { body: message.notification.body ?? '' });
      shown.onclick = () => {
        focus();
        shown.close();
        for (const h of opened) h(message);
      };
    }
    if (background) {
      Promise.resolve(background(message)).catch((e) => console.log('Push background ERR: ', e));
    }
  }

  function retryLater(): void {
    if (retryTimer) return;
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      if (token) connect();
      else void obtainToken();
    }, wait);
  }

  function connect(): void {
    if (!token || !WS || socket) return;
    const ws = new WS(`${base.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`);
    socket = ws;
    heartbeat = startHeartbeat({
      ping: () => {
        if (ws.readyState === 1) ws.send('ping');
      },
      dead: () => {
        if (socket !== ws) return;
        console.log('Push relay ERR: the connection went silent; reconnecting');
        socket = null;
        ws.close();
        retryLater();
      },
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      ...deps.heartbeat,
    });
    ws.onopen = () => {
      retryMs = 1000;
      proveMember().then(
        (proof) => {
          if (socket === ws && proof) ws.send(JSON.stringify({ type: 'auth', idToken: proof }));
          else if (socket === ws) ws.close();
        },
        (e) => console.log('Push relay ERR: ', e),
      );
    };
    ws.onerror = () => {
      // A close event always follows; reconnection is handled there.
    };
    ws.onmessage = (event) => {
      if (socket === ws) heartbeat?.heard();
      let frame: { type?: unknown; message?: unknown };
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return; // keep-alive text such as "pong"
      }
      if (frame.type !== 'message') return;
      const id = typeof (frame as { id?: unknown }).id === 'string' ? (frame as { id: string }).id : null;
      if (id) {
        ws.send(JSON.stringify({ type: 'ack', id }));
        if (seen.includes(id)) return;
        seen.push(id);
        if (seen.length > SEEN_IDS) seen.shift();
      }
      const message = parsePush(frame.message);
      if (message) deliver(message);
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      heartbeat?.stop();
      heartbeat = null;
      socket = null;
      if (event.code === UNKNOWN_TOKEN || event.code === NOT_YOURS) {
        // The relay lost this token (a wiped data folder), it is another member's, or the ID
        // token ran out on the relay's clock: register again with a renewed ID token. The relay
        // keeps the stored token when it is still this member's.
        token = null;
        tokenPromise = null;
        renewProof = true;
        retryLater();
        return;
      }
      retryLater();
    };
  }

  // Back online: reconnect now rather than at the end of the wait.
  globalThis.addEventListener?.('online', () => {
    if (socket || !retryTimer) return;
    retryTimer();
    retryTimer = null;
    retryMs = 1000;
    if (token) connect();
    else void obtainToken();
  });

  function obtainToken(): Promise<string | null> {
    tokenPromise ??= (async () => {
      try {
        token = await register(readStored());
        connect();
        return token;
      } catch (e) {
        console.log('Push relay ERR: ', e);
        tokenPromise = null;
        // An unreachable relay is tried again; the token it keeps for this device is the same.
        retryLater();
        return null;
      }
    })();
    return tokenPromise;
  }

  return {
    async requestPermission() {
      if (!Notif) return 'default';
      if (Notif.permission !== 'default') return Notif.permission;
      let stop: Unsubscribe = () => {};
      const timeout = new Promise<'default'>((resolve) => {
        stop = clock.setTimeout(() => resolve('default'), PERMISSION_WAIT_MS);
      });
      try {
        return await Promise.race([Notif.requestPermission(), timeout]);
      } catch (e) {
        console.log('Push permission ERR: ', e);
        return 'default';
      } finally {
        stop();
      }
    },
    getToken() {
      return obtainToken();
    },
    async getInitialMessage() {
      return null;
    },
    async deleteToken() {
      // Sign-out: the relay forgets the token and this device receives nothing until the next sign-in.
      const held = token ?? readStored();
      const ws = socket;
      socket = null;
      token = null;
      tokenPromise = null;
      ws?.close();
      storage?.removeItem(PUSH_TOKEN_KEY);
      const proof = await idToken();
      if (!held || !proof) return;
      const res = await fetchFn(`${base}/unregister`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', authorization: `Bearer ${proof}` },
        body: JSON.stringify({ token: held }),
      });
      if (!res.ok && res.status !== 404) throw new Error(`Push relay answered HTTP ${res.status}`);
    },
    onMessageOpenedApp(handler) {
      opened.add(handler);
      return () => opened.delete(handler);
    },
    onMessage(handler) {
      foreground.add(handler);
      return () => foreground.delete(handler);
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
  };
}
