import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessStore, openMemoryEngine } from '../../../server/docstore';
import { Directory } from '../../models/directory';
import { forgetMembers } from '../../models/member_documents';
import type { Post } from '../../models/post';
import { seededRandom } from '../../platform/clock';
import { type DocumentStore, DocumentStoreError, Timestamp } from '../../platform/document_store';
import { MainStore } from '../../stores/main_store';
import { createTestPlatform } from '../../testing/test_platform';
import { partnerPostOf } from '../../utils/directory_service';
import { SiteUnreachableError } from '../../utils/site_client';
import { HomePageState, mixPartnerPosts } from './home_page_state';

// Each world reads its authors afresh: none are left from the world before.
beforeEach(() => forgetMembers());

describe('partner spacing', () => {
  const partners = ['P0', 'P1'];
  const posts = (n: number) => Array.from({ length: n }, (_, i) => `post${i}`);

  it.each([2, 3, 20])('a page of %i posts: 3 to 5 posts before and between partners', (n) => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= 50; seed++) {
      const mixed = mixPartnerPosts(posts(n), partners, seededRandom(seed));
      expect(mixed.filter((x) => x.startsWith('post'))).toEqual(posts(n));
      const at = mixed.flatMap((x, i) => (x.startsWith('P') ? [i] : []));
      if (n < 3) expect(at).toEqual([]);
      // Three posts get a partner at the very end only when the first draw is the smallest.
      if (n === 3) expect([[], [3]]).toContainEqual(at);
      seen.add(JSON.stringify(at));
      const gaps = at.map((p, i) => p - (i === 0 ? 0 : at[i - 1] + 1));
      for (const g of gaps) expect(g).toBeGreaterThanOrEqual(3);
      for (const g of gaps) expect(g).toBeLessThanOrEqual(5);
      // No run of more than five posts is left once a partner could still fit.
      const tail = mixed.length - (at.length ? at[at.length - 1] + 1 : 0);
      expect(tail).toBeLessThanOrEqual(5);
      if (n === 20) expect(at.length).toBeGreaterThanOrEqual(3);
    }
    if (n === 3) expect(seen).toEqual(new Set(['[]', '[3]']));
  });
});

async function world(postCount: number) {
  const documentStore = inProcessStore(openMemoryEngine());
  const p = createTestPlatform({ documentStore });
  p.fakeAuth.signInAs('1');
  await p.secureStore.write('user_chapter', 'Austin Dads');
  await documentStore.set(documentStore.doc('users/1'), { chapter: 'Austin Dads', avatar: 'https://img/me.jpg' });
  await documentStore.set(documentStore.doc('users/2'), { firstName: 'Bo', lastName: 'Lee' });
  for (let i = 0; i < postCount; i++) {
    await documentStore.set(documentStore.doc(`posts/p${String(i).padStart(3, '0')}`), {
      text: `post ${i}`,
      authorId: '2',
      chapter: 'Austin Dads',
      likes: [],
      commentCount: 0,
      createdAt: Timestamp.fromMillis(p.clock.now() - i * 60_000),
    });
  }
  await documentStore.set(documentStore.doc('posts/other'), {
    authorId: '2',
    chapter: 'Elsewhere',
    createdAt: Timestamp.fromMillis(p.clock.now()),
  });
  const store = new MainStore();
  let partnerCalls = 0;
  let failPartners: Error | null = null;
  const listing = new Directory({ directoryId: 'd1', directoryTitle: 'Barbers' });
  const state = new HomePageState({
    store,
    documentStore,
    cloudAuth: p.cloudAuth,
    clock: p.clock,
    secureStore: p.secureStore,
    newRandom: () => seededRandom(7),
    fetchPartners: async () => {
      partnerCalls++;
      if (failPartners) throw failPartners;
      return { listings: [listing], posts: [partnerPostOf(listing)] };
    },
  });
  const feed = () => (store.posts as Post[]).filter((x) => x.type === 'activity_update').map((x) => x.text);
  return {
    p,
    store,
    state,
    documentStore,
    feed,
    partnerCalls: () => partnerCalls,
    failPartners: (e: Error) => {
      failPartners = e;
    },
  };
}

describe('the wall feed', () => {
  it('loads the chapter newest first 300 ms after opening, pages on, and stops at an empty page', async () => {
    const w = await world(45);
    w.state.start();
    await w.p.clock.advanceAsync(299);
    expect(w.store.posts).toHaveLength(0);
    w.p.clock.advance(1);
    await waitIdle(w.state);
    expect(w.feed()).toHaveLength(20);
    expect(w.feed()[0]).toBe('post 0');
    expect(w.state.myAvatar).toBe('https://img/me.jpg');
    expect((w.store.posts as Post[])[0].authorName).toBe('Bo Lee');
    expect(w.store.posts.some((x) => (x as Post).type === 'partner_post')).toBe(true);

    await w.state._fetchData(true);
    await w.state._fetchData(true);
    expect(w.feed()).toEqual(Array.from({ length: 45 }, (_, i) => `post ${i}`));
    await w.state._fetchData(true);
    expect(w.state.noMorePosts).toBe(true);
    expect(w.partnerCalls()).toBe(1);

    // Scrolling to the end no longer loads; pull-to-refresh starts over.
    w.state._loadMore();
    expect(w.state.isLoading).toBe(false);
    await w.state._pullRefreshPosts();
    expect(w.state.noMorePosts).toBe(false);
    expect(w.feed()).toHaveLength(20);
  });

  it('reads the first page during the 300 ms wait and shows it only when the wait is over', async () => {
    const w = await world(5);
    const deps = (w.state as unknown as { deps: { documentStore: DocumentStore } }).deps;
    const queries = vi.fn();
    deps.documentStore = {
      ...w.documentStore,
      getDocs: (query) => {
        queries();
        return w.documentStore.getDocs(query);
      },
    };
    w.state.start();
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    // The page and its authors, read while the wall still waits; the screen may draw it hidden.
    expect(queries).toHaveBeenCalledTimes(2);
    expect(w.store.posts).toHaveLength(0);
    expect(w.state.isLoading).toBe(false);
    const prepared = w.state.preparedPage;
    expect(prepared.filter((x) => x.type === 'activity_update')).toHaveLength(5);
    // A second start (the mount of a screen prepared at the tap) neither reads again nor waits anew.
    w.state.start();
    await w.p.clock.advanceAsync(300);
    await waitIdle(w.state);
    expect(w.feed()).toHaveLength(5);
    expect(queries).toHaveBeenCalledTimes(2);
    // The feed holds the very posts drawn during the wait, so showing them draws nothing new.
    expect(w.store.posts).toEqual(prepared);
    expect(w.store.posts.every((x, i) => x === prepared[i])).toBe(true);
    expect(w.state.preparedPage).toEqual([]);
  });

  it('keeps the old posts on screen until the refreshed first page arrives', async () => {
    const w = await world(5);
    await w.state._fetchData(false);
    const before = w.store.posts;
    await w.documentStore.update(w.documentStore.doc('posts/p000'), { text: 'edited' });
    const refresh = w.state._pullRefreshPosts();
    expect(w.state.isRefreshing).toBe(true);
    expect(w.store.posts).toBe(before);
    await refresh;
    expect(w.feed()[0]).toBe('edited');
  });

  it('a failing page shows the network error, the store keeps earlier pages, and reload starts over', async () => {
    const w = await world(25);
    await w.state._fetchData(false);
    const broken = { ...w.documentStore, getDocs: () => Promise.reject(new Error('offline')) } as DocumentStore;
    const deps = (w.state as unknown as { deps: { documentStore: DocumentStore } }).deps;
    deps.documentStore = broken;
    await w.state._fetchData(true);
    expect(w.state.networkError).toBe(true);
    expect(w.feed()).toHaveLength(20);
    deps.documentStore = w.documentStore;
    await w.state.forceReloadWall();
    expect(w.state.networkError).toBe(false);
    expect(w.feed()).toEqual(Array.from({ length: 20 }, (_, i) => `post ${i}`));
  });

  it('offline, a later page with no kept copy leaves the shown wall in place', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const w = await world(25);
    await w.state._fetchData(false);
    const unreachable = {
      ...w.documentStore,
      getDocs: () => Promise.reject(new DocumentStoreError('unavailable', 'offline')),
    } as DocumentStore;
    const deps = (w.state as unknown as { deps: { documentStore: DocumentStore } }).deps;
    deps.documentStore = unreachable;
    await w.state._fetchData(true);
    expect(w.state.networkError).toBe(false);
    expect(w.feed()).toHaveLength(20);
    deps.documentStore = w.documentStore;
    await w.state._fetchData(true);
    expect(w.feed()).toHaveLength(25);
    log.mockRestore();
  });

  it.each([
    ['a failed listing answer', new Error('bad answer')],
    ['an unreachable site', new SiteUnreachableError(new TypeError('Failed to fetch'))],
  ])('%s leaves the posts on screen without partner cards', async (_case, failure) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const w = await world(4);
    w.failPartners(failure);
    await w.state._fetchData(false);
    expect(w.state.networkError).toBe(false);
    expect(w.feed()).toHaveLength(4);
    expect((w.store.posts as Post[]).filter((x) => x.type !== 'activity_update')).toEqual([]);
    log.mockRestore();
  });
});

describe('the first page reads', () => {
  // [case, chapter stored at sign-in, queries sent before the member document answers, queries in all]
  it.each([
    ['the stored chapter is the document one', 'Austin Dads', 1, 2],
    ['the stored chapter is stale', 'Elsewhere', 1, 3],
    ['no chapter is stored', null, 0, 2],
  ])('%s: the posts come from the chapter of the member document', async (_case, stored, early, total) => {
    const w = await world(3);
    if (stored === null) await w.p.secureStore.delete('user_chapter');
    else await w.p.secureStore.write('user_chapter', stored);
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let answered = false;
    const sentBefore: boolean[] = [];
    const deps = (w.state as unknown as { deps: { documentStore: DocumentStore } }).deps;
    deps.documentStore = {
      ...w.documentStore,
      get: async (ref) => {
        await gate;
        const snap = await w.documentStore.get(ref);
        answered = true;
        return snap;
      },
      getDocs: (query) => {
        sentBefore.push(!answered);
        return w.documentStore.getDocs(query);
      },
    };
    const loading = w.state._fetchData(false);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    release();
    await loading;
    expect(w.state.networkError).toBe(false);
    expect(w.feed()).toEqual(['post 0', 'post 1', 'post 2']);
    expect(sentBefore.filter(Boolean)).toHaveLength(early);
    expect(sentBefore).toHaveLength(total);
  });
});

async function waitIdle(state: HomePageState): Promise<void> {
  for (let i = 0; i < 100 && state.isLoading; i++) await new Promise((r) => setImmediate(r));
}
