// Map points as the map and the user document hold them, and the privacy randomising of a
// member's pin.

import type { RandomSource } from '../../platform/ports';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** The centre of Texas: where the map opens when the member has no stored location. */
export const DEFAULT_MAP_POINT: MapPoint = { latitude: 31.9686, longitude: -99.9018 };

export const clampLatitude = (latitude: number): number => Math.min(90, Math.max(-90, latitude));

/** Into [-180, 180): 180 itself wraps to -180. */
export function normalizeLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const r = (longitude + 180) % 360;
  return (r < 0 ? r + 360 : r) - 180;
}

/** A point brought into range; throws on a coordinate that is not a number, which no map can show. */
export function mapPoint(latitude: number, longitude: number): MapPoint {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error(`Not a map point: ${latitude}, ${longitude}`);
  }
  return { latitude: clampLatitude(latitude), longitude: normalizeLongitude(longitude) };
}

const METRES_PER_DEGREE = 111320;
export const RANDOMIZE_RADIUS_M = 3000;

/** A point up to 3 km away in a random direction, spread evenly over the disc. */
export function randomizeLocation(point: MapPoint, random: RandomSource): MapPoint {
  const u = random();
  const v = random();
  const theta = 2 * Math.PI * v;
  const d = RANDOMIZE_RADIUS_M * Math.sqrt(u);
  const latitude = clampLatitude(point.latitude + (d * Math.sin(theta)) / METRES_PER_DEGREE);
  const longitude = normalizeLongitude(
    point.longitude + (d * Math.cos(theta)) / (METRES_PER_DEGREE * Math.cos((point.latitude * Math.PI) / 180)),
  );
  return { latitude, longitude };
}
