// One event as an iCalendar file (RFC 5545) that a phone's calendar adds. The site gives start
// and end as wall-clock times of its own time zone, so they go out with that zone's TZID and a
// VTIMEZONE giving the zone's offset at that moment; without a usable zone they stay floating
// (read in the device's zone).

import { wallClockIn } from '../../contract/zoned_time';

export interface CalendarEvent {
  /** Unique and stable for the event, so adding it twice updates one entry. */
  uid: string;
  /** Wall-clock start in the event's zone: "2025-06-01 18:00:00" (seconds optional). */
  start: string;
  /** Wall-clock end; when missing or not after the start, the event lasts DEFAULT_DURATION. */
  end?: string;
  /** IANA zone name, e.g. "America/Chicago". */
  timeZone?: string;
  /** Plain text (character references already decoded). */
  summary: string;
  location?: string;
  description?: string;
  url?: string;
}

export const DEFAULT_DURATION = 'PT1H';
const PRODID = '-//Hearthwick//Events//EN';

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

interface WallTime {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function readWallTime(text: string | undefined): WallTime | null {
  const m = LOCAL.exec((text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  const check = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return { y, mo, d, h, mi, s };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function formatWallTime(t: WallTime): string {
  return `${pad(t.y, 4)}${pad(t.mo)}${pad(t.d)}T${pad(t.h)}${pad(t.mi)}${pad(t.s)}`;
}

function formatUtc(date: Date): string {
  return `${formatWallTime({
    y: date.getUTCFullYear(),
    mo: date.getUTCMonth() + 1,
    d: date.getUTCDate(),
    h: date.getUTCHours(),
    mi: date.getUTCMinutes(),
    s: date.getUTCSeconds(),
  })}Z`;
}

/** The zone's name when the platform knows it and it is safe as a parameter value. */
export function usableTimeZone(zone: string | undefined): string | null {
  if (!zone || !/^[A-Za-z0-9_+\-/]{1,64}$/.test(zone)) return null;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return null;
  }
}

/** Minutes the zone is ahead of UTC at the instant `ms`. */
function offsetAt(zone: string, ms: number): number {
  return Math.round((wallClockIn(zone, ms) - Math.floor(ms / 1000) * 1000) / 60000);
}

/** The zone's offset in minutes at a wall-clock time of that zone. */
export function offsetOfWallTime(zone: string, t: WallTime): number {
  const guess = Date.UTC(t.y, t.mo - 1, t.d, t.h, t.mi, t.s);
  // The offset at the guess may be an hour off near a change of offset; one more look settles it.
  return offsetAt(zone, guess - offsetAt(zone, guess) * 60000);
}

function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/** TEXT values: backslash, semicolon, comma and line breaks escaped (RFC 5545 3.3.11). */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line cut into lines of at most 75 octets, never inside a character (RFC 5545 3.1). */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    if (size + n > 75) {
      out.push(current);
      // A continuation line starts with one blank, which counts towards its 75.
      current = ' ';
      size = 1;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join('\r\n');
}

/** The calendar file's text; `now` is the DTSTAMP. Null when the start cannot be read. */
export function buildIcs(event: CalendarEvent, now: Date): string | null {
  const start = readWallTime(event.start);
  if (!start) return null;
  const end = readWallTime(event.end);
  const zone = usableTimeZone(event.timeZone);
  const param = zone ? `;TZID=${zone}` : '';
  const startText = formatWallTime(start);
  const endText = end ? formatWallTime(end) : '';

  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${PRODID}`, 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  if (zone) {
    const offset = formatOffset(offsetOfWallTime(zone, start));
    lines.push(
      'BEGIN:VTIMEZONE',
      `TZID:${zone}`,
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      'END:STANDARD',
      'END:VTIMEZONE',
    );
  }
  lines.push(
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${formatUtc(now)}`,
    `DTSTART${param}:${startText}`,
    // Both are wall times of one zone, so their texts order as the times do.
    endText > startText ? `DTEND${param}:${endText}` : `DURATION:${DEFAULT_DURATION}`,
    `SUMMARY:${escapeText(event.summary)}`,
  );
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  if (event.url) lines.push(`URL:${event.url}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** A file name for the event: its title's letters and digits, dashed. */
export function icsFileName(summary: string): string {
  const base = summary
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .toLowerCase();
  return `${base || 'event'}.ics`;
}
