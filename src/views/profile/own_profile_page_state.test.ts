import { afterEach, describe, expect, it, vi } from 'vitest';
import { basicAuth } from '../../keys/api_keys';
import { GeoPoint, Timestamp } from '../../platform/document_store';
import { MainStore } from '../../stores/main_store';
import type { TestPlatform } from '../../testing/test_platform';
import { WAIT } from '../../testing/wait';
import {
  CHAPTER_DIRECTORY_PATH,
  chapterLineText,
  loadUserGroups,
  OwnProfileState,
  PROFILE_LOAD_FAILED,
  PROFILE_NOT_FOUND,
} from './own_profile_page_state';
import { FakeSite, MEMBER_ID, memberPlatform, resetSite } from './own_profile_test_support';

afterEach(resetSite);

const ME = {
  name: 'Al Vega',
  firstName: 'Al',
  lastName: 'Vega',
  avatar: 'https://img.test/al.jpg',
  imageId: 'file-1',
  address: '1 Main St, Austin',
  isLeader: true,
  chapter: 'Austin_Dads',
  location: new GeoPoint(30.27, -97.74),
  interests: ['Fishing'],
};

interface ProfileOptions {
  user?: Record<string, unknown> | null;
  showFriendRequests?: boolean;
  countFriendRequests?: () => Promise<number>;
}

async function profile(options: ProfileOptions = {}) {
  const p = await memberPlatform();
  if (options.user !== null)
    await p.documentStore.set(p.documentStore.doc(`users/${MEMBER_ID}`), (options.user ?? ME) as never);
  const errors: { message: string; retry?: () => void }[] = [];
  const openFriendRequests = vi.fn();
  const state = new OwnProfileState(
    {
      documentStore: p.storeAs(MEMBER_ID),
      cloudAuth: p.cloudAuth,
      secureStore: p.secureStore,
      clock: p.clock,
      showErrorDialog: (message, retry) => {
        errors.push({ message, retry });
      },
      countFriendRequests: options.countFriendRequests ?? (async () => 0),
    },
    options.showFriendRequests ?? false,
    openFriendRequests,
  );
  return { p, state, errors, openFriendRequests };
}

async function addPost(p: TestPlatform, id: string, minutesAgo: number, authorId = MEMBER_ID, comments = 0) {
  const store = p.documentStore;
  await store.set(store.doc(`posts/${id}`), {
    text: `post ${id}`,
    image: '',
    authorId,
    likes: [MEMBER_ID],
    commentCount: 0,
    createdAt: Timestamp.fromMillis(p.clock.now() - minutesAgo * 60_000),
  });
  for (let i = 0; i < comments; i++) {
    await store.add(store.collection(`posts/${id}/comments`), {
      userId: '7',
      text: 'hi',
      createdAt: Timestamp.fromMillis(0),
    });
  }
}

describe('loading the profile', () => {
  it("fills the profile from the member's document, with his newest 20 posts and their real comment counts", async () => {
    const { p, state, errors } = await profile();
    for (let i = 1; i <= 25; i++) await addPost(p, `p${i}`, i, MEMBER_ID, i === 1 ? 3 : 0);
    await addPost(p, 'other', 0, '7');
    await state.loadProfileData();

    expect(errors).toEqual([]);
    expect(state.loading).toBe(false);
    expect([state.fullName, state.avatar, state.imageId, state.address, state.isLeader]).toEqual([
      'Al Vega',
      'https://img.test/al.jpg',
      'file-1',
      '1 Main St, Austin',
      true,
    ]);
    expect(state.location).toEqual({ latitude: 30.27, longitude: -97.74 });
    expect(state.interests).toEqual(['Fishing']);
    expect(state.posts.map((x) => x.id)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i + 1}`));
    expect(state.posts[0]).toMatchObject({ commentCount: 3, authorName: 'Al Vega', favorited: true, likeCount: 1 });
  });

  it('a missing or malformed location and interest list do not stop the load', async () => {
    const { state, errors } = await profile({ user: { ...ME, location: 'somewhere', interests: 'many' } });
    await state.loadProfileData();
    expect(errors).toEqual([]);
    expect([state.loading, state.location, state.interests]).toEqual([false, null, []]);
  });

  it('a member without a user document is told so, and the screen leaves its progress ring', async () => {
    const { state, errors } = await profile({ user: null });
    await state.loadProfileData();
    expect(errors).toEqual([{ message: PROFILE_NOT_FOUND, retry: undefined }]);
    expect([state.loading, state.notFound]).toEqual([false, true]);
  });

  it('any other failure offers "Try again", which loads the profile anew', async () => {
    const { p, state, errors } = await profile();
    p.fakeAuth.signOut();
    await state.loadProfileData();
    expect(errors.map((e) => e.message)).toEqual([PROFILE_LOAD_FAILED]);
    p.fakeAuth.signInAs(MEMBER_ID);
    errors[0].retry?.();
    await vi.waitFor(() => expect(state.loading).toBe(false), WAIT);
    expect(state.fullName).toBe('Al Vega');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'opened for friend requests (%s): the requests panel opens %i time(s), at the first load only',
    async (flag, times) => {
      const { state, openFriendRequests } = await profile({ showFriendRequests: flag });
      await state.loadProfileData();
      expect(openFriendRequests).toHaveBeenCalledTimes(times);
      await state.loadProfileData();
      expect(openFriendRequests).toHaveBeenCalledTimes(times);
    },
  );

  it('the stored chapter is shown with spaces for underscores; none stored leaves it', async () => {
    const { p, state } = await profile();
    await state.loadProfileData();
    expect(state.chapter).toBe('Austin_Dads');
    await p.secureStore.delete('user_chapter');
    await state.loadProfileChapter();
    expect(state.chapter).toBe('Austin_Dads');
    await p.secureStore.write('user_chapter', 'Two_Rivers_Dads');
    await state.loadProfileChapter();
    expect(state.chapter).toBe('Two Rivers Dads');
  });

  it('the requests dot follows whether requests wait', async () => {
    const counts = [2, 0];
    const { state } = await profile({ countFriendRequests: async () => counts.shift() ?? 0 });
    await state.checkFriendRequestBubble();
    expect(state.requestsDot).toBe(true);
    await state.checkFriendRequestBubble();
    expect(state.requestsDot).toBe(false);
  });
});

describe('the chapter line', () => {
  it.each([
    ['Austin Dads', 'Austin Dads Chapter'],
    ['North Chapter', 'North Chapter '],
    ['CHAPTER of the Hills', 'CHAPTER of the Hills '],
  ])('%s reads %j', (chapter, line) => {
    expect(chapterLineText(chapter)).toBe(line);
  });

  it('is not shown to a member who is no leader', async () => {
    const { state } = await profile({ user: { ...ME, isLeader: false } });
    await state.loadProfileData();
    expect(state.chapterLine).toBeNull();
  });
});

describe('the post list', () => {
  it('a deleted post takes only its own card with it', async () => {
    const { p, state } = await profile();
    for (const [id, ago] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await addPost(p, id, ago);
    await state.loadProfileData();
    state.removePost('b');
    state.removePost('missing');
    expect(state.posts.map((x) => x.id)).toEqual(['a', 'c']);
  });

  it('a saved location reloads the profile, and reminds about interests only when there are none', async () => {
    const { p, state } = await profile({ user: { ...ME, interests: [] } });
    await state.loadProfileData();
    const remind = vi.fn();
    await p.documentStore.update(p.documentStore.doc(`users/${MEMBER_ID}`), { address: '2 Oak St, Austin' });
    state.onLocationSaved(remind);
    await vi.waitFor(() => expect(state.address).toBe('2 Oak St, Austin'), WAIT);
    expect(remind).toHaveBeenCalledTimes(1);

    const withInterests = await profile();
    await withInterests.state.loadProfileData();
    const quiet = vi.fn();
    withInterests.state.onLocationSaved(quiet);
    expect(quiet).not.toHaveBeenCalled();
  });
});

describe('the chapter directory', () => {
  it('lists the states sorted, each with its chapters in entry order', async () => {
    const site = new FakeSite().reply('/wp-json/gf/v2/forms/71/', {
      status: 200,
      body: {
        entries: [
          { '1.4': 'Texas', '3': 'Austin Dads', '4': 'um_austin' },
          { '1.4': 'Oklahoma', '3': 'Tulsa Dads', '4': '' },
          { '1.4': 'Texas', '3': 'Waco Dads', '4': 'um_waco' },
        ],
      },
    });
    const { state } = await profile();
    await state.fetchStatesAndChapters();
    expect(site.requests[0]).toMatchObject({
      path: CHAPTER_DIRECTORY_PATH,
      // The gateway adds the forms credentials to the member's call.
      authorization: null,
      idToken: expect.stringMatching(/^Bearer /),
    });
    expect(state.states).toEqual(['Oklahoma', 'Texas']);
    expect(Object.fromEntries(state.chaptersByState)).toEqual({
      Oklahoma: ['Tulsa Dads'],
      Texas: ['Austin Dads', 'Waco Dads'],
    });
    expect(state.chapterEntries[0]).toEqual({ state: 'Oklahoma', chapter: 'Tulsa Dads', userRole: '' });
  });

  it.each([
    ['a refusal', { status: 401, body: { code: 'rest_forbidden' } }],
    ['no answer', new Error('offline')],
  ])('after %s the lists stay as they were', async (_, reply) => {
    new FakeSite().reply('/wp-json/gf/v2/forms/71/', reply);
    const { state } = await profile();
    await state.fetchStatesAndChapters();
    expect([state.states, state.chapterEntries]).toEqual([[], []]);
  });
});

describe('loadUserGroups', () => {
  const group = (id: number, name: string) => ({
    id,
    name,
    date_created_gmt: '2025-01-01T00:00:00',
    description: { rendered: '<p>x</p>' },
  });

  it("replaces the store's groups with the member's site groups, asked with his own credentials", async () => {
    const site = new FakeSite().reply('/wp-json/buddypress/v1/groups', {
      status: 200,
      body: [group(1, 'Austin Dads'), group(2, 'Council')],
    });
    const p = await memberPlatform();
    const store = new MainStore();
    store.addToUserGroupsList([{ name: 'Old' }]);
    await loadUserGroups(store, p.secureStore);
    expect(site.requests[0]).toMatchObject({
      path: `/wp-json/buddypress/v1/groups?user_id=${MEMBER_ID}`,
      authorization: basicAuth('al', 'pw'),
    });
    expect(store.userGroups.map((g) => g.name)).toEqual(['Austin Dads', 'Council']);
    expect(store.userGroupsLoaded).toBe(true);
  });

  it.each([
    ['a refusal', { status: 401, body: { code: 'rest_not_logged_in' } }],
    ['a list with a malformed group', { status: 200, body: [group(1, 'A'), { name: 'no id' }] }],
    ['no answer', new Error('offline')],
  ])('after %s the store keeps its groups', async (_, reply) => {
    new FakeSite().reply('/wp-json/buddypress/v1/groups', reply);
    const p = await memberPlatform();
    const store = new MainStore();
    store.addToUserGroupsList([{ name: 'Old' }]);
    await loadUserGroups(store, p.secureStore);
    expect(store.userGroups.map((g) => g.name)).toEqual(['Old']);
    expect(store.userGroupsLoaded).toBe(false);
  });
});
