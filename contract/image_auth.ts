// Our back end's side of the image host: short-lived upload tokens for the host's signed
// client upload, and deletions for the picture's owner only. Plain code shared by the embedded
// back end (served on the app's port) and the Cloud Function `images` (functions/), so they
// cannot drift.
//
// The upload token is the host's JWT form (HS256 with the private key, the public key as its
// key id): it covers every field the upload sends, the owner tag among them, so the host's own
// record of a picture names the member who uploaded it and nobody can upload under another's.

import { createHmac, randomUUID } from 'node:crypto';

/** What a signed member gets: the fields of one upload, as the token covers them. */
export interface UploadAuth {
  /** The JWT the upload sends as "token"; it allows one upload. */
  token: string;
  /** Seconds since the epoch; the host refuses the token after it. */
  expire: number;
  publicKey: string;
  /** The file name the token allows; the upload sends it unchanged. */
  fileName: string;
  /** The tag that records the member as the picture's owner; the upload sends it unchanged. */
  tags: string;
}

/** The fields an upload token covers, besides its times. */
export type UploadFields = { fileName: string; tags: string };

export type HandlerAnswer = { status: number; body?: unknown };

export interface ImageAuthDeps {
  privateKey: string;
  publicKey: string;
  /** The member of a valid ID token; throws otherwise. */
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  /** The file's tags on the host (its record of the owner), or null when there is no such file. */
  fileTags(fileId: string): Promise<string[] | null>;
  /** Deletes the file on the host; answers the host's status. */
  deleteFile(fileId: string): Promise<number>;
  now?: () => number;
  /** Signatures one member may get per hour (each allows one upload). */
  uploadsPerHour?: number;
}

export const SIGNATURE_LIFETIME_SECONDS = 10 * 60;
export const UPLOADS_PER_HOUR = 60;
const OWNER_TAG = 'owner_';
const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** The app's names: 16 random letters and digits, "profile_<ms>", "group_<ms>". */
const FILE_NAME = /^[A-Za-z0-9._-]{1,100}$/;

/** The host's older client-upload signature: HMAC-SHA1 of token followed by expire, with the private key. */
export function uploadSignature(privateKey: string, token: string, expire: number): string {
  return createHmac('sha1', privateKey).update(`${token}${expire}`).digest('hex');
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** An upload token in the host's JWT form: HS256 with the private key, the public key as `kid`. */
export function uploadToken(
  privateKey: string,
  publicKey: string,
  fields: UploadFields,
  iat: number,
  exp: number,
  jti: string = randomUUID(),
): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: publicKey }));
  const body = base64url(JSON.stringify({ ...fields, iat, exp, jti }));
  const mac = createHmac('sha256', privateKey).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${mac}`;
}

export const ownerTag = (uid: string) => `${OWNER_TAG}${uid}`;

/** The owner the host's record names for a picture, if any. */
export const ownerOf = (tags: string[]) => tags.find((t) => t.startsWith(OWNER_TAG))?.slice(OWNER_TAG.length);

export function createImageAuth(deps: ImageAuthDeps) {
  const now = deps.now ?? Date.now;
  const limit = deps.uploadsPerHour ?? UPLOADS_PER_HOUR;
  const issued = new Map<string, number[]>();

  async function member(authorization: string | undefined): Promise<string | null> {
    const idToken = authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';
    if (!idToken) return null;
    try {
      return (await deps.verifyIdToken(idToken)).uid;
    } catch {
      return null;
    }
  }

  return {
    /** A token for one upload of `fileName` by the signed-in member, recording him as its owner. */
    async sign(authorization: string | undefined, body?: unknown): Promise<HandlerAnswer> {
      const uid = await member(authorization);
      if (!uid) return { status: 401, body: { message: 'Sign in first.' } };
      const fileName = (body as { fileName?: unknown } | null | undefined)?.fileName;
      if (typeof fileName !== 'string' || !FILE_NAME.test(fileName)) {
        return { status: 400, body: { message: 'A file name of letters, digits, ".", "-" and "_" is needed.' } };
      }
      const since = now() - 3600_000;
      const recent = (issued.get(uid) ?? []).filter((t) => t > since);
      if (recent.length >= limit) {
        return { status: 429, body: { message: 'Too many uploads in the last hour. Please try again later.' } };
      }
      recent.push(now());
      issued.set(uid, recent);
      const iat = Math.floor(now() / 1000);
      const expire = iat + SIGNATURE_LIFETIME_SECONDS;
      const fields: UploadFields = { fileName, tags: ownerTag(uid) };
      const answer: UploadAuth = {
        token: uploadToken(deps.privateKey, deps.publicKey, fields, iat, expire),
        expire,
        publicKey: deps.publicKey,
        ...fields,
      };
      return { status: 200, body: answer };
    },

    /** Deletes a picture of the signed-in member; anyone else's is refused. */
    async remove(authorization: string | undefined, fileId: string): Promise<HandlerAnswer> {
      const uid = await member(authorization);
      if (!uid) return { status: 401, body: { message: 'Sign in first.' } };
      if (!FILE_ID.test(fileId)) return { status: 404, body: { message: 'The requested file does not exist.' } };
      const tags = await deps.fileTags(fileId);
      if (tags === null) return { status: 404, body: { message: 'The requested file does not exist.' } };
      // The host's record alone decides: no document a member can write names an owner.
      if (ownerOf(tags) !== uid) return { status: 403, body: { message: 'Only its owner may delete this picture.' } };
      const status = await deps.deleteFile(fileId);
      return status === 204 ? { status: 204 } : { status, body: { message: 'The image host refused the deletion.' } };
    },
  };
}

/** The image host's own API (private key), as our back end and the Cloud Function reach it. */
export function imageHostApi(apiServer: string, privateKey: string, fetchFn: typeof fetch = fetch) {
  const base = apiServer.replace(/\/+$/, '');
  const authorization = `Basic ${Buffer.from(`${privateKey}:`).toString('base64')}`;
  return {
    async fileTags(fileId: string): Promise<string[] | null> {
      const res = await fetchFn(`${base}/v1/files/${encodeURIComponent(fileId)}/details`, {
        headers: { authorization },
      });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`Image host answered HTTP ${res.status}`);
      const body = (await res.json()) as { tags?: unknown };
      return Array.isArray(body.tags) ? body.tags.filter((t): t is string => typeof t === 'string') : [];
    },
    async deleteFile(fileId: string): Promise<number> {
      const res = await fetchFn(`${base}/v1/files/${encodeURIComponent(fileId)}`, {
        method: 'DELETE',
        headers: { authorization },
      });
      return res.status;
    },
  };
}

/** The two calls over HTTP, as both back ends route them: POST <base>/auth, DELETE <base>/files/<id>. */
export async function routeImageAuth(
  handlers: ReturnType<typeof createImageAuth>,
  method: string,
  path: string,
  authorization: string | undefined,
  body?: unknown,
): Promise<HandlerAnswer> {
  if (method === 'POST' && /^\/auth\/?$/.test(path)) return handlers.sign(authorization, body);
  const file = /^\/files\/([^/]+)$/.exec(path);
  if (method === 'DELETE' && file) return handlers.remove(authorization, decodeURIComponent(file[1]));
  return { status: 404, body: { message: 'Not found' } };
}
