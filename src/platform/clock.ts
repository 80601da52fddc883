import type { Clock, RandomSource } from './ports';

/**
 * How far the server's clock is ahead of the device's, learnt from the answers of the servers:
 * a phone whose clock is hours off still dates its own new post "a moment" ago. Each answer
 * tells that the server's time lay within a span while it was on its way (an HTTP `Date`
 * header is cut to the second); the spans of several answers narrow the offset down. A span
 * that no longer fits the others means the device's clock was set meanwhile: it starts afresh.
 */
export class ServerClockOffset {
  private low = Number.NEGATIVE_INFINITY;
  private high = Number.POSITIVE_INFINITY;
  private offset = 0;

  /** Milliseconds to add to the device's clock; 0 until an answer has told. */
  get ms(): number {
    return this.offset;
  }

  /** The server's time lay in [serverLow, serverHigh] between `sentAt` and `receivedAt` (device ms). */
  observe(serverLow: number, serverHigh: number, sentAt: number, receivedAt: number): void {
    if (![serverLow, serverHigh, sentAt, receivedAt].every(Number.isFinite) || receivedAt < sentAt) return;
    const low = serverLow - receivedAt;
    const high = serverHigh - sentAt;
    if (low > this.high || high < this.low) {
      this.low = low;
      this.high = high;
    } else {
      this.low = Math.max(this.low, low);
      this.high = Math.min(this.high, high);
    }
    this.offset = Math.round((this.low + this.high) / 2);
  }

  /** An answer's `Date` header (whole seconds), for a request sent at `sentAt` and answered at `receivedAt`. */
  observeDateHeader(header: string | null | undefined, sentAt: number, receivedAt: number): void {
    if (!header) return;
    const at = Date.parse(header);
    if (Number.isNaN(at)) return;
    this.observe(at, at + 999, sentAt, receivedAt);
  }
}

/** The app's one offset, fed by the adapters that hear from the servers. */
export const serverClockOffset = new ServerClockOffset();

/** Reads an answer's `Date` header into the app's offset; answers the response unchanged. */
export function noteServerDate(res: Response, sentAt: number, receivedAt = Date.now()): Response {
  serverClockOffset.observeDateHeader(res.headers.get('date'), sentAt, receivedAt);
  return res;
}

/** The device's timers, and "now" on the servers' clock. */
export function correctedClock(offset: { readonly ms: number }): Clock {
  return {
    now: () => Date.now() + offset.ms,
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(fn, ms);
      return () => globalThis.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms);
      return () => globalThis.clearInterval(id);
    },
  };
}

export const systemClock: Clock = correctedClock(serverClockOffset);

export const systemRandom: RandomSource = () => Math.random();

export { seededRandom } from '../../contract/random';
