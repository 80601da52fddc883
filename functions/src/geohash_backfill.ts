// The user documents' "geohash" on Cloud Firestore, for documents written before the app wrote
// it: a callable that a community admin runs once after deploying (and again at any time; a
// run only writes what is missing or stale). The same pass as the embedded back end's start-up.

import { getApps, initializeApp } from 'firebase-admin/app';
import { FieldPath, type Firestore, getFirestore, type Timestamp, type WriteBatch } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { backfillGeohashes, GEOHASH_FIELD, type GeohashBackfillHost } from '../../contract/geohash';

export function firestoreBackfillHost(db: Firestore): GeohashBackfillHost {
  const updateTimes = new Map<string, Timestamp>();
  const users = db.collection('users');
  return {
    async page(afterId, size) {
      let query = users.orderBy(FieldPath.documentId()).limit(size);
      if (afterId !== null) query = query.startAfter(afterId);
      const snap = await query.get();
      updateTimes.clear();
      for (const d of snap.docs) updateTimes.set(d.id, d.updateTime);
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async write(updates) {
      // Each write holds only if the document is as it was read: a member who moved meanwhile
      // wrote his own geohash with his location.
      const update = (b: WriteBatch, u: { id: string; geohash: string }) => {
        const lastUpdateTime = updateTimes.get(u.id);
        const data = { [GEOHASH_FIELD]: u.geohash };
        return lastUpdateTime ? b.update(users.doc(u.id), data, { lastUpdateTime }) : b.update(users.doc(u.id), data);
      };
      const batch = db.batch();
      for (const u of updates) update(batch, u);
      try {
        await batch.commit();
      } catch {
        for (const u of updates) {
          await update(db.batch(), u)
            .commit()
            .catch(() => undefined);
        }
      }
    },
  };
}

// An app of its own: the triggers initialise the default one when they first run.
const APP_NAME = 'geohash-backfill';
const backfillApp = () => getApps().find((a) => a.name === APP_NAME) ?? initializeApp(undefined, APP_NAME);

/** Admins only: the pass reads every user document. */
export const backfillGeohash = onCall({ timeoutSeconds: 540 }, async (request) => {
  if (request.auth?.token?.isAdmin !== true) throw new HttpsError('permission-denied', 'Admins only');
  return backfillGeohashes(firestoreBackfillHost(getFirestore(backfillApp())));
});
