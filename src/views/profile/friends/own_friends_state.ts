// The own profile's friend lists: the member's friends and the requests sent to him and the busy
// flags of their buttons. The own profile holds one of these and draws the requests dot it is told about.

import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { Friend } from '../../../models/friend';
import { FriendPager, type FriendshipService } from '../../../utils/friendship_service';
import { appendFriendsPage, logFriendshipError } from './friendship_control_state';

/** What "Undo" of a removal came to. */
export type UndoOutcome = 'asked' | 'nothing' | 'failed';

export class OwnFriendsState {
  friends: Friend[] = [];
  friendRequests: Friend[] = [];
  isAccepting = false;
  isDeclining = false;
  isRemoving = false;
  /** More friends are left to read past the last row shown. */
  hasMoreFriends = false;
  isLoadingMoreFriends = false;
  private pager: FriendPager | null = null;
  private requestsShownOnLoad = false;
  /** The friend removed last: "Undo" asks him again. */
  private lastRemoved: Friend | null = null;

  constructor(
    private readonly service: FriendshipService,
    /** The signed-in member's id. */
    private readonly uid: () => string,
    /** Told each time the request list is loaded, for a dot the profile draws itself. */
    private readonly onRequestsDot: (on: boolean) => void = () => {},
  ) {
    makeObservable(this, {
      friends: observableShallow,
      friendRequests: observableShallow,
      isAccepting: observable,
      isDeclining: observable,
      isRemoving: observable,
      hasMoreFriends: observable,
      isLoadingMoreFriends: observable,
    });
  }

  get memberId(): string {
    return this.uid();
  }

  /**
   * The first page of the member's friends; false when the load failed (the list is then left
   * as it was). The rest follow with `loadMoreFriends`, as the panel's end comes into view.
   */
  async loadFriends(): Promise<boolean> {
    const pager = new FriendPager(this.service, this.memberId, true);
    this.pager = pager;
    try {
      const friends = await pager.next();
      if (this.pager !== pager) return true;
      runInAction(() => {
        this.friends = friends;
        this.hasMoreFriends = pager.more;
      });
      return true;
    } catch (e) {
      logFriendshipError(e);
      return false;
    }
  }

  /** The next page of friends, appended; one at a time, a failure only logged. */
  loadMoreFriends(): Promise<void> {
    return appendFriendsPage(
      this,
      this.pager,
      () => this.pager,
      (more) => {
        this.friends = [...this.friends, ...more];
      },
    );
  }

  /** The requests to the member, newest first; also sets the requests dot. */
  async loadFriendRequests(): Promise<boolean> {
    try {
      const requests = await this.service.loadFriendRequests(this.memberId);
      runInAction(() => (this.friendRequests = requests));
      this.onRequestsDot(requests.length > 0);
      return true;
    } catch (e) {
      logFriendshipError(e);
      return false;
    }
  }

  async checkFriendRequestBubble(): Promise<void> {
    await this.loadFriendRequests();
  }

  /** True the first time it is asked with the flag set: "/ownprofilefriendlist" opens the requests once. */
  takeShowRequestsOnLoad(showFriendRequests: boolean): boolean {
    if (!showFriendRequests || this.requestsShownOnLoad) return false;
    this.requestsShownOnLoad = true;
    return true;
  }

  async acceptFriendRequest(requestId: string, fromUserId: string): Promise<void> {
    await this.busy('isAccepting', async () => {
      await this.service.acceptFriendRequest(this.memberId, fromUserId, requestId, { recordParties: true });
      runInAction(() => (this.friendRequests = this.friendRequests.filter((r) => r.id !== requestId)));
      await this.loadFriends();
      await this.checkFriendRequestBubble();
    });
  }

  async declineFriendRequest(requestId: string): Promise<void> {
    await this.busy('isDeclining', async () => {
      await this.service.deleteFriendRequest(requestId);
      runInAction(() => (this.friendRequests = this.friendRequests.filter((r) => r.id !== requestId)));
      await this.checkFriendRequestBubble();
    });
  }

  /**
   * Deletes the friendship at the tap; the row goes once the store has deleted it, so a member
   * told "Friend removed" can close the app at once. False when nothing was removed (a failure
   * is only logged and the row stays).
   */
  async removeFriend(friendshipId: string): Promise<boolean> {
    const friend = this.friends.find((f) => f.id === friendshipId);
    if (!friend || this.isRemoving) return false;
    let removed = false;
    await this.busy('isRemoving', async () => {
      await this.service.removeFriend(friendshipId);
      runInAction(() => (this.friends = this.friends.filter((f) => f.id !== friendshipId)));
      this.lastRemoved = friend;
      removed = true;
    });
    return removed;
  }

  /**
   * "Undo" of the last removal. A friendship is written only from a request its other member
   * accepts, so the way back the store allows is a new request to him: the friendship returns
   * once he accepts it.
   */
  async undoRemoveFriend(): Promise<UndoOutcome> {
    const friend = this.lastRemoved;
    if (!friend) return 'nothing';
    try {
      await this.service.sendFriendRequest(this.memberId, friend.toUserId);
      if (this.lastRemoved === friend) this.lastRemoved = null;
      return 'asked';
    } catch (e) {
      logFriendshipError(e);
      return 'failed';
    }
  }

  dispose(): void {
    this.lastRemoved = null;
  }

  /** Runs one button's operation under its flag; a second tap meanwhile is ignored, a failure only logged. */
  private async busy(flag: 'isAccepting' | 'isDeclining' | 'isRemoving', run: () => Promise<void>): Promise<void> {
    if (this[flag]) return;
    runInAction(() => (this[flag] = true));
    try {
      await run();
    } catch (e) {
      logFriendshipError(e);
    } finally {
      runInAction(() => (this[flag] = false));
    }
  }
}
