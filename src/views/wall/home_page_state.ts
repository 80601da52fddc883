// The wall's state: the chapter's posts page by page (newest first, 20 a page), partner posts
// mixed into every page, pull-to-refresh, the network-error and slow-load panels.

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Directory } from '../../models/directory';
import { Post } from '../../models/post';
import {
  type CloudAuth,
  type DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  type QuerySnapshot,
} from '../../platform/document_store';
import type { Clock, RandomSource, SecureStore } from '../../platform/ports';
import { fetchPartnerPosts } from '../../utils/directory_service';
import { StorageKeys } from '../../utils/secure_storage';

export const PAGE_SIZE = 20;
export const START_DELAY_MS = 300;

/** The part of MainStore the wall uses. */
export interface WallStore {
  readonly posts: readonly unknown[];
  readonly randomPartnerData: readonly unknown[];
  readonly randomPartnerPost: readonly unknown[];
  resetPostStore(): void;
  addToList(posts: readonly unknown[]): void;
  clearRandomPartnerData(): void;
  clearRandomPartnerPost(): void;
  setRandomPartnerData(listing: unknown): void;
  setRandomPartnerPost(post: unknown): void;
}

export interface HomePageDeps {
  store: WallStore;
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  clock: Clock;
  secureStore: SecureStore;
  /** A new generator for each page's partner spacing. */
  newRandom: () => RandomSource;
  fetchPartners?: typeof fetchPartnerPosts;
}

/**
 * Mixes partner posts into one page: three to five posts before the first and between any two;
 * a page shorter than three gets none. Partners count in the page's length as it grows.
 */
export function mixPartnerPosts<T>(page: readonly T[], partners: readonly T[], random: RandomSource): T[] {
  const out = [...page];
  if (partners.length === 0) return out;
  const int = (n: number) => Math.floor(random() * n);
  let position = 0;
  while (position < out.length) {
    position += 3 + int(3);
    if (position > out.length) break;
    out.splice(position, 0, partners[int(partners.length)]);
    position += 1;
  }
  return out;
}

export class HomePageState {
  lastDocument: DocumentSnapshot | null = null;
  isLoading = false;
  isRefreshing = false;
  noMorePosts = false;
  networkError = false;
  currentUid = '';
  myAvatar = '';
  chapter = '';
  /**
   * The first page, once its reads are done and before it is shown: the screen draws it hidden
   * during the start's wait, so showing it is only a reveal.
   */
  preparedPage: readonly Post[] = [];

  private started = false;
  private startTimer: (() => void) | null = null;
  private chapterHint: Promise<string | null> | null = null;
  /** The first page's reads, started when the wall opens and taken by the first load. */
  private earlyPage: Promise<Settled<LoadedPage>> | null = null;
  private disposed = false;

  constructor(private readonly deps: HomePageDeps) {
    makeObservable(this, {
      isLoading: observable,
      isRefreshing: observable,
      noMorePosts: observable,
      networkError: observable,
      currentUid: observable,
      myAvatar: observable,
      chapter: observable,
      preparedPage: observableRef,
      forceReloadWall: action,
    });
  }

  get posts(): readonly Post[] {
    return this.deps.store.posts as readonly Post[];
  }

  /**
   * The first page is shown 300 ms after the wall opens; its reads start at once, so the wait
   * is spent on the network rather than added to it.
   */
  start(): void {
    // Started once: the screen may have been prepared at the tap, before it was mounted.
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    this.chapterHint ??= this.storedChapter();
    this.takeUid();
    const early = settled(this.loadPage(false));
    this.earlyPage = early;
    void early.then((s) => {
      if (s.ok && this.earlyPage === early && !this.disposed) runInAction(() => (this.preparedPage = s.value.page));
    });
    this.startTimer = this.deps.clock.setTimeout(() => {
      this.startTimer = null;
      void this._fetchData(false);
    }, START_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.startTimer?.();
    this.startTimer = null;
    this.earlyPage = null;
    this.started = false;
  }

  private takeUid(): void {
    if (this.currentUid === '') {
      const uid = this.deps.cloudAuth.currentUser()?.uid ?? '';
      runInAction(() => (this.currentUid = uid));
    }
  }

  async _fetchData(loadMore: boolean): Promise<void> {
    if (this.isLoading) return;
    const { store } = this.deps;
    this.takeUid();
    runInAction(() => {
      this.isLoading = true;
      if (!loadMore) this.isRefreshing = true;
    });
    try {
      const early = loadMore ? null : this.earlyPage;
      this.earlyPage = null;
      const { snap, page } = early ? unwrap(await early) : await this.loadPage(loadMore);
      if (snap.docs.length > 0) this.lastDocument = snap.docs[snap.docs.length - 1];
      else runInAction(() => (this.noMorePosts = true));
      if (this.disposed) return;
      runInAction(() => {
        // The old feed stays on screen until the new first page is here.
        if (!loadMore) store.resetPostStore();
        store.addToList(page);
        this.preparedPage = [];
      });
    } catch (e) {
      console.log(`Fetch Post ERR: ${e}`);
      // Offline, a later page never kept on the device leaves the wall shown (the outage notice
      // says why); the end of the list asks for it again.
      const unreachable = e instanceof DocumentStoreError && e.code === 'unavailable';
      if (!(loadMore && unreachable && this.posts.length > 0)) runInAction(() => (this.networkError = true));
    } finally {
      runInAction(() => {
        this.isLoading = false;
        this.isRefreshing = false;
      });
    }
  }

  /** One page's reads and conversion, the partners mixed in; the feed itself is left as it is. */
  private async loadPage(loadMore: boolean): Promise<LoadedPage> {
    const { store, documentStore } = this.deps;
    // The listings are only needed for mixing, so they load beside the page's own reads.
    const partnersReady = store.randomPartnerData.length === 0 ? this.fetchRandomDirectories() : Promise.resolve();
    // One read of the member's document gives both the chapter and the avatar. The page's
    // query runs beside it with the chapter already known (or stored at sign-in); the
    // document still decides, and a different chapter there queries again.
    const meRead = settled(
      this.currentUid ? documentStore.get(documentStore.collection('users').doc(this.currentUid)) : null,
    );
    const cursor = loadMore ? this.lastDocument : null;
    this.chapterHint ??= this.storedChapter();
    const guess = this.chapter !== '' ? this.chapter : await this.chapterHint;
    const early = guess ? settled(this.readPage(guess, cursor)) : null;
    const me = unwrap(await meRead);
    const avatar = me?.get('avatar');
    if (typeof avatar === 'string' && avatar !== '') runInAction(() => (this.myAvatar = avatar));
    else console.log(`Avatar field is missing: ${me?.exists ? 'no avatar' : 'no user document'}`);
    if (this.chapter === '') {
      const chapter = me?.get('chapter');
      if (typeof chapter !== 'string' || chapter === '') throw new Error('The member has no chapter');
      runInAction(() => (this.chapter = chapter));
    }
    const snap = early && guess === this.chapter ? unwrap(await early) : await this.readPage(this.chapter, cursor);
    // The member's own document, read just now, names his posts even before the back end's
    // cards have caught up with a change he made.
    const own = me?.exists ? new Map([[this.currentUid, me.data() ?? {}]]) : undefined;
    let page = await Post.fromFirestorePage(
      snap.docs,
      { documentStore, currentUid: this.currentUid, nowMs: this.deps.clock.now() },
      own,
    );
    await partnersReady;
    const partners = store.randomPartnerPost as readonly Post[];
    if (partners.length > 0) page = mixPartnerPosts(page, partners, this.deps.newRandom());
    return { snap, page };
  }

  private readPage(chapter: string, cursor: DocumentSnapshot | null): Promise<QuerySnapshot> {
    const { documentStore } = this.deps;
    let query = documentStore
      .collection('posts')
      .where('chapter', '==', chapter)
      .orderBy('createdAt', 'desc')
      .limit(PAGE_SIZE);
    if (cursor) query = query.startAfter(cursor);
    return documentStore.getDocs(query);
  }

  /** The chapter written at sign-in, or null when unknown or unreadable. */
  private async storedChapter(): Promise<string | null> {
    try {
      const chapter = await this.deps.secureStore.read(StorageKeys.userChapter);
      return chapter && chapter !== '' ? chapter : null;
    } catch (e) {
      console.log(`Stored chapter ERR: ${e}`);
      return null;
    }
  }

  /** The chapter's partner listings, once per store (again only while the stored list is empty). */
  async fetchRandomDirectories(): Promise<void> {
    const { store } = this.deps;
    try {
      const chapter = await this.deps.secureStore.read(StorageKeys.userChapter);
      const { listings, posts } = await (this.deps.fetchPartners ?? fetchPartnerPosts)(chapter);
      store.clearRandomPartnerData();
      store.clearRandomPartnerPost();
      for (const l of listings) store.setRandomPartnerData(l);
      for (const p of posts) store.setRandomPartnerPost(p);
    } catch (e) {
      // The posts still show, without partner cards, whatever the failure (no network, a bad
      // answer); a later load asks again.
      console.log(`Fetch Partner ERR: ${e}`);
    }
  }

  /** The list reached its end. */
  _loadMore(): void {
    if (this.isLoading || this.noMorePosts || this.networkError) return;
    void this._fetchData(true);
  }

  async _pullRefreshPosts(): Promise<void> {
    this.lastDocument = null;
    runInAction(() => (this.noMorePosts = false));
    await this._fetchData(false);
  }

  forceReloadWall(): Promise<void> {
    // Reads begun before the reload may predate what the member wants to see again.
    this.earlyPage = null;
    this.preparedPage = [];
    this.deps.store.resetPostStore();
    this.noMorePosts = false;
    this.lastDocument = null;
    this.networkError = false;
    return this._fetchData(false);
  }

  /** A card's delete: every post with that id leaves the feed. */
  removePost(id: string): void {
    const rest = this.posts.filter((p) => p.id !== id);
    this.deps.store.resetPostStore();
    this.deps.store.addToList(rest);
  }

  /** The listing a partner card stands for, if it is still known. */
  partnerListing(postId: string): Directory | null {
    const found = (this.deps.store.randomPartnerData as readonly Directory[]).find((d) => d.directoryId === postId);
    if (!found) console.log(`Partner ERR: no listing ${postId}`);
    return found ?? null;
  }
}

interface LoadedPage {
  snap: QuerySnapshot;
  page: Post[];
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A read that may turn out unneeded: its failure is held, not left unhandled. */
function settled<T>(p: Promise<T> | T): Promise<Settled<Awaited<T>>> {
  return Promise.resolve(p).then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

function unwrap<T>(s: Settled<T>): T {
  if (!s.ok) throw s.error;
  return s.value;
}
