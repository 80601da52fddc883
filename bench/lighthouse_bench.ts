// Lighthouse's mobile performance score of the app's entry (the splash, which leads to the
// sign-in screen), served from the production build on this machine: default mobile
// throttling, the Chromium on this machine, median of 3 runs. Then the signed-in screens in a
// user flow against the whole back end: the signed-in start (the map tab) as a navigation, and
// the wall, the chat list, a conversation and the own profile each as a timespan from the tap
// that opens it until it has settled (4x CPU, 150 ms / 1.6 Mbit/s applied by DevTools, since a
// timespan cannot be simulated).

import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import { DEMO_ACCOUNTS, SHOWCASE_MEMBER_ID } from '../server/seed/demo_world';
import { sleep, startBackEnd } from './back_end';
import { productionBuild } from './build';
import { serveBuild } from './static_server';
import type { Bench, BenchEntry } from './types';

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

const FLOW_PORT = Number(process.env.LIGHTHOUSE_BENCH_PORT ?? 5630);
/** Time a screen gets after it is drawn, for its data and lazy parts to land inside the timespan. */
const SETTLE_MS = 3000;
const SCREENS = ['map', 'wall', 'chat list', 'conversation', 'own profile'] as const;
type Screen = (typeof SCREENS)[number];

/**
 * Waits until `selector` is in the page, looking four times a second: the timespans measure the
 * page, so the wait itself must cost next to nothing (no checks at every frame or mutation).
 */
async function waitFor(page: Page, selector: string): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (sel) => document.querySelector(sel),
    { polling: 250, timeout: 60_000 },
    selector,
  );
  return handle as ElementHandle<Element>;
}

/** The element under `scope` with the accessible name `name` (aria-label or text). */
async function find(page: Page, scope: string, name: string): Promise<ElementHandle<HTMLElement>> {
  const handle = await page.waitForFunction(
    (scope, name) =>
      [...document.querySelectorAll<HTMLElement>(scope)].find(
        (el) =>
          el.getBoundingClientRect().height > 0 &&
          (el.getAttribute('aria-label')?.replace(/, \d+ unread$/, '') === name || el.textContent?.trim() === name),
      ) ?? null,
    { polling: 250, timeout: 60_000 },
    scope,
    name,
  );
  return handle as ElementHandle<HTMLElement>;
}

async function tap(page: Page, scope: string, name: string): Promise<void> {
  await (await find(page, scope, name)).click();
}

/** A timespan from a tap on `target` until `drawn` is in the page and a few seconds have passed. */
async function timespanOfTap(
  flow: Awaited<ReturnType<typeof startFlow>>,
  page: Page,
  target: ElementHandle<Element>,
  drawn: string,
): Promise<void> {
  await flow.startTimespan({ throttlingMethod: 'devtools' });
  await target.click();
  await waitFor(page, drawn);
  await sleep(SETTLE_MS);
  await flow.endTimespan();
}

interface FlowScores {
  score: Record<Screen, number>;
  tbt: Record<Screen, number>;
  cls: Record<Screen, number>;
}

/** One user flow through the signed-in screens; the page is signed in already. */
async function signedInFlow(page: Page, url: string): Promise<FlowScores> {
  const flow = await startFlow(page, { name: 'Signed in' });
  await flow.navigate(url, { disableStorageReset: true });
  await waitFor(page, '.leaflet-container');
  await sleep(SETTLE_MS);
  // Popups the start may show stay out of the screens' figures.
  for (let i = 0; i < 5 && (await page.$('[role="dialog"]')); i++) {
    await page.keyboard.press('Escape');
    await sleep(800);
  }
  await timespanOfTap(flow, page, await find(page, '[role="tab"]', 'Wall'), '[data-testid="post-card"]');
  await timespanOfTap(flow, page, await find(page, 'button', 'Chats'), '[data-testid="chat-tile"]');
  // The inbox's first chat.
  await timespanOfTap(
    flow,
    page,
    await waitFor(page, '[data-testid="chat-tile"] .hw-tile-open'),
    '[data-testid="chat-page"] [data-testid="message"]',
  );
  await tap(page, '[data-testid="chat-page"] button', 'Back');
  await waitFor(page, '[data-testid="chat-list-page"]');
  await tap(page, '[data-testid="chat-list-page"] button', 'Back');
  await waitFor(page, '[data-testid="home-layout"]');
  await sleep(1000);
  await timespanOfTap(
    flow,
    page,
    await find(page, 'nav[aria-label="Home tabs"] button', 'Profile'),
    '[data-testid="profile-name"]',
  );

  const result = await flow.createFlowResult();
  const out: FlowScores = {
    score: {} as FlowScores['score'],
    tbt: {} as FlowScores['tbt'],
    cls: {} as FlowScores['cls'],
  };
  result.steps.forEach((step, i) => {
    const screen = SCREENS[i];
    const lhr = step.lhr;
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') {
      throw new Error(`Lighthouse gave no score for the ${screen}: ${lhr.runtimeError?.message ?? 'no report'}`);
    }
    out.score[screen] = Math.round(score * 100);
    out.tbt[screen] = Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0);
    out.cls[screen] = Math.round((lhr.audits['cumulative-layout-shift']?.numericValue ?? 0) * 1000) / 1000;
    if (process.env.LIGHTHOUSE_BENCH_DUMP) {
      writeFileSync(`${process.env.LIGHTHOUSE_BENCH_DUMP}/${screen.replace(' ', '_')}.json`, JSON.stringify(lhr));
    }
  });
  return out;
}

async function signedInRows(dir: string): Promise<BenchEntry[]> {
  const member = DEMO_ACCOUNTS.find((m) => m.id === SHOWCASE_MEMBER_ID);
  if (!member) throw new Error('No showcase member');
  const backEnd = await startBackEnd(FLOW_PORT, dir);
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const runs: FlowScores[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A fresh profile each run: an empty HTTP cache, the session kept from the sign-in below.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: 412, height: 915, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
      await page.goto(`${backEnd.url}/`);
      await page.locator('::-p-aria(Username)').fill(member.username);
      await page.locator('::-p-aria(Password)').fill(member.password);
      await tap(page, 'button', 'Login');
      await waitFor(page, '[data-testid="home-layout"]');
      await sleep(2000);
      runs.push(await signedInFlow(page, `${backEnd.url}/`));
      await context.close();
    }
  } finally {
    await browser.close();
    await backEnd.stop();
  }
  return SCREENS.map((screen) => ({
    name: `Lighthouse mobile, signed in: ${screen} (median of ${RUNS})`,
    note: `runs: ${runs.map((r) => r.score[screen]).join(', ')}; TBT ${runs.map((r) => r.tbt[screen]).join(', ')} ms; CLS ${runs.map((r) => r.cls[screen]).join(', ')}`,
    value: median(runs.map((r) => r.score[screen])),
    unit: 'score',
    budget: 90,
    better: 'higher',
  }));
}

const bench: Bench = async () => {
  const { dir } = await productionBuild();
  // LIGHTHOUSE_SIGNED_IN_ONLY=1 leaves out the sign-in entry (for a quick look at the screens).
  if (process.env.LIGHTHOUSE_SIGNED_IN_ONLY) return signedInRows(dir);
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
    ...(await signedInRows(dir)),
  ];
};

export default bench;
