// Another member's profile: his user document, the relationship with the signed-in member and
// his posts in the signed-in member's chapter. Loaded at the first build when opened by the
// route, and again a second after the view starts; the later load to finish wins.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { Friend } from '../../models/friend';
import { Post } from '../../models/post';
import type { CloudAuth, DocumentData, DocumentSnapshot, DocumentStore } from '../../platform/document_store';
import type { Clock } from '../../platform/ports';
import { FriendPager, FriendshipService } from '../../utils/friendship_service';
import { appendFriendsPage, FriendshipControlState, logFriendshipError } from './friends/friendship_control_state';

export const PROFILE_START_DELAY_MS = 1000;
export const PROFILE_NOT_FOUND = 'Profile not found.';
export const PROFILE_LOAD_FAILED = 'Unable to load profile. Please try again.';
export const PENDING_CHAPTER = 'Pending';
/** V's posts are read this many at a time, the next page as the list's end comes into view. */
export const MEMBER_POSTS_PAGE = 20;

export interface OtherProfileDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  clock: Clock;
  /** The profile's error dialog; with `retry` its button is "Try again", which reloads. */
  showErrorDialog: (message: string, retry: boolean) => void;
}

export class OtherProfileWidgetState {
  viewedUserId = '';
  avatar = '';
  fullName = '';
  kidsAgeMin: number | null = null;
  kidsAgeMax: number | null = null;
  interests: string[] | null = null;
  memberPosts: Post[] = [];
  memberFriends: Friend[] = [];
  /** More of V's friends are left to read past the last row shown. */
  hasMoreFriends = false;
  isLoadingMoreFriends = false;
  private pager: FriendPager | null = null;
  /** More of V's posts are left to read past the last one shown. */
  hasMorePosts = false;
  isLoadingMorePosts = false;
  isLoading = true;
  argumentsHandled = false;
  currentUid = '';
  readonly friendship: FriendshipControlState;
  private readonly service: FriendshipService;
  private timer: (() => void) | null = null;
  private postCursor: { viewed: string; chapter: string; user: DocumentData; last: DocumentSnapshot | null } | null =
    null;

  constructor(
    private readonly deps: OtherProfileDeps,
    private readonly memberId: string,
  ) {
    this.service = new FriendshipService(deps.documentStore);
    // A failed send asks to reload the whole profile.
    this.friendship = new FriendshipControlState(this.service, (message) => deps.showErrorDialog(message, true));
    makeObservable(this, {
      avatar: observable,
      fullName: observable,
      kidsAgeMin: observable,
      kidsAgeMax: observable,
      interests: observableShallow,
      memberPosts: observableShallow,
      memberFriends: observableShallow,
      hasMoreFriends: observable,
      isLoadingMoreFriends: observable,
      isLoading: observable,
      hasMorePosts: observable,
      isLoadingMorePosts: observable,
      removePost: action,
    });
  }

  /** The route's argument, taken on the first build only; it starts a load. */
  takeRouteArgument(referenceId: string | undefined): void {
    if (this.argumentsHandled || referenceId === undefined) return;
    if (referenceId !== '0') this.viewedUserId = referenceId;
    this.argumentsHandled = true;
    void this.loadProfileData();
  }

  start(): void {
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      if (this.viewedUserId === '' && this.memberId !== '') this.viewedUserId = this.memberId;
      void this.loadProfileData();
    }, PROFILE_START_DELAY_MS);
  }

  dispose(): void {
    this.timer?.();
    this.timer = null;
  }

  async loadProfileData(): Promise<void> {
    const { documentStore, cloudAuth } = this.deps;
    const viewed = this.viewedUserId;
    try {
      const claims = await cloudAuth.getIdTokenClaims();
      const claimed = claims?.chapter;
      const chapter = typeof claimed === 'string' && claimed !== '' ? claimed : PENDING_CHAPTER;
      this.currentUid = cloudAuth.currentUser()?.uid ?? '';

      const snap = viewed === '' ? null : await documentStore.get(documentStore.collection('users').doc(viewed));
      const user = snap?.exists ? snap.data() : undefined;
      if (!user) {
        this.deps.showErrorDialog(PROFILE_NOT_FOUND, false);
        return;
      }
      this.applyUser(user);

      await this.friendship.load(this.currentUid, viewed);

      const page = await this.readPostPage(viewed, chapter, user, null);
      runInAction(() => {
        this.memberPosts = page.posts;
        this.hasMorePosts = page.more;
        this.isLoading = false;
      });
    } catch (e) {
      console.log(`Fetch Profile ERR: ${e instanceof Error ? e.message : String(e)}`);
      this.deps.showErrorDialog(PROFILE_LOAD_FAILED, true);
    }
  }

  /** Name and picture, then the ages and interests in order; a value of the wrong type keeps it and those after it. */
  private applyUser(user: DocumentData): void {
    const text = (f: string) => (typeof user[f] === 'string' ? (user[f] as string) : '');
    runInAction(() => {
      this.avatar = text('avatar');
      this.fullName = `${text('firstName')} ${text('lastName')}`.trim();
      const min = user.kidsAgeMin ?? 0;
      if (!Number.isInteger(min)) return;
      this.kidsAgeMin = min as number;
      const max = user.kidsAgeMax ?? 18;
      if (!Number.isInteger(max)) return;
      this.kidsAgeMax = max as number;
      const interests = user.interests ?? [];
      if (!Array.isArray(interests)) return;
      this.interests = interests.filter((i): i is string => typeof i === 'string');
    });
  }

  /** V's friends for the "Friends" sheet; false when the load failed. */
  async loadFriends(): Promise<boolean> {
    const pager = new FriendPager(this.service, this.viewedUserId, false);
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

  /**
   * A page of V's posts in the chapter, newest first, after the given post (from the start
   * when none). Comment counts come from the posts' own "commentCount".
   */
  private async readPostPage(
    viewed: string,
    chapter: string,
    user: DocumentData,
    after: DocumentSnapshot | null,
  ): Promise<{ posts: Post[]; more: boolean }> {
    const { documentStore, clock } = this.deps;
    let query = documentStore
      .collection('posts')
      .where('authorId', '==', viewed)
      .where('chapter', '==', chapter)
      .orderBy('createdAt', 'desc');
    if (after) query = query.startAfter(after);
    const snap = await documentStore.getDocs(query.limit(MEMBER_POSTS_PAGE));
    const ctx = { currentUid: this.currentUid, nowMs: clock.now() };
    const posts = snap.docs.map((d) => Post.fromFirestore(d, user, ctx));
    this.postCursor = { viewed, chapter, user, last: snap.docs[snap.docs.length - 1] ?? after };
    return { posts, more: snap.docs.length === MEMBER_POSTS_PAGE };
  }

  /** The next page of posts, when the list's end comes into view; one at a time. */
  async loadMorePosts(): Promise<void> {
    const cursor = this.postCursor;
    if (!cursor || !this.hasMorePosts || this.isLoadingMorePosts) return;
    runInAction(() => (this.isLoadingMorePosts = true));
    try {
      const page = await this.readPostPage(cursor.viewed, cursor.chapter, cursor.user, cursor.last);
      // A reload started meanwhile owns the list now.
      if (this.postCursor?.viewed !== cursor.viewed) return;
      runInAction(() => {
        const shown = new Set(this.memberPosts.map((p) => p.id));
        this.memberPosts = [...this.memberPosts, ...page.posts.filter((p) => !shown.has(p.id))];
        this.hasMorePosts = page.more;
      });
    } catch (e) {
      console.log(`Fetch Profile ERR: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      runInAction(() => (this.isLoadingMorePosts = false));
    }
  }

  removePost(id: string): void {
    this.memberPosts = this.memberPosts.filter((p) => p.id !== id);
  }
}
