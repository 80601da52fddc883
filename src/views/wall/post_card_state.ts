// The state of one post card: likes, the comments dialog, edit, delete and report. The view
// draws it and opens the dialogs; every request here has its own busy flag.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Comment } from '../../models/comment';
import { readUsers } from '../../models/post';
import {
  type CloudAuth,
  type DocumentData,
  type DocumentStore,
  increment,
  serverTimestamp,
  Timestamp,
  type Value,
} from '../../platform/document_store';
import type { Clock } from '../../platform/ports';
import { DraftId, storedAfterAll } from '../../utils/draft_id';
import { Helper } from '../../utils/helper';
import { PostService } from '../../utils/post_service';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import { type SiteResponse, siteGet } from '../../utils/site_client';
import { withoutRefusedMentions } from './mentions_write';

export const UPDATE_FAILED = 'Unable to update post, please check internet connection and try again.';
export const COMMENT_FAILED = 'Unable to create comment. Please try again. Message: ';
export const reportError = (code: string) => `Unable to report post, error_code: ${code}, please check try again.`;

/** What the host hands the card and hears back from it. */
export interface PostCardCallbacks {
  onLikesChanged(likes: string[]): void;
  onCommentsLoaded(comments: Comment[]): void;
  onTextEdited(text: string): void;
  onDeleted(postId: string): void;
}

export interface PostCardInput extends PostCardCallbacks {
  postId: string;
  text: string;
  isLiked: boolean;
  /** The count the like button shows; the tap's immediate answer starts from it. */
  likeCount?: number;
}

export interface PostCardDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  clock: Clock;
  secureStorage: SecureStorage;
  postService: PostService;
  siteGet: (path: string, options?: { authorization?: string }) => Promise<SiteResponse>;
}

export type ReportResult = { ok: true } | { ok: false; message: string };

/** The forms lookup of the chapter's owner: entries of form 81 whose field "4" is the chapter. */
export function chapterOwnerPath(chapter: string): string {
  const search = JSON.stringify({ field_filters: [{ key: '4', value: chapter }] });
  return `/wp-json/gf/v2/forms/81/entries?${encodeURIComponent('paging[page_size]')}=100&search=${encodeURIComponent(search)}`;
}

export function defaultPostCardDeps(p: {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  clock: Clock;
  secureStore: ConstructorParameters<typeof SecureStorage>[0];
}): PostCardDeps {
  return {
    documentStore: p.documentStore,
    cloudAuth: p.cloudAuth,
    clock: p.clock,
    secureStorage: new SecureStorage(p.secureStore),
    postService: new PostService({ documentStore: p.documentStore, cloudAuth: p.cloudAuth }),
    siteGet,
  };
}

export class PostCardState {
  isLiking = false;
  /** The like as the tap left it, shown until the read-back arrives (none when no tap is pending). */
  pendingLike: { liked: boolean; count: number } | null = null;
  isLeader = false;
  // Comments dialog
  commentText = '';
  isSending = false;
  isReplying = false;
  replyToId = '';
  replyToUserId = '';
  /** The list the open dialog shows; a new comment is appended at its end. */
  dialogComments: Comment[] = [];
  // Edit, delete, report
  isUpdating = false;
  isDeleting = false;
  isSubmitting = false;

  private readonly users = new Map<string, DocumentData>();
  private readonly commentId = new DraftId();

  constructor(
    private readonly deps: PostCardDeps,
    private input: PostCardInput,
  ) {
    makeObservable(this, {
      isLiking: observable,
      pendingLike: observableRef,
      isLeader: observable,
      commentText: observable,
      isSending: observable,
      isReplying: observable,
      replyToId: observable,
      replyToUserId: observable,
      dialogComments: observableShallow,
      isUpdating: observable,
      isDeleting: observable,
      isSubmitting: observable,
      setCommentText: action,
      startReply: action,
      endReply: action,
    });
  }

  /** The host's latest values; called on every render of the card. */
  update(input: PostCardInput): void {
    this.input = input;
  }

  get commentEmpty(): boolean {
    return this.commentText.trim() === '';
  }

  /** Read at every build; the claim decides whether another member's post offers "Delete". */
  async readLeaderFlag(): Promise<void> {
    try {
      const claims = await this.deps.cloudAuth.getIdTokenClaims();
      runInAction(() => {
        this.isLeader = claims?.isLeader === true;
      });
    } catch (e) {
      console.log(`Leader claim ERR: ${e}`);
    }
  }

  /** What the like button shows: the pending tap's result, else the host's values. */
  shownLike(isLiked: boolean, likeCount: number): { liked: boolean; count: number } {
    return this.pendingLike ?? { liked: isLiked, count: likeCount };
  }

  /** Stable, so the like button's props stay the same across redraws. */
  readonly onLikePress = (): void => {
    void this.toggleFavoriteAjax();
  };

  /**
   * The button turns at once (liked or not, count one up or down) and stays grey until the
   * store's list is read back; that list then decides. A failure puts back what was shown.
   */
  async toggleFavoriteAjax(): Promise<void> {
    if (this.isLiking) return;
    const { postId, isLiked } = this.input;
    const count = this.input.likeCount ?? 0;
    runInAction(() => {
      this.isLiking = true;
      this.pendingLike = { liked: !isLiked, count: Math.max(0, count + (isLiked ? -1 : 1)) };
    });
    try {
      await this.deps.postService.toggleLike(postId, isLiked);
      const likes = await this.deps.postService.getLikeByPostId(postId);
      runInAction(() => {
        this.isLiking = false;
        this.pendingLike = null;
        this.input.onLikesChanged(likes);
      });
    } catch (e) {
      console.log(`Like ERR: ${e}`);
      runInAction(() => {
        this.isLiking = false;
        this.pendingLike = null;
      });
    }
  }

  async getUser(uid: string): Promise<DocumentData> {
    const cached = this.users.get(uid);
    if (cached) return cached;
    const store = this.deps.documentStore;
    const snap = await store.get(store.collection('users').doc(uid));
    const data = snap.data() ?? {};
    this.users.set(uid, data);
    return data;
  }

  /** Comments on the post in time order, each followed by its replies; hands them to the host. */
  async loadComments(): Promise<Comment[]> {
    const store = this.deps.documentStore;
    const snap = await store.getDocs(
      store.collection('posts').doc(this.input.postId).collection('comments').orderBy('createdAt', 'asc'),
    );
    const now = this.deps.clock.now();
    const onPost = snap.docs.filter((d) => d.get('parentId') === null || d.get('parentId') === undefined);
    const replies = snap.docs.filter((d) => d.get('parentId') !== null && d.get('parentId') !== undefined);
    const ordered = onPost.flatMap((c) => [
      { doc: c, isReply: false },
      ...replies.filter((r) => r.get('parentId') === c.id).map((r) => ({ doc: r, isReply: true })),
    ]);
    const uids = [...new Set(ordered.map(({ doc }) => String(doc.get('userId') ?? '')))];
    // The commenters' user documents in batched `in` queries, not one read each.
    const missing = uids.filter((uid) => uid !== '' && !this.users.has(uid));
    if (missing.length) {
      const found = await readUsers(store, missing);
      for (const uid of missing) this.users.set(uid, found.get(uid) ?? {});
    }
    const list = ordered.map(({ doc, isReply }) => {
      const uid = String(doc.get('userId') ?? '');
      const user = (uid && this.users.get(uid)) || {};
      const createdAt = doc.get('createdAt');
      return new Comment(
        doc.id,
        uid,
        typeof user.name === 'string' ? user.name : '',
        String(doc.get('content') ?? ''),
        createdAt instanceof Timestamp ? Helper.formatTimestampToTimeAgo(createdAt, now) : '',
        isReply,
        typeof user.avatar === 'string' ? user.avatar : '',
      );
    });
    this.input.onCommentsLoaded(list);
    return list;
  }

  /** Opening the dialog: the loaded list replaces what it shows; reply mode starts off. */
  async openComments(): Promise<void> {
    const list = await this.loadComments();
    runInAction(() => {
      this.endReply();
      this.dialogComments = [...list];
    });
  }

  setCommentText(text: string): void {
    this.commentText = text;
  }

  startReply(comment: Comment): void {
    this.isReplying = true;
    this.replyToId = comment.id;
    this.replyToUserId = comment.userId;
  }

  endReply(): void {
    this.isReplying = false;
    this.replyToId = '';
    this.replyToUserId = '';
  }

  /**
   * Stores the comment and raises the post's count in one batch: no read, so a concurrent like
   * or comment never aborts it. Answers the error message to show, or null. A failed comment
   * keeps what the member typed, and sending it again reuses its id.
   */
  async createComment(mentions: readonly string[] = []): Promise<{ error: string | null; added: Comment | null }> {
    const content = this.commentText.trim();
    if (content === '' || this.isSending || this.input.postId === '') return { error: null, added: null };
    runInAction(() => {
      this.isSending = true;
    });
    const store = this.deps.documentStore;
    const postRef = store.collection('posts').doc(this.input.postId);
    let error: string | null = null;
    let added: Comment | null = null;
    try {
      const uid = this.deps.cloudAuth.currentUser()?.uid;
      if (!uid) throw new Error('Nobody is signed in');
      const parentId = this.isReplying ? this.replyToId : null;
      const parentUserId = this.isReplying ? this.replyToUserId : null;
      const { id, retry } = this.commentId.take([
        this.input.postId,
        content,
        parentId,
        parentUserId,
        mentions.join(','),
      ]);
      const commentRef = postRef.collection('comments').doc(id);
      // The rules accept a count only with the comment it names. A retry whose first answer
      // was lost may find the comment stored and counted already.
      if (!retry || !(await store.get(commentRef)).exists) {
        try {
          const comment = { userId: uid, content, parentId, parentUserId, createdAt: serverTimestamp() };
          await withoutRefusedMentions(mentions, (m) =>
            store
              .batch()
              .set(commentRef, m.length ? { ...comment, mentions: [...m] } : comment)
              .update(postRef, { commentCount: increment(1), countedCommentId: commentRef.id })
              .commit(),
          );
        } catch (e) {
          // The answer may be what was lost: a comment that is stored (with its count, one batch) is sent.
          if (!(await storedAfterAll(store, commentRef))) throw e;
          console.log(`Comment stored, its answer lost: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      this.commentId.done();
      const list = await this.loadComments();
      added = list.find((c) => c.id === commentRef.id) ?? null;
      runInAction(() => {
        if (added) this.dialogComments = [...this.dialogComments, added];
        this.commentText = '';
        this.endReply();
      });
    } catch (e) {
      error = `${COMMENT_FAILED}${e instanceof Error ? e.message : String(e)}`;
    }
    // A failed reply stays a reply, so sending it again lands where it was meant to.
    runInAction(() => {
      this.isSending = false;
    });
    return { error, added };
  }

  /** Stores the new text; the host gets it with "<br/>" for line breaks. Answers success. */
  async updatePost(newText: string): Promise<boolean> {
    const text = newText.trim();
    if (text === '' || this.isUpdating) return false;
    runInAction(() => {
      this.isUpdating = true;
    });
    try {
      const store = this.deps.documentStore;
      await store.update(store.collection('posts').doc(this.input.postId), { text, updatedAt: serverTimestamp() });
      this.input.onTextEdited(text.replaceAll('\n', '<br/>'));
      return true;
    } catch (e) {
      console.log(`Update Post ERR: ${e}`);
      return false;
    } finally {
      runInAction(() => {
        this.isUpdating = false;
      });
    }
  }

  async deletePost(): Promise<boolean> {
    if (this.isDeleting) return false;
    runInAction(() => {
      this.isDeleting = true;
    });
    try {
      await this.deps.postService.deletePost(this.input.postId);
      this.input.onDeleted(this.input.postId);
      return true;
    } catch (e) {
      console.log(`Delete Post ERR: ${e}`);
      return false;
    } finally {
      runInAction(() => {
        this.isDeleting = false;
      });
    }
  }

  /** Looks up the chapter's owner on the site and writes a report addressed to him. */
  async sendErrorReportMessageToChapterOwner(message: string): Promise<ReportResult> {
    if (message.trim() === '' || this.isSubmitting) return { ok: false, message: '' };
    runInAction(() => {
      this.isSubmitting = true;
    });
    try {
      const chapter = (await this.deps.secureStorage.readSecureData(StorageKeys.userChapter)) ?? '';
      const answer = await this.deps.siteGet(chapterOwnerPath(chapter));
      if (answer.status !== 200) return { ok: false, message: reportError('er_004') };
      const body = answer.json<{ entries?: Record<string, unknown>[] }>();
      const entries = Array.isArray(body?.entries) ? body.entries : [];
      if (entries.length === 0) return { ok: false, message: reportError('er_001') };
      const owner = entries[0]?.['1'];
      if (owner === undefined || owner === null || owner === '') return { ok: false, message: reportError('er_002') };
      const uid = this.deps.cloudAuth.currentUser()?.uid;
      if (!uid) return { ok: false, message: reportError('er_003') };
      const store = this.deps.documentStore;
      await store.add(store.collection('reports'), {
        chapter,
        ownerUserId: owner as Value,
        message,
        reporterUserId: uid,
        postId: this.input.postId,
        type: 'post',
        createdAt: serverTimestamp(),
      });
      return { ok: true };
    } catch (e) {
      console.log(`Report Post ERR: ${e}`);
      return { ok: false, message: reportError('er_005') };
    } finally {
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
  }
}
