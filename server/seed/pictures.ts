// Demo pictures drawn in code: avatars with initials and small outdoor scenes for posts,
// as SVG (an <img> shows them like any photo). Deterministic for a given seed.

import { seededRandom } from '../../contract/random';

const PALETTE = ['#3d5a80', '#98c1d9', '#ee6c4d', '#293241', '#6a994e', '#bc4749', '#f2a541', '#577590', '#8e7dbe'];

/**
 * One pass over the text, so the "&" inside an entity that was just written is not escaped again.
 */
const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/**
 * Takes exactly two draws from the generator, background first and ring second; swapping them
 * changes every avatar. Both draws may land on the same colour, and then the ring cannot be told
 * from the background.
 */
export function avatarSvg(firstName: string, lastName: string, seed: number): Buffer {
  const rand = seededRandom(seed);
  const bg = PALETTE[Math.floor(rand() * PALETTE.length)];
  const ring = PALETTE[Math.floor(rand() * PALETTE.length)];
  // Upper-casing comes before escaping, because "&AMP;" is not an XML entity. An empty name adds
  // no letter.
  const initials = escapeXml(`${firstName.charAt(0)}${lastName.charAt(0)}`.toUpperCase());
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
      `<rect width="256" height="256" fill="${bg}"/>` +
      `<circle cx="128" cy="300" r="150" fill="${ring}" opacity="0.55"/>` +
      `<circle cx="128" cy="100" r="56" fill="#ffffff" opacity="0.25"/>` +
      `<text x="128" y="150" font-family="sans-serif" font-size="96" font-weight="700" fill="#ffffff" text-anchor="middle">${initials}</text>` +
      `</svg>`,
  );
}

/** A landscape: sky, sun, layered hills, a few pines, sometimes a lake. */
export function sceneSvg(seed: number): Buffer {
  // Every shape below draws from this one sequence, so an added, removed or moved rand() call
  // changes all that follows it for the same seed.
  const rand = seededRandom(seed);
  const w = 800;
  const h = 600;
  const dusk = rand() < 0.4;
  const sky = dusk ? ['#f6bd60', '#f28482'] : ['#8ecae6', '#e0f4ff'];
  const sunX = 100 + rand() * 600;
  const sunY = 90 + rand() * 140;
  const hills: string[] = [];
  const greens = ['#2d6a4f', '#40916c', '#52b788', '#74c69d'];
  for (let layer = 0; layer < 3; layer++) {
    const base = 330 + layer * 80;
    let d = `M0 ${h} L0 ${base}`;
    // Eleven curves, x = 0 to 800: the last ends at 880, past the right edge, so no gap shows
    // there. In layer 0 (base 330) ridge points lie at y 300 to 330 and control points at 210 to
    // 300.
    for (let x = 0; x <= w; x += 80) d += ` Q${x + 40} ${base - 30 - rand() * 90} ${x + 80} ${base - rand() * 30}`;
    d += ` L${w} ${h} Z`;
    // Layer 2 picks index 2 or 3, so the modulo does not wrap with three layers.
    hills.push(`<path d="${d}" fill="${greens[(layer + Math.floor(rand() * 2)) % greens.length]}"/>`);
  }
  const trees: string[] = [];
  const count = 3 + Math.floor(rand() * 6);
  for (let i = 0; i < count; i++) {
    const x = 40 + rand() * 720;
    const y = 470 + rand() * 90;
    const s = 0.6 + rand() * 0.8;
    // y is where trunk and crown meet: at s = 1 the trunk hangs 20 below it and the crown rises 90
    // above.
    trees.push(
      `<rect x="${x - 4 * s}" y="${y}" width="${8 * s}" height="${20 * s}" fill="#5c3d2e"/>` +
        `<polygon points="${x},${y - 90 * s} ${x - 30 * s},${y} ${x + 30 * s},${y}" fill="#1b4332"/>`,
    );
  }
  // The lake is the last to draw numbers, so its optional second draw shifts nothing else.
  const lake = rand() < 0.5 ? `<ellipse cx="${200 + rand() * 400}" cy="560" rx="220" ry="34" fill="#5fa8d3"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      `<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="46" fill="${dusk ? '#ffd166' : '#fff3b0'}"/>` +
      hills.join('') +
      lake +
      trees.join('') +
      `</svg>`,
  );
}

export const SVG_TYPE = 'image/svg+xml';
