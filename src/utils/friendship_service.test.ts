/*
 * Checks how FriendshipService and FriendPager derive relationships, change requests and
 * friendships, and build lists, and how much they read to do so. Tests put documents in place and
 * look at the outcome through `admin`, the platform's own store, while the service works through a
 * member's store that enforces the access rules. A refused operation therefore shows up as it
 * would for that member. The last group wraps the member's store in counters and compares the
 * reads with exact numbers or upper bounds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Friend } from '../models/friend';
import { type DocumentStore, Timestamp } from '../platform/document_store';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';
import { FriendPager, FriendshipService } from './friendship_service';

/**
 * M is the member who acts in these tests, V the other one he looks at, asks or answers.
 */
const M = '100';
const V = '200';

let p: TestPlatform;
let admin: DocumentStore;

/**
 * `fields` comes last, so it can replace the default name or avatar. An id never passed here, such
 * as 'gone', has no user document.
 */
async function user(id: string, fields: Record<string, unknown> = {}) {
  await admin.set(admin.collection('users').doc(id), {
    name: `Member ${id}`,
    avatar: `http://img/${id}`,
    ...fields,
  } as never);
}

/**
 * `at` is an offset in milliseconds from the test clock, so a larger one makes a newer request.
 * The id is made by the store and returned for later comparison.
 */
async function request(from: string, to: string, status = 'pending', at = 1) {
  const ref = admin.collection('friend_requests').doc();
  await admin.set(ref, {
    fromUserId: from,
    toUserId: to,
    status,
    createdAt: Timestamp.fromMillis(p.clock.now() + at),
  } as never);
  return ref.id;
}

/**
 * One direction only and whatever the status; the opposite requests need a second call with the
 * ids swapped.
 */
async function requestsBetween(from: string, to: string) {
  const snap = await admin.getDocs(
    admin.collection('friend_requests').where('fromUserId', '==', from).where('toUserId', '==', to),
  );
  return snap.docs.map((d) => d.data());
}

beforeEach(async () => {
  p = createTestPlatform();
  admin = p.documentStore;
  // Both members have a user document before every test, but no friendship and no request exists
  // yet.
  await user(M);
  await user(V);
});

// The member's own view of the store, with the access rules enforced.
const asMember = (uid = M) => new FriendshipService(p.storeAs(uid));

describe('relationship', () => {
  it('incoming wins over sent when both members asked each other', async () => {
    await request(M, V);
    const incoming = await request(V, M);
    // Neither request hides the other in the result: requestSent reports M's own, and
    // incomingRequestId holds the id of V's.
    expect(await asMember().deriveRelationship(M, V)).toEqual({
      isFriend: false,
      requestSent: true,
      incomingRequestId: incoming,
    });
  });

  it.each([
    ['only "pending" counts as open', 'accepted', false],
    ['a pending request', 'pending', true],
  ])('%s', async (_name, status, sent) => {
    await request(M, V, status);
    expect((await asMember().deriveRelationship(M, V)).requestSent).toBe(sent);
  });

  it('friends when any friendship of the member names the viewed member', async () => {
    // A friendship with someone else must not count for V. The next one lists V first and M
    // second, so M's place in `users` must not matter either.
    await admin.add(admin.collection('friends'), { users: ['300', M] });
    expect((await asMember().deriveRelationship(M, V)).isFriend).toBe(false);
    await admin.add(admin.collection('friends'), { users: [V, M] });
    expect((await asMember().deriveRelationship(M, V)).isFriend).toBe(true);
  });

  it('viewing himself, any friendship of his makes him "friends"', async () => {
    expect((await asMember().deriveRelationship(M, M)).isFriend).toBe(false);
    // Here the viewed id is M's own, and every friendship of his contains it, so one with 300 is
    // enough.
    await admin.add(admin.collection('friends'), { users: ['300', M] });
    expect((await asMember().deriveRelationship(M, M)).isFriend).toBe(true);
  });
});

describe('send and cancel', () => {
  it('sends once: a second send finds the open request and writes nothing', async () => {
    await asMember().sendFriendRequest(M, V);
    // A new service each time, so the second send can know of the first only through the store.
    await asMember().sendFriendRequest(M, V);
    const sent = await requestsBetween(M, V);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ fromUserId: M, toUserId: V, status: 'pending' });
    expect(sent[0]?.createdAt).toBeDefined();
  });

  it('a request whose answer is lost completes: it is stored', async () => {
    const store = p.storeAs(M);
    // Bound before it is replaced, so the new function reaches the real write and does not call
    // itself.
    const set = store.set.bind(store);
    store.set = async (...args) => {
      await set(...args);
      throw new Error('answer lost');
    };
    // The write goes through and then throws. The send must still resolve, since the request is
    // stored, and must not leave a second one behind.
    await new FriendshipService(store).sendFriendRequest(M, V);
    expect(await requestsBetween(M, V)).toHaveLength(1);
  });

  it('cancel deletes every request to the member, whatever its status, and no others', async () => {
    await request(M, V);
    await request(M, V, 'old');
    await request(V, M);
    await asMember().cancelFriendRequest(M, V);
    expect(await requestsBetween(M, V)).toHaveLength(0);
    expect(await requestsBetween(V, M)).toHaveLength(1);
  });
});

describe('accept', () => {
  // `recordParties` only adds fields to the friendship: V, who asked, as fromUserId and M, who
  // accepts, as toUserId. `users` is the same in both rows.
  it.each([
    ['from a profile', false, { users: [M, V] }],
    ['from the own list', true, { users: [M, V], fromUserId: V, toUserId: M }],
  ])('%s: one friendship replaces the request', async (_name, recordParties, expected) => {
    const id = await request(V, M);
    const other = await request(M, V);
    await asMember().acceptFriendRequest(M, V, id, { recordParties });
    const friends = await admin.getDocs(admin.collection('friends'));
    expect(friends.docs.map((d) => d.data())).toEqual([{ ...expected, createdAt: expect.anything() }]);
    // The member's own request the other way stays open.
    const left = await admin.getDocs(admin.collection('friend_requests'));
    expect(left.docs.map((d) => d.id)).toEqual([other]);
  });

  it('writes nothing when the batch is refused', async () => {
    // The request is between V and 300, so the rules do not let M delete it. The friendship in the
    // same batch must then not be stored either, which the two reads at the end confirm.
    const id = await request(V, '300');
    // Not the member's request to delete: the whole batch fails.
    await expect(asMember().acceptFriendRequest(M, V, id)).rejects.toThrow();
    expect((await admin.getDocs(admin.collection('friends'))).size).toBe(0);
    expect((await admin.get(admin.collection('friend_requests').doc(id))).exists).toBe(true);
  });
});

describe('lists', () => {
  it('friends: the other member of each friendship, missing users left out, ids only in the own list', async () => {
    // A null avatar has to come out as an empty text in the list.
    await user('300', { avatar: null });
    const a = await admin.add(admin.collection('friends'), { users: [M, V] });
    await admin.add(admin.collection('friends'), { users: ['300', M] });
    // This friendship has no user document behind it, so its row is dropped without failing the
    // load.
    await admin.add(admin.collection('friends'), { users: [M, 'gone'] });
    const own = await asMember().loadFriends(M, true);
    // The store's order, whatever it is.
    expect(own.map((f) => [f.toUserId, f.name, f.avatar]).sort()).toEqual([
      ['200', 'Member 200', 'http://img/200'],
      ['300', 'Member 300', ''],
    ]);
    // With true as the second argument the row carries the friendship's id; in V's list below,
    // loaded with false, it is empty.
    expect(own.find((f) => f.toUserId === V)?.id).toBe(a.id);
    const others = await asMember().loadFriends(V, false);
    expect(others.map((f) => [f.toUserId, f.id])).toEqual([[M, '']]);
  });

  it('a friend without a name fails the load', async () => {
    // The document exists but lacks a name. Unlike a missing document, which only drops its row,
    // this rejects the whole load.
    await admin.set(admin.collection('users').doc('300'), { avatar: '' });
    await admin.add(admin.collection('friends'), { users: [M, '300'] });
    await expect(asMember().loadFriends(M, true)).rejects.toThrow(/name/);
  });

  it('requests to the member, newest first, any status, with the local date', async () => {
    await user('300');
    const older = await request(V, M, 'pending', 1000);
    const newer = await request('300', M, 'other', 2000);
    await request(M, V);
    // The newest request of all, yet it gives no row because its sender has no user document. M's
    // own request to V is absent as well, being sent by him and not to him.
    await request('gone', M, 'pending', 3000);
    const rows = await asMember().loadFriendRequests(M);
    expect(rows.map((r) => [r.id, r.fromUserId, r.toUserId, r.name])).toEqual([
      [newer, '300', M, 'Member 300'],
      [older, V, M, 'Member 200'],
    ]);
    // Only the shape is checked, as in 03/09/2026 04:05 PM, because the local time depends on the
    // zone the test runs in.
    expect(rows[0]?.date).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)$/);
  });
});

/** The member's store, counting what it hands out: documents read, and single-document gets. */
function counted(uid = M) {
  const store = p.storeAs(uid);
  const seen = { docs: 0, queries: 0, gets: 0, counts: 0 };
  // The wrapper inherits from the member's store, so whatever is not replaced below still works
  // and the store itself stays unchanged. The replacements call the original store directly, so a
  // read it makes inside itself is not counted again.
  const wrapped: DocumentStore = Object.create(store);
  wrapped.getDocs = async (q) => {
    const snap = await store.getDocs(q);
    seen.queries++;
    // Counts the documents returned, so a query that finds nothing adds to `queries` but not to
    // `docs`.
    seen.docs += snap.size;
    return snap;
  };
  wrapped.get = async (ref) => {
    seen.gets++;
    return store.get(ref);
  };
  wrapped.count = async (q) => {
    seen.counts++;
    return store.count(q);
  };
  // `seen` is the live counter object and goes on changing with each call to the service.
  return { service: new FriendshipService(wrapped), seen };
}

describe('reads grow with what is shown, never one per row', () => {
  beforeEach(async () => {
    // 70 friends, and 40 requests from others.
    const batch = admin.batch();
    // Ids 1000 to 1069 become friends of M, and 1070 to 1109 send him a request. Their createdAt
    // is `i` milliseconds, so 1109 is the newest.
    for (let i = 0; i < 110; i++) {
      const id = String(1000 + i);
      batch.set(admin.collection('users').doc(id), { name: `Member ${id}`, avatar: '' });
      if (i < 70) batch.set(admin.collection('friends').doc(`f${id}`), { users: [id, M] });
      else
        batch.set(admin.collection('friend_requests').doc(`r${id}`), {
          fromUserId: id,
          toUserId: M,
          status: 'pending',
          createdAt: Timestamp.fromMillis(i),
        });
    }
    await batch.commit();
  });

  it('a friend list reads its friendships and their members in lookups of 30', async () => {
    const { service, seen } = counted();
    const friends = await service.loadFriends(M, true);
    expect(friends).toHaveLength(70);
    // In the friendships' order, each with his own name.
    expect(friends.slice(0, 2).map((f) => [f.id, f.toUserId, f.name])).toEqual([
      ['f1000', '1000', 'Member 1000'],
      ['f1001', '1001', 'Member 1001'],
    ]);
    // 70 friendships and 70 user documents make 140. One query finds the friendships, and 70
    // members in lookups of 30 take three more: 30, 30 and 10.
    expect(seen).toEqual({ docs: 140, queries: 1 + 3, gets: 0, counts: 0 });
  });

  it('a friend list a page at a time: 30 friendships and one lookup of their members a page', async () => {
    const { service, seen } = counted();
    const pager = new FriendPager(service, M, true);
    const pages: Friend[][] = [];
    while (pager.more) {
      // Copied, because the counters change in place and the differences below would otherwise be
      // zero.
      const before = { ...seen };
      pages.push(await pager.next());
      expect(seen.queries - before.queries).toBeLessThanOrEqual(2);
      // At most 30 friendships and their 30 members for one page.
      expect(seen.docs - before.docs).toBeLessThanOrEqual(60);
    }
    // Exactly three pages: after the short one of 10, `more` must be false, so no empty page
    // follows.
    expect(pages.map((p) => p.length)).toEqual([30, 30, 10]);
    // The same rows in the same order as the whole list read at once.
    expect(pages.flat()).toEqual(await new FriendshipService(p.storeAs(M)).loadFriends(M, true));
    expect(seen.gets + seen.counts).toBe(0);
  });

  it('a request list reads its requests and their senders in lookups of 30', async () => {
    const { service, seen } = counted();
    const rows = await service.loadFriendRequests(M);
    expect(rows.map((r) => r.fromUserId).slice(0, 2)).toEqual(['1109', '1108']);
    // 40 requests and 40 senders make 80 documents; the senders need two lookups, 30 and 10.
    expect(seen).toEqual({ docs: 80, queries: 1 + 2, gets: 0, counts: 0 });
  });

  it('the relationship reads at most the friendship of the two and one request each way', async () => {
    const { service, seen } = counted();
    expect(await service.deriveRelationship(M, '1005')).toEqual({
      isFriend: true,
      requestSent: false,
      incomingRequestId: null,
    });
    // M has 70 friendships, but only the one with 1005 may be read, and there is no request
    // between the two. The number of queries stays at four however many friends he has.
    expect(seen.docs).toBeLessThanOrEqual(1);
    expect(seen.queries).toBe(4);
  });
});
