import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/document_store';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { WAIT } from '../../testing/wait';
import {
  OtherProfileWidgetState,
  PROFILE_LOAD_FAILED,
  PROFILE_NOT_FOUND,
  PROFILE_START_DELAY_MS,
} from './other_profile_page_state';

const M = '100';
const V = '200';

let p: TestPlatform;
let errors: [string, boolean][];

function newState(memberId: string, store = p.storeAs(M, { chapter: 'Austin' })) {
  return new OtherProfileWidgetState(
    { documentStore: store, cloudAuth: p.cloudAuth, clock: p.clock, showErrorDialog: (m, r) => errors.push([m, r]) },
    memberId,
  );
}

async function post(id: string, chapter: string, atMs: number, comments = 0) {
  const ref = p.documentStore.collection('posts').doc(id);
  await p.documentStore.set(ref, {
    authorId: V,
    chapter,
    text: id,
    createdAt: Timestamp.fromMillis(atMs),
    likes: [M],
    commentCount: comments,
  });
  for (let i = 0; i < comments; i++) {
    await p.documentStore.add(ref.collection('comments'), {
      userId: M,
      text: 'c',
      createdAt: Timestamp.fromMillis(atMs),
    });
  }
}

beforeEach(async () => {
  p = createTestPlatform();
  p.fakeAuth.signInAs(M, { chapter: 'Austin' });
  errors = [];
  await p.documentStore.set(p.documentStore.collection('users').doc(V), {
    name: 'Vic',
    firstName: 'Vic',
    lastName: 'Stone ',
    avatar: 'http://img/v',
    kidsAgeMin: 3,
    interests: ['Fishing'],
  });
});

describe('loading', () => {
  it("shows the member's posts of the viewer's chapter only, newest first, with their comment counts", async () => {
    await post('old', 'Austin', 1000, 2);
    await post('new', 'Austin', 2000);
    await post('elsewhere', 'Dallas', 3000);
    const s = newState(V);
    s.start();
    await p.clock.advanceAsync(PROFILE_START_DELAY_MS);
    await vi.waitFor(() => expect(s.isLoading).toBe(false), WAIT);
    expect(s.memberPosts.map((x) => [x.id, x.commentCount, x.favorited])).toEqual([
      ['new', 0, true],
      ['old', 2, true],
    ]);
    expect([s.fullName, s.avatar, s.kidsAgeMin, s.kidsAgeMax, s.interests]).toEqual([
      'Vic Stone',
      'http://img/v',
      3,
      18,
      ['Fishing'],
    ]);
  });

  it('without a chapter claim the viewer sees the posts of "Pending"', async () => {
    p.fakeAuth.signInAs(M);
    await post('pending', 'Pending', 1000);
    await post('austin', 'Austin', 2000);
    const s = newState(V, p.storeAs(M));
    s.viewedUserId = V;
    await s.loadProfileData();
    expect(s.memberPosts.map((x) => x.id)).toEqual(['pending']);
  });

  it('by the route: loads at the first build and again when the timer fires', async () => {
    const s = newState('');
    const load = vi.spyOn(s, 'loadProfileData');
    s.takeRouteArgument(V);
    s.takeRouteArgument('999');
    s.start();
    expect(load).toHaveBeenCalledTimes(1);
    await p.clock.advanceAsync(PROFILE_START_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    expect(s.viewedUserId).toBe(V);
  });

  it('a disposed page does not load', async () => {
    const s = newState(V);
    const load = vi.spyOn(s, 'loadProfileData');
    s.start();
    s.dispose();
    await p.clock.advanceAsync(PROFILE_START_DELAY_MS);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing member', 'nobody', [PROFILE_NOT_FOUND, false]],
    ['no member at all', '', [PROFILE_NOT_FOUND, false]],
  ])('%s: "Profile not found." and the page keeps loading', async (_n, id, expected) => {
    const s = newState(id);
    s.viewedUserId = id;
    await s.loadProfileData();
    expect(errors).toEqual([expected]);
    expect(s.isLoading).toBe(true);
  });

  it('a failing read asks to try again', async () => {
    const s = newState(V, p.storeAs(M, { chapter: 'Austin' }));
    s.viewedUserId = V;
    vi.spyOn(p.cloudAuth, 'getIdTokenClaims').mockRejectedValueOnce(new Error('offline'));
    await s.loadProfileData();
    expect(errors).toEqual([[PROFILE_LOAD_FAILED, true]]);
  });

  it('a value of the wrong type keeps it and the fields after it as they were', async () => {
    await p.documentStore.update(p.documentStore.collection('users').doc(V), { kidsAgeMax: 'ten' });
    const s = newState(V);
    s.viewedUserId = V;
    await s.loadProfileData();
    expect([s.kidsAgeMin, s.kidsAgeMax, s.interests]).toEqual([3, null, null]);
    expect(s.isLoading).toBe(false);
  });
});

describe('friendship from the profile', () => {
  it('viewing oneself with a friend shows "Friends"', async () => {
    await p.documentStore.add(p.documentStore.collection('friends'), { users: [V, M] });
    const s = newState(M);
    s.viewedUserId = M;
    await p.documentStore.set(p.documentStore.collection('users').doc(M), { name: 'Me' });
    await s.loadProfileData();
    expect(s.friendship.control).toBe('friends');
  });

  it('add, then cancel: one request while adding, none after cancelling', async () => {
    const s = newState(V);
    s.viewedUserId = V;
    await s.loadProfileData();
    expect(s.friendship.control).toBe('none');
    await Promise.all([s.friendship.addAsFriend(), s.friendship.addAsFriend()]);
    expect(s.friendship.control).toBe('sent');
    const sent = () => p.documentStore.count(p.documentStore.collection('friend_requests'));
    expect(await sent()).toBe(1);
    await s.friendship.cancelFriendRequest();
    expect([s.friendship.control, await sent()]).toEqual(['none', 0]);
  });

  it('a refused send reports "Unable to send friend request." with a reload', async () => {
    // Signed in as someone else: the store refuses a request in M's name.
    const s = newState(V, p.storeAs('300'));
    s.viewedUserId = V;
    await s.loadProfileData();
    await s.friendship.addAsFriend();
    expect(errors).toEqual([['Unable to send friend request.', true]]);
    expect([s.friendship.control, s.friendship.isSendingRequest]).toEqual(['none', false]);
  });

  it('accepting the incoming request makes friends; rejecting only drops the request', async () => {
    const requests = p.documentStore.collection('friend_requests');
    const add = () =>
      p.documentStore.add(requests, {
        fromUserId: V,
        toUserId: M,
        status: 'pending',
        createdAt: Timestamp.fromMillis(1),
      });
    await add();
    const s = newState(V);
    s.viewedUserId = V;
    await s.loadProfileData();
    expect(s.friendship.control).toBe('incoming');
    await s.friendship.acceptFriendRequest();
    expect(s.friendship.control).toBe('friends');
    expect(await p.documentStore.count(p.documentStore.collection('friends'))).toBe(1);

    await add();
    const r = newState(V);
    r.viewedUserId = V;
    await r.loadProfileData();
    await r.friendship.rejectFriendRequest();
    expect(await p.documentStore.count(requests)).toBe(0);
    expect(await p.documentStore.count(p.documentStore.collection('friends'))).toBe(1);
  });
});

describe('the posts, a page at a time', () => {
  it('reads 20 at first and the next 20 as the end comes into view, counts from the posts themselves', async () => {
    const batch = p.documentStore.batch();
    for (let i = 0; i < 45; i++) {
      batch.set(p.documentStore.collection('posts').doc(`p${String(i).padStart(2, '0')}`), {
        authorId: V,
        chapter: 'Austin',
        text: `${i}`,
        createdAt: Timestamp.fromMillis(1000 + i),
        likes: [],
        commentCount: i % 3,
      });
    }
    await batch.commit();
    const store = p.storeAs(M, { chapter: 'Austin' });
    let read = 0;
    const counted = Object.create(store);
    counted.getDocs = async (q: Parameters<typeof store.getDocs>[0]) => {
      const snap = await store.getDocs(q);
      read += snap.size;
      return snap;
    };
    counted.count = vi.fn(store.count.bind(store));
    const s = newState(V, counted);
    s.viewedUserId = V;
    await s.loadProfileData();
    expect(s.memberPosts.map((x) => x.id).slice(0, 2)).toEqual(['p44', 'p43']);
    expect(s.memberPosts).toHaveLength(20);
    expect(s.memberPosts[0]?.commentCount).toBe(44 % 3);
    expect(s.hasMorePosts).toBe(true);
    // The user document, and the posts of the page; no count per post.
    expect(read).toBeLessThanOrEqual(20 + 3);
    expect(counted.count).not.toHaveBeenCalled();

    await Promise.all([s.loadMorePosts(), s.loadMorePosts()]);
    expect(s.memberPosts).toHaveLength(40);
    await s.loadMorePosts();
    expect(s.memberPosts.map((x) => x.id).slice(-1)).toEqual(['p00']);
    expect(s.memberPosts).toHaveLength(45);
    expect(new Set(s.memberPosts.map((x) => x.id)).size).toBe(45);
    expect(s.hasMorePosts).toBe(false);
  });
});
