// The embedded back end: a supervisor that starts the built app with its settings file and
// every stand-in service (community site, document service, image host, push relay,
// geocoder, site gateway), each on its own 127.0.0.1 port and in its own process with a
// bounded heap (server/supervisor.ts), so a fault in one never takes the others down. Env: PORT (4800),
// DATA_DIR (.data/default), FRESH_DATA=1 (wipe the data folder first), CLOUD=emulators (the
// app on Firebase's local emulators, see emulators/cloud.ts; a fresh demo world each start).
// `--reset-only` wipes, reseeds and exits.

import { rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { parseSettings } from '../contract/settings';
import {
  allowedOrigins,
  assertSafeToWipe,
  buildSettings,
  loadOrCreateConfig,
  SETTINGS_FILE,
  type ServerConfig,
  serviceUrls,
} from './config';
import { loadOrCreateKey } from './docstore/id_tokens';
import type { EmulatorCloud } from './emulators/cloud';
import { missingForEmulators } from './emulators/firebase_emulators';
import { backfillPictureOwners } from './image_host/owners';
import { MEMBERS } from './seed/roster';
import { DOCSTORE_FILE, repoRoot, SERVICE_NAMES, type ServiceName, TOKEN_KEY_FILE } from './services';
import { checkDataDir, checkDeployment, isSeeded, StartupRefusal, seedFirstTime } from './startup';
import { createSupervisor, type Supervisor } from './supervisor';

/** Heap bound of each service's process, in MB: the document service holds the most. */
const HEAP_MB: Record<ServiceName, number> = {
  app: 256,
  site: 256,
  docstore: 768,
  imageHost: 384,
  push: 256,
  geo: 384,
  gateway: 192,
};

/** One line when a long step starts, one with its time when it ends. */
async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  const started = Date.now();
  console.log(`${what}...`);
  const result = await run();
  console.log(`${what}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

// Whoever read our output may be gone (a closed terminal, a pipe's reader ended): the services
// go on serving regardless.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e;
  });
}

async function main(): Promise<void> {
  const resetOnly = process.argv.includes('--reset-only');
  const port = Number(process.env.PORT ?? 4800);
  if (!Number.isInteger(port) || port < 1 || port > 65523) {
    throw new StartupRefusal(`PORT must be a whole number below 65524 (it is "${process.env.PORT}")`);
  }
  const cloudChoice = process.env.CLOUD ?? '';
  if (cloudChoice !== '' && cloudChoice !== 'emulators') throw new StartupRefusal('CLOUD must be "emulators" or unset');
  const onEmulators = cloudChoice === 'emulators' && !resetOnly;
  const missing = onEmulators ? missingForEmulators() : null;
  if (missing) throw new StartupRefusal(`CLOUD=emulators cannot start: ${missing}`);
  const dataDir = resolve(process.env.DATA_DIR ?? (onEmulators ? '.data/emulators' : '.data/default'));

  // The emulators keep nothing between runs, so the site and its data start afresh with them.
  if (resetOnly || process.env.FRESH_DATA === '1' || onEmulators) {
    assertSafeToWipe(dataDir, repoRoot);
    rmSync(dataDir, { recursive: true, force: true });
  }
  checkDataDir(dataDir);
  checkDeployment(dataDir);
  const { config } = loadOrCreateConfig(dataDir, port);
  // Made here, once: every service's process reads the same key.
  loadOrCreateKey(join(dataDir, TOKEN_KEY_FILE));

  let supervisor: Supervisor | null = null;
  let cloud: EmulatorCloud | null = null;
  let stopping = false;
  const shutdown = async (code: number) => {
    stopping = true;
    await supervisor?.stop();
    await cloud?.close();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      console.log(`\n${signal}: shutting down`);
      void shutdown(0);
    });
  }

  if (resetOnly) {
    await seedFirstTime(dataDir, config);
    console.log(`Data folder ${dataDir} wiped and reseeded.`);
    return;
  }

  // After a crash of this process its services close on their own (in 5 s at most): a start
  // meanwhile waits for their ports rather than failing on them.
  await portsFree(Object.values(config.ports), 8000);

  // Pictures from before the host recorded owners at upload get theirs, once.
  if (isSeeded(dataDir)) backfillPictureOwners(dataDir, join(dataDir, DOCSTORE_FILE));

  supervisor = createSupervisor({
    dataDir,
    services: SERVICE_NAMES.map((name) => ({ name, heapMb: HEAP_MB[name] })),
    // Settable so tests of a stuck service need not wait the default 20 s.
    hangMs: Number(process.env.HANG_KILL_MS) || undefined,
  });
  try {
    // Before the app starts: its settings file and security headers name the emulators.
    if (onEmulators) cloud = await startCloudOnEmulators(dataDir, config);
    if (isSeeded(dataDir) && !cloud) {
      await step('Starting the services', () => supervisor!.start());
    } else {
      // The app's port answers first, so /healthz can say "starting" (503) while the seed
      // runs (and the demo world is copied into the emulators). The seed runs in a process of
      // its own: this one goes on reading the app's pongs meanwhile.
      await supervisor.start(['app']);
      if (!isSeeded(dataDir)) await step('Seeding the demo world (first start)', () => supervisor!.runTask('seed'));
      if (cloud) {
        console.log(
          `Demo world: ${await cloud.copyFrom(join(dataDir, DOCSTORE_FILE))} documents copied into Firestore`,
        );
        await cloud.enableReactions();
      }
      if (stopping) return;
      await step('Starting the services', () => supervisor!.start());
    }
  } catch (e) {
    await supervisor.stop();
    await cloud?.close();
    throw e;
  }
  printBanner(serviceUrls(config.ports).app, dataDir);
}

function canListen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

async function portsFree(ports: number[], waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    const taken: number[] = [];
    for (const port of ports) if (!(await canListen(port))) taken.push(port);
    if (!taken.length || Date.now() > deadline) return;
    if (!told) console.log(`Waiting for port(s) ${taken.join(', ')} to be let go (a previous run closing)...`);
    told = true;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts the emulators and points the app's settings file at them. */
async function startCloudOnEmulators(dataDir: string, config: ServerConfig): Promise<EmulatorCloud> {
  const { startEmulatorCloud } = await import('./emulators/cloud');
  const pushRelayUrl = serviceUrls(config.ports).push;
  const cloud = await startEmulatorCloud({
    repoRoot,
    dataDir,
    appPort: config.ports.app,
    pushRelayUrl,
    relayKey: config.relayKey,
    images: {
      apiServer: `${serviceUrls(config.ports).imageHost}/api`,
      publicKey: config.imageHostPublicKey,
      privateKey: config.imageHostPrivateKey,
      appOrigins: allowedOrigins(config.ports),
    },
    log: (line) => console.log(line),
  });
  const base = buildSettings(config);
  // Uploads are signed, and pictures deleted, by the `images` function as in production.
  const settings = parseSettings({
    ...base,
    imageHost: { ...base.imageHost, authServer: cloud.imagesUrl },
    cloud: cloud.cloudSettings(pushRelayUrl),
  });
  writeFileSync(join(dataDir, SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  return cloud;
}

function printBanner(appUrl: string, dataDir: string): void {
  const lines = [
    '',
    `Hearthwick is running at ${appUrl}`,
    `Data folder: ${dataDir}`,
    '',
    'Demo accounts (password for all: see below):',
    ...MEMBERS.map((a) => `  ${a.username.padEnd(18)} ${String(a.id).padEnd(6)} ${a.chapter.padEnd(24)} ${a.role}`),
    `  password: ${MEMBERS[0]?.password ?? ''}`,
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((e: NodeJS.ErrnoException) => {
  // One line, no stack: what is wrong and where.
  if (e instanceof StartupRefusal) console.error(`Start ERR: ${e.message}`);
  else if (e.code === 'EADDRINUSE') {
    console.error(
      `Start ERR: a port is taken (${e.message}). Choose another PORT; services use PORT+1..PORT+5 and PORT+12.`,
    );
  } else console.error(`Start ERR: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
