// Custom tokens in the form the cloud back end accepts: RS256 JWTs signed with a
// service-account key. The site mints them; the document service verifies them.

import { createHash, generateKeyPairSync, randomUUID } from 'node:crypto';
import { importPKCS8, importSPKI, jwtVerify, SignJWT } from 'jose';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'firebase',
]);

export interface ServiceAccount {
  clientEmail: string;
  privateKeyPem: string;
  publicKeyPem: string;
}

export function generateServiceAccount(
  clientEmail = 'embedded@hearthwick-local.iam.gserviceaccount.com',
): ServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { clientEmail, privateKeyPem: privateKey, publicKeyPem: publicKey };
}

export async function mintCustomToken(
  account: Pick<ServiceAccount, 'clientEmail' | 'privateKeyPem'>,
  uid: string,
  claims: Record<string, unknown> = {},
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<string> {
  if (uid.length < 1 || uid.length > 128) throw new Error('uid must be 1 to 128 characters');
  for (const k of Object.keys(claims)) if (RESERVED_CLAIMS.has(k)) throw new Error(`Reserved claim: ${k}`);
  const key = await importPKCS8(account.privateKeyPem, 'RS256');
  return (
    new SignJWT({ uid, claims })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + 3600)
      // Names the token, so that it can be exchanged once only.
      .setJti(randomUUID())
      .sign(key)
  );
}

export interface VerifiedCustomToken {
  uid: string;
  claims: Record<string, unknown>;
  /** What names this token for its one exchange: its jti, or a hash of a token without one. */
  once: string;
  /** Its expiry, in seconds since the epoch. */
  exp: number;
}

const keyCache = new Map<string, Promise<CryptoKey>>();

/** Throws on a forged, expired, wrongly signed or malformed token. */
export async function verifyCustomToken(
  account: Pick<ServiceAccount, 'clientEmail' | 'publicKeyPem'>,
  token: string,
): Promise<VerifiedCustomToken> {
  let key = keyCache.get(account.publicKeyPem);
  if (!key) {
    key = importSPKI(account.publicKeyPem, 'RS256');
    keyCache.set(account.publicKeyPem, key);
  }
  const { payload } = await jwtVerify(token, await key, {
    algorithms: ['RS256'],
    issuer: account.clientEmail,
    subject: account.clientEmail,
    audience: CUSTOM_TOKEN_AUDIENCE,
    maxTokenAge: 3600,
  });
  const uid = payload.uid;
  if (typeof uid !== 'string' || uid.length < 1 || uid.length > 128) throw new Error('Token has no valid uid');
  if (typeof payload.exp !== 'number' || typeof payload.iat !== 'number' || payload.exp - payload.iat > 3600) {
    throw new Error('Token lifetime exceeds one hour');
  }
  const claims = (payload.claims ?? {}) as Record<string, unknown>;
  if (typeof claims !== 'object' || Array.isArray(claims)) throw new Error('Token claims are malformed');
  const once =
    typeof payload.jti === 'string' && payload.jti ? payload.jti : createHash('sha256').update(token).digest('hex');
  return { uid, claims, once, exp: payload.exp };
}
