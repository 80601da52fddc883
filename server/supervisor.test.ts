// The whole back end as `npm start` runs it: each service in its own process, restarted
// when it dies or hangs, while the others keep answering.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, serviceUrls } from './config';
import { freePortRun } from './emulators/free_ports';
import { mintCustomToken } from './shared/custom_token';

// Chosen free at start: side-by-side runs must never find each other's back end.
let PORT = 0;
const dir = mkdtempSync(join(tmpdir(), 'supervisor-'));
let main: ChildProcess;
const started: ChildProcess[] = [];
const output: string[] = [];

interface Health {
  ok: boolean;
  services?: Record<string, string>;
  unwell?: Record<string, string>;
}

async function health(): Promise<{ status: number; body: Health | null }> {
  try {
    const res = await fetch(`http://127.0.0.1:${PORT}/healthz`);
    return { status: res.status, body: (await res.json()) as Health };
  } catch {
    return { status: 0, body: null };
  }
}

/** The service processes under the supervisor, by name. */
function children(): Record<string, number> {
  const out: Record<string, number> = {};
  const pids = execFileSync('pgrep', ['-P', String(main.pid)], { encoding: 'utf8' })
    .trim()
    .split('\n');
  for (const pid of pids.filter(Boolean)) {
    try {
      const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      const name = env.find((e) => e.startsWith('HW_SERVICE='))?.slice('HW_SERVICE='.length);
      if (name) out[name] = Number(pid);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const siteAnswers = async () => (await fetch(`http://127.0.0.1:${PORT + 1}/wp-json/`)).status < 500;

beforeAll(async () => {
  // The services take PORT to PORT+5, the site gateway PORT+12.
  PORT = await freePortRun(13);
  main = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dir, HANG_KILL_MS: '6000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(main);
  main.stdout?.on('data', (d) => output.push(String(d)));
  main.stderr?.on('data', (d) => output.push(String(d)));
  const deadline = Date.now() + 230_000;
  while ((await health()).status !== 200) {
    if (main.exitCode !== null || Date.now() > deadline)
      throw new Error(`the back end did not start:\n${output.join('')}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}, 240_000);

afterAll(async () => {
  // Every supervisor a test started, even one a failed test left behind.
  for (const run of started) {
    if (run.exitCode !== null || run.signalCode !== null) continue;
    const exited = new Promise((r) => run.once('exit', r));
    run.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

// One start after another: each test takes the back end as the one before left it (stopped,
// restarted, crashed), so they keep their order even in a shuffled run.
describe('the supervisor', { shuffle: false }, () => {
  it('runs every service in its own process with a bounded heap', () => {
    const pids = children();
    expect(Object.keys(pids).sort()).toEqual(['app', 'docstore', 'gateway', 'geo', 'imageHost', 'push', 'site']);
    const cmdline = readFileSync(`/proc/${pids.docstore}/cmdline`, 'utf8');
    expect(cmdline).toMatch(/--max-old-space-size=\d+/);
  });

  it('restarts a killed document service while the site keeps answering', async () => {
    const before = children().docstore;
    process.kill(before, 'SIGKILL');
    expect(await siteAnswers()).toBe(true);
    await expect.poll(() => children().docstore ?? before, { timeout: 60_000 }).not.toBe(before);
    await expect.poll(async () => (await health()).status, { timeout: 60_000 }).toBe(200);
    expect(output.join('')).toContain('docstore was killed (SIGKILL)');
  }, 180_000);

  it('names a stuck service in /healthz, then kills and restarts it', async () => {
    const before = children().geo;
    process.kill(before, 'SIGSTOP');
    let unwell = await health();
    await expect
      .poll(
        async () => {
          unwell = await health();
          return unwell.body?.unwell?.geo;
        },
        { timeout: 60_000 },
      )
      .toBeDefined();
    // The same answer names it and still lists every address.
    expect(unwell.status).toBe(503);
    expect(unwell.body?.services?.site).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(await siteAnswers()).toBe(true);
    await expect.poll(async () => (await health()).status, { timeout: 60_000 }).toBe(200);
    expect(children().geo).not.toBe(before);
  }, 180_000);

  it('keeps /healthz at 200 from each "back" on, through ten restarts', async () => {
    const names = ['geo', 'site', 'imageHost', 'push', 'docstore'];
    for (let round = 0; round < 10; round++) {
      const name = names[round % names.length];
      const before = children()[name];
      const backs = output.join('').split(`${name} is back`).length;
      process.kill(before, 'SIGKILL');
      await expect.poll(() => output.join('').split(`${name} is back`).length, { timeout: 60_000 }).toBe(backs + 1);
      await expect.poll(async () => (await health()).status, { timeout: 60_000 }).toBe(200);
      // Past the first ping rounds after the start, where a stale sign of life used to count.
      const back = Date.now();
      const answers = new Set<number>();
      while (Date.now() - back < 3500) {
        answers.add((await health()).status);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect([name, [...answers]]).toEqual([name, [200]]);
    }
  }, 240_000);

  it("ends a deleted account's sessions in every service's process", async () => {
    const config = readConfig(dir)!;
    const urls = serviceUrls(config.ports);
    const signIn = await fetch(`${urls.docstore}/v1/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: await mintCustomToken(config.serviceAccount, '1005') }),
    });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const bearer = { 'content-type': 'application/json', authorization: `Bearer ${idToken}` };
    const read = () =>
      fetch(`${urls.docstore}/v1/get`, { method: 'POST', headers: bearer, body: '{"path":"users/1005"}' }).then(
        (r) => r.status,
      );
    const register = () =>
      fetch(`${urls.push}/register`, { method: 'POST', headers: bearer, body: '{}' }).then((r) => r.status);
    expect([await read(), await register()]).toEqual([200, 200]);

    const account = `Basic ${Buffer.from('ethan.porter:hearthwick-demo').toString('base64')}`;
    const deleted = await fetch(`${urls.site}/wp-json/buddypress/v1/members/1005`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', authorization: account },
      body: JSON.stringify({ force: true }),
    });
    expect(deleted.status).toBe(200);
    // The site's process tells the others through the supervisor.
    await expect.poll(async () => [await read(), await register()], { timeout: 60_000 }).toEqual([401, 401]);
  }, 150_000);

  it('stops every service with the supervisor', async () => {
    const pids = Object.values(children());
    const exited = new Promise<number | null>((r) => main.once('exit', (code) => r(code)));
    main.kill('SIGTERM');
    expect(await exited).toBe(0);
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(() => pids.filter(alive), { timeout: 60_000 }).toEqual([]);
  }, 150_000);

  it("starts again from `npm start`'s bundle on the seeded folder, with nothing reseeded", async () => {
    execFileSync(process.execPath, ['scripts/build_if_changed.mjs', '--server-only'], { stdio: 'pipe' });
    output.length = 0;
    main = spawn(process.execPath, ['dist-server/main.mjs'], {
      env: { ...process.env, PORT: String(PORT), DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(main);
    main.stdout?.on('data', (d) => output.push(String(d)));
    main.stderr?.on('data', (d) => output.push(String(d)));
    await expect.poll(async () => (await health()).status, { timeout: 60_000 }).toBe(200);
    expect(Object.keys(children()).sort()).toEqual(['app', 'docstore', 'gateway', 'geo', 'imageHost', 'push', 'site']);
    // The banner follows the last service's ready, so it may come a moment after /healthz's 200.
    await expect.poll(() => output.join(''), { timeout: 60_000 }).toContain('Hearthwick is running at');
    expect(output.join('')).not.toContain('seeded in');
    // What the earlier start changed is still there: the deleted account stays deleted.
    const { ports, siteService } = readConfig(dir)!;
    const service = `Basic ${Buffer.from(`${siteService.user}:${siteService.password}`).toString('base64')}`;
    const found = await fetch(`${serviceUrls(ports).site}/wp-json/wp/v2/users?slug=ethan.porter,james.walker`, {
      headers: { authorization: service },
    });
    expect(((await found.json()) as { slug: string }[]).map((u) => u.slug)).toEqual(['james.walker']);
  }, 180_000);

  it('ends its services cleanly when the supervisor is killed, and starts again after the crash', async () => {
    const pids = Object.values(children());
    const exited = new Promise((r) => main.once('exit', r));
    main.kill('SIGKILL');
    await exited;
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Orphaned, each closes and exits by itself, with no error on the way (no EPIPE answering the dead parent).
    await expect.poll(() => pids.filter(alive), { timeout: 60_000 }).toEqual([]);
    expect(output.join('')).not.toMatch(/EPIPE|Error/);

    output.length = 0;
    main = spawn(process.execPath, ['dist-server/main.mjs'], {
      env: { ...process.env, PORT: String(PORT), DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(main);
    main.stdout?.on('data', (d) => output.push(String(d)));
    main.stderr?.on('data', (d) => output.push(String(d)));
    await expect.poll(async () => (await health()).status, { timeout: 60_000 }).toBe(200);
    expect(output.join('')).not.toContain('seeded in');
  }, 180_000);
});
