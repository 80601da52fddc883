// The supervisor's watch on its services: what is slow is not taken for a hang.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadOrCreateConfig } from './config';
import { freePortRun } from './emulators/free_ports';
import { isSeeded } from './startup';
import { createSupervisor, type Supervisor } from './supervisor';

const dir = mkdtempSync(join(tmpdir(), 'supervisor-watch-'));
const lines: string[] = [];
let supervisor: Supervisor;
const HANG_MS = 3000;

beforeAll(async () => {
  loadOrCreateConfig(dir, await freePortRun(6));
  supervisor = createSupervisor({
    dataDir: dir,
    services: [
      { name: 'app', heapMb: 256 },
      { name: 'geo', heapMb: 384 },
    ],
    hangMs: HANG_MS,
    // The children run the sources, as under `tsx server/main.ts`.
    execArgv: ['--import', 'tsx'],
    log: (line) => lines.push(line),
  });
}, 30_000);

afterAll(async () => {
  await supervisor.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Holds this process's event loop, as a long synchronous task of the supervisor's would. */
function hold(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // busy
  }
}

it('kills no healthy service for a first seed, nor for its own stalls, longer than the hang limit', async () => {
  await supervisor.start(['app']);
  const app = supervisor.pid('app');
  // The seed runs in a process of its own; and were this one held up meanwhile (a loaded
  // machine, a long synchronous step), the pongs it could not read are no silence of the app's.
  const seeding = supervisor.runTask('seed');
  hold(HANG_MS * 3);
  await seeding;
  expect(isSeeded(dir)).toBe(true);
  await supervisor.start();
  // Several rounds of pings after the stall: still the same processes, all well.
  const after = Date.now();
  await expect.poll(() => Date.now() - after > HANG_MS * 2, { timeout: 30_000, interval: 200 }).toBe(true);
  expect(supervisor.pid('app')).toBe(app);
  expect(supervisor.health().unwell).toEqual({});
  expect(lines.filter((l) => /killing|not answering/.test(l))).toEqual([]);
}, 120_000);

it('starts a restarted service without taking its start for a hang, and keeps it well once back', async () => {
  const before = supervisor.pid('geo');
  process.kill(before ?? 0, 'SIGKILL');
  await expect.poll(() => lines.some((l) => l.includes('geo is back')), { timeout: 60_000 }).toBe(true);
  expect(supervisor.pid('geo')).not.toBe(before);
  // Well from "back" on, through several ping rounds.
  const back = Date.now();
  const seen = new Set<string>();
  await expect
    .poll(
      () => {
        seen.add(JSON.stringify(supervisor.health().unwell));
        return Date.now() - back > HANG_MS * 2;
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(true);
  expect([...seen]).toEqual(['{}']);
}, 90_000);
