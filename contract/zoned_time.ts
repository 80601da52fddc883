// Calendar times carry no zone of their own: "2027-01-06 18:00:00" is a reading of the clocks
// in the calendar's zone. The app and the back end turn it into an instant alike.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      return null;
    }
    formatters.set(zone, f);
  }
  return f;
}

/** The reading of the clocks in `zone` at `ms`, as milliseconds of the same reading in UTC. */
export function wallClockIn(zone: string, ms: number): number {
  const f = formatterOf(zone);
  if (!f) return Number.NaN;
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour % 24, +p.minute, +p.second);
}

const READING = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant a zone-less calendar time names in `zone` (an IANA name); in the device's own
 * zone when `zone` is empty. NaN for a text that is no date or a zone that is unknown.
 */
export function zonedTimeToMs(text: string, zone: string): number {
  const m = READING.exec(text.trim());
  if (!m) return Number.NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  if (!zone) return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();
  const reading = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  // Two steps settle the zone's offset, also next to a daylight-saving change.
  let guess = reading - (wallClockIn(zone, reading) - reading);
  guess = reading - (wallClockIn(zone, guess) - guess);
  return guess;
}
