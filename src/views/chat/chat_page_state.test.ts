import { describe, expect, it, vi } from 'vitest';
import { messageIdOf } from '../../models/message';
import { Timestamp, type WriteData } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { MessagingHelper } from '../../utils/messaging_helper';
import {
  BLOCKED_FROM_GROUP,
  CHAT_START_DELAY_MS,
  type ChatMessaging,
  ChatPageState,
  seenMessageIdOf,
} from './chat_page_state';

const ME = '10';
const CREATOR = '1';
const ADMIN = '2';
const OTHER = '3';

async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

async function setup({
  me = ME,
  chat = {} as WriteData,
  messaging,
}: {
  me?: string;
  chat?: WriteData;
  messaging?: ChatMessaging;
} = {}) {
  const p = createTestPlatform();
  p.fakeAuth.signInAs(me);
  const admin = p.documentStore;
  await admin.set(admin.doc('chats/c'), {
    title: 'Dads',
    isGroup: true,
    chapter: 'Austin',
    participants: [CREATOR, ADMIN, OTHER, ME],
    createdBy: CREATOR,
    groupAdminId: ADMIN,
    lastMessage: 'seed',
    lastMessageAt: Timestamp.fromMillis(0),
    memberCount: 4,
    ...chat,
  });
  for (const id of [CREATOR, ADMIN, OTHER, ME]) {
    await admin.set(admin.doc(`users/${id}`), { id, name: `Dad ${id}`, chapter: 'Austin', isChampion: id === ADMIN });
  }
  const store = p.storeAs(me);
  let n = 0;
  /** Messages written in time order, each a second after the last. */
  const seed = async (count: number, sender = OTHER) => {
    for (let i = 0; i < count; i++) {
      n++;
      const id = `m${String(n).padStart(3, '0')}`;
      await admin.set(admin.doc(`chats/c/messages/${id}`), {
        messageId: id,
        senderId: sender,
        text: `text ${n}`,
        createdAt: Timestamp.fromMillis(n * 1000),
        readBy: [sender],
      });
    }
  };
  const snack = vi.fn();
  const state = new ChatPageState(
    {
      documentStore: store,
      cloudAuth: p.fakeAuth,
      clock: p.clock,
      messaging: messaging ?? new MessagingHelper({ documentStore: store }),
      showSnackBar: snack,
    },
    'c',
  );
  const open = async () => {
    state.start();
    await p.clock.advanceAsync(CHAT_START_DELAY_MS);
    await settle();
  };
  return { p, admin, store, state, seed, snack, open };
}

const ids = (state: ChatPageState) => state.messages.map(messageIdOf);

describe('ChatPageState loading', () => {
  it('starts a second after opening, then pages 20, 20, 5 and stops for good at an empty page', async () => {
    const { p, state, seed } = await setup();
    await seed(45);
    state.start();
    await p.clock.advanceAsync(CHAT_START_DELAY_MS - 1);
    expect(state.messages).toEqual([]);
    await p.clock.advanceAsync(1);
    await settle();
    expect(ids(state)).toHaveLength(20);
    expect(ids(state)[0]).toBe('m045');
    for (const expected of [40, 45, 45]) {
      await state.loadMoreMessages();
      expect(ids(state)).toHaveLength(expected);
    }
    expect(ids(state).at(-1)).toBe('m001');
    expect(state.moreToLoad).toBe(false);
    const reads = vi.spyOn(p.documentStore, 'getDocs');
    await state.loadMoreMessages();
    expect(reads).not.toHaveBeenCalled();
  });

  it('shows the newest message once although the page and the live listener both deliver it', async () => {
    const { state, seed, open } = await setup();
    await seed(3);
    await open();
    expect(ids(state)).toEqual(['m003', 'm002', 'm001']);
  });

  it('fetches every message missed since the newest shown when a live event skips some', async () => {
    let push: (list: Record<string, unknown>[]) => void = () => {};
    const messaging: ChatMessaging = {
      sendMessage: async () => {},
      liveNewMessages: (_id, next) => {
        push = next as typeof push;
        return () => {};
      },
    };
    const { admin, state, seed, open } = await setup({ messaging });
    await seed(2);
    await open();
    // A connection gap: three arrive, the re-subscribed listener reports only the newest.
    await seed(3);
    const newest = (await admin.get(admin.doc('chats/c/messages/m005'))).data() ?? {};
    push([newest]);
    push([newest]);
    await settle();
    expect(ids(state)).toEqual(['m005', 'm004', 'm003', 'm002', 'm001']);
    const readBy = (id: string) => admin.get(admin.doc(`chats/c/messages/${id}`)).then((d) => d.get('readBy'));
    expect(await readBy('m003')).toEqual([OTHER, ME]);
    push([]);
    expect(state.messages).toHaveLength(5);
  });

  it('shows a live message at once and puts the missed ones under it when the slow fetch answers', async () => {
    let push: (list: Record<string, unknown>[]) => void = () => {};
    const messaging: ChatMessaging = {
      sendMessage: async () => {},
      liveNewMessages: (_id, next) => {
        push = next as typeof push;
        return () => {};
      },
    };
    const { admin, store, state, seed, open } = await setup({ messaging });
    await seed(2);
    await open();
    await seed(2);
    const getDocs = store.getDocs.bind(store);
    let answer: () => void = () => {};
    const slow = new Promise<void>((r) => (answer = r));
    vi.spyOn(store, 'getDocs').mockImplementation(async (q) => {
      await slow;
      return getDocs(q);
    });
    // Just sent: no server time yet.
    push([{ messageId: 'mine', senderId: ME, text: 'on my way', createdAt: null, readBy: [ME] }]);
    push([(await admin.get(admin.doc('chats/c/messages/m004'))).data() ?? {}]);
    await settle();
    // Each live one on top, in the order the listener gave them.
    expect(ids(state)).toEqual(['m004', 'mine', 'm002', 'm001']);
    answer();
    await settle();
    expect(ids(state)).toEqual(['m004', 'mine', 'm003', 'm002', 'm001']);
  });

  it('an empty conversation that missed several messages shows them all', async () => {
    let push: (list: Record<string, unknown>[]) => void = () => {};
    const messaging: ChatMessaging = {
      sendMessage: async () => {},
      liveNewMessages: (_id, next) => {
        push = next as typeof push;
        return () => {};
      },
    };
    const { admin, state, seed, open } = await setup({ messaging });
    await open();
    await seed(2);
    push([(await admin.get(admin.doc('chats/c/messages/m002'))).data() ?? {}]);
    await settle();
    expect(ids(state)).toEqual(['m002', 'm001']);
  });

  it("marks others' messages read as they load and as they arrive", async () => {
    const { admin, state, seed, open } = await setup();
    await seed(2);
    await seed(1, ME);
    await open();
    await seed(1);
    await settle();
    const readBy = (id: string) => admin.get(admin.doc(`chats/c/messages/${id}`)).then((d) => d.get('readBy'));
    expect(await readBy('m001')).toEqual([OTHER, ME]);
    expect(await readBy('m003')).toEqual([ME]);
    expect(await readBy('m004')).toEqual([OTHER, ME]);
    expect(ids(state)[0]).toBe('m004');
  });

  it("clears the member's own unread count as messages are marked, in one write per batch of marks", async () => {
    const { p, admin, state, seed, open } = await setup({
      chat: { unreadCounts: { [ME]: 3, [OTHER]: 1 }, unreadBy: [ME, OTHER] },
    });
    await seed(3);
    const counts = () => admin.get(admin.doc('chats/c')).then((d) => d.get('unreadCounts'));
    const unreadList = () => admin.get(admin.doc('chats/c')).then((d) => [...(d.get('unreadBy') as string[])].sort());
    const writes: string[] = [];
    p.engine.onCommit((changes) => {
      for (const c of changes) if (c.path === 'chats/c') writes.push(c.path);
    });
    await open();
    expect(await counts()).toEqual({ [ME]: 0, [OTHER]: 1 });
    expect(await unreadList()).toEqual([OTHER]);
    expect(writes).toHaveLength(1);
    // Another member sends while the chat is open: his count for us is cleared again.
    await new MessagingHelper({ documentStore: p.storeAs(OTHER) }).sendMessage('c', OTHER, 'new one');
    await settle();
    expect(await counts()).toEqual({ [ME]: 0, [OTHER]: 1, [CREATOR]: 1, [ADMIN]: 1 });
    expect(await unreadList()).toEqual([CREATOR, ADMIN, OTHER].sort());
    // The member's own send counts for every other participant and never for him.
    state.setText('mine');
    await state.sendMessage();
    expect(await counts()).toEqual({ [ME]: 0, [OTHER]: 2, [CREATOR]: 2, [ADMIN]: 2 });
  });

  it("reads a large group's members as their messages show, not all of them at once", async () => {
    const crowd = Array.from({ length: 100 }, (_, i) => String(500 + i));
    const { p, admin, state, store, seed, open } = await setup({
      chat: { participants: [CREATOR, ADMIN, OTHER, ME, ...crowd], memberCount: 104 },
    });
    for (const id of crowd) await admin.set(admin.doc(`users/${id}`), { id, name: `Dad ${id}` });
    await seed(2, OTHER);
    await seed(1, '512');
    // A sender who has left the group stays unknown and is never looked up.
    await seed(1, '999');
    let usersRead = 0;
    const getDocs = store.getDocs.bind(store);
    vi.spyOn(store, 'getDocs').mockImplementation(async (q) => {
      const snap = await getDocs(q);
      if (q.definition.collectionPath === 'users') usersRead += snap.size;
      return snap;
    });
    await open();
    expect([...state.participantsInfo.keys()].sort()).toEqual([ME, OTHER, '512'].sort());
    expect(usersRead).toBe(3);
    // A new voice is read when his message arrives.
    await new MessagingHelper({ documentStore: p.storeAs('530') }).sendMessage('c', '530', 'hello');
    await vi.waitFor(() => expect(state.participantsInfo.get('530')).toMatchObject({ name: 'Dad 530' }));
    expect(usersRead).toBe(4);
  });

  it('opens an unknown chat as a plain conversation, and takes the id from the route', async () => {
    const { p, seed } = await setup();
    await seed(1);
    const s = new ChatPageState(
      {
        documentStore: p.storeAs(ME),
        cloudAuth: p.fakeAuth,
        clock: p.clock,
        messaging: new MessagingHelper({ documentStore: p.storeAs(ME) }),
        showSnackBar: vi.fn(),
      },
      '',
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    s.takeRouteArgument({ referenceId: 'nope' });
    s.takeRouteArgument({ referenceId: 'c' });
    s.start();
    await p.clock.advanceAsync(CHAT_START_DELAY_MS);
    await settle();
    expect(s.chatId).toBe('nope');
    expect([s.isGroup, s.isCreator, s.isAdmin, s.messages]).toEqual([false, false, false, []]);
    vi.restoreAllMocks();
  });
});

describe('ChatPageState sending', () => {
  it('sends the trimmed text and clears the field; spaces alone do nothing', async () => {
    const { admin, state, open } = await setup();
    await open();
    state.setText('   ');
    await state.sendMessage();
    expect(state.text).toBe('   ');
    state.setText('  hello ');
    await state.sendMessage();
    await settle();
    expect(state.text).toBe('');
    expect(state.messages.map((m) => m.text)).toEqual(['hello']);
    expect((await admin.get(admin.doc('chats/c'))).get('lastMessage')).toBe('hello');
  });

  it('refuses a member blocked when the chat opened, but not one blocked while it is open', async () => {
    const send = vi.fn(async () => {});
    const messaging: ChatMessaging = { sendMessage: send, liveNewMessages: () => () => {} };
    const blocked = await setup({ chat: { blockedUsers: [ME] }, messaging });
    await blocked.open();
    blocked.state.setText('hi');
    await blocked.state.sendMessage();
    expect(blocked.snack).toHaveBeenCalledWith('You are blocked from this group');
    expect(send).not.toHaveBeenCalled();

    const later = await setup({ messaging });
    await later.open();
    await later.admin.update(later.admin.doc('chats/c'), { blockedUsers: [ME] });
    later.state.setText('hi');
    await later.state.sendMessage();
    expect(send).toHaveBeenCalledWith(
      'c',
      ME,
      'hi',
      expect.anything(),
      expect.objectContaining({ participants: expect.any(Array) }),
    );
  });

  it('tells a member blocked while the chat is open that he is blocked when the store refuses him', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { admin, state, open, snack } = await setup();
    await open();
    await admin.update(admin.doc('chats/c'), { blockedUsers: [ME] });
    state.setText('still here?');
    await state.sendMessage();
    expect(snack).toHaveBeenLastCalledWith(BLOCKED_FROM_GROUP);
    expect(state.text).toBe('still here?');
    log.mockRestore();
  });

  it('names the other member of a conversation, or the group, for the app bar', async () => {
    const group = await setup();
    await group.open();
    expect(group.state.subtitle).toEqual({ name: 'Dads', image: '' });
    const pair = await setup({ chat: { isGroup: false, participants: [OTHER, ME] } });
    await pair.open();
    expect(pair.state.subtitle).toEqual({ name: `Dad ${OTHER}`, image: '' });
  });

  it('gives the text back when the send fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const messaging: ChatMessaging = {
      sendMessage: async () => Promise.reject(new Error('offline')),
      liveNewMessages: () => () => {},
    };
    const { state, snack, open } = await setup({ messaging });
    await open();
    state.setText('hello');
    await state.sendMessage();
    expect(state.text).toBe('hello');
    expect(snack).toHaveBeenCalledWith('Unable to send message, please try again.');
    log.mockRestore();
  });

  describe('a send whose answer is lost', () => {
    /** The real helper, whose write is stored before the answer is lost `lost` times. */
    async function losing(lost: number, storeUnreadable = false) {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const ctx = await setup();
      const helper = new MessagingHelper({ documentStore: ctx.p.storeAs(ME) });
      let left = lost;
      (ctx.state as unknown as { deps: { messaging: ChatMessaging } }).deps.messaging = {
        sendMessage: async (...args) => {
          await helper.sendMessage(...args);
          if (left-- > 0) throw new Error('answer lost');
        },
        liveNewMessages: (...args) => helper.liveNewMessages(...args),
      };
      if (storeUnreadable) {
        // Unreachable for as long as the first send lasts: whether it was stored cannot be known.
        const store = ctx.store;
        const get = store.get.bind(store);
        let failing = true;
        store.get = async (ref) => (failing ? Promise.reject(new Error('offline')) : get(ref));
        return { ...ctx, readable: () => (failing = false) };
      }
      return { ...ctx, readable: () => {} };
    }
    const texts = async (admin: Awaited<ReturnType<typeof setup>>['admin']) =>
      (await admin.getDocs(admin.collection('chats/c/messages'))).docs.map((d) => d.get('text'));

    it('is reported as sent when the store holds it, and the next text is a message of its own', async () => {
      const { admin, state, open, snack } = await losing(1);
      await open();
      state.setText('once');
      await state.sendMessage();
      expect([state.text, snack.mock.calls]).toEqual(['', []]);
      state.setText('once');
      await state.sendMessage();
      expect(await texts(admin)).toEqual(['once', 'once']);
      vi.restoreAllMocks();
    });

    it('when nobody can tell, gives the text back, and sending it again leaves one message', async () => {
      const { p, admin, state, open, snack, readable } = await losing(1, true);
      await open();
      state.setText('once');
      const first = state.sendMessage();
      // Asked again twice, a while apart, before the failure is told.
      for (let i = 0; i < 10; i++) {
        await p.clock.advanceAsync(1000);
        await settle();
      }
      await first;
      expect([state.text, snack.mock.calls]).toEqual(['once', [['Unable to send message, please try again.']]]);
      readable();
      await state.sendMessage();
      await settle();
      expect(await texts(admin)).toEqual(['once']);
      vi.restoreAllMocks();
    });
  });
});

describe('ChatPageState moderation', () => {
  const msg = (senderId: string) => ({ messageId: 'x', senderId });

  it.each([
    // viewer, direct chat?, sender, may delete, may block
    [OTHER, true, ME, false, false],
    [ME, true, ME, true, false],
    [ME, false, OTHER, false, false],
    [CREATOR, false, ADMIN, true, true],
    [CREATOR, false, CREATOR, true, false],
    [ADMIN, false, OTHER, true, true],
    [ADMIN, false, CREATOR, false, false],
    [ADMIN, false, ADMIN, true, false],
  ])('viewer %s, direct %s, sender %s: delete %s, block %s', async (viewer, direct, sender, del, block) => {
    const { state, open } = await setup({
      me: viewer,
      chat: direct ? { isGroup: false, participants: [ME, OTHER], createdBy: null, groupAdminId: null } : {},
    });
    await open();
    expect([state.mayDelete(msg(sender)), state.mayBlock(msg(sender))]).toEqual([del, block]);
  });

  it('blocks in one transaction, unblocks without putting the member back, and lists the blocked by name', async () => {
    const { admin, state, snack, open } = await setup({ me: CREATOR });
    await open();
    await state.blockUser(OTHER);
    await state.blockUser(OTHER);
    let chat = (await admin.get(admin.doc('chats/c'))).data();
    expect([chat?.participants, chat?.blockedUsers, chat?.memberCount]).toEqual([[CREATOR, ADMIN, ME], [OTHER], 3]);
    expect(snack).toHaveBeenCalledWith('User blocked');
    expect(await state.fetchBlockedUsers()).toEqual([{ id: OTHER, name: `Dad ${OTHER}` }]);
    await state.unblockUser(OTHER);
    chat = (await admin.get(admin.doc('chats/c'))).data();
    expect([chat?.participants, chat?.blockedUsers]).toEqual([[CREATOR, ADMIN, ME], []]);
    expect(await state.fetchBlockedUsers()).toEqual([]);
    expect(snack).toHaveBeenCalledWith('User unblocked');
  });

  it("deletes a message from the screen and the store, leaving the chat's last message", async () => {
    const { admin, state, seed, open } = await setup({ me: CREATOR });
    await seed(2);
    await open();
    await state.deleteMessage('m002');
    expect(ids(state)).toEqual(['m001']);
    expect((await admin.get(admin.doc('chats/c/messages/m002'))).exists).toBe(false);
    expect((await admin.get(admin.doc('chats/c'))).get('lastMessage')).toBe('seed');
  });

  it('appoints an admin from the chapter champions and removes him', async () => {
    const { admin, state, open } = await setup({ me: CREATOR, chat: { groupAdminId: null } });
    await open();
    expect(await state.fetchChampions()).toEqual([{ id: ADMIN, name: `Dad ${ADMIN}` }]);
    await state.assignAdmin(ADMIN);
    expect((await admin.get(admin.doc('chats/c'))).get('groupAdminId')).toBe(ADMIN);
    await state.removeAdmin();
    expect((await admin.get(admin.doc('chats/c'))).get('groupAdminId')).toBeNull();
    expect(state.groupAdminId).toBeNull();
  });
});

describe('ChatPageState direct chats', () => {
  const direct = { isGroup: false, participants: [ME, OTHER], title: null, createdBy: null, groupAdminId: null };
  const msg = (id: string, senderId: string, readBy: string[]) => ({ messageId: id, senderId, readBy });

  it.each([
    ['no own message', [msg('b', OTHER, [OTHER, ME])], null],
    ['the newest own message read by the other', [msg('b', OTHER, [OTHER]), msg('a', ME, [ME, OTHER])], 'a'],
    ['the newest own message not read yet, an older one read', [msg('b', ME, [ME]), msg('a', ME, [ME, OTHER])], null],
    ['read only by a third member', [msg('a', ME, [ME, '99'])], null],
  ])('"Seen" goes under the newest own message once the other read it: %s', (_name, messages, expected) => {
    expect(seenMessageIdOf(messages, ME, OTHER)).toBe(expected);
    expect(seenMessageIdOf(messages, ME, null)).toBeNull();
  });

  it('shows "Seen" as the other member reads, also after he answered, and never in a group', async () => {
    const { admin, state, seed, open } = await setup({ chat: direct });
    await seed(1, ME);
    await open();
    expect(state.seenMessageId).toBeNull();
    await admin.update(admin.doc('chats/c/messages/m001'), { readBy: [ME, OTHER] });
    await settle();
    expect(state.seenMessageId).toBe('m001');
    // A newer own message, read by the other only as he answers it.
    await seed(1, ME);
    await settle();
    expect(state.seenMessageId).toBeNull();
    await admin.update(admin.doc('chats/c/messages/m002'), { readBy: [ME, OTHER] });
    await seed(1, OTHER);
    await settle();
    expect(state.seenMessageId).toBe('m002');

    const group = await setup();
    await group.seed(1, ME);
    await group.admin.update(group.admin.doc('chats/c/messages/m001'), { readBy: [ME, OTHER] });
    await group.open();
    expect(group.state.seenMessageId).toBeNull();
  });

  it('mutes and unmutes the chat for the member alone', async () => {
    const { admin, state, open } = await setup({ chat: { ...direct, muted: [OTHER] } });
    await open();
    expect(state.muted).toBe(false);
    await state.toggleMute();
    expect(state.muted).toBe(true);
    expect((await admin.get(admin.doc('chats/c'))).get('muted')).toEqual([OTHER, ME]);
    await state.toggleMute();
    expect(state.muted).toBe(false);
    expect((await admin.get(admin.doc('chats/c'))).get('muted')).toEqual([OTHER]);
  });
});
