// The map cells' trigger body and recount on the Firestore emulator (firebase-admin): a change
// delivered twice counts once, and the recount agrees with what the changes built.

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, GeoPoint, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backfillMapCells, cellId, MAP_CELLS } from '../../contract/map_cells';
import { describeFirestore } from '../../test/support/firestore_suite';
import { applyUserChange, firestoreMapCellsHost } from './map_cells';

describeFirestore('map cells on Firestore', () => {
  let app: ReturnType<typeof initializeApp>;
  let db: Firestore;

  beforeAll(() => {
    // A project id per process gives each run its own documents and counts in the emulator.
    app = initializeApp({ projectId: `demo-map-cells-${process.pid}` }, `map-cells-${process.pid}`);
    db = getFirestore(app);
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  // Gives undefined when the cell has no document, which is different from a cell left with count
  // 0.
  const cell = async (chapter: string, c: string) =>
    (await db.collection(MAP_CELLS).doc(cellId(chapter, c)).get()).data();

  it('counts a change once however often it is delivered; moves, chapter changes and deletes; the recount agrees', async () => {
    // Both points lie in the four-character cell 9vk1, so a and b are counted together there.
    const a = { chapter: 'Houston', location: new GeoPoint(29.76, -95.37) };
    const b = { chapter: 'Houston', location: new GeoPoint(29.77, -95.36) };
    await db.doc('users/a').set(a);
    await db.doc('users/b').set(b);
    expect(await applyUserChange(db, 'e1', null, a)).toBe(true);
    // The same event id again: the answer false says that nothing was applied.
    expect(await applyUserChange(db, 'e1', null, a)).toBe(false);
    await applyUserChange(db, 'e2', null, b);
    // Two members, not three: the repeated e1 added nothing.
    expect(await cell('Houston', '9vk1')).toMatchObject({ chapter: 'Houston', precision: 4, count: 2 });

    const moved = { chapter: 'Houston', location: new GeoPoint(30.27, -97.74) };
    // The document is written along with each change, so that the recount at the end finds the
    // members as the changes left them.
    await db.doc('users/a').set(moved);
    await applyUserChange(db, 'e3', a, moved);
    // Only the chapter differs; the location stays, so b leaves Houston's cell for the same place
    // under another chapter.
    const austin = { ...b, chapter: 'Pending New Chapter' };
    await db.doc('users/b').set(austin);
    await applyUserChange(db, 'e4', b, austin);
    // From 2, a's move takes one and b's change of chapter the other. The emptied cell stays as a
    // document with count 0.
    expect(await cell('Houston', '9vk1')).toMatchObject({ count: 0 });
    expect(await cell('Houston', '9v6k')).toMatchObject({ count: 1 });
    // The member's chapter is "Pending New Chapter", yet his cell is found under "Pending".
    expect(await cell('Pending', '9vk1q')).toMatchObject({ count: 1 });

    await db.doc('users/b').delete();
    // The state before must be b's latest, austin, so that the count is taken from the cell he was
    // last added to.
    await applyUserChange(db, 'e5', austin, null);
    expect(await cell('Pending', '9vk1q')).toMatchObject({ count: 0 });

    // The recount removes the emptied cells and leaves the others as the changes left them.
    const first = await backfillMapCells(firestoreMapCellsHost(db));
    // Nothing had to be corrected, so the counts built change by change equal those of a full
    // recount.
    expect(first.written).toBe(0);
    expect(await cell('Houston', '9vk1')).toBeUndefined();
    // Only a is left, so the sums are simply his own coordinates. His point is counted in this
    // five-character cell as well as in 9v6k around it.
    expect(await cell('Houston', '9v6kp')).toMatchObject({ count: 1, latSum: 30.27, lngSum: -97.74 });
    // The first recount has already removed the emptied cells, so a second finds nothing to write
    // or delete.
    expect(await backfillMapCells(firestoreMapCellsHost(db))).toMatchObject({ written: 0, deleted: 0 });
  });
});
