// A phone for benches that drive the app in Chromium: Pixel 7 size, 4x CPU on demand, sign-in,
// and tap to next paint from the Event Timing API.

import { type Browser, type BrowserContext, type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { sleep } from './back_end';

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

/**
 * Per cent of frames dropped while the element matched by `selector` scrolls by `step` pixels a
 * frame for four seconds (negative: upwards).
 */
export async function droppedFrames(page: Page, selector: string, step: number): Promise<number> {
  return page.evaluate(
    async ({ selector, step }) => {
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
          if (now - start < 4000) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      const frame = 1000 / 60;
      const expected = frames.reduce((n, d) => n + d, 0) / frame;
      const dropped = frames.reduce((n, d) => n + Math.max(0, Math.round(d / frame) - 1), 0);
      return Math.round((dropped / expected) * 1000) / 10;
    },
    { selector, step },
  );
}
