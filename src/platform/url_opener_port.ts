// The behaviour every UrlOpener adapter shares, run by each adapter's tests.

import { expect, it, vi } from 'vitest';
import type { UrlOpener } from './ports';

export interface UrlOpenerUnderTest {
  opener: UrlOpener;
  /** Web pages opened so far, in order. */
  pages(): string[];
  /** Addresses handed to the system (mail, phone) so far. */
  system(): string[];
}

export function urlOpenerPortTests(make: () => UrlOpenerUnderTest): void {
  it('opens web pages', async () => {
    const t = make();
    expect(await t.opener.open('https://site.test/account/')).toBe(true);
    expect(t.pages()).toEqual(['https://site.test/account/']);
    expect(t.system()).toEqual([]);
  });

  it.each(['mailto:leader@example.com', 'tel:+15125550100'])('hands %s to the system', async (url) => {
    const t = make();
    expect(await t.opener.open(url)).toBe(true);
    expect(t.system()).toEqual([url]);
    expect(t.pages()).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url'])('refuses %s', async (url) => {
    const t = make();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await t.opener.open(url)).toBe(false);
    expect(t.pages()).toEqual([]);
    expect(t.system()).toEqual([]);
  });
}
