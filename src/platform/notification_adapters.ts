// Chooses the push and local-notification adapters: the native plugins inside the phone
// shells, Firebase web push when the settings choose Firebase, and otherwise the embedded
// push relay with browser notifications (also on Firebase's emulators, which have no Cloud
// Messaging). Each is loaded only when chosen.

import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings';
import { notAvailable } from './not_available';
import type { LocalNotifications, PushMessaging } from './ports';

/** The channel the app's local notifications use (and pushes the system shows: android/ names it too). */
export const NOTIFICATION_CHANNEL = { id: '1', name: 'channelName' };

const localPushModules = import.meta.glob<{
  createLocalPush(
    relayUrl: string,
    deps?: { idToken?: (forceRefresh?: boolean) => Promise<string | null> },
  ): PushMessaging;
}>('./push_local.ts');

/** `idToken` proves the signed-in member to the embedded relay, which delivers only to him. */
export async function createNotificationAdapters(
  settings: Settings,
  idToken: (forceRefresh?: boolean) => Promise<string | null> = async () => null,
): Promise<{ push: PushMessaging; localNotifications: LocalNotifications }> {
  if (Capacitor.isNativePlatform()) {
    const [{ createCapacitorPush }, { createCapacitorLocalNotifications }, push, local] = await Promise.all([
      import('./push_capacitor'),
      import('./local_notifications_capacitor'),
      import('@capacitor/push-notifications'),
      import('@capacitor/local-notifications'),
    ]);
    return {
      push: createCapacitorPush(push.PushNotifications),
      localNotifications: createCapacitorLocalNotifications(local.LocalNotifications, NOTIFICATION_CHANNEL),
    };
  }
  const { cloud } = settings;
  const relayUrl = cloud.pushRelayUrl;
  const loadLocal = localPushModules['./push_local.ts'];
  // The push module is fetched beside the notifications one, not after it: start-up waits for both.
  if (cloud.provider === 'firebase' && !relayUrl) {
    const [{ createWebLocalNotifications }, { createFirebasePush }] = await Promise.all([
      import('./local_notifications_web'),
      import('./push_firebase'),
    ]);
    return { push: await createFirebasePush(cloud), localNotifications: createWebLocalNotifications() };
  }
  const [{ createWebLocalNotifications }, localPush] = await Promise.all([
    import('./local_notifications_web'),
    relayUrl && loadLocal ? loadLocal() : null,
  ]);
  const localNotifications = createWebLocalNotifications();
  if (!relayUrl || !localPush) return { push: notAvailable('Push messaging'), localNotifications };
  return { push: localPush.createLocalPush(relayUrl, { idToken }), localNotifications };
}
