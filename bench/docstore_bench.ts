// The document store: point reads, single-document commits and the wall's query (chapter
// equality, "createdAt" descending, limit 20) on 1,000 and 100,000 documents, and the time
// for one commit to reach 500 live listeners over the network; each beside the same work
// done directly on better-sqlite3 with the same durability settings.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket as NodeWebSocket } from 'ws';
import { inProcessStore, openSqliteEngine } from '../server/docstore/index';
import { APP_RULES } from '../server/docstore/rules';
import { startDocumentService } from '../server/docstore/service';
import { generateServiceAccount, mintCustomToken } from '../server/shared/custom_token';
import { type DocumentStore, Timestamp } from '../src/platform/document_store';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../src/platform/local_docstore';
import { median } from './back_end';
import type { Bench, BenchEntry } from './types';

/**
 * With ten chapters, each holds 100 of the 1,000 posts and 10,000 of the 100,000, so a limit of 20
 * fills the page at both sizes and the two wall queries return equally many rows.
 */
const CHAPTERS = 10;
const COMMIT_ROUNDS = 9;
const round = (x: number, digits = 3) => Number(x.toFixed(digits));

/**
 * The number alone decides the content, so the engine and the raw table can be given equal posts.
 * createdAt grows one second per number, which makes a higher number a newer post: post(1234) is
 * by m234 in Chapter 4, 1,234 seconds after post(0).
 */
function post(i: number) {
  return {
    text: `Post number ${i}`,
    image: '',
    imageId: '',
    authorId: `m${i % 500}`,
    username: `Member ${i % 500}`,
    userThumb: '',
    chapter: `Chapter ${i % CHAPTERS}`,
    likes: [] as string[],
    commentCount: 0,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
}

function timeEach(n: number, fn: (i: number) => void): number {
  const start = performance.now();
  for (let i = 0; i < n; i++) fn(i);
  return (performance.now() - start) / n;
}

async function timeEachAsync(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return (performance.now() - start) / n;
}

/**
 * In WAL mode, synchronous FULL syncs the log at each commit. The index starts with the two
 * equality columns, leaving created_at in order inside them; an index on a WITHOUT ROWID table
 * also ends in the primary key, so ordering by created_at and then id needs no sort.
 */
function rawDb(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE posts (id TEXT PRIMARY KEY, coll TEXT, chapter TEXT, created_at REAL, data TEXT) WITHOUT ROWID;
    CREATE INDEX posts_wall ON posts (coll, chapter, created_at);`);
  return db;
}

/**
 * Commits at most 500 writes at a time, so 100,000 posts make 200 batches; Math.min ends a shorter
 * last batch at n.
 */
async function seedEngine(store: DocumentStore, collectionPath: string, n: number): Promise<void> {
  for (let start = 0; start < n; start += 500) {
    const b = store.batch();
    for (let i = start; i < Math.min(n, start + 500); i++) b.set(store.doc(`${collectionPath}/p${i}`), post(i));
    await b.commit();
  }
}

function seedRaw(db: Database.Database, coll: string, n: number): void {
  const insert = db.prepare('INSERT INTO posts (id, coll, chapter, created_at, data) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const p = post(i);
      insert.run(`${coll}/p${i}`, coll, p.chapter, p.createdAt.toMillis(), JSON.stringify(p));
    }
  })();
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'docstore-bench-'));
  const rows: BenchEntry[] = [];
  const engine = openSqliteEngine(join(dir, 'engine.sqlite'), { rules: APP_RULES });
  const admin = inProcessStore(engine);
  const raw = rawDb(join(dir, 'raw.sqlite'));
  try {
    // The same posts at two sizes: a sub-collection of 1,000 and the top-level 100,000.
    await seedEngine(admin, 'small/x/posts', 1000);
    await seedEngine(admin, 'posts', 100_000);
    seedRaw(raw, 'small', 1000);
    seedRaw(raw, 'posts', 100_000);

    const rawRead = raw.prepare('SELECT data FROM posts WHERE id = ?');
    // 7919 shares no factor with 100,000, so the reads are scattered over 20,000 different posts:
    // i = 13 gives 102,947 and reads p2947. The JSON parse is inside the timing, so the baseline
    // ends with an object, not a string.
    const readRaw = timeEach(20000, (i) =>
      JSON.parse((rawRead.get(`posts/p${(i * 7919) % 100_000}`) as { data: string }).data),
    );
    const readEngine = await timeEachAsync(20000, (i) => admin.get(admin.doc(`posts/p${(i * 7919) % 100_000}`)));
    rows.push({
      name: 'point read (100k docs)',
      value: round(readEngine * 1000, 1),
      unit: 'µs',
      better: 'lower',
      baseline: round(readRaw * 1000, 1),
    });

    const rawWall = raw.prepare(
      'SELECT data FROM posts WHERE coll = ? AND chapter = ? ORDER BY created_at DESC, id DESC LIMIT 20',
    );
    const wall = (coll: string, c: number) =>
      admin.getDocs(
        admin
          .collection(coll)
          .where('chapter', '==', `Chapter ${c % CHAPTERS}`)
          .orderBy('createdAt', 'desc')
          .limit(20),
      );
    const rawQuery = (coll: string) =>
      timeEach(5000, (i) =>
        (rawWall.all(coll, `Chapter ${i % CHAPTERS}`) as { data: string }[]).map((r) => JSON.parse(r.data)),
      );
    const query1k = await timeEachAsync(5000, (i) => wall('small/x/posts', i));
    const query100k = await timeEachAsync(5000, (i) => wall('posts', i));
    rows.push({
      name: 'wall query (1k docs)',
      value: round(query1k),
      unit: 'ms',
      better: 'lower',
      baseline: round(rawQuery('small')),
    });
    // The budget is twice the 1,000-document figure, so a collection a hundred times larger may
    // cost double at most: 0.15 ms there allows 0.3 ms here.
    rows.push({
      name: 'wall query (100k docs)',
      value: round(query100k),
      unit: 'ms',
      better: 'lower',
      budget: round(query1k * 2),
      baseline: round(rawQuery('posts')),
    });

    const rawInsert = raw.prepare(
      'INSERT OR REPLACE INTO posts (id, coll, chapter, created_at, data) VALUES (?, ?, ?, ?, ?)',
    );
    // better-sqlite3's transaction() returns a function, and each call to it here is one commit.
    // The n prefix keeps these ids apart from the seeded p ids.
    const rawCommit = raw.transaction((i: number) => {
      const p = post(200_000 + i);
      rawInsert.run(`posts/n${i}`, 'posts', p.chapter, p.createdAt.toMillis(), JSON.stringify(p));
    });
    // Interleaved rounds, medians kept: the machine's load drifts more than the figure.
    const engineRates: number[] = [];
    const rawRates: number[] = [];
    for (let r = 0; r < COMMIT_ROUNDS; r++) {
      // Each round takes the next hundred ids, round 3 writing n300 to n399, so a commit inserts a
      // new document instead of replacing one from an earlier round.
      const at = r * 100;
      rawRates.push(1000 / timeEach(100, (i) => rawCommit(at + i)));
      engineRates.push(
        1000 / (await timeEachAsync(100, (i) => admin.set(admin.doc(`posts/n${at + i}`), post(200_000 + at + i)))),
      );
    }
    const rawRate = median(rawRates);
    rows.push({
      name: 'single-document commits',
      note: `median of ${COMMIT_ROUNDS} interleaved rounds`,
      value: Math.round(median(engineRates)),
      unit: 'commits/s',
      better: 'higher',
      budget: Math.round(rawRate / 2),
      baseline: Math.round(rawRate),
    });

    rows.push(await fanOut(engine, raw, rawWall));
  } finally {
    engine.close();
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
};

/** 500 members (50 connections of 10 listens) watch the first wall page; each commit adds a newest post. */
async function fanOut(
  engine: ReturnType<typeof openSqliteEngine>,
  raw: Database.Database,
  rawWall: Database.Statement,
): Promise<BenchEntry> {
  const account = generateServiceAccount();
  const service = await startDocumentService({ engine, port: 0, serviceAccount: account, allowedOrigins: [] });
  const admin = inProcessStore(engine);
  const LISTENERS = 500;
  const stores: DocumentStore[] = [];
  for (let c = 0; c < 50; c++) {
    const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue() });
    await auth.signInWithCustomToken(await mintCustomToken(account, `viewer${c}`));
    stores.push(
      createLocalDocumentStore(service.url, auth, { WebSocket: NodeWebSocket as unknown as typeof WebSocket }),
    );
  }
  // State shared by the 500 callbacks and the commit loop: the id awaited at the top of the page,
  // how many snapshots have shown it, and the resolver of the current round's promise.
  let expected = '';
  let reached = 0;
  let done: () => void = () => undefined;
  const stops: (() => void)[] = [];
  const firstSnapshots: Promise<void>[] = [];
  for (let l = 0; l < LISTENERS; l++) {
    const store = stores[l % stores.length];
    const q = store.collection('posts').where('chapter', '==', 'Chapter 3').orderBy('createdAt', 'desc').limit(20);
    let first: () => void = () => undefined;
    // A promise's executor runs at once, so first is already the resolver when onSnapshot is
    // called. Later snapshots call it again without effect, as a promise settles once.
    firstSnapshots.push(new Promise((r) => (first = r)));
    stops.push(
      store.onSnapshot(q, (s) => {
        first();
        if (s.docs[0]?.id === expected && ++reached === LISTENERS) done();
      }),
    );
  }
  // Waiting for each listener's first page keeps the initial loads out of the measured rounds.
  await Promise.all(firstSnapshots);

  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    // expected, reached and done are set before the write, because snapshots may arrive before
    // set() resolves and would then be checked against the previous round.
    expected = `fan${i}`;
    reached = 0;
    const all = new Promise<void>((r) => (done = r));
    const start = performance.now();
    // Numbers from 300,000 are newer than the posts written before, so the new one lands on top of
    // the page. The chapter is overridden because post() alone would spread these posts over ten
    // chapters.
    await admin.set(admin.doc(`posts/${expected}`), { ...post(300_000 + i), chapter: 'Chapter 3' });
    await all;
    times.push(performance.now() - start);
  }
  for (const stop of stops) stop();
  await service.close();

  // Baseline: one raw commit, then the raw query once per listener.
  const rawInsert = raw.prepare(
    'INSERT OR REPLACE INTO posts (id, coll, chapter, created_at, data) VALUES (?, ?, ?, ?, ?)',
  );
  const rawTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    const p = post(400_000 + i);
    raw.transaction(() =>
      rawInsert.run(`posts/f${i}`, 'posts', 'Chapter 3', p.createdAt.toMillis(), JSON.stringify(p)),
    )();
    for (let l = 0; l < LISTENERS; l++)
      (rawWall.all('posts', 'Chapter 3') as { data: string }[]).map((r) => JSON.parse(r.data));
    rawTimes.push(performance.now() - start);
  }
  // Nearest rank on a sorted copy. With 60 samples ceil(59.4) - 1 is index 59, and with 20 it is
  // index 19, so for both lists here the figure is the slowest round.
  const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)];
  return {
    name: 'commit to 500 live listeners (p99)',
    value: round(p99(times), 1),
    unit: 'ms',
    better: 'lower',
    budget: 200,
    baseline: round(p99(rawTimes), 1),
  };
}

export default bench;
