// Reminders of the events a member answered "Going" to: an in-app notification and a push the
// day before and an hour before. One job for every host: a timer runs it in the embedded back
// end, a scheduled Cloud Function on Firebase. The app records each RSVP the site accepted in
// `rsvps` (the member's own document); the site stays the judge of the event, so a run asks it
// for every event it would remind of: a cancelled or deleted event reminds nobody, a moved one
// reminds at its new time. Runs overlap and repeat safely: each reminder's notification id comes
// from the member, the event, the kind and the start, and is created only when absent; only the
// run that created it pushes.

import { createHash } from 'node:crypto';
import { notificationSettingsPath, pushAllowed } from './notification_settings';
import { pushTokenPath } from './push_token';
import { type Fields, pushTarget, type ReactionHost } from './reactions/reactions';
import { REMINDER_TYPE, RSVPS, rsvpDocId } from './rsvp_record';
import { wallClockIn, zonedTimeToMs } from './zoned_time';

export { REMINDER_TYPE, RSVPS, rsvpDocId };

export type ReminderKind = 'day' | 'hour';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** How far ahead a run reads stored starts: past the day-before mark, so a move is seen in time. */
export const LOOK_AHEAD_MS = DAY + 2 * HOUR;
/** Members reminded at once within a run. */
const PARALLEL = 25;

/** One recorded RSVP, as a run reads it. */
export interface StoredRsvp {
  id: string;
  userId: string;
  eventId: number;
  /** The event's title as the member saw it (character references decoded). */
  title: string;
  startsAtMs: number;
  /** When he answered; null when not known. */
  answeredAtMs: number | null;
}

/** What the site says of the event now. */
export interface SiteEvent {
  startsAtMs: number;
  /** The zone of the calendar's times (IANA name); empty when the site gives none. */
  timezone: string;
  cancelled: boolean;
}

/** The event, null when the site no longer has it, undefined when the site could not be asked. */
export type SiteAnswer = SiteEvent | null | undefined;

export interface ReminderHost extends Pick<ReactionHost, 'read' | 'create' | 'push'> {
  /** Recorded RSVPs whose stored start lies in [fromMs, toMs]. */
  upcoming(fromMs: number, toMs: number): Promise<StoredRsvp[]>;
  siteEvent(eventId: number): Promise<SiteAnswer>;
  /** Keeps the site's new start on a recorded RSVP, so later runs look for it at its new time. */
  moved(rsvpId: string, startsAtMs: number): Promise<void>;
}

/**
 * Which reminder is due now for an event starting at `startsAtMs`, if any. Each only for an
 * answer given before its mark: a member who answered an hour ago needs no "tomorrow".
 */
export function dueReminder(nowMs: number, startsAtMs: number, answeredAtMs: number | null): ReminderKind | null {
  const left = startsAtMs - nowMs;
  if (!(left > 0)) return null;
  const answeredBefore = (mark: number) => answeredAtMs === null || answeredAtMs < startsAtMs - mark;
  if (left <= HOUR) return answeredBefore(HOUR) ? 'hour' : null;
  if (left <= DAY) return answeredBefore(DAY) ? 'day' : null;
  return null;
}

const localZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** "6:00 PM" of the reading of the clocks in the event's zone. */
function clockText(wallMs: number): string {
  const d = new Date(wallMs);
  const h = d.getUTCHours();
  const m = String(d.getUTCMinutes()).padStart(2, '0');
  return `${h % 12 || 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The notification's title and body, with the time as the clocks at the event show it. */
export function reminderText(
  kind: ReminderKind,
  eventTitle: string,
  startsAtMs: number,
  timezone: string,
  nowMs: number,
): { title: string; body: string } {
  const title = 'Event reminder';
  if (kind === 'hour') return { title, body: `Reminder: ${eventTitle} in an hour` };
  const zone = timezone || localZone();
  const start = wallClockIn(zone, startsAtMs);
  const now = wallClockIn(zone, nowMs);
  const dayOf = (ms: number) => Math.floor(ms / DAY);
  const day = dayOf(start) === dayOf(now) ? 'today' : 'tomorrow';
  return { title, body: `Reminder: ${eventTitle} ${day} at ${clockText(start)}` };
}

/** The reminder's notification id: the same in every run, new when the event moves. */
export function reminderId(userId: string, eventId: number, kind: ReminderKind, startsAtMs: number): string {
  return createHash('sha256')
    .update(`reminder\u0000${userId}\u0000${eventId}\u0000${kind}\u0000${startsAtMs}`)
    .digest('hex')
    .slice(0, 40);
}

/** The site's calendar answer for one event; throws when it holds no readable start. */
export function siteEventOf(json: unknown): SiteEvent {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('The event is not an object');
  const e = json as Record<string, unknown>;
  const timezone = typeof e.timezone === 'string' ? e.timezone : '';
  let startsAtMs = typeof e.utc_start_date === 'string' ? zonedTimeToMs(e.utc_start_date, 'UTC') : Number.NaN;
  if (Number.isNaN(startsAtMs) && typeof e.start_date === 'string') startsAtMs = zonedTimeToMs(e.start_date, timezone);
  if (Number.isNaN(startsAtMs)) throw new Error('The event has no readable start');
  // An unpublished event is withdrawn; the calendar's own event status marks one cancelled
  // while it stays published.
  const status = typeof e.status === 'string' ? e.status : 'publish';
  const eventStatus = typeof e.event_status === 'string' ? e.event_status.toLowerCase() : '';
  const cancelled = status !== 'publish' || eventStatus === 'canceled' || eventStatus === 'cancelled';
  return { startsAtMs, timezone, cancelled };
}

/** Asks the site's calendar for one event with the site's service credentials. */
export function siteEventFetcher(
  siteOrigin: string,
  service: { user: string; password: string },
  log: (line: string) => void = console.log,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): (eventId: number) => Promise<SiteAnswer> {
  const base = siteOrigin.replace(/\/+$/, '');
  const authorization = `Basic ${Buffer.from(`${service.user}:${service.password}`, 'utf8').toString('base64')}`;
  return async (eventId) => {
    try {
      const res = await fetchFn(`${base}/wp-json/tribe/events/v1/events/${eventId}`, {
        headers: { authorization, accept: 'application/json' },
        cache: 'no-store',
      });
      if (res.status === 404 || res.status === 410) return null;
      if (res.status !== 200) throw new Error(`the site answered ${res.status}`);
      return siteEventOf(await res.json());
    } catch (e) {
      // Asked again at the next run; nothing is sent on a guess.
      log(`Reminder event ERR: ${eventId}: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  };
}

export interface ReminderRun {
  /** Recorded RSVPs looked at. */
  checked: number;
  /** Notifications created by this run. */
  sent: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

/** One run at `nowMs`: every reminder due, created once and pushed as the member's settings let it. */
export async function runReminders(
  host: ReminderHost,
  nowMs: number,
  log: (line: string) => void = console.log,
): Promise<ReminderRun> {
  const rsvps = await host.upcoming(nowMs, nowMs + LOOK_AHEAD_MS);
  const events = new Map<number, Promise<SiteAnswer>>();
  const eventOf = (id: number) => {
    let answer = events.get(id);
    if (!answer) {
      answer = host.siteEvent(id);
      events.set(id, answer);
    }
    return answer;
  };
  let sent = 0;
  const remind = async (rsvp: StoredRsvp) => {
    const event = await eventOf(rsvp.eventId);
    if (!event || event.cancelled) return;
    if (event.startsAtMs !== rsvp.startsAtMs) await host.moved(rsvp.id, event.startsAtMs);
    const kind = dueReminder(nowMs, event.startsAtMs, rsvp.answeredAtMs);
    if (!kind) return;
    const user = await host.read(`users/${rsvp.userId}`);
    // A deleted account is reminded of nothing.
    if (!user) return;
    const { title, body } = reminderText(kind, rsvp.title, event.startsAtMs, event.timezone, nowMs);
    const fields: Fields = {
      userId: rsvp.userId,
      title,
      body,
      type: REMINDER_TYPE,
      referenceId: String(rsvp.eventId),
      image: '',
      isRead: false,
    };
    if (!(await host.create(`notifications/${reminderId(rsvp.userId, rsvp.eventId, kind, event.startsAtMs)}`, fields)))
      return;
    sent++;
    const [own, settings] = await Promise.all([
      host.read(pushTokenPath(rsvp.userId)),
      host.read(notificationSettingsPath(rsvp.userId)),
    ]);
    const token = pushTarget(user, own);
    if (!token || !pushAllowed(settings, REMINDER_TYPE)) return;
    try {
      await host.push(token, {
        notification: { title, body },
        data: { type: REMINDER_TYPE, action: '', referenceId: String(rsvp.eventId), referenceId2: '' },
      });
    } catch (e) {
      // The notification stands; only the device was not reached.
      log(`Push send ERR: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  await inBatches(rsvps, PARALLEL, async (rsvp) => {
    try {
      await remind(rsvp);
    } catch (e) {
      // One member's failure stops nobody else's reminder; his comes at a later run.
      log(`Reminder ERR: ${rsvp.id}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return { checked: rsvps.length, sent };
}

/** A stored RSVP's fields as a run reads them; null for one that is not well formed. */
export function storedRsvpOf(id: string, data: Fields): StoredRsvp | null {
  const eventId = data.eventId;
  const startsAtMs = timeMs(data.startsAt);
  const userId = text(data.userId);
  if (typeof eventId !== 'number' || !Number.isInteger(eventId) || startsAtMs === null || !userId) return null;
  // Only the member's own id names his record; anything else was not written by the app.
  if (id !== rsvpDocId(userId, eventId)) return null;
  return { id, userId, eventId, title: text(data.title), startsAtMs, answeredAtMs: timeMs(data.answeredAt) };
}

/** A stored time (either engine's timestamp: seconds and nanoseconds) in milliseconds; null for none. */
export function timeMs(v: unknown): number | null {
  if (!v || typeof v !== 'object') return null;
  const { seconds, nanoseconds } = v as { seconds?: unknown; nanoseconds?: unknown };
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return null;
  return seconds * 1000 + Math.floor(nanoseconds / 1e6);
}
