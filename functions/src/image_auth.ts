// The image signer and owner-checked deletion over HTTP, for the Cloud Function `images`:
// the same handlers as the embedded back end; the owner is the image host's own record of the
// upload. POST <function>/auth {fileName} signs one upload; DELETE <function>/files/<id>
// deletes a picture.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createImageAuth, imageHostApi, routeImageAuth } from '../../contract/image_auth';

export const IMAGE_API_SERVER = 'https://api.imagekit.io';
const MAX_BODY_BYTES = 4096;

export interface ImageFunctionConfig {
  privateKey: string;
  publicKey: string;
  /** The image host's API; ImageKit's own unless a test stands in for it. */
  apiServer?: string;
  /** Origins of the app allowed to call from a browser. */
  allowedOrigins: string[];
  /** Firebase's ID-token check: the member's uid; throws for a bad, expired or revoked token. */
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  fetchFn?: typeof fetch;
}

type Request = IncomingMessage & { path?: string; body?: unknown; rawBody?: Buffer };

/** The JSON body: parsed already by the functions runtime, or read here (a plain Node server). */
async function jsonBody(req: Request): Promise<unknown> {
  if (req.body !== undefined && !(req.body instanceof Buffer)) return req.body;
  let raw = req.rawBody ?? (req.body instanceof Buffer ? req.body : null);
  if (!raw) {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY_BYTES) return null;
      chunks.push(chunk as Buffer);
    }
    raw = Buffer.concat(chunks);
  }
  try {
    return raw.length ? JSON.parse(raw.toString('utf8')) : null;
  } catch {
    return null;
  }
}

/** A request handler for onRequest (Express's req/res are Node's, extended). */
export function imageAuthRequestHandler(config: ImageFunctionConfig) {
  const host = imageHostApi(config.apiServer ?? IMAGE_API_SERVER, config.privateKey, config.fetchFn);
  const handlers = createImageAuth({
    privateKey: config.privateKey,
    publicKey: config.publicKey,
    verifyIdToken: config.verifyIdToken,
    fileTags: host.fileTags,
    deleteFile: host.deleteFile,
  });
  const reply = (res: ServerResponse, status: number, body?: unknown) => {
    res.statusCode = status;
    if (body === undefined) return void res.end();
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(body));
  };

  return async (req: Request, res: ServerResponse): Promise<void> => {
    const origin = req.headers.origin;
    if (origin && config.allowedOrigins.includes(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-methods', 'POST, DELETE, OPTIONS');
      res.setHeader('access-control-allow-headers', 'authorization, content-type');
      res.setHeader('access-control-max-age', '3600');
    }
    res.setHeader('vary', 'Origin');
    if (origin && !config.allowedOrigins.includes(origin)) return reply(res, 403, { message: 'Origin not allowed' });
    if (req.method === 'OPTIONS') return reply(res, 204);
    const path = req.path ?? new URL(req.url ?? '/', 'http://function').pathname;
    try {
      const body = req.method === 'POST' ? await jsonBody(req) : undefined;
      const answer = await routeImageAuth(handlers, req.method ?? '', path, req.headers.authorization, body);
      reply(res, answer.status, answer.body);
    } catch {
      // The image host did not answer as it should: the member may try again.
      reply(res, 502, { message: 'The image host could not be reached. Please try again.' });
    }
  };
}
