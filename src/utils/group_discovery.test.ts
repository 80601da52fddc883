/*
 * Checks group discovery against a seeded test store. Before each test a fresh platform gets 70
 * groups and one direct chat, and the store handed to the discovery is wrapped so that the size of
 * each page it reads is recorded. One test pages to the end and compares the result with the same
 * rule applied to the whole collection; the other expects no read at all.
 */
import { beforeEach, expect, it } from 'vitest';
import type { DocumentStore } from '../platform/document_store';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';
import { GroupDiscovery } from './group_discovery';

let p: TestPlatform;

beforeEach(async () => {
  p = createTestPlatform();
  const batch = p.documentStore.batch();
  for (let i = 0; i < 70; i++) {
    // Padded to two digits so that order by id is also order by number; unpadded, "g10" would come
    // before "g2".
    const id = `g${String(i).padStart(2, '0')}`;
    batch.set(p.documentStore.doc(`chats/${id}`), {
      isGroup: true,
      chapter: i % 10 === 9 ? 'Elsewhere' : 'Austin',
      createdBy: i % 5 === 0 ? 'lee' : 'ray',
      participants: i % 4 === 0 ? ['lee'] : ['ray'],
      ...(i === 3 ? { blockedUsers: ['lee'] } : {}),
    });
  }
  batch.set(p.documentStore.doc('chats/direct'), { isGroup: false, chapter: 'Austin', participants: ['lee', 'x'] });
  await batch.commit();
});

function counted(store: DocumentStore) {
  const pages: number[] = [];
  // Other methods are inherited from the real store through the prototype; a size is recorded once
  // its read has succeeded.
  const wrapped: DocumentStore = Object.create(store);
  wrapped.getDocs = async (q) => {
    const snap = await store.getDocs(q);
    pages.push(snap.size);
    return snap;
  };
  return { wrapped, pages };
}

it('finds the groups of the unpaged rule, a page of at most 30 documents at a time', async () => {
  const { wrapped, pages } = counted(p.storeAs('lee', { chapter: 'Austin', isLeader: true }));
  const discovery = new GroupDiscovery(wrapped, { id: 'lee', chapter: 'Austin', isLeader: true });
  const first = await discovery.loadMore();
  expect(first.map((g) => g.id).slice(0, 3)).toEqual(['g00', 'g01', 'g02']);
  // Austin holds 63 of the 70 groups, so its pages are 30, 30 and 3, and the short one ends that
  // source. The leader's 14 groups follow in one page.
  while (discovery.hasMore) await discovery.loadMore();
  expect(Math.max(...pages)).toBeLessThanOrEqual(30);

  // The whole rule at once: the chapter's groups he is not blocked from, then his own that he left.
  const all = (await p.documentStore.getDocs(p.documentStore.collection('chats'))).docs.map((d) => ({
    id: d.id,
    ...(d.data() as {
      isGroup: boolean;
      chapter: string;
      createdBy: string;
      participants: string[];
      blockedUsers?: string[];
    }),
  }));
  const chapter = all.filter((g) => g.isGroup && g.chapter === 'Austin' && !g.blockedUsers?.includes('lee'));
  const own = all.filter(
    (g) => g.isGroup && g.createdBy === 'lee' && !g.participants.includes('lee') && !chapter.some((c) => c.id === g.id),
  );
  expect(discovery.groups.map((g) => g.id)).toEqual([...chapter, ...own].map((g) => g.id));
  expect(discovery.groups.map((g) => g.id)).not.toContain('g03');
});

it('a member without a chapter who is no leader reads nothing', async () => {
  const { wrapped, pages } = counted(p.storeAs('bob'));
  const discovery = new GroupDiscovery(wrapped, { id: 'bob', chapter: '', isLeader: false });
  expect(discovery.hasMore).toBe(false);
  expect(await discovery.loadMore()).toEqual([]);
  expect(pages).toEqual([]);
});
