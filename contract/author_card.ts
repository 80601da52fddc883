// The author's name and picture kept on each post ("authorCard"), so the wall draws a page from
// its post documents alone instead of reading every author's whole user document. Only the back
// end writes it: when a post is created (or changes hands), when a member's name or picture
// changes (to all his posts), and once for posts written before it. The card is always taken
// from the user document as it stands inside the writing transaction, so a repeated or
// out-of-order run writes the current card, never an older one. One implementation for both
// engines: the embedded back end's commit triggers, Cloud Functions on Firebase.

export const AUTHOR_CARD = 'authorCard';

type Fields = Record<string, unknown>;

export interface AuthorCard {
  firstName: string;
  lastName: string;
  avatar: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isMap = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The card of a user document; a missing one gives empty texts, as a missing author shows today. */
export function authorCardOf(user: Fields | null | undefined): AuthorCard {
  return { firstName: text(user?.firstName), lastName: text(user?.lastName), avatar: text(user?.avatar) };
}

/** A stored card, or null when the post has none (or one of another shape). */
export function storedCard(post: Fields | null | undefined): AuthorCard | null {
  const card = post?.[AUTHOR_CARD];
  if (!isMap(card)) return null;
  const { firstName, lastName, avatar } = card;
  if (typeof firstName !== 'string' || typeof lastName !== 'string' || typeof avatar !== 'string') return null;
  return { firstName, lastName, avatar };
}

function sameCard(a: AuthorCard | null, b: AuthorCard): boolean {
  return a !== null && a.firstName === b.firstName && a.lastName === b.lastName && a.avatar === b.avatar;
}

export type CardWork = { kind: 'post'; postId: string } | { kind: 'author'; uid: string };

const POST = /^posts\/([^/]+)$/;
const USER = /^users\/([^/]+)$/;

/** What a committed change of one document asks of the cards, if anything. */
export function cardWork(path: string, before: Fields | null, after: Fields | null): CardWork | null {
  const post = POST.exec(path);
  if (post) {
    if (!after || text(after.authorId) === '') return null;
    return !before || text(before.authorId) !== text(after.authorId) ? { kind: 'post', postId: post[1] } : null;
  }
  const user = USER.exec(path);
  if (user && (before || after) && !sameCard(authorCardOf(before), authorCardOf(after))) {
    return { kind: 'author', uid: user[1] };
  }
  return null;
}

export interface CardTransaction {
  /** The documents at `paths`, null where absent; every read comes before any write. */
  getAll(paths: string[]): Promise<(Fields | null)[]>;
  update(path: string, fields: Fields): void;
}

export interface AuthorCardHost {
  /** The documents at `paths`, null where absent, outside any transaction. */
  getAll(paths: string[]): Promise<(Fields | null)[]>;
  /** Runs `work` as one transaction, again when what it read changed before it committed. */
  transact<T>(work: (tx: CardTransaction) => Promise<T>): Promise<T>;
  /** The ids of the author's posts, a page at a time. */
  postIdsBy(authorId: string, pageSize: number): AsyncIterable<string[]>;
  /** Every post, a page at a time. */
  postPages(pageSize: number): AsyncIterable<{ id: string; data: Fields }[]>;
}

/** Posts read and written by one transaction: well inside both engines' limits. */
export const CARD_BATCH = 100;

/** Writes the author's current card into those of `postIds` that are his and differ; answers how many. */
export function fillCards(host: AuthorCardHost, authorId: string, postIds: readonly string[]): Promise<number> {
  return host.transact(async (tx) => {
    const [user, ...posts] = await tx.getAll([`users/${authorId}`, ...postIds.map((id) => `posts/${id}`)]);
    const card = authorCardOf(user);
    let written = 0;
    posts.forEach((post, i) => {
      if (!post || text(post.authorId) !== authorId || sameCard(storedCard(post), card)) return;
      tx.update(`posts/${postIds[i]}`, { [AUTHOR_CARD]: card });
      written++;
    });
    return written;
  });
}

/** One new (or reassigned) post gets its author's card. */
export async function fillPostCard(host: AuthorCardHost, postId: string): Promise<number> {
  const [post] = await host.getAll([`posts/${postId}`]);
  const authorId = text(post?.authorId);
  return authorId === '' ? 0 : fillCards(host, authorId, [postId]);
}

/** A member's name or picture changed: every post of his gets the new card. */
export async function refreshAuthorCards(host: AuthorCardHost, uid: string): Promise<number> {
  let written = 0;
  for await (const ids of host.postIdsBy(uid, CARD_BATCH)) written += await fillCards(host, uid, ids);
  return written;
}

export function runCardWork(host: AuthorCardHost, work: CardWork): Promise<number> {
  return work.kind === 'post' ? fillPostCard(host, work.postId) : refreshAuthorCards(host, work.uid);
}

/**
 * Every post whose card is missing or no longer its author's gets the current one; a second
 * run writes nothing. Answers how many posts it wrote.
 */
export async function backfillAuthorCards(host: AuthorCardHost, log: (line: string) => void = console.log) {
  let written = 0;
  for await (const page of host.postPages(CARD_BATCH)) {
    const byAuthor = new Map<string, string[]>();
    for (const { id, data } of page) {
      const authorId = text(data.authorId);
      if (authorId === '') continue;
      byAuthor.set(authorId, [...(byAuthor.get(authorId) ?? []), id]);
    }
    // Only the authors with a card to write cost a transaction.
    const authors = [...byAuthor.keys()];
    const users = await host.getAll(authors.map((id) => `users/${id}`));
    const stale = new Map(page.map(({ id, data }) => [id, data]));
    for (const [i, authorId] of authors.entries()) {
      const card = authorCardOf(users[i]);
      const ids = byAuthor.get(authorId) ?? [];
      if (ids.some((id) => !sameCard(storedCard(stale.get(id)), card))) written += await fillCards(host, authorId, ids);
    }
  }
  if (written > 0) log(`Author cards written into ${written} posts`);
  return written;
}
