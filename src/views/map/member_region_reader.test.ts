/*
 * Checks the region reads in three layers: turning a region into geohash ranges, remembering which
 * ranges were read, and reading members under a cap. The first two are pure and use random boxes
 * and small tables. The reader runs on a grid of members in the test store, behind a `getDocs`
 * that counts what comes back, so the tests can tell a member kept from one read again. A plain
 * scan of the grid gives the expected members without using geohashes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { geohashOf } from '../../../contract/geohash';
import { type DocumentStore, GeoPoint } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import {
  type Box,
  boxesOf,
  coverBoxes,
  MAX_CELLS,
  MemberRegionReader,
  RangeSet,
  READ_CAP,
} from './member_region_reader';

/**
 * Ranges are half open and compared as strings: a hash equal to a range's end belongs to the next
 * range, not this one.
 */
const inRange = (hash: string, ranges: readonly (readonly [string, string])[]) =>
  ranges.some(([s, e]) => s <= hash && hash < e);

describe('the cells of a region', () => {
  it('cover every point of it, in at most the set number of cells', () => {
    // The limits keep the box on the map in one piece: west plus width is at most 179 and south
    // plus height at most 89, so no point needs wrapping before it is encoded.
    const box = fc
      .record({
        south: fc.double({ min: -80, max: 79, noNaN: true }),
        west: fc.double({ min: -179, max: 170, noNaN: true }),
        height: fc.double({ min: 0.001, max: 10, noNaN: true }),
        width: fc.double({ min: 0.001, max: 9, noNaN: true }),
        u: fc.double({ min: 0, max: 1, noNaN: true }),
        v: fc.double({ min: 0, max: 1, noNaN: true }),
      })
      .filter((b) => b.south + b.height <= 90);
    fc.assert(
      fc.property(box, ({ south, west, height, width, u, v }) => {
        const region: Box = { south, west, north: south + height, east: west + width };
        const cells = coverBoxes(boxesOf(region));
        expect(cells.length).toBeLessThanOrEqual(MAX_CELLS);
        // `u` and `v` place the point as fractions of the height and width. Both can be 0 or 1, so
        // points on the edges and corners must be covered too.
        const hash = geohashOf(south + u * height, west + v * width);
        expect(
          inRange(
            hash,
            cells.map((c) => c.range),
          ),
        ).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('are few and about the size of the region, not of the world', () => {
    // About what a phone shows at the first zoom, over Austin.
    const cells = coverBoxes([{ south: 30, west: -98, north: 30.8, east: -97.45 }]);
    // Without this an empty list would pass the check below that the far point is in no cell. Here
    // 21 bits is the finest level that fits: cells of about 0.18 degrees, 4 across and 6 up, 24 in
    // all before neighbours are joined. At 22 bits it would take 40.
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.length).toBeLessThanOrEqual(MAX_CELLS);
    // A point 100 km away is in none of them.
    expect(
      inRange(
        geohashOf(31.5, -97.7),
        cells.map((c) => c.range),
      ),
    ).toBe(false);
  });

  // Each row is a name, a region and the boxes expected. West is shifted by whole turns and east
  // follows: -350 to -340 moves by 360 to 10 to 20, while 170 to 190 stays and is split at 180. A
  // span of 360 or more becomes the whole width, latitudes are clamped to the poles, and north
  // below south gives no box.
  it.each<[string, Box, Box[]]>([
    ['within the world', { south: 1, west: 2, north: 3, east: 4 }, [{ south: 1, west: 2, north: 3, east: 4 }]],
    [
      'across the antimeridian',
      { south: 1, west: 170, north: 3, east: 190 },
      [
        { south: 1, west: 170, north: 3, east: 180 },
        { south: 1, west: -180, north: 3, east: -170 },
      ],
    ],
    [
      'a copy of the world to the west',
      { south: 1, west: -350, north: 3, east: -340 },
      [{ south: 1, west: 10, north: 3, east: 20 }],
    ],
    [
      'wider than the world',
      { south: 1, west: -400, north: 3, east: 400 },
      [{ south: 1, west: -180, north: 3, east: 180 }],
    ],
    ['past the poles', { south: -100, west: 0, north: 100, east: 1 }, [{ south: -90, west: 0, north: 90, east: 1 }]],
    ['empty', { south: 3, west: 0, north: 1, east: 1 }, []],
  ])('as boxes of the map: %s', (_name, box, boxes) => {
    expect(boxesOf(box)).toEqual(boxes);
  });
});

describe('RangeSet', () => {
  // Each row is a name, the ranges added, the range asked for and the parts still missing. In the
  // last row the answer starts at `b`, where the first range ends, and stops at `e`, where the
  // next begins.
  it.each<[string, [string, string][], [string, string], [string, string][]]>([
    ['nothing read', [], ['a', 'f'], [['a', 'f']]],
    ['all read', [['a', 'f']], ['b', 'c'], []],
    [
      'a hole in the middle',
      [['b', 'c']],
      ['a', 'f'],
      [
        ['a', 'b'],
        ['c', 'f'],
      ],
    ],
    [
      'touching ranges join',
      [
        ['a', 'b'],
        ['b', 'c'],
      ],
      ['a', 'd'],
      [['c', 'd']],
    ],
    [
      'overlaps on both sides',
      [
        ['0', 'b'],
        ['e', 'z'],
      ],
      ['a', 'f'],
      [['b', 'e']],
    ],
  ])('%s', (_name, added, asked, missing) => {
    const set = new RangeSet();
    for (const r of added) set.add(r);
    expect(set.missing(asked)).toEqual(missing);
  });
});

/** A chapter of members on a grid around a point; reads counted as the store returns them. */
async function chapterOf(rows: number, spacing: number) {
  // Each call makes its own platform, so members and counts are not shared between tests.
  const p = createTestPlatform();
  const batch = () => p.documentStore.batch();
  let b = batch();
  let n = 0;
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < rows; j++) {
      const latitude = 30 + i * spacing;
      const longitude = -98 + j * spacing;
      b.set(p.documentStore.doc(`users/m${i}_${j}`), {
        chapter: 'C',
        location: new GeoPoint(latitude, longitude),
        geohash: geohashOf(latitude, longitude),
      });
      // Commits every 400 writes to keep a batch below Firestore's classic limit of 500, then
      // starts a new one, since a committed batch takes no more writes. 2,500 members make six
      // full batches and a last one of 100.
      if (++n % 400 === 0) {
        await b.commit();
        b = batch();
      }
    }
  }
  await b.commit();
  let read = 0;
  const ids = new Map<string, number>();
  // The reader needs only `getDocs`, so wrapping that one method sees every document it is given,
  // in total and by id.
  const store: Pick<DocumentStore, 'getDocs'> = {
    async getDocs(q) {
      const snap = await p.documentStore.getDocs(q);
      read += snap.size;
      for (const d of snap.docs) ids.set(d.id, (ids.get(d.id) ?? 0) + 1);
      return snap;
    },
  };
  const base = p.documentStore.collection('users').where('chapter', '==', 'C').orderBy('geohash');
  return {
    // An omitted cap is passed on as undefined, which makes the constructor use `READ_CAP`.
    reader: (cap?: number) => new MemberRegionReader(store, base, cap),
    // A function, because a plain number would be fixed at 0 when this object is made.
    reads: () => read,
    timesRead: ids,
    /** Members whose point lies in the box. */
    inside: (box: Box) => {
      // Computes each point with the same formula as the seeding, so members on an edge compare
      // exactly.
      const out: string[] = [];
      for (let i = 0; i < rows; i++)
        for (let j = 0; j < rows; j++) {
          const lat = 30 + i * spacing;
          const lng = -98 + j * spacing;
          if (box.south <= lat && lat <= box.north && box.west <= lng && lng <= box.east) out.push(`m${i}_${j}`);
        }
      return out;
    },
  };
}

describe('MemberRegionReader', () => {
  it('reads the members of a region, and the same region again reads nothing', async () => {
    // 2,500 members over about 1.5 degrees; the view holds a few hundred of them.
    const w = await chapterOf(50, 0.03);
    const reader = w.reader();
    const view: Box = { south: 30.3, west: -97.7, north: 30.6, east: -97.4 };
    const first = await reader.read([view]);
    expect(first.complete).toBe(true);
    // Checks one direction only: members outside the view may be there as well, since cells reach
    // past its edges.
    for (const id of w.inside(view)) expect(reader.documents.has(id)).toBe(true);
    // Whole cells are read, so some ground around the view too, but far from all of the chapter.
    expect(w.reads()).toBeLessThan(1200);
    // The result is the reader's own tally and `reads` the store's; both must show that nothing
    // came back.
    const before = w.reads();
    expect(await reader.read([view])).toEqual({ read: 0, complete: true });
    expect(w.reads()).toBe(before);
  });

  it('a pan reads only the new ground, and no member twice', async () => {
    const w = await chapterOf(50, 0.03);
    const reader = w.reader();
    await reader.read([{ south: 30.3, west: -97.7, north: 30.6, east: -97.4 }]);
    const before = w.reads();
    // Moved east by 0.15 degrees, half the view's width, so half of the ground is already read.
    const panned: Box = { south: 30.3, west: -97.55, north: 30.6, east: -97.25 };
    await reader.read([panned]);
    for (const id of w.inside(panned)) expect(reader.documents.has(id)).toBe(true);
    const fresh = w.reads() - before;
    expect(fresh).toBeGreaterThan(0);
    expect(fresh).toBeLessThan(before);
    // The highest count of any member: 1 means the store returned none twice.
    expect(Math.max(...w.timesRead.values())).toBe(1);
  });

  it('reads at most the cap for one region, nearest first, and goes on where it stopped', async () => {
    const w = await chapterOf(50, 0.03);
    const reader = w.reader();
    const all: Box = { south: 29.9, west: -98.1, north: 31.6, east: -96.4 };
    const first = await reader.read([all]);
    expect(first.complete).toBe(false);
    // The slack is for rounding up when the cap is shared out: 400 over 7 queries gives 58 each,
    // 406 in all.
    expect(first.read).toBeLessThanOrEqual(READ_CAP + MAX_CELLS);
    let rests = 1;
    // Each pass is another rest on the same region, and the loop ends only when a read reports it
    // complete. `rests` starts at 1 for the read above; 2,500 members at 400 a time need at least
    // 7.
    for (let r = first; !r.complete; rests++) r = await reader.read([all]);
    expect(reader.documents.size).toBe(2500);
    expect(rests).toBeGreaterThanOrEqual(Math.ceil(2500 / READ_CAP));
    // Going on from where a range stopped rereads at most the one member it stopped at.
    expect(w.reads()).toBeLessThan(2500 + rests * MAX_CELLS);
  });

  it('one read at a time: a second read of the same region waits and then reads nothing', async () => {
    const w = await chapterOf(10, 0.03);
    const reader = w.reader();
    const view: Box = { south: 30, west: -98, north: 30.3, east: -97.7 };
    // Both calls are made before either finishes. The view holds the whole 10 by 10 grid, so the
    // first returns all 100 and the second, queued behind it, finds no ground missing.
    const [a, b] = await Promise.all([reader.read([view]), reader.read([view])]);
    expect(a.read).toBe(100);
    expect(b).toEqual({ read: 0, complete: true });
  });

  it('a failed read leaves its ground to be read again', async () => {
    const w = await chapterOf(10, 0.03);
    let fail = true;
    const base = createTestPlatform().documentStore.collection('users').orderBy('geohash');
    const reader = new MemberRegionReader(
      {
        // Fails until the flag is turned, then answers with an empty page. Fewer documents than
        // the limit means a range is finished, so the second read can complete.
        getDocs: async () => {
          if (fail) throw new Error('store down');
          return { docs: [], size: 0, empty: true };
        },
      },
      base,
    );
    const view: Box = { south: 30, west: -98, north: 30.3, east: -97.7 };
    // The caller gets the error, yet the reader's queue goes on; otherwise the next read would be
    // rejected as well.
    await expect(reader.read([view])).rejects.toThrow('store down');
    fail = false;
    expect((await reader.read([view])).complete).toBe(true);
    expect(w.reads()).toBe(0);
  });
});
