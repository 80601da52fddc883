import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_FILE, loadOrCreateConfig, SETTINGS_FILE } from './config';
import { DOCSTORE_FILE } from './services';
import { SITE_DB_FILE } from './site/db';
import { checkDataDir, checkDeployment, SEED_MARKER, StartupRefusal, seedFirstTime, TOKEN_KEY_FILE } from './startup';

const root = mkdtempSync(join(tmpdir(), 'startup-'));
const seeded = join(root, 'seeded');
afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeAll(async () => {
  const { config } = loadOrCreateConfig(seeded, 4990);
  await seedFirstTime(seeded, config);
  writeFileSync(join(seeded, TOKEN_KEY_FILE), 'ab'.repeat(32));
}, 60_000);

let n = 0;
function copy(): string {
  const dir = join(root, `case-${n++}`);
  cpSync(seeded, dir, { recursive: true });
  return dir;
}

function refusal(fn: () => void): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof StartupRefusal) return e.message;
    throw e;
  }
  return 'started';
}

const edit = (file: string, change: (text: string) => string) =>
  writeFileSync(file, change(readFileSync(file, 'utf8')));

const count = (file: string, sql: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return Number((db.prepare(sql).get() as { n: number }).n);
  } finally {
    db.close();
  }
};

describe('start-up refuses a bad deployment, naming the file and the problem', () => {
  it.each<[string, (dir: string) => void, string, RegExp]>([
    [
      'a config that is not JSON',
      (d) => edit(join(d, CONFIG_FILE), (t) => t.slice(0, 40)),
      CONFIG_FILE,
      /not valid JSON/,
    ],
    [
      'a config lacking a key',
      (d) => edit(join(d, CONFIG_FILE), (t) => JSON.stringify({ ...JSON.parse(t), relayKey: undefined })),
      CONFIG_FILE,
      /malformed: "relayKey"/,
    ],
    [
      'damaged signing keys',
      (d) => edit(join(d, CONFIG_FILE), (t) => t.replace(/(BEGIN PRIVATE KEY-----\\n)..../, '$1!!!!')),
      CONFIG_FILE,
      /damaged token keys/,
    ],
    [
      'a settings file that is not JSON',
      (d) => writeFileSync(join(d, SETTINGS_FILE), '{"siteOrigin":'),
      SETTINGS_FILE,
      /not valid JSON/,
    ],
    [
      'settings that break the schema',
      (d) => edit(join(d, SETTINGS_FILE), (t) => JSON.stringify({ ...JSON.parse(t), siteOrigin: 'ftp://x' })),
      SETTINGS_FILE,
      /malformed: Setting "siteOrigin"/,
    ],
    ['a damaged ID-token key', (d) => writeFileSync(join(d, TOKEN_KEY_FILE), 'zz'), TOKEN_KEY_FILE, /damaged/],
    ['a deleted document database', (d) => rmSync(join(d, DOCSTORE_FILE)), DOCSTORE_FILE, /missing, yet seeded.json/],
    ['an emptied document database', (d) => writeFileSync(join(d, DOCSTORE_FILE), ''), DOCSTORE_FILE, /is empty/],
    [
      'a document database without documents',
      (d) => new Database(join(d, DOCSTORE_FILE)).exec('DELETE FROM docs').close(),
      DOCSTORE_FILE,
      /is empty/,
    ],
    [
      'a corrupt document database',
      (d) => writeFileSync(join(d, DOCSTORE_FILE), Buffer.alloc(8192, 7)),
      DOCSTORE_FILE,
      /damaged \(file is not a database\)/,
    ],
    [
      'a corrupt site database',
      (d) => writeFileSync(join(d, SITE_DB_FILE), 'garbage'.repeat(2000)),
      SITE_DB_FILE,
      /damaged/,
    ],
  ])('%s', (_name, breakIt, file, problem) => {
    const dir = copy();
    breakIt(dir);
    const message = refusal(() => checkDeployment(dir));
    expect(message).toContain(join(dir, file));
    expect(message).toMatch(problem);
    expect(message).not.toContain('\n');
  });

  it('names every damaged file at once, the push tokens among them', () => {
    const dir = copy();
    writeFileSync(join(dir, 'push_tokens.json'), '{"bindings":');
    writeFileSync(join(dir, TOKEN_KEY_FILE), 'zz');
    writeFileSync(join(dir, SITE_DB_FILE), 'garbage'.repeat(2000));
    const lines = refusal(() => checkDeployment(dir)).split('\n');
    expect(lines[0]).toMatch(/^3 files of the data folder .* are unusable:$/);
    expect(lines.slice(1)).toEqual([
      expect.stringContaining(`${join(dir, TOKEN_KEY_FILE)} is damaged`),
      expect.stringContaining(`${join(dir, 'push_tokens.json')} is not valid JSON`),
      expect.stringContaining(`${join(dir, SITE_DB_FILE)} is damaged`),
    ]);
  });

  it('accepts the folder a start left', () => {
    expect(refusal(() => checkDeployment(copy()))).toBe('started');
  });

  it.each([
    ['a file', () => join(seeded, CONFIG_FILE), /is not a folder/],
    ['below a file', () => join(seeded, CONFIG_FILE, 'data'), /cannot be created/],
  ])('refuses a DATA_DIR that is %s', (_name, dir, problem) => {
    expect(refusal(() => checkDataDir(dir()))).toMatch(problem);
  });

  it('prints one line and no stack trace', () => {
    const dir = copy();
    edit(join(dir, CONFIG_FILE), (t) => t.slice(0, 40));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '4990', DATA_DIR: dir },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Start ERR: .*server_config\.json is not valid JSON/),
    ]);
  });
});

describe('the first seed', () => {
  it('starts afresh after an interrupted one, never on top of it', async () => {
    const dir = copy();
    const docs = count(join(dir, DOCSTORE_FILE), 'SELECT COUNT(*) AS n FROM docs');
    const tables = count(join(dir, SITE_DB_FILE), "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'");
    expect(docs).toBeGreaterThan(50);
    // A seed killed before its marker: the world is there, the marker is not; and a stray document.
    rmSync(join(dir, SEED_MARKER));
    const db = new Database(join(dir, DOCSTORE_FILE));
    db.prepare("INSERT INTO docs (coll, id, data, version) VALUES ('posts', 'half', '{}', 1)").run();
    db.close();
    const { config } = loadOrCreateConfig(dir, 4990);
    await seedFirstTime(dir, config);
    expect(count(join(dir, DOCSTORE_FILE), 'SELECT COUNT(*) AS n FROM docs')).toBe(docs);
    expect(count(join(dir, DOCSTORE_FILE), "SELECT COUNT(*) AS n FROM docs WHERE id = 'half'")).toBe(0);
    expect(count(join(dir, SITE_DB_FILE), "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).toBe(tables);
    expect(refusal(() => checkDeployment(dir))).toBe('started');
  }, 60_000);
});
