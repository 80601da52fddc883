// One post by id, opened from a notification or the "/postview" route, loaded a second after
// the screen opens. The comment count shown is the number of comment documents.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Post } from '../../models/post';
import type { CloudAuth, DocumentStore } from '../../platform/document_store';
import type { Clock } from '../../platform/ports';

export const DETAIL_START_DELAY_MS = 1000;

export interface PostDetailDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  clock: Clock;
  /** The "Unable to load post" dialog. */
  showNoPostId: () => void;
}

export class PostDetailViewState {
  isLoading = true;
  currentUid = '';
  posts: Post[] = [];
  postId = '';
  argumentsHandled = false;
  private timer: (() => void) | null = null;

  constructor(
    private readonly deps: PostDetailDeps,
    private readonly referenceId: string,
  ) {
    makeObservable(this, { isLoading: observable, posts: observableShallow, removePost: action });
  }

  /** The route's argument, taken on the first build only. */
  takeRouteArgument(referenceId: string | undefined): void {
    if (this.argumentsHandled) return;
    if (referenceId) this.postId = referenceId;
    this.argumentsHandled = true;
  }

  start(): void {
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this._fetchData();
    }, DETAIL_START_DELAY_MS);
  }

  dispose(): void {
    this.timer?.();
    this.timer = null;
  }

  async _fetchData(): Promise<void> {
    const { documentStore, cloudAuth, clock } = this.deps;
    if (this.currentUid === '') this.currentUid = cloudAuth.currentUser()?.uid ?? '';
    if (this.postId === '' && this.referenceId !== '') this.postId = this.referenceId;
    if (this.postId === '') {
      this.deps.showNoPostId();
      return;
    }
    runInAction(() => (this.isLoading = true));
    try {
      const ref = documentStore.collection('posts').doc(this.postId);
      const snap = await documentStore.get(ref);
      if (!snap.exists) throw new Error('Post not found');
      const post = await Post.fromFirestoreAsync(snap, {
        documentStore,
        currentUid: this.currentUid,
        nowMs: clock.now(),
      });
      post.commentCount = await documentStore.count(ref.collection('comments'));
      runInAction(() => {
        this.posts = [post];
        this.isLoading = false;
      });
    } catch (e) {
      console.log(`Fetch Post ERR: ${e instanceof Error ? e.message : e}`);
      runInAction(() => (this.isLoading = false));
    }
  }

  removePost(id: string): void {
    this.posts = this.posts.filter((p) => p.id !== id);
  }
}
