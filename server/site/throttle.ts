// Counters of recent events per key (an account, an address) over a sliding window, kept in
// memory: a restart forgets them, which only gives an attacker one more round.

export interface Throttle {
  /** Whether the key has reached its limit within the window. */
  blocked(key: string): boolean;
  /** Milliseconds until the oldest counted event of the key leaves the window. */
  retryAfterMs(key: string): number;
  hit(key: string): void;
  reset(key: string): void;
}

export function createThrottle(limit: number, windowMs: number, now: () => number): Throttle {
  const events = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const list = (events.get(key) ?? []).filter((t) => t > since);
    if (list.length) events.set(key, list);
    else events.delete(key);
    return list;
  };
  return {
    blocked: (key) => recent(key).length >= limit,
    retryAfterMs(key) {
      const list = recent(key);
      return list.length < limit ? 0 : Math.max(0, list[list.length - limit] + windowMs - now());
    },
    hit(key) {
      const list = recent(key);
      list.push(now());
      events.set(key, list);
      // Bounded memory under a flood of distinct keys: drop the stalest keys first.
      if (events.size > 50_000) {
        const first = events.keys().next().value;
        if (first !== undefined) events.delete(first);
      }
    },
    reset: (key) => void events.delete(key),
  };
}

/** Limits of the site; tests shorten nothing, they move the injected clock. */
export const SIGNIN_FAILURES_PER_ACCOUNT = 5;
export const SIGNIN_FAILURES_PER_ADDRESS = 20;
export const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
export const REGISTRATIONS_PER_ADDRESS = 10;
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;
