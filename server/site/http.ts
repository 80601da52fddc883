// Shared request handling of the site: WordPress-style error answers, the three kinds of
// Basic authorization, endpoint keys in bodies, paging and safe parameter reading.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { wallClockIn } from '../../contract/zoned_time';
import type { SiteContext } from './context';
import { findMemberById, findMemberByLogin, type MemberRow, memberSlug, verifyLogin } from './data/members';

export interface WpError {
  code: string;
  message: string;
  data: { status: number };
}

/** Thrown by handlers; the app's error handler turns it into the WordPress answer. */
export class SiteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  body(): WpError {
    return { code: this.code, message: this.message, data: { status: this.status } };
  }
}

export const forbidden = (status: 401 | 403, message = 'Sorry, you are not allowed to do that.') =>
  new SiteError(status, 'rest_forbidden', message);

export const invalidParam = (name: string, detail = 'is invalid') =>
  new SiteError(400, 'rest_invalid_param', `Invalid parameter(s): ${name} ${detail}.`);

/** Compares secrets in constant time, whatever their lengths. */
export function safeEqual(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

/** The user name and password of a Basic authorization header, or null when there is none. */
export function parseBasic(req: FastifyRequest): { user: string; password: string } | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!m) return null;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export function requirePair(req: FastifyRequest, user: string, password: string): void {
  const given = parseBasic(req);
  if (!given) throw forbidden(401);
  // Both halves are always compared, so a wrong user name costs as much as a wrong password.
  const okUser = safeEqual(given.user, user);
  const okPassword = safeEqual(given.password, password);
  if (!okUser || !okPassword) throw forbidden(401, 'The credentials you supplied are not valid.');
}

/** bcrypt reads only the first 72 bytes; a longer password would match on its start alone. */
export const MAX_PASSWORD_BYTES = 72;

export const passwordTooLong = (password: string) => Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;

/** Credentials a member's session has already proven, so its calls skip bcrypt and every limit. */
const proven = new Map<string, { id: number; hash: string; until: number }>();
const provenKey = randomBytes(32);
const PROVEN_MS = 60 * 60 * 1000;
const provenId = (login: string, password: string) =>
  createHmac('sha256', provenKey)
    .update(`${memberSlug(login)}\0${password}`)
    .digest('hex');

/**
 * Checks a login and password against the failure limits (the account whatever login names
 * it, and the caller's address): the attempt is counted before the password is checked, so
 * parallel guesses cannot outrun a limit; once one is reached even the right password gets
 * 429 until the window has moved on. Credentials a session already proved are never refused
 * for someone else's failures.
 */
export async function guardedLogin(
  ctx: SiteContext,
  req: FastifyRequest,
  login: string,
  password: string,
  refusal: () => SiteError,
): Promise<MemberRow> {
  const key = provenId(login, password);
  const known = proven.get(key);
  if (known && known.until > ctx.now()) {
    const member = findMemberById(ctx.db, known.id);
    if (member && member.password_hash === known.hash) {
      known.until = ctx.now() + PROVEN_MS;
      return member;
    }
  }
  proven.delete(key);
  const named = findMemberByLogin(ctx.db, login);
  const account = named ? `member:${named.id}` : `login:${memberSlug(login)}`;
  const attempt = ctx.signinGuard.begin(account, req.ip);
  if (!attempt.ok) {
    const minutes = Math.max(1, Math.ceil(attempt.retryAfterMs / 60_000));
    throw new SiteError(
      429,
      'too_many_attempts',
      `Too many failed sign-in attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again, or reset your password.`,
    );
  }
  let member: MemberRow | null = null;
  try {
    member = passwordTooLong(password) ? null : await verifyLogin(ctx.db, login, password);
  } finally {
    attempt.settle(member !== null);
  }
  if (!member) throw refusal();
  if (proven.size >= 10_000) proven.clear();
  proven.set(key, { id: member.id, hash: member.password_hash, until: ctx.now() + PROVEN_MS });
  return member;
}

export async function requireMember(ctx: SiteContext, req: FastifyRequest): Promise<MemberRow> {
  const given = parseBasic(req);
  if (!given) throw forbidden(401);
  return guardedLogin(ctx, req, given.user, given.password, () =>
    forbidden(401, 'The credentials you supplied are not valid.'),
  );
}

/** The JSON object body of a request; anything else is a bad request. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new SiteError(400, 'rest_invalid_json', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function requireKey(body: Record<string, unknown>, field: string, expected: string): void {
  const given = body[field];
  if (typeof given !== 'string' || given === '') throw forbidden(401, `Missing ${field}.`);
  if (!safeEqual(given, expected)) throw forbidden(403, `Invalid ${field}.`);
}

export function text(body: Record<string, unknown>, field: string, max = 1000): string | null {
  const v = body[field];
  if (typeof v !== 'string' || v.length > max) return null;
  return v;
}

/** A whole number given as a number or as decimal digits, or null. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

export type Query = Record<string, string | string[] | undefined>;

export function query(req: FastifyRequest): Query {
  return (req.query ?? {}) as Query;
}

/** One query value; a repeated parameter counts as its last value. */
export function param(q: Query, name: string): string | undefined {
  const v = q[name];
  return Array.isArray(v) ? v[v.length - 1] : v;
}

export function intParam(q: Query, name: string, fallback: number, min: number, max: number): number {
  const raw = param(q, name);
  if (raw === undefined || raw === '') return fallback;
  const n = wholeNumber(raw);
  if (n === null || n < min || n > max) throw invalidParam(name, `must be between ${min} (inclusive) and ${max}`);
  return n;
}

export function idList(q: Query, name: string): number[] {
  const raw = param(q, name);
  if (raw === undefined || raw === '') return [];
  const ids = raw.split(',').map((s) => wholeNumber(s));
  if (ids.some((n) => n === null || n < 0)) throw invalidParam(name, 'must be a list of ids');
  return ids as number[];
}

export function boolParam(q: Query, name: string, fallback: boolean): boolean {
  const raw = param(q, name);
  if (raw === undefined || raw === '') return fallback;
  if (['true', '1'].includes(raw)) return true;
  if (['false', '0'].includes(raw)) return false;
  throw invalidParam(name, 'is not of type boolean');
}

/** WordPress paging: per_page (default 10, at most 100) and page; totals go in headers. */
export function paging(q: Query, defaultPerPage = 10): { limit: number; offset: number; page: number } {
  const limit = intParam(q, 'per_page', defaultPerPage, 1, 100);
  const page = intParam(q, 'page', 1, 1, 1_000_000);
  return { limit, offset: (page - 1) * limit, page };
}

export function setTotals(reply: FastifyReply, total: number, limit: number): void {
  reply.header('X-WP-Total', String(total));
  reply.header('X-WP-TotalPages', String(Math.ceil(total / limit)));
}

/** A date as WordPress writes it: "YYYY-MM-DDTHH:MM:SS" in UTC, no zone. */
export function wpDate(ms: number, separator = 'T'): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', separator);
}

/** The zone of the community's calendar: its chapters are in Texas. */
export const SITE_TIME_ZONE = 'America/Chicago';

/** The wall-clock time of `ms` in the site's zone, as milliseconds of the same reading in UTC. */
const siteWallClock = (ms: number) => wallClockIn(SITE_TIME_ZONE, ms);

/** A date as the calendar writes its local fields: "YYYY-MM-DD HH:MM:SS" in the site's zone. */
export function wpLocalDate(ms: number, separator = 'T'): string {
  return wpDate(siteWallClock(Math.floor(ms / 1000) * 1000), separator);
}

/** The instant a zone-less calendar time names in the site's zone; NaN when it is no date. */
export function parseSiteLocalTime(text: string): number {
  const iso = text.trim().replace(' ', 'T');
  if (/T.*([Zz]|[+-]\d\d:?\d\d)$/.test(iso)) return Date.parse(iso);
  const reading = Date.parse(iso.includes('T') ? `${iso}Z` : `${iso}T00:00:00Z`);
  if (Number.isNaN(reading)) return NaN;
  // Two steps settle the zone's offset, also next to a daylight-saving change.
  let guess = reading - (siteWallClock(reading) - reading);
  guess = reading - (siteWallClock(guess) - guess);
  return guess;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
