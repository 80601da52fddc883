/*
 * Runs ChatListState against an in-memory test platform and checks both its lists and the
 * documents it writes. Each test builds its world through setup, which seeds documents with one
 * store and gives the state another that acts as the member. Documents have to be put before
 * initUserData, which does the first load; later changes go through the state's own methods. Spies
 * on getDocs, get and count show how much is read, and the seeding store shows what was really
 * written.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp, type WriteData } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { ChatListState, INBOX_PAGE_SIZE, UNREAD_PAGE_SIZE } from './chat_list_state';

const ME = '10';
/**
 * Minutes count from noon, and Date.UTC carries the overflow, so at(69) is 13:09 and still later
 * than at(59).
 */
const at = (min: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1, 12, min));

async function setup({ chapter = 'Austin', leader = false, offline = false } = {}) {
  const p = createTestPlatform();
  p.fakeAuth.signInAs(ME, { isLeader: leader, chapter });
  p.secureStore.values.set('user_chapter', chapter);
  p.secureStore.values.set('is_leader', String(leader));
  const admin = p.documentStore;
  const put = (path: string, data: WriteData) => admin.set(admin.doc(path), data);
  const snack = vi.fn();
  const showError = vi.fn();
  // The state normally works through a store bound to the member. The offline case gives it the
  // platform's own store, so that a spy on p.documentStore also catches the state's reads.
  const member = offline ? admin : p.storeAs(ME, { isLeader: leader, chapter });
  const state = new ChatListState({
    documentStore: member,
    cloudAuth: p.fakeAuth,
    secureStore: p.secureStore,
    showSnackBar: snack,
    showError,
  });
  return { p, admin, put, state, snack, showError, member };
}

/**
 * The first id in readBy is also the sender, so the list must not be empty; the message's id
 * doubles as its text.
 */
async function message(put: (path: string, d: WriteData) => Promise<void>, chat: string, id: string, readBy: string[]) {
  await put(`chats/${chat}/messages/${id}`, { messageId: id, senderId: readBy[0], text: id, readBy, createdAt: at(0) });
}

describe('ChatListState inbox', () => {
  it('lists unread chats first, then by last message, from what the chat documents keep', async () => {
    const { put, state } = await setup();
    await put('users/30', { id: '30', name: 'Cy', avatar: '' });
    // "old" is older but has an unread message; "new" is newer and read; "fresh" was never written to.
    await put('chats/old', {
      participants: [ME, '20'],
      isGroup: false,
      lastMessage: 'hi',
      lastMessageAt: at(1),
      unreadCounts: { [ME]: 1, '20': 0 },
      unreadBy: [ME],
      memberInfo: { '20': { name: 'Al', avatar: 'http://a/20.png' } },
    });
    // Written before the chat kept its members' names: the other member is read (with the rest at once).
    await put('chats/new', { participants: ['30', ME], isGroup: false, lastMessage: 'yo', lastMessageAt: at(5) });
    // Member 40 has neither memberInfo in the chat nor a user document, so the chat must be listed
    // without an other user.
    await put('chats/gone', { participants: ['40', ME], isGroup: false, lastMessage: 'x', lastMessageAt: at(4) });
    await put('chats/fresh', { participants: [ME, '50'], isGroup: false, lastMessage: null, lastMessageAt: null });
    // The unread messages here belong to member 20. The count for ME has to come out as 0, which
    // leaves the group among the read chats.
    await put('chats/g', {
      title: 'Dads',
      isGroup: true,
      chapter: 'Austin',
      participants: ['20', ME],
      createdBy: '20',
      lastMessageAt: at(3),
      unreadCounts: { '20': 4 },
      unreadBy: ['20'],
    });
    await state.initUserData();

    // "old" leads because of its unread message although it has the earliest time. The read ones
    // follow by time, 5, 4 and 3, and the chat without a last message comes at the end.
    expect(state.inbox.map((c) => [c.id, c.chatType, c.unreadCount])).toEqual([
      ['old', 'direct', 1],
      ['new', 'direct', 0],
      ['gone', 'direct', 0],
      ['g', 'group', 0],
      ['fresh', 'direct', 0],
    ]);
    // No user document exists for member 20, so this name can only come from the chat's
    // memberInfo.
    expect(state.inbox[0].otherUser).toMatchObject({ name: 'Al', avatar: 'http://a/20.png' });
    expect(state.inbox[1].otherUser).toMatchObject({ name: 'Cy' });
    // The other member of "gone" has no user document.
    expect(state.inbox[2].otherUser).toBeNull();
    expect(state.loading).toBe(false);
  });

  /** 60 direct chats, one a minute; the 5 oldest are unread, and only those named get a user document. */
  async function crowd(put: (path: string, d: WriteData) => Promise<void>, n = 60, unread = 5) {
    for (let i = 0; i < n; i++) {
      // Each chat gets a different other member, from '100' upwards, so a read per member would
      // show up in the counters.
      const other = String(100 + i);
      await put(`chats/c${String(i).padStart(2, '0')}`, {
        participants: [ME, other].sort(),
        isGroup: false,
        lastMessage: `m${i}`,
        lastMessageAt: at(i),
        unreadCounts: i < unread ? { [ME]: 2 } : { [other]: 1 },
        unreadBy: i < unread ? [ME] : [other],
        memberInfo: { [other]: { name: `Dad ${i}`, avatar: '' } },
      });
    }
  }

  it('reads a page and the unread chats, never a count or a user per chat, and pages on in order', async () => {
    const { put, state, member } = await setup();
    await crowd(put);
    const reads = { queries: 0, docs: 0, gets: 0, counts: 0 };
    // The real method is kept before the spy replaces it; calling member.getDocs inside the mock
    // would call the mock itself.
    const getDocs = member.getDocs.bind(member);
    vi.spyOn(member, 'getDocs').mockImplementation(async (q) => {
      const snap = await getDocs(q);
      reads.queries++;
      reads.docs += snap.size;
      return snap;
    });
    // A single read is both counted and made to fail, so the load cannot quietly depend on one.
    vi.spyOn(member, 'get').mockImplementation(async () => {
      reads.gets++;
      throw new Error('no single reads');
    });
    vi.spyOn(member, 'count').mockImplementation(async () => {
      reads.counts++;
      return 0;
    });
    // The 25 documents expected below are the 5 unread chats and the 20 newest. The query for
    // groups adds none, because crowd makes only direct chats.
    await state.initUserData();
    // The 5 unread (oldest) first, newest first among them, then the newest page of the others.
    const expected = [4, 3, 2, 1, 0, ...Array.from({ length: 20 }, (_, i) => 59 - i)];
    expect(state.inbox.map((c) => c.lastMessage)).toEqual(expected.map((i) => `m${i}`));
    expect(state.inbox[0].otherUser).toMatchObject({ name: 'Dad 4' });
    // Inbox: one page and the unread chats; discover: one query of the chapter's groups.
    expect(reads).toEqual({ queries: 3, docs: 25, gets: 0, counts: 0 });
    expect(state.inboxComplete).toBe(false);

    // The first load reached m40, so two more pages of 20 cover m39 to m0. The third call leaves
    // room for a read that finds nothing further.
    await state.loadMoreInbox();
    await state.loadMoreInbox();
    await state.loadMoreInbox();
    const times = state.inbox.map((c) => Number(String(c.lastMessage).slice(1)));
    // The last page brings m4 to m0 a second time. They must keep their place at the top and not
    // be listed twice.
    expect(times).toEqual([4, 3, 2, 1, 0, ...Array.from({ length: 55 }, (_, i) => 59 - i)]);
    expect(state.inboxComplete).toBe(true);
    // The pages read each of the 60 chats once; the 5 unread ones were read once more, first.
    expect(reads.docs).toBe(60 + 5);
  });

  it('reads the unread chats a page at a time, newest first, before any read one', async () => {
    const { put, state, member } = await setup();
    // The 60 oldest chats are unread and the 10 newest are read, so sorting by time alone would
    // put the wrong ones first.
    await crowd(put, 70, 60);
    const sizes: number[] = [];
    const getDocs = member.getDocs.bind(member);
    vi.spyOn(member, 'getDocs').mockImplementation(async (q) => {
      const answer = await getDocs(q);
      sizes.push(answer.size);
      return answer;
    });
    await state.initUserData();
    // The first draw: the newest page of unread chats, and no read chat before them.
    expect(state.inbox).toHaveLength(UNREAD_PAGE_SIZE);
    expect(state.inbox.every((c) => (c.unreadCount ?? 0) > 0)).toBe(true);
    // The limit of 10 rounds makes a list that never completes fail at the next check instead of
    // hanging the test.
    for (let i = 0; i < 10 && !state.listComplete; i++) await state.loadMoreInbox();
    expect(state.listComplete).toBe(true);
    expect(state.inbox).toHaveLength(70);
    expect(state.inbox.slice(0, 60).map((c) => c.lastMessage)).toEqual(
      Array.from({ length: 60 }, (_, i) => `m${59 - i}`),
    );
    // No read is larger than a page.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(Math.max(UNREAD_PAGE_SIZE, INBOX_PAGE_SIZE));
  });

  it('offers to try again when the inbox cannot be read', async () => {
    // Silences the log for the failure provoked here; it is restored at the end so that other
    // tests keep their output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, showError, p } = await setup({ offline: true });
    vi.spyOn(p.documentStore, 'getDocs').mockRejectedValue(new Error('offline'));
    await state.initUserData();
    // The second argument is the retry callback, which the page passes on to its error alert as
    // onTryAgain.
    expect(showError).toHaveBeenCalledWith('Unable to load your chats.', expect.any(Function));
    // Loading has to end after a failure too, or the page would show its spinner for good.
    expect(state.loading).toBe(false);
    log.mockRestore();
  });
});

describe('ChatListState groups', () => {
  async function world(opts: { chapter?: string; leader?: boolean }) {
    const s = await setup(opts);
    // The data is spread last, so a test can override any default; the id also serves as the
    // title.
    const group = (id: string, data: WriteData) =>
      s.put(`chats/${id}`, { title: id, isGroup: true, lastMessageAt: at(1), memberCount: 1, ...data });
    await group('open', { chapter: 'Austin', participants: ['20'], createdBy: '20' });
    await group('joined', { chapter: 'Austin', participants: ['20', ME], createdBy: '20' });
    // Lies in the member's own chapter, so only blockedUsers can keep it off the discover list.
    await group('barred', { chapter: 'Austin', participants: ['20'], createdBy: '20', blockedUsers: [ME] });
    await group('elsewhere', { chapter: 'Dallas', participants: ['30'], createdBy: '30' });
    // A group this member created in another chapter and then left.
    await group('mineLeft', { chapter: 'Dallas', participants: ['30'], createdBy: ME });
    return s;
  }

  it.each([
    ['a member', { leader: false }, ['open', 'joined']],
    ['a leader, who also finds the group he created and left', { leader: true }, ['open', 'joined', 'mineLeft']],
  ])('discover list for %s', async (_who, opts, expected) => {
    const { state } = await world(opts);
    await state.initUserData();
    // Both sides are sorted, so this checks which groups are found and not their order.
    expect(state.discoverGroups.map((g) => g.id).sort()).toEqual([...expected].sort());
    // A joined group is in the inbox too.
    expect(state.inbox.map((c) => c.id)).toEqual(['joined']);
  });

  it('refuses a join from a barred member and writes nothing', async () => {
    const { state, snack, admin } = await world({});
    await state.initUserData();
    // The discover list never offers this group, so the call goes straight to joinGroup to show
    // that the method itself refuses.
    await state.joinGroup('barred');
    expect(snack).toHaveBeenCalledWith('You are blocked from this group');
    expect((await admin.get(admin.doc('chats/barred'))).get('participants')).toEqual(['20']);
  });

  it('joins and leaves with the member count following, and reloads both lists', async () => {
    const { state, admin } = await world({});
    await state.initUserData();
    await state.joinGroup('open');
    let doc = await admin.get(admin.doc('chats/open'));
    // The group started with one participant and a memberCount of 1, so both fields must move
    // together to 2.
    expect([doc.get('participants'), doc.get('memberCount')]).toEqual([['20', ME], 2]);
    // The test does not reload anything: the new row shows that joinGroup refreshed the inbox
    // itself.
    expect(state.inbox.map((c) => c.id).sort()).toEqual(['joined', 'open']);
    await state.leaveGroup('open');
    doc = await admin.get(admin.doc('chats/open'));
    expect([doc.get('participants'), doc.get('memberCount')]).toEqual([['20'], 1]);
    expect(state.inbox.map((c) => c.id)).toEqual(['joined']);
  });

  it('mutes and unmutes, flipping the tile at once', async () => {
    const { state, admin } = await world({});
    await state.initUserData();
    // A function and not a stored value, so each check looks at the inbox as it is after the
    // toggle.
    const muted = () => state.isChatMuted(state.inbox[0], ME);
    // The argument is the current setting: false here means "not muted yet" and leads to muting,
    // and the true passed later undoes it.
    await state.toggleMuteGroup('joined', muted());
    expect(muted()).toBe(true);
    expect((await admin.get(admin.doc('chats/joined'))).get('muted')).toEqual([ME]);
    await state.toggleMuteGroup('joined', muted());
    expect(muted()).toBe(false);
    expect((await admin.get(admin.doc('chats/joined'))).get('muted')).toEqual([]);
  });

  it('a leader deletes his group; its messages stay', async () => {
    const { state, admin, put } = await setup({ leader: true });
    await put('chats/mine', {
      title: 'M',
      isGroup: true,
      chapter: 'Austin',
      participants: [ME],
      createdBy: ME,
      lastMessageAt: at(1),
    });
    // Gives the group a message, so that there is something left to count once the chat document
    // is deleted.
    await message(put, 'mine', 'm1', [ME]);
    await state.initUserData();
    expect(state.canManage(state.inbox[0])).toBe(true);
    await state.deleteGroup('mine');
    expect((await admin.get(admin.doc('chats/mine'))).exists).toBe(false);
    // Deleting the chat document does not touch the collection below it, so its one message can
    // still be read by path.
    expect((await admin.getDocs(admin.collection('chats/mine/messages'))).size).toBe(1);
    expect(state.inbox).toEqual([]);
  });
});
