import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSqliteEngine } from './index';

const dir = mkdtempSync(join(tmpdir(), 'docstore-durability-'));
// The writer starts twenty times: bundled once for plain Node, each start costs no TypeScript
// loader (seconds apiece on a loaded machine). Beside the repository's node_modules, which
// its imports resolve from.
const writer = join(__dirname, '..', '..', '.data', `durability-writer-${process.pid}.mjs`);
beforeAll(async () => {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(__dirname, 'durability_writer.ts')],
    outfile: writer,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}, 120_000);
afterAll(() => rmSync(writer, { force: true }));
/** Commits the queued writer keeps in flight. */
const IN_FLIGHT = 8;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the writer until it has acknowledged `acks` commits, then SIGKILLs it. Answers the last ack. */
function writeAndKill(file: string, mode: string, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [writer, file, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    let lastAck = -1;
    let seen = 0;
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop()!;
      for (const line of lines) {
        if (!line.startsWith('ack ')) continue;
        lastAck = Number(line.slice(4));
        if (++seen === acks) child.kill('SIGKILL');
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended without being killed (${signal})`));
      else resolve(lastAck);
    });
  });
}

it.each([
  ['one at a time', 'single', 1],
  ['in groups', 'queued', IN_FLIGHT],
])(
  'keeps every acknowledged commit, whole, through repeated SIGKILLs (%s)',
  async (_name, mode, inFlight) => {
    const file = join(dir, `${mode}.sqlite`);
    let acknowledged = -1;
    for (let round = 0; round < 10; round++) {
      const lastAck = await writeAndKill(file, mode, 20 + round * 7);
      expect(lastAck).toBeGreaterThan(acknowledged);
      acknowledged = lastAck;

      const engine = openSqliteEngine(file);
      const load = engine.query({ collectionPath: 'load', filters: [], orderBy: [{ field: 'n', direction: 'asc' }] });
      const pair = engine.query({ collectionPath: 'pair', filters: [], orderBy: [{ field: 'n', direction: 'asc' }] });
      engine.close();
      const ns = load.map((d) => d.data.n as number);
      // Every acknowledged commit is there; at most those in flight beyond it; none unsent.
      expect(ns.slice(0, acknowledged + 1)).toEqual(Array.from({ length: acknowledged + 1 }, (_, i) => i));
      expect(ns.length - (acknowledged + 1)).toBeLessThanOrEqual(inFlight);
      expect(pair.map((d) => d.data.n)).toEqual(ns);
      acknowledged = ns.length - 1;

      const db = new Database(file);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }
  },
  // Twenty processes started and killed: room for a loaded machine.
  300_000,
);
