// Web push over Firebase Cloud Messaging. Loaded only when the settings choose Firebase.
// The SDK gives the token; delivery goes through our own small service worker
// (public/firebase-messaging-sw.js), which hands messages for a visible page to the page and
// shows the others itself. Its taps come back as messages, or as a "pushTap" query
// parameter when the tap had to open the app.

import { getApp, getApps, initializeApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { Settings } from '../settings';
import type { Unsubscribe } from './document_store';
import type { PushMessage, PushMessaging } from './ports';

type FirebaseCloud = Extract<Settings['cloud'], { provider: 'firebase' }>;

export const SW_URL = '/firebase-messaging-sw.js';
// Its own scope, so it does not replace the app's offline service worker.
export const SW_SCOPE = '/firebase-cloud-messaging-push-scope';
export const TAP_PARAM = 'pushTap';

interface SwMessage {
  hearthwick?: 'push-received' | 'push-opened';
  message?: unknown;
}

/** A message in the shape the service worker forwards (FCM's push payload), or null. */
export function toPushMessage(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as { notification?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (r.data && typeof r.data === 'object') {
    for (const [k, v] of Object.entries(r.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  const message: PushMessage = { data };
  if (r.notification && typeof r.notification === 'object') {
    const n = r.notification as { title?: unknown; body?: unknown };
    message.notification = {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    };
  }
  return message;
}

/** Takes the tap that opened the app out of the address, leaving the rest as it was. */
export function takeInitialTap(loc: Location = window.location, history: History = window.history): PushMessage | null {
  const url = new URL(loc.href);
  const raw = url.searchParams.get(TAP_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(TAP_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    return toPushMessage(JSON.parse(raw));
  } catch (e) {
    console.log('FCM initial message ERR: ', e);
    return null;
  }
}

export async function createFirebasePush(cloud: FirebaseCloud): Promise<PushMessaging> {
  const initialTap = takeInitialTap();
  const received = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const supported = 'serviceWorker' in navigator && (await isSupported().catch(() => false));

  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const register = () => {
    registration ??= navigator.serviceWorker.register(SW_URL, { scope: SW_SCOPE });
    return registration;
  };

  if (supported) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const msg = event.data as SwMessage | null;
      const m = toPushMessage(msg?.message);
      if (!m) return;
      const handlers =
        msg?.hearthwick === 'push-received' ? received : msg?.hearthwick === 'push-opened' ? opened : null;
      for (const h of handlers ?? []) h(m);
    });
  }

  const subscribe = (set: Set<(m: PushMessage) => void>, h: (m: PushMessage) => void): Unsubscribe => {
    set.add(h);
    return () => set.delete(h);
  };

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'default';
      return Notification.requestPermission();
    },
    async getToken() {
      if (!supported || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      const app = getApps().length
        ? getApp()
        : initializeApp({
            apiKey: cloud.apiKey,
            projectId: cloud.projectId,
            appId: cloud.appId,
            messagingSenderId: cloud.messagingSenderId,
            storageBucket: cloud.storageBucket,
            ...(cloud.authDomain ? { authDomain: cloud.authDomain } : {}),
          });
      return getToken(getMessaging(app), { vapidKey: cloud.vapidKey, serviceWorkerRegistration: await register() });
    },
    async getInitialMessage() {
      return initialTap;
    },
    async deleteToken() {
      if (!supported || !getApps().length) return;
      await deleteToken(getMessaging(getApp()));
    },
    onMessageOpenedApp: (h) => subscribe(opened, h),
    onMessage: (h) => subscribe(received, h),
    setBackgroundMessageHandler() {
      // Background messages are handled inside the service worker, which shows them itself.
    },
  };
}
