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
      const points = forwardPlaces(text);
      // Without street data every address of a city (or ZIP) would land on one point: a street
      // address is set apart from the centre by its own text, so each pin can be tapped.
      return hasStreet(text) ? points.map((p) => spreadByText(p, text)) : points;
    },
  };

  function forwardPlaces(text: string): Point[] {
    // A ZIP wins, the last one in the text ("500 Main St, Austin, TX 78701"); a leading number
    // followed by more text is the street number ("12345 Blanco Rd, San Antonio").
    const candidates = [...text.matchAll(/\b(\d{5})(?:-\d{4})?\b/g)].filter(
      (m) => !(m.index === 0 && text.length > m[0].length),
    );
    for (const m of candidates.reverse()) {
      const z = zips.byZip(m[1]);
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
  }
}

/** "500 Congress Ave, ..." names a street; "Austin, TX" or "78701" do not. */
function hasStreet(text: string): boolean {
  return /^\d+[A-Za-z]?\s+\S/.test(text);
}

/** The point moved by up to about 1.5 km in a direction and distance drawn from the text. */
function spreadByText(p: Point, text: string): Point {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.toLowerCase().charCodeAt(i), 16777619);
  const angle = ((h >>> 0) % 3600) * (Math.PI / 1800);
  const distance = 0.004 + (((h >>> 12) % 1000) / 1000) * 0.01;
  return {
    latitude: p.latitude + distance * Math.sin(angle),
    longitude: p.longitude + (distance * Math.cos(angle)) / Math.cos((p.latitude * Math.PI) / 180),
  };
}
