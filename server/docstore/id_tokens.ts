// ID tokens (one hour) and refresh tokens (30 days) issued by the document service, both
// HS256 JWTs under a key kept in the data folder, so sign-ins outlive a restart. A refresh
// reads the member's claims anew, and a member's sessions can be ended (account deleted,
// chapter changed, sign-out): every token of a session begun before the end is refused.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { jwtVerify, SignJWT } from 'jose';
import type { SessionState } from './session_state';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
export const REFRESH_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
const ISSUER = 'hearthwick-docstore';
const ID_AUDIENCE = 'hearthwick-docstore';
const REFRESH_AUDIENCE = 'hearthwick-docstore-refresh';

export interface TokenIssuer {
  issue(
    uid: string,
    claims: Record<string, unknown>,
  ): Promise<{ idToken: string; refreshToken: string; expiresIn: number }>;
  /** The uid, custom claims and expiry (seconds) of a valid ID token; throws otherwise. */
  verifyIdToken(token: string): Promise<{ uid: string; claims: Record<string, unknown>; exp: number }>;
  refresh(refreshToken: string): Promise<{ idToken: string; refreshToken: string; expiresIn: number; uid: string }>;
  /**
   * Ends every session of the member begun until `upToMs` (now when left out): their ID
   * tokens and refresh tokens alike. A session begun later (a sign-in after a chapter change
   * with the token the change answered) goes on.
   */
  revoke(uid: string, upToMs?: number): void;
  /** Ends the one session of a valid refresh token (sign-out); answers its member; throws otherwise. */
  endSession(refreshToken: string): Promise<string>;
}

/**
 * The member's current claims, read at each refresh; null when the member no longer exists
 * (his refresh is refused), undefined when unknown here (the token's claims are kept).
 */
export type ClaimsSource = (uid: string) => Promise<Record<string, unknown> | null | undefined>;

/**
 * When the token's session began (sign-in), in milliseconds: revocations compare with it, to
 * the millisecond, so a sign-in right after a revocation is not caught by it.
 */
const SESSION_CLAIM = 'session_ms';
/** The session's own id, so one sign-in can end alone (sign-out on one device). */
const SID_CLAIM = 'sid';

/** A key file holding 32 random bytes (hex), made on first use with owner-only access. */
export function loadOrCreateKey(file: string): Uint8Array {
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

const STANDARD = new Set([
  'iss',
  'aud',
  'sub',
  'iat',
  'exp',
  'nbf',
  'jti',
  'user_id',
  'auth_time',
  'firebase',
  SESSION_CLAIM,
  SID_CLAIM,
]);

/** Where ended sessions are remembered; in memory unless given (see session_state.ts). */
export type RevocationStore = Pick<SessionState, 'revokedUpTo' | 'revoke' | 'endSession' | 'isEnded'>;

function memoryRevocations(): RevocationStore {
  const upTo = new Map<string, number>();
  const ended = new Set<string>();
  return {
    revokedUpTo: (uid) => upTo.get(uid),
    revoke: (uid, at) => void upTo.set(uid, Math.max(at, upTo.get(uid) ?? at)),
    endSession: (uid, sid) => void ended.add(`${uid}@${sid}`),
    isEnded: (uid, sid) => ended.has(`${uid}@${sid}`),
  };
}

export function createTokenIssuer(
  key: Uint8Array,
  nowSeconds?: () => number,
  claimsFor: ClaimsSource = async () => undefined,
  revocations: RevocationStore = memoryRevocations(),
  /** Milliseconds; from the same clock as `nowSeconds`. */
  nowMs: () => number = nowSeconds ? () => nowSeconds() * 1000 : Date.now,
): TokenIssuer {
  const seconds = nowSeconds ?? (() => Math.floor(nowMs() / 1000));
  type Session = { ms: number; sid: string | null };
  const verified = new Map<string, { uid: string; claims: Record<string, unknown>; exp: number; session: Session }>();
  // Sessions of a member begun at or before this millisecond are void, and those signed out.
  const revoked = (uid: string, session: Session) =>
    session.ms <= (revocations.revokedUpTo(uid) ?? -1) ||
    (session.sid !== null && revocations.isEnded(uid, session.sid));
  // Tokens from before sessions were timed to the millisecond count from the start of their second.
  const sessionOf = (payload: Record<string, unknown>): Session => ({
    ms:
      typeof payload[SESSION_CLAIM] === 'number' ? (payload[SESSION_CLAIM] as number) : Number(payload.iat ?? 0) * 1000,
    sid: typeof payload[SID_CLAIM] === 'string' ? (payload[SID_CLAIM] as string) : null,
  });
  const sessionClaims = (s: Session) => ({ [SESSION_CLAIM]: s.ms, ...(s.sid ? { [SID_CLAIM]: s.sid } : {}) });

  async function idToken(uid: string, claims: Record<string, unknown>, session: Session) {
    const now = seconds();
    return new SignJWT({ ...claims, user_id: uid, auth_time: Math.floor(session.ms / 1000), ...sessionClaims(session) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(ID_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_LIFETIME_SECONDS)
      .sign(key);
  }

  async function refreshToken(uid: string, claims: Record<string, unknown>, session: Session) {
    return new SignJWT({ claims, ...sessionClaims(session) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(REFRESH_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(seconds())
      .setExpirationTime(seconds() + REFRESH_TOKEN_LIFETIME_SECONDS)
      .sign(key);
  }

  return {
    async issue(uid, claims) {
      const session = { ms: nowMs(), sid: randomBytes(16).toString('hex') };
      return {
        idToken: await idToken(uid, claims, session),
        refreshToken: await refreshToken(uid, claims, session),
        expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      };
    },
    async verifyIdToken(token) {
      const hit = verified.get(token);
      if (hit && hit.exp > seconds()) {
        if (revoked(hit.uid, hit.session)) throw new Error('The session has been ended');
        return { uid: hit.uid, claims: hit.claims, exp: hit.exp };
      }
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: ID_AUDIENCE,
        currentDate: new Date(seconds() * 1000),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number' || typeof payload.iat !== 'number') {
        throw new Error('Malformed ID token');
      }
      const session = sessionOf(payload);
      if (revoked(payload.sub, session)) throw new Error('The session has been ended');
      const claims: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(payload)) if (!STANDARD.has(k)) claims[k] = v;
      const result = { uid: payload.sub, claims, exp: payload.exp, session };
      if (verified.size > 10000) verified.clear();
      verified.set(token, result);
      return { uid: result.uid, claims, exp: result.exp };
    },
    async endSession(token) {
      const { uid, session } = await verifiedRefresh(token);
      const keepUntil = session.ms + REFRESH_TOKEN_LIFETIME_SECONDS * 1000;
      // A session from before sessions had ids ends with every older one of the member.
      if (session.sid) revocations.endSession(uid, session.sid, keepUntil, nowMs());
      else revocations.revoke(uid, session.ms, keepUntil);
      return uid;
    },
    async refresh(token) {
      const { uid, stored, session } = await verifiedRefresh(token);
      // Roles and chapter change on the site: the fresh ID token carries them as they are now.
      const current = await claimsFor(uid);
      if (current === null) throw new Error('The account no longer exists');
      const claims = current ?? (stored as Record<string, unknown>);
      return {
        uid,
        idToken: await idToken(uid, claims, session),
        // The refresh token keeps its own expiry: a session lasts 30 days from its sign-in.
        refreshToken: token,
        expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      };
    },
    revoke(uid, upToMs = nowMs()) {
      // Kept while any token issued until then could still be presented: a refresh token's life.
      revocations.revoke(uid, upToMs, upToMs + REFRESH_TOKEN_LIFETIME_SECONDS * 1000);
    },
  };

  async function verifiedRefresh(token: string) {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: REFRESH_AUDIENCE,
      currentDate: new Date(seconds() * 1000),
      requiredClaims: ['exp', 'iat'],
    });
    const stored = payload.claims;
    if (typeof payload.sub !== 'string' || stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
      throw new Error('Malformed refresh token');
    }
    const session = sessionOf(payload);
    if (revoked(payload.sub, session)) throw new Error('The session has been ended');
    return { uid: payload.sub, stored, session };
  }
}
