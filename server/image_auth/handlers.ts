// Our back end's side of the image host: short-lived signatures for the host's client-upload
// form, and deletions for the picture's owner only. Plain code: the embedded back end serves
// it on the app's port, and a Cloud Function can wrap the same two handlers in production.

import { createHmac, randomUUID } from 'node:crypto';

/** What a signed member gets: the host's client-upload fields. */
export interface UploadAuth {
  token: string;
  /** Seconds since the epoch; the host refuses the signature after it. */
  expire: number;
  signature: string;
  publicKey: string;
  /** The tag that marks the member as the picture's owner, for a later deletion. */
  tags: string;
}

export type HandlerAnswer = { status: number; body?: unknown };

export interface ImageAuthDeps {
  privateKey: string;
  publicKey: string;
  /** The member of a valid ID token; throws otherwise. */
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  /** The file's tags on the host, or null when there is no such file. */
  fileTags(fileId: string): Promise<string[] | null>;
  /** Whether a document the member owns refers to the file (pictures uploaded without a tag). */
  referencedByMember?(uid: string, fileId: string): Promise<boolean>;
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

/** The host's client-upload signature: HMAC-SHA1 of token followed by expire, with the private key. */
export function uploadSignature(privateKey: string, token: string, expire: number): string {
  return createHmac('sha1', privateKey).update(`${token}${expire}`).digest('hex');
}

export const ownerTag = (uid: string) => `${OWNER_TAG}${uid}`;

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
    /** A signature for one upload by the signed-in member. */
    async sign(authorization: string | undefined): Promise<HandlerAnswer> {
      const uid = await member(authorization);
      if (!uid) return { status: 401, body: { message: 'Sign in first.' } };
      const since = now() - 3600_000;
      const recent = (issued.get(uid) ?? []).filter((t) => t > since);
      if (recent.length >= limit) {
        return { status: 429, body: { message: 'Too many uploads in the last hour. Please try again later.' } };
      }
      recent.push(now());
      issued.set(uid, recent);
      const token = randomUUID();
      const expire = Math.floor(now() / 1000) + SIGNATURE_LIFETIME_SECONDS;
      const answer: UploadAuth = {
        token,
        expire,
        signature: uploadSignature(deps.privateKey, token, expire),
        publicKey: deps.publicKey,
        tags: ownerTag(uid),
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
      const owner = tags.find((t) => t.startsWith(OWNER_TAG))?.slice(OWNER_TAG.length);
      const owns = owner !== undefined ? owner === uid : ((await deps.referencedByMember?.(uid, fileId)) ?? false);
      if (!owns) return { status: 403, body: { message: 'Only its owner may delete this picture.' } };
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
