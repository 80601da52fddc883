/*
 * Drives the Capacitor notification adapter against a fake plugin whose methods are spies, so no
 * device is needed. The fake keeps the tap handler that `initialize` registers, which lets a test
 * play a tap after start-up and see what reaches `onTap`. One case follows channel, display and
 * tap in order; the other makes two start-up steps fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_ID, CHANNEL_NAME, SMALL_ICON } from '../api/firebase_api';
import { createCapacitorLocalNotifications } from './local_notifications_capacitor';
import { NOTIFICATION_CHANNEL } from './notification_adapters';

function fakePlugin() {
  let onAction: ((a: unknown) => void) | null = null;
  const plugin = {
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    addListener: vi.fn(async (_event: string, h: (a: unknown) => void) => {
      onAction = h;
      return { remove: async () => {} };
    }),
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
  };
  // Does nothing until `initialize` has registered a handler, so a test must await that first.
  return { plugin, tap: (extra: unknown) => onAction?.({ actionId: 'tap', notification: { id: 1, extra } }) };
}

describe('phone local notifications', () => {
  it("makes the app's channel at start, shows on it with the app's icon, and hands the payload back on tap", async () => {
    const { plugin, tap } = fakePlugin();
    const local = createCapacitorLocalNotifications(plugin as never, NOTIFICATION_CHANNEL);
    const onTap = vi.fn();
    await local.initialize({ smallIcon: SMALL_ICON, onTap });
    expect(plugin.createChannel).toHaveBeenCalledWith({ id: CHANNEL_ID, name: CHANNEL_NAME, importance: 3 });

    const payload = '{"type":"message","referenceId":"c1"}';
    await local.show({
      id: 7,
      title: 'T',
      body: 'B',
      payload,
      channelId: CHANNEL_ID,
      channelName: CHANNEL_NAME,
      smallIcon: SMALL_ICON,
    });
    // `initialize` already recorded this id as made, so `show` skips a second creation.
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 7, title: 'T', body: 'B', channelId: '1', smallIcon: 'round_launcher', extra: { payload } },
      ],
    });
    tap({ payload });
    // With no extra data the adapter hands back '{}', so the tap handler still receives JSON text.
    tap(undefined);
    expect(onTap.mock.calls).toEqual([[payload], ['{}']]);
  });

  it('still starts when the permission or the channel is refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { plugin } = fakePlugin();
    // Each rejection applies to one call and is caught separately in the adapter, so neither stops
    // the listener registration checked below.
    plugin.requestPermissions.mockRejectedValueOnce(new Error('denied'));
    plugin.createChannel.mockRejectedValueOnce(new Error('no channels'));
    const local = createCapacitorLocalNotifications(plugin as never, NOTIFICATION_CHANNEL);
    await expect(local.initialize({ smallIcon: SMALL_ICON, onTap: () => {} })).resolves.toBeUndefined();
    expect(plugin.addListener).toHaveBeenCalled();
  });
});
