// Each embedded service as one start function, so it can run alone in its own process
// (server/service_child.ts) under the supervisor in server/main.ts.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { decodeDocument, type Json } from '../contract/docstore_wire';
import type { OwnerDocs } from '../contract/image_auth';
import { pushTokenPath } from '../contract/push_token';
import { allowedOrigins, SETTINGS_FILE, type ServerConfig, serviceUrls } from './config';
import type { MemberTokenLookup, PushPayload } from './push/relay';
import type { ServiceAddresses } from './security_headers';
import { SITE_DB_FILE } from './site/db';

// Each service's modules are imported by its own process only (a process starts one service),
// so none loads the others' code and libraries.

export const SERVICE_NAMES = ['app', 'site', 'docstore', 'imageHost', 'push', 'geo'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];
export const DOCSTORE_FILE = 'docstore.sqlite';
export const TOKEN_KEY_FILE = 'docstore_token.key';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** What /healthz reports: every service's address, and which are not well. */
export interface HealthReport {
  starting: boolean;
  services: Record<string, string | null>;
  unwell: Record<string, string>;
}

/** News one service tells the others, through the supervisor. */
export type BusMessage = { topic: 'memberDeleted'; uid: string };

export interface RunningService {
  url: string;
  close(): Promise<void> | void;
  /** The app only: the supervisor's latest view of every service. */
  setHealth?(report: HealthReport): void;
  onBus?(m: BusMessage): void;
}

/** ID tokens checked in any service's process: the document service's key file is shared. */
async function tokenVerifier(dataDir: string) {
  const [{ createTokenIssuer, loadOrCreateKey }, { openSessionState, SESSION_STATE_FILE }] = await Promise.all([
    import('./docstore/id_tokens'),
    import('./docstore/session_state'),
  ]);
  // Ended sessions are read from the document service's session store, so they stay ended here
  // after a restart too.
  const tokens = createTokenIssuer(
    loadOrCreateKey(join(dataDir, TOKEN_KEY_FILE)),
    undefined,
    undefined,
    openSessionState(join(dataDir, SESSION_STATE_FILE)),
  );
  // On the emulators the members sign in to Firebase's Auth emulator, which issues their tokens.
  const firebase =
    process.env.CLOUD === 'emulators' ? import('./emulators/cloud').then((m) => m.firebaseIdTokenVerifier()) : null;
  return {
    verifyIdToken: async (idToken: string) => {
      if (firebase) return (await firebase)(idToken);
      const { uid, claims } = await tokens.verifyIdToken(idToken);
      return { uid, claims };
    },
    onBus(m: BusMessage) {
      // A deleted account's tokens stop working here too.
      if (m.topic === 'memberDeleted') tokens.revoke(m.uid);
    },
  };
}

export async function startService(
  name: ServiceName,
  dataDir: string,
  config: ServerConfig,
  publish: (m: BusMessage) => void = () => undefined,
): Promise<RunningService> {
  const origins = allowedOrigins(config.ports);
  const host = '127.0.0.1';
  switch (name) {
    case 'app':
      return startAppServer(dataDir, config);
    case 'site': {
      const { startSiteService } = await import('./site');
      return startSiteService({
        // A deleted account's sessions end at once, live queries included.
        onMemberDeleted: (id) => publish({ topic: 'memberDeleted', uid: String(id) }),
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
    }
    case 'docstore': {
      const [{ openSqliteEngine, startDocumentService }, { createNotificationTriggers }] = await Promise.all([
        import('./docstore'),
        import('./triggers/notifications'),
      ]);
      const engine = openSqliteEngine(join(dataDir, DOCSTORE_FILE));
      const claimsFor = await siteClaims(join(dataDir, SITE_DB_FILE));
      const docs = await startDocumentService({
        claimsFor: async (uid) => claimsFor(uid),
        engine,
        host,
        port: config.ports.docstore,
        serviceAccount: {
          clientEmail: config.serviceAccount.clientEmail,
          publicKeyPem: config.serviceAccount.publicKeyPem,
        },
        allowedOrigins: origins,
      });
      // The relay is another process: the reactions reach it over HTTP, as the cloud's functions do.
      const triggers = createNotificationTriggers(engine, relayPush(config));
      const stopTriggers = () => triggers.stop();
      return {
        url: docs.url,
        async close() {
          stopTriggers();
          await docs.close();
          engine.close();
        },
        onBus(m) {
          if (m.topic === 'memberDeleted') docs.revokeMember(m.uid);
        },
      };
    }
    case 'imageHost': {
      const { startImageHost } = await import('./image_host');
      const imageHost = await startImageHost({
        dataDir,
        host,
        port: config.ports.imageHost,
        allowedOrigins: origins,
        privateKey: config.imageHostPrivateKey,
        publicKey: config.imageHostPublicKey,
      });
      return { url: imageHost.uploadUrl, close: () => imageHost.close() };
    }
    case 'push': {
      const [{ startPushRelay }, verifier] = await Promise.all([import('./push/relay'), tokenVerifier(dataDir)]);
      const relay = await startPushRelay({
        dataDir,
        port: config.ports.push,
        allowedOrigins: origins,
        relayKey: config.relayKey,
        // On the emulators the members' documents live in Firestore (see emulators/cloud.ts).
        lookupMember:
          process.env.CLOUD === 'emulators'
            ? (await import('./emulators/cloud')).firestoreTokenLookup()
            : memberTokenLookup(readOnlyDocs(join(dataDir, DOCSTORE_FILE))),
        verifyIdToken: verifier.verifyIdToken,
      });
      return { url: relay.url, close: () => relay.close(), onBus: verifier.onBus };
    }
    case 'geo': {
      const { startGeoService } = await import('./geo/service');
      return startGeoService({ port: config.ports.geo, allowedOrigins: origins });
    }
  }
}

/**
 * Pushes through the relay's send call (firebase-admin's own relay client stays out of this
 * process). A token the relay no longer knows is no failure of ours.
 */
function relayPush(config: ServerConfig) {
  const url = `${serviceUrls(config.ports).push}/send`;
  return async (token: string, message: PushPayload): Promise<void> => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${config.relayKey}` },
      body: JSON.stringify({ token, message }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok && res.status !== 404) throw new Error(`push relay answered ${res.status}`);
  };
}

/**
 * The document store's file read beside the document service's own connection (read-only):
 * what the relay and the app's picture checks need without a round trip through its rules.
 */
function readOnlyDocs(file: string) {
  let db: Database.Database | null = null;
  const open = () => {
    db ??= new Database(file, { readonly: true, fileMustExist: true });
    return db;
  };
  const decode = (row: { data: string } | undefined) =>
    row ? decodeDocument(JSON.parse(row.data) as Json) : undefined;
  return {
    get(path: string) {
      const i = path.lastIndexOf('/');
      const row = open()
        .prepare('SELECT data FROM docs WHERE coll = ? AND id = ?')
        .get(path.slice(0, i), path.slice(i + 1));
      return decode(row as { data: string } | undefined);
    },
    /** Documents of a collection whose top-level text fields equal the given ones. */
    where(coll: string, equals: Record<string, string>, limit: number) {
      const fields = Object.keys(equals);
      const sql = `SELECT data FROM docs WHERE coll = ?${fields.map(() => ' AND json_extract(data, ?) = ?').join('')} LIMIT ?`;
      const params = [coll, ...fields.flatMap((f) => [`$.${f}`, equals[f]]), limit];
      return (
        open()
          .prepare(sql)
          .all(...params) as { data: string }[]
      ).map((r) => decode(r) ?? {});
    },
  };
}
type ReadOnlyDocs = ReturnType<typeof readOnlyDocs>;

/** The relay's view of a member: his device token and his notification switch. */
function memberTokenLookup(docs: ReadOnlyDocs): MemberTokenLookup {
  return async (memberId) => {
    const data = docs.get(`users/${memberId}`);
    // The private document holds the token; older user documents held it themselves.
    const stored = docs.get(pushTokenPath(memberId))?.fcmToken ?? data?.fcmToken;
    const token = typeof stored === 'string' && stored ? stored : null;
    return { token, enabled: data?.notificationEnabled !== false };
  };
}

/** The embedded store's documents as the owner check reads them. */
function ownerDocs(docs: ReadOnlyDocs): OwnerDocs {
  return {
    get: async (path) => docs.get(path) ?? null,
    where: async (collection, equals, limit) => docs.where(collection, equals, limit),
  };
}

/** The member's current claims from the site's member store (read-only beside the site's own connection). */
async function siteClaims(file: string): Promise<(uid: string) => Record<string, unknown> | null | undefined> {
  const [{ findMemberById }, { memberClaims }] = await Promise.all([
    import('./site/data/members'),
    import('./site/routes/auth'),
  ]);
  let db: Database.Database | null = null;
  return (uid) => {
    const id = /^\d{1,15}$/.test(uid) ? Number(uid) : null;
    if (id === null) return null;
    try {
      db ??= new Database(file, { readonly: true, fileMustExist: true });
    } catch {
      return undefined; // no site store here: the token's own claims stand
    }
    const member = findMemberById(db, id);
    return member ? memberClaims(member) : null;
  };
}

async function startAppServer(dataDir: string, config: ServerConfig): Promise<RunningService> {
  let health: HealthReport = { starting: true, services: {}, unwell: {} };
  const [
    { default: Fastify },
    { default: fastifyCompress },
    { default: fastifyStatic },
    { createImageAuth, imageHostApi, pictureOfMember },
    { registerImageAuthRoutes },
    { contentSecurityPolicy, installSecurityHeaders },
    verifier,
  ] = await Promise.all([
    import('fastify'),
    import('@fastify/compress'),
    import('@fastify/static'),
    import('../contract/image_auth'),
    import('./image_auth/routes'),
    import('./security_headers'),
    tokenVerifier(dataDir),
  ]);
  const app: FastifyInstance = Fastify({ logger: false });
  const policy = contentSecurityPolicy(addressesOf(JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'))));
  installSecurityHeaders(app, () => policy);
  // The app's scripts are most of what a phone downloads on first open.
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  const hostApi = imageHostApi(`${serviceUrls(config.ports).imageHost}/api`, config.imageHostPrivateKey);
  const imageAuth = createImageAuth({
    privateKey: config.imageHostPrivateKey,
    publicKey: config.imageHostPublicKey,
    verifyIdToken: verifier.verifyIdToken,
    fileTags: hostApi.fileTags,
    deleteFile: hostApi.deleteFile,
    referencedByMember: pictureOfMember(ownerDocs(readOnlyDocs(join(dataDir, DOCSTORE_FILE)))),
  });
  registerImageAuthRoutes(app, () => imageAuth);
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
    // The build leaves a Brotli copy beside each script (vite.config.ts): sent as it is.
    await app.register(fastifyStatic, { root: dist, wildcard: true, index: ['index.html'], preCompressed: true });
  }
  // The app's own addresses (/post/<id>, ...) fall back to its page; the services' paths and
  // missing files (a name with an extension) stay a plain 404.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const wantsPage =
      req.method === 'GET' &&
      (req.headers.accept ?? '').includes('text/html') &&
      !/^\/(api|assets)(\/|$)/.test(path) &&
      !/\.[A-Za-z0-9]+$/.test(path);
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
    onBus: verifier.onBus,
  };
}

/** What the page reaches, as the settings file it is served names it. */
function addressesOf(settings: {
  siteOrigin: string;
  cloud: { url?: string; pushRelayUrl?: string; emulators?: { firestoreHost: string; authUrl: string } };
  imageHost: { uploadServer: string; apiServer: string; authServer?: string };
  geocoderUrl: string;
  map: { tileUrl: string };
}): ServiceAddresses {
  const emulators = settings.cloud.emulators;
  return {
    emulatorUrls: emulators ? [`http://${emulators.firestoreHost}`, emulators.authUrl] : undefined,
    siteOrigin: settings.siteOrigin,
    cloudUrl: settings.cloud.url,
    pushRelayUrl: settings.cloud.pushRelayUrl,
    imageHost: [settings.imageHost.uploadServer, settings.imageHost.apiServer],
    imageAuthUrl: settings.imageHost.authServer,
    geocoderUrl: settings.geocoderUrl,
    tileUrl: settings.map.tileUrl,
  };
}
