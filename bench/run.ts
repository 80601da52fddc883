// Runs every bench/*_bench.ts module, prints one table and writes bench/results.json.
// `npm run bench -- bundle` runs only the modules whose name contains "bundle".

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Bench, BenchEntry } from './types';

const here = import.meta.dirname;
const resultsFile = join(here, 'results.json');

function previousResults(): BenchEntry[] {
  if (!existsSync(resultsFile)) return [];
  try {
    const parsed: unknown = JSON.parse(readFileSync(resultsFile, 'utf8'));
    return Array.isArray(parsed) ? (parsed as BenchEntry[]) : [];
  } catch (e) {
    console.error('Bench ERR (results.json unreadable, starting afresh): ', e);
    return [];
  }
}

function withinBudget(e: BenchEntry): boolean | undefined {
  if (e.budget === undefined) return undefined;
  return e.better === 'lower' ? e.value <= e.budget : e.value >= e.budget;
}

function verdict(e: BenchEntry): string {
  const ok = withinBudget(e);
  return ok === undefined ? '' : ok ? 'ok' : 'OVER BUDGET';
}

function table(rows: (BenchEntry & { module: string })[]): string {
  const head = ['bench', 'name', 'value', 'unit', 'budget', 'baseline', 'better', 'verdict'];
  const body = rows.map((r) => [
    r.module,
    r.name,
    String(r.value),
    r.unit,
    r.budget === undefined ? '' : `${r.better === 'lower' ? '<=' : '>='} ${r.budget}`,
    r.baseline === undefined ? '' : String(r.baseline),
    r.better,
    verdict(r),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const modules = readdirSync(here)
    .filter((f) => f.endsWith('_bench.ts'))
    .filter((f) => !filter || f.includes(filter))
    .sort();
  const rows: (BenchEntry & { module: string })[] = [];
  let failed = false;
  for (const file of modules) {
    const module = file.replace(/_bench\.ts$/, '');
    process.stderr.write(`bench: ${module}...\n`);
    try {
      const run = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
      for (const e of await run()) rows.push({ module, ...e });
    } catch (e) {
      failed = true;
      console.error(`Bench ERR (${module}): `, e);
    }
  }
  console.log(table(rows));
  let results: BenchEntry[] = rows.map(({ module: _m, ...e }) => ({ ...e, ok: withinBudget(e) }));
  if (filter) {
    // A partial run updates its own rows and keeps the others from the last full run.
    const fresh = new Set(results.map((r) => r.name));
    results = [...previousResults().filter((r) => !fresh.has(r.name)), ...results];
  }
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  if (failed) process.exitCode = 1;
}

main().then(
  () => process.exit(),
  (e: unknown) => {
    console.error('Bench ERR: ', e);
    process.exit(1);
  },
);
