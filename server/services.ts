// Each embedded service as one start function, so it can run alone in its own process
// (server/service_child.ts) under the supervisor in server/main.ts.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { decodeDocument, type Json } from '../contract/docstore_wire';
import { pushTokenPath } from '../contract/push_token';
import { allowedOrigins, SETTINGS_FILE, type ServerConfig, serviceUrls } from './config';
import { openSqliteEngine, startDocumentService } from './docstore';
import { startGeoService } from './geo/service';
import { startImageHost } from './image_host';
import { type MemberTokenLookup, type PushPayload, type PushSender, startPushRelay } from './push/relay';
import { startSiteService } from './site';
import { installNotificationTriggers } from './triggers/notifications';

export const SERVICE_NAMES = ['app', 'site', 'docstore', 'imageHost', 'push', 'geo'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];
export const DOCSTORE_FILE = 'docstore.sqlite';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** What /healthz reports: every service's address, and which are not well. */
export interface HealthReport {
  starting: boolean;
  services: Record<string, string | null>;
  unwell: Record<string, string>;
}

export interface RunningService {
  url: string;
  close(): Promise<void> | void;
  /** The app only: the supervisor's latest view of every service. */
  setHealth?(report: HealthReport): void;
}

export async function startService(name: ServiceName, dataDir: string, config: ServerConfig): Promise<RunningService> {
  const origins = allowedOrigins(config.ports);
  const host = '127.0.0.1';
  switch (name) {
    case 'app':
      return startAppServer(dataDir, config);
    case 'site':
      return startSiteService({
        dataDir,
        host,
        port: config.ports.site,
        allowedOrigins: origins,
        keys: {
          serviceUser: config.siteService.user,
          servicePassword: config.siteService.password,
          formsConsumerKey: config.forms.consumerKey,
          formsConsumerSecret: config.forms.consumerSecret,
          endpointKeys: config.endpointKeys,
          reassignMemberId: config.reassignMemberId,
        },
        serviceAccount: {
          clientEmail: config.serviceAccount.clientEmail,
          privateKeyPem: config.serviceAccount.privateKeyPem,
        },
      });
    case 'docstore': {
      const engine = openSqliteEngine(join(dataDir, DOCSTORE_FILE));
      const docs = await startDocumentService({
        engine,
        host,
        port: config.ports.docstore,
        serviceAccount: {
          clientEmail: config.serviceAccount.clientEmail,
          publicKeyPem: config.serviceAccount.publicKeyPem,
        },
        allowedOrigins: origins,
      });
      const stopTriggers = installNotificationTriggers(engine, relaySender(config));
      return {
        url: docs.url,
        async close() {
          stopTriggers();
          await docs.close();
          engine.close();
        },
      };
    }
    case 'imageHost': {
      const imageHost = await startImageHost({
        dataDir,
        host,
        port: config.ports.imageHost,
        allowedOrigins: origins,
        privateKey: config.imageHostPrivateKey,
      });
      return { url: imageHost.uploadUrl, close: () => imageHost.close() };
    }
    case 'push':
      return startPushRelay({
        dataDir,
        port: config.ports.push,
        allowedOrigins: origins,
        relayKey: config.relayKey,
        lookupMember: memberTokenLookup(join(dataDir, DOCSTORE_FILE)),
      });
    case 'geo':
      return startGeoService({ port: config.ports.geo, allowedOrigins: origins });
  }
}

/** The document service's triggers reach the relay over HTTP, as they would in the cloud. */
function relaySender(config: ServerConfig): PushSender {
  const url = `${serviceUrls(config.ports).push}/send`;
  return {
    async sendToMember(memberId: string, message: PushPayload) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${config.relayKey}` },
          body: JSON.stringify({ memberId, message }),
          signal: AbortSignal.timeout(10_000),
        });
        if (!res.ok) return false;
        return ((await res.json()) as { delivered?: number }).delivered !== 0;
      } catch (e) {
        console.error(`[docstore] push relay unreachable: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    },
  };
}

/**
 * The relay's view of a member (his device token and notification switch), read from the
 * document store's file: a read-only connection beside the document service's own.
 */
function memberTokenLookup(file: string): MemberTokenLookup {
  let db: Database.Database | null = null;
  const read = (path: string) => {
    db ??= new Database(file, { readonly: true, fileMustExist: true });
    const i = path.lastIndexOf('/');
    const row = db
      .prepare('SELECT data FROM docs WHERE coll = ? AND id = ?')
      .get(path.slice(0, i), path.slice(i + 1)) as { data: string } | undefined;
    return row ? decodeDocument(JSON.parse(row.data) as Json) : undefined;
  };
  return async (memberId) => {
    const data = read(`users/${memberId}`);
    // The private document holds the token; older user documents held it themselves.
    const stored = read(pushTokenPath(memberId))?.fcmToken ?? data?.fcmToken;
    const token = typeof stored === 'string' && stored ? stored : null;
    return { token, enabled: data?.notificationEnabled !== false };
  };
}

async function startAppServer(dataDir: string, config: ServerConfig): Promise<RunningService> {
  let health: HealthReport = { starting: true, services: {}, unwell: {} };
  const app = Fastify({ logger: false });
  // The app's scripts are most of what a phone downloads on first open.
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(repoRoot, 'dist');
  const hasDist = existsSync(join(dist, 'index.html'));
  if (!hasDist) {
    console.warn('No built app in dist/: run `npm start` (it builds first) or `npm run build`. Serving the API only.');
  }

  app.get('/healthz', async (_req, reply) => {
    if (health.starting) return reply.code(503).send({ ok: false, starting: true });
    const app = `http://127.0.0.1:${config.ports.app}`;
    if (Object.keys(health.unwell).length) {
      return reply.code(503).send({ ok: false, app, services: health.services, unwell: health.unwell });
    }
    return { ok: true, app, services: health.services };
  });
  app.get('/settings.json', async (_req, reply) => {
    const text = readFileSync(join(dataDir, SETTINGS_FILE), 'utf8');
    return reply.header('content-type', 'application/json').header('cache-control', 'no-store').send(text);
  });
  if (hasDist) {
    await app.register(fastifyStatic, { root: dist, wildcard: true, index: 'index.html' });
  }
  // Client-side routes fall back to the app's page; everything else is a plain 404.
  app.setNotFoundHandler((req, reply) => {
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    if (hasDist && wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'Not found' });
  });
  await app.listen({ host: '127.0.0.1', port: config.ports.app });
  return {
    url: `http://127.0.0.1:${config.ports.app}`,
    close: () => app.close(),
    setHealth(report) {
      health = report;
    },
  };
}
