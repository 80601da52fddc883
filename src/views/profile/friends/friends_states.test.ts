/*
 * Runs the states behind the own friend lists, the map's member card and the first-message dialog
 * against a platform built anew for each test, without rendering a component. The `user` and
 * `request` helpers write documents straight through `p.documentStore`, while the friend states
 * work through `p.storeAs(M)`, the store as member M sees it. Most checks read the state's fields
 * first and then the stored documents, so a state that only looks right still fails. The message
 * tests mostly use stub functions instead of the store.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/document_store';
import { createTestPlatform, type TestPlatform } from '../../../testing/test_platform';
import { FriendshipService } from '../../../utils/friendship_service';
import { MessagingHelper } from '../../../utils/messaging_helper';
import { MapUserPopupState } from './map_user_popup_state';
import { OwnFriendsState } from './own_friends_state';
import { SEND_MESSAGE_FAILED, SendMessageState } from './send_message_state';

const M = '100';

/**
 * Replaced before each test, so helpers must read `p` when they are called and not keep a value
 * taken from it while the suite is being set up.
 */
let p: TestPlatform;

/**
 * `fields` is spread last, so a test can override the default name, and the cast lets it store
 * malformed values such as a string for `interests`.
 */
async function user(id: string, fields: Record<string, unknown> = {}) {
  await p.documentStore.set(p.documentStore.collection('users').doc(id), { name: `Member ${id}`, ...fields } as never);
}

/**
 * `at` is the creation time in milliseconds; a test with several requests passes 1 and 2 to give
 * them distinct times.
 */
async function request(from: string, to = M, at = 1) {
  const ref = await p.documentStore.add(p.documentStore.collection('friend_requests'), {
    fromUserId: from,
    toUserId: to,
    status: 'pending',
    createdAt: Timestamp.fromMillis(at),
  });
  return ref.id;
}

beforeEach(async () => {
  p = createTestPlatform();
  p.fakeAuth.signInAs(M);
  await user(M);
  await user('200');
  await user('300');
});

describe('own friend lists', () => {
  // Collects each value the state reports for the requests dot, in order, so `dots.at(-1)` is what
  // the dot shows now.
  let dots: boolean[];
  let s: OwnFriendsState;
  beforeEach(() => {
    dots = [];
    s = new OwnFriendsState(
      new FriendshipService(p.storeAs(M)),
      () => M,
      (on) => dots.push(on),
    );
  });

  it('accepting the last request lists the requester as a friend and turns the dot off', async () => {
    const id = await request('200');
    await s.checkFriendRequestBubble();
    expect(dots.at(-1)).toBe(true);
    await s.acceptFriendRequest(id, '200');
    // Accepting drops the row, reloads the friends and then reloads the requests; that last load
    // finds none and reports false, which is the final entry in `dots`.
    expect(s.friendRequests).toEqual([]);
    expect(s.friends.map((f) => f.toUserId)).toEqual(['200']);
    expect([dots.at(-1), s.isAccepting]).toEqual([false, false]);
    // Read from the store and not from the state: `fromUserId` stays the member who asked (200)
    // and `toUserId` the one who accepted (M).
    const friendship = (await p.documentStore.getDocs(p.documentStore.collection('friends'))).docs[0]?.data();
    expect(friendship).toMatchObject({ users: [M, '200'], fromUserId: '200', toUserId: M });
  });

  it('declining keeps the other requests and the dot', async () => {
    const first = await request('200', M, 1);
    await request('300', M, 2);
    await s.loadFriendRequests();
    await s.declineFriendRequest(first);
    expect(s.friendRequests.map((r) => r.fromUserId)).toEqual(['300']);
    // One of two requests is left after the reload, and the dot is on for any count above 0.
    expect(dots.at(-1)).toBe(true);
  });

  it('a second tap while one accept runs is ignored', async () => {
    const id = await request('200');
    await s.loadFriendRequests();
    // The first call raises `isAccepting` before its first await, so the second, started in the
    // same turn, finds the flag set and returns without reaching the service.
    await Promise.all([s.acceptFriendRequest(id, '200'), s.acceptFriendRequest(id, '200')]);
    expect(await p.documentStore.count(p.documentStore.collection('friends'))).toBe(1);
  });

  it('a failed operation leaves the lists and clears its flag', async () => {
    // Someone else's request: the store refuses to delete it.
    const foreign = await request('200', '300');
    // A request that really is to M, so the comparison below is not between two empty lists.
    await request('300');
    await s.loadFriendRequests();
    const before = s.friendRequests;
    await s.declineFriendRequest(foreign);
    // The refused delete throws ahead of the row filter and the reload, so the list is untouched,
    // while the `finally` in `busy` still lowers the flag.
    expect([s.friendRequests, s.isDeclining]).toEqual([before, false]);
    expect((await p.documentStore.get(p.documentStore.collection('friend_requests').doc(foreign))).exists).toBe(true);
  });

  describe('removing a friend', () => {
    // A function rather than a constant, because `p` does not exist yet when this block is set up.
    const friends = () => p.documentStore.collection('friends');
    const requests = () => p.documentStore.collection('friend_requests');
    beforeEach(async () => {
      for (const other of ['200', '300']) await p.documentStore.add(friends(), { users: [M, other] });
      await s.loadFriends();
    });
    // Falls back to an empty id when the member has no row; `removeFriend` then finds no such
    // friend and returns false.
    const idOf = (member: string) => s.friends.find((f) => f.toUserId === member)?.id ?? '';

    it('deletes that friendship at the tap, under the removing flag, and a second tap meanwhile does nothing', async () => {
      // Deliberately not awaited: the flag goes up synchronously, so the next line sees the
      // removal still running. The array there reads `isRemoving` before it awaits the second tap.
      const removing = s.removeFriend(idOf('300'));
      expect([s.isRemoving, await s.removeFriend(idOf('200'))]).toEqual([true, false]);
      expect(await removing).toBe(true);
      expect([s.isRemoving, s.friends.map((f) => f.toUserId)]).toEqual([false, ['200']]);
      const left = (await p.documentStore.getDocs(friends())).docs.map((d) => d.get('users'));
      expect(left).toEqual([[M, '200']]);
    });

    it('Undo asks the removed friend again, once; the removal stands', async () => {
      // Nothing has been removed yet. Later the first successful Undo clears the remembered
      // friend, which is why the one after it also gives 'nothing'.
      expect(await s.undoRemoveFriend()).toBe('nothing');
      await s.removeFriend(idOf('300'));
      expect(await s.undoRemoveFriend()).toBe('asked');
      expect(await s.undoRemoveFriend()).toBe('nothing');
      const asked = (await p.documentStore.getDocs(requests())).docs.map((d) => [
        d.get('fromUserId'),
        d.get('toUserId'),
      ]);
      expect(asked).toEqual([[M, '300']]);
      // Two friendships were stored and one removed; Undo writes a request, not a friendship, so
      // the count stays at 1.
      expect(await p.documentStore.count(friends())).toBe(1);
    });

    it('a refused delete keeps the row and offers no Undo', async () => {
      // Silences the line `logFriendshipError` prints for the expected failure.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const foreign = await p.documentStore.add(friends(), { users: ['300', '400'] });
      // M is not a party to this friendship, so the store refuses the delete. The row has to be in
      // the list, since `removeFriend` returns early for an id it does not find there and the
      // store would never be asked.
      runInAction(() => s.friends.push({ ...s.friends[0], id: foreign.id, toUserId: '400' }));
      expect(await s.removeFriend(foreign.id)).toBe(false);
      expect(s.friends.map((f) => f.toUserId)).toContain('400');
      // The friend is remembered for Undo only after the delete has succeeded.
      expect(await s.undoRemoveFriend()).toBe('nothing');
      log.mockRestore();
    });
  });

  it('friends come a page at a time, the next appended once asked for, none twice', async () => {
    const batch = p.documentStore.batch();
    // 35 friendships make one page of 30 and a second of 5, after which nothing is left to read.
    for (let i = 0; i < 35; i++) {
      const id = String(500 + i);
      batch.set(p.documentStore.doc(`users/${id}`), { name: `Member ${id}` });
      // M stands second in `users` here but first in the removal tests, so both positions have to
      // count as M's friendship.
      batch.set(p.documentStore.doc(`friends/f${id}`), { users: [id, M] });
    }
    await batch.commit();
    expect(await s.loadFriends()).toBe(true);
    expect([s.friends.length, s.hasMoreFriends]).toEqual([30, true]);
    // Both calls start in the same turn; the second sees `isLoadingMoreFriends` and returns, so
    // the list ends at 35 with no page appended twice.
    await Promise.all([s.loadMoreFriends(), s.loadMoreFriends()]);
    expect([s.friends.length, s.hasMoreFriends, s.isLoadingMoreFriends]).toEqual([35, false, false]);
    expect(new Set(s.friends.map((f) => f.id)).size).toBe(35);
    // Opening the panel again starts from the first page.
    await s.loadFriends();
    // `map` makes a new array, so `sort` does not reorder the state's own list. The ids have equal
    // length, so text order matches number order: f500 to f529.
    expect(s.friends.map((f) => f.id)).toEqual(s.friends.map((f) => f.id).sort());
    expect(s.friends).toHaveLength(30);
  });

  it('the request panel opens by itself only once', () => {
    // The elements run in order: asking with false does not use up the one opening, the first true
    // does.
    expect([s.takeShowRequestsOnLoad(false), s.takeShowRequestsOnLoad(true), s.takeShowRequestsOnLoad(true)]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('map member card', () => {
  const popup = (id: string, showError = (_m: string) => {}) =>
    new MapUserPopupState({ documentStore: p.storeAs(M), cloudAuth: p.cloudAuth, showError }, id);

  it('loads the member with defaults and his relationship', async () => {
    // Without a last name the joined text is "Al " and is trimmed to "Al"; the ages and interests
    // are left out to bring out the defaults.
    await user('200', { firstName: 'Al', avatar: 'https://www.gravatar.com/avatar/x' });
    await request(M, '200');
    const s = popup('200');
    await s._loadUser();
    expect([s.isLoading, s.fullName, s.avatar, s.kidsAgeMin, s.kidsAgeMax, s.interests]).toEqual([
      false,
      'Al',
      'https://www.gravatar.com/avatar/x',
      0,
      18,
      [],
    ]);
    expect(s.friendship.control).toBe('sent');
  });

  // The first case ends in an early return, the other two in a thrown error; both skip the last
  // step of `_loadUser`, which clears `isLoading`.
  it.each([
    ['a missing member', 'nobody', {}],
    ['interests that are no list', '200', { interests: 'golf' }],
    ['an age that is no whole number', '200', { kidsAgeMin: 2.5 }],
  ])('%s keeps the card loading', async (_n, id, fields) => {
    await user('200', fields);
    const s = popup(id);
    await s._loadUser();
    expect(s.isLoading).toBe(true);
  });

  it('is sending ("...") while the request is stored, then "Cancel"', async () => {
    const s = popup('200');
    // Loading comes first because it gives the friendship state the two member ids that
    // `addAsFriend` sends.
    await s._loadUser();
    const sending = s.friendship.addAsFriend();
    expect(s.friendship.isSendingRequest).toBe(true);
    await sending;
    expect([s.friendship.isSendingRequest, s.friendship.control]).toEqual([false, 'sent']);
  });
});

describe('first message', () => {
  // Builds the state over the given messaging functions; the secure storage stub answers M to
  // every read, and shown errors are collected in `errors`.
  function make(messaging: {
    createChat: (image: string, name: string, participants: string[]) => Promise<string>;
    sendMessage: (chatId: string, sender: string, text: string) => Promise<void>;
  }) {
    const errors: string[] = [];
    const state = new SendMessageState(
      { messaging, storage: { readSecureData: async () => M }, showError: (m) => errors.push(m) },
      { image: 'http://img/v', name: 'Vic', memberId: '200' },
    );
    return { state, errors };
  }

  it('sends the trimmed text in the chat of both members', async () => {
    const createChat = vi.fn(async () => 'chat1');
    const sendMessage = vi.fn(async () => {});
    const { state } = make({ createChat, sendMessage });
    state.setText('  hello  ');
    expect(await state.send()).toBe(true);
    expect(createChat).toHaveBeenCalledWith('http://img/v', 'Vic', [M, '200']);
    // Only `retry: false` is pinned; other options may be passed along with it.
    expect(sendMessage).toHaveBeenCalledWith('chat1', M, 'hello', expect.objectContaining({ retry: false }));
  });

  it('sends nothing for blanks', async () => {
    const createChat = vi.fn(async () => 'chat1');
    const { state } = make({ createChat, sendMessage: async () => {} });
    // Spaces and a newline trim to nothing, so not even a chat may be created.
    state.setText('   \n ');
    expect(await state.send()).toBe(false);
    expect([createChat.mock.calls.length, state.isSending]).toEqual([0, false]);
  });

  it('a first message whose answer is lost is reported as sent', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = p.storeAs(M);
    const helper = new MessagingHelper({ documentStore: store });
    const errors: string[] = [];
    const state = new SendMessageState(
      {
        messaging: {
          createChat: (...a) => helper.createChat(...a),
          sendMessage: async (...a) => {
            // The message is stored before the error is thrown, so the caller sees a failure
            // although the send took effect.
            await helper.sendMessage(...a);
            throw new Error('answer lost');
          },
        },
        storage: { readSecureData: async () => M },
        showError: (m) => errors.push(m),
        documentStore: store,
      },
      { image: '', name: 'Vic', memberId: '200' },
    );
    state.setText('hello');
    expect([await state.send(), errors]).toEqual([true, []]);
    // Exactly one chat with one "hello" as its last message: the lost answer must not lead to a
    // second chat.
    const chats = await store.getDocs(store.collection('chats').where('participants', 'array-contains', M));
    expect(chats.docs.map((d) => d.get('lastMessage'))).toEqual(['hello']);
    log.mockRestore();
  });

  it('a failure is reported and the dialog stays sending', async () => {
    const { state, errors } = make({
      createChat: async () => 'chat1',
      sendMessage: async () => Promise.reject(new Error('offline')),
    });
    state.setText('hi');
    expect(await state.send()).toBe(false);
    // Unlike the blank text, which leaves `isSending` false, a failed send leaves it true.
    expect([errors, state.isSending]).toEqual([[SEND_MESSAGE_FAILED], true]);
  });
});
