// The map's member reads by region: the store has no geographic query, so a region is covered
// by geohash cells, each a range of the user documents' "geohash", read with range queries.
// What was read is kept for the reader's life: a later region reads only the ground not read
// yet, and a region cut short by the cap goes on where it stopped.

import { geohashForLocation, geohashQuery } from 'geofire-common';
import { GEOHASH_FIELD } from '../../../contract/geohash';
import type { DocumentSnapshot, DocumentStore, Query } from '../../platform/document_store';

/** A region in degrees; west may be above east only after wrapping is taken apart (see boxesOf). */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A run of geohashes: start included, end excluded. */
export type Range = readonly [start: string, end: string];

/** At most this many cells cover a region: finer cells read less beyond it, more queries. */
export const MAX_CELLS = 24;
/** Documents read at most for one region (one camera rest). */
export const READ_CAP = 400;
/** No query asks for fewer: a region of many cells fills the nearest first. */
export const MIN_PAGE = 25;
const MAX_ROUNDS = 3;
const MAX_BITS = 50;
const EDGE = 1e-9;

interface Cell {
  range: Range;
  /** From the region's centre, in degrees squared: the nearest are read first under the cap. */
  distance: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A region as boxes within [-180, 180] of longitude: one crossing the antimeridian becomes two. */
export function boxesOf(box: Box): Box[] {
  const south = clamp(box.south, -90, 90);
  const north = clamp(box.north, -90, 90);
  if (north < south || box.east < box.west) return [];
  if (box.east - box.west >= 360) return [{ south, north, west: -180, east: 180 }];
  // Bring the west edge into [-180, 180); the east edge follows it.
  const shift = Math.floor((box.west + 180) / 360) * 360;
  const west = box.west - shift;
  const east = box.east - shift;
  if (east <= 180) return [{ south, north, west, east }];
  return [
    { south, north, west, east: 180 },
    { south, north, west: -180, east: east - 360 },
  ];
}

function cellSize(bits: number) {
  return { width: 360 / 2 ** Math.ceil(bits / 2), height: 180 / 2 ** Math.floor(bits / 2) };
}

function cellSpan(box: Box, bits: number) {
  const { width, height } = cellSize(bits);
  const x0 = Math.floor((box.west + 180) / width);
  const x1 = Math.min(Math.floor((box.east + 180) / width), 2 ** Math.ceil(bits / 2) - 1);
  const y0 = Math.floor((box.south + 90) / height);
  const y1 = Math.min(Math.floor((box.north + 90) / height), 2 ** Math.floor(bits / 2) - 1);
  return { width, height, x0, x1, y0, y1, count: (x1 - x0 + 1) * (y1 - y0 + 1) };
}

/** A point on a cell's edge is encoded into one of the two cells: take both. */
function widened(regionBoxes: readonly Box[]): Box[] {
  return regionBoxes.map((box) => ({
    south: Math.max(-90, box.south - EDGE),
    north: Math.min(90, box.north + EDGE),
    west: Math.max(-180, box.west - EDGE),
    east: Math.min(180, box.east + EDGE),
  }));
}

/** How many cells of `bits` bits cover the boxes. */
export function cellCount(regionBoxes: readonly Box[], bits: number): number {
  return widened(regionBoxes).reduce((n, box) => n + cellSpan(box, bits).count, 0);
}

/**
 * The geohash ranges of the cells that cover the boxes: the finest cells of which at most
 * `maxCells` do (or cells of `fixedBits` bits), neighbours in geohash order joined into one range.
 */
export function coverBoxes(regionBoxes: readonly Box[], maxCells = MAX_CELLS, fixedBits?: number): Cell[] {
  const boxes = widened(regionBoxes);
  if (boxes.length === 0) return [];
  let bits = fixedBits ?? MAX_BITS;
  const count = (b: number) => boxes.reduce((n, box) => n + cellSpan(box, b).count, 0);
  if (fixedBits === undefined) while (bits > 1 && count(bits) > maxCells) bits--;
  const centre = {
    lat: boxes.reduce((s, b) => s + (b.south + b.north) / 2, 0) / boxes.length,
    lng: boxes.reduce((s, b) => s + (b.west + b.east) / 2, 0) / boxes.length,
  };
  const cells: Cell[] = [];
  for (const box of boxes) {
    const { width, height, x0, x1, y0, y1 } = cellSpan(box, bits);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const lat = -90 + (y + 0.5) * height;
        const lng = -180 + (x + 0.5) * width;
        const [start, end] = geohashQuery(geohashForLocation([lat, lng], Math.ceil(bits / 5)), bits);
        cells.push({ range: [start, end], distance: (lat - centre.lat) ** 2 + (lng - centre.lng) ** 2 });
      }
    }
  }
  cells.sort((a, b) => (a.range[0] < b.range[0] ? -1 : a.range[0] > b.range[0] ? 1 : 0));
  const joined: Cell[] = [];
  for (const cell of cells) {
    const last = joined[joined.length - 1];
    if (last && last.range[1] === cell.range[0]) {
      joined[joined.length - 1] = {
        range: [last.range[0], cell.range[1]],
        distance: Math.min(last.distance, cell.distance),
      };
    } else if (!last || last.range[0] !== cell.range[0]) joined.push(cell);
  }
  return joined;
}

/** Sorted, disjoint ranges; adding one joins it with those it touches. */
export class RangeSet {
  private ranges: [string, string][] = [];

  add([start, end]: Range): void {
    if (start >= end) return;
    let s = start;
    let e = end;
    const kept: [string, string][] = [];
    for (const r of this.ranges) {
      if (r[1] < s || r[0] > e) kept.push(r);
      else {
        if (r[0] < s) s = r[0];
        if (r[1] > e) e = r[1];
      }
    }
    kept.push([s, e]);
    kept.sort((a, b) => (a[0] < b[0] ? -1 : 1));
    this.ranges = kept;
  }

  /** The parts of the range that no range of the set covers. */
  missing([start, end]: Range): Range[] {
    const out: Range[] = [];
    let from = start;
    for (const [s, e] of this.ranges) {
      if (e <= from) continue;
      if (s >= end) break;
      if (s > from) out.push([from, s]);
      if (e > from) from = e;
      if (from >= end) break;
    }
    if (from < end) out.push([from, end]);
    return out;
  }

  get size(): number {
    return this.ranges.length;
  }
}

export interface RegionRead {
  /** Documents read by this call (the rest were kept from earlier ones). */
  read: number;
  /** Every cell of the region has been read whole. */
  complete: boolean;
}

/**
 * Reads the members of a base query (a chapter, or the pending members) region by region,
 * keeping every document read. One read runs at a time; a second waits for the first and then
 * reads only what is still missing.
 */
export class MemberRegionReader {
  /** Every member read so far, by id; a member read again (moved, or re-read) is replaced. */
  readonly documents = new Map<string, DocumentSnapshot>();
  private readonly done = new RangeSet();
  /** Where a range cut short by the cap goes on: the last document read, by its geohash. */
  private readonly resume = new Map<string, DocumentSnapshot>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Pick<DocumentStore, 'getDocs'>,
    private readonly base: Query,
    private readonly cap = READ_CAP,
  ) {}

  /** Reads what is missing of the region, nearest cells first, at most `cap` documents. */
  read(region: readonly Box[]): Promise<RegionRead> {
    const run = this.queue.then(() => this.readNow(region));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readNow(region: readonly Box[]): Promise<RegionRead> {
    let read = 0;
    // The cap is shared out evenly; what a sparse cell leaves goes to the dense ones in a
    // further round (a few at most, each one query per range still open).
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const wanted: { range: Range; distance: number }[] = [];
      for (const cell of coverBoxes(region)) {
        for (const range of this.done.missing(cell.range)) wanted.push({ range, distance: cell.distance });
      }
      const budget = this.cap - read;
      if (wanted.length === 0) return { read, complete: true };
      if (budget < MIN_PAGE && round > 0) break;
      wanted.sort((a, b) => a.distance - b.distance);
      const queries = Math.max(1, Math.min(wanted.length, Math.floor(budget / MIN_PAGE)));
      const limit = Math.max(MIN_PAGE, Math.ceil(budget / queries));
      const counts = await Promise.all(wanted.slice(0, queries).map(({ range }) => this.readRange(range, limit)));
      read += counts.reduce((n, c) => n + c, 0);
    }
    const left = coverBoxes(region).some((cell) => this.done.missing(cell.range).length > 0);
    return { read, complete: !left };
  }

  /** Reads one range up to `limit` documents; answers how many it read. */
  private async readRange([start, end]: Range, limit: number): Promise<number> {
    const after = this.resume.get(start);
    let query = this.base;
    query = after ? query.startAfter(after) : query.startAt(start);
    const snap = await this.store.getDocs(query.endAt(end).limit(limit));
    for (const doc of snap.docs) this.documents.set(doc.id, doc);
    this.resume.delete(start);
    const last = snap.docs[snap.docs.length - 1];
    const lastHash = last?.get(GEOHASH_FIELD);
    if (snap.docs.length < limit || typeof lastHash !== 'string') {
      this.done.add([start, end]);
      return snap.docs.length;
    }
    // Cut short: done up to the last geohash read; the rest of it and beyond go on from there.
    this.done.add([start, lastHash]);
    this.resume.set(lastHash, last);
    return snap.docs.length;
  }
}
