// How long a test waits for a condition before it fails. Long, because a loaded machine (the
// whole suite, other builds) can take seconds to load a lazy screen or finish a store round
// trip; a test that passes never waits this long, it only waits for its condition.
export const WAIT_TIMEOUT_MS = 15_000;

/** For `vi.waitFor(fn, WAIT)`. */
export const WAIT = { timeout: WAIT_TIMEOUT_MS, interval: 20 };
