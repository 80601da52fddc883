// What a member's phone costs on Firestore: the app's production build in Chromium against the
// Firebase emulators (CLOUD=emulators), its Firestore host pointed at a counting proxy in
// front of the Firestore emulator (firestore_meter.ts). Documents read and written per action,
// then the member-day (5 opens, 10 camera rests, 3 wall pages, 10 messages, 5 likes, 2 chat-list
// visits, 2 bell opens) in a 200- and a 2,000-member chapter, and the monthly bill at list prices.
// Counted: what the phone reads and writes. Not counted: what the Cloud Functions read and write
// in reply (they reach the emulator directly).

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { devices } from '@playwright/test';
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { GeoPoint as AdminGeoPoint, Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import { decodeDocument, type Json } from '../contract/docstore_wire';
import { GeoPoint, Timestamp, type Value } from '../contract/document_store';
import { emulatorProjectId } from '../server/emulators/cloud';
import { missingForEmulators } from '../server/emulators/firebase_emulators';
import { DOCSTORE_FILE } from '../server/services';
import { sleep } from './back_end';
import { productionBuild } from './build';
import { type FirestoreMeter, startFirestoreMeter, type Tally } from './firestore_meter';
import { BENCH_MEMBER, prepareWorld, type Scale, startBackEndOn } from './growth_world';
import { drag, MEMBER_PIN, SCREENS, type Screen, toHome } from './member_screens';
import { closeWelcomeDialogs, launchChromium, signIn } from './phone';
import type { Bench, BenchEntry } from './types';

const root = resolve(import.meta.dirname, '..');
const PORT = Number(process.env.COST_BENCH_PORT ?? 5450);
/** Where the worlds are seeded (and started once) before they are copied in. */
const SEED_PORT = Number(process.env.COST_BENCH_SEED_PORT ?? 5480);
const CHAPTERS = (process.env.COST_BENCH_CHAPTERS ?? '200,2000').split(',').map(Number);
const DAY_BUDGET = 500;

/** Firestore list prices (USD per 100,000), multi-region nam5; regional locations cost half. */
export const PRICES = { reads: 0.06, writes: 0.18, deletes: 0.02 };
/** A day's free quota (one per project). */
export const FREE_A_DAY = { reads: 50_000, writes: 20_000, deletes: 20_000 };
export const DAYS_A_MONTH = 30;

/** The member-day: how often each action happens. */
export const MEMBER_DAY: Record<string, number> = {
  'app open': 5,
  'camera rest': 10,
  'wall page': 3,
  'send a message': 10,
  like: 5,
  'chat list open': 2,
  'bell open with unread': 2,
};

/** Monthly bill of `members` members each doing one member-day a day, beyond the free quota. */
export function monthlyCost(
  perMemberDay: { reads: number; writes: number; deletes: number },
  members: number,
): { dollars: number; reads: number; writes: number; deletes: number } {
  const part = (k: 'reads' | 'writes' | 'deletes') =>
    (Math.max(0, perMemberDay[k] * members - FREE_A_DAY[k]) * DAYS_A_MONTH * PRICES[k]) / 100_000;
  const reads = part('reads');
  const writes = part('writes');
  const deletes = part('deletes');
  return { dollars: Math.round(reads + writes + deletes), reads, writes, deletes };
}

/** A member's world in a chapter of `members`: his own chats, friends and notifications as a busy member's. */
function chapterWorld(members: number): Scale {
  return {
    factor: members,
    members,
    chats: 32,
    messagesPerChat: 30,
    posts: members,
    otherMemberPosts: 10,
    friends: 30,
    notifications: 180,
  };
}

const log = (line: string) => process.stderr.write(`  cost: ${line}\n`);

async function healthy(port: number, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  do {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return true;
    } catch {
      // not listening yet
    }
    await sleep(500);
  } while (Date.now() < until);
  return false;
}

interface EmulatorBackEnd {
  url: string;
  firestoreHost: string;
  hubUrl: string;
  projectId: string;
  stop(): Promise<void>;
}

async function startOnEmulators(dataDir: string, distDir: string): Promise<EmulatorBackEnd> {
  if (await healthy(PORT, 0)) throw new Error(`Port ${PORT} already serves a back end; set COST_BENCH_PORT`);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, DIST_DIR: distDir, CLOUD: 'emulators' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(40_000)]);
    }
  };
  if (!(await healthy(PORT, 300_000))) {
    await stop();
    throw new Error('The back end on the emulators did not become healthy');
  }
  // The emulators may have moved to other ports at start: their settings say where they are.
  const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as {
    cloud: { emulators?: { firestoreHost: string } };
  };
  const config = JSON.parse(readFileSync(join(dataDir, 'emulators', 'firebase.json'), 'utf8')) as {
    emulators: { hub: { host: string; port: number } };
  };
  const firestoreHost = settings.cloud.emulators?.firestoreHost;
  if (!firestoreHost) throw new Error('The settings name no Firestore emulator');
  return {
    url: `http://127.0.0.1:${PORT}`,
    firestoreHost,
    hubUrl: `http://${config.emulators.hub.host}:${config.emulators.hub.port}`,
    projectId: emulatorProjectId(PORT),
    stop,
  };
}

function toAdmin(v: Value): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new AdminGeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toAdmin(x as Value);
    return out;
  }
  return v;
}

/**
 * Firestore emptied and filled with the world of a seeded store file, the functions' triggers
 * paused meanwhile (the world is history, not news).
 */
async function loadWorld(backEnd: EmulatorBackEnd, docstoreFile: string): Promise<number> {
  const triggers = async (on: boolean) => {
    const res = await fetch(`${backEnd.hubUrl}/functions/${on ? 'enable' : 'disable'}BackgroundTriggers`, {
      method: 'PUT',
    });
    if (!res.ok) throw new Error(`The emulator hub refused to switch triggers: ${res.status}`);
  };
  await triggers(false);
  try {
    const cleared = await fetch(
      `http://${backEnd.firestoreHost}/emulator/v1/projects/${backEnd.projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!cleared.ok) throw new Error(`The Firestore emulator refused to clear: ${cleared.status}`);
    process.env.FIRESTORE_EMULATOR_HOST = backEnd.firestoreHost;
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    const app = initializeApp({ projectId: backEnd.projectId }, `cost-bench-${Date.now()}`);
    const file = new Database(docstoreFile, { readonly: true, fileMustExist: true });
    let n = 0;
    try {
      const writer = getFirestore(app).bulkWriter();
      const db = getFirestore(app);
      for (const row of file.prepare('SELECT coll, id, data FROM docs').iterate() as Iterable<{
        coll: string;
        id: string;
        data: string;
      }>) {
        const data = decodeDocument(JSON.parse(row.data) as Json);
        if (!data) continue;
        void writer.set(db.doc(`${row.coll}/${row.id}`), toAdmin(data as Value) as Record<string, unknown>);
        n++;
      }
      await writer.close();
    } finally {
      file.close();
      await deleteApp(app);
    }
    return n;
  } finally {
    await triggers(true);
  }
}

type Counts = Pick<Tally, 'reads' | 'writes' | 'deletes'> & { detail: string };

const counted = (t: Tally): Counts => ({
  reads: t.reads,
  writes: t.writes,
  deletes: t.deletes,
  detail:
    `${t.documents} documents (${Object.entries(t.byCollection)
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}), ` +
    `${t.emptyQueries} empty queries, ${t.counts} counts (${t.countReads} reads), ${t.listens} listens`,
});

/** The member's actions in one world, each counted from a quiet start to a quiet end. */
async function countActions(browser: Browser, backEnd: EmulatorBackEnd, meter: FirestoreMeter) {
  const { defaultBrowserType: _b, ...pixel7 } = devices['Pixel 7'];
  // The proxy is not among the origins the app's security headers allow.
  const context = await browser.newContext({ ...pixel7, serviceWorkers: 'block', bypassCSP: true });
  await context.addInitScript('window.__name = (f) => f');
  await context.route('**/settings.json', async (route) => {
    const answer = await route.fetch();
    const settings = (await answer.json()) as { cloud: { emulators?: { firestoreHost: string } } };
    if (settings.cloud.emulators) settings.cloud.emulators.firestoreHost = meter.host;
    await route.fulfill({ response: answer, json: settings });
  });
  const page = await context.newPage();
  const actions = new Map<string, Counts>();
  const count = async (name: string, act: () => Promise<void>) => {
    await meter.settle();
    meter.reset();
    try {
      await act();
      await meter.settle();
      const c = counted(meter.tally());
      actions.set(name, c);
      log(`${name}: ${c.reads} reads, ${c.writes} writes, ${c.deletes} deletes (${c.detail})`);
    } catch (e) {
      const why = (e instanceof Error ? e.message : String(e)).split('\n')[0];
      log(`${name} failed: ${why}`);
      await page.goto(`${backEnd.url}/`).catch(() => undefined);
      await page
        .getByTestId('home-layout')
        .waitFor({ timeout: 120_000 })
        .catch(() => undefined);
      await closeWelcomeDialogs(page).catch(() => undefined);
    }
  };
  // A tap that writes may send its write a moment later (after a debounce): waited for.
  const wroteSomething = async () => {
    const until = Date.now() + 20_000;
    while (Date.now() < until && meter.tally().writes === 0) await sleep(200);
  };
  const readSomething = async (ms = 15_000) => {
    const until = Date.now() + ms;
    while (Date.now() < until && meter.tally().reads === 0) await sleep(200);
  };
  // A screen may draw from the SDK's cache first and hear from the server a moment later.
  const open = async (screen: Screen) => {
    await screen.tap(page);
    await page.locator(screen.content).filter({ visible: true }).first().waitFor({ timeout: 120_000 });
    await readSomething(8_000);
  };
  try {
    await page.goto(`${backEnd.url}/`);
    await count('sign-in', async () => {
      await signIn(page, BENCH_MEMBER.username, BENCH_MEMBER.password);
      await closeWelcomeDialogs(page);
      await page.locator(MEMBER_PIN).first().waitFor({ timeout: 120_000 });
    });
    await count('app open', async () => {
      await page.reload();
      await page.getByTestId('home-layout').waitFor({ timeout: 120_000 });
      await closeWelcomeDialogs(page);
      await page.locator(MEMBER_PIN).first().waitFor({ timeout: 120_000 });
    });
    await SCREENS.map.before(page);
    await count('map open', () => open(SCREENS.map));
    await count('camera rest', async () => {
      const box = await page.locator('.leaflet-container').boundingBox();
      if (!box) throw new Error('No map');
      await drag(page, box.x + box.width / 2, box.y + box.height / 2, 150, 100);
      // The map may wait a moment after the camera stops before it reads.
      await readSomething();
    });
    await SCREENS.wall.before(page);
    await count('wall page', () => open(SCREENS.wall));
    await count('like', async () => {
      const card = page.getByTestId('post-card').filter({ visible: true }).first();
      await card.getByRole('button', { name: /like/i }).first().click({ timeout: 60_000 });
      await wroteSomething();
    });
    await SCREENS.chatList.before(page);
    await count('chat list open', () => open(SCREENS.chatList));
    await toHome(page, 'Map');
    await count('chat list return', () => open(SCREENS.chatList));
    await SCREENS.conversation.before(page);
    await count('conversation open', () => open(SCREENS.conversation));
    await count('send a message', async () => {
      const chat = page.getByTestId('chat-page');
      const text = `Cost bench message ${Date.now()}`;
      await chat.getByRole('textbox', { name: 'Message' }).fill(text);
      await chat.getByRole('button', { name: 'Send' }).click();
      await chat.getByTestId('message').filter({ hasText: text }).waitFor({ timeout: 60_000 });
      await wroteSomething();
    });
    await SCREENS.conversation.after(page);
    await SCREENS.bell.before(page);
    // Opened and closed: the unread are marked read on the way.
    await count('bell open with unread', async () => {
      await open(SCREENS.bell);
      await meter.settle();
      await SCREENS.bell.after(page);
    });
    await SCREENS.friends.before(page);
    await count('friend list', () => open(SCREENS.friends));
    await SCREENS.friends.after(page);
    await SCREENS.profile.before(page);
    await count("another member's profile", () => open(SCREENS.profile));
  } finally {
    await context.close();
  }
  return actions;
}

function memberDay(actions: Map<string, Counts>): {
  reads: number;
  writes: number;
  deletes: number;
  missing: string[];
} {
  const day = { reads: 0, writes: 0, deletes: 0, missing: [] as string[] };
  for (const [name, times] of Object.entries(MEMBER_DAY)) {
    const c = actions.get(name);
    if (!c) {
      day.missing.push(name);
      continue;
    }
    day.reads += times * c.reads;
    day.writes += times * c.writes;
    day.deletes += times * c.deletes;
  }
  return day;
}

const bench: Bench = async () => {
  const missing = missingForEmulators();
  if (missing) {
    log(`skipped: ${missing}`);
    return [];
  }
  const { dir } = await productionBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'hearthwick-cost-'));
  const seedDirs: string[] = [];
  const meterDump = process.env.COST_BENCH_DUMP ? (line: string) => process.stderr.write(`    ${line}\n`) : undefined;
  const rows: BenchEntry[] = [];
  const backEnd = await startOnEmulators(dataDir, dir);
  const meter = await startFirestoreMeter(backEnd.firestoreHost, meterDump);
  const browser = await launchChromium();
  try {
    const days: { members: number; reads: number; writes: number; deletes: number }[] = [];
    for (const members of CHAPTERS) {
      const seedDir = mkdtempSync(join(tmpdir(), 'hearthwick-cost-world-'));
      seedDirs.push(seedDir);
      await prepareWorld(seedDir, SEED_PORT, chapterWorld(members));
      // Started once on its own folder, so whatever the back end fills in at start-up (fields
      // newer than the documents) is in the copy too.
      await (await startBackEndOn(SEED_PORT, seedDir, dir))();
      const n = await loadWorld(backEnd, join(seedDir, DOCSTORE_FILE));
      log(`${members}-member chapter: ${n} documents in Firestore`);
      const actions = await countActions(browser, backEnd, meter);
      for (const [name, c] of actions) {
        rows.push({
          name: `cost, ${members}-member chapter: ${name}, documents read`,
          value: c.reads,
          unit: 'reads',
          better: 'lower',
          note: `${c.writes} writes, ${c.deletes} deletes; ${c.detail}`,
        });
      }
      const day = memberDay(actions);
      days.push({ members, ...day });
      const recipe = Object.entries(MEMBER_DAY)
        .map(([k, v]) => `${v} x ${k}`)
        .join(', ');
      rows.push(
        {
          name: `cost, ${members}-member chapter: reads per member-day`,
          value: day.reads,
          unit: 'reads',
          budget: DAY_BUDGET,
          better: 'lower',
          note: `${recipe}${day.missing.length ? `; NOT COUNTED (failed): ${day.missing.join(', ')}` : ''}`,
        },
        {
          name: `cost, ${members}-member chapter: writes per member-day`,
          value: day.writes,
          unit: 'writes',
          better: 'lower',
          note: `${day.deletes} deletes; what the phone writes (the functions' writes in reply are not counted)`,
        },
      );
    }
    // The bill: every member doing a member-day a day, in chapters of each size counted.
    for (const day of days) {
      for (const members of [10_000, 100_000]) {
        const bill = monthlyCost(day, members);
        rows.push({
          name: `cost: Firestore bill a month, ${members.toLocaleString('en-US')} members in ${day.members}-member chapters`,
          value: bill.dollars,
          unit: 'USD',
          better: 'lower',
          note:
            `member-day of ${day.reads} reads, ${day.writes} writes, ${day.deletes} deletes x ${members} members x ${DAYS_A_MONTH} days, ` +
            `beyond the free ${FREE_A_DAY.reads} reads and ${FREE_A_DAY.writes} writes a day, at $${PRICES.reads} / $${PRICES.writes} / $${PRICES.deletes} per 100,000 reads / writes / deletes: ` +
            `reads $${Math.round(bill.reads)}, writes $${Math.round(bill.writes)}, deletes $${Math.round(bill.deletes)}`,
        });
      }
    }
    return rows;
  } finally {
    await browser.close();
    await meter.close();
    await backEnd.stop();
    rmSync(dataDir, { recursive: true, force: true });
    for (const d of seedDirs) rmSync(d, { recursive: true, force: true });
  }
};

export default bench;
