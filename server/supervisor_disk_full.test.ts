// The whole back end on a data folder that fills up: the member is told that nothing was
// saved, /healthz names the cause, and both mend by themselves once there is room again.
// Needs a small tmpfs of its own (root); skipped with one line where it cannot be mounted.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, serviceUrls } from './config';
import { freePortRun } from './emulators/free_ports';
import { mintCustomToken } from './shared/custom_token';
import { STORAGE_FULL_MESSAGE } from './shared/storage_failure';

const dir = mkdtempSync(join(tmpdir(), 'disk-full-'));

function mountTmpfs(): string | null {
  if (process.getuid?.() !== 0) return 'not root';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return String((e as { stderr?: Buffer }).stderr ?? e).trim() || 'mount failed';
  }
}
const cannot = mountTmpfs();
if (cannot) console.log(`Disk-full test skipped: cannot mount a tmpfs here (${cannot})`);

let PORT = 0;
let main: ChildProcess;
const output: string[] = [];
const filler = join(dir, 'filler');

async function health(): Promise<{ status: number; body: { unwell?: Record<string, string> } | null }> {
  try {
    const res = await fetch(`http://127.0.0.1:${PORT}/healthz`);
    return { status: res.status, body: (await res.json()) as { unwell?: Record<string, string> } };
  } catch {
    return { status: 0, body: null };
  }
}

/** Fills the folder's disk to the last byte. */
function fill(): void {
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(256 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  }
  // The last partial chunk too.
  try {
    for (;;) writeSync(fd, Buffer.alloc(512, 1));
  } catch {
    // full
  } finally {
    closeSync(fd);
  }
}

describe.skipIf(cannot !== null)('a full disk', () => {
  beforeAll(async () => {
    PORT = await freePortRun(6);
    main = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(PORT), DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    main.stdout?.on('data', (d) => output.push(String(d)));
    main.stderr?.on('data', (d) => output.push(String(d)));
    const deadline = Date.now() + 230_000;
    while ((await health()).status !== 200) {
      if (main.exitCode !== null || Date.now() > deadline) {
        throw new Error(`the back end did not start:\n${output.join('')}`);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }, 240_000);

  afterAll(async () => {
    if (main && main.exitCode === null) {
      const exited = new Promise((r) => main.once('exit', r));
      main.kill('SIGTERM');
      await exited;
    }
    if (!cannot) execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('tells the member nothing was saved, names the cause in /healthz, and recovers once there is room', async () => {
    const config = readConfig(dir)!;
    const docstore = serviceUrls(config.ports).docstore;
    const signIn = async () =>
      fetch(`${docstore}/v1/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: await mintCustomToken(config.serviceAccount, '1003') }),
      });
    const { idToken } = (await (await signIn()).json()) as { idToken: string };
    let n = 0;
    // A new field each time, larger than what the log's pages already on disk can take.
    const write = () =>
      fetch(`${docstore}/v1/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          writes: [{ kind: 'update', path: 'users/1003', data: { biography: `${n++} ${'x'.repeat(200_000)}` } }],
        }),
      });
    expect((await write()).status).toBe(200);

    fill();
    let refused: Response | null = null;
    for (let i = 0; i < 40 && !refused; i++) {
      const res = await write();
      if (res.status !== 200) refused = res;
    }
    expect(refused?.status).toBe(507);
    expect(await refused?.json()).toEqual({ error: { code: 'resource-exhausted', message: STORAGE_FULL_MESSAGE } });
    // Signing in stores the token's use: refused alike, never "Internal error".
    const full = await signIn();
    expect([full.status, ((await full.json()) as { error: { message: string } }).error.message]).toEqual([
      507,
      STORAGE_FULL_MESSAGE,
    ]);
    await expect
      .poll(
        async () => {
          const h = await health();
          return [h.status, h.body?.unwell?.docstore];
        },
        { timeout: 60_000 },
      )
      .toEqual([503, expect.stringMatching(/^storage full \(SQLITE_FULL|ENOSPC\)/)]);

    rmSync(filler);
    await expect
      .poll(async () => (await health()).status, { timeout: 60_000 })
      .toBe(200)
      .catch(async (e) => {
        throw new Error(`${e}\n${JSON.stringify((await health()).body)}\n${output.join('')}`);
      });
    expect((await write()).status).toBe(200);
    expect((await signIn()).status).toBe(200);
    // Nothing was restarted for it.
    expect(output.join('')).not.toMatch(/restarting in/);
  }, 180_000);
});
