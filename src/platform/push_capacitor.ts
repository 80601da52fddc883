// Push on the native shells (Android, iOS) through Capacitor's push plugin. A tap that
// arrives before the app has wired its handlers is the one that started the app.

import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Unsubscribe } from './document_store';
import type { PushMessage, PushMessaging } from './ports';

export function fromNative(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((n.data ?? {}) as Record<string, unknown>)) {
    if (typeof v === 'string') data[k] = v;
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return { data, ...(hasNotification ? { notification: { title: n.title, body: n.body } } : {}) };
}

type Plugin = Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register' | 'unregister'>;

/** The token is Firebase Cloud Messaging's (on iOS the app's delegate hands it to the plugin). */
export function createCapacitorPush(PushNotifications: Plugin): PushMessaging {
  const received = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let earlyTap: PushMessage | null = null;
  let tapsWired = false;

  void PushNotifications.addListener('pushNotificationReceived', (n) => {
    const m = fromNative(n);
    for (const h of received) h(m);
  });
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    const m = fromNative(action.notification);
    if (!tapsWired) {
      earlyTap = m;
      return;
    }
    for (const h of opened) h(m);
  });

  const subscribe = (set: Set<(m: PushMessage) => void>, h: (m: PushMessage) => void): Unsubscribe => {
    set.add(h);
    return () => set.delete(h);
  };

  return {
    async requestPermission() {
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted' ? 'granted' : status.receive === 'denied' ? 'denied' : 'default';
    },
    getToken() {
      return new Promise<string | null>((resolve) => {
        const handles = [
          PushNotifications.addListener('registration', (t) => {
            resolve(t.value || null);
            for (const h of handles) void h.then((x) => x.remove());
          }),
          PushNotifications.addListener('registrationError', (e) => {
            console.log('FCM token ERR: ', e.error);
            resolve(null);
            for (const h of handles) void h.then((x) => x.remove());
          }),
        ];
        PushNotifications.register().catch((e: unknown) => {
          console.log('FCM token ERR: ', e);
          resolve(null);
        });
      });
    },
    async getInitialMessage() {
      const m = earlyTap;
      earlyTap = null;
      return m;
    },
    onMessageOpenedApp(h) {
      tapsWired = true;
      return subscribe(opened, h);
    },
    onMessage: (h) => subscribe(received, h),
    setBackgroundMessageHandler() {
      // The operating system shows background messages itself on the native shells.
    },
    async deleteToken() {
      await PushNotifications.unregister();
    },
  };
}
