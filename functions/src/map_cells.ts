// The map's per-area member counts on Cloud Firestore: a trigger on every write of a user
// document moves the member's share between cells (the arithmetic shared with the embedded back
// end, contract/map_cells.ts), and a callable that a community admin runs once after deploying
// recounts them all from the user documents.
//
// Triggers are delivered at least once: the run records its event id in the same transaction
// as its increments, so a repeated delivery adds nothing. The records carry "expireAt" for a
// TTL policy on mapCellEvents (a week is far past any redelivery).

import { getApps, initializeApp } from 'firebase-admin/app';
import {
  FieldPath,
  FieldValue,
  type Firestore,
  getFirestore,
  Timestamp,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { backfillMapCells, cellDeltas, MAP_CELLS, type MapCellsBackfillHost } from '../../contract/map_cells';

export const MAP_CELL_EVENTS = 'mapCellEvents';
const EVENT_KEPT_MS = 7 * 24 * 3600 * 1000;
const BATCH = 400;

type Fields = { [field: string]: unknown };

/** Applies one change of a user document to the cells, once per event id; answers whether it wrote. */
export async function applyUserChange(
  db: Firestore,
  eventId: string,
  before: Fields | null,
  after: Fields | null,
): Promise<boolean> {
  const deltas = cellDeltas(before, after);
  if (deltas.length === 0) return false;
  const seen = db.collection(MAP_CELL_EVENTS).doc(eventId);
  return db.runTransaction(async (tx) => {
    if ((await tx.get(seen)).exists) return false;
    for (const d of deltas) {
      tx.set(
        db.collection(MAP_CELLS).doc(d.id),
        {
          chapter: d.chapter,
          cell: d.cell,
          precision: d.precision,
          count: FieldValue.increment(d.count),
          latSum: FieldValue.increment(d.latSum),
          lngSum: FieldValue.increment(d.lngSum),
        },
        { merge: true },
      );
    }
    tx.create(seen, { expireAt: Timestamp.fromMillis(Date.now() + EVENT_KEPT_MS) });
    return true;
  });
}

export function firestoreMapCellsHost(db: Firestore): MapCellsBackfillHost {
  return {
    async users(afterId, size) {
      let query = db.collection('users').orderBy(FieldPath.documentId()).limit(size);
      if (afterId !== null) query = query.startAfter(afterId);
      const snap = await query.get();
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async cells() {
      const snap = await db.collection(MAP_CELLS).get();
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async write(set, ids, deleted) {
      const writes = [
        ...set.map((cell, i) => (b: WriteBatch) => b.set(db.collection(MAP_CELLS).doc(ids[i]), cell)),
        ...deleted.map((id) => (b: WriteBatch) => b.delete(db.collection(MAP_CELLS).doc(id))),
      ];
      for (let i = 0; i < writes.length; i += BATCH) {
        const batch = db.batch();
        for (const w of writes.slice(i, i + BATCH)) w(batch);
        await batch.commit();
      }
    },
  };
}

// An app of its own: the other functions initialise the default one when they first run.
const APP_NAME = 'map-cells';
const cellsApp = () => getApps().find((a) => a.name === APP_NAME) ?? initializeApp(undefined, APP_NAME);

export const mapCellsOnUserWrite = onDocumentWritten({ document: 'users/{uid}', retry: true }, async (event) => {
  const change = event.data;
  if (!change) return;
  await applyUserChange(
    getFirestore(cellsApp()),
    event.id,
    change.before.exists ? (change.before.data() ?? null) : null,
    change.after.exists ? (change.after.data() ?? null) : null,
  );
});

/**
 * Admins only: recounts every cell from the user documents (it reads them all). Best run while
 * few members move: a move during the run may be counted by the trigger and the recount alike
 * until the next run.
 */
export const backfillMapCellsCallable = onCall({ timeoutSeconds: 540 }, async (request) => {
  if (request.auth?.token?.isAdmin !== true) throw new HttpsError('permission-denied', 'Admins only');
  return backfillMapCells(firestoreMapCellsHost(getFirestore(cellsApp())));
});
