// Each embedded service as one start function, so it can run alone in its own process
// (server/service_child.ts) under the supervisor in server/main.ts.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { decodeDocument, type Json } from '../contract/docstore_wire';
import { NATIVE_ORIGINS } from '../contract/native_origins';
import { pushTokenPath } from '../contract/push_token';
import { allowedOrigins, SETTINGS_FILE, type ServerConfig, serviceUrls, siteCredentials } from './config';
import type { MemberTokenLookup } from './push/relay';
import type { ServiceAddresses } from './security_headers';
import { SITE_DB_FILE } from './site/db';

// Each service's modules are imported by its own process only (a process starts one service),
// so none loads the others' code and libraries.

export const SERVICE_NAMES = ['app', 'site', 'docstore', 'imageHost', 'push', 'geo', 'gateway'] as const;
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
export type BusMessage =
  | { topic: 'memberDeleted'; uid: string }
  // The member's sessions begun until upToMs end (his chapter changed): tokens with stale claims.
  | { topic: 'sessionsEnded'; uid: string; upToMs: number };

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
      // A deleted account's tokens, and a moved member's old ones, stop working here too.
      if (m.topic === 'memberDeleted') tokens.revoke(m.uid);
      if (m.topic === 'sessionsEnded') tokens.revoke(m.uid, m.upToMs);
    },
  };
}

export interface ServiceHooks {
  /** A storage fault the service lives with (null: gone), for /healthz. */
  trouble?(reason: string | null): void;
}

export async function startService(
  name: ServiceName,
  dataDir: string,
  config: ServerConfig,
  publish: (m: BusMessage) => void = () => undefined,
  hooks: ServiceHooks = {},
): Promise<RunningService> {
  if (hooks.trouble) (await import('./shared/storage_failure')).watchStorage(dataDir, hooks.trouble);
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
        onSessionsEnded: (id, upToMs) => publish({ topic: 'sessionsEnded', uid: String(id), upToMs }),
        // The site gateway beside us on loopback passes the client's address on; a deployment
        // names its own proxies.
        trustedProxies: (process.env.SITE_TRUSTED_PROXIES ?? '127.0.0.1,::1')
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean),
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
      await (await import('./backfill/geohash')).backfillGeohashesOnStart(engine);
      await (await import('./backfill/chat_fields')).backfillEngineChats(engine);
      await (await import('./backfill/map_cells')).backfillMapCellsOnStart(engine);
      const authorCardsModule = await import('./triggers/author_cards');
      await authorCardsModule.backfillEngineAuthorCards(engine);
      // Before the service takes requests: no member's move may slip past the cells.
      const mapCells = (await import('./triggers/map_cells')).createMapCellTriggers(engine);
      const authorCards = authorCardsModule.createAuthorCardTriggers(engine);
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
      // The relay is another process: the reactions reach it over HTTP, as the cloud's functions
      // do, and what it cannot take now is sent again later.
      const { createRelayClient, PENDING_FILE } = await import('./push/relay_client');
      const relay = createRelayClient({
        url: serviceUrls(config.ports).push,
        relayKey: config.relayKey,
        file: join(dataDir, PENDING_FILE),
      });
      const triggers = createNotificationTriggers(engine, relay.push);
      const reminders = await (await import('./triggers/reminders')).startEmbeddedReminders({
        engine,
        push: relay.push,
        dataDir,
        siteUrl: serviceUrls(config.ports).site,
        service: config.siteService,
      });
      const stopTriggers = () => {
        triggers.stop();
        mapCells.stop();
        authorCards.stop();
        relay.close();
      };
      return {
        url: docs.url,
        async close() {
          await reminders.stop();
          stopTriggers();
          await docs.close();
          engine.close();
        },
        onBus(m) {
          if (m.topic === 'memberDeleted') docs.revokeMember(m.uid);
          if (m.topic === 'sessionsEnded') docs.revokeMember(m.uid, m.upToMs);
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
      const geo = await startGeoService({ port: config.ports.geo, allowedOrigins: origins });
      // Its shapes load in one long synchronous stretch: done before it counts as ready, that
      // stretch is part of its start, not a silence after it.
      await fetch(`${geo.url}/reverse?lat=30.27&lng=-97.74`).catch(() => undefined);
      return geo;
    }
    case 'gateway': {
      const [{ startGatewayService }, verifier, emailOf] = await Promise.all([
        import('./gateway'),
        tokenVerifier(dataDir),
        siteEmails(join(dataDir, SITE_DB_FILE)),
      ]);
      const gateway = await startGatewayService({
        host,
        port: config.ports.gateway,
        siteUrl: serviceUrls(config.ports).site,
        credentials: siteCredentials(config),
        allowedOrigins: origins,
        verifyIdToken: verifier.verifyIdToken,
        memberEmail: async (uid) => emailOf(uid),
      });
      return { url: gateway.url, close: () => gateway.close(), onBus: verifier.onBus };
    }
  }
}

/** A member's e-mail from the site's member store (read-only beside the site's own connection). */
async function siteEmails(file: string): Promise<(uid: string) => string | null> {
  const { findMemberById } = await import('./site/data/members');
  let db: Database.Database | null = null;
  return (uid) => {
    if (!/^\d{1,15}$/.test(uid)) return null;
    db ??= new Database(file, { readonly: true, fileMustExist: true });
    return findMemberById(db, Number(uid))?.email ?? null;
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
    { createImageAuth, imageHostApi },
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
  // The phone apps are pages of another origin: they read the settings and sign their uploads here.
  const { default: fastifyCors } = await import('@fastify/cors');
  await app.register(fastifyCors, {
    origin: [...NATIVE_ORIGINS],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
  });
  const hostApi = imageHostApi(`${serviceUrls(config.ports).imageHost}/api`, config.imageHostPrivateKey);
  const imageAuth = createImageAuth({
    privateKey: config.imageHostPrivateKey,
    publicKey: config.imageHostPublicKey,
    verifyIdToken: verifier.verifyIdToken,
    fileTags: hostApi.fileTags,
    deleteFile: hostApi.deleteFile,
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
    onBus(m) {
      verifier.onBus(m);
      // On the emulators the members' sessions live in Firebase's Auth: they end there too.
      if (process.env.CLOUD === 'emulators') {
        const opts = m.topic === 'memberDeleted' ? { deleteUser: true } : { upToMs: m.upToMs };
        import('./emulators/cloud')
          .then((c) => c.endFirebaseSessions(m.uid, opts))
          .catch((e) => console.error('Session end ERR: ', e));
      }
    },
  };
}

/** What the page reaches, as the settings file it is served names it. */
function addressesOf(settings: {
  siteOrigin: string;
  siteGateway?: string;
  cloud: {
    url?: string;
    pushRelayUrl?: string;
    emulators?: { firestoreHost: string; authUrl: string; functionsUrl?: string };
  };
  imageHost: { uploadServer: string; apiServer: string; authServer?: string };
  geocoderUrl: string;
  map: { tileUrl: string };
}): ServiceAddresses {
  const emulators = settings.cloud.emulators;
  return {
    emulatorUrls: emulators
      ? [
          `http://${emulators.firestoreHost}`,
          emulators.authUrl,
          ...(emulators.functionsUrl ? [emulators.functionsUrl] : []),
        ]
      : undefined,
    siteOrigin: settings.siteOrigin,
    siteGatewayUrl: settings.siteGateway,
    cloudUrl: settings.cloud.url,
    pushRelayUrl: settings.cloud.pushRelayUrl,
    imageHost: [settings.imageHost.uploadServer, settings.imageHost.apiServer],
    imageAuthUrl: settings.imageHost.authServer,
    geocoderUrl: settings.geocoderUrl,
    tileUrl: settings.map.tileUrl,
  };
}
