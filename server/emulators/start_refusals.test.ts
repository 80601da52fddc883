// `CLOUD=emulators` on a machine that lacks what the emulators need stops at once with one
// line naming it, before anything is started or wiped.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'hearthwick-refusal-'));

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, PORT: '5290', DATA_DIR: join(dataDir, 'data'), ...env },
  });
  return { status: run.status, lines: run.stderr.trim().split('\n').filter(Boolean) };
}

describe('CLOUD=emulators start-up refusals', () => {
  it.each([
    ['no Java on PATH', { CLOUD: 'emulators', PATH: dataDir }, /CLOUD=emulators cannot start: .*needs Java/],
    [
      'a Firestore emulator jar that is not there',
      { CLOUD: 'emulators', FIRESTORE_EMULATOR_JAR: join(dataDir, 'none.jar') },
      /cloud-firestore-emulator component/,
    ],
    ['an unknown cloud', { CLOUD: 'mainframe' }, /CLOUD must be "emulators" or unset/],
  ])('%s', (_case, env, line) => {
    const { status, lines } = start(env);
    expect(status).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
