// Lighthouse's mobile performance score of the app's entry (the splash, which leads to the
// sign-in screen), served from the production build on this machine: default mobile
// throttling, the Chromium on this machine, median of 3 runs.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { productionBuild } from './build';
import { serveBuild } from './static_server';
import type { Bench } from './types';

const RUNS = 3;

function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch (e) {
      if (!(e instanceof Error)) throw e;
    }
  }
  throw new Error('No Chromium found: install one or set CHROME_PATH');
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const bench: Bench = async () => {
  const { dir } = await productionBuild();
  const site = await serveBuild(dir);
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'error',
  });
  const scores: number[] = [];
  const lcps: number[] = [];
  const tbts: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(site.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      if (!lhr || typeof score !== 'number') {
        throw new Error(`Lighthouse gave no score: ${lhr?.runtimeError?.message ?? 'no report'}`);
      }
      scores.push(Math.round(score * 100));
      lcps.push(Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0));
      tbts.push(Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0));
    }
  } finally {
    await chrome.kill();
    await site.close();
  }
  return [
    {
      name: 'Lighthouse mobile performance, sign-in entry (median of 3)',
      value: median(scores),
      unit: 'score',
      budget: 95,
      better: 'higher',
    },
    { name: 'Lighthouse largest contentful paint (median)', value: median(lcps), unit: 'ms', better: 'lower' },
    { name: 'Lighthouse total blocking time (median)', value: median(tbts), unit: 'ms', better: 'lower' },
  ];
};

export default bench;
