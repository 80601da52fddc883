// Runs every bench/*_bench.ts module, prints one table and writes bench/results.json.
// `npm run bench -- bundle` runs only the modules whose name contains "bundle".
// `npm run bench -- --runs 3 [word]` runs them three times in rounds (every module once per
// round) and keeps each row's median, with the spread of the runs for the timing rows.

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

/** Rows of sizes and counts come out the same in every run; every other unit is a timing. */
const UNTIMED_UNITS = new Set(['B', 'KB', 'KiB', 'MB', 'bytes', 'files', 'requests', 'reads', 'writes', 'USD']);

export function isTimingRow(e: BenchEntry): boolean {
  return !UNTIMED_UNITS.has(e.unit);
}

function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * One row per name from several runs' rows: the median value, and for a timing row the lowest,
 * highest and every run's value. The last run's row gives the other fields.
 */
export function combineRuns<T extends BenchEntry>(runs: T[][]): T[] {
  const byName = new Map<string, T[]>();
  for (const run of runs) {
    for (const row of run) {
      const seen = byName.get(row.name);
      if (seen) seen.push(row);
      else byName.set(row.name, [row]);
    }
  }
  return [...byName.values()].map((rows) => {
    const last = rows[rows.length - 1];
    if (runs.length < 2) return last;
    const values = rows.map((r) => r.value);
    const value = medianOf(values);
    if (!isTimingRow(last)) return { ...last, value };
    return { ...last, value, spread: { min: Math.min(...values), max: Math.max(...values), runs: values } };
  });
}

function parseArgs(args: string[]): { runs: number; filter: string | undefined } {
  let runs = 1;
  let filter: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const inline = a.match(/^--runs=(\d+)$/);
    if (a === '--runs' || inline) {
      const n = Number(inline ? inline[1] : args[++i]);
      if (!Number.isInteger(n) || n < 1)
        throw new Error(`--runs takes a whole number of runs, not ${inline?.[1] ?? args[i]}`);
      runs = n;
    } else {
      filter = a;
    }
  }
  return { runs, filter };
}

function table(rows: (BenchEntry & { module: string })[]): string {
  const head = ['bench', 'name', 'value', 'spread', 'unit', 'budget', 'baseline', 'better', 'verdict'];
  const body = rows.map((r) => [
    r.module,
    r.name,
    String(r.value),
    r.spread ? `${r.spread.min}-${r.spread.max}` : '',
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
  const { runs, filter } = parseArgs(process.argv.slice(2));
  const modules = readdirSync(here)
    .filter((f) => f.endsWith('_bench.ts'))
    .filter((f) => !filter || f.includes(filter))
    .sort();
  const rounds: (BenchEntry & { module: string })[][] = [];
  let failed = false;
  for (let round = 1; round <= runs; round++) {
    const rowsOfRound: (BenchEntry & { module: string })[] = [];
    for (const file of modules) {
      const module = file.replace(/_bench\.ts$/, '');
      process.stderr.write(`bench: ${module}${runs > 1 ? ` (run ${round} of ${runs})` : ''}...\n`);
      try {
        const run = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
        for (const e of await run()) rowsOfRound.push({ module, ...e });
      } catch (e) {
        failed = true;
        console.error(`Bench ERR (${module}): `, e);
      }
    }
    rounds.push(rowsOfRound);
  }
  const rows = combineRuns(rounds);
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

if (import.meta.filename === process.argv[1]) {
  main().then(
    () => process.exit(),
    (e: unknown) => {
      console.error('Bench ERR: ', e);
      process.exit(1);
    },
  );
}
