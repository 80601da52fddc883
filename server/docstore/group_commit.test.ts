/*
 * Tests how an engine over SQLite handles queued commits: how they share one transaction, when
 * their callers hear back, and what happens when a transaction fails or the store closes. The
 * tests start from a database file in a new temporary folder. A wrapper around the real storage
 * counts calls and injects faults, while a recorder collects what the engine announces. A test can
 * thus compare the promise, the announcement and the stored data of a commit. Commits meant to
 * share a group are queued without an await between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { increment } from '../../contract/document_store';
import { createEngine, type DocChange, type Engine, type Storage } from './engine';
import { openSqliteEngine } from './index';
import { createSqliteStorage } from './sqlite_storage';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  file = join(dir, 'store.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** SQLite storage that counts its transactions; `failGroups` makes each group's own commit fail. */
function countingStorage(failGroups = false) {
  const real = createSqliteStorage(file);
  const counts = { groups: 0, applies: 0 };
  const storage: Storage = {
    ...real,
    // Counts before delegating, so an apply that throws inside the real storage is still counted.
    apply(changes, seq) {
      counts.applies++;
      real.apply(changes, seq);
    },
    group(fn) {
      counts.groups++;
      // The error is thrown after fn has run but still inside the real transaction, so the failure
      // strikes once the group's commits have been applied and their writes have to be undone.
      real.group!(() => {
        fn();
        if (failGroups) throw new Error('disk I/O error');
      });
    },
  };
  return { storage, counts };
}

/**
 * Call it before queuing commits, since it sees only later announcements. Each inner array holds
 * the changes of one announcement, so the outer length counts announcements, not documents.
 */
function record(engine: Engine): DocChange[][] {
  const seen: DocChange[][] = [];
  engine.onCommit((changes) => seen.push(changes));
  return seen;
}

describe('group commit', () => {
  it('joins waiting commits in one transaction, each judged on the ones before it', async () => {
    const { storage, counts } = countingStorage();
    const engine = createEngine(storage);
    const seen = record(engine);
    // allSettled keeps the results in queue order and lets refused commits sit beside accepted
    // ones. The first sets n to 1, the last adds 1 to that uncommitted value and gets 2, and the
    // two refusals between them must not spoil the group.
    const results = await Promise.allSettled([
      engine.commitQueued([{ kind: 'set', path: 'posts/a', data: { n: 1 } }]),
      // Read before the first commit: that commit changed it, so this one is aborted.
      engine.commitQueued([{ kind: 'set', path: 'posts/a', data: { n: 9 } }], {
        reads: [{ path: 'posts/a', version: 0 }],
      }),
      engine.commitQueued([{ kind: 'update', path: 'posts/missing', data: { n: 1 } }]),
      engine.commitQueued([{ kind: 'update', path: 'posts/a', data: { n: increment(1) } }]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as { code: string }).code : ''))).toEqual([
      '',
      'aborted',
      'not-found',
      '',
    ]);
    // Four commits enter one group, but the two refused ones never reach apply, which leaves two.
    expect(counts).toEqual({ groups: 1, applies: 2 });
    expect(seen.map((c) => c.map((x) => x.after))).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    engine.close();

    // Both are on disk, in order.
    const reopened = openSqliteEngine(file);
    expect(reopened.get('posts/a')?.data).toEqual({ n: 2 });
    reopened.close();
  });

  it('answers and announces a commit only once its group is on disk', async () => {
    const { storage } = countingStorage();
    const engine = createEngine(storage);
    const seen = record(engine);
    const order: string[] = [];
    engine.onCommit(() => order.push('announced'));
    const first = engine.commitQueued([{ kind: 'set', path: 'posts/a', data: { n: 1 } }]).then(() => {
      order.push('answered');
      // Answered means durable: another connection to the file sees it.
      const other = openSqliteEngine(file);
      order.push(other.get('posts/a') ? 'on disk' : 'missing');
      other.close();
    });
    const second = engine.commitQueued([{ kind: 'set', path: 'posts/b', data: { n: 2 } }]);
    // Nothing has been awaited since the commits were queued, so an announcement here would have
    // come before the write.
    expect(seen).toEqual([]);
    await Promise.all([first, second]);
    // Both announcements come before the first answer because the whole group lands first. The
    // second commit pushes nothing of its own when it resolves.
    expect(order).toEqual(['announced', 'announced', 'answered', 'on disk']);
    engine.close();
  });

  it('retries each commit alone when its group fails, so only the commit at fault fails', async () => {
    // The group's own transaction failing (as on a full disk), then a storage fault in one commit.
    for (const fault of ['group', 'commit'] as const) {
      // Both faults run under one beforeEach, so the second pass must remove the database and its
      // side files or it would start with the documents of the first.
      rmSync(file, { force: true });
      rmSync(`${file}-wal`, { force: true });
      rmSync(`${file}-shm`, { force: true });
      const { storage, counts } = countingStorage(fault === 'group');
      // Held before the method is replaced, so the replacement calls the counting version and not
      // itself.
      const apply = storage.apply;
      storage.apply = (changes, seq) => {
        // Thrown on every attempt to write posts/bad, in the group and again when it is retried
        // alone, so that commit can never succeed.
        if (fault === 'commit' && changes.some((c) => c.path === 'posts/bad')) throw new Error('disk I/O error');
        apply(changes, seq);
      };
      const engine = createEngine(storage);
      const seen = record(engine);
      const results = await Promise.allSettled([
        engine.commitQueued([{ kind: 'set', path: 'posts/a', data: { n: 1 } }]),
        engine.commitQueued([{ kind: 'set', path: 'posts/bad', data: { n: 2 } }]),
        engine.commitQueued([{ kind: 'update', path: 'posts/a', data: { n: increment(1) } }]),
      ]);
      // A group fault hits only the shared transaction, so all three commits succeed when retried
      // alone. A commit fault follows posts/bad into its retry.
      const expected = fault === 'group' ? 'fulfilled' : 'rejected';
      expect(results.map((r) => r.status)).toEqual(['fulfilled', expected, 'fulfilled']);
      expect(counts.groups).toBe(1);
      // Announced once each, the increment applied once.
      expect(seen.map((c) => c[0].path)).toEqual(
        fault === 'group' ? ['posts/a', 'posts/bad', 'posts/a'] : ['posts/a', 'posts/a'],
      );
      // The set gives 1 and the increment 2. A 3 would mean that the failed group attempt had
      // leaked into the retry.
      expect(engine.get('posts/a')?.data).toEqual({ n: 2 });
      expect(engine.get('posts/bad')?.data).toEqual(fault === 'group' ? { n: 2 } : undefined);
      engine.close();
    }
  });

  it('refuses commits still waiting when the store closes', async () => {
    const engine = openSqliteEngine(file);
    const waiting = engine.commitQueued([{ kind: 'set', path: 'posts/a', data: { n: 1 } }]);
    // Closing in the same turn as the queuing catches the commit before it is written.
    engine.close();
    await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
  });
});
