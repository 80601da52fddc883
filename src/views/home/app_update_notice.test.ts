import { describe, expect, it } from 'vitest';
import { findNewerVersion, isNewerVersion, UPDATE_CHECK_MS, watchForNewerVersion } from './app_update_notice';

describe('app update notice', () => {
  it.each([
    ['0.2.0', '0.1.0', true],
    ['0.1.10', '0.1.9', true],
    ['1.0', '0.9.9', true],
    ['0.1.0', '0.1.0', false],
    ['0.1', '0.1.0', false],
    ['0.0.9', '0.1.0', false],
    ['next', '0.1.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  it('stays silent unless a JSON file announces a newer version', async () => {
    const answer =
      (body: string, type: string, status = 200) =>
      async () =>
        new Response(body, { status, headers: { 'content-type': type } });
    expect(await findNewerVersion(answer('<html></html>', 'text/html'))).toBeNull();
    expect(await findNewerVersion(answer('', 'text/plain', 404))).toBeNull();
    expect(await findNewerVersion(answer('{"version":"0.0.1"}', 'application/json'))).toBeNull();
    expect(await findNewerVersion(answer('{"version":"99.0.0"}', 'application/json'))).toBe('99.0.0');
  });

  it('looks again on each return to the foreground and now and then, not while in the background', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    let tick = () => {};
    const clock = {
      setInterval: (fn: () => void, ms: number) => {
        expect(ms).toBe(UPDATE_CHECK_MS);
        tick = fn;
        return () => (tick = () => {});
      },
    };
    const answers = [null, '9.0.0', null, '9.1.0'];
    let asked = 0;
    const found: string[] = [];
    const stop = watchForNewerVersion((v) => found.push(v), {
      clock,
      page,
      find: async () => answers[asked++] ?? null,
    });
    const flush = () => new Promise((r) => setTimeout(r, 0));
    await flush();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    tick();
    await flush();
    expect(asked).toBe(1);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    await flush();
    tick();
    await flush();
    tick();
    await flush();
    expect([asked, found]).toEqual([4, ['9.0.0', '9.1.0']]);
    stop();
    tick();
    page.dispatchEvent(new Event('visibilitychange'));
    expect(asked).toBe(4);
  });
});
