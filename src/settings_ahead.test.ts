import { describe, expect, it, vi } from 'vitest';
import { SETTINGS_URL, settingsFetch } from './settings_ahead';

describe('the early settings request', () => {
  it('answers the first read of the settings with it, and every later read anew', async () => {
    const early = new Response('{"early":true}');
    const holder = { __settingsAhead: Promise.resolve(early) };
    const fresh = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
    const read = settingsFetch(holder, fresh);
    expect(holder.__settingsAhead).toBeUndefined();
    expect(await read(SETTINGS_URL, { cache: 'no-store' })).toBe(early);
    await read(SETTINGS_URL, { cache: 'no-store' });
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it('asks the server when the page made no early request, or for another address', async () => {
    const fresh = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
    await settingsFetch({}, fresh)(SETTINGS_URL);
    const holder = { __settingsAhead: Promise.resolve(new Response('{}')) };
    await settingsFetch(holder, fresh)('/other.json');
    expect(fresh.mock.calls.map((c) => c[0])).toEqual([SETTINGS_URL, '/other.json']);
  });
});

describe('the phone build', () => {
  it("asks the deployment's settings address and never takes the page's early answer for it", async () => {
    vi.stubEnv('VITE_SETTINGS_URL', 'https://app.example/settings.json');
    vi.resetModules();
    try {
      const phone = await import('./settings_ahead');
      expect(phone.SETTINGS_URL).toBe('https://app.example/settings.json');
      const early = new Response('not found', { status: 404 });
      const fresh = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
      const read = phone.settingsFetch({ __settingsAhead: Promise.resolve(early) }, fresh);
      expect(await read(phone.SETTINGS_URL)).not.toBe(early);
      expect(fresh.mock.calls.map((c) => c[0])).toEqual(['https://app.example/settings.json']);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
