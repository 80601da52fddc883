import { describe, expect, it, vi } from 'vitest';
import type { MessageMap } from '../models/message';
import { Timestamp } from '../platform/document_store';
import { createTestPlatform } from '../testing/test_platform';
import { MessagingHelper } from './messaging_helper';

function setup() {
  const p = createTestPlatform();
  // Each member writes through the access rules, as the app does.
  const as = (uid: string) => new MessagingHelper({ documentStore: p.storeAs(uid) });
  return { p, as };
}

async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('MessagingHelper', () => {
  it('finds the same direct chat whichever member starts it, writing it only once', async () => {
    const { p, as } = setup();
    const id = await as('20').createChat('http://img/a.png', 'Al', ['20', '100']);
    const chat = (await p.documentStore.get(p.documentStore.doc(`chats/${id}`))).data();
    expect(chat).toEqual({
      chatId: id,
      participants: ['100', '20'],
      isGroup: false,
      chatName: 'Al',
      chatImageUrl: 'http://img/a.png',
      chapter: null,
      lastMessage: null,
      lastMessageAt: null,
      // The other member's name and picture, for the creator's chat list.
      memberInfo: { '100': { name: 'Al', avatar: 'http://img/a.png' } },
    });
    const commits = vi.fn();
    p.engine.onCommit(commits);
    expect(await as('100').createChat('', 'Bo', ['100', '20'])).toBe(id);
    expect(commits).not.toHaveBeenCalled();
  });

  it('never answers a group chat for a direct lookup', async () => {
    const { p, as } = setup();
    const group = await p.documentStore.add(p.documentStore.collection('chats'), {
      isGroup: true,
      participants: ['1', '2'],
      createdBy: '1',
    });
    expect(await as('1').createChat('', '', ['2', '1'])).not.toBe(group.id);
  });

  it('logs and passes on a failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { as } = setup();
    // The rules refuse a chat that does not hold the writer.
    await expect(as('7').createChat('', '', ['1', '2'])).rejects.toThrow();
    expect(log.mock.calls.some(([m]) => String(m).startsWith('Chat create ERR: '))).toBe(true);
    log.mockRestore();
  });

  it('sends a message read by its sender alone and stamps the chat with its text and time', async () => {
    const { p, as } = setup();
    const id = await as('1').createChat('', '', ['1', '2']);
    await as('1').sendMessage(id, '1', 'Hello');
    const store = p.documentStore;
    const msgs = await store.getDocs(store.collection(`chats/${id}/messages`));
    expect(msgs.size).toBe(1);
    const m = msgs.docs[0].data() as MessageMap;
    expect(m).toMatchObject({ messageId: msgs.docs[0].id, senderId: '1', text: 'Hello', readBy: ['1'] });
    expect(m.createdAt).toBeInstanceOf(Timestamp);
    const chat = (await store.get(store.doc(`chats/${id}`))).data();
    expect(chat?.lastMessage).toBe('Hello');
    // One commit time for both, so the chat's preview can never be older than a message.
    expect(chat?.lastMessageAt).toEqual(m.createdAt);
  });

  it('counts one more unread message for every other participant, and keeps the names it is given', async () => {
    const { p, as } = setup();
    const store = p.documentStore;
    const id = await as('1').createChat('', 'Bo', ['1', '2']);
    // From a profile: nothing known of the chat, so its participants are read.
    await as('1').sendMessage(id, '1', 'one');
    p.clock.advance(1000);
    await as('1').sendMessage(id, '1', 'two', undefined, {
      participants: ['1', '2'],
      isGroup: false,
      memberInfo: {
        '1': { name: 'Al', avatar: 'http://a/1.png' },
        '2': { name: 'Bo', avatar: '' },
        '9': { name: 'X', avatar: '' },
      },
    });
    let chat = (await store.get(store.doc(`chats/${id}`))).data() ?? {};
    const newest = (await store.getDocs(store.collection(`chats/${id}/messages`).orderBy('createdAt', 'desc').limit(1)))
      .docs[0];
    expect(chat).toMatchObject({
      unreadCounts: { '2': 2 },
      unreadBy: ['2'],
      lastMessageId: newest.id,
      memberInfo: { '1': { name: 'Al', avatar: 'http://a/1.png' }, '2': { name: 'Bo', avatar: '' } },
    });
    expect(chat.memberInfo).not.toHaveProperty('9');
    const group = await store.add(store.collection('chats'), {
      title: 'G',
      isGroup: true,
      participants: ['1', '2', '3'],
      createdBy: '1',
      chapter: 'C',
    });
    await as('2').sendMessage(group.id, '2', 'hi all');
    chat = (await store.get(group)).data() ?? {};
    expect(chat.unreadCounts).toEqual({ '1': 1, '3': 1 });
    expect(chat.unreadBy).toEqual(['1', '3']);
    expect(chat).not.toHaveProperty('memberInfo');
  });

  it('a send retried with its id after a lost answer is stored once; the chat keeps the newest', async () => {
    const { p, as } = setup();
    const id = await as('1').createChat('', '', ['1', '2']);
    await as('1').sendMessage(id, '1', 'first', { id: 'm1', retry: false });
    p.clock.advance(1000);
    await as('2').sendMessage(id, '2', 'newer');
    await as('1').sendMessage(id, '1', 'first', { id: 'm1', retry: true });
    const store = p.documentStore;
    const msgs = await store.getDocs(store.collection(`chats/${id}/messages`).orderBy('createdAt'));
    expect(msgs.docs.map((d) => d.get('text'))).toEqual(['first', 'newer']);
    expect((await store.get(store.doc(`chats/${id}`))).get('lastMessage')).toBe('newer');
  });

  it('follows the newest message: empty first, then each newer one alone', async () => {
    const { p, as } = setup();
    const id = await as('1').createChat('', '', ['1', '2']);
    const events: string[][] = [];
    const stop = as('2').liveNewMessages(id, (list) => events.push(list.map((m) => String(m.text))));
    await settle();
    expect(events).toEqual([[]]);
    await as('1').sendMessage(id, '1', 'one');
    p.clock.advance(1000);
    await as('2').sendMessage(id, '2', 'two');
    await settle();
    expect(events.at(-1)).toEqual(['two']);
    expect(events.every((e) => e.length <= 1)).toBe(true);
    stop();
    const seen = events.length;
    await as('1').sendMessage(id, '1', 'three');
    await settle();
    expect(events.length).toBe(seen);
  });
});
