// A wall post in memory: a stored post of the chapter, or a partner post made from a listing.
// Cards change a post in place (likes, text, loaded comments), so its fields are observable.

import { makeObservable, observable, observableRef } from 'mobx';
import { storedCard } from '../../contract/author_card';
import {
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  documentId,
  Timestamp,
} from '../platform/document_store';
import { Helper } from '../utils/helper';
import type { Comment } from './comment';
import { knownMembers, rememberMembers } from './member_documents';

export const ACTIVITY_UPDATE = 'activity_update';
export const PARTNER_POST = 'partner_post';
export const PARTNER_AVATAR = 'assets/images/marrowfenprofile.png';

/** The most document ids one `in` query takes. */
export const IN_QUERY_LIMIT = 30;

export interface PostOptions {
  userId?: string;
  firstName?: string;
  lastName?: string;
  likes?: string[] | null;
  likeCount?: number;
  favorited?: boolean;
  commentCount?: number;
}

/** What turning a post document into a `Post` needs to know. */
export interface PostContext {
  documentStore: DocumentStore;
  /** The signed-in member's uid ("" when nobody is signed in). */
  currentUid: string;
  nowMs: number;
}

function text(data: DocumentData, field: string): string {
  const v = data[field];
  return typeof v === 'string' ? v : '';
}

export class Post {
  userId: string;
  firstName: string;
  lastName: string;
  likes: string[] | null;
  likeCount: number;
  favorited: boolean;
  commentCount: number;
  comments: Comment[] = [];

  constructor(
    public text: string,
    public time: string,
    public id: string,
    public image: string,
    public type: string,
    public avatar: string,
    {
      userId = '',
      firstName = '',
      lastName = '',
      likes = null,
      likeCount = 0,
      favorited = false,
      commentCount = 0,
    }: PostOptions = {},
  ) {
    this.userId = userId;
    this.firstName = firstName;
    this.lastName = lastName;
    this.likes = likes;
    this.likeCount = likeCount;
    this.favorited = favorited;
    this.commentCount = commentCount;
    makeObservable(this, {
      text: observable,
      likes: observableRef,
      likeCount: observable,
      favorited: observable,
      commentCount: observable,
      comments: observableRef,
    });
  }

  get authorName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  /** Builds a stored post from its document and its author's user document (an empty map when missing). */
  static fromFirestore(doc: DocumentSnapshot, author: DocumentData, ctx: Omit<PostContext, 'documentStore'>): Post {
    const data = doc.data() ?? {};
    const createdAt = data.createdAt;
    if (!(createdAt instanceof Timestamp)) throw new Error(`Post ${doc.id} has no creation time`);
    const rawLikes = Array.isArray(data.likes) ? data.likes : [];
    const likes = rawLikes.map((l) => String(l));
    const count = data.commentCount;
    return new Post(
      text(data, 'text'),
      Helper.formatTimestampToTimeAgo(createdAt, ctx.nowMs),
      doc.id,
      text(data, 'image'),
      ACTIVITY_UPDATE,
      text(author, 'avatar'),
      {
        userId: text(data, 'authorId'),
        firstName: text(author, 'firstName'),
        lastName: text(author, 'lastName'),
        likes,
        likeCount: likes.length,
        favorited: ctx.currentUid !== '' && likes.includes(ctx.currentUid),
        commentCount: typeof count === 'number' ? count : 0,
      },
    );
  }

  /** One post document: reads its author's user document, then builds the post. */
  static async fromFirestoreAsync(doc: DocumentSnapshot, ctx: PostContext): Promise<Post> {
    const authorId = text(doc.data() ?? {}, 'authorId');
    let author: DocumentData = {};
    if (authorId !== '') {
      const snap = await ctx.documentStore.get(ctx.documentStore.collection('users').doc(authorId));
      author = snap.data() ?? {};
    }
    return Post.fromFirestore(doc, author, ctx);
  }

  /**
   * A whole page of post documents, in order. Each author's name and picture come from the
   * card the back end keeps on the post; only the authors of posts without one (written a
   * moment ago, or before the cards) are read, once per page, in batched `in` queries.
   * `fresh` holds user documents read just now (the member's own), which win over any card.
   */
  static async fromFirestorePage(
    docs: readonly DocumentSnapshot[],
    ctx: PostContext,
    fresh: ReadonlyMap<string, DocumentData> = new Map(),
  ): Promise<Post[]> {
    const authorOf = (d: DocumentSnapshot) => text(d.data() ?? {}, 'authorId');
    const authors = new Map(fresh);
    for (const d of docs) {
      const card = storedCard(d.data());
      if (card && !authors.has(authorOf(d))) authors.set(authorOf(d), { ...card });
    }
    const ids = [...new Set(docs.map(authorOf).filter((id) => id !== '' && !authors.has(id)))];
    // Authors read a moment ago (the map's chapter members, the page before) cost no round trip.
    const known = knownMembers(ctx.currentUid, ids, ctx.nowMs);
    for (const [id, data] of known) authors.set(id, data);
    const missing = ids.filter((id) => !known.has(id));
    if (missing.length > 0) {
      const read = await readUsers(ctx.documentStore, missing);
      rememberMembers(
        ctx.currentUid,
        [...read].map(([id, data]) => ({ id, data })),
        ctx.nowMs,
      );
      for (const [id, data] of read) authors.set(id, data);
    }
    return docs.map((d) => Post.fromFirestore(d, authors.get(authorOf(d)) ?? {}, ctx));
  }
}

/** User documents by id, read in chunks of 30 concurrently; missing ones are absent. */
export async function readUsers(store: DocumentStore, ids: readonly string[]): Promise<Map<string, DocumentData>> {
  const users = store.collection('users');
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += IN_QUERY_LIMIT) chunks.push(ids.slice(i, i + IN_QUERY_LIMIT));
  const snaps = await Promise.all(chunks.map((chunk) => store.getDocs(users.where(documentId(), 'in', chunk))));
  const found = new Map<string, DocumentData>();
  for (const snap of snaps) for (const d of snap.docs) found.set(d.id, d.data() ?? {});
  return found;
}
