// One event of the community's calendar, and its venue. The list fetch (category of the
// member's chapter, merging of recurring events) is in src/views/events/events_service.ts.

import { formatDate } from '../utils/date_pattern';
import { decodeHtmlEntities } from '../utils/html_entities';

const VENUE_KEYS = ['address', 'city', 'country', 'state', 'zip'] as const;
type VenueKey = (typeof VENUE_KEYS)[number];

export class EventVenue {
  address = '';
  city = '';
  country = '';
  state = '';
  zip = '';

  constructor(fields: Partial<Record<VenueKey, string>> = {}) {
    Object.assign(this, fields);
  }

  /** Each key read as text when present; a missing (or non-text) one stays empty. */
  static fromJson(json: Record<string, unknown>): EventVenue {
    const fields: Partial<Record<VenueKey, string>> = {};
    for (const key of VENUE_KEYS) {
      const v = json[key];
      if (typeof v === 'string') fields[key] = v;
      else if (typeof v === 'number') fields[key] = String(v);
    }
    return new EventVenue(fields);
  }

  toJson(): Record<VenueKey, string> {
    return { address: this.address, city: this.city, country: this.country, state: this.state, zip: this.zip };
  }
}

function required<T>(obj: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = obj[key];
  if (!check(v)) throw new Error(`Event "${key}" is missing or not ${what}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A venue counts only when it is an object or list with something in it. */
function venueOf(v: unknown): EventVenue | null {
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) {
    if (v.length === 0) return null;
    throw new Error('Event "venue" is a list');
  }
  if (typeof v !== 'object') throw new Error('Event "venue" is not an object');
  const obj = v as Record<string, unknown>;
  return Object.keys(obj).length === 0 ? null : EventVenue.fromJson(obj);
}

function imageUrlOf(v: unknown): string {
  if (v === false) return '';
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    const url = (v as Record<string, unknown>).url;
    if (typeof url === 'string') return url;
  }
  throw new Error('Event "image" is neither false nor an object with a "url"');
}

export class Event {
  id = 0;
  startDate = '';
  /** The end in the same local time as the start; empty when the calendar gives none. */
  endDate = '';
  /** The zone of the calendar's local times (IANA name); empty when the calendar gives none. */
  timezone = '';
  title = '';
  description = '';
  imageUrl = '';
  ticketed = false;
  recurring = false;
  venue: EventVenue | null = null;

  constructor(fields: Partial<Omit<Event, 'startDateTime'>> = {}) {
    Object.assign(this, fields);
  }

  /** One element of the calendar's "events"; throws when a required field is missing or mistyped. */
  static fromJson(json: unknown): Event {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('An event must be an object');
    const obj = json as Record<string, unknown>;
    return new Event({
      id: required(obj, 'id', isWhole, 'a whole number'),
      startDate: required(obj, 'start_date', isString, 'text'),
      endDate: isString(obj.end_date) ? obj.end_date : '',
      timezone: isString(obj.timezone) ? obj.timezone : '',
      title: required(obj, 'title', isString, 'text'),
      description: required(obj, 'description', isString, 'text'),
      imageUrl: imageUrlOf(obj.image),
      ticketed: obj.ticketed !== false,
      venue: venueOf(obj.venue),
    });
  }

  /** The start as a local date and time; null when the site's text cannot be read. */
  startDateTime(): Date | null {
    return readLocalDateTime(this.startDate);
  }
}

// "2025-06-01 18:00:00", "2025-06-01T18:00", with or without seconds; any zone is ignored.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

export function readLocalDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((x) => (x === undefined ? undefined : Number(x)));
  const date = new Date(y as number, (mo as number) - 1, d, h, mi, s);
  // Rejects roll-overs such as the 31st of February.
  if (date.getMonth() !== (mo as number) - 1 || date.getDate() !== d) return null;
  return date;
}

/** The start by a date pattern (`formatDate`); empty when the start cannot be read. */
export function formatEventStart(event: Event, pattern: string): string {
  const start = event.startDateTime();
  return start ? formatDate(start, pattern) : '';
}

export const LIST_DATE_PATTERN = 'MM/dd/yyyy \n hh:mm a';
export const DETAIL_DATE_PATTERN = 'MM/dd/yyyy hh:mm a';

/** The address line: empty without a venue, else "address, city, state zip". */
export function getEventAddress(event: Event): string {
  const v = event.venue;
  if (!v) return '';
  return `${v.address}, ${v.city}, ${v.state} ${v.zip}`;
}

const REFERENCE = /&(#[0-9]+;|#[xX][0-9a-fA-F]+;|[A-Za-z][A-Za-z0-9]*;?)/g;

/**
 * Character references of a title: every numeric one, and the named ones whose character lies
 * in U+0000..U+00FF (with a semicolon, or the legacy spellings without). Other names stay as typed.
 */
export function decodeTitle(text: string): string {
  return text.replace(REFERENCE, (match, body: string) => {
    // The parser turns an unknown name with ";" into a known shorter one plus the rest, and a
    // name without ";" likewise: both give more than one character and stay as typed below.
    const decoded = decodeHtmlEntities(match);
    if (body.startsWith('#')) return decoded;
    const cp = decoded.codePointAt(0) ?? 0x100;
    return [...decoded].length === 1 && cp <= 0xff ? decoded : match;
  });
}
