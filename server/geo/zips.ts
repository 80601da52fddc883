// US ZIP code centres (the `zipcodes` package) with a grid index for nearest-ZIP lookups
// and a city index for place-name lookups.

import { createRequire } from 'node:module';

export interface ZipPlace {
  zip: string;
  latitude: number;
  longitude: number;
  city: string;
  /** Two-letter state code. */
  state: string;
}

interface ZipcodesModule {
  codes: Record<string, ZipPlace & { country: string }>;
  states: { abbr: Record<string, string> };
}

export interface ZipIndex {
  byZip(zip: string): ZipPlace | null;
  nearest(latitude: number, longitude: number, state?: string): ZipPlace | null;
  /** Every ZIP of a city, optionally within one state (code or name). */
  byCity(city: string, state?: string): ZipPlace[];
  /** Two-letter code for a state name or code, or null. */
  stateCode(state: string): string | null;
  stateName(code: string): string | null;
}

const CELL = 0.5;
const cellKey = (lat: number, lng: number) => `${Math.floor(lat / CELL)}:${Math.floor(lng / CELL)}`;

let cached: ZipIndex | null = null;

export function loadZips(): ZipIndex {
  if (cached) return cached;
  const mod = createRequire(import.meta.url)('zipcodes') as ZipcodesModule;
  const all: ZipPlace[] = [];
  for (const z of Object.values(mod.codes)) {
    if (z.country !== 'US' || !Number.isFinite(z.latitude) || !Number.isFinite(z.longitude)) continue;
    all.push({ zip: z.zip, latitude: z.latitude, longitude: z.longitude, city: z.city, state: z.state });
  }
  const zips = new Map(all.map((z) => [z.zip, z]));
  const grid = new Map<string, ZipPlace[]>();
  const cities = new Map<string, ZipPlace[]>();
  for (const z of all) {
    const key = cellKey(z.latitude, z.longitude);
    grid.get(key)?.push(z) ?? grid.set(key, [z]);
    const name = z.city.toLowerCase();
    cities.get(name)?.push(z) ?? cities.set(name, [z]);
  }
  const titleCase = (upper: string) =>
    upper
      .toLowerCase()
      .split(' ')
      .map((w) => (w === 'of' ? w : w.charAt(0).toUpperCase() + w.slice(1)))
      .join(' ');
  const names = new Map(Object.entries(mod.states.abbr).map(([code, name]) => [code, titleCase(name)]));
  const codes = new Map([...names].map(([code, name]) => [name.toLowerCase(), code]));
  const stateCode = (s: string) => {
    const t = s.trim();
    if (names.has(t.toUpperCase())) return t.toUpperCase();
    return codes.get(t.toLowerCase()) ?? null;
  };
  const dist2 = (z: ZipPlace, lat: number, lng: number) => {
    const dx = (z.longitude - lng) * Math.cos((lat * Math.PI) / 180);
    const dy = z.latitude - lat;
    return dx * dx + dy * dy;
  };
  cached = {
    byZip: (zip) => zips.get(zip) ?? null,
    nearest(lat, lng, state) {
      // Widen the ring of cells until something is found (ZIP centres are sparse in the West).
      for (let r = 1; r <= 8; r++) {
        let best: ZipPlace | null = null;
        let bestD = Number.POSITIVE_INFINITY;
        const cy = Math.floor(lat / CELL);
        const cx = Math.floor(lng / CELL);
        for (let y = cy - r; y <= cy + r; y++)
          for (let x = cx - r; x <= cx + r; x++)
            for (const z of grid.get(`${y}:${x}`) ?? []) {
              if (state && z.state !== state) continue;
              const d = dist2(z, lat, lng);
              if (d < bestD) {
                bestD = d;
                best = z;
              }
            }
        if (best) return best;
      }
      return null;
    },
    byCity(city, state) {
      const list = cities.get(city.trim().toLowerCase()) ?? [];
      if (!state) return list;
      const code = stateCode(state);
      return code ? list.filter((z) => z.state === code) : [];
    },
    stateCode,
    stateName: (code) => names.get(code.toUpperCase()) ?? null,
  };
  return cached;
}
