// A phone for benches that drive the app in Chromium: Pixel 7 size, 4x CPU on demand, sign-in,
// and tap to next paint from the Event Timing API.

import { writeFileSync } from 'node:fs';
import { type Browser, type BrowserContext, type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { median, sleep } from './back_end';

export const CPU_SLOWDOWN = 4;

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function openPhone(browser: Browser): Promise<Phone> {
  const { defaultBrowserType: _b, ...pixel7 } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel7, serviceWorkers: 'block' });
  // tsx names inner functions with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function slowCpu(phone: Phone, on: boolean): Promise<void> {
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username, { timeout: 60_000 });
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('home-layout').waitFor({ timeout: 60_000 });
}

export async function closeWelcomeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await sleep(800);
    if (!(await page.getByRole('dialog').first().isVisible())) return;
    await page.keyboard.press('Escape');
  }
}

/** Collects the page's interactions (Event Timing) from now on. */
export async function watchInteractions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: { id: number; d: number }[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId) w.__events.push({ id: e.interactionId, d: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/** The longest event of the interaction `act` starts, tap to next paint; 16 ms when none was longer. */
export async function tapLatency(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __events: unknown[] }).__events = [];
  });
  await act();
  // Entries arrive after the next paint; give a throttled page room.
  for (let i = 0; i < 20; i++) {
    await sleep(150);
    const d = await page.evaluate(() => {
      const events = (window as unknown as { __events: { d: number }[] }).__events;
      return events.length ? Math.max(...events.map((e) => e.d)) : 0;
    });
    if (d > 0) return d;
  }
  return 16;
}

export const p75 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.ceil(v.length * 0.75) - 1];

const FRAME_MS = 1000 / 60;

/** Per cent of 60 Hz frames missed across the intervals between animation frames. */
export function percentDropped(intervals: number[]): number {
  const expected = intervals.reduce((n, d) => n + d, 0) / FRAME_MS;
  const dropped = intervals.reduce((n, d) => n + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
  return expected > 0 ? Math.round((dropped / expected) * 1000) / 10 : 0;
}

/**
 * The intervals between the animation frames `at` of a scroll: from the first frame at or after
 * the first scroll event in `moved` to the first at or after the last one.
 */
export function scrollIntervals(at: number[], moved: number[]): number[] {
  if (!moved.length) return [];
  const from = at.findIndex((t) => t >= moved[0]);
  if (from < 0) return [];
  let to = at.findIndex((t) => t >= moved[moved.length - 1]);
  if (to < 0) to = at.length - 1;
  return at.slice(from + 1, to + 1).map((t, i) => t - at[from + i]);
}

export interface ScrollFrames {
  /** Per cent of frames dropped, from the intervals between animation frames. */
  dropped: number;
  /** Chrome's own count of the frames of the scroll, from its trace (undefined if it kept none). */
  chrome?: ChromeFrames;
  /** How the scroll was made, for the row's note. */
  method: string;
}

/**
 * Chrome's frames of a scroll. `percentLost` is what the eye loses: frames dropped, and frames
 * shown with part of the page blank. A partial frame (the compositor moved the content without
 * the page's own update of that frame) shows the scroll moving over content already painted.
 */
export interface ChromeFrames {
  presented: number;
  partial: number;
  dropped: number;
  missing: number;
  percentDropped: number;
  percentLost: number;
}

type FrameWatch = { at: number[]; moved: number[]; stop: () => FrameWatch };

export type TraceEvent = {
  name: string;
  ph: string;
  args?: {
    frame_reporter?: {
      state?: string;
      has_missing_content?: boolean;
      checkerboarded_needs_raster?: boolean;
      checkerboarded_needs_record?: boolean;
    };
  };
};

/**
 * Chrome's frames in a trace: presented whole, presented in part (the compositor's scroll without
 * the page's own update of that frame) and dropped; `missing` counts those of them that showed
 * part of the page blank (content not yet painted or rastered).
 */
export function chromeFrames(events: TraceEvent[]): ChromeFrames | undefined {
  let presented = 0;
  let partial = 0;
  let dropped = 0;
  let missing = 0;
  let lost = 0;
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b') continue;
    const r = e.args?.frame_reporter;
    if (r?.state === 'STATE_PRESENTED_ALL') presented++;
    else if (r?.state === 'STATE_PRESENTED_PARTIAL') partial++;
    else if (r?.state === 'STATE_DROPPED') dropped++;
    else continue;
    const blank = r.has_missing_content || r.checkerboarded_needs_raster || r.checkerboarded_needs_record;
    if (blank) missing++;
    if (blank || r.state === 'STATE_DROPPED') lost++;
  }
  const all = presented + partial + dropped;
  if (!all) return undefined;
  const percent = (n: number) => Math.round((n / all) * 1000) / 10;
  return { presented, partial, dropped, missing, percentDropped: percent(dropped), percentLost: percent(lost) };
}

/**
 * A finger on (x, y) moving the content by `pxPerSecond` (positive: towards its end, the finger
 * going up) for `seconds`, then resting before it lifts, so that no fling carries the scroll
 * further. The finger's place follows the clock, so a late event moves it further, as a real
 * finger would have; it may leave the screen, which the browser takes as it comes.
 */
async function touchScroll(cdp: CDPSession, x: number, y: number, pxPerSecond: number, seconds: number) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: Math.round(at) }] });
  await touch('touchStart', y);
  const start = Date.now();
  let at = y;
  for (let t = 0; t < seconds * 1000; ) {
    // About one event every 8 ms, as a phone's touch screen sends them.
    await sleep(8);
    t = Math.min(Date.now() - start, seconds * 1000);
    at = y - (pxPerSecond * t) / 1000;
    await touch('touchMove', at);
  }
  await sleep(150);
  await touch('touchMove', at);
  await touch('touchEnd');
}

/**
 * Frames dropped while the element matched by `selector` scrolls `step` pixels a frame (at 60 Hz)
 * for four seconds (negative: upwards, towards its top), counted from the page's animation frames
 * and, alongside, from Chrome's trace. The scroll is one the browser's compositor carries, as a
 * finger's is on a phone: a synthesized smooth scroll gesture. Its source is the wheel, because in
 * headless Chromium a synthesized touch gesture does not move the scroller and touch events sent
 * one by one are scrolled on the main thread (the trace says so), which no phone does.
 * BENCH_SCROLL=touch scrolls with those touch events anyway; BENCH_SCROLL=script sets scrollTop in
 * each animation frame (main-thread scrolling with a layout a frame), the method of earlier figures.
 */
export async function droppedFrames(
  page: Page,
  cdp: CDPSession,
  selector: string,
  step: number,
): Promise<ScrollFrames> {
  const seconds = 4;
  const method = process.env.BENCH_SCROLL ?? 'gesture';
  if (method === 'script') {
    const intervals = await page.evaluate(
      async ({ selector, step, ms }) => {
        const scroller = document.querySelector(selector) as HTMLElement | null;
        if (!scroller) throw new Error(`Nothing to scroll: ${selector}`);
        const frames: number[] = [];
        await new Promise<void>((done) => {
          let last = performance.now();
          const start = last;
          const tick = (now: number) => {
            frames.push(now - last);
            last = now;
            scroller.scrollTop += step;
            if (now - start < ms) requestAnimationFrame(tick);
            else done();
          };
          requestAnimationFrame(tick);
        });
        return frames;
      },
      { selector, step, ms: seconds * 1000 },
    );
    return { dropped: percentDropped(intervals), method: 'scrollTop set in each animation frame' };
  }

  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`Nothing to scroll: ${selector}`);
  // The page counts animation frames until told to stop, and notes when the scroller moves (from
  // its scroll events: reading its offset in each frame would lay the page out).
  await page.evaluate((selector) => {
    const scroller = document.querySelector(selector) as HTMLElement;
    const watch: FrameWatch = { at: [], moved: [], stop: () => watch };
    const onScroll = (e: Event) => watch.moved.push(e.timeStamp);
    let on = true;
    watch.stop = () => {
      on = false;
      scroller.removeEventListener('scroll', onScroll);
      return watch;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const tick = (now: number) => {
      if (!on) return;
      watch.at.push(now);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    (window as unknown as { __frames: FrameWatch }).__frames = watch;
  }, selector);
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  // BENCH_FRAMES_TRACE=<file> keeps the whole trace of a scroll, with the main thread's work.
  const keep = process.env.BENCH_FRAMES_TRACE;
  const categories = ['benchmark', ...(keep ? ['devtools.timeline', 'disabled-by-default-devtools.timeline'] : [])];
  const tracing = await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories } }).then(
    () => true,
    () => false,
  );
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  if (method === 'touch') await touchScroll(cdp, x, y, step * 60, seconds);
  else
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      // The protocol's distance is positive towards the top.
      yDistance: -step * 60 * seconds,
      speed: Math.abs(step) * 60,
      gestureSourceType: 'mouse',
    });
  const { at, moved } = await page.evaluate(() => {
    const { at, moved } = (window as unknown as { __frames: FrameWatch }).__frames.stop();
    return { at, moved };
  });
  if (!moved.length) throw new Error(`${selector} did not scroll`);
  const intervals = scrollIntervals(at, moved);
  if (tracing) {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
  }
  cdp.off('Tracing.dataCollected', collect);
  if (keep) writeFileSync(keep, JSON.stringify({ traceEvents: events }));
  return {
    dropped: percentDropped(intervals),
    chrome: chromeFrames(events),
    method:
      method === 'touch'
        ? `touch events moving the content ${Math.abs(step) * 60} px/s`
        : `smooth scroll gesture of ${Math.abs(step) * 60} px/s (wheel), carried by the compositor`,
  };
}

/**
 * A frame row's value and note from its runs: Chrome's frames lost to the eye when its trace
 * has them for every run, else the page's own count; the note keeps both.
 */
export function framesRow(runs: ScrollFrames[]): { value: number; note: string } {
  const page = runs.map((r) => r.dropped);
  const chrome = runs.map((r) => r.chrome).filter((c): c is ChromeFrames => c !== undefined);
  const pageNote = `the page's animation frames: ${page.join(', ')} %`;
  const method = runs[0]?.method ?? '';
  if (chrome.length < runs.length || chrome.length === 0)
    return { value: median(page), note: `${method}; ${pageNote}` };
  const each = chrome.map((c) => `${c.percentLost} % (${c.dropped} dropped, ${c.missing} blank, ${c.partial} partial)`);
  return {
    value: median(chrome.map((c) => c.percentLost)),
    note: `${method}; Chrome's frames lost (dropped or blank): ${each.join(', ')}; ${pageNote}`,
  };
}
