import { describe, expect, it } from 'vitest';
import { inProcessStore, openMemoryEngine } from '../../server/docstore';
import { type DocumentData, type DocumentStore, Timestamp } from '../platform/document_store';
import { forgetMembers, MEMBER_DOCUMENT_TTL_MS, rememberMembers } from './member_documents';
import { Post } from './post';

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);

function countingStore(): { store: DocumentStore; reads: () => number } {
  const inner = inProcessStore(openMemoryEngine());
  let n = 0;
  const store: DocumentStore = {
    ...inner,
    get: (ref) => {
      n++;
      return inner.get(ref);
    },
    getDocs: (q) => {
      n++;
      return inner.getDocs(q);
    },
  };
  return { store, reads: () => n };
}

describe('Post from a post document', () => {
  it('takes names and avatar from the author document, likes and counts from the post', async () => {
    const { store } = countingStore();
    await store.set(store.doc('users/7'), { firstName: 'Sam', lastName: 'Reyes', avatar: 'https://img/a.jpg' });
    await store.set(store.doc('posts/p1'), {
      text: 'hello',
      image: 'https://img/p.jpg',
      authorId: '7',
      likes: ['3', '9'],
      commentCount: 4,
      createdAt: Timestamp.fromMillis(NOW - 3 * 60_000),
    });
    const post = await Post.fromFirestoreAsync(await store.get(store.doc('posts/p1')), {
      documentStore: store,
      currentUid: '9',
      nowMs: NOW,
    });
    expect(post).toMatchObject({
      id: 'p1',
      text: 'hello',
      image: 'https://img/p.jpg',
      userId: '7',
      firstName: 'Sam',
      lastName: 'Reyes',
      avatar: 'https://img/a.jpg',
      likes: ['3', '9'],
      likeCount: 2,
      favorited: true,
      commentCount: 4,
      time: '3 minutes',
      type: 'activity_update',
    });
  });

  it('gives empty defaults for missing fields and a missing author, and fails without a creation time', async () => {
    const { store } = countingStore();
    await store.set(store.doc('posts/bare'), { authorId: 'gone', createdAt: Timestamp.fromMillis(NOW) });
    await store.set(store.doc('posts/untimed'), { authorId: 'gone', text: 'x' });
    const ctx = { documentStore: store, currentUid: '9', nowMs: NOW };
    const post = await Post.fromFirestoreAsync(await store.get(store.doc('posts/bare')), ctx);
    expect(post).toMatchObject({ text: '', image: '', likes: [], likeCount: 0, favorited: false, commentCount: 0 });
    expect(post.authorName).toBe('');
    expect(post.avatar).toBe('');
    await expect(Post.fromFirestoreAsync(await store.get(store.doc('posts/untimed')), ctx)).rejects.toThrow();
  });

  it('reads the authors of a page in batched queries, keeping the page order', async () => {
    const { store, reads } = countingStore();
    for (let a = 0; a < 40; a++) await store.set(store.doc(`users/${a}`), { firstName: `F${a}` });
    for (let i = 0; i < 50; i++) {
      await store.set(store.doc(`posts/p${i}`), { authorId: String(i % 40), createdAt: Timestamp.fromMillis(NOW - i) });
    }
    const docs = (await store.getDocs(store.collection('posts').orderBy('createdAt', 'desc'))).docs;
    const before = reads();
    const posts = await Post.fromFirestorePage(docs, { documentStore: store, currentUid: '', nowMs: NOW });
    // 40 distinct authors: two chunks of at most 30.
    expect(reads() - before).toBe(2);
    expect(posts.map((p) => p.id)).toEqual(docs.map((d) => d.id));
    expect(posts[45].firstName).toBe('F5');
  });

  it('takes authors read a moment ago by the same member, and reads the others', async () => {
    const { store, reads } = countingStore();
    for (const a of ['1', '2']) await store.set(store.doc(`users/${a}`), { firstName: `Stored${a}` });
    for (const [i, a] of ['1', '2', '1'].entries()) {
      await store.set(store.doc(`posts/p${i}`), { authorId: a, createdAt: Timestamp.fromMillis(NOW - i) });
    }
    const docs = (await store.getDocs(store.collection('posts').orderBy('createdAt', 'desc'))).docs;
    const cases = [
      // reader, age of what was remembered, reads, first names
      { reader: '9', age: 0, reads: 0, names: ['Known1', 'Known2', 'Known1'] },
      { reader: '8', age: 0, reads: 1, names: ['Stored1', 'Stored2', 'Stored1'] },
      { reader: '9', age: MEMBER_DOCUMENT_TTL_MS, reads: 1, names: ['Stored1', 'Stored2', 'Stored1'] },
    ];
    for (const c of cases) {
      forgetMembers();
      rememberMembers(
        '9',
        ['1', '2'].map((id) => ({ id, data: { firstName: `Known${id}` } })),
        NOW - c.age,
      );
      const before = reads();
      const posts = await Post.fromFirestorePage(docs, { documentStore: store, currentUid: c.reader, nowMs: NOW });
      expect({ reads: reads() - before, names: posts.map((p) => p.firstName) }).toEqual({
        reads: c.reads,
        names: c.names,
      });
    }
    // Only the missing author is read, and the one read is kept for the next page.
    forgetMembers();
    rememberMembers('9', [{ id: '1', data: { firstName: 'Known1' } }], NOW);
    const before = reads();
    await Post.fromFirestorePage(docs, { documentStore: store, currentUid: '9', nowMs: NOW });
    const again = await Post.fromFirestorePage(docs, { documentStore: store, currentUid: '9', nowMs: NOW });
    expect(reads() - before).toBe(1);
    expect(again.map((p) => p.firstName)).toEqual(['Known1', 'Stored2', 'Known1']);
    forgetMembers();
  });
  it('names a page from the cards on its posts, reading only the authors of posts without one', async () => {
    const { store, reads } = countingStore();
    for (const a of ['1', '2', '3']) {
      await store.set(store.doc(`users/${a}`), { firstName: `Stored${a}`, lastName: 'S', avatar: `u${a}.jpg` });
    }
    const card = (a: string) => ({ firstName: `Card${a}`, lastName: 'C', avatar: `c${a}.jpg` });
    const posts: [author: string, card: DocumentData | undefined][] = [
      ['1', card('1')],
      ['2', card('2')],
      ['3', undefined], // a post written a moment ago: no card yet
      ['2', { firstName: 'Half' }], // a card of another shape counts as none
      ['9', card('9')], // the member himself
    ];
    for (const [i, [a, c]] of posts.entries()) {
      await store.set(store.doc(`posts/p${i}`), {
        authorId: a,
        createdAt: Timestamp.fromMillis(NOW - i),
        ...(c ? { authorCard: c } : {}),
      });
    }
    const docs = (await store.getDocs(store.collection('posts').orderBy('createdAt', 'desc'))).docs;
    const ctx = { documentStore: store, currentUid: '9', nowMs: NOW };
    const cases = [
      // what was read of the authors, reads, what the rows show
      {
        fresh: new Map<string, DocumentData>(),
        reads: 1,
        shown: ['Card1 C c1.jpg', 'Card2 C c2.jpg', 'Stored3 S u3.jpg', 'Card2 C c2.jpg', 'Card9 C c9.jpg'],
      },
      // His own document, read just now, wins over his card.
      {
        fresh: new Map<string, DocumentData>([['9', { firstName: 'Me', lastName: 'Now', avatar: 'me.jpg' }]]),
        reads: 1,
        shown: ['Card1 C c1.jpg', 'Card2 C c2.jpg', 'Stored3 S u3.jpg', 'Card2 C c2.jpg', 'Me Now me.jpg'],
      },
    ];
    for (const c of cases) {
      forgetMembers();
      const before = reads();
      const page = await Post.fromFirestorePage(docs, ctx, c.fresh);
      expect({ reads: reads() - before, shown: page.map((p) => `${p.authorName} ${p.avatar}`) }).toEqual({
        reads: c.reads,
        shown: c.shown,
      });
    }
    // A page whose posts all carry cards reads no author at all.
    forgetMembers();
    const before = reads();
    await Post.fromFirestorePage(docs.slice(0, 2), ctx);
    expect(reads() - before).toBe(0);
    forgetMembers();
  });
});
