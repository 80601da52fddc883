// Start-up checks of the data folder: a bad deployment is refused with one line naming the
// file and what is wrong with it, before any service starts. And the first seed is all or
// nothing: whatever a seed interrupted before its marker was written is wiped and redone.

import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { z } from 'zod';
import { parseSettings } from '../contract/settings';
import { allowedOrigins, CONFIG_FILE, ENDPOINT_NAMES, SETTINGS_FILE, type ServerConfig, serviceUrls } from './config';
import { SESSION_STATE_FILE } from './docstore/session_state';
import { PENDING_FILE } from './push/relay_client';
import { OUTBOX_FILE, readTokenBindings, TOKENS_FILE } from './push/relay_files';
import { DOCSTORE_FILE, TOKEN_KEY_FILE } from './services';

export { TOKEN_KEY_FILE };

import { SITE_DB_FILE } from './site/db';

export const SEED_MARKER = 'seeded.json';
const IMAGES_DB_FILE = 'images.sqlite';
const IMAGES_DIR = 'images';

/** A deployment problem: its message is the one line printed, without a stack trace. */
export class StartupRefusal extends Error {
  override name = 'StartupRefusal';
}

const refuse = (message: string): never => {
  throw new StartupRefusal(message);
};
const why = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

export function checkDataDir(dataDir: string): void {
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) refuse(`DATA_DIR ${dataDir} is not a folder`);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    refuse(`DATA_DIR ${dataDir} cannot be created: ${why(e)}`);
  }
  try {
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
    const probe = join(dataDir, `.write-probe-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (e) {
    refuse(`DATA_DIR ${dataDir} is not writable: ${why(e)}`);
  }
}

const text = z.string().min(1);
const port = z.number().int().min(1).max(65535);
const configSchema = z.object({
  ports: z.object({ app: port, site: port, docstore: port, imageHost: port, push: port, geo: port }),
  siteService: z.object({ user: text, password: text }),
  forms: z.object({ consumerKey: text, consumerSecret: text }),
  endpointKeys: z.object(Object.fromEntries(ENDPOINT_NAMES.map((n) => [n, text])) as Record<string, typeof text>),
  imageHostPrivateKey: text,
  relayKey: text,
  serviceAccount: z.object({ clientEmail: text, privateKeyPem: text, publicKeyPem: text }),
  reassignMemberId: z.number().int(),
});

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    return refuse(`${file} is not valid JSON (${why(e)})`);
  }
}

/**
 * Checks the files a previous start left; missing ones are made later. Every problem found is
 * named at once (one line each), so a damaged folder is mended in one go.
 */
export function checkDeployment(dataDir: string): void {
  const problems: string[] = [];
  const check = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      if (!(e instanceof StartupRefusal)) throw e;
      problems.push(e.message);
    }
  };
  const configFile = join(dataDir, CONFIG_FILE);
  if (existsSync(configFile)) {
    check(() => {
      const parsed = configSchema.safeParse(readJson(configFile));
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        refuse(`${configFile} is malformed: "${issue.path.join('.') || '(file)'}" ${issue.message.toLowerCase()}`);
      } else {
        checkSigningKeys(configFile, parsed.data.serviceAccount);
      }
    });
  }
  const settingsFile = join(dataDir, SETTINGS_FILE);
  if (existsSync(settingsFile)) {
    check(() => {
      try {
        parseSettings(readJson(settingsFile));
      } catch (e) {
        if (e instanceof StartupRefusal) throw e;
        refuse(`${settingsFile} is malformed: ${why(e)}`);
      }
    });
  }
  const keyFile = join(dataDir, TOKEN_KEY_FILE);
  check(() => {
    if (existsSync(keyFile) && !/^[0-9a-f]{64}$/.test(readFileSync(keyFile, 'utf8').trim())) {
      refuse(`${keyFile} is damaged: it must hold 64 hexadecimal digits (delete it to sign every member out)`);
    }
  });
  check(() => {
    try {
      readTokenBindings(join(dataDir, TOKENS_FILE));
    } catch (e) {
      refuse(`${why(e)}; delete it and members' devices register again`);
    }
  });
  if (existsSync(join(dataDir, SEED_MARKER))) {
    check(() => checkDatabase(dataDir, DOCSTORE_FILE, 'SELECT COUNT(*) AS n FROM docs'));
    check(() => checkDatabase(dataDir, SITE_DB_FILE, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"));
  }
  // Made as they are needed: checked when there.
  for (const name of [IMAGES_DB_FILE, SESSION_STATE_FILE, OUTBOX_FILE, PENDING_FILE]) {
    if (existsSync(join(dataDir, name))) check(() => checkDatabase(dataDir, name, null));
  }
  if (problems.length === 1) refuse(problems[0]);
  if (problems.length > 1) {
    refuse(
      `${problems.length} files of the data folder ${dataDir} are unusable:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
}

function checkSigningKeys(file: string, account: { privateKeyPem: string; publicKeyPem: string }): void {
  try {
    const probe = Buffer.from('hearthwick');
    const signature = sign('sha256', probe, createPrivateKey(account.privateKeyPem));
    if (!verify('sha256', probe, createPublicKey(account.publicKeyPem), signature))
      throw new Error('they do not match');
  } catch (e) {
    refuse(`${file} has damaged token keys: "serviceAccount" keys are unusable (${why(e)})`);
  }
}

const FRESH_HINT = 'restore it from a backup, or start with FRESH_DATA=1 for a new demo world';

function checkDatabase(dataDir: string, name: string, rowsSql: string | null): void {
  const file = join(dataDir, name);
  if (!existsSync(file)) refuse(`${file} is missing, yet ${SEED_MARKER} says the data was seeded; ${FRESH_HINT}`);
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    const tables = Number((db.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get() as { n: number }).n);
    if (tables === 0 || (rowsSql && Number((db.prepare(rowsSql).get() as { n: number }).n) === 0)) {
      refuse(`${file} is empty, yet ${SEED_MARKER} says the data was seeded; ${FRESH_HINT}`);
    }
  } catch (e) {
    if (e instanceof StartupRefusal) throw e;
    refuse(`${file} is damaged (${why(e)}); ${FRESH_HINT}`);
  } finally {
    db?.close();
  }
}

export const isSeeded = (dataDir: string) => existsSync(join(dataDir, SEED_MARKER));

/** Before a first seed: anything an interrupted one left goes, so it never seeds on top. */
export function clearUnfinishedSeed(dataDir: string): void {
  for (const name of [DOCSTORE_FILE, SITE_DB_FILE, IMAGES_DB_FILE]) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(join(dataDir, name + suffix), { force: true });
  }
  rmSync(join(dataDir, IMAGES_DIR), { recursive: true, force: true });
}

/** Written last and atomically: its presence means the whole demo world is stored. */
export function markSeeded(dataDir: string): void {
  const file = join(dataDir, SEED_MARKER);
  writeFileSync(`${file}.tmp`, JSON.stringify({ seededAt: new Date().toISOString() }));
  renameSync(`${file}.tmp`, file);
}

/** All or nothing: the marker is written last, and a start without it wipes and seeds anew. */
export async function seedFirstTime(dataDir: string, config: ServerConfig): Promise<void> {
  const started = Date.now();
  // Only a first start seeds: the others never load the seed's code.
  const [{ openSqliteEngine }, { startImageHost }, { seedDemoWorld }, { CHAPTERS, MEMBERS }, { seedSite }] =
    await Promise.all([
      import('./docstore'),
      import('./image_host'),
      import('./seed/demo_world'),
      import('./seed/roster'),
      import('./seed/site_seed'),
    ]);
  clearUnfinishedSeed(dataDir);
  const engine = openSqliteEngine(join(dataDir, DOCSTORE_FILE));
  // The image host's own store, under the address its service will have.
  const imageHost = await startImageHost({
    dataDir,
    port: 0,
    allowedOrigins: allowedOrigins(config.ports),
    privateKey: config.imageHostPrivateKey,
    publicKey: config.imageHostPublicKey,
    publicBase: serviceUrls(config.ports).imageHost,
  });
  try {
    await seedDemoWorld({
      engine,
      dataDir,
      storeFile: imageHost.storeFile.bind(imageHost),
      seedSite: (dir, world) => seedSite(dir, { chapters: CHAPTERS, members: MEMBERS, ...world }),
    });
    await (await import('./backfill/chat_fields')).backfillEngineChats(engine);
  } finally {
    await imageHost.close();
    engine.close();
  }
  markSeeded(dataDir);
  console.log(`Demo world seeded in ${Date.now() - started} ms`);
}
