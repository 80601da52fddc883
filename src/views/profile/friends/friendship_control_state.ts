// The relationship between the signed-in member and a viewed member, with the operations that
// change it. Another member's profile and the member popup both hold one, so their controls
// behave alike; each supplies how a failed send is shown.

import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Friend } from '../../../models/friend';
import type { FriendPager, FriendshipService } from '../../../utils/friendship_service';

export type FriendshipControl = 'friends' | 'incoming' | 'sent' | 'none';

export const SEND_REQUEST_FAILED = 'Unable to send friend request.';

export function logFriendshipError(e: unknown): void {
  console.log(`Friendship ERR: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * The pager's next page of friends, handed to `append`; one at a time, dropped when the screen
 * has started another list meanwhile (`current`), a failure only logged.
 */
export async function appendFriendsPage(
  state: { isLoadingMoreFriends: boolean; hasMoreFriends: boolean },
  pager: FriendPager | null,
  current: () => FriendPager | null,
  append: (more: Friend[]) => void,
): Promise<void> {
  if (!pager?.more || state.isLoadingMoreFriends) return;
  runInAction(() => (state.isLoadingMoreFriends = true));
  try {
    const more = await pager.next();
    if (current() !== pager) return;
    runInAction(() => {
      append(more);
      state.hasMoreFriends = pager.more;
    });
  } catch (e) {
    logFriendshipError(e);
  } finally {
    runInAction(() => (state.isLoadingMoreFriends = false));
  }
}

export class FriendshipControlState {
  isFriend = false;
  requestSent = false;
  hasIncomingRequest = false;
  incomingRequestId: string | null = null;
  isSendingRequest = false;
  /** The signed-in member (M) and the viewed one (V). */
  memberId = '';
  viewedUserId = '';

  constructor(
    private readonly service: FriendshipService,
    private readonly onSendFailed: (message: string) => void,
  ) {
    makeObservable(this, {
      isFriend: observable,
      requestSent: observable,
      hasIncomingRequest: observable,
      incomingRequestId: observable,
      isSendingRequest: observable,
      setMembers: action,
    });
  }

  /** The state shown: the first of friends, incoming request, sent request that holds. */
  get control(): FriendshipControl {
    if (this.isFriend) return 'friends';
    if (this.hasIncomingRequest) return 'incoming';
    if (this.requestSent) return 'sent';
    return 'none';
  }

  setMembers(memberId: string, viewedUserId: string): void {
    this.memberId = memberId;
    this.viewedUserId = viewedUserId;
  }

  /** Reads the relationship anew; a failure propagates to the screen's load. */
  async load(memberId: string, viewedUserId: string): Promise<void> {
    this.setMembers(memberId, viewedUserId);
    const r = await this.service.deriveRelationship(memberId, viewedUserId);
    runInAction(() => {
      this.isFriend = r.isFriend;
      this.requestSent = r.requestSent;
      this.hasIncomingRequest = r.incomingRequestId !== null;
      // Kept as it was when there is no incoming request.
      if (r.incomingRequestId !== null) this.incomingRequestId = r.incomingRequestId;
    });
  }

  async addAsFriend(): Promise<void> {
    if (this.isSendingRequest) return;
    runInAction(() => (this.isSendingRequest = true));
    try {
      await this.service.sendFriendRequest(this.memberId, this.viewedUserId);
      runInAction(() => (this.requestSent = true));
    } catch (e) {
      logFriendshipError(e);
      this.onSendFailed(SEND_REQUEST_FAILED);
    } finally {
      runInAction(() => (this.isSendingRequest = false));
    }
  }

  async cancelFriendRequest(): Promise<void> {
    try {
      await this.service.cancelFriendRequest(this.memberId, this.viewedUserId);
      runInAction(() => (this.requestSent = false));
    } catch (e) {
      logFriendshipError(e);
    }
  }

  async acceptFriendRequest(): Promise<void> {
    const requestId = this.incomingRequestId;
    if (requestId === null) return;
    try {
      await this.service.acceptFriendRequest(this.memberId, this.viewedUserId, requestId);
      runInAction(() => {
        this.isFriend = true;
        this.hasIncomingRequest = false;
        this.requestSent = false;
      });
    } catch (e) {
      logFriendshipError(e);
    }
  }

  async rejectFriendRequest(): Promise<void> {
    const requestId = this.incomingRequestId;
    if (requestId === null) return;
    try {
      await this.service.deleteFriendRequest(requestId);
      runInAction(() => (this.hasIncomingRequest = false));
    } catch (e) {
      logFriendshipError(e);
    }
  }
}
