// The friendship documents: open requests in `friend_requests`, accepted friendships in
// `friends` (one document naming both members in "users"). Stateless: make one per use.
// The screens that offer these operations keep their own flags around them.

import { emptyFriend, type Friend } from '../models/friend';
import {
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  documentId,
  serverTimestamp,
  Timestamp,
} from '../platform/document_store';
import { platform } from '../platform/platform';
import { formatDate } from './date_pattern';
import { storedAfterAll } from './draft_id';

export const PENDING = 'pending';
export const REQUEST_DATE_PATTERN = 'MM/dd/yyyy hh:mm a';
/** The store's most values in one `in` filter. */
export const MAX_IN = 30;
/** Friend lists are read this many at a time: one `in` lookup of their members a page. */
export const FRIENDS_PAGE = 30;

export interface Relationship {
  isFriend: boolean;
  requestSent: boolean;
  /** The open request from the viewed member to the member, or null. */
  incomingRequestId: string | null;
}

function requiredName(userId: string, data: DocumentData): string {
  const name = data.name;
  if (typeof name !== 'string') throw new Error(`User ${userId} has no name`);
  return name;
}

function textField(data: DocumentData, field: string): string {
  const v = data[field];
  return typeof v === 'string' ? v : '';
}

export class FriendshipService {
  constructor(private readonly store: DocumentStore = platform().documentStore) {}

  private get requests() {
    return this.store.collection('friend_requests');
  }

  private get friendships() {
    return this.store.collection('friends');
  }

  private openRequest(from: string, to: string) {
    return this.requests.where('fromUserId', '==', from).where('toUserId', '==', to).where('status', '==', PENDING);
  }

  /**
   * Friends, a sent request, an incoming one. Read together, and each bounded: a friendship of
   * the two has "users" [M, V] or [V, M], so it is found by equality rather than by reading
   * every friendship of the member.
   */
  async deriveRelationship(me: string, viewed: string): Promise<Relationship> {
    const pair = (users: string[]) => this.store.getDocs(this.friendships.where('users', '==', users).limit(1));
    const [friendships, sent, incoming] = await Promise.all([
      // Viewing himself: any friendship of his counts.
      me === viewed
        ? this.store.getDocs(this.friendships.where('users', 'array-contains', me).limit(1)).then((s) => [s])
        : Promise.all([pair([me, viewed]), pair([viewed, me])]),
      this.store.getDocs(this.openRequest(me, viewed).limit(1)),
      this.store.getDocs(this.openRequest(viewed, me).limit(1)),
    ]);
    const isFriend = friendships.some((s) => s.size > 0);
    return { isFriend, requestSent: sent.size > 0, incomingRequestId: incoming.docs[0]?.id ?? null };
  }

  /** User documents by id, read in batches of `in` lookups (at most 30 ids each), all at once. */
  async usersByIds(ids: readonly string[]): Promise<Map<string, DocumentData>> {
    const unique = [...new Set(ids)];
    const chunks: string[][] = [];
    for (let i = 0; i < unique.length; i += MAX_IN) chunks.push(unique.slice(i, i + MAX_IN));
    const users = this.store.collection('users');
    const snaps = await Promise.all(chunks.map((c) => this.store.getDocs(users.where(documentId(), 'in', c))));
    const found = new Map<string, DocumentData>();
    for (const snap of snaps) for (const d of snap.docs) if (d.exists) found.set(d.id, d.data() ?? {});
    return found;
  }

  /** Completes once an open request from `me` to `to` exists; writes one only when none does. */
  async sendFriendRequest(me: string, to: string): Promise<void> {
    const open = await this.store.getDocs(this.openRequest(me, to).limit(1));
    if (open.size > 0) return;
    // The id is taken here, so that a write whose answer was lost can be looked for.
    const ref = this.requests.doc();
    try {
      await this.store.set(ref, { fromUserId: me, toUserId: to, status: PENDING, createdAt: serverTimestamp() });
    } catch (e) {
      if (!(await storedAfterAll(this.store, ref))) throw e;
    }
  }

  /** Withdraws every request from `me` to `to`, whatever its status, one delete after the other. */
  async cancelFriendRequest(me: string, to: string): Promise<void> {
    const sent = await this.store.getDocs(this.requests.where('fromUserId', '==', me).where('toUserId', '==', to));
    for (const d of sent.docs) await this.store.delete(this.requests.doc(d.id));
  }

  /**
   * Turns the request into a friendship in one batch: both writes happen or neither. From the
   * member's own request list the friendship also records who asked whom.
   */
  async acceptFriendRequest(
    me: string,
    requester: string,
    requestId: string,
    options: { recordParties?: boolean } = {},
  ): Promise<void> {
    const batch = this.store.batch();
    // The friendship takes the request's id: the rules let only the member asked turn that
    // request into a friendship, and only while it goes in the same batch.
    batch.set(this.friendships.doc(requestId), {
      ...(options.recordParties ? { fromUserId: requester, toUserId: me } : {}),
      users: [me, requester],
      createdAt: serverTimestamp(),
    });
    batch.delete(this.requests.doc(requestId));
    await batch.commit();
  }

  /** Reject or decline: the request goes, and nothing tells its sender. */
  async deleteFriendRequest(requestId: string): Promise<void> {
    await this.store.delete(this.requests.doc(requestId));
  }

  async removeFriend(friendshipId: string): Promise<void> {
    await this.store.delete(this.friendships.doc(friendshipId));
  }

  /**
   * A page of the friends of `memberId`, in the store's order, after the friendship `after`
   * (from the first when null); rules as for `loadFriends`.
   */
  async loadFriendsPage(
    memberId: string,
    ownList: boolean,
    after: DocumentSnapshot | null,
    size = FRIENDS_PAGE,
  ): Promise<{ friends: Friend[]; last: DocumentSnapshot | null; more: boolean }> {
    let query = this.friendships.where('users', 'array-contains', memberId).orderBy(documentId());
    if (after) query = query.startAfter(after);
    const snap = await this.store.getDocs(query.limit(size));
    return {
      friends: await this.friendRows(snap.docs, memberId, ownList),
      last: snap.docs[snap.docs.length - 1] ?? after,
      more: snap.docs.length === size,
    };
  }

  /**
   * The friends of `memberId`, in the store's order. Friends whose user document is gone are
   * left out; one without a name fails the whole load. `ownList` keeps the friendship ids,
   * which only the member's own list needs (to remove one).
   */
  async loadFriends(memberId: string, ownList: boolean): Promise<Friend[]> {
    const snap = await this.store.getDocs(this.friendships.where('users', 'array-contains', memberId));
    return this.friendRows(snap.docs, memberId, ownList);
  }

  private async friendRows(docs: DocumentSnapshot[], memberId: string, ownList: boolean): Promise<Friend[]> {
    const rows: { friendshipId: string; friendId: string }[] = [];
    for (const d of docs) {
      const users = d.data()?.users;
      const friendId = Array.isArray(users) ? users.find((u) => u !== memberId) : undefined;
      if (typeof friendId === 'string') rows.push({ friendshipId: d.id, friendId });
    }
    const users = await this.usersByIds(rows.map((r) => r.friendId));
    const friends: Friend[] = [];
    for (const { friendshipId, friendId } of rows) {
      const data = users.get(friendId);
      if (!data) continue;
      friends.push(
        emptyFriend({
          id: ownList ? friendshipId : '',
          toUserId: friendId,
          name: requiredName(friendId, data),
          avatar: textField(data, 'avatar'),
        }),
      );
    }
    return friends;
  }

  /** Requests to the member, newest first, whatever their status; requesters who are gone are left out. */
  async loadFriendRequests(me: string): Promise<Friend[]> {
    const snap = await this.store.getDocs(this.requests.where('toUserId', '==', me).orderBy('createdAt', 'desc'));
    const requests = snap.docs
      .map((d) => ({ id: d.id, data: d.data() ?? {} }))
      .filter((r) => textField(r.data, 'fromUserId') !== '');
    const users = await this.usersByIds(requests.map((r) => textField(r.data, 'fromUserId')));
    const rows: Friend[] = [];
    for (const { id, data } of requests) {
      const from = textField(data, 'fromUserId');
      const userData = users.get(from);
      if (!userData) continue;
      const createdAt = data.createdAt;
      rows.push({
        id,
        date: createdAt instanceof Timestamp ? formatDate(createdAt.toDate(), REQUEST_DATE_PATTERN) : '',
        fromUserId: from,
        toUserId: textField(data, 'toUserId'),
        name: requiredName(from, userData),
        avatar: textField(userData, 'avatar'),
      });
    }
    return rows;
  }
}

/** A friend list read a page at a time: each `next` answers the friends after the last page. */
export class FriendPager {
  private last: DocumentSnapshot | null = null;
  more = true;

  constructor(
    private readonly service: FriendshipService,
    readonly memberId: string,
    private readonly ownList: boolean,
    private readonly size = FRIENDS_PAGE,
  ) {}

  async next(): Promise<Friend[]> {
    if (!this.more) return [];
    const page = await this.service.loadFriendsPage(this.memberId, this.ownList, this.last, this.size);
    this.last = page.last;
    this.more = page.more;
    return page.friends;
  }
}
