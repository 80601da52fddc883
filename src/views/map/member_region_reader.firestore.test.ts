// The region reads on Cloud Firestore (the emulator) find what they find on the embedded engine:
// the same members for a region, none twice, and the cap cutting and resuming alike.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { geohashOf } from '../../../contract/geohash';
import { openEmulatorStore } from '../../../test/support/firestore_store';
import { describeFirestore, firestoreEmulatorHost } from '../../../test/support/firestore_suite';
import { type DocumentStore, GeoPoint } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { type Box, MemberRegionReader } from './member_region_reader';

/**
 * Writes 400 members on a 20 by 20 grid, 0.02 degrees apart, from 30 to 30.38 north and from -98
 * to -97.62 east. Every seventh diagonal is pending.
 */
async function seed(store: DocumentStore) {
  const batch = store.batch();
  for (let i = 0; i < 20; i++) {
    for (let j = 0; j < 20; j++) {
      const latitude = 30 + i * 0.02;
      const longitude = -98 + j * 0.02;
      batch.set(store.doc(`users/m${i}_${j}`), {
        chapter: (i + j) % 7 === 0 ? 'Pending' : 'C',
        location: new GeoPoint(latitude, longitude),
        geohash: geohashOf(latitude, longitude),
      });
    }
  }
  await batch.commit();
}

/**
 * The order by geohash is required: the reader bounds its queries with geohash values and resumes
 * after a document in that order. The pending query uses `in`, so both filter forms are tried.
 */
const base = (store: DocumentStore, pending: boolean) => {
  const users = store.collection('users');
  return (
    pending ? users.where('chapter', 'in', ['Pending', 'Pending New Chapter']) : users.where('chapter', '==', 'C')
  ).orderBy('geohash');
};

describeFirestore('region reads on Firestore', () => {
  let cloud: DocumentStore;
  // A no-op until the store is open, so `afterAll` can call it even when opening failed.
  let close: () => Promise<void> | void = () => {};
  const local = createTestPlatform().documentStore;

  beforeAll(async () => {
    const opened = await openEmulatorStore(firestoreEmulatorHost()!);
    cloud = opened.store;
    close = opened.close;
    await seed(cloud);
    await seed(local);
  });
  afterAll(() => close());

  it.each([
    ['a chapter', false],
    ['the pending members', true],
  ])('%s: the same members, region after region, under a small cap', async (_name, pending) => {
    // Each region overlaps the one before, and the last holds the whole grid.
    const regions: Box[] = [
      { south: 30.05, west: -97.95, north: 30.2, east: -97.8 },
      { south: 30.1, west: -97.9, north: 30.3, east: -97.7 },
      { south: 29.9, west: -98.1, north: 30.5, east: -97.5 },
    ];
    // One reader per store for all regions, so later ones build on what is kept. A cap of 60
    // allows two queries of 30 in the first round, which forces ranges to be cut and resumed.
    const readers = [cloud, local].map((s) => new MemberRegionReader(s, base(s, pending), 60));
    for (const region of regions) {
      for (let rest = 0; rest < 12; rest++) {
        const [a, b] = await Promise.all(readers.map((r) => r.read([region])));
        expect(a).toEqual(b);
        if (a.complete) break;
      }
      const [cloudIds, localIds] = readers.map((r) => [...r.documents.keys()].sort());
      expect(cloudIds).toEqual(localIds);
    }
    // 57 of the 400 grid sums i + j divide by 7, which leaves 343 in the chapter.
    expect(readers[0].documents.size).toBe(pending ? 57 : 343);
  });
});
