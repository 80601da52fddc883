// Per-area member counts for the map: for each chapter and each geohash cell at a few fixed
// precisions, how many of its members live there and the sum of their positions (so the cell's
// bubble stands at their centroid). A crowded view reads a bounded number of these instead of
// every member. The back end keeps them: a trigger on user documents applies the difference a
// change makes, and a backfill recomputes them all. One implementation for both engines.

import { expectedGeohash } from './geohash';

export const MAP_CELLS = 'mapCells';
/** Cell sizes kept: about 156 km, 39 x 20 km and 4.9 km across. */
export const CELL_PRECISIONS = [3, 4, 5] as const;

const PENDING_CHAPTERS = ['Pending', 'Pending New Chapter'];
/** Pending members see each other whichever pending chapter they are in: one pool of cells. */
export const PENDING_POOL = 'Pending';

/** The chapter whose cells a member's document counts in (both pending chapters share one). */
export function cellChapterOf(chapter: unknown): string | null {
  if (typeof chapter !== 'string' || chapter === '') return null;
  return PENDING_CHAPTERS.includes(chapter) ? PENDING_POOL : chapter;
}

/** A document id safe for any chapter name: no "/", no "." runs. */
const chapterKey = (chapter: string) => encodeURIComponent(chapter).replace(/\./g, '%2E').replace(/_/g, '%5F');

export function cellId(chapter: string, cell: string): string {
  return `${chapterKey(chapter)}_${cell}`;
}

export interface MapCell {
  chapter: string;
  cell: string;
  precision: number;
  count: number;
  latSum: number;
  lngSum: number;
}

/** What one change adds to a cell (negative when members leave it). */
export interface CellDelta {
  id: string;
  chapter: string;
  cell: string;
  precision: number;
  count: number;
  latSum: number;
  lngSum: number;
}

type Fields = { [field: string]: unknown };

function contribution(data: Fields | null): { chapter: string; hash: string; lat: number; lng: number } | null {
  if (!data) return null;
  const chapter = cellChapterOf(data.chapter);
  const hash = expectedGeohash(data);
  if (!chapter || !hash) return null;
  const location = data.location as { latitude: number; longitude: number };
  return { chapter, hash, lat: location.latitude, lng: location.longitude };
}

/** The cells a member's document counts in, with his share of each. */
export function cellsOf(data: Fields | null): CellDelta[] {
  const c = contribution(data);
  if (!c) return [];
  return CELL_PRECISIONS.map((precision) => {
    const cell = c.hash.slice(0, precision);
    return { id: cellId(c.chapter, cell), chapter: c.chapter, cell, precision, count: 1, latSum: c.lat, lngSum: c.lng };
  });
}

/**
 * What a change of a user document (created: before null; deleted: after null) does to the
 * cells: the member leaves the cells of his old place and chapter and joins those of the new.
 * Nothing when neither his place nor his chapter changed.
 */
export function cellDeltas(before: Fields | null, after: Fields | null): CellDelta[] {
  const out = new Map<string, CellDelta>();
  const add = (d: CellDelta, sign: number) => {
    const was = out.get(d.id);
    const next = was ?? { ...d, count: 0, latSum: 0, lngSum: 0 };
    next.count += sign * d.count;
    next.latSum += sign * d.latSum;
    next.lngSum += sign * d.lngSum;
    out.set(d.id, next);
  };
  for (const d of cellsOf(before)) add(d, -1);
  for (const d of cellsOf(after)) add(d, 1);
  return [...out.values()].filter((d) => d.count !== 0 || d.latSum !== 0 || d.lngSum !== 0);
}

/** Whether a change's path is a member's own user document (not its private subcollections). */
export const USER_DOCUMENT = /^users\/[^/]+$/;

/** What the full recount needs of a store. */
export interface MapCellsBackfillHost {
  /** Up to `size` user documents after the id `afterId` (from the first when null), by id. */
  users(afterId: string | null, size: number): Promise<{ id: string; data: Fields }[]>;
  /** Every cell document as stored. */
  cells(): Promise<{ id: string; data: Fields }[]>;
  /** Writes the given cells whole and deletes the named ones. */
  write(set: MapCell[], ids: string[], deleted: string[]): Promise<void>;
}

const PAGE = 1000;

/**
 * Recounts every cell from the user documents and writes those that differ from what is stored
 * (and removes cells nobody lives in any more). Safe to run again: a second run writes nothing.
 */
export async function backfillMapCells(
  host: MapCellsBackfillHost,
  pageSize = PAGE,
): Promise<{ scanned: number; written: number; deleted: number }> {
  const totals = new Map<string, MapCell>();
  let after: string | null = null;
  let scanned = 0;
  for (;;) {
    const docs = await host.users(after, pageSize);
    scanned += docs.length;
    for (const { data } of docs) {
      for (const d of cellsOf(data)) {
        const t = totals.get(d.id);
        if (t) {
          t.count += 1;
          t.latSum += d.latSum;
          t.lngSum += d.lngSum;
        } else
          totals.set(d.id, {
            chapter: d.chapter,
            cell: d.cell,
            precision: d.precision,
            count: 1,
            latSum: d.latSum,
            lngSum: d.lngSum,
          });
      }
    }
    if (docs.length < pageSize) break;
    after = docs[docs.length - 1].id;
  }
  const stored = new Map((await host.cells()).map((c) => [c.id, c.data]));
  const set: MapCell[] = [];
  const ids: string[] = [];
  for (const [id, cell] of totals) {
    const s = stored.get(id);
    const close = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) < 1e-6;
    if (
      s &&
      s.count === cell.count &&
      s.chapter === cell.chapter &&
      s.cell === cell.cell &&
      s.precision === cell.precision &&
      close(s.latSum, cell.latSum) &&
      close(s.lngSum, cell.lngSum)
    )
      continue;
    set.push(cell);
    ids.push(id);
  }
  const deleted = [...stored.keys()].filter((id) => !totals.has(id));
  if (set.length || deleted.length) await host.write(set, ids, deleted);
  return { scanned, written: set.length, deleted: deleted.length };
}
