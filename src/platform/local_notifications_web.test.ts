// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebLocalNotifications, TOAST_MS } from './local_notifications_web';

describe('web local notifications without permission', () => {
  it('shows a tappable toast with the text as text, handing back the payload once', async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const local = createWebLocalNotifications();
    await local.initialize({ smallIcon: 'x', onTap });
    const n = { id: 1, channelId: '1', channelName: 'c', smallIcon: 'x' };
    await local.show({ ...n, title: '<img src=x onerror=alert(1)>', body: 'Body', payload: '{"type":"message"}' });
    const toast = document.querySelector<HTMLElement>('[data-testid="local-notification"]')!;
    expect(toast.textContent).toBe('<img src=x onerror=alert(1)>Body');
    expect(toast.querySelector('img')).toBeNull();
    toast.click();
    toast.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith('{"type":"message"}');
    expect(document.querySelector('[data-testid="local-notification"]')).toBeNull();

    await local.show({ ...n, title: 'Later', body: '', payload: '{}' });
    vi.advanceTimersByTime(TOAST_MS);
    expect(document.querySelector('[data-testid="local-notification"]')).toBeNull();
    vi.useRealTimers();
  });
});
