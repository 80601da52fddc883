/*
 * Drives MapPageState through its start, camera rests and filter changes, and checks the pins,
 * bubbles and store reads that result. Most tests build a world first: a test platform seeded with
 * the member's own document and others, wrapped so that queries can be counted, held or failed.
 * They then await _initializeMap, hand over a fake map through onMapCreated and call _onCameraIdle
 * for each rest. That order matters, because a rest without a controller does nothing. Crowded
 * views also need keepCells to write the per-area counts, since seeding member documents does not
 * create them. The pure filter and distance functions are tested directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geohashOf } from '../../../contract/geohash';
import { type CellDelta, cellsOf, MAP_CELLS } from '../../../contract/map_cells';
import { Directory } from '../../models/directory';
import { Event, EventVenue } from '../../models/event';
import { type DocumentData, type DocumentStore, GeoPoint } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { WAIT } from '../../testing/wait';
import { MAX_VIEW_CELLS } from './map_cell_reader';
import {
  _haversineDistanceMiles,
  _passesFilters,
  type Bounds,
  CELL_CAP,
  type LatLng,
  type MapFilters,
  type MapPageDeps,
  MapPageState,
} from './map_page_state';
import { MAX_CELLS, READ_CAP } from './member_region_reader';

const HOME: LatLng = { latitude: 30.2672, longitude: -97.7431 };
const CHAPTER = 'Austin Capital Dads';

/** The point `miles` due east of `p` (same latitude), by the page's own distance formula. */
function east(p: LatLng, miles: number): LatLng {
  // This inverts _haversineDistanceMiles for two points on one latitude, where the formula shrinks
  // to 7917.6 * asin(cos(lat) * sin(dLng / 2)). At HOME, 100 miles comes out at about 1.68 degrees
  // of longitude. Keep the factor equal to the page's, or the 99 and 101 mile cases lose their
  // meaning.
  const rad = Math.PI / 180;
  const dLng = 2 * Math.asin(Math.sin(miles / 7917.6) / Math.cos(p.latitude * rad));
  return { latitude: p.latitude, longitude: p.longitude + dLng / rad };
}

/**
 * Builds a user document. An undefined position leaves the "location" field out and null stores a
 * null, two cases the page's locationOf tells apart.
 */
function member(chapter: string, at: LatLng | null | undefined, extra: DocumentData = {}): DocumentData {
  const doc: DocumentData = { chapter, ...extra };
  if (at !== undefined) doc.location = at === null ? null : new GeoPoint(at.latitude, at.longitude);
  // Only a real position gets a geohash. The page's member query is ordered by a geohash field, so
  // the hash has to agree with the location or a region read would look in the wrong place.
  if (at) {
    doc.latitude = at.latitude;
    doc.geohash = geohashOf(at.latitude, at.longitude);
  }
  return doc;
}

/**
 * Coordinates are text here, as the page expects: it skips a listing with an empty one and throws
 * on text that is not a decimal number.
 */
function listing(id: string, lat: string, lng: string): Directory {
  return new Directory({ directoryId: id, directoryTitle: `Partner ${id}`, lat, lng });
}

/**
 * Leaving an option out and passing null mean different things. An omitted chapter or own document
 * gets a default, while null means that nothing is stored at all.
 */
async function world(opts: {
  chapter?: string | null;
  me?: DocumentData | null;
  others?: Record<string, DocumentData>;
  listings?: Directory[];
  events?: Event[] | Error;
  places?: Record<string, LatLng[]>;
}) {
  const p = createTestPlatform();
  p.fakeAuth.signInAs('1');
  const chapter = opts.chapter === undefined ? CHAPTER : opts.chapter;
  if (chapter !== null) await p.secureStore.write('user_chapter', chapter);
  // The stored id must match the document users/1: _loadUsers skips the document with this id, and
  // otherwise the member would get a pin as well as his dot.
  await p.secureStore.write('user_id', '1');
  // The default own document follows the chosen chapter, because the page takes isPending from the
  // stored chapter but picks the members to load by the chapter in the document.
  const me = opts.me === undefined ? member(chapter ?? CHAPTER, HOME) : opts.me;
  if (me) await p.documentStore.set(p.documentStore.doc('users/1'), me);
  for (const [id, data] of Object.entries(opts.others ?? {}))
    await p.documentStore.set(p.documentStore.doc(`users/${id}`), data);
  const geocoded: string[] = [];
  let gate: Promise<void> | null = null;
  let failQueries = false;
  let docsRead = 0;
  const readsOf: Record<string, number> = {};
  // Member queries can be held open or failed, to act out a slow or broken load.
  const documentStore: DocumentStore = Object.create(p.documentStore);
  // Only getDocs is replaced; everything else is inherited from the platform's store. Seeding goes
  // to that store directly, so it is neither counted nor held. The gate comes before the failure
  // check, so a held query fails or succeeds by the setting at the time it is released.
  documentStore.getDocs = async (q) => {
    if (gate) await gate;
    if (failQueries) throw new Error('store down');
    const snap = await p.documentStore.getDocs(q);
    // This total counts documents actually returned, so an empty query leaves reads() unchanged
    // while readsOf() still goes up by one.
    docsRead += snap.size;
    const c = q.definition.collectionPath;
    // A query that finds nothing still costs one read on the cloud store.
    readsOf[c] = (readsOf[c] ?? 0) + Math.max(1, snap.size);
    return snap;
  };
  const store = { setLocationSelectorFlag: vi.fn() };
  const deps: MapPageDeps = {
    store,
    documentStore,
    cloudAuth: p.cloudAuth,
    clock: p.clock,
    secureStore: p.secureStore,
    geocoder: {
      // Records each address asked for, found or not, so a test can check both the text and the
      // order. An unknown address yields an empty list, which the page treats as no pin.
      forward: async (address) => {
        geocoded.push(address);
        return opts.places?.[address] ?? [];
      },
    },
    getDirectories: async () => opts.listings ?? [],
    getEvents: async () => {
      if (opts.events instanceof Error) throw opts.events;
      return opts.events ?? [];
    },
  };
  const state = new MapPageState(deps);
  // Sorted, so that the tests do not depend on the order in which the reader hands over documents.
  // Bubbles are not included; they live in cellMarks.
  const ids = () => state.userMarks.map((m) => m.id).sort();
  return {
    p,
    reads: () => docsRead,
    readsOf: (collection: string) => readsOf[collection] ?? 0,
    state,
    store,
    geocoded,
    ids,
    // Holds every query started from now on until the returned function is called. The gate is
    // cleared before the promise resolves, so queries made after the release run without waiting.
    hold() {
      let release = () => {};
      gate = new Promise<void>((r) => {
        release = () => {
          gate = null;
          r();
        };
      });
      return release;
    },
    failQueries(on: boolean) {
      failQueries = on;
    },
    put: (id: string, data: DocumentData) => p.documentStore.set(p.documentStore.doc(`users/${id}`), data),
  };
}

/** A visible region around a point, `half` degrees each way. */
const around = (p: LatLng, half: number): Bounds => ({
  southwest: { latitude: p.latitude - half, longitude: p.longitude - half },
  northeast: { latitude: p.latitude + half, longitude: p.longitude + half },
});

// Undoes the console.error spies that silence expected failures, so an unexpected error in a later
// test is still printed.
afterEach(() => vi.restoreAllMocks());

describe('member pins', () => {
  it('a real chapter shows every located member of it at any distance; the member himself is his dot', async () => {
    const far = east(HOME, 600);
    const w = await world({
      others: {
        near: member(CHAPTER, east(HOME, 5)),
        far: member(CHAPTER, far),
        other: member('Houston Bayou Dads', east(HOME, 1)),
        noLocation: member(CHAPTER, undefined),
        nullLocation: member(CHAPTER, null),
        pendingNear: member('Pending', east(HOME, 1)),
      },
    });
    // Without bounds the first load reads only the start box, 0.45 degrees of latitude and 0.35 of
    // longitude each way. Five miles east is about 0.08 degrees and falls inside; 600 miles is
    // about 10 and does not.
    await w.state._initializeMap();
    expect(w.state.mapAvailable).toBe(true);
    expect(w.state.center).toEqual(HOME);
    expect(w.state.circles).toEqual([{ id: 'radius', center: HOME, radiusMetres: 24000 }]);
    // The start reads the ground the map first shows.
    expect(w.ids()).toEqual(['logged_in_user', 'near']);

    // The controller reads this variable at each rest, so assigning it a new region is how the
    // test moves the camera.
    let region = around(HOME, 0.5);
    w.state.onMapCreated({ visibleRegion: () => region });
    await w.state._onCameraIdle();
    expect(w.ids()).toEqual(['logged_in_user', 'near']);
    // Six hundred miles away the camera finds the far one.
    region = around(far, 0.5);
    await w.state._onCameraIdle();
    expect(w.ids()).toEqual(['far']);
  });

  it('a region counts its edges as inside, and drops the dot when the member is out of view', async () => {
    const edge = { latitude: HOME.latitude + 1, longitude: HOME.longitude };
    const w = await world({ others: { edge: member(CHAPTER, edge) } });
    await w.state._initializeMap();
    // HOME and the other member sit exactly on the two corners, so this fails if any comparison in
    // isInside becomes strict.
    await w.state._loadUsers({ bounds: { southwest: HOME, northeast: edge } });
    expect(w.ids()).toEqual(['edge', 'logged_in_user']);
    // The new southern edge is one degree north of HOME, so the dot goes while the member on the
    // corner stays.
    await w.state._loadUsers({ bounds: { southwest: edge, northeast: { latitude: 40, longitude: -90 } } });
    expect(w.ids()).toEqual(['edge']);
  });

  it('a pending member sees pending members within 100 miles only, never a real chapter', async () => {
    // Each neighbour tests one rule. The one at 101 miles fails the distance test, the northern
    // one lies 1.5 degrees up against a band of about 1.45, and the chaptered one does not match
    // the query for pending chapters. Both pending chapter names count as one pool.
    const w = await world({
      chapter: 'Pending',
      others: {
        at99: member('Pending', east(HOME, 99)),
        at101: member('Pending New Chapter', east(HOME, 101)),
        newChapter: member('Pending New Chapter', east(HOME, 20)),
        // Far north, beyond the latitude band the query asks for.
        north: member('Pending', { latitude: HOME.latitude + 1.5, longitude: HOME.longitude }),
        chaptered: member(CHAPTER, east(HOME, 1)),
      },
    });
    await w.state._initializeMap();
    expect(w.state.isPending).toBe(true);
    w.state.onMapCreated({ visibleRegion: () => around(HOME, 4) });
    await w.state._onCameraIdle();
    expect(w.ids()).toEqual(['at99', 'logged_in_user', 'newChapter']);
  });

  it('a failed camera load keeps what was rebuilt and lets the next rest load again', async () => {
    const w = await world({ others: { near: member(CHAPTER, east(HOME, 5)) } });
    await w.state._initializeMap();
    // One degree each way reaches past the start box, so this rest has to query the store. Over
    // ground already read there would be no query to fail.
    w.state.onMapCreated({ visibleRegion: () => around(HOME, 1) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    w.failQueries(true);
    await w.state._onCameraIdle();
    expect(w.state.isLoadingUsers).toBe(false);
    // The dot is added before the members are read, so it is what a failed load has to show. The
    // loading flag is cleared as well, without which every later rest would be ignored.
    expect(w.ids()).toEqual(['logged_in_user']);
    w.failQueries(false);
    await w.state._onCameraIdle();
    expect(w.ids()).toEqual(['logged_in_user', 'near']);
  });

  it('a camera rest during the first member load leaves one set of pins, those in view', async () => {
    const w = await world({ others: { near: member(CHAPTER, east(HOME, 5)), far: member(CHAPTER, east(HOME, 600)) } });
    const release = w.hold();
    const start = w.state._initializeMap();
    // Once the centre is set, the own document and pin images are too, and the first load has
    // already taken its number. The rest therefore gets the higher number and the first load drops
    // its result when it resumes.
    await vi.waitFor(() => expect(w.state.center).not.toBeNull(), WAIT);
    w.state.onMapCreated({ visibleRegion: () => around(HOME, 1) });
    // This rest is not turned away, because the start does not set isLoadingUsers; only camera
    // rests do.
    const rest = w.state._onCameraIdle();
    release();
    await Promise.all([start, rest]);
    expect(w.state.userMarks.map((m) => m.id).sort()).toEqual(['logged_in_user', 'near']);
  });

  it('a filter applied while a camera load runs is kept, and the pins follow it at the next rest', async () => {
    const w = await world({
      others: {
        young: member(CHAPTER, east(HOME, 2), { kidsAgeMin: 3, kidsAgeMax: 9 }),
        teen: member(CHAPTER, east(HOME, 3), { kidsAgeMin: 12, kidsAgeMax: 16 }),
      },
    });
    await w.state._initializeMap();
    w.state.onMapCreated({ visibleRegion: () => around(HOME, 1) });
    const release = w.hold();
    const running = w.state._onCameraIdle();
    expect(w.state.isLoadingUsers).toBe(true);
    // The rest inside applyFilters returns at once because a load is running. That load took its
    // copy of the filter when it began, so the young member still appears when it ends.
    await w.state.applyFilters({ kidsAgeMinFilter: 10, kidsAgeMaxFilter: 12, interestFilter: [] });
    expect(w.state.kidsAgeMinFilter).toBe(10);
    release();
    await running;
    expect(w.ids()).toEqual(['logged_in_user', 'teen', 'young']);
    // Now the filter counts: ages 3 to 9 end below its minimum of 10, while 12 to 16 touch its
    // maximum of 12.
    await w.state._onCameraIdle();
    expect(w.ids()).toEqual(['logged_in_user', 'teen']);
    await w.state.applyFilters(null);
    expect(w.ids()).toEqual(['logged_in_user', 'teen', 'young']);
  });
});

/** The per-area counts the back end would keep for these members. */
async function keepCells(store: DocumentStore, members: DocumentData[]) {
  const cells = new Map<string, CellDelta>();
  for (const m of members) {
    for (const d of cellsOf(m)) {
      // The first share is copied into the map, so later additions do not change the object that
      // cellsOf returned.
      const c = cells.get(d.id);
      if (c) {
        c.count += 1;
        c.latSum += d.latSum;
        c.lngSum += d.lngSum;
      } else cells.set(d.id, { ...d });
    }
  }
  // The id becomes the document's name and is left out of its fields.
  for (const { id, ...cell } of cells.values()) await store.set(store.doc(`${MAP_CELLS}/${id}`), cell);
}

/** `n` members of the chapter spread over `spread` degrees around home. */
function crowd(n: number, spread: number, extra: (i: number) => DocumentData = () => ({})) {
  const others: Record<string, DocumentData> = {};
  // Lays the members out on a square grid. For 900 over 0.5 degrees the side is 30, and offsets
  // run from -0.25 to about 0.233, inside a view of 0.3 each way.
  const side = Math.ceil(Math.sqrt(n));
  for (let i = 0; i < n; i++) {
    const at = {
      latitude: HOME.latitude + ((i % side) / side - 0.5) * spread,
      longitude: HOME.longitude + (Math.floor(i / side) / side - 0.5) * spread,
    };
    others[`m${i}`] = member(CHAPTER, at, extra(i));
  }
  return others;
}

describe('crowded views', () => {
  it("show the areas' bubbles from a bounded read of counts and read no member; a rest over the same ground reads nothing", async () => {
    const others = crowd(900, 0.5);
    const w = await world({ others });
    await keepCells(w.p.documentStore, [member(CHAPTER, HOME), ...Object.values(others)]);
    await w.state._initializeMap();
    w.state.onMapCreated({ visibleRegion: () => around(HOME, 0.3) });
    await w.state._onCameraIdle();
    // Zero covers the start as well: its box already contains the whole crowd, so it shows bubbles
    // too.
    expect(w.readsOf('users')).toBe(0);
    expect(w.readsOf(MAP_CELLS)).toBeLessThanOrEqual(4 * MAX_VIEW_CELLS);
    // Every member is in some bubble (the own document too: it is counted like the others).
    expect(w.state.cellMarks.reduce((n, c) => n + c.count, 0)).toBe(901);
    // The dot comes from the member's own document and not from the counts, so it stays beside the
    // bubbles.
    expect(w.ids()).toEqual(['logged_in_user']);
    const bubbles = w.state.cellMarks;
    const read = w.readsOf(MAP_CELLS);
    await w.state._onCameraIdle();
    expect(w.readsOf(MAP_CELLS)).toBe(read);
    // Checks identity, not equality: when no bubble changed the page keeps the old array, and the
    // map has nothing to redraw.
    expect(w.state.cellMarks).toBe(bubbles);
  });

  it.each([
    ['a filter is chosen', crowd(900, 0.5, (i) => ({ interests: i % 2 ? ['Golf'] : [] })), 0.3, true],
    ['the view is closer than a few of the smallest areas', crowd(900, 0.02), 0.01, false],
    ['the view holds fewer members than the cap', crowd(CELL_CAP - 10, 0.5), 0.3, false],
  ])('read members instead, capped, when %s', async (_name, others, half, filter) => {
    // Each case leaves crowdedCells by a different way. A chosen filter skips it, a close view
    // returns before any count is read, and 140 members are counted but stay under the cap of 150.
    const w = await world({ others });
    await keepCells(w.p.documentStore, Object.values(others));
    await w.state._initializeMap();
    w.state.onMapCreated({ visibleRegion: () => around(HOME, half) });
    // Applying a filter runs a rest by itself. The ages 0 to 18 are the defaults, so it is the
    // interest that makes this filter active, and it lets through the odd-numbered half of the
    // crowd.
    if (filter) await w.state.applyFilters({ kidsAgeMinFilter: 0, kidsAgeMaxFilter: 18, interestFilter: ['Golf'] });
    else await w.state._onCameraIdle();
    expect(w.state.cellMarks).toEqual([]);
    const pins = w.state.userMarks.filter((m) => m.kind === 'user').length;
    expect(pins).toBeGreaterThan(0);
    expect(pins).toBeLessThanOrEqual(READ_CAP);
    // The start's read and one rest's: each capped, no further reads while the camera stays.
    expect(w.readsOf('users')).toBeLessThanOrEqual(2 * (READ_CAP + MAX_CELLS) + 1);
    const read = w.reads();
    await w.p.clock.advanceAsync(5000);
    expect(w.reads()).toBe(read);
  });

  it("a pending member gets the pending pool's bubbles within 100 miles, never a chapter's", async () => {
    // The centre's longitude is part of the id, because two pools share the chapter "Pending" and
    // would otherwise overwrite each other.
    const pool = (chapter: string, centre: LatLng, n: number) =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [
          `${chapter}${centre.longitude}${i}`,
          member(chapter, { latitude: centre.latitude + (i % 20) / 200, longitude: centre.longitude + i / 4000 }),
        ]),
      );
    const others = {
      ...pool('Pending', east(HOME, 30), 100),
      ...pool('Pending New Chapter', east(HOME, 40), 100),
      ...pool('Pending', east(HOME, 160), 300),
      ...pool(CHAPTER, east(HOME, 10), 300),
    };
    const w = await world({ chapter: 'Pending', me: member('Pending', HOME), others });
    await keepCells(w.p.documentStore, Object.values(others));
    await w.state._initializeMap();
    // The start's ground (close around home) holds few: those are read as members.
    const started = w.readsOf('users');
    w.state.onMapCreated({ visibleRegion: () => around(HOME, 4) });
    await w.state._onCameraIdle();
    expect(w.readsOf('users')).toBe(started);
    // The pools at 30 and 40 miles give 100 + 100, enough to pass the cap. The one at 160 miles is
    // too far, and the chapter's 300 are not in the pending pool.
    expect(w.state.cellMarks.reduce((n, c) => n + c.count, 0)).toBe(200);
    expect(w.state.cellMarks.every((c) => _haversineDistanceMiles(HOME, c.position) <= 100)).toBe(true);
  });

  it('a view that stops being crowded shows members again, and the bubbles go', async () => {
    const others = crowd(900, 0.5);
    const w = await world({ others });
    await keepCells(w.p.documentStore, Object.values(others));
    await w.state._initializeMap();
    let view = around(HOME, 0.3);
    w.state.onMapCreated({ visibleRegion: () => view });
    await w.state._onCameraIdle();
    expect(w.state.cellMarks.length).toBeGreaterThan(0);
    // Grid points are about 0.0167 degrees apart and one of them, m465, falls exactly on HOME. It
    // is the one member left in a view of 0.01 each way.
    view = around(HOME, 0.01);
    await w.state._onCameraIdle();
    expect(w.state.cellMarks).toEqual([]);
    expect(w.state.userMarks.some((m) => m.kind === 'user')).toBe(true);
  });

  it('without counts (a back end that keeps none) the members are read as before', async () => {
    const others = crowd(300, 0.5);
    const w = await world({ others });
    await w.state._initializeMap();
    // All 300 members are in view, so with counts this would be a crowd. With none the total
    // cannot pass the cap, and the page falls back to pins.
    w.state.onMapCreated({ visibleRegion: () => around(HOME, 0.3) });
    await w.state._onCameraIdle();
    expect(w.state.cellMarks).toEqual([]);
    expect(w.state.userMarks.filter((m) => m.kind === 'user').length).toBeGreaterThan(CELL_CAP);
  });
});

describe('the members for the clusters', () => {
  it('hold every member the filter lets through, in view or not, and stay the same list while they do', async () => {
    const w = await world({
      others: {
        near: member(CHAPTER, east(HOME, 5)),
        far: member(CHAPTER, east(HOME, 600), { kidsAgeMin: 12, kidsAgeMax: 16 }),
        young: member(CHAPTER, east(HOME, 700), { kidsAgeMin: 1, kidsAgeMax: 3 }),
      },
    });
    // Out of view its ages cannot end the load; it is simply not counted.
    await w.put('odd', member(CHAPTER, east(HOME, 800), { kidsAgeMin: 'x' }));
    await w.state._initializeMap();
    // A look at the whole state first; then the camera closes in on home.
    let region = around(HOME, 15);
    w.state.onMapCreated({ visibleRegion: () => region });
    region = around(HOME, 0.5);
    // With everyone in view, the odd ages make this load throw, hence the catch. The documents
    // read before that stay with the reader, which is how the later loads know of far and young
    // without going there.
    await w.state._loadUsers({ bounds: around(HOME, 15) }).catch(() => {});
    await w.state.applyFilters({ kidsAgeMinFilter: 10, kidsAgeMaxFilter: 18, interestFilter: [] });
    const members = () => w.state.memberMarks.map((m) => m.id).sort();
    expect(w.ids()).toEqual(['logged_in_user', 'near']);
    expect(members()).toEqual(['far', 'near']);

    // A pan that finds the same members hands over the very same list and pins.
    const list = w.state.memberMarks;
    const near = w.state.userMarks.find((m) => m.id === 'near');
    await w.state._onCameraIdle();
    // Unchanged members keep their pin objects, and a list of the same objects keeps its array. A
    // rebuilt but equal list would make the map cluster again.
    expect(w.state.memberMarks).toBe(list);
    expect(w.state.userMarks.find((m) => m.id === 'near')).toBe(near);

    await w.state.applyFilters(null);
    // The reset brings young back, but the member with unreadable ages stays out: out of view, a
    // document that makes the filter throw counts as not passing.
    expect(members()).toEqual(['far', 'near', 'young']);
  });

  it('after a failed load are those rebuilt in view, as the pins are', async () => {
    const w = await world({ others: { near: member(CHAPTER, east(HOME, 5)), far: member(CHAPTER, east(HOME, 600)) } });
    await w.state._initializeMap();
    await w.state._loadUsers({ bounds: around(HOME, 15) });
    expect(w.state.memberMarks.map((m) => m.id).sort()).toEqual(['far', 'near']);
    // Ground not read yet, so the rest has to ask the store.
    w.state.onMapCreated({ visibleRegion: () => around(east(HOME, 2000), 1) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    w.failQueries(true);
    await w.state._onCameraIdle();
    expect(w.state.memberMarks).toEqual([]);
  });
});

describe('_passesFilters', () => {
  const filter = (min: number, max: number, interestFilter: string[] = []): MapFilters => ({
    kidsAgeMinFilter: min,
    kidsAgeMaxFilter: max,
    interestFilter,
  });
  // Ranges miss each other only when one ends before the other starts. For 12-16 against 10-12,
  // neither 10 > 16 nor 12 < 12 holds, so it passes; for 3-9, 10 > 9 rules it out.
  it.each<[string, DocumentData, MapFilters, boolean]>([
    ['kids 12-16 overlap 10-12 at the end', { kidsAgeMin: 12, kidsAgeMax: 16 }, filter(10, 12), true],
    ['kids 3-9 miss 10-12', { kidsAgeMin: 3, kidsAgeMax: 9 }, filter(10, 12), false],
    ['no ages count as 0 to 18', {}, filter(10, 12), true],
    ['only a minimum: up to 18', { kidsAgeMin: 15 }, filter(17, 18), true],
    ['interest A', { interests: ['Golf'] }, filter(0, 18, ['Golf', 'Fishing']), true],
    ['interest B', { interests: ['Fishing', 'Coffee'] }, filter(0, 18, ['Golf', 'Fishing']), true],
    ['neither', { interests: ['Coffee'] }, filter(0, 18, ['Golf', 'Fishing']), false],
    ['no interests while some are chosen', {}, filter(0, 18, ['Golf']), false],
    ['no interests, none chosen', {}, filter(0, 18), true],
  ])('%s', (_name, data, f, passes) => {
    expect(_passesFilters(data, f)).toBe(passes);
  });

  // A missing age gets a default, but one that is present and wrong throws instead of being
  // treated as missing. For a member in view, that ends the whole load.
  it.each([[{ kidsAgeMin: 2.5 }], [{ kidsAgeMax: '12' }]])(
    'ages that are not whole numbers fail the load: %j',
    (data) => {
      expect(() => _passesFilters(data, filter(0, 18))).toThrow();
    },
  );
});

describe('the start', () => {
  // The first four cases stop early, for want of a chapter or a centre. The last three throw from
  // the partners, members or events step, and the catch in _initializeMap turns the map off even
  // though the centre was already set.
  it.each<[string, Parameters<typeof world>[0]]>([
    ['no "location" field', { me: { chapter: CHAPTER } }],
    ['"location" holds null', { me: member(CHAPTER, null) }],
    ['no user document', { me: null }],
    ['no stored chapter', { chapter: null }],
    ['a partner latitude that is not a number', { listings: [listing('7', 'abc', '-97.7')] }],
    ['a member whose kids ages are not whole numbers', { others: { odd: member(CHAPTER, HOME, { kidsAgeMin: 'x' }) } }],
    ['the events request failing', { events: new Error('site down') }],
  ])('falls back to the set-location screen: %s', async (_name, opts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = await world(opts);
    await w.state._initializeMap();
    expect(w.state.mapAvailable).toBe(false);
  });

  // Partner 7 and event 7 share a number, so only the prefixes keep their pins apart. Partners 8
  // and 9 each lack one coordinate and are skipped.
  it('pins partners with coordinates and events whose venue is found, the two kinds apart by id', async () => {
    const venue = new EventVenue({ address: '2100 Barton Springs Rd', city: 'Austin', country: 'United States' });
    const spot = east(HOME, 2);
    const w = await world({
      listings: [listing('7', '30.25', '-97.75'), listing('8', '', '-97.7'), listing('9', '30.3', '')],
      events: [
        new Event({ id: 7, title: 'Cookout', venue }),
        new Event({ id: 8, title: 'Online', venue: null }),
        new Event({ id: 9, title: 'Nowhere', venue: new EventVenue({ address: 'Unknown', city: 'X', country: 'Y' }) }),
      ],
      places: { '2100 Barton Springs Rd Austin United States': [spot, HOME] },
    });
    await w.state._initializeMap();
    expect(w.state.partnerMarks.map((m) => [m.id, m.position])).toEqual([
      ['business_7', { latitude: 30.25, longitude: -97.75 }],
    ]);
    // The geocoder gives two places for this address and the first one is used.
    expect(w.state.eventMarks.map((m) => [m.id, m.position])).toEqual([['event_7', spot]]);
    // The event without a venue is never looked up, while the unknown address is asked for and
    // simply gets no pin.
    expect(w.geocoded).toEqual(['2100 Barton Springs Rd Austin United States', 'Unknown X Y']);
  });
});

// With a precision of 0 the result may differ from 73.7 by less than half a mile.
it('the 100-mile test measures along the earth', () => {
  // Austin to San Antonio, about 74 miles.
  expect(_haversineDistanceMiles(HOME, { latitude: 29.4241, longitude: -98.4936 })).toBeCloseTo(73.7, 0);
});

// Both callbacks write to one list, so the order itself is checked. The map is not started here,
// as setMyLocation needs nothing that the start loads.
it('"SET MY LOCATION" raises the store flag before switching to the profile', async () => {
  const w = await world({});
  const calls: string[] = [];
  w.store.setLocationSelectorFlag.mockImplementation(() => calls.push('flag'));
  w.state.setMyLocation(() => calls.push('profile'));
  expect(calls).toEqual(['flag', 'profile']);
});
