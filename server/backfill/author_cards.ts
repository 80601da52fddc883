// The posts' author cards on the embedded engine: its host for the shared code, and the
// start-up pass that gives every post written before them (a seed, an older build, a copy) its
// author's current card, before members reach the store.

import { type AuthorCardHost, backfillAuthorCards } from '../../contract/author_card';
import type { DocumentSnapshot } from '../../contract/document_store';
import { documentId } from '../../contract/document_store';
import { type Engine, inProcessStore } from '../docstore';
import { fieldPages, queryPages } from './pages';

type Fields = Record<string, unknown>;

export function engineCardHost(engine: Engine): AuthorCardHost {
  const store = inProcessStore(engine);
  const posts = store.collection('posts');
  const dataOf = (d: DocumentSnapshot) => (d.exists ? ((d.data() ?? {}) as Fields) : null);
  return {
    async getAll(paths) {
      return Promise.all(paths.map(async (p) => dataOf(await store.get(store.doc(p)))));
    },
    transact(work) {
      return store.runTransaction((tx) =>
        work({
          getAll: (paths) => Promise.all(paths.map(async (p) => dataOf(await tx.get(store.doc(p))))),
          update: (path, fields) => void tx.update(store.doc(path), fields as Parameters<typeof tx.update>[1]),
        }),
      );
    },
    async *postIdsBy(authorId, pageSize) {
      const byAuthor = posts.where('authorId', '==', authorId).orderBy('createdAt', 'desc');
      for await (const docs of queryPages(store, byAuthor, pageSize)) yield docs.map((d) => d.id);
    },
    postPages: (pageSize) => fieldPages(store, posts.orderBy(documentId()), pageSize),
  };
}

/** Gives every post of the engine's store its author's current card; answers how many it wrote. */
export function backfillEngineAuthorCards(engine: Engine): Promise<number> {
  return backfillAuthorCards(engineCardHost(engine));
}
