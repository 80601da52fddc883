// The community site: every endpoint the app calls, backed by SQLite in the data folder.

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { storageFailure } from '../shared/storage_failure';
import type { SiteContext, SiteKeys } from './context';
import { findMemberById } from './data/members';
import { openSiteDb, type SiteDb } from './db';
import { SiteError } from './http';
import { memberClaims, registerAuthRoutes } from './routes/auth';
import { registerBuddyPressRoutes } from './routes/buddypress';
import { registerEventRoutes } from './routes/events';
import { registerFormRoutes } from './routes/forms';
import { registerListingRoutes } from './routes/listings';
import { registerMemberRoutes } from './routes/members';
import { registerPageRoutes } from './routes/pages';
import { registerPostRoutes } from './routes/posts';
import { registerStoreRoutes } from './routes/store';
import { createRegistrationGuard, createSigninGuard } from './throttle';

export type { SiteKeys } from './context';

export interface SiteAppOptions {
  db: SiteDb;
  allowedOrigins: string[];
  keys: SiteKeys;
  serviceAccount: { clientEmail: string; privateKeyPem: string };
  now?: () => number;
  /** The site's own origin for links; read at each request, since the port may be known late. */
  origin?: () => string;
  onMemberDeleted?: (memberId: number) => void;
  onSessionsEnded?: (memberId: number, upToMs: number) => void;
  /** Proxies whose X-Forwarded-For names the caller (the site gateway beside us). */
  trustedProxies?: string[];
}

export interface SiteServiceOptions {
  dataDir: string;
  host?: string;
  port: number;
  allowedOrigins: string[];
  keys: SiteKeys;
  serviceAccount: { clientEmail: string; privateKeyPem: string };
  onMemberDeleted?: (memberId: number) => void;
  onSessionsEnded?: (memberId: number, upToMs: number) => void;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client, such as the site
   * gateway; none by default, so a client cannot pick the address its limits are counted on.
   */
  trustedProxies?: string[];
}

export async function buildSiteApp(opts: SiteAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustedProxies?.length ? opts.trustedProxies : false,
  });
  const now = opts.now ?? Date.now;
  const ctx: SiteContext = {
    db: opts.db,
    keys: opts.keys,
    serviceAccount: opts.serviceAccount,
    now,
    origin: opts.origin ?? (() => 'http://127.0.0.1'),
    signinGuard: createSigninGuard(opts.db, now),
    registrationGuard: createRegistrationGuard(opts.db, now),
    onMemberDeleted: opts.onMemberDeleted ?? (() => {}),
    onSessionsEnded: opts.onSessionsEnded,
  };

  // An empty body under a JSON content type counts as no body (clients send one with DELETE).
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (!String(body).trim()) return done(null, undefined);
    defaultJson(req, String(body), (e, value) =>
      e ? done(new SiteError(400, 'rest_invalid_json', 'Invalid JSON body passed.'), undefined) : done(null, value),
    );
  });

  await app.register(cors, {
    origin: opts.allowedOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'accept'],
    exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Date'],
  });

  app.setErrorHandler((error: FastifyError, _req, reply) => {
    if (error instanceof SiteError) return reply.code(error.status).send(error.body());
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const code =
        error instanceof SyntaxError || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'rest_invalid_json'
          : status === 413
            ? 'rest_request_too_large'
            : status === 415
              ? 'rest_unsupported_media_type'
              : 'rest_bad_request';
      const message = code === 'rest_invalid_json' ? 'Invalid JSON body passed.' : error.message;
      return reply.code(status).send({ code, message, data: { status } });
    }
    const storage = storageFailure(error);
    if (storage) {
      return reply
        .code(storage.status)
        .send({ code: 'storage_unavailable', message: storage.message, data: { status: storage.status } });
    }
    console.error('Site ERR: ', error);
    return reply
      .code(500)
      .send({ code: 'internal_server_error', message: 'There has been a critical error.', data: { status: 500 } });
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({
      code: 'rest_no_route',
      message: 'No route was found matching the URL and request method.',
      data: { status: 404 },
    }),
  );

  registerAuthRoutes(app, ctx);
  registerMemberRoutes(app, ctx);
  registerFormRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerStoreRoutes(app, ctx);
  registerPostRoutes(app, ctx);
  registerBuddyPressRoutes(app, ctx);
  registerListingRoutes(app, ctx);
  registerPageRoutes(app, ctx, opts.allowedOrigins);
  return app;
}

export interface SiteService {
  url: string;
  close(): Promise<void>;
  /** The member's current claims for the cloud back end; null when there is no such member. */
  claimsFor(uid: string): Record<string, unknown> | null;
}

export async function startSiteService(opts: SiteServiceOptions): Promise<SiteService> {
  const db = openSiteDb(opts.dataDir);
  const host = opts.host ?? '127.0.0.1';
  let url = `http://${host}:${opts.port}`;
  const app = await buildSiteApp({
    db,
    allowedOrigins: opts.allowedOrigins,
    keys: opts.keys,
    serviceAccount: opts.serviceAccount,
    origin: () => url,
    onMemberDeleted: opts.onMemberDeleted,
    onSessionsEnded: opts.onSessionsEnded,
    trustedProxies: opts.trustedProxies,
  });
  try {
    await app.listen({ host, port: opts.port });
  } catch (e) {
    db.close();
    throw e;
  }
  const address = app.server.address();
  if (address && typeof address === 'object') url = `http://${host}:${address.port}`;
  return {
    url,
    claimsFor(uid) {
      const id = /^\d{1,15}$/.test(uid) ? Number(uid) : null;
      const member = id === null ? null : findMemberById(db, id);
      return member ? memberClaims(member) : null;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
