// `npm start` with an unchanged app on a data folder already seeded: from the command until
// every service answers /healthz. The first start (build and seed) is not counted.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median, sleep } from './back_end';
import type { Bench } from './types';

const PORT = Number(process.env.START_BENCH_PORT ?? 5730);
const root = resolve(import.meta.dirname, '..');

async function timedStart(dataDir: string): Promise<number> {
  const started = Date.now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  });
  try {
    for (let i = 0; i < 2400; i++) {
      try {
        const res = await fetch(`http://127.0.0.1:${PORT}/healthz`);
        if (res.ok) return Date.now() - started;
      } catch {
        // not listening yet
      }
      await sleep(25);
    }
    throw new Error('npm start did not become healthy');
  } finally {
    // npm starts the server as a child of its own: end the whole group.
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await sleep(800);
  }
}

const bench: Bench = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hearthwick-start-'));
  try {
    await timedStart(dataDir);
    const times: number[] = [];
    for (let run = 0; run < 3; run++) times.push(await timedStart(dataDir));
    return [
      {
        name: 'npm start with an unchanged app, to healthy (median of 3)',
        note: `runs: ${times.join(', ')} ms`,
        value: median(times),
        unit: 'ms',
        budget: 3000,
        better: 'lower',
      },
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default bench;
