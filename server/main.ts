// The embedded back end: a supervisor that starts the built app with its settings file and
// every stand-in service (community site, document service, image host, push relay,
// geocoder), each on its own 127.0.0.1 port and in its own process with a bounded heap
// (server/supervisor.ts), so a fault in one never takes the others down. Env: PORT (4800),
// DATA_DIR (.data/default), FRESH_DATA=1 (wipe the data folder first). `--reset-only`
// wipes, reseeds and exits.

import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { assertSafeToWipe, loadOrCreateConfig, serviceUrls } from './config';
import { loadOrCreateKey } from './docstore/id_tokens';
import { DEMO_ACCOUNTS } from './seed/demo_world';
import { repoRoot, SERVICE_NAMES, type ServiceName, TOKEN_KEY_FILE } from './services';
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
};

async function main(): Promise<void> {
  const resetOnly = process.argv.includes('--reset-only');
  const port = Number(process.env.PORT ?? 4800);
  if (!Number.isInteger(port) || port < 1 || port > 65529) {
    throw new StartupRefusal(`PORT must be a whole number below 65530 (it is "${process.env.PORT}")`);
  }
  const dataDir = resolve(process.env.DATA_DIR ?? '.data/default');

  if (resetOnly || process.env.FRESH_DATA === '1') {
    assertSafeToWipe(dataDir, repoRoot);
    rmSync(dataDir, { recursive: true, force: true });
  }
  checkDataDir(dataDir);
  checkDeployment(dataDir);
  const { config } = loadOrCreateConfig(dataDir, port);
  // Made here, once: every service's process reads the same key.
  loadOrCreateKey(join(dataDir, TOKEN_KEY_FILE));

  let supervisor: Supervisor | null = null;
  let stopping = false;
  const shutdown = async (code: number) => {
    stopping = true;
    await supervisor?.stop();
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

  supervisor = createSupervisor({
    dataDir,
    services: SERVICE_NAMES.map((name) => ({ name, heapMb: HEAP_MB[name] })),
    // Settable so tests of a stuck service need not wait the default 20 s.
    hangMs: Number(process.env.HANG_KILL_MS) || undefined,
  });
  try {
    // The app's port answers first, so /healthz can say "starting" (503) while the seed runs.
    await supervisor.start(['app']);
    if (!isSeeded(dataDir)) await seedFirstTime(dataDir, config);
    if (stopping) return;
    await supervisor.start();
  } catch (e) {
    await supervisor.stop();
    throw e;
  }
  printBanner(serviceUrls(config.ports).app, dataDir);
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

main().catch((e: NodeJS.ErrnoException) => {
  // One line, no stack: what is wrong and where.
  if (e instanceof StartupRefusal) console.error(`Start ERR: ${e.message}`);
  else if (e.code === 'EADDRINUSE') {
    console.error(`Start ERR: a port is taken (${e.message}). Choose another PORT; services use PORT+1..PORT+5.`);
  } else console.error(`Start ERR: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
