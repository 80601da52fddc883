// Chooses the push and local-notification adapters: the native plugins inside the phone
// shells, Firebase web push when the settings choose Firebase, and otherwise the embedded
// push relay with browser notifications (also on Firebase's emulators, which have no Cloud
// Messaging). Each is loaded only when chosen.

import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings';
import { notAvailable } from './not_available';
import type { LocalNotifications, PushMessaging } from './ports';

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
    const [{ createCapacitorPush }, { createCapacitorLocalNotifications }] = await Promise.all([
      import('./push_capacitor'),
      import('./local_notifications_capacitor'),
    ]);
    return { push: createCapacitorPush(), localNotifications: createCapacitorLocalNotifications() };
  }
  const { createWebLocalNotifications } = await import('./local_notifications_web');
  const localNotifications = createWebLocalNotifications();
  const { cloud } = settings;
  if (cloud.provider === 'firebase' && !cloud.pushRelayUrl) {
    const { createFirebasePush } = await import('./push_firebase');
    return { push: await createFirebasePush(cloud), localNotifications };
  }
  const relayUrl = cloud.pushRelayUrl;
  const loadLocal = localPushModules['./push_local.ts'];
  if (!relayUrl || !loadLocal) return { push: notAvailable('Push messaging'), localNotifications };
  const { createLocalPush } = await loadLocal();
  return { push: createLocalPush(relayUrl, { idToken }), localNotifications };
}
