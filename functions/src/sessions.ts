// The `sessions` function: sign-out on the server (contract/firebase_sessions.ts ends the
// member's sessions; account deletion and chapter changes call the same from the back end).

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { endSessions } from '../../contract/firebase_sessions';

export { type EndSessions, endSessions, REVOCATIONS } from '../../contract/firebase_sessions';

export interface SessionsConfig {
  auth: Auth;
  db: Firestore;
  /** Origins of the app allowed to call from a browser. */
  allowedOrigins: string[];
}

type Request = IncomingMessage & { path?: string };

/**
 * POST <function>/signOut with the member's ID token: his sessions end on the server too, so
 * a refresh token kept anywhere is refused from then on. Firebase revokes a member's refresh
 * tokens all at once: signing out on one device signs his others out as well.
 */
export function sessionsRequestHandler(config: SessionsConfig) {
  const reply = (res: ServerResponse, status: number, body?: unknown) => {
    res.statusCode = status;
    if (body === undefined) return void res.end();
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(body));
  };
  return async (req: Request, res: ServerResponse): Promise<void> => {
    const origin = req.headers.origin;
    res.setHeader('vary', 'Origin');
    if (origin) {
      if (!config.allowedOrigins.includes(origin)) return reply(res, 403, { message: 'Origin not allowed' });
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-methods', 'POST, OPTIONS');
      res.setHeader('access-control-allow-headers', 'authorization, content-type');
      res.setHeader('access-control-max-age', '3600');
    }
    if (req.method === 'OPTIONS') return reply(res, 204);
    const path = req.path ?? new URL(req.url ?? '/', 'http://function').pathname;
    if (req.method !== 'POST' || !/^\/signOut\/?$/.test(path)) return reply(res, 404, { message: 'Not found' });
    const header = req.headers.authorization;
    const idToken = header?.startsWith('Bearer ') ? header.slice(7) : '';
    let uid: string;
    try {
      uid = (await config.auth.verifyIdToken(idToken)).uid;
    } catch {
      return reply(res, 401, { message: 'Sign in first.' });
    }
    try {
      await endSessions(config.auth, config.db, uid);
      reply(res, 204);
    } catch {
      reply(res, 502, { message: 'The session could not be ended. Please try again.' });
    }
  };
}
