/*
 * Runs the chat backfill against an in-memory engine seeded with four chats, then reads the
 * documents back through a store on the same engine. The chats cover a direct chat, a group, a
 * chat without messages and one already filled. A second run over the same data shows that the
 * pass can be repeated without writing again.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../contract/document_store';
import { inProcessStore, openMemoryEngine } from '../docstore';
import { backfillEngineChats } from './chat_fields';

const at = (s: number) => new Timestamp(1_700_000_000 + s, 0);

describe('the chat fields backfill', () => {
  it('counts each participant unread messages and names a direct chat members, once', async () => {
    const engine = openMemoryEngine();
    const store = inProcessStore(engine);
    const put = (path: string, data: Record<string, unknown>) => store.set(store.doc(path), data as never);
    await put('users/1', { id: '1', name: 'Al', avatar: 'http://a/1.png' });
    await put('users/2', { id: '2', name: 'Bo' });
    await put('chats/d', { chatId: 'd', participants: ['1', '2'], isGroup: false, lastMessageAt: at(3) });
    // Message a lists both members in readBy, while b and c list only '1'. Of three messages '1'
    // has read three and '2' one, which gives the unread counts 0 and 2.
    await put('chats/d/messages/a', { senderId: '1', text: 'a', readBy: ['1', '2'], createdAt: at(1) });
    await put('chats/d/messages/b', { senderId: '1', text: 'b', readBy: ['1'], createdAt: at(2) });
    await put('chats/d/messages/c', { senderId: '1', text: 'c', readBy: ['1'], createdAt: at(3) });
    await put('chats/g', { title: 'G', isGroup: true, participants: ['1', '2', '3'], lastMessageAt: at(1) });
    await put('chats/g/messages/a', { senderId: '3', text: 'a', readBy: ['3'], createdAt: at(1) });
    await put('chats/empty', { participants: ['1', '3'], isGroup: false, lastMessageAt: null });
    // Kept by the senders already: left as it is.
    await put('chats/kept', { participants: ['1', '2'], isGroup: false, unreadCounts: { '2': 7 } });

    // Three of the four chats are filled: d, g and empty. The chat kept already has unreadCounts,
    // so it isn't counted.
    expect(await backfillEngineChats(engine)).toBe(3);
    const chat = async (id: string) => (await store.get(store.doc(`chats/${id}`))).data();
    expect(await chat('d')).toMatchObject({
      unreadCounts: { '1': 0, '2': 2 },
      unreadBy: ['2'],
      memberInfo: { '1': { name: 'Al', avatar: 'http://a/1.png' }, '2': { name: 'Bo', avatar: '' } },
      lastMessageAt: at(3),
    });
    expect(await chat('g')).toMatchObject({ unreadCounts: { '1': 1, '2': 1, '3': 0 }, unreadBy: ['1', '2'] });
    expect(await chat('g')).not.toHaveProperty('memberInfo');
    // A member without a user document is not named.
    expect(await chat('empty')).toMatchObject({
      unreadCounts: { '1': 0, '3': 0 },
      memberInfo: { '1': { name: 'Al' } },
    });
    // toEqual rather than toMatchObject, so an added unreadBy or memberInfo would fail here too.
    expect(await chat('kept')).toEqual({ participants: ['1', '2'], isGroup: false, unreadCounts: { '2': 7 } });

    // The first run's own writes must make each chat count as filled, or every start would redo
    // the work.
    expect(await backfillEngineChats(engine)).toBe(0);
    engine.close();
  });
});
