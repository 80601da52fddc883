// ID tokens (one hour) and refresh tokens (30 days) issued by the document service, both
// HS256 JWTs under a key kept in the data folder, so sign-ins outlive a restart. A refresh
// reads the member's claims anew, and a member's sessions can be ended (account deleted).

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { jwtVerify, SignJWT } from 'jose';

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
  /** Ends every token issued to the member so far: ID tokens and refresh tokens alike. */
  revoke(uid: string): void;
}

/**
 * The member's current claims, read at each refresh; null when the member no longer exists
 * (his refresh is refused), undefined when unknown here (the token's claims are kept).
 */
export type ClaimsSource = (uid: string) => Promise<Record<string, unknown> | null | undefined>;

/** A key file holding 32 random bytes (hex), made on first use with owner-only access. */
export function loadOrCreateKey(file: string): Uint8Array {
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

const STANDARD = new Set(['iss', 'aud', 'sub', 'iat', 'exp', 'nbf', 'jti', 'user_id', 'auth_time', 'firebase']);

export function createTokenIssuer(
  key: Uint8Array,
  nowSeconds = () => Math.floor(Date.now() / 1000),
  claimsFor: ClaimsSource = async () => undefined,
): TokenIssuer {
  const verified = new Map<string, { uid: string; claims: Record<string, unknown>; exp: number; iat: number }>();
  // Tokens of a member issued at or before this second are void. Kept in memory: a deleted
  // member's refresh is refused after a restart too, since his claims are gone.
  const revokedUpTo = new Map<string, number>();
  const revoked = (uid: string, iat: number) => iat <= (revokedUpTo.get(uid) ?? -1);

  async function idToken(uid: string, claims: Record<string, unknown>) {
    const now = nowSeconds();
    return new SignJWT({ ...claims, user_id: uid, auth_time: now })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(ID_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_LIFETIME_SECONDS)
      .sign(key);
  }

  async function refreshToken(uid: string, claims: Record<string, unknown>) {
    return new SignJWT({ claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(REFRESH_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(nowSeconds())
      .setExpirationTime(nowSeconds() + REFRESH_TOKEN_LIFETIME_SECONDS)
      .sign(key);
  }

  return {
    async issue(uid, claims) {
      return {
        idToken: await idToken(uid, claims),
        refreshToken: await refreshToken(uid, claims),
        expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      };
    },
    async verifyIdToken(token) {
      const hit = verified.get(token);
      if (hit && hit.exp > nowSeconds()) {
        if (revoked(hit.uid, hit.iat)) throw new Error('The session has been ended');
        return { uid: hit.uid, claims: hit.claims, exp: hit.exp };
      }
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: ID_AUDIENCE,
        currentDate: new Date(nowSeconds() * 1000),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number' || typeof payload.iat !== 'number') {
        throw new Error('Malformed ID token');
      }
      if (revoked(payload.sub, payload.iat)) throw new Error('The session has been ended');
      const claims: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(payload)) if (!STANDARD.has(k)) claims[k] = v;
      const result = { uid: payload.sub, claims, exp: payload.exp, iat: payload.iat };
      if (verified.size > 10000) verified.clear();
      verified.set(token, result);
      return { uid: result.uid, claims, exp: result.exp };
    },
    async refresh(token) {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: REFRESH_AUDIENCE,
        currentDate: new Date(nowSeconds() * 1000),
        requiredClaims: ['exp', 'iat'],
      });
      const stored = payload.claims;
      if (typeof payload.sub !== 'string' || stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
        throw new Error('Malformed refresh token');
      }
      const uid = payload.sub;
      if (revoked(uid, payload.iat ?? 0)) throw new Error('The session has been ended');
      // Roles and chapter change on the site: the fresh ID token carries them as they are now.
      const current = await claimsFor(uid);
      if (current === null) throw new Error('The account no longer exists');
      const claims = current ?? (stored as Record<string, unknown>);
      return {
        uid,
        idToken: await idToken(uid, claims),
        // The refresh token keeps its own expiry: a session lasts 30 days from its sign-in.
        refreshToken: token,
        expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      };
    },
    revoke(uid) {
      revokedUpTo.set(uid, nowSeconds());
    },
  };
}
