// Local notifications on the native shells, on Android channel "1".

import { LocalNotifications as Native } from '@capacitor/local-notifications';
import type { LocalNotifications } from './ports';

export function createCapacitorLocalNotifications(): LocalNotifications {
  const channels = new Set<string>();
  return {
    async initialize({ onTap }) {
      await Native.requestPermissions().catch((e: unknown) => console.log('Local notification ERR: ', e));
      await Native.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        onTap(typeof payload === 'string' ? payload : '{}');
      });
    },
    async show(n) {
      if (!channels.has(n.channelId)) {
        // Default importance (3); the call is ignored where channels do not exist.
        await Native.createChannel({ id: n.channelId, name: n.channelName, importance: 3 }).catch((e: unknown) =>
          console.log('Local notification ERR: ', e),
        );
        channels.add(n.channelId);
      }
      await Native.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            // Android resource name without the "@mipmap/" prefix.
            smallIcon: n.smallIcon.replace(/^@\w+\//, ''),
            extra: { payload: n.payload },
          },
        ],
      });
    },
  };
}
