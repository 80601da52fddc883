// The whole back end (server/main.ts) on a fresh data folder, for benches that drive the app as
// a member does. Serves the given build of the app, or dist/ when none is given.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DocumentData, DocumentStore } from '../contract/document_store';
import { inProcessStore, openSqliteEngine } from '../server/docstore/index';
import { DEMO_ACCOUNTS } from '../server/seed/demo_world';
import { Timestamp } from '../src/platform/document_store';

const root = resolve(import.meta.dirname, '..');
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export interface BackEnd {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startBackEnd(port: number, distDir?: string): Promise<BackEnd> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hearthwick-bench-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      FRESH_DATA: '1',
      ...(distDir ? { DIST_DIR: distDir } : {}),
    },
    stdio: 'ignore',
  });
  const stop = async () => {
    child.kill('SIGTERM');
    await sleep(500);
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 240; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.ok) return { url: `http://127.0.0.1:${port}`, dataDir, stop };
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  await stop();
  throw new Error('The back end did not become healthy');
}

const DOCS_A_COMMIT = 200;

/**
 * Documents written straight into a data folder's store file, a few hundred a commit (SQLite
 * lets a second process write beside the server; the rules would date a member's writes by
 * the server, and a bench needs its own times). `docs` may read the store first.
 */
export async function writeStraight(
  dataDir: string,
  docs: (
    admin: DocumentStore,
  ) => Promise<Iterable<[path: string, data: DocumentData]>> | Iterable<[string, DocumentData]>,
): Promise<void> {
  const engine = openSqliteEngine(join(dataDir, 'docstore.sqlite'));
  try {
    const admin = inProcessStore(engine);
    let batch = admin.batch();
    let n = 0;
    for (const [path, data] of await docs(admin)) {
      batch.set(admin.doc(path), data);
      if (++n % DOCS_A_COMMIT === 0) {
        await batch.commit();
        batch = admin.batch();
      }
    }
    await batch.commit();
  } finally {
    engine.close();
  }
}

/**
 * `count` posts by the chapter's members, newest first one minute apart (the newest an hour
 * ahead, so they top the demo's own), written straight into the store: the rules date a
 * member's new post by the server, and a bench needs an order.
 */
export async function seedPosts(
  dataDir: string,
  chapter: string,
  count: number,
  text: (i: number) => string,
): Promise<void> {
  const authors = DEMO_ACCOUNTS.filter((a) => a.chapter === chapter);
  const now = Date.now();
  await writeStraight(dataDir, () =>
    Array.from({ length: count }, (_, i): [string, DocumentData] => {
      const author = authors[i % authors.length];
      return [
        `posts/bench${String(i).padStart(4, '0')}`,
        {
          text: text(i),
          image: '',
          imageId: '',
          authorId: author.id,
          username: author.username,
          userThumb: '',
          chapter,
          likes: [],
          commentCount: 0,
          createdAt: Timestamp.fromMillis(now + 3_600_000 - i * 60_000),
        },
      ];
    }),
  );
}
