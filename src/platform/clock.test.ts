import { describe, expect, it } from 'vitest';
import { Helper } from '../utils/helper';
import { correctedClock, ServerClockOffset } from './clock';
import { Timestamp } from './document_store';

const HOUR = 3_600_000;

describe('the servers’ clock', () => {
  it('dates a post of a phone 3 h fast "a moment" ago once one answer has come', () => {
    const real = Date.UTC(2027, 0, 4, 12, 0, 30, 400);
    const device = real + 3 * HOUR;
    const offset = new ServerClockOffset();
    const createdAt = Timestamp.fromMillis(real);
    expect(Helper.formatTimestampToTimeAgo(createdAt, device + offset.ms)).toBe('3 hours');
    // The answer left the server 120 ms into a 250 ms round trip.
    offset.observeDateHeader(new Date(real - 130).toUTCString(), device - 250, device);
    expect(Math.abs(offset.ms + 3 * HOUR)).toBeLessThan(1500);
    expect(Helper.formatTimestampToTimeAgo(createdAt, device + offset.ms)).toBe('a moment');
  });

  it('narrows down with each answer, and starts afresh when the device clock is set', () => {
    const offset = new ServerClockOffset();
    expect(offset.ms).toBe(0);
    // Server 10 s ahead; each answer a whole-second Date, cut at a different point of the second.
    for (const cut of [100, 900, 500]) {
      const device = 50_000 + cut;
      const server = device + 10_000;
      offset.observeDateHeader(new Date(server - (server % 1000)).toUTCString(), device - 20, device);
    }
    expect(Math.abs(offset.ms - 10_000)).toBeLessThan(300);
    // The device clock jumps an hour ahead: the old spans no longer fit.
    const device = 80_000 + HOUR;
    offset.observe(device - HOUR + 10_000, device - HOUR + 10_000, device - 10, device);
    expect(Math.abs(offset.ms - (10_000 - HOUR))).toBeLessThan(20);
  });

  it.each([[null], [''], ['not a date']])('ignores a Date header of %j', (header) => {
    const offset = new ServerClockOffset();
    offset.observeDateHeader(header, 0, 10);
    expect(offset.ms).toBe(0);
  });

  it('gives the corrected time as "now"', () => {
    const clock = correctedClock({ ms: -2 * HOUR });
    expect(Math.abs(clock.now() - (Date.now() - 2 * HOUR))).toBeLessThan(1000);
  });
});
