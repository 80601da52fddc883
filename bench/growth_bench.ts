// Every screen's cost as the community grows: the production build in Chromium at Pixel 7 size
// and 4x CPU against the whole back end, on the demo world (1x) and on the demo world grown
// 10x and 100x for one member (his chats and their messages, his chapter's members and posts,
// his friends and notifications; see growth_world.ts). For each screen the time from the tap
// to its first content and the bytes of data it receives until the network is quiet; a row's
// value is the 100x figure over the 1x one.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { median } from './back_end';
import { productionBuild } from './build';
import { BENCH_MEMBER, prepareWorld, type Scale, scaleOf, startBackEndOn } from './growth_world';
import { DataMeter, firstContentAfterTap, MEMBER_PIN, panMap, SCREENS, type Screen, watchTaps } from './member_screens';
import { closeWelcomeDialogs, launchChromium, openPhone, signIn, slowCpu } from './phone';
import type { Bench, BenchEntry } from './types';

/** Each scale's back end on a port of its own, ten apart (a back end takes PORT..PORT+5). */
const BASE_PORT = Number(process.env.GROWTH_BENCH_PORT ?? 5400);
const FACTORS = (process.env.GROWTH_BENCH_FACTORS ?? '1,10,100').split(',').map(Number);
const BUDGET = 1.3;
/** Opens of each screen; the row takes the median of each figure. */
const OPENS = Number(process.env.GROWTH_BENCH_OPENS ?? 3);
/**
 * Long tasks and long animation frames are reported from 50 ms up: a pan with none counts as
 * 50 ms, so a ratio stays defined and means "past 50 ms" at the large scale.
 */
const LONG_TASK_FLOOR = 50;

interface Figures {
  /** Milliseconds from the tap to the first content (median of the opens), undefined when the screen failed. */
  ms?: number;
  /** Bytes of data of the first open, and all its bytes (code and pictures too). */
  bytes?: number;
  allBytes?: number;
  requests?: number;
  /** Each open's milliseconds and bytes. */
  each?: { ms: number; bytes: number }[];
  error?: string;
}

interface ScaleRun {
  scale: Scale;
  screens: Map<string, Figures>;
  pan?: { longest: number; over: number[]; longestFrame: number };
  panError?: string;
  /** Seconds the whole scale took (seed, start, screens). */
  seconds: number;
}

const log = (line: string) => process.stderr.write(`  growth: ${line}\n`);

/** One member's round of the screens on one scale's back end. */
async function runScale(browser: Browser, url: string, scale: Scale): Promise<Omit<ScaleRun, 'seconds'>> {
  const phone = await openPhone(browser);
  const { page, cdp } = phone;
  await cdp.send('Network.enable');
  const meter = new DataMeter(cdp);
  const screens = new Map<string, Figures>();
  const out: Omit<ScaleRun, 'seconds'> = { scale, screens };
  try {
    await page.goto(`${url}/`);
    await signIn(page, BENCH_MEMBER.username, BENCH_MEMBER.password);
    await closeWelcomeDialogs(page);
    // The signed-in start's own reads are over before the first screen is timed.
    await page.locator(MEMBER_PIN).first().waitFor({ timeout: 180_000 });
    await meter.settle(2000, 120_000);
    await watchTaps(page);
    await slowCpu(phone, true);

    const measure = async (screen: Screen): Promise<Figures> => {
      try {
        const each: { ms: number; bytes: number; allBytes: number; requests: number }[] = [];
        for (let i = 0; i < OPENS; i++) {
          await screen.before(page);
          await meter.settle();
          meter.reset();
          await screen.tap(page);
          const ms = await firstContentAfterTap(page, screen.content);
          await meter.settle();
          each.push({ ms, bytes: meter.bytes, allBytes: meter.allBytes, requests: meter.requests + meter.frames });
          await screen.after(page);
        }
        const figures: Figures = {
          ms: median(each.map((x) => x.ms)),
          // The first visit's: later ones may show what the screen already holds (the bell's
          // live list reads nothing once the unread are marked).
          bytes: each[0].bytes,
          allBytes: each[0].allBytes,
          requests: each[0].requests,
          each: each.map(({ ms, bytes }) => ({ ms, bytes })),
        };
        log(
          `${scale.factor}x ${screen.name}: ${each.map((x) => `${x.ms} ms ${Math.round(x.bytes / 1024)} KiB`).join(', ')}`,
        );
        return figures;
      } catch (e) {
        const error = (e instanceof Error ? e.message : String(e)).split('\n')[0];
        log(`${scale.factor}x ${screen.name} failed: ${error}`);
        // A fresh start of the app, the session kept, for the next screen.
        await page.goto(`${url}/`).catch(() => undefined);
        await page
          .getByTestId('home-layout')
          .waitFor({ timeout: 180_000 })
          .catch(() => undefined);
        await closeWelcomeDialogs(page).catch(() => undefined);
        await watchTaps(page).catch(() => undefined);
        return { error };
      }
    };

    screens.set('wall', await measure(SCREENS.wall));
    screens.set('map', await measure(SCREENS.map));
    // The map is open (the last screen measured): the drags start from it.
    try {
      out.pan = await panMap(page, () => meter.settle());
      log(`${scale.factor}x map pan: longest task ${Math.round(out.pan.longest)} ms, frame ${out.pan.longestFrame} ms`);
    } catch (e) {
      out.panError = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    }
    screens.set('chatList', await measure(SCREENS.chatList));
    screens.set('conversation', await measure(SCREENS.conversation));
    screens.set('bell', await measure(SCREENS.bell));
    screens.set('friends', await measure(SCREENS.friends));
    screens.set('profile', await measure(SCREENS.profile));
  } finally {
    await phone.context.close();
  }
  return out;
}

const kib = (bytes: number) => Math.round(bytes / 102.4) / 10;

const ratio = (big: number | undefined, small: number | undefined) =>
  big === undefined || small === undefined || small <= 0 ? undefined : Math.round((big / small) * 100) / 100;

const panned = (r: ScaleRun) => (r.pan ? Math.max(LONG_TASK_FLOOR, r.pan.longest) : undefined);
// Work cut into short tasks can still hold a frame back past 50 ms: the frame is what the eye sees.
const framed = (r: ScaleRun) => (r.pan ? Math.max(LONG_TASK_FLOOR, r.pan.longestFrame) : undefined);

function rows(runs: ScaleRun[]): BenchEntry[] {
  const base = runs[0];
  const top = runs[runs.length - 1];
  const label = `${top.scale.factor}x/${base.scale.factor}x`;
  const each = (f: (r: ScaleRun) => string) => runs.map((r) => `${r.scale.factor}x ${f(r)}`).join(', ');
  const out: BenchEntry[] = [];
  // A failed figure makes the row fail its budget, with the reason in its note.
  // Beside the row's ratio, the top scale's over the one below it: at 1x the demo world holds
  // less than a page of most lists, so a screen bounded by a page still grows from 1x to 10x.
  const mid = runs.length > 2 ? runs[runs.length - 2] : undefined;
  const row = (name: string, value: number | undefined, note: string, step?: number): BenchEntry => ({
    name,
    value: value ?? 999,
    unit: 'x',
    budget: BUDGET,
    better: 'lower',
    note: mid ? `${note}; ${top.scale.factor}x/${mid.scale.factor}x ${step ?? 'n/a'}` : note,
  });
  for (const key of Object.keys(SCREENS)) {
    const screen = SCREENS[key];
    const fig = (r: ScaleRun) => r.screens.get(key) ?? { error: 'not measured' };
    const shown = (r: ScaleRun, f: (x: Figures) => string) => (fig(r).error ? `failed (${fig(r).error})` : f(fig(r)));
    out.push(
      row(
        `growth: ${screen.name}, time to first content ${label} (4x CPU)`,
        ratio(fig(top).ms, fig(base).ms),
        each((r) => shown(r, (x) => `${x.ms} ms (${x.each?.map((o) => o.ms).join(', ')})`)),
        mid && ratio(fig(top).ms, fig(mid).ms),
      ),
      row(
        `growth: ${screen.name}, bytes of data ${label}`,
        ratio(fig(top).bytes, fig(base).bytes),
        each((r) =>
          shown(
            r,
            (x) =>
              `${kib(x.bytes ?? 0)} KiB in ${x.requests} answers (opens: ${x.each?.map((o) => kib(o.bytes)).join(', ')} KiB; all bytes of the first ${kib(x.allBytes ?? 0)} KiB)`,
          ),
        ),
        mid && ratio(fig(top).bytes, fig(mid).bytes),
      ),
    );
  }
  out.push(
    row(
      `growth: map, longest task while panning ${label} (4x CPU)`,
      ratio(panned(top), panned(base)),
      each((r) =>
        r.pan
          ? `${Math.round(r.pan.longest)} ms (over 50 ms: ${r.pan.over.join(', ') || 'none'}; longest animation frame ${r.pan.longestFrame} ms)`
          : `failed (${r.panError})`,
      ),
      mid && ratio(panned(top), panned(mid)),
    ),
    row(
      `growth: map, longest animation frame while panning ${label} (4x CPU)`,
      ratio(framed(top), framed(base)),
      each((r) => (r.pan ? `${r.pan.longestFrame} ms` : `failed (${r.panError})`)),
      mid && ratio(framed(top), framed(mid)),
    ),
  );
  const world = (s: Scale) =>
    `${s.factor}x: ${s.members} members in the chapter, ${s.chats} chats of ${s.messagesPerChat} messages, ${s.posts} posts, ${s.friends} friends, ${s.notifications} notifications`;
  out[0].note = `${out[0].note}; worlds: ${runs.map((r) => world(r.scale)).join('; ')}; seconds a scale: ${each((r) => String(r.seconds))}`;
  return out;
}

const bench: Bench = async () => {
  const { dir } = await productionBuild();
  const scales = FACTORS.map(scaleOf);
  const folders = scales.map(() => mkdtempSync(join(tmpdir(), 'hearthwick-growth-')));
  const browser = await launchChromium();
  try {
    // Every world is seeded and grown at once; the screens are then timed one scale at a time.
    const started = Date.now();
    await Promise.all(
      scales.map(async (s, i) => {
        const n = await prepareWorld(folders[i], BASE_PORT + 10 * i, s);
        log(`${s.factor}x world: ${n} documents added in ${Math.round((Date.now() - started) / 1000)} s`);
      }),
    );
    const runs: ScaleRun[] = [];
    for (const [i, scale] of scales.entries()) {
      const t = Date.now();
      const port = BASE_PORT + 10 * i;
      const stop = await startBackEndOn(port, folders[i], dir);
      try {
        runs.push({ ...(await runScale(browser, `http://127.0.0.1:${port}`, scale)), seconds: 0 });
      } finally {
        await stop();
      }
      runs[runs.length - 1].seconds = Math.round((Date.now() - t) / 1000);
    }
    return rows(runs);
  } finally {
    await browser.close();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
};

export default bench;
