// The app as a member on a median phone feels it, driven in Chromium at Pixel 7 size against
// the whole back end: the JavaScript the browser really downloads (network capture), the cold
// start at 4x CPU and a slow network, tap to next paint (Event Timing) at 4x CPU, the wall's
// layout shift and the frames dropped scrolling a long wall.

import { writeFileSync } from 'node:fs';
import { type Browser, type BrowserContext, type CDPSession, chromium, devices, type Page } from '@playwright/test';
import type { DocumentData } from '../contract/document_store';
import { GEOHASH_FIELD, geohashOf } from '../contract/geohash';
import { DEMO_ACCOUNTS } from '../server/seed/demo_world';
import { GeoPoint } from '../src/platform/document_store';
import { type BackEnd, median, seedPosts, sleep, startBackEnd, writeStraight } from './back_end';
import { productionBuild } from './build';
import { closeWelcomeDialogs, droppedFrames, framesRow, p75, type ScrollFrames, signIn, tapLatency } from './phone';
import type { Bench, BenchEntry } from './types';

const PORT = Number(process.env.APP_BENCH_PORT ?? 5710);
const CHAPTER = 'Houston Bayou Dads';
const POSTS = 600;
const TAPS = 9;
const CPU_SLOWDOWN = 4;
// The usual stand-in for a median phone's connection.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const KiB = 1024;

const MAP_MEMBERS = 1500;

/**
 * 1,500 more members of the chapter around the reader, written straight into the store's file
 * (SQLite lets a second process write beside the server).
 */
async function seedMapMembers(backEnd: BackEnd, readerId: string): Promise<void> {
  await writeStraight(backEnd.dataDir, async (admin) => {
    const me = (await admin.get(admin.doc(`users/${readerId}`))).data();
    const at = me?.location;
    if (!(at instanceof GeoPoint)) throw new Error('The reader has no location');
    return Array.from({ length: MAP_MEMBERS }, (_, i): [string, DocumentData] => {
      // Spread over the first view: a golden-angle spiral out to about 0.2 degrees.
      const r = 0.2 * Math.sqrt((i + 1) / MAP_MEMBERS);
      const a = i * 2.39996;
      return [
        `users/mapbench${i}`,
        {
          name: `Map Member ${i}`,
          chapter: CHAPTER,
          avatar: '',
          location: new GeoPoint(at.latitude + r * Math.sin(a), at.longitude + r * Math.cos(a)),
          // Written beside the running server, so no start-up backfill fills it in.
          [GEOHASH_FIELD]: geohashOf(at.latitude + r * Math.sin(a), at.longitude + r * Math.cos(a)),
        },
      ];
    });
  });
}

/** The longest task while dragging the map about, and the pins in the page. */
async function panMap(page: Page): Promise<{ longest: number; over: number[]; pins: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const box = await page.locator('.leaflet-container').boundingBox();
  if (!box) throw new Error('No map');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (const [dx, dy] of [
    [150, 0],
    [0, 150],
    [-150, 0],
    [0, -150],
    [120, 120],
    [-120, -120],
  ]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let s = 1; s <= 10; s++) await page.mouse.move(cx + (dx * s) / 10, cy + (dy * s) / 10);
    await page.mouse.up();
    await sleep(700);
  }
  await sleep(500);
  return page.evaluate(() => {
    const long = (window as unknown as { __long: number[] }).__long;
    return {
      longest: Math.max(0, ...long),
      over: long.filter((d) => d > 50).map(Math.round),
      pins: document.querySelectorAll('.leaflet-marker-icon').length,
    };
  });
}

interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Scripts seen since the last `resetScripts`, with their bytes on the wire once finished. */
  scripts: Map<string, { url: string; bytes: number; startedAt: number }>;
}

async function openTab(browser: Browser): Promise<Tab> {
  const { defaultBrowserType: _b, ...pixel7 } = devices['Pixel 7'];
  // The service worker would precache every chunk: a first visit's figures leave it out.
  const context = await browser.newContext({ ...pixel7, serviceWorkers: 'block' });
  // tsx names inner functions with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const scripts: Tab['scripts'] = new Map();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, { url: e.response.url, bytes: 0, startedAt: Date.now() });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = scripts.get(e.requestId);
    if (s) s.bytes = e.encodedDataLength;
  });
  return { context, page, cdp, scripts };
}

async function throttle(tab: Tab, on: boolean): Promise<void> {
  await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  await tab.cdp.send(
    'Network.emulateNetworkConditions',
    on ? SLOW_NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

async function quiet(tab: Tab, ms = 1000): Promise<void> {
  let count = -1;
  for (let i = 0; i < 60; i++) {
    const finished = [...tab.scripts.values()].every((s) => s.bytes > 0);
    if (finished && tab.scripts.size === count) return;
    count = tab.scripts.size;
    await sleep(ms);
  }
}

function kib(tab: Tab, before = Number.POSITIVE_INFINITY): { kib: number; files: number } {
  const picked = [...tab.scripts.values()].filter((s) => s.startedAt <= before);
  const bytes = picked.reduce((n, s) => n + s.bytes, 0);
  if (process.env.APP_BENCH_DEBUG) {
    for (const s of picked.sort((a, b) => b.bytes - a.bytes)) console.error(`    ${s.bytes}\t${s.url}`);
  }
  return { kib: Math.round((bytes / KiB) * 10) / 10, files: picked.length };
}

/** Milliseconds since navigation when `selector` is first drawn, checked at every frame. */
async function drawnAt(page: Page, selector: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return el && el.getBoundingClientRect().height > 0 ? performance.now() : 0;
    },
    selector,
    { polling: 'raf', timeout },
  );
  return Math.round((await handle.jsonValue()) as number);
}

async function installObservers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: { id: number; d: number }[]; __shifts: { t: number; v: number }[] };
    w.__events = [];
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId)
          w.__events.push({
            id: e.interactionId,
            d: e.duration,
            // Input delay, handlers, and the wait for the next paint.
            parts: [
              e.processingStart - e.startTime,
              e.processingEnd - e.processingStart,
              e.startTime + e.duration - e.processingEnd,
            ].map(Math.round),
            name: e.name,
          } as { id: number; d: number });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) {
        w.__shifts.push({ t: e.startTime, v: e.value });
      }
    }).observe({ type: 'layout-shift', buffered: false });
  });
}

/** The longest event of the interaction `act` starts, tap to next paint; 16 ms when none was longer. */

const bench: Bench = async () => {
  const { dir } = await productionBuild();
  const backEnd = await startBackEnd(PORT, dir);
  const browser = await chromium.launch({
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  });
  const rows: BenchEntry[] = [];
  const push = rows.push.bind(rows);
  rows.push = (...r: BenchEntry[]) => {
    for (const e of r) process.stderr.write(`  ${e.name}: ${e.value} ${e.unit}\n`);
    return push(...r);
  };
  try {
    await seedPosts(
      backEnd.dataDir,
      CHAPTER,
      POSTS,
      (i) => `Bench post ${i}: a walk in the park, and who is in for Saturday? ${'More words to wrap. '.repeat(i % 4)}`,
    );
    const member = DEMO_ACCOUNTS.find((a) => a.chapter === CHAPTER && !a.isLeader);
    if (!member) throw new Error(`No member in ${CHAPTER}`);
    await seedMapMembers(backEnd, member.id);

    // The splash's JavaScript: what was asked for by the time the splash is drawn.
    const splashRuns: { kib: number; files: number }[] = [];
    const signInStarts: number[] = [];
    // APP_BENCH_TAPS_ONLY=1 leaves out the loads and cold starts (for a quick look at the taps).
    const loads = process.env.APP_BENCH_TAPS_ONLY ? 0 : 3;
    for (let run = 0; run < loads; run++) {
      const tab = await openTab(browser);
      await throttle(tab, true);
      await tab.page.goto(`${backEnd.url}/`);
      await drawnAt(tab.page, '[data-testid="splash-screen"]');
      const drawn = Date.now();
      await quiet(tab, 500);
      splashRuns.push(kib(tab, drawn));
      signInStarts.push(await drawnAt(tab.page, '[data-testid="login-page"]'));
      await tab.context.close();
    }
    const splash = splashRuns.sort((a, b) => a.kib - b.kib)[1];
    if (loads)
      rows.push({
        name: 'JS the splash downloads (on the wire)',
        value: splash.kib,
        unit: 'KiB',
        budget: 110,
        better: 'lower',
      });
    if (loads)
      rows.push({
        name: 'cold start to sign-in, 4x CPU, slow network (median of 3)',
        note: `runs: ${signInStarts.join(', ')} ms`,
        value: median(signInStarts),
        unit: 'ms',
        budget: 4000,
        better: 'lower',
      });

    // Signed in: a restart with the member's session kept and the HTTP cache emptied.
    const tab = await openTab(browser);
    await tab.page.goto(`${backEnd.url}/`);
    await signIn(tab.page, member.username, member.password);
    await closeWelcomeDialogs(tab.page);
    const shellStarts: number[] = [];
    const shellJs: { kib: number; files: number }[] = [];
    const withPrefetch: { kib: number; files: number }[] = [];
    for (let run = 0; run < loads; run++) {
      await tab.cdp.send('Network.clearBrowserCache');
      await throttle(tab, true);
      tab.scripts.clear();
      await tab.page.reload();
      shellStarts.push(await drawnAt(tab.page, '[data-testid="home-layout"]'));
      await throttle(tab, false);
      await drawnAt(tab.page, '.leaflet-container');
      const mapDrawn = Date.now();
      await quiet(tab);
      shellJs.push(kib(tab, mapDrawn));
      withPrefetch.push(kib(tab));
      await closeWelcomeDialogs(tab.page);
    }
    const shell = shellJs.sort((a, b) => a.kib - b.kib)[1];
    if (loads)
      rows.push({
        name: 'JS of the signed-in start until the map tab is drawn (on the wire)',
        note: `${shell.files} files`,
        value: shell.kib,
        unit: 'KiB',
        budget: 250,
        better: 'lower',
      });
    if (loads)
      rows.push({
        name: 'JS of the signed-in start with the idle prefetch of the wall (on the wire)',
        value: withPrefetch.sort((a, b) => a.kib - b.kib)[1].kib,
        unit: 'KiB',
        better: 'lower',
      });
    if (loads)
      rows.push({
        name: 'cold start to the signed-in shell, 4x CPU, slow network (median of 3)',
        note: `runs: ${shellStarts.join(', ')} ms`,
        value: median(shellStarts),
        unit: 'ms',
        budget: 4000,
        better: 'lower',
      });

    // The map with 1,500 members at 4x CPU: its pins, then the longest task while panning.
    const { page } = tab;
    await throttle(tab, true);
    await tab.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.locator('.leaflet-marker-icon').nth(5).waitFor({ timeout: 30_000 });
    await sleep(2000);
    // APP_BENCH_MAP_TRACE=file.json keeps a trace of the panning (DevTools' Performance panel opens it).
    const trace = process.env.APP_BENCH_MAP_TRACE;
    if (trace)
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    const pan = await panMap(page);
    if (trace) await browser.stopTracing();
    rows.push({
      name: `map with ${MAP_MEMBERS} members: longest task while panning, 4x CPU`,
      note: `${pan.pins} pins in the page; tasks over 50 ms: ${pan.over.join(', ') || 'none'}`,
      value: Math.round(pan.longest),
      unit: 'ms',
      budget: 50,
      better: 'lower',
    });
    await throttle(tab, false);
    // APP_BENCH_MAP_ONLY=1 stops after the map (for a quick look at it).
    if (process.env.APP_BENCH_MAP_ONLY) return rows;

    // Taps at 4x CPU.
    await installObservers(page);
    await throttle(tab, true);
    await tab.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // APP_BENCH_TAPS_TRACE=<folder> keeps a trace of the second drawer and comments taps.
    const tapTrace = async <T>(name: string, i: number, act: () => Promise<T>): Promise<T> => {
      const folder =
        i === Number(process.env.APP_BENCH_TAPS_TRACE_AT ?? 1) ? process.env.APP_BENCH_TAPS_TRACE : undefined;
      if (!folder) {
        const r = await act();
        if (process.env.APP_BENCH_DEBUG)
          console.error(
            `    ${name} ${i}:`,
            JSON.stringify(await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)),
          );
        return r;
      }
      await browser.startTracing(page, {
        path: `${folder}/${name}.json`,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
      try {
        return await act();
      } finally {
        await browser.stopTracing();
      }
    };
    const drawer: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      drawer.push(
        await tapTrace('drawer', i, () =>
          tapLatency(page, async () => {
            await page.getByRole('button', { name: 'Open menu' }).click();
            await page.getByRole('navigation', { name: 'Menu' }).waitFor();
          }),
        ),
      );
      await page.keyboard.press('Escape');
      await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'hidden' });
      await sleep(300);
    }

    // APP_BENCH_WALL_PROFILE=<folder> keeps CPU profiles of a Wall tab tap and of the first scroll.
    const wallProfile = process.env.APP_BENCH_WALL_PROFILE;
    const profiled = async (file: string, act: () => Promise<void>) => {
      if (process.env.APP_BENCH_WALL_TRACE && wallProfile) {
        await browser.startTracing(page, { path: `${wallProfile}/${file.replace('cpuprofile', 'trace.json')}` });
        await act();
        await browser.stopTracing();
        return;
      }
      if (wallProfile) await tab.cdp.send('Profiler.enable').then(() => tab.cdp.send('Profiler.start'));
      await act();
      if (wallProfile)
        writeFileSync(`${wallProfile}/${file}`, JSON.stringify((await tab.cdp.send('Profiler.stop')).profile));
    };
    // The wall's first page: its layout shift, then the tab taps.
    await page.evaluate(() => {
      (window as unknown as { __shifts: unknown[] }).__shifts = [];
    });
    await profiled('wall_first.cpuprofile', async () => {
      await page.getByRole('tab', { name: 'Wall' }).click();
      await page.getByTestId('post-card').first().waitFor({ timeout: 30_000 });
      await sleep(3000);
    });
    const cls = await page.evaluate(() =>
      (window as unknown as { __shifts: { v: number }[] }).__shifts.reduce((n, s) => n + s.v, 0),
    );
    rows.push({
      name: "wall's first page: layout shift (every shift after the tap, 4x CPU)",
      value: Math.round(cls * 1000) / 1000,
      unit: 'CLS',
      budget: 0.05,
      better: 'lower',
    });

    const wallTab: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      await page.getByRole('tab', { name: 'Map' }).click();
      await sleep(400);
      await profiled(`wall_tab_${i}.cpuprofile`, async () => {
        wallTab.push(
          await tapLatency(page, async () => {
            await page.getByRole('tab', { name: 'Wall' }).click();
            await page.getByTestId('post-card').first().waitFor();
          }),
        );
      });
      await sleep(400);
    }

    const like: number[] = [];
    const comments: number[] = [];
    const card = page.getByTestId('post-card').first();
    for (let i = 0; i < TAPS; i++) {
      like.push(await tapLatency(page, () => card.getByRole('button', { name: /like/i }).first().click()));
      await sleep(600);
      comments.push(
        await tapTrace('comments', i, () =>
          tapLatency(page, async () => {
            await card.getByRole('button', { name: 'Comments' }).click();
            await page.getByRole('dialog').waitFor();
          }),
        ),
      );
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await sleep(300);
    }
    for (const [label, v] of [
      ['drawer', drawer],
      ['Wall tab', wallTab],
      ['like', like],
      ['comments', comments],
    ] as const) {
      rows.push({
        name: `tap to next paint, ${label} (75th percentile of ${TAPS}, 4x CPU)`,
        note: `taps: ${v.map(Math.round).join(', ')} ms`,
        value: Math.round(p75(v)),
        unit: 'ms',
        budget: 100,
        better: 'lower',
      });
    }

    const scrolls: ScrollFrames[] = [];
    for (let run = 0; run < 3; run++) {
      await page.getByTestId('wall-list').evaluate((el) => {
        el.scrollTop = 0;
      });
      await sleep(500);
      await profiled(`wall_scroll_${run}.cpuprofile`, async () => {
        scrolls.push(await droppedFrames(page, tab.cdp, '[data-testid="wall-list"]', 60));
      });
    }
    rows.push({
      name: `frames dropped scrolling ${POSTS} posts, 4x CPU (median of 3)`,
      ...framesRow(scrolls),
      unit: '%',
      budget: 10,
      better: 'lower',
    });
    await tab.context.close();
  } finally {
    await browser.close();
    await backEnd.stop();
  }
  return rows;
};

export default bench;
