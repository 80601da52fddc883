// The embedded back end in one process: the built app with its settings file, and every
// stand-in service (community site, document service, image host, push relay, geocoder),
// each on its own 127.0.0.1 port. Env: PORT (4800), DATA_DIR (.data/default), FRESH_DATA=1
// (wipe the data folder first). `--reset-only` wipes, reseeds and exits.

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { DocumentStore } from '../contract/document_store';
import { pushTokenPath } from '../contract/push_token';
import {
  allowedOrigins,
  assertSafeToWipe,
  loadOrCreateConfig,
  SETTINGS_FILE,
  type ServerConfig,
  serviceUrls,
} from './config';
import { type Engine, inProcessStore, openSqliteEngine, startDocumentService } from './docstore';
import { startGeoService } from './geo/service';
import { createImageAuth, imageHostApi } from './image_auth/handlers';
import { registerImageAuthRoutes } from './image_auth/routes';
import { startImageHost } from './image_host';
import { type MemberTokenLookup, type PushRelay, startPushRelay } from './push/relay';
import { contentSecurityPolicy, installSecurityHeaders, type ServiceAddresses } from './security_headers';
import { DEMO_ACCOUNTS, seedDemoWorld } from './seed/demo_world';
import { CHAPTERS, MEMBERS } from './seed/roster';
import { seedSite } from './seed/site_seed';
import { startSiteService } from './site';
import { createNotificationTriggers } from './triggers/notifications';

const SEED_MARKER = 'seeded.json';
const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

interface Closable {
  close(): Promise<void> | void;
}

async function main(): Promise<void> {
  const resetOnly = process.argv.includes('--reset-only');
  const port = Number(process.env.PORT ?? 4800);
  if (!Number.isInteger(port) || port < 1 || port > 65529) throw new Error('PORT must be a whole number below 65530');
  const dataDir = resolve(process.env.DATA_DIR ?? '.data/default');

  if (resetOnly || process.env.FRESH_DATA === '1') {
    assertSafeToWipe(dataDir, repoRoot);
    rmSync(dataDir, { recursive: true, force: true });
  }
  const { config } = loadOrCreateConfig(dataDir, port);
  const urls = serviceUrls(config.ports);
  const origins = allowedOrigins(config.ports);
  const opened: Closable[] = [];
  let engine: Engine | null = null;

  const shutdown = async (code: number) => {
    for (const s of opened.reverse()) {
      try {
        await s.close();
      } catch (e) {
        console.error('Shutdown ERR: ', e);
      }
    }
    engine?.close();
    process.exit(code);
  };
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log(`\n${signal}: shutting down`);
      void shutdown(0);
    });
  }

  try {
    // The app's port answers first, so /healthz can say "starting" (503) while services come up.
    const app = resetOnly ? null : await startAppServer(dataDir, config);
    if (app) opened.push(app);
    const services = await startBackendServices({ dataDir, config, origins });
    engine = services.engine;
    opened.push(...services.closables);

    const relay: PushRelay = await startPushRelay({
      dataDir,
      port: config.ports.push,
      allowedOrigins: origins,
      relayKey: config.relayKey,
      lookupMember: memberTokenLookup(inProcessStore(services.engine)),
      verifyIdToken: services.verifyIdToken,
    });
    opened.push(relay);
    const geo = await startGeoService({ port: config.ports.geo, allowedOrigins: origins });
    opened.push(geo);

    if (!existsSync(join(dataDir, SEED_MARKER))) {
      const started = Date.now();
      await services.seed();
      writeFileSync(join(dataDir, SEED_MARKER), JSON.stringify({ seededAt: new Date().toISOString() }));
      console.log(`Demo world seeded in ${Date.now() - started} ms`);
    }

    // After the seed, so the demo world's own writes announce nothing.
    const triggers = createNotificationTriggers(services.engine, async (token, message) => {
      relay.deliver(token, message);
    });
    opened.push({ close: () => triggers.stop() });

    if (resetOnly) {
      console.log(`Data folder ${dataDir} wiped and reseeded.`);
      await shutdown(0);
      return;
    }

    app?.setImageAuth(services.imageAuth);
    app?.markReady({
      site: services.siteUrl,
      docstore: services.docstoreUrl,
      imageHost: services.imageHostUrl,
      push: relay.url,
      geo: geo.url,
    });
    printBanner(urls.app, dataDir);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'EADDRINUSE') {
      console.error(`Start ERR: a port is taken (${err.message}). Choose another PORT; services use PORT+1..PORT+5.`);
    } else {
      console.error('Start ERR: ', e);
    }
    await shutdown(1);
  }
}

async function startBackendServices(opts: { dataDir: string; config: ServerConfig; origins: string[] }) {
  const { dataDir, config, origins } = opts;
  const closables: Closable[] = [];
  const engine = openSqliteEngine(join(dataDir, 'docstore.sqlite'));
  // Claims come from the site's member store, which starts after the document service.
  let claimsFor: (uid: string) => Record<string, unknown> | null | undefined = () => undefined;

  const docs = await startDocumentService({
    claimsFor: async (uid) => claimsFor(uid),
    engine,
    host: '127.0.0.1',
    port: config.ports.docstore,
    serviceAccount: {
      clientEmail: config.serviceAccount.clientEmail,
      publicKeyPem: config.serviceAccount.publicKeyPem,
    },
    allowedOrigins: origins,
  });
  closables.push(docs);

  const site = await startSiteService({
    dataDir,
    host: '127.0.0.1',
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
    // A deleted account's sessions end at once, live queries included.
    onMemberDeleted: (id) => docs.revokeMember(String(id)),
  });
  claimsFor = (uid) => site.claimsFor(uid);
  closables.push(site);

  const imageHost = await startImageHost({
    dataDir,
    host: '127.0.0.1',
    port: config.ports.imageHost,
    allowedOrigins: origins,
    privateKey: config.imageHostPrivateKey,
    publicKey: config.imageHostPublicKey,
  });
  closables.push(imageHost);

  const hostApi = imageHostApi(imageHost.apiUrl, config.imageHostPrivateKey);
  const imageAuth = createImageAuth({
    privateKey: config.imageHostPrivateKey,
    publicKey: config.imageHostPublicKey,
    verifyIdToken: (idToken) => docs.verifyIdToken(idToken),
    fileTags: hostApi.fileTags,
    deleteFile: hostApi.deleteFile,
    referencedByMember: pictureOfMember(inProcessStore(engine)),
  });

  const seed = async () => {
    await seedDemoWorld({
      engine,
      dataDir,
      storeFile: imageHost.storeFile.bind(imageHost),
      seedSite: (dir, world) => seedSite(dir, { chapters: CHAPTERS, members: MEMBERS, ...world }),
    });
  };
  return {
    engine,
    closables,
    docstoreUrl: docs.url,
    verifyIdToken: (idToken: string) => docs.verifyIdToken(idToken),
    imageAuth,
    siteUrl: site.url,
    imageHostUrl: imageHost.uploadUrl,
    seed,
  };
}

/**
 * Whether a document the member owns names the picture: his user document, a post of his, a
 * group chat he administers. Decides for pictures stored without an owner tag (the demo world's).
 */
function pictureOfMember(store: DocumentStore) {
  return async (uid: string, fileId: string): Promise<boolean> => {
    const user = (await store.get(store.doc(`users/${uid}`))).data();
    if (user?.imageId === fileId) return true;
    const posts = await store.getDocs(
      store.collection('posts').where('imageId', '==', fileId).where('authorId', '==', uid).limit(1),
    );
    if (!posts.empty) return true;
    const chats = await store.getDocs(store.collection('chats').where('imageId', '==', fileId).limit(5));
    return chats.docs.some((d) => {
      const c = d.data() ?? {};
      return c.groupAdminId === uid || c.createdBy === uid || (Array.isArray(c.admins) && c.admins.includes(uid));
    });
  };
}

/** The push relay's view of a member: his device token and his notification switch. */
function memberTokenLookup(store: DocumentStore): MemberTokenLookup {
  return async (memberId) => {
    const [snap, own] = await Promise.all([
      store.get(store.doc(`users/${memberId}`)),
      store.get(store.doc(pushTokenPath(memberId))),
    ]);
    const data = snap.data();
    // The private document holds the token; older user documents held it themselves.
    const stored = own.get('fcmToken') ?? data?.fcmToken;
    const token = typeof stored === 'string' && stored ? stored : null;
    return { token, enabled: data?.notificationEnabled !== false };
  };
}

async function startAppServer(dataDir: string, config: ServerConfig) {
  let services: Record<string, string | null> | null = null;
  const app = Fastify({ logger: false });
  const policy = contentSecurityPolicy(addressesOf(JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'))));
  installSecurityHeaders(app, () => policy);
  // The app's scripts are most of what a phone downloads on first open.
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  let imageAuth: ReturnType<typeof createImageAuth> | null = null;
  registerImageAuthRoutes(app, () => imageAuth);
  const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(repoRoot, 'dist');
  const hasDist = existsSync(join(dist, 'index.html'));
  if (!hasDist) {
    console.warn('No built app in dist/: run `npm start` (it builds first) or `npm run build`. Serving the API only.');
  }

  app.get('/healthz', async (_req, reply) => {
    if (!services) return reply.code(503).send({ ok: false, starting: true });
    return { ok: true, app: `http://127.0.0.1:${config.ports.app}`, services };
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
    close: () => app.close(),
    setImageAuth(handlers: ReturnType<typeof createImageAuth>) {
      imageAuth = handlers;
    },
    markReady(addresses: Record<string, string | null>) {
      services = addresses;
    },
  };
}

/** What the page reaches, as the settings file it is served names it. */
function addressesOf(settings: {
  siteOrigin: string;
  cloud: { url?: string; pushRelayUrl?: string };
  imageHost: { uploadServer: string; apiServer: string; authServer?: string };
  geocoderUrl: string;
  map: { tileUrl: string };
}): ServiceAddresses {
  return {
    siteOrigin: settings.siteOrigin,
    cloudUrl: settings.cloud.url,
    pushRelayUrl: settings.cloud.pushRelayUrl,
    imageHost: [settings.imageHost.uploadServer, settings.imageHost.apiServer],
    imageAuthUrl: settings.imageHost.authServer,
    geocoderUrl: settings.geocoderUrl,
    tileUrl: settings.map.tileUrl,
  };
}

function printBanner(appUrl: string, dataDir: string): void {
  const lines = [
    '',
    `Hearthwick is running at ${appUrl}`,
    `Data folder: ${dataDir}`,
    '',
    'Demo accounts (password for all: see below):',
    ...DEMO_ACCOUNTS.map(
      (a) => `  ${a.username.padEnd(18)} ${String(a.id).padEnd(6)} ${a.chapter.padEnd(24)} ${a.role}`,
    ),
    `  password: ${DEMO_ACCOUNTS[0]?.password ?? ''}`,
    '',
  ];
  console.log(lines.join('\n'));
}

void main();
