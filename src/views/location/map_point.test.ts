import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/clock';
import { mapPoint, normalizeLongitude, randomizeLocation } from './map_point';

/** Great-circle distance in metres. */
function distance(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

describe('map points', () => {
  it.each([
    [0, 0],
    [179.99, 179.99],
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [-541, 179],
  ])('longitude %s is brought to %s', (raw, expected) => {
    expect(normalizeLongitude(raw)).toBeCloseTo(expected, 9);
  });

  it('clamps the latitude and refuses what is not a number', () => {
    expect(mapPoint(95, 10)).toEqual({ latitude: 90, longitude: 10 });
    expect(mapPoint(-91, 10)).toEqual({ latitude: -90, longitude: 10 });
    expect(() => mapPoint(Number.NaN, 0)).toThrow();
  });
});

describe('randomizeLocation', () => {
  const pin = { latitude: 30.2672, longitude: -97.7431 };

  it('stays within 3 km, spreads over the disc and never repeats a point', () => {
    const random = seededRandom(7);
    const points = Array.from({ length: 400 }, () => randomizeLocation(pin, random));
    const far = points.map((p) => distance(pin, p));
    // The small allowance covers the flat-earth step the randomising takes.
    expect(Math.max(...far)).toBeLessThan(3005);
    // Even over the disc: about three quarters lie beyond half the radius.
    expect(far.filter((d) => d > 1500).length / far.length).toBeGreaterThan(0.65);
    expect(new Set(points.map((p) => `${p.latitude},${p.longitude}`)).size).toBe(points.length);
  });

  it.each([
    // Eastward from near the date line wraps to the far west.
    [
      'east across the date line',
      { latitude: 10, longitude: 179.99 },
      [0.81, 0],
      (p: { longitude: number }) => p.longitude < -179.98,
    ],
    [
      'north past the pole is clamped',
      { latitude: 89.99, longitude: 0 },
      [0.99, 0.25],
      (p: { latitude: number }) => p.latitude === 90,
    ],
  ])('%s', (_case, from, draws, holds) => {
    const seq = [...draws];
    const p = randomizeLocation(from, () => seq.shift() ?? 0);
    expect(holds(p as never)).toBe(true);
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    expect(p.longitude).toBeLessThan(180);
  });
});
