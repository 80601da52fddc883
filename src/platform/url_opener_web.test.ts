import { describe, expect, it, vi } from 'vitest';
import { createWebUrlOpener } from './url_opener_web';

function fakeWindow(opens: boolean) {
  const tab = { opener: {} as unknown };
  const win = { open: vi.fn(() => (opens ? tab : null)), location: { href: 'http://app.test/' } };
  return { win, tab };
}

describe('web URL opener', () => {
  it('opens web pages in a new tab with no way back to the app', async () => {
    const { win, tab } = fakeWindow(true);
    expect(await createWebUrlOpener(win as never).open('https://site.test/account/')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://site.test/account/', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocks the new tab', async () => {
    const { win } = fakeWindow(false);
    expect(await createWebUrlOpener(win as never).open('https://site.test/')).toBe(false);
  });

  it.each(['mailto:leader@example.com', 'tel:+15125550100'])('hands %s to the system', async (url) => {
    const { win } = fakeWindow(false);
    expect(await createWebUrlOpener(win as never).open(url)).toBe(true);
    expect(win.location.href).toBe(url);
    expect(win.open).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url'])('refuses %s', async (url) => {
    const { win } = fakeWindow(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await createWebUrlOpener(win as never).open(url)).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.href).toBe('http://app.test/');
  });
});
