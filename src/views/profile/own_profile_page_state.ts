// The member's own profile: his user document, his latest posts, the chapter directory the
// chapter editor offers, and the requests dot. Editing works on this state (edit/).

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { UserKeys } from '../../keys/user_keys';
import { Group } from '../../models/group';
import { Post } from '../../models/post';
import { type CloudAuth, type DocumentData, type DocumentStore, GeoPoint } from '../../platform/document_store';
import type { Clock, SecureStore } from '../../platform/ports';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import { siteGet } from '../../utils/site_client';
import { type ChapterDirectoryEntry, fetchChapterDirectory } from '../location/chapter_directory';
import { type MapPoint, mapPoint } from '../location/map_point';

export const PROFILE_NOT_FOUND = 'Profile not found.';
export const PROFILE_LOAD_FAILED = 'Unable to load profile. Please try again.';
export { CHAPTER_DIRECTORY_PATH } from '../location/chapter_directory';
export const PROFILE_POST_LIMIT = 20;

export type ChapterEntry = ChapterDirectoryEntry;

export interface OwnProfileDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  secureStore: SecureStore;
  clock: Clock;
  /** The app's error dialog: "Try again" (closing it, then calling `onTryAgain`) when given, else "Ok". */
  showErrorDialog: (message: string, onTryAgain?: () => void) => Promise<void> | void;
  /** How many friend requests wait for the member; feeds the requests dot. */
  countFriendRequests: () => Promise<number>;
}

/** The store operations `loadUserGroups` uses. */
export interface GroupsStore {
  clearGroupsList(): void;
  addToUserGroupsList(groups: readonly Group[]): void;
  markUserGroupsLoaded(): void;
}

/**
 * The member's site groups into the store. An answer that is not a list of groups (a refusal,
 * a failed request) leaves the store's groups as they were.
 */
export async function loadUserGroups(store: GroupsStore, secureStore: SecureStore): Promise<void> {
  try {
    const storage = new SecureStorage(secureStore);
    const userId = (await storage.readSecureData(StorageKeys.userId)) ?? '';
    const answer = await siteGet(`/wp-json/buddypress/v1/groups?user_id=${encodeURIComponent(userId)}`, {
      authorization: await UserKeys.getUserBasicAuth(storage),
    });
    const body = answer.json<unknown>();
    if (!Array.isArray(body)) throw new Error(`the groups answer (HTTP ${answer.status}) is not a list`);
    const groups = body.map((g) => Group.fromJson(g));
    store.clearGroupsList();
    store.addToUserGroupsList(groups);
    store.markUserGroupsLoaded();
  } catch (e) {
    console.log(`Groups ERR: ${e}`);
  }
}

/** A leader's chapter line: the name and "Chapter", unless the name already says chapter. */
export function chapterLineText(chapter: string): string {
  return chapter.toLowerCase().includes('chapter') ? `${chapter} ` : `${chapter} Chapter`;
}

function text(data: DocumentData, field: string): string {
  const v = data[field];
  return typeof v === 'string' ? v : '';
}

export class OwnProfileState {
  posts: Post[] = [];
  avatar = '';
  imageId = '';
  name = '';
  firstName = '';
  lastName = '';
  address = '';
  isLeader = false;
  location: MapPoint | null = null;
  interests: string[] = [];
  userData: DocumentData | null = null;
  loading = true;
  /** The member has no user document: the screen says so instead of showing a profile. */
  notFound = false;
  chapter = '';
  requestsDot = false;
  editMode = false;
  states: string[] = [];
  chapterEntries: ChapterEntry[] = [];
  chaptersByState = new Map<string, string[]>();
  private disposed = false;
  private friendRequestsOpened = false;

  constructor(
    private readonly deps: OwnProfileDeps,
    private readonly showFriendRequests: boolean,
    /** Opens the friend requests panel; run once the profile has loaded, when asked for. */
    private readonly openFriendRequests: () => void,
  ) {
    makeObservable<OwnProfileState>(this, {
      posts: observableRef,
      avatar: observable,
      imageId: observable,
      name: observable,
      firstName: observable,
      lastName: observable,
      address: observable,
      isLeader: observable,
      location: observableRef,
      interests: observableRef,
      userData: observableRef,
      loading: observable,
      notFound: observable,
      chapter: observable,
      requestsDot: observable,
      editMode: observable,
      states: observableRef,
      chapterEntries: observableRef,
      chaptersByState: observableRef,
      toggleEditMode: action,
      setLoading: action,
      removePost: action,
    });
  }

  get uid(): string {
    return this.deps.cloudAuth.currentUser()?.uid ?? '';
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  /** Leaders only; null for everyone else. */
  get chapterLine(): string | null {
    return this.isLeader ? chapterLineText(this.chapter) : null;
  }

  dispose(): void {
    this.disposed = true;
  }

  toggleEditMode(): void {
    this.editMode = !this.editMode;
  }

  setLoading(on: boolean): void {
    this.loading = on;
  }

  showErrorDialog(message: string, retry: boolean): void {
    if (this.disposed) return;
    void this.deps.showErrorDialog(message, retry ? () => void this.loadProfileData() : undefined);
  }

  async initOwnProfile(): Promise<void> {
    void this.checkFriendRequestBubble();
    await this.fetchStatesAndChapters();
    void this.loadProfileData();
    void this.loadProfileChapter();
  }

  async checkFriendRequestBubble(): Promise<void> {
    try {
      const count = await this.deps.countFriendRequests();
      runInAction(() => (this.requestsDot = count > 0));
    } catch (e) {
      console.log(`Friend requests ERR: ${e}`);
    }
  }

  /** Sets the dot from a freshly loaded request list (the friend panels call this). */
  setRequestsDot(on: boolean): void {
    runInAction(() => (this.requestsDot = on));
  }

  async fetchStatesAndChapters(): Promise<void> {
    try {
      // Built apart and taken whole: a failed read leaves the lists as they were.
      const directory = await fetchChapterDirectory();
      runInAction(() => {
        this.chapterEntries = directory.entries;
        this.states = directory.states;
        this.chaptersByState = directory.chaptersByState;
      });
    } catch (e) {
      console.log(`Chapter directory ERR: ${e}`);
    }
  }

  async loadProfileData(): Promise<void> {
    try {
      const { documentStore } = this.deps;
      const uid = this.uid;
      if (uid === '') throw new Error('Nobody is signed in');
      const snap = await documentStore.get(documentStore.collection('users').doc(uid));
      if (this.disposed) return;
      if (!snap.exists) {
        runInAction(() => {
          this.notFound = true;
          this.loading = false;
        });
        this.showErrorDialog(PROFILE_NOT_FOUND, false);
        return;
      }
      const data = snap.data() ?? {};
      const isLeader = data.isLeader === true;
      console.log(`LEADER >>>> ${isLeader}`);
      runInAction(() => {
        this.notFound = false;
        this.userData = data;
        this.avatar = text(data, 'avatar');
        this.imageId = text(data, 'imageId');
        this.name = text(data, 'name');
        this.firstName = text(data, 'firstName');
        this.lastName = text(data, 'lastName');
        this.address = text(data, 'address');
        this.isLeader = isLeader;
        this.chapter = text(data, 'chapter');
      });
      // A missing or malformed location or interest list does not stop the load.
      try {
        const location = data.location;
        if (!(location instanceof GeoPoint)) throw new Error('"location" is not a geographic point');
        const point = mapPoint(location.latitude, location.longitude);
        runInAction(() => (this.location = point));
      } catch (e) {
        console.log(`Location ERR: ${e}`);
      }
      const interests = data.interests ?? [];
      if (Array.isArray(interests)) runInAction(() => (this.interests = interests.map((i) => String(i))));
      else console.log(`Interests ERR: "interests" is not a list`);

      const posts = await this.loadPosts(uid, data);
      if (this.disposed) return;
      runInAction(() => {
        this.posts = posts;
        this.loading = false;
      });
      // Once: later reloads (a saved location, a removed picture) leave the panel closed.
      if (this.showFriendRequests && !this.friendRequestsOpened) {
        this.friendRequestsOpened = true;
        this.openFriendRequests();
      }
    } catch (e) {
      console.log(`Profile load ERR: ${e}`);
      this.showErrorDialog(PROFILE_LOAD_FAILED, true);
    }
  }

  /** The newest posts, each with the number of its comments, read side by side. */
  private async loadPosts(uid: string, me: DocumentData): Promise<Post[]> {
    const { documentStore, clock } = this.deps;
    const snap = await documentStore.getDocs(
      documentStore
        .collection('posts')
        .where('authorId', '==', uid)
        .orderBy('createdAt', 'desc')
        .limit(PROFILE_POST_LIMIT),
    );
    const ctx = { currentUid: uid, nowMs: clock.now() };
    return Promise.all(
      snap.docs.map(async (doc) => {
        const post = Post.fromFirestore(doc, me, ctx);
        const comments = await documentStore.count(documentStore.collection(`posts/${doc.id}/comments`));
        runInAction(() => (post.commentCount = comments));
        return post;
      }),
    );
  }

  async loadProfileChapter(): Promise<void> {
    try {
      const stored = await this.deps.secureStore.read(StorageKeys.userChapter);
      if (stored !== null) runInAction(() => (this.chapter = stored.replaceAll('_', ' ')));
    } catch (e) {
      console.log(`Chapter read ERR: ${e}`);
    }
  }

  /** A card reported its post deleted: only that post goes. */
  removePost(postId: string): void {
    const at = this.posts.findIndex((p) => p.id === postId);
    if (at >= 0) this.posts = [...this.posts.slice(0, at), ...this.posts.slice(at + 1)];
  }

  /** The location line's page closed: read the profile again; remind about interests when there are none. */
  onLocationSaved(showReminder: () => void): void {
    void this.loadProfileData();
    if (this.interests.length === 0) showReminder();
  }
}
