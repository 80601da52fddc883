// The wall's first page on a chapter of 500 posts, with 100 ms added to every request to the
// document service: the round trips it costs and the time from opening the wall tab until its
// first posts are drawn, beside a static page holding the same 20 posts from the same server.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { build } from 'vite';
import { DEMO_ACCOUNTS } from '../server/seed/demo_world';
import { START_DELAY_MS } from '../src/views/wall/home_page_state';
import { median, seedPosts, sleep, startBackEnd } from './back_end';
import { launchChromium } from './phone';
import type { Bench } from './types';

const PORT = Number(process.env.WALL_BENCH_PORT ?? 5460);
const LATENCY_MS = 100;
const POSTS = 500;
const CHAPTER = 'Houston Bayou Dads';
const RUNS = 3;
const DOCUMENT_READS = new Set(['/v1/get', '/v1/query', '/v1/count']);
const root = resolve(import.meta.dirname, '..');

/** The chapter's 500 posts; answers the document service's address. */
async function seedChapter(dataDir: string): Promise<string> {
  await seedPosts(dataDir, CHAPTER, POSTS, (i) => `Bench post ${i}: a walk in the park, and who is in for Saturday?`);
  const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as { cloud: { url: string } };
  return settings.cloud.url;
}

// Both pages are checked at every animation frame: Playwright's own waits poll ever more slowly
// (up to a second apart), which would add to the slower page most.
function wallDrawn(): boolean {
  const cards = [...document.querySelectorAll('[data-testid="post-card"]')];
  const first = cards.find((c) => c.textContent?.includes('Bench post 0:'));
  if (!first || first.getBoundingClientRect().height === 0) return false;
  if (document.querySelector('[data-testid="post-card-skeleton"]')) return false;
  // Drawn means the screen is full: the cards reach the bottom of the window.
  const bottom = Math.max(...cards.map((c) => c.getBoundingClientRect().bottom));
  return bottom >= window.innerHeight;
}

function staticDrawn(): boolean {
  return document.body?.textContent?.includes('Bench post 19:') ?? false;
}

/** True when a source file changed after the last build of dist/. */
function distIsStale(): boolean {
  const built = statSync(join(root, 'dist', 'index.html')).mtimeMs;
  const newer = (dir: string): boolean =>
    readdirSync(dir, { withFileTypes: true }).some((e) =>
      e.isDirectory() ? newer(join(dir, e.name)) : statSync(join(dir, e.name)).mtimeMs > built,
    );
  return newer(join(root, 'src')) || statSync(join(root, 'index.html')).mtimeMs > built;
}

function staticPage(texts: string[]): string {
  const cards = texts.map(
    (t) => `<article style="background:#fff;border-radius:20px;margin:10px;padding:10px">${t}</article>`,
  );
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="background:#eee;margin:0">${cards.join('')}</body></html>`;
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('home-layout').waitFor({ timeout: 30_000 });
  for (let i = 0; i < 3; i++) {
    if (!(await page.getByRole('dialog').first().isVisible())) break;
    await page.keyboard.press('Escape');
    await sleep(300);
  }
}

const bench: Bench = async () => {
  if (!existsSync(join(root, 'dist', 'index.html')) || distIsStale()) {
    // Earlier chunks stay, so pages of another run already open keep loading theirs.
    await build({ root, logLevel: 'warn', build: { emptyOutDir: false } });
  }
  const backEnd = await startBackEnd(PORT);
  const browser = await launchChromium();
  try {
    const docsUrl = await seedChapter(backEnd.dataDir);
    const docsOrigin = new URL(docsUrl).origin;
    const reader = DEMO_ACCOUNTS.find((a) => a.chapter === CHAPTER && !a.isLeader)!;
    let requests = 0;
    let runStart = 0;
    const seen: string[] = [];
    let lastRequest = 0;
    const delayed = async (route: Route) => {
      // The wall's own round trips are reads; a write in its window is the shell's (the push
      // token registered after sign-in), not the wall's.
      if (!DOCUMENT_READS.has(new URL(route.request().url()).pathname)) {
        await sleep(LATENCY_MS);
        await route.continue();
        return;
      }
      requests++;
      lastRequest = Date.now();
      seen.push(
        `${Date.now() - runStart} ${new URL(route.request().url()).pathname} ${route.request().postData()?.slice(0, 120)}`,
      );
      await sleep(LATENCY_MS);
      await route.continue();
    };
    const wallTimes: number[] = [];
    const trips: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh browser profile and shell each time: no feed in the store, nothing cached.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.route(`${docsOrigin}/**`, delayed);
      if (process.env.WALL_BENCH_DEBUG) {
        page.on('requestfinished', (r) => seen.push(`${Date.now() - runStart} done ${new URL(r.url()).pathname}`));
      }
      await signIn(page, reader.username, reader.password);
      await page.getByRole('tab', { name: 'Wall' }).waitFor();
      await sleep(1500);
      // The shell's own start-up reads must not fall in the wall's window.
      for (let quiet = 0; quiet < 40 && Date.now() - lastRequest < 1000; quiet++) await sleep(250);
      requests = 0;
      seen.length = 0;
      const start = Date.now();
      runStart = start;
      await page.getByRole('tab', { name: 'Wall' }).click();
      await page.waitForFunction(wallDrawn, undefined, { polling: 'raf', timeout: 30_000 });
      wallTimes.push(Date.now() - start);
      trips.push(requests);
      if (process.env.WALL_BENCH_DEBUG) console.error(seen, Date.now() - start);
      await context.close();
    }

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // The same 20 posts as one static page, from the app's own server, with the same added latency.
    const texts = Array.from(
      { length: 20 },
      (_, i) => `Bench post ${i}: a walk in the park, and who is in for Saturday?`,
    );
    const staticUrl = `http://127.0.0.1:${PORT}/bench-static-wall.html`;
    await page.route(staticUrl, async (route) => {
      await sleep(LATENCY_MS);
      await route.fulfill({ contentType: 'text/html', body: staticPage(texts) });
    });
    const staticTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = Date.now();
      await page.goto(staticUrl);
      await page.waitForFunction(staticDrawn, undefined, { polling: 'raf' });
      staticTimes.push(Date.now() - start);
    }
    await context.close();

    const wall = median(wallTimes);
    const base = median(staticTimes);
    return [
      {
        name: 'wall first page: document service round trips',
        value: Math.max(...trips),
        unit: 'requests',
        budget: 3,
        better: 'lower',
      },
      {
        name: 'wall first page drawn (500-post chapter, +100 ms/request)',
        value: wall,
        unit: 'ms',
        // The wall keeps a fixed wait before its first page (its reads run during it): that wait
        // is its floor, where the static page's is one round trip.
        budget: Math.round(Math.max(base, START_DELAY_MS) * 1.5),
        baseline: base,
        note: `static page ${base} ms; the wall's wait before its first page ${START_DELAY_MS} ms`,
        better: 'lower',
      },
    ];
  } finally {
    await browser.close();
    await backEnd.stop();
  }
};

export default bench;
