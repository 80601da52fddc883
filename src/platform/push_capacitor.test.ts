/*
 * Drives the adapter from createCapacitorPush against an in-memory plugin, so no phone is needed.
 * Each test builds a fake with a chosen permission answer, gives its plugin half to the adapter,
 * and then plays the native side by firing named events into the listeners the adapter registered.
 * Assertions look at what comes out of the adapter, at calls recorded by the mocks, and at how
 * many listeners remain.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorPush } from './push_capacitor';

type Handler = (event: never) => void;

/** The push plugin's JavaScript interface, with its native events under the test's hand. */
function fakePlugin(permission: string) {
  // Handlers by event name. An event gets its set at the first addListener and keeps it, possibly
  // empty, after removals.
  const listeners = new Map<string, Set<Handler>>();
  const plugin = {
    addListener: vi.fn(async (event: string, handler: Handler) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(handler);
      return { remove: async () => void listeners.get(event)!.delete(handler) };
    }),
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => {}),
    unregister: vi.fn(async () => {}),
  };
  const fire = (event: string, payload: unknown) => {
    // Iterates over a copy, so a handler that adds or removes listeners while it runs does not
    // change who receives this event.
    for (const h of [...(listeners.get(event) ?? [])]) h(payload as never);
  };
  const count = (event: string) => listeners.get(event)?.size ?? 0;
  return { plugin, fire, count };
}

/**
 * Lets five rounds of promise callbacks run, without timers. Work that waits on a real timer would
 * not finish here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('phone push', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
  ])('answers the permission %s as %s', async (receive, answer) => {
    const { plugin } = fakePlugin(receive);
    expect(await createCapacitorPush(plugin as never).requestPermission()).toBe(answer);
  });

  it("answers the token the registration reports (Firebase Cloud Messaging's), and stops listening", async () => {
    const { plugin, fire, count } = fakePlugin('granted');
    const push = createCapacitorPush(plugin as never);
    // Not awaited yet: the promise stays pending until a registration event is fired, so awaiting
    // it here would hang.
    const token = push.getToken();
    await settle();
    expect(plugin.register).toHaveBeenCalledTimes(1);
    fire('registration', { value: 'fcm-token-1' });
    expect(await token).toBe('fcm-token-1');
    // The listeners are removed in promise callbacks after the event handler has returned, so
    // these get a turn before the counting.
    await settle();
    expect(count('registration')).toBe(0);
    expect(count('registrationError')).toBe(0);
  });

  it('answers no token when registration fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { plugin, fire } = fakePlugin('granted');
    const push = createCapacitorPush(plugin as never);
    const token = push.getToken();
    await settle();
    fire('registrationError', { error: 'no Google Play services' });
    expect(await token).toBeNull();
  });

  it('keeps the tap that started the app for the first home shell, and hands later taps to the handlers', async () => {
    const { plugin, fire } = fakePlugin('granted');
    const push = createCapacitorPush(plugin as never);
    await settle();
    // No opened handler is wired yet, so the adapter holds this tap. The number n is missing from
    // the expected data because only string values are kept.
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', title: 'New message', body: 'Hi', data: { type: 'message', referenceId: 'c1', n: 3 } },
    });
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    expect(await push.getInitialMessage()).toEqual({
      notification: { title: 'New message', body: 'Hi' },
      data: { type: 'message', referenceId: 'c1' },
    });
    // The held tap is given out once; a second call finds nothing.
    expect(await push.getInitialMessage()).toBeNull();
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { type: 'post' } } });
    expect(opened).toHaveBeenCalledWith({ data: { type: 'post' } });
  });

  it('hands foreground messages to every handler until it unsubscribes, and gives the token up on sign-out', async () => {
    const { plugin, fire } = fakePlugin('granted');
    const push = createCapacitorPush(plugin as never);
    await settle();
    const seen = vi.fn();
    const stop = push.onMessage(seen);
    fire('pushNotificationReceived', { id: '1', data: { type: 'open_events' } });
    stop();
    fire('pushNotificationReceived', { id: '2', data: { type: 'post' } });
    // The second message came after stop(), so a count of one shows that unsubscribing took
    // effect.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith({ data: { type: 'open_events' } });
    await push.deleteToken?.();
    expect(plugin.unregister).toHaveBeenCalledTimes(1);
  });
});
