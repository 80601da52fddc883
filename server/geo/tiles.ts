// The offline basemap: 256-pixel SVG tiles in the web-mercator grid Leaflet uses, drawn
// from the census state and county shapes. An <img> shows SVG, so Leaflet's ordinary
// tile layer takes them as they are.

import type { Atlas, Polygons } from './atlas';

const SIZE = 256;
export const MAX_TILE_ZOOM = 18;

interface Projected {
  /** Polygons in world pixels at zoom 0 (one 256-pixel tile for the whole world). */
  rings: [number, number][][];
  bbox: [number, number, number, number];
  label: string;
  labelAt: [number, number];
  area: number;
}

function project(lng: number, lat: number): [number, number] {
  const clamped = Math.max(-85.0511, Math.min(85.0511, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return [((lng + 180) / 360) * SIZE, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * SIZE];
}

function projectAll(polygons: Polygons, label: string): Projected {
  const rings: [number, number][][] = [];
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  let biggest = 0;
  let labelAt: [number, number] = [0, 0];
  for (const poly of polygons) {
    for (const [k, ring] of poly.entries()) {
      const out = ring.map(([lng, lat]) => project(lng, lat));
      rings.push(out);
      if (k !== 0) continue;
      let bx0 = Number.POSITIVE_INFINITY;
      let by0 = Number.POSITIVE_INFINITY;
      let bx1 = Number.NEGATIVE_INFINITY;
      let by1 = Number.NEGATIVE_INFINITY;
      for (const [x, y] of out) {
        bx0 = Math.min(bx0, x);
        by0 = Math.min(by0, y);
        bx1 = Math.max(bx1, x);
        by1 = Math.max(by1, y);
      }
      x0 = Math.min(x0, bx0);
      y0 = Math.min(y0, by0);
      x1 = Math.max(x1, bx1);
      y1 = Math.max(y1, by1);
      const area = (bx1 - bx0) * (by1 - by0);
      if (area > biggest) {
        biggest = area;
        labelAt = [(bx0 + bx1) / 2, (by0 + by1) / 2];
      }
    }
  }
  return { rings, bbox: [x0, y0, x1, y1], label, labelAt, area: biggest };
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

export interface TileRenderer {
  /** The SVG text of one tile, or null for coordinates outside the grid. */
  tile(z: number, x: number, y: number): string | null;
}

export function createTileRenderer(atlas: Atlas, cacheSize = 400): TileRenderer {
  const states = atlas.states.map((s) => projectAll(s.polygons, s.name));
  const counties = atlas.counties.map((c) => projectAll(c.polygons, c.name));
  const cache = new Map<string, string>();

  function paths(shapes: Projected[], z: number, x: number, y: number): { d: string; shown: Projected[] } {
    const scale = 2 ** z;
    const minX = (x * SIZE) / scale;
    const minY = (y * SIZE) / scale;
    const maxX = ((x + 1) * SIZE) / scale;
    const maxY = ((y + 1) * SIZE) / scale;
    const parts: string[] = [];
    const shown: Projected[] = [];
    for (const s of shapes) {
      const [bx0, by0, bx1, by1] = s.bbox;
      if (bx1 < minX || bx0 > maxX || by1 < minY || by0 > maxY) continue;
      shown.push(s);
      for (const ring of s.rings) {
        let d = '';
        let px = Number.NaN;
        let py = Number.NaN;
        for (const [wx, wy] of ring) {
          const tx = Math.round((wx * scale - x * SIZE) * 10) / 10;
          const ty = Math.round((wy * scale - y * SIZE) * 10) / 10;
          // Drop points closer than half a pixel to the last one kept.
          if (d && Math.abs(tx - px) < 0.5 && Math.abs(ty - py) < 0.5) continue;
          d += `${d ? 'L' : 'M'}${tx} ${ty}`;
          px = tx;
          py = ty;
        }
        if (d) parts.push(`${d}Z`);
      }
    }
    return { d: parts.join(''), shown };
  }

  function render(z: number, x: number, y: number): string {
    const st = paths(states, z, x, y);
    const out = [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
      `<rect width="${SIZE}" height="${SIZE}" fill="#dce6ec"/>`,
    ];
    if (st.d) out.push(`<path d="${st.d}" fill="#f4f1ea" stroke="none"/>`);
    if (z >= 5) {
      const co = paths(counties, z, x, y);
      if (co.d) out.push(`<path d="${co.d}" fill="none" stroke="#cdc4b4" stroke-width="${z >= 9 ? 1.2 : 0.7}"/>`);
      if (z >= 8) {
        const scale = 2 ** z;
        for (const c of co.shown) {
          const lx = c.labelAt[0] * scale - x * SIZE;
          const ly = c.labelAt[1] * scale - y * SIZE;
          // Label only inside the tile, and only once the county is big enough to hold it.
          if (lx < 0 || lx >= SIZE || ly < 0 || ly >= SIZE || c.area * scale * scale < 4000) continue;
          out.push(
            `<text x="${lx.toFixed(1)}" y="${ly.toFixed(1)}" font-family="sans-serif" font-size="11" fill="#8a8070" text-anchor="middle">${escapeXml(c.label)}</text>`,
          );
        }
      }
    }
    if (st.d) out.push(`<path d="${st.d}" fill="none" stroke="#a09482" stroke-width="${z >= 6 ? 1.6 : 0.8}"/>`);
    out.push('</svg>');
    return out.join('');
  }

  return {
    tile(z, x, y) {
      if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return null;
      if (z < 0 || z > MAX_TILE_ZOOM || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return null;
      const key = `${z}/${x}/${y}`;
      const hit = cache.get(key);
      if (hit) return hit;
      const svg = render(z, x, y);
      if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string);
      cache.set(key, svg);
      return svg;
    },
  };
}

/**
 * An SVG is a document that can carry script: tiles are served as pictures only, never sniffed
 * into anything else and sandboxed when opened by themselves (as the image host's files are).
 */
export const TILE_HEADERS = {
  'content-type': 'image/svg+xml',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'cache-control': 'public, max-age=86400',
} as const;
