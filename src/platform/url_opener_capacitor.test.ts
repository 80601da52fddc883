/*
 * Runs the shared opener checks against the phone adapter, with two arrays recording what went to
 * the in-app browser and what went to the system, and adds the case of a browser that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorUrlOpener } from './url_opener_capacitor';
import { urlOpenerPortTests } from './url_opener_port';

function underTest(open: (o: { url: string }) => Promise<void> = async () => {}) {
  const pages: string[] = [];
  const system: string[] = [];
  const opener = createCapacitorUrlOpener(
    {
      open: async (o) => {
        // Waits first, so a page counts as opened only once this call has succeeded.
        await open(o);
        pages.push(o.url);
      },
    },
    (url) => system.push(url),
  );
  return { opener, pages: () => pages, system: () => system };
}

describe('phone URL opener', () => {
  urlOpenerPortTests(() => underTest());

  it('answers false when the in-app browser cannot open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = underTest(async () => {
      throw new Error('No browser');
    });
    expect(await t.opener.open('https://site.test/')).toBe(false);
  });
});
