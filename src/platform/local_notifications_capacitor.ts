// Local notifications on the native shells, on the Android channel the app names.

import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from './ports';

type Plugin = Pick<LocalNotificationsPlugin, 'requestPermissions' | 'addListener' | 'createChannel' | 'schedule'>;

export function createCapacitorLocalNotifications(
  plugin: Plugin,
  channel?: { id: string; name: string },
): LocalNotifications {
  const channels = new Set<string>();
  const ensureChannel = async (id: string, name: string) => {
    if (channels.has(id)) return;
    // Default importance (3); the call is ignored where channels do not exist.
    await plugin
      .createChannel({ id, name, importance: 3 })
      .then(() => channels.add(id))
      .catch((e: unknown) => console.log('Local notification ERR: ', e));
  };
  return {
    async initialize({ onTap }) {
      await plugin.requestPermissions().catch((e: unknown) => console.log('Local notification ERR: ', e));
      // Made at once, not with the first notification: pushes the system shows use it too.
      if (channel) await ensureChannel(channel.id, channel.name);
      await plugin.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        onTap(typeof payload === 'string' ? payload : '{}');
      });
    },
    async show(n) {
      await ensureChannel(n.channelId, n.channelName);
      await plugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            // Android drawable name without the "@mipmap/" or "@drawable/" prefix.
            smallIcon: n.smallIcon.replace(/^@\w+\//, ''),
            extra: { payload: n.payload },
          },
        ],
      });
    },
  };
}
