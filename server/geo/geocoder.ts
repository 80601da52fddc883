// Offline geocoding over the county shapes and ZIP centres. Answers carry the fields a
// platform geocoder gives: street, postal code, state (administrative area), county
// (sub-administrative area) and city (locality).

import { type Atlas, countyDisplayName, loadAtlas } from './atlas';
import { loadZips, type ZipIndex, type ZipPlace } from './zips';

export interface Place {
  street: string;
  postalCode: string;
  state: string;
  county: string;
  city: string;
  latitude: number;
  longitude: number;
}

export interface Point {
  latitude: number;
  longitude: number;
}

export interface OfflineGeocoder {
  reverse(latitude: number, longitude: number): Place[];
  forward(address: string): Point[];
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/**
 * No street data ships offline, so the street is the point itself in a readable form;
 * everything else is real census and ZIP data.
 */
function streetOf(latitude: number, longitude: number): string {
  const ns = latitude >= 0 ? 'N' : 'S';
  const ew = longitude >= 0 ? 'E' : 'W';
  return `${Math.abs(round(latitude, 3))}° ${ns}, ${Math.abs(round(longitude, 3))}° ${ew}`;
}

function centre(list: ZipPlace[]): Point {
  const lat = list.reduce((s, z) => s + z.latitude, 0) / list.length;
  const lng = list.reduce((s, z) => s + z.longitude, 0) / list.length;
  return { latitude: round(lat, 5), longitude: round(lng, 5) };
}

/** One point per state that has a city of this name, largest (most ZIPs) first. */
function cityPoints(zips: ZipIndex, city: string, state?: string): Point[] {
  const byState = new Map<string, ZipPlace[]>();
  for (const z of zips.byCity(city, state)) byState.get(z.state)?.push(z) ?? byState.set(z.state, [z]);
  return [...byState.values()].sort((a, b) => b.length - a.length).map(centre);
}

export function createOfflineGeocoder(atlas: Atlas = loadAtlas(), zips: ZipIndex = loadZips()): OfflineGeocoder {
  return {
    reverse(latitude, longitude) {
      const county = atlas.countyAt(latitude, longitude);
      if (!county) return [];
      const code = zips.stateCode(county.stateName) ?? undefined;
      const zip = zips.nearest(latitude, longitude, code) ?? zips.nearest(latitude, longitude);
      return [
        {
          street: streetOf(latitude, longitude),
          postalCode: zip?.zip ?? '',
          state: county.stateName,
          county: countyDisplayName(county),
          city: zip?.city ?? '',
          latitude,
          longitude,
        },
      ];
    },
    forward(address) {
      const text = address.trim().replace(/\s+/g, ' ');
      if (!text) return [];
      // A ZIP anywhere in the text wins ("500 Main St, Austin, TX 78701").
      const zipMatch = text.match(/\b(\d{5})(?:-\d{4})?\b/);
      if (zipMatch) {
        const z = zips.byZip(zipMatch[1]);
        if (z) return [{ latitude: z.latitude, longitude: z.longitude }];
      }
      const parts = text
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      // "City, ST" or "City, State" (possibly after a street: "1 Main St, Austin, Texas").
      for (let i = parts.length - 1; i >= 1; i--) {
        const state = parts[i].replace(/\s+\d{5}(-\d{4})?$/, '').replace(/\s+(usa|us|united states)$/i, '');
        if (!zips.stateCode(state)) continue;
        const found = cityPoints(zips, parts[i - 1], state);
        if (found.length) return found;
      }
      // A bare city name, or free text ending in one ("12 Elm St Austin United States").
      const words = text
        .replace(/,/g, ' ')
        .replace(/\b(usa|us|united states( of america)?)$/i, '')
        .trim()
        .split(' ');
      for (let end = words.length; end >= 1; end--) {
        for (let len = Math.min(3, end); len >= 1; len--) {
          const found = cityPoints(zips, words.slice(end - len, end).join(' '));
          if (found.length) return found;
        }
      }
      return [];
    },
  };
}
