// The posts' author cards on Cloud Firestore: a post gets its author's card when it is created,
// a member's posts get his new one when his name or picture changes, and a callable that a
// community admin runs once after deploying (and again at any time: it writes only what is
// missing or stale) fills the posts written before. The same code as the embedded back end's
// (contract/author_card.ts). Each run writes the card as the user document stands inside its
// transaction, so a redelivered or late run writes nothing older than what is there.

import { getApps, initializeApp } from 'firebase-admin/app';
import { FieldPath, type Firestore, getFirestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { type AuthorCardHost, backfillAuthorCards, cardWork, runCardWork } from '../../contract/author_card';

export function firestoreCardHost(db: Firestore): AuthorCardHost {
  const posts = db.collection('posts');
  return {
    async getAll(paths) {
      if (paths.length === 0) return [];
      const snaps = await db.getAll(...paths.map((p) => db.doc(p)));
      return snaps.map((s) => (s.exists ? (s.data() ?? {}) : null));
    },
    transact(work) {
      return db.runTransaction((tx) =>
        work({
          async getAll(paths) {
            if (paths.length === 0) return [];
            const snaps = await tx.getAll(...paths.map((p) => db.doc(p)));
            return snaps.map((s) => (s.exists ? (s.data() ?? {}) : null));
          },
          update: (path, fields) => void tx.update(db.doc(path), fields),
        }),
      );
    },
    async *postIdsBy(authorId, pageSize) {
      let last: QueryDocumentSnapshot | undefined;
      for (;;) {
        let query = posts.where('authorId', '==', authorId).orderBy('createdAt', 'desc').limit(pageSize);
        if (last) query = query.startAfter(last);
        const snap = await query.get();
        if (snap.empty) return;
        yield snap.docs.map((d) => d.id);
        if (snap.size < pageSize) return;
        last = snap.docs[snap.size - 1];
      }
    },
    async *postPages(pageSize) {
      let last: string | null = null;
      for (;;) {
        let query = posts.orderBy(FieldPath.documentId()).limit(pageSize);
        if (last !== null) query = query.startAfter(last);
        const snap = await query.get();
        if (snap.empty) return;
        yield snap.docs.map((d) => ({ id: d.id, data: d.data() }));
        if (snap.size < pageSize) return;
        last = snap.docs[snap.size - 1].id;
      }
    },
  };
}

// An app of its own: the other functions initialise the default one when they first run.
const APP_NAME = 'author-cards';
const cardsApp = () => getApps().find((a) => a.name === APP_NAME) ?? initializeApp(undefined, APP_NAME);
let host: AuthorCardHost | null = null;
const cardHost = () => {
  host ??= firestoreCardHost(getFirestore(cardsApp()));
  return host;
};

export const authorCardOnPostCreated = onDocumentCreated({ document: 'posts/{postId}', retry: true }, async (event) => {
  const snap = event.data;
  if (!snap) return;
  const work = cardWork(snap.ref.path, null, snap.data());
  if (work) await runCardWork(cardHost(), work);
});

export const authorCardsOnUserWrite = onDocumentWritten({ document: 'users/{uid}', retry: true }, async (event) => {
  const change = event.data;
  if (!change) return;
  const work = cardWork(
    change.after.ref.path,
    change.before.exists ? (change.before.data() ?? null) : null,
    change.after.exists ? (change.after.data() ?? null) : null,
  );
  if (work) await runCardWork(cardHost(), work);
});

/** Admins only: the pass reads every post and its author. */
export const backfillAuthorCardsCallable = onCall({ timeoutSeconds: 540 }, async (request) => {
  if (request.auth?.token?.isAdmin !== true) throw new HttpsError('permission-denied', 'Admins only');
  return { written: await backfillAuthorCards(cardHost()) };
});
