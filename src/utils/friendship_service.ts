// The friendship documents: open requests in `friend_requests`, accepted friendships in
// `friends` (one document naming both members in "users"). Stateless: make one per use.
// The screens that offer these operations keep their own flags around them.

import { emptyFriend, type Friend } from '../models/friend';
import { type DocumentData, type DocumentStore, serverTimestamp, Timestamp } from '../platform/document_store';
import { platform } from '../platform/platform';
import { formatDate } from './date_pattern';
import { storedAfterAll } from './draft_id';

export const PENDING = 'pending';
export const REQUEST_DATE_PATTERN = 'MM/dd/yyyy hh:mm a';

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

  /** Friends, then a sent request, then an incoming one: three reads, one after the other. */
  async deriveRelationship(me: string, viewed: string): Promise<Relationship> {
    const friendships = await this.store.getDocs(this.friendships.where('users', 'array-contains', me));
    const isFriend = friendships.docs.some((d) => {
      const users = d.data()?.users;
      return Array.isArray(users) && users.includes(viewed);
    });
    const sent = await this.store.getDocs(this.openRequest(me, viewed).limit(1));
    const incoming = await this.store.getDocs(this.openRequest(viewed, me).limit(1));
    return { isFriend, requestSent: sent.size > 0, incomingRequestId: incoming.docs[0]?.id ?? null };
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
   * The friends of `memberId`, in the store's order. Friends whose user document is gone are
   * left out; one without a name fails the whole load. `ownList` keeps the friendship ids,
   * which only the member's own list needs (to remove one).
   */
  async loadFriends(memberId: string, ownList: boolean): Promise<Friend[]> {
    const snap = await this.store.getDocs(this.friendships.where('users', 'array-contains', memberId));
    const friends: Friend[] = [];
    for (const d of snap.docs) {
      const users = d.data()?.users;
      const friendId = Array.isArray(users) ? users.find((u) => u !== memberId) : undefined;
      if (typeof friendId !== 'string') continue;
      const user = await this.store.get(this.store.collection('users').doc(friendId));
      const data = user.data();
      if (!user.exists || !data) continue;
      friends.push(
        emptyFriend({
          id: ownList ? d.id : '',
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
    const rows: Friend[] = [];
    for (const d of snap.docs) {
      const data = d.data() ?? {};
      const from = textField(data, 'fromUserId');
      if (from === '') continue;
      const user = await this.store.get(this.store.collection('users').doc(from));
      const userData = user.data();
      if (!user.exists || !userData) continue;
      const createdAt = data.createdAt;
      rows.push({
        id: d.id,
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
