// The own profile's friend lists: the member's friends and the requests sent to him and the busy
// flags of their buttons. The own profile holds one of these and draws the requests dot it is told about.

import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { Friend } from '../../../models/friend';
import type { Clock } from '../../../platform/ports';
import { FriendPager, type FriendshipService } from '../../../utils/friendship_service';
import { logFriendshipError } from './friendship_control_state';

/** As long as the snack bar that offers "Undo" stays. */
export const UNDO_MS = 4000;

const clearer = (id: ReturnType<typeof setTimeout>) => () => clearTimeout(id);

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
  /**
   * The friendship just taken off the list, deleted only once "Undo" has had its time: a
   * friendship cannot be written back by one member alone once it is gone.
   */
  private pendingRemoval: { friend: Friend; index: number; cancel: () => void; run: () => Promise<void> } | null = null;

  constructor(
    private readonly service: FriendshipService,
    /** The signed-in member's id. */
    private readonly uid: () => string,
    /** Told each time the request list is loaded, for a dot the profile draws itself. */
    private readonly onRequestsDot: (on: boolean) => void = () => {},
    private readonly clock: Pick<Clock, 'setTimeout'> = { setTimeout: (fn, ms) => clearer(setTimeout(fn, ms)) },
    /** How long "Undo" is offered before the friendship is deleted. */
    private readonly undoMs = UNDO_MS,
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
  async loadMoreFriends(): Promise<void> {
    const pager = this.pager;
    if (!pager?.more || this.isLoadingMoreFriends) return;
    runInAction(() => (this.isLoadingMoreFriends = true));
    try {
      const more = await pager.next();
      if (this.pager !== pager) return;
      runInAction(() => {
        this.friends = [...this.friends, ...more];
        this.hasMoreFriends = pager.more;
      });
    } catch (e) {
      logFriendshipError(e);
    } finally {
      runInAction(() => (this.isLoadingMoreFriends = false));
    }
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
   * Takes the friend off the list at once and deletes the friendship when the undo time ends
   * (or sooner, when another removal or the profile's end comes first). False when he is not listed.
   */
  async removeFriend(friendshipId: string): Promise<boolean> {
    const index = this.friends.findIndex((f) => f.id === friendshipId);
    const friend = this.friends[index];
    if (!friend) return false;
    await this.flushRemoval();
    runInAction(() => (this.friends = this.friends.filter((f) => f.id !== friendshipId)));
    const run = async () => {
      if (this.pendingRemoval?.friend === friend) this.pendingRemoval = null;
      try {
        runInAction(() => (this.isRemoving = true));
        await this.service.removeFriend(friendshipId);
      } catch (e) {
        // Still friends: he goes back where he was.
        logFriendshipError(e);
        this.putBack(friend, index);
      } finally {
        runInAction(() => (this.isRemoving = false));
      }
    };
    const cancel = this.clock.setTimeout(() => void run(), this.undoMs);
    this.pendingRemoval = { friend, index, cancel, run };
    return true;
  }

  /** Keeps the friendship removed last, while its undo time lasts; false when it is too late. */
  undoRemoveFriend(): boolean {
    const pending = this.pendingRemoval;
    if (!pending) return false;
    pending.cancel();
    this.pendingRemoval = null;
    this.putBack(pending.friend, pending.index);
    return true;
  }

  /** Carries out a removal still waiting for its undo time. */
  async flushRemoval(): Promise<void> {
    const pending = this.pendingRemoval;
    if (!pending) return;
    pending.cancel();
    await pending.run();
  }

  dispose(): void {
    void this.flushRemoval();
  }

  private putBack(friend: Friend, index: number): void {
    runInAction(() => {
      const friends = [...this.friends];
      friends.splice(Math.min(index, friends.length), 0, friend);
      this.friends = friends;
    });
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
