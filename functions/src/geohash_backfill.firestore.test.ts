// The backfill's Firestore host (firebase-admin) on the emulator: older user documents get their
// geohash, a member who moved meanwhile keeps his own.

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, GeoPoint, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backfillGeohashes, geohashOf } from '../../contract/geohash';
import { describeFirestore } from '../../test/support/firestore_suite';
import { firestoreBackfillHost } from './geohash_backfill';

describeFirestore('the geohash backfill on Firestore', () => {
  let app: ReturnType<typeof initializeApp>;
  let db: Firestore;

  beforeAll(() => {
    app = initializeApp({ projectId: `demo-geohash-${process.pid}` }, `geohash-${process.pid}`);
    db = getFirestore(app);
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  it('fills in missing and stale geohashes, page by page, and leaves the rest', async () => {
    const users = db.collection('users');
    // Ids u00 to u11 at latitudes 30.0 to 31.1, none of them with a geohash yet.
    for (let i = 0; i < 12; i++)
      await users.doc(`u${String(i).padStart(2, '0')}`).set({ location: new GeoPoint(30 + i / 10, -97) });
    // Has a geohash, but that of another place, so checking only for a missing field would pass it
    // over.
    await users.doc('stale').set({ location: new GeoPoint(29, -98), geohash: geohashOf(30, -97) });
    await users.doc('none').set({ name: 'x' });
    // Twelve numbered users, "stale" and "none" make 14, read in pages of 5, 5 and 4. Only "none"
    // is not written, having no location to compute from.
    expect(await backfillGeohashes(firestoreBackfillHost(db), 5)).toEqual({ scanned: 14, written: 13 });
    expect((await users.doc('u03').get()).get('geohash')).toBe(geohashOf(30.3, -97));
    expect((await users.doc('stale').get()).get('geohash')).toBe(geohashOf(29, -98));
    expect((await users.doc('none').get()).data()).toEqual({ name: 'x' });

    // Moved between the read and the write: his own geohash stands.
    const host = firestoreBackfillHost(db);
    await users.doc('mover').set({ location: new GeoPoint(31, -96) });
    // Ids after "kk" begin with "mover". Reading the page also makes the host remember each
    // document's update time, which the write below depends on.
    const page = await host.page('kk', 10);
    // This changes the document's update time, so the one remembered from the page no longer
    // matches.
    await users.doc('mover').update({ location: new GeoPoint(32, -95), geohash: geohashOf(32, -95) });
    // The batch fails on its lastUpdateTime condition, and so does the single write tried after
    // it. The host swallows that second failure, so the call resolves and only the stored value
    // shows the outcome.
    await host.write(page.filter((d) => d.id === 'mover').map((d) => ({ id: d.id, geohash: geohashOf(31, -96) })));
    expect((await users.doc('mover').get()).get('geohash')).toBe(geohashOf(32, -95));
  });
});
