// The "geohash" of a user document: its "location" encoded so that members in a region are
// found by range queries on one ordered field (the store has no geographic query). The app
// writes it with the location; the back end fills it in for documents written before it.

import { geohashForLocation } from 'geofire-common';

export const GEOHASH_FIELD = 'geohash';
/** About a metre: far finer than any region the map asks for. */
export const GEOHASH_PRECISION = 10;
/** Geohash digits, in ascending character order (so a cell's children sort in place). */
export const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

export function geohashOf(latitude: number, longitude: number): string {
  return geohashForLocation([latitude, longitude], GEOHASH_PRECISION);
}

type Point = { latitude: unknown; longitude: unknown };
const isPoint = (v: unknown): v is { latitude: number; longitude: number } =>
  typeof v === 'object' &&
  v !== null &&
  Number.isFinite((v as Point).latitude) &&
  Number.isFinite((v as Point).longitude) &&
  Math.abs((v as Point).latitude as number) <= 90 &&
  Math.abs((v as Point).longitude as number) <= 180;

/**
 * The geohash a user document should hold for its "location" (any geographic point type with
 * latitude and longitude), or null when it has none to encode.
 */
export function expectedGeohash(data: { [field: string]: unknown }): string | null {
  const location = data.location;
  return isPoint(location) ? geohashOf(location.latitude, location.longitude) : null;
}

/** What the backfill needs of a store: user documents a page at a time, and batched writes. */
export interface GeohashBackfillHost {
  /** Up to `size` user documents after the id `afterId` (from the first when null), by id. */
  page(afterId: string | null, size: number): Promise<{ id: string; data: { [field: string]: unknown } }[]>;
  /** Sets "geohash" on each named document (a merge: nothing else changes); one batch. */
  write(updates: { id: string; geohash: string }[]): Promise<void>;
}

export const BACKFILL_PAGE = 400;

/**
 * Gives every user document with a location the geohash it should hold: missing ones (written
 * before the field existed) and stale ones (a location written by an older app). Pages through
 * the collection by id, one batch of writes per page, so it is safe to run again or to resume.
 */
export async function backfillGeohashes(
  host: GeohashBackfillHost,
  pageSize = BACKFILL_PAGE,
): Promise<{ scanned: number; written: number }> {
  let after: string | null = null;
  let scanned = 0;
  let written = 0;
  for (;;) {
    const docs = await host.page(after, pageSize);
    if (docs.length === 0) break;
    scanned += docs.length;
    const updates: { id: string; geohash: string }[] = [];
    for (const { id, data } of docs) {
      const geohash = expectedGeohash(data);
      if (geohash !== null && data[GEOHASH_FIELD] !== geohash) updates.push({ id, geohash });
    }
    if (updates.length) await host.write(updates);
    written += updates.length;
    after = docs[docs.length - 1].id;
    if (docs.length < pageSize) break;
  }
  return { scanned, written };
}
