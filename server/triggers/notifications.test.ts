import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrayUnion, type DocumentStore, serverTimestamp } from '../../contract/document_store';
import { type Engine, inProcessStore, openMemoryEngine } from '../docstore';
import type { PushSender } from '../push/relay';
import { createNotificationTriggers, type NotificationTriggers } from './notifications';

type Sent = { to: string; message: Parameters<PushSender['sendToMember']>[1] };

let engine: Engine;
let store: DocumentStore;
let sent: Sent[];
let triggers: NotificationTriggers;

async function notificationsFor(uid: string) {
  const snap = await store.getDocs(store.collection('notifications').where('userId', '==', uid));
  return snap.docs.map((d) => d.data());
}

beforeEach(async () => {
  engine = openMemoryEngine();
  store = inProcessStore(engine);
  sent = [];
  const push: PushSender = {
    sendToMember: async (to, message) => {
      sent.push({ to, message });
      return true;
    },
  };
  for (const [id, name, avatar] of [
    ['1', 'Alan', 'http://img.test/1.jpg'],
    ['2', 'Ben', ''],
    ['3', 'Carl', ''],
  ]) {
    await store.set(store.doc(`users/${id}`), { id, name, avatar });
  }
  await store.set(store.doc('posts/p1'), { authorId: '1', likes: [], commentCount: 0, chapter: 'C' });
  triggers = createNotificationTriggers(engine, push);
});

afterEach(() => {
  triggers.stop();
  engine.close();
});

describe('notification triggers', () => {
  it('tells the post author of a comment and the parent author of a reply, each with a push that opens the post', async () => {
    await store.set(store.doc('posts/p1/comments/c1'), {
      userId: '2',
      content: 'Nice',
      parentId: null,
      parentUserId: null,
      createdAt: serverTimestamp(),
    });
    await store.add(store.collection('posts/p1/comments'), {
      userId: '3',
      content: 'Agreed',
      parentId: 'c1',
      parentUserId: '2',
      createdAt: serverTimestamp(),
    });
    await triggers.idle();
    const forAuthor = await notificationsFor('1');
    expect(forAuthor).toHaveLength(2);
    expect(forAuthor[0]).toMatchObject({
      type: 'comment',
      referenceId: 'p1',
      isRead: false,
      image: expect.any(String),
    });
    expect(await notificationsFor('2')).toEqual([
      expect.objectContaining({ type: 'comment', referenceId: 'p1', fromUserId: '3', title: 'New reply' }),
    ]);
    expect(await notificationsFor('3')).toEqual([]);
    expect(sent.map((s) => [s.to, s.message.data.type, s.message.data.referenceId])).toEqual([
      ['1', 'post_comment', 'p1'],
      ['2', 'post_comment', 'p1'],
      ['1', 'post_comment', 'p1'],
    ]);
  });

  it('tells the author of the answered comment of a reply, whoever the reply names', async () => {
    await store.set(store.doc('posts/p1/comments/c1'), { userId: '2', content: 'Nice', parentId: null });
    for (const [parentId, parentUserId] of [
      ['c1', '3'],
      ['gone', '3'],
    ]) {
      await store.add(store.collection('posts/p1/comments'), { userId: '1', content: 'x', parentId, parentUserId });
    }
    await triggers.idle();
    expect((await notificationsFor('2')).map((n) => n?.title)).toEqual(['New reply']);
    expect(await notificationsFor('3')).toEqual([]);
  });

  it('tells the author of a new like but not of his own like or of an unlike', async () => {
    await store.update(store.doc('posts/p1'), { likes: arrayUnion('1') });
    await store.update(store.doc('posts/p1'), { likes: arrayUnion('2') });
    await store.update(store.doc('posts/p1'), { likes: ['1'] });
    await store.update(store.doc('posts/p1'), { commentCount: 3 });
    await triggers.idle();
    expect(await notificationsFor('1')).toEqual([
      expect.objectContaining({ type: 'like', referenceId: 'p1', fromUserId: '2', body: 'Ben liked your post' }),
    ]);
    expect(sent).toHaveLength(1);
  });

  it('routes friend requests to the own profile dialog and acceptances to the accepter', async () => {
    await store.add(store.collection('friend_requests'), {
      fromUserId: '2',
      toUserId: '1',
      status: 'pending',
      createdAt: serverTimestamp(),
    });
    await store.add(store.collection('friends'), { users: ['1', '2'], createdAt: serverTimestamp() });
    await triggers.idle();
    expect(await notificationsFor('1')).toEqual([
      expect.objectContaining({ type: 'friend_request', referenceId: '2', fromUserId: '2', image: '' }),
    ]);
    expect(await notificationsFor('2')).toEqual([
      expect.objectContaining({ type: 'friend_accept', referenceId: '1', image: 'http://img.test/1.jpg' }),
    ]);
    expect(sent.map((s) => s.message.data)).toEqual([
      { type: 'ownprofile', action: 'friendrequest', referenceId: '2', referenceId2: '' },
      { type: 'otherprofile', action: '', referenceId: '1', referenceId2: '' },
    ]);
  });

  it('tells every other participant of a chat message, leaving out muted group members', async () => {
    await store.set(store.doc('chats/d1'), { chatId: 'd1', participants: ['1', '2'], isGroup: false });
    await store.set(store.doc('chats/g1'), {
      title: 'Dads',
      participants: ['1', '2', '3'],
      isGroup: true,
      muted: ['3'],
    });
    await store.add(store.collection('chats/d1/messages'), { senderId: '1', text: 'Hi', readBy: ['1'] });
    await store.add(store.collection('chats/g1/messages'), { senderId: '2', text: 'Hey all', readBy: ['2'] });
    await triggers.idle();
    expect(sent.map((s) => [s.to, s.message.notification?.title, s.message.data.referenceId])).toEqual([
      ['2', 'Alan', 'd1'],
      ['1', 'Dads', 'g1'],
    ]);
    expect(await notificationsFor('1')).toEqual([
      expect.objectContaining({ type: 'message', referenceId: 'g1', body: 'Ben: Hey all' }),
    ]);
  });

  it('writes nothing once stopped', async () => {
    triggers.stop();
    await store.update(store.doc('posts/p1'), { likes: arrayUnion('2') });
    await triggers.idle();
    expect(await notificationsFor('1')).toEqual([]);
  });
});
