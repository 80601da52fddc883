// The author cards' Firestore host (firebase-admin) on the emulator: a renamed member's posts
// all take his new card, page by page; the backfill fills older posts once.

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  AUTHOR_CARD,
  backfillAuthorCards,
  CARD_BATCH,
  fillPostCard,
  refreshAuthorCards,
} from '../../contract/author_card';
import { describeFirestore } from '../../test/support/firestore_suite';
import { firestoreCardHost } from './author_cards';

describeFirestore('the author cards on Firestore', () => {
  let app: ReturnType<typeof initializeApp>;
  let db: Firestore;

  beforeAll(() => {
    // The process id keeps runs side by side apart, since the emulator holds documents per project
    // id, and the named app leaves the default one alone.
    app = initializeApp({ projectId: `demo-cards-${process.pid}` }, `cards-${process.pid}`);
    db = getFirestore(app);
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  // Gives undefined while the post has no card, so a missing card fails the comparisons below.
  const card = async (id: string) => (await db.doc(`posts/${id}`).get()).get(AUTHOR_CARD);

  it('fills older posts once, gives a new post its card and a renamed member all his posts', async () => {
    await db.doc('users/sam').set({ firstName: 'Sam', lastName: 'Reyes', avatar: 's.jpg', chapter: 'Austin' });
    // Ten posts beyond CARD_BATCH, so a pass that stopped after one batch of that size would fall
    // short of the counts expected below.
    const many = CARD_BATCH + 10;
    for (let i = 0; i < many; i += 50) {
      const batch = db.batch();
      // The upper bound cuts the last batch short: with 110 posts, the round at i = 100 writes
      // only 100 to 109.
      for (let k = i; k < Math.min(many, i + 50); k++) {
        // Each createdAt is a millisecond after the one before, which gives the newest-first
        // paging by author a definite order.
        batch.set(db.doc(`posts/s${String(k).padStart(3, '0')}`), {
          authorId: 'sam',
          createdAt: Timestamp.fromMillis(1_700_000_000_000 + k),
        });
      }
      await batch.commit();
    }
    const host = firestoreCardHost(db);
    expect(await backfillAuthorCards(host, () => undefined)).toBe(many);
    // Every card is current by now, so a second pass has nothing to write.
    expect(await backfillAuthorCards(host, () => undefined)).toBe(0);
    // The chapter is in the user document but must not reach the card.
    expect(await card('s000')).toEqual({ firstName: 'Sam', lastName: 'Reyes', avatar: 's.jpg' });

    await db.doc('posts/new').set({ authorId: 'sam', createdAt: Timestamp.now() });
    expect(await fillPostCard(host, 'new')).toBe(1);
    expect(await card('new')).toEqual({ firstName: 'Sam', lastName: 'Reyes', avatar: 's.jpg' });

    await db.doc('users/sam').update({ firstName: 'Samuel', avatar: 'n.jpg' });
    // The extra one is posts/new, which got its card by itself above.
    expect(await refreshAuthorCards(host, 'sam')).toBe(many + 1);
    const renamed = { firstName: 'Samuel', lastName: 'Reyes', avatar: 'n.jpg' };
    // Newest first, "new" leads and s000 comes last, so both ends of the paging are checked. The
    // unpadded id matches a post only while many - 1 has three digits.
    expect([await card('s000'), await card(`s${many - 1}`), await card('new')]).toEqual([renamed, renamed, renamed]);
  });
});
