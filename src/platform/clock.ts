/*
 * Implements the clock and random ports with the platform's own timers, `Date` and `Math.random`;
 * starting a timer returns the function that cancels it.
 */
import type { Clock, RandomSource } from './ports';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
};

export const systemRandom: RandomSource = () => Math.random();

export { seededRandom } from '../../contract/random';
