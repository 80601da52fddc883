// ID tokens (one hour) and refresh tokens (no expiry) issued by the document service, both
// HS256 JWTs under a key kept in the data folder, so sign-ins outlive a restart.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { jwtVerify, SignJWT } from 'jose';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const ISSUER = 'hearthwick-docstore';
const ID_AUDIENCE = 'hearthwick-docstore';
const REFRESH_AUDIENCE = 'hearthwick-docstore-refresh';

export interface TokenIssuer {
  issue(
    uid: string,
    claims: Record<string, unknown>,
  ): Promise<{ idToken: string; refreshToken: string; expiresIn: number }>;
  /** The uid and custom claims of a valid ID token; throws otherwise. */
  verifyIdToken(token: string): Promise<{ uid: string; claims: Record<string, unknown> }>;
  refresh(refreshToken: string): Promise<{ idToken: string; refreshToken: string; expiresIn: number; uid: string }>;
}

/** A key file holding 32 random bytes (hex), made on first use with owner-only access. */
export function loadOrCreateKey(file: string): Uint8Array {
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

const STANDARD = new Set(['iss', 'aud', 'sub', 'iat', 'exp', 'nbf', 'jti', 'user_id', 'auth_time', 'firebase']);

export function createTokenIssuer(key: Uint8Array, nowSeconds = () => Math.floor(Date.now() / 1000)): TokenIssuer {
  const verified = new Map<string, { uid: string; claims: Record<string, unknown>; exp: number }>();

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
      if (hit && hit.exp > nowSeconds()) return hit;
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: ID_AUDIENCE,
        currentDate: new Date(nowSeconds() * 1000),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') throw new Error('Malformed ID token');
      const claims: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(payload)) if (!STANDARD.has(k)) claims[k] = v;
      const result = { uid: payload.sub, claims, exp: payload.exp };
      if (verified.size > 10000) verified.clear();
      verified.set(token, result);
      return result;
    },
    async refresh(token) {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: REFRESH_AUDIENCE,
      });
      const claims = payload.claims;
      if (typeof payload.sub !== 'string' || claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
        throw new Error('Malformed refresh token');
      }
      const uid = payload.sub;
      return {
        uid,
        idToken: await idToken(uid, claims as Record<string, unknown>),
        refreshToken: token,
        expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      };
    },
  };
}
