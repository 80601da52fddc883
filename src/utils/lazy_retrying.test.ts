// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importRetrying, type RetryHooks } from './lazy_retrying';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('code loaded again after a failed fetch', () => {
  it('tries again after growing pauses, or at once when the browser is back online, and never rejects', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let calls = 0;
    // Fails three times, then succeeds. The message names no address, so `failedChunk` gives null
    // and the default browser hooks are never asked to fetch or reload.
    const load = vi.fn(async () => {
      calls++;
      if (calls < 4) throw new TypeError('Failed to fetch dynamically imported module');
      return 'module';
    });
    let answer: string | undefined;
    void importRetrying(load).then((m) => {
      answer = m;
    });
    // Advancing by 0 only lets pending promises run: the first attempt waits for no timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // 999 ms and then 1 ms pin the first pause at exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    // The second pause is longer; the network coming back cuts it short.
    await vi.advanceTimersByTimeAsync(1500);
    expect(load).toHaveBeenCalledTimes(2);
    // 1500 of the second pause's 2000 ms have gone by. The event clears that timer and starts the
    // third attempt at once.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(3);
    // The pause doubled again when the second attempt failed, so the fourth attempt comes 4000 ms
    // after the third.
    await vi.advanceTimersByTimeAsync(4000);
    expect(answer).toBe('module');
    // Nothing left waiting: a later online event asks for nothing more.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('loads the page afresh once the failed chunk answers again, at most once a minute', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The time of the last reload is kept in session storage; a leftover entry could hold back the
    // reload expected here.
    sessionStorage.clear();
    // The address must share the page's origin, or `failedChunk` would return null and nothing
    // would be probed.
    const chunk = `${window.location.origin}/assets/chat_page-abc.js`;
    const load = vi.fn(async () => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);
    });
    let online = false;
    // A missing reload time counts as 0, so the clock has to start at 60,000 or more for the first
    // reload to be allowed.
    let clock = 1_000_000;
    const hooks: RetryHooks = {
      answers: vi.fn(async () => online),
      reload: vi.fn(),
      now: () => clock,
    };
    void importRetrying(load, hooks);
    await vi.advanceTimersByTimeAsync(1000);
    // Still unreachable: no reload, the import is tried again.
    expect(hooks.answers).toHaveBeenCalledWith(chunk);
    expect(hooks.reload).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(2);
    online = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(hooks.reload).toHaveBeenCalledTimes(1);
    // The reload takes the place of the third import: the attempt returns before calling `load`,
    // and the promise stays pending.
    expect(load).toHaveBeenCalledTimes(2);

    // The same failure right after that reload does not reload again within the minute.
    const second = vi.fn(async () => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);
    });
    // 1,005,000 minus 1,000,000 is 5000, under the one-minute gap. The chunk answers, but the
    // reload is refused and the import is tried again instead.
    clock += 5000;
    void importRetrying(second, hooks);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hooks.reload).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('never probes or reloads for a failure that names no chunk of this site', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let calls = 0;
    const load = vi.fn(async () => {
      // The first two calls fail with an address on another origin, which `failedChunk` turns into
      // null. `answers` would say yes, so its not being called shows that the origin check comes
      // first.
      if (++calls < 3)
        throw new TypeError('Failed to fetch dynamically imported module: https://elsewhere.example/x.js');
      return 'module';
    });
    const hooks: RetryHooks = { answers: vi.fn(async () => true), reload: vi.fn(), now: () => 0 };
    let answer: string | undefined;
    void importRetrying(load, hooks).then((m) => {
      answer = m;
    });
    // The pauses of 1000 and 2000 ms add up to 3000, which leaves room for the third, successful
    // call.
    await vi.advanceTimersByTimeAsync(4000);
    expect(answer).toBe('module');
    expect(hooks.answers).not.toHaveBeenCalled();
    expect(hooks.reload).not.toHaveBeenCalled();
  });
});
