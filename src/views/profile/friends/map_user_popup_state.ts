// The map's member card: the tapped member's user document and his relationship with the
// signed-in member. A missing member or a failed load leaves the card loading.

import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { Friend } from '../../../models/friend';
import type { CloudAuth, DocumentStore } from '../../../platform/document_store';
import { FriendPager, FriendshipService } from '../../../utils/friendship_service';
import { appendFriendsPage, FriendshipControlState, logFriendshipError } from './friendship_control_state';

export class MapUserPopupState {
  fullName = '';
  avatar = '';
  interests: string[] | null = null;
  kidsAgeMin: number | null = null;
  kidsAgeMax: number | null = null;
  memberFriends: Friend[] = [];
  /** More of V's friends are left to read past the last row shown. */
  hasMoreFriends = false;
  isLoadingMoreFriends = false;
  private pager: FriendPager | null = null;
  isLoading = true;
  readonly friendship: FriendshipControlState;
  private readonly service: FriendshipService;

  constructor(
    private readonly deps: { documentStore: DocumentStore; cloudAuth: CloudAuth; showError: (message: string) => void },
    readonly memberId: string,
  ) {
    this.service = new FriendshipService(deps.documentStore);
    this.friendship = new FriendshipControlState(this.service, deps.showError);
    makeObservable(this, {
      fullName: observable,
      avatar: observable,
      interests: observableShallow,
      kidsAgeMin: observable,
      kidsAgeMax: observable,
      memberFriends: observableShallow,
      hasMoreFriends: observable,
      isLoadingMoreFriends: observable,
      isLoading: observable,
    });
  }

  async _loadUser(): Promise<void> {
    const { documentStore, cloudAuth } = this.deps;
    try {
      if (this.memberId === '') return;
      const snap = await documentStore.get(documentStore.collection('users').doc(this.memberId));
      const user = snap.data();
      if (!snap.exists || !user) return;
      const text = (f: string) => (typeof user[f] === 'string' ? (user[f] as string) : '');
      const interests = user.interests ?? [];
      const min = user.kidsAgeMin ?? 0;
      const max = user.kidsAgeMax ?? 18;
      if (!Array.isArray(interests) || !Number.isInteger(min) || !Number.isInteger(max)) {
        throw new Error(`User ${this.memberId} has malformed kids or interests`);
      }
      runInAction(() => {
        this.fullName = `${text('firstName')} ${text('lastName')}`.trim();
        this.avatar = text('avatar');
        this.interests = interests.filter((i): i is string => typeof i === 'string');
        this.kidsAgeMin = min as number;
        this.kidsAgeMax = max as number;
      });
      await this.friendship.load(cloudAuth.currentUser()?.uid ?? '', this.memberId);
      runInAction(() => (this.isLoading = false));
    } catch (e) {
      console.log(`Map member ERR: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async loadFriends(): Promise<boolean> {
    const pager = new FriendPager(this.service, this.memberId, false);
    this.pager = pager;
    try {
      const friends = await pager.next();
      if (this.pager !== pager) return true;
      runInAction(() => {
        this.memberFriends = friends;
        this.hasMoreFriends = pager.more;
      });
      return true;
    } catch (e) {
      logFriendshipError(e);
      return false;
    }
  }

  /** The next page of V's friends, appended; one at a time, a failure only logged. */
  loadMoreFriends(): Promise<void> {
    return appendFriendsPage(
      this,
      this.pager,
      () => this.pager,
      (more) => {
        this.memberFriends = [...this.memberFriends, ...more];
      },
    );
  }
}
