// The document store under the app's own reads and writes: a count over a chat of 2,003
// messages against one of 2, durable single-document commits against raw SQLite with the same
// settings (interleaved rounds, median ratio kept), and 50 members liking posts at once over
// the network (from a thread of their own, as from their phones) with the like's notification
// trigger running.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { WebSocket as NodeWebSocket } from 'ws';
import { inProcessStore, openSqliteEngine } from '../server/docstore/index';
import { APP_RULES } from '../server/docstore/rules';
import { startDocumentService } from '../server/docstore/service';
import { generateServiceAccount, mintCustomToken } from '../server/shared/custom_token';
import { createNotificationTriggers } from '../server/triggers/notifications';
import { Timestamp } from '../src/platform/document_store';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../src/platform/local_docstore';
import { median } from './back_end';
import type { LikeClientsInput } from './like_clients';
import type { Bench, BenchEntry } from './types';

const ROUNDS = 7;
const round = (x: number, digits = 2) => Number(x.toFixed(digits));

async function timeEach(n: number, fn: (i: number) => unknown): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return (performance.now() - start) / n;
}

function message(i: number, from: string) {
  return {
    text: `Message ${i}`,
    senderId: from,
    readBy: [from],
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
}

async function countRatio(dir: string): Promise<BenchEntry> {
  const engine = openSqliteEngine(join(dir, 'count.sqlite'), { rules: APP_RULES });
  let service: { url: string; close(): Promise<void> } | null = null;
  try {
    const admin = inProcessStore(engine);
    const chat = { participants: ['m1', 'm2'], isGroup: false, lastMessage: '' };
    await admin.set(admin.doc('chats/big'), chat);
    await admin.set(admin.doc('chats/small'), chat);
    for (let start = 0; start < 2003; start += 400) {
      const b = admin.batch();
      for (let i = start; i < Math.min(2003, start + 400); i++)
        b.set(admin.doc(`chats/big/messages/x${i}`), message(i, 'm2'));
      await b.commit();
    }
    await admin.set(admin.doc('chats/small/messages/a'), message(1, 'm2'));
    await admin.set(admin.doc('chats/small/messages/b'), message(2, 'm1'));
    // As the chat list asks: over the network, signed in as a participant.
    const account = generateServiceAccount();
    service = await startDocumentService({ engine, port: 0, serviceAccount: account, allowedOrigins: [] });
    const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue() });
    await auth.signInWithCustomToken(await mintCustomToken(account, 'm1'));
    const member = createLocalDocumentStore(service.url, auth, {
      WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    });
    // The chat list's two counts of a chat: all its messages, and those the member has read.
    const counts = (chatId: string) => {
      const messages = member.collection(`chats/${chatId}/messages`);
      return Promise.all([member.count(messages), member.count(messages.where('readBy', 'array-contains', 'm1'))]);
    };
    const [big] = await counts('big');
    if (big !== 2003) throw new Error(`Counted ${big} messages, not 2,003`);
    const ratios: number[] = [];
    let bigMs = 0;
    let smallMs = 0;
    for (let r = 0; r < ROUNDS; r++) {
      bigMs = await timeEach(30, () => counts('big'));
      smallMs = await timeEach(30, () => counts('small'));
      ratios.push(bigMs / smallMs);
    }
    return {
      name: `a chat's two count queries over 2,003 messages vs over 2, over the network (median ratio of ${ROUNDS} rounds)`,
      note: `last round ${round(bigMs, 3)} vs ${round(smallMs, 3)} ms`,
      value: round(median(ratios)),
      unit: 'x',
      budget: 2,
      better: 'lower',
    };
  } finally {
    await service?.close();
    engine.close();
  }
}

async function commitRatio(dir: string): Promise<BenchEntry> {
  const engine = openSqliteEngine(join(dir, 'commit.sqlite'), { rules: APP_RULES });
  const raw = new Database(join(dir, 'raw.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec('CREATE TABLE docs (coll TEXT, id TEXT, data TEXT, PRIMARY KEY (coll, id)) WITHOUT ROWID');
  const insert = raw.prepare('INSERT OR REPLACE INTO docs (coll, id, data) VALUES (?, ?, ?)');
  const rawCommit = raw.transaction((i: number) =>
    insert.run('chats/c/messages', `m${i % 200}`, JSON.stringify(message(i, 'm1'))),
  );
  try {
    const admin = inProcessStore(engine);
    const ratios: number[] = [];
    let n = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // Each round rewrites the same 200 documents, as a busy chat's writes do.
      const engineMs = await timeEach(200, (i) => admin.set(admin.doc(`chats/c/messages/m${i}`), message(n + i, 'm1')));
      const rawMs = await timeEach(200, (i) => rawCommit(n + i));
      n += 200;
      ratios.push(rawMs / engineMs);
    }
    return {
      name: `durable commits vs raw SQLite, same settings (median ratio of ${ROUNDS} interleaved rounds)`,
      value: round(median(ratios)),
      unit: 'x',
      budget: 0.7,
      better: 'higher',
    };
  } finally {
    engine.close();
    raw.close();
  }
}

/** Runs the members on a thread of their own and answers their like latencies. */
function likeClients(input: LikeClientsInput): Promise<number[]> {
  return new Promise((resolve, reject) => {
    // The thread loads TypeScript as the bench itself does.
    const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
    const entry = JSON.stringify(new URL('./like_clients.ts', import.meta.url).href);
    const boot = `import(${tsx}).then(({ register }) => { register(); return import(${entry}); })`;
    const worker = new Worker(boot, { eval: true, workerData: input });
    worker.once('message', (m: { times?: number[]; error?: string }) => {
      if (m.times) resolve(m.times);
      else reject(new Error(`The like clients failed: ${m.error}`));
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The like clients stopped (${code})`)));
  });
}

async function likeLatency(dir: string): Promise<BenchEntry> {
  const CLIENTS = 50;
  const LIKES = 8;
  // Members' own work (fetch, JSON) is theirs, not the service's: 10 members a thread.
  const THREADS = 5;
  const engine = openSqliteEngine(join(dir, 'likes.sqlite'), { rules: APP_RULES });
  const account = generateServiceAccount();
  const service = await startDocumentService({ engine, port: 0, serviceAccount: account, allowedOrigins: [] });
  const triggers = createNotificationTriggers(engine, async () => undefined);
  try {
    const admin = inProcessStore(engine);
    for (let p = 0; p < 10; p++) {
      await admin.set(admin.doc(`posts/p${p}`), {
        text: `Post ${p}`,
        authorId: `author${p}`,
        username: `Author ${p}`,
        chapter: 'Bench',
        likes: [],
        commentCount: 0,
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + p),
      });
    }
    for (let c = 0; c < CLIENTS; c++) await admin.set(admin.doc(`users/liker${c}`), { name: `Liker ${c}`, avatar: '' });
    const tokens: LikeClientsInput['tokens'] = [];
    for (let c = 0; c < CLIENTS; c++)
      tokens.push({ uid: `liker${c}`, token: await mintCustomToken(account, `liker${c}`) });
    const per = CLIENTS / THREADS;
    const runs = Array.from({ length: THREADS }, (_, t) =>
      likeClients({
        url: service.url,
        tokens: tokens.slice(t * per, (t + 1) * per),
        first: t * per,
        likes: LIKES,
        posts: 10,
      }),
    );
    const times = (await Promise.all(runs)).flat();
    const sorted = times.sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)];
    return {
      name: `like toggles, ${CLIENTS} members at once over the network (p99)`,
      note: `p50 ${round(at(0.5), 1)} ms`,
      value: round(at(0.99), 1),
      unit: 'ms',
      budget: 100,
      better: 'lower',
    };
  } finally {
    triggers.stop();
    await service.close();
    engine.close();
  }
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'server-bench-'));
  try {
    return [await countRatio(dir), await commitRatio(dir), await likeLatency(dir)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
