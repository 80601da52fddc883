/*
 * Exercises the geohash backfill through the engine's host, on an in-memory engine. The first test
 * runs the whole pass over a mixed set of members and then the start-up wrapper on the result. The
 * second calls the host's page and write by hand, so that a change can be slipped in between them,
 * which the full pass gives no chance to do.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../contract/document_store';
import { backfillGeohashes, geohashOf } from '../../contract/geohash';
import { inProcessStore, openMemoryEngine } from '../docstore';
import { backfillGeohashesOnStart, engineBackfillHost } from './geohash';

describe('the geohash backfill', () => {
  it('gives every located member his geohash, mends stale ones, and leaves the rest alone', async () => {
    const engine = openMemoryEngine();
    const store = inProcessStore(engine);
    const batch = store.batch();
    // More than a page, so the pass pages through.
    for (let i = 0; i < 25; i++) {
      batch.set(store.doc(`users/u${String(i).padStart(2, '0')}`), {
        name: `u${i}`,
        location: new GeoPoint(30 + i / 100, -97.7),
      });
    }
    // The stored geohash belongs to another place than the location, so having the field isn't
    // enough to be skipped: the value must match.
    batch.set(store.doc('users/stale'), { location: new GeoPoint(29.4, -98.5), geohash: geohashOf(30.3, -97.7) });
    batch.set(store.doc('users/right'), { location: new GeoPoint(29.4, -98.5), geohash: geohashOf(29.4, -98.5) });
    batch.set(store.doc('users/nowhere'), { name: 'x' });
    batch.set(store.doc('users/nulled'), { location: null });
    await batch.commit();

    const result = await backfillGeohashes(engineBackfillHost(engine), 10);
    // Scanned is 25 numbered members plus stale, right, nowhere and nulled, 29 in all. Written is
    // the 25 plus stale, 26. With a page size of 10 they come as pages of 10, 10 and 9.
    expect(result).toEqual({ scanned: 29, written: 26 });
    for (let i = 0; i < 25; i++) {
      const d = await store.get(store.doc(`users/u${String(i).padStart(2, '0')}`));
      expect(d.data()).toEqual({
        name: `u${i}`,
        location: new GeoPoint(30 + i / 100, -97.7),
        geohash: geohashOf(30 + i / 100, -97.7),
      });
    }
    expect((await store.get(store.doc('users/stale'))).get('geohash')).toBe(geohashOf(29.4, -98.5));
    expect((await store.get(store.doc('users/nowhere'))).data()).toEqual({ name: 'x' });
    expect((await store.get(store.doc('users/nulled'))).data()).toEqual({ location: null });

    // A second start finds nothing to do.
    const lines: string[] = [];
    await backfillGeohashesOnStart(engine, (l) => lines.push(l));
    // The wrapper logs when it wrote something and also when it caught an error, so no lines means
    // neither happened.
    expect(lines).toEqual([]);
  });

  it('leaves a document that changed after it was read to its writer, and still writes the others', async () => {
    const engine = openMemoryEngine();
    const store = inProcessStore(engine);
    await store.set(store.doc('users/a'), { location: new GeoPoint(30, -97) });
    await store.set(store.doc('users/b'), { location: new GeoPoint(31, -97) });
    // One host must serve both calls: page records the version of each document it read, and write
    // checks against those versions.
    const host = engineBackfillHost(engine);
    const page = await host.page(null, 10);
    // The member moves (with his own geohash) between the read and the write.
    await store.update(store.doc('users/a'), { location: new GeoPoint(32, -96), geohash: geohashOf(32, -96) });
    // Both geohashes come from the locations as first read, 30 for a and 31 for b. The joint
    // commit fails on a's changed version, so write retries one document at a time: a fails again
    // and is skipped, b goes through.
    await host.write(page.map((d) => ({ id: d.id, geohash: geohashOf(30 + (d.id === 'b' ? 1 : 0), -97) })));
    expect((await store.get(store.doc('users/a'))).get('geohash')).toBe(geohashOf(32, -96));
    expect((await store.get(store.doc('users/b'))).get('geohash')).toBe(geohashOf(31, -97));
  });
});
