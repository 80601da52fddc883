import { describe, expect, it, vi } from 'vitest';
import { urlOpenerPortTests } from './url_opener_port';
import { createWebUrlOpener } from './url_opener_web';

function fakeWindow(opens: boolean) {
  const tab = { opener: {} as unknown };
  const win = { open: vi.fn(() => (opens ? tab : null)), location: { href: 'http://app.test/' } };
  return { win, tab };
}

describe('web URL opener', () => {
  urlOpenerPortTests(() => {
    const { win } = fakeWindow(true);
    return {
      opener: createWebUrlOpener(win as never),
      pages: () => win.open.mock.calls.map((c) => (c as unknown as [string])[0]),
      system: () => (win.location.href === 'http://app.test/' ? [] : [win.location.href]),
    };
  });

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
});
