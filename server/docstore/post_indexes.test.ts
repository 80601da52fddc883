import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { collection, type Query, Timestamp } from '../../contract/document_store';
import { createEngine } from './engine';
import { inProcessStore } from './index';
import { planQuery } from './query';
import { createSqliteStorage } from './sqlite_storage';

const dir = mkdtempSync(join(tmpdir(), 'post-indexes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Posts keep no single-field index entries: the app's post queries must all still be
// answered from a composite index, never by reading every post.
it("answers the app's post queries from an index, with the right posts", async () => {
  const storage = createSqliteStorage(join(dir, 'store.sqlite'));
  const engine = createEngine(storage);
  const admin = inProcessStore(engine);
  const batch = admin.batch();
  for (let i = 0; i < 60; i++) {
    batch.set(admin.doc(`posts/p${i}`), {
      authorId: `m${i % 6}`,
      chapter: `Chapter ${i % 3}`,
      createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      likes: [],
    });
  }
  await batch.commit();
  const posts = collection('posts');
  const cases: { query: Query; ids: string[]; read: number }[] = [
    // The wall: a chapter's newest first.
    {
      query: posts.where('chapter', '==', 'Chapter 1').orderBy('createdAt', 'desc').limit(3),
      ids: ['p58', 'p55', 'p52'],
      read: 20,
    },
    // Own profile: an author's newest first.
    {
      query: posts.where('authorId', '==', 'm2').orderBy('createdAt', 'desc'),
      ids: Array.from({ length: 10 }, (_, k) => `p${56 - 6 * k}`),
      read: 10,
    },
    // Another member's profile: his posts on the viewer's wall.
    {
      query: posts.where('authorId', '==', 'm4').where('chapter', '==', 'Chapter 1').orderBy('createdAt', 'desc'),
      ids: ['p58', 'p52', 'p46', 'p40', 'p34', 'p28', 'p22', 'p16', 'p10', 'p4'],
      read: 20,
    },
  ];
  for (const { query, ids, read } of cases) {
    expect((await admin.getDocs(query)).docs.map((d) => d.id)).toEqual(ids);
    const { docs } = storage.candidates(planQuery(query.definition));
    expect([...docs].length).toBeLessThanOrEqual(read);
  }
  engine.close();
});
