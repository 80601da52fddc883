import { beforeEach, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  type DocumentStore,
  DocumentStoreError,
  increment,
  serverTimestamp,
  Timestamp,
} from '../../contract/document_store';
import type { Engine } from './engine';
import { inProcessStore, openMemoryEngine } from './index';

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof DocumentStoreError) return e.code;
    throw e;
  }
}

let engine: Engine;
let admin: DocumentStore;
const as = (uid: string, claims: Record<string, unknown> = {}) => inProcessStore(engine, { uid, claims });
const T = new Timestamp(1000, 0);

beforeEach(async () => {
  engine = openMemoryEngine();
  admin = inProcessStore(engine);
  const b = admin.batch();
  b.set(admin.doc('users/bob'), { id: 'bob', name: 'Bob' });
  b.set(admin.doc('posts/p1'), { authorId: 'bob', chapter: 'Austin', likes: ['carl'], commentCount: 2, createdAt: T });
  b.set(admin.doc('notifications/n1'), { userId: 'amy', isRead: false, createdAt: T });
  b.set(admin.doc('notifications/n2'), { userId: 'bob', isRead: false, createdAt: T });
  b.set(admin.doc('chats/direct'), { participants: ['amy', 'bob'], isGroup: false, lastMessageAt: null });
  b.set(admin.doc('chats/group'), {
    participants: ['lee'],
    isGroup: true,
    createdBy: 'lee',
    chapter: 'Austin',
    memberCount: 1,
    blockedUsers: ['zed'],
    lastMessageAt: T,
  });
  b.set(admin.doc('chats/direct/messages/m1'), { senderId: 'bob', text: 'hi', readBy: ['bob'], createdAt: T });
  b.set(admin.doc('friend_requests/r1'), { fromUserId: 'bob', toUserId: 'amy', status: 'pending', createdAt: T });
  b.set(admin.doc('friends/f1'), { users: ['bob', 'carl'], createdAt: T });
  await b.commit();
});

describe('what the screens write is allowed', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a member creates his user document', () => as('amy').set(admin.doc('users/amy'), { id: 'amy', name: 'Amy' })],
    ['a member merges his push token', () => as('bob').set(admin.doc('users/bob'), { fcmToken: 't' }, { merge: true })],
    [
      'a post with his authorId',
      () =>
        as('amy').add(admin.collection('posts'), {
          authorId: 'amy',
          likes: [],
          commentCount: 0,
          createdAt: serverTimestamp(),
        }),
    ],
    ['another member likes', () => as('amy').update(admin.doc('posts/p1'), { likes: arrayUnion('amy') })],
    ['another member unlikes', () => as('carl').update(admin.doc('posts/p1'), { likes: arrayRemove('carl') })],
    [
      'another member raises the comment count in a transaction',
      () =>
        as('amy').runTransaction(async (tx) => {
          await tx.get(admin.doc('posts/p1'));
          tx.update(admin.doc('posts/p1'), { commentCount: increment(1) });
        }),
    ],
    [
      'the author edits his post',
      () => as('bob').update(admin.doc('posts/p1'), { text: 'new', updatedAt: serverTimestamp() }),
    ],
    ['a leader deletes a post', () => as('lee', { isLeader: true }).delete(admin.doc('posts/p1'))],
    [
      'a comment with the writer uid',
      () => as('amy').add(admin.collection('posts/p1/comments'), { userId: 'amy', content: 'x', parentId: null }),
    ],
    [
      'a report with the writer uid',
      () => as('amy').add(admin.collection('reports'), { reporterUserId: 'amy', postId: 'p1' }),
    ],
    [
      'his notifications read and marked read',
      async () => {
        const mine = admin.collection('notifications').where('userId', '==', 'amy').where('isRead', '==', false);
        const snap = await as('amy').getDocs(mine);
        const b = as('amy').batch();
        for (const d of snap.docs) b.update(d.ref, { isRead: true });
        await b.commit();
      },
    ],
    [
      'a direct chat where he is a participant',
      () => as('amy').set(admin.doc('chats/new'), { participants: ['amy', 'carl'], isGroup: false }),
    ],
    [
      'a message in his chat',
      () => as('amy').set(admin.doc('chats/direct/messages/m2'), { senderId: 'amy', readBy: ['amy'] }),
    ],
    [
      'marking a message read',
      () => as('amy').update(admin.doc('chats/direct/messages/m1'), { readBy: arrayUnion('amy') }),
    ],
    [
      'joining a group of his chapter',
      () => as('amy').update(admin.doc('chats/group'), { participants: arrayUnion('amy'), memberCount: increment(1) }),
    ],
    [
      'a friend request he sends',
      () =>
        as('amy').add(admin.collection('friend_requests'), { fromUserId: 'amy', toUserId: 'bob', status: 'pending' }),
    ],
    [
      'accepting a request: friendship and request deletion in one batch',
      () =>
        as('amy')
          .batch()
          .set(admin.doc('friends/f2'), { users: ['amy', 'bob'], createdAt: serverTimestamp() })
          .delete(admin.doc('friend_requests/r1'))
          .commit(),
    ],
    [
      'reading another member friendships',
      () => as('amy').getDocs(admin.collection('friends').where('users', 'array-contains', 'bob')),
    ],
    [
      'the inbox query',
      () =>
        as('amy').getDocs(
          admin.collection('chats').where('participants', 'array-contains', 'amy').where('isGroup', '==', false),
        ),
    ],
  ])('%s', async (_name, write) => {
    expect(await outcome(write())).toBe('ok');
  });
});

describe('refused', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['anything while signed out', () => inProcessStore(engine, null).get(admin.doc('users/bob'))],
    [
      'writing another member user document',
      () => as('amy').set(admin.doc('users/bob'), { name: 'x' }, { merge: true }),
    ],
    ['a post under another authorId', () => as('amy').set(admin.doc('posts/p2'), { authorId: 'bob' })],
    ['another member editing the text', () => as('amy').update(admin.doc('posts/p1'), { text: 'mine now' })],
    ['liking in another member name', () => as('amy').update(admin.doc('posts/p1'), { likes: arrayUnion('dan') })],
    ['removing another member like', () => as('amy').update(admin.doc('posts/p1'), { likes: arrayRemove('carl') })],
    ['lowering the comment count', () => as('amy').update(admin.doc('posts/p1'), { commentCount: 0 })],
    ['a non-leader deleting another post', () => as('amy').delete(admin.doc('posts/p1'))],
    ['a comment under another uid', () => as('amy').add(admin.collection('posts/p1/comments'), { userId: 'bob' })],
    ['a report under another uid', () => as('amy').add(admin.collection('reports'), { reporterUserId: 'bob' })],
    ['reading reports', () => as('amy').getDocs(admin.collection('reports'))],
    ['reading another member notification', () => as('amy').get(admin.doc('notifications/n2'))],
    ['querying notifications without his userId', () => as('amy').getDocs(admin.collection('notifications').limit(5))],
    ['marking another member notification', () => as('amy').update(admin.doc('notifications/n2'), { isRead: true })],
    ['creating a notification', () => as('amy').set(admin.doc('notifications/n9'), { userId: 'amy' })],
    ['reading a direct chat of others', () => as('carl').get(admin.doc('chats/direct'))],
    [
      'a query that would return others chats',
      () => as('carl').getDocs(admin.collection('chats').where('isGroup', '==', false)),
    ],
    ['reading messages of others', () => as('carl').getDocs(admin.collection('chats/direct/messages'))],
    [
      'a chat without himself',
      () => as('amy').set(admin.doc('chats/x'), { participants: ['bob', 'carl'], isGroup: false }),
    ],
    ['a message under another sender', () => as('amy').set(admin.doc('chats/direct/messages/m3'), { senderId: 'bob' })],
    ['a blocked member joining', () => as('zed').update(admin.doc('chats/group'), { participants: arrayUnion('zed') })],
    ['joining someone else in', () => as('amy').update(admin.doc('chats/group'), { participants: arrayUnion('dan') })],
    ['a non-creator deleting a group', () => as('amy').delete(admin.doc('chats/group'))],
    [
      'a request in another sender name',
      () =>
        as('amy').add(admin.collection('friend_requests'), { fromUserId: 'bob', toUserId: 'carl', status: 'pending' }),
    ],
    ['deleting a request of others', () => as('carl').delete(admin.doc('friend_requests/r1'))],
    ['a friendship without himself', () => as('amy').set(admin.doc('friends/f9'), { users: ['bob', 'carl'] })],
    ['removing a friendship of others', () => as('amy').delete(admin.doc('friends/f1'))],
    ['an unknown collection', () => as('amy').set(admin.doc('secrets/s'), { a: 1 })],
  ])('%s', async (_name, write) => {
    expect(await outcome(write())).toBe('permission-denied');
  });

  it('refuses a whole batch when one write is refused', async () => {
    const b = as('amy').batch();
    b.set(admin.doc('users/amy'), { name: 'Amy' });
    b.set(admin.doc('users/bob'), { name: 'Not Bob' });
    expect(await outcome(b.commit())).toBe('permission-denied');
    expect((await admin.get(admin.doc('users/amy'))).exists).toBe(false);
  });
});
