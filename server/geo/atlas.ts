// US census county shapes (us-atlas, 1:10m) as plain polygons in degrees, with a coarse
// grid index so a point lookup tests only the few counties near it.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** A ring of [longitude, latitude] pairs. */
export type Ring = [number, number][];
/** Polygons, each an outer ring followed by its holes. */
export type Polygons = Ring[][];

export interface CountyShape {
  fips: string;
  /** The census name, e.g. "Travis" (no "County"). */
  name: string;
  stateFips: string;
  stateName: string;
  polygons: Polygons;
  /** [west, south, east, north] */
  bbox: [number, number, number, number];
}

export interface StateShape {
  fips: string;
  name: string;
  polygons: Polygons;
  bbox: [number, number, number, number];
}

export interface Atlas {
  counties: CountyShape[];
  states: StateShape[];
  countyAt(latitude: number, longitude: number): CountyShape | null;
}

type Geo = { type: string; coordinates: unknown };

function toPolygons(g: Geo | null): Polygons {
  if (!g) return [];
  if (g.type === 'Polygon') return [g.coordinates as Ring[]];
  if (g.type === 'MultiPolygon') return g.coordinates as Ring[][];
  return [];
}

function bboxOf(polygons: Polygons): [number, number, number, number] {
  let w = 180;
  let s = 90;
  let e = -180;
  let n = -90;
  for (const poly of polygons)
    for (const [x, y] of poly[0]) {
      if (x < w) w = x;
      if (x > e) e = x;
      if (y < s) s = y;
      if (y > n) n = y;
    }
  return [w, s, e, n];
}

/** Even-odd ray casting over every ring, so holes are excluded. */
export function pointInPolygons(polygons: Polygons, lng: number, lat: number): boolean {
  for (const poly of polygons) {
    let inside = false;
    for (const ring of poly) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i];
        const [xj, yj] = ring[j];
        if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    if (inside) return true;
  }
  return false;
}

const CELL = 1; // degrees

let cached: Atlas | null = null;

export function loadAtlas(): Atlas {
  if (cached) return cached;
  const require = createRequire(import.meta.url);
  const topo = JSON.parse(readFileSync(require.resolve('us-atlas/counties-10m.json'), 'utf8')) as Topology;
  const stateObj = topo.objects.states as GeometryCollection<{ name: string }>;
  const countyObj = topo.objects.counties as GeometryCollection<{ name: string }>;
  const states: StateShape[] = stateObj.geometries.map((g) => {
    const polygons = toPolygons((feature(topo, g) as unknown as { geometry: Geo }).geometry);
    return {
      fips: String(g.id),
      name: (g.properties as { name?: string } | undefined)?.name ?? '',
      polygons,
      bbox: bboxOf(polygons),
    };
  });
  const stateNames = new Map(states.map((s) => [s.fips, s.name]));
  const counties: CountyShape[] = countyObj.geometries.map((g) => {
    const fips = String(g.id);
    const polygons = toPolygons((feature(topo, g) as unknown as { geometry: Geo }).geometry);
    return {
      fips,
      name: (g.properties as { name?: string } | undefined)?.name ?? '',
      stateFips: fips.slice(0, 2),
      stateName: stateNames.get(fips.slice(0, 2)) ?? '',
      polygons,
      bbox: bboxOf(polygons),
    };
  });
  const grid = new Map<string, CountyShape[]>();
  for (const c of counties) {
    const [w, s, e, n] = c.bbox;
    for (let x = Math.floor(w / CELL); x <= Math.floor(e / CELL); x++)
      for (let y = Math.floor(s / CELL); y <= Math.floor(n / CELL); y++) {
        const key = `${x}:${y}`;
        const list = grid.get(key);
        if (list) list.push(c);
        else grid.set(key, [c]);
      }
  }
  cached = {
    counties,
    states,
    countyAt(latitude, longitude) {
      const list = grid.get(`${Math.floor(longitude / CELL)}:${Math.floor(latitude / CELL)}`) ?? [];
      for (const c of list) {
        const [w, s, e, n] = c.bbox;
        if (longitude < w || longitude > e || latitude < s || latitude > n) continue;
        if (pointInPolygons(c.polygons, longitude, latitude)) return c;
      }
      return null;
    },
  };
  return cached;
}

/** The county as a platform geocoder names it ("Travis County", "Orleans Parish"). */
export function countyDisplayName(c: Pick<CountyShape, 'name' | 'stateFips'>): string {
  if (c.stateFips === '22') return `${c.name} Parish`;
  // Alaska's boroughs and areas, and independent cities, already carry their kind or have none.
  if (c.stateFips === '02' || / city$/i.test(c.name)) return c.name;
  return `${c.name} County`;
}
