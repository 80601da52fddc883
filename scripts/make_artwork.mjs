import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

// Regenerates the app's artwork: node scripts/make_artwork.mjs
const out = fileURLToPath(new URL('../public/assets/images', import.meta.url));
mkdirSync(out, { recursive: true });

// Deterministic draws so the artwork can be regenerated identically.
let seed = 20240611;
const rnd = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};

const ORANGE = '#ff6d2e';
const EMBER = '#ffab40';

// The mark: a rounded hearth arch with a flame inside.
const mark = (x, y, s) => `
<g transform="translate(${x},${y}) scale(${s})">
  <path d="M10 100 V48 Q10 8 50 8 Q90 8 90 48 V100" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
  <path d="M2 100 H98" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
  <path d="M50 28 C62 44 70 54 70 70 C70 84 61 92 50 92 C39 92 30 84 30 70 C30 60 36 54 40 48 C42 58 46 62 50 62 C48 50 46 40 50 28 Z" fill="${ORANGE}"/>
  <path d="M50 58 C56 66 60 72 60 78 C60 85 56 89 50 89 C44 89 40 85 40 78 C40 72 45 68 50 58 Z" fill="${EMBER}"/>
</g>`;

function stars(n, w, _h, maxY) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = (rnd() * w).toFixed(1),
      y = (rnd() * maxY).toFixed(1);
    const r = (0.6 + rnd() * 1.8).toFixed(2),
      o = (0.25 + rnd() * 0.7).toFixed(2);
    s += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>`;
  }
  return s;
}

function hill(y0, amp, w, color, seedShift) {
  let d = `M0 1920 L0 ${y0}`;
  for (let x = 0; x <= w; x += 60) {
    const y = y0 + Math.sin((x + seedShift) / 170) * amp + Math.sin((x + seedShift * 2) / 63) * amp * 0.25;
    d += ` L${x} ${y.toFixed(1)}`;
  }
  return `<path d="${d} L${w} 1920 Z" fill="${color}"/>`;
}

function trees(n, y, w, color) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = rnd() * w,
      hgt = 60 + rnd() * 90,
      base = y + rnd() * 40;
    s += `<path d="M${x.toFixed(0)} ${(base - hgt).toFixed(0)} L${(x + hgt * 0.28).toFixed(0)} ${base.toFixed(0)} L${(x - hgt * 0.28).toFixed(0)} ${base.toFixed(0)} Z" fill="${color}"/>`;
  }
  return s;
}

const splash = `
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#070a17"/>
      <stop offset="0.45" stop-color="#1a1633"/>
      <stop offset="0.7" stop-color="#5a2a2a"/>
      <stop offset="0.82" stop-color="#c2541f"/>
      <stop offset="1" stop-color="#120805"/>
    </linearGradient>
    <radialGradient id="moon" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff6e0"/>
      <stop offset="0.6" stop-color="#ffe9b8" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ffe9b8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${EMBER}" stop-opacity="0.75"/>
      <stop offset="1" stop-color="${ORANGE}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.85"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#sky)"/>
  ${stars(220, 1080, 1920, 1050)}
  <circle cx="800" cy="380" r="120" fill="url(#moon)"/>
  <circle cx="800" cy="380" r="62" fill="#fff4d6"/>
  ${hill(1180, 40, 1080, '#2b1a26', 40)}
  ${trees(18, 1175, 1080, '#23141f')}
  ${hill(1290, 34, 1080, '#1a0f16', 300)}
  <ellipse cx="540" cy="1330" rx="360" ry="150" fill="url(#glow)"/>
  <g transform="translate(430,1190)">
    <rect x="150" y="-40" width="36" height="90" fill="#150b10"/>
    <path d="M-20 90 L110 -10 L240 90 Z" fill="#150b10"/>
    <rect x="0" y="86" width="220" height="130" fill="#1d1016"/>
    <rect x="30" y="116" width="46" height="46" rx="4" fill="${EMBER}"/>
    <rect x="144" y="116" width="46" height="46" rx="4" fill="${EMBER}"/>
    <rect x="90" y="140" width="40" height="76" rx="4" fill="#ff8a3d"/>
    <circle cx="168" cy="-70" r="16" fill="#ffffff" opacity="0.12"/>
    <circle cx="182" cy="-110" r="22" fill="#ffffff" opacity="0.09"/>
    <circle cx="200" cy="-160" r="28" fill="#ffffff" opacity="0.06"/>
  </g>
  ${hill(1400, 26, 1080, '#0d070a', 700)}
  <rect y="1400" width="1080" height="520" fill="url(#fade)"/>
</svg>`;

function embers(n) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = (rnd() * 1080).toFixed(0),
      y = (400 + rnd() * 1500).toFixed(0);
    const r = (1.5 + rnd() * 5).toFixed(1),
      o = (0.15 + rnd() * 0.6).toFixed(2);
    const c = rnd() > 0.5 ? EMBER : ORANGE;
    s += `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" opacity="${o}"/>`;
  }
  return s;
}
function bokeh(n) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = (rnd() * 1080).toFixed(0),
      y = (rnd() * 1920).toFixed(0);
    const r = (30 + rnd() * 110).toFixed(0),
      o = (0.04 + rnd() * 0.1).toFixed(2);
    s += `<circle cx="${x}" cy="${y}" r="${r}" fill="${rnd() > 0.4 ? ORANGE : '#ffd180'}" opacity="${o}"/>`;
  }
  return s;
}

const login = `
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#0b0b12"/>
      <stop offset="0.55" stop-color="#1c1116"/>
      <stop offset="1" stop-color="#3a1608"/>
    </linearGradient>
    <radialGradient id="hearth" cx="0.5" cy="1" r="0.75">
      <stop offset="0" stop-color="#ff7a2e" stop-opacity="0.65"/>
      <stop offset="0.5" stop-color="#b3361a" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#000" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="14"/></filter>
  </defs>
  <rect width="1080" height="1920" fill="url(#bg)"/>
  <rect width="1080" height="1920" fill="url(#hearth)"/>
  <g filter="url(#soft)">${bokeh(26)}</g>
  ${embers(160)}
  <g opacity="0.06" stroke="#ffffff" stroke-width="3" fill="none">
    <path d="M-100 1500 Q540 1200 1180 1500"/>
    <path d="M-100 1600 Q540 1300 1180 1600"/>
    <path d="M-100 1700 Q540 1400 1180 1700"/>
  </g>
</svg>`;

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="880" height="200" viewBox="0 0 880 200">
  ${mark(18, 30, 1.4)}
  <text x="190" y="126" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="84" textLength="660" lengthAdjust="spacingAndGlyphs" fill="#ffffff">HEARTHWICK</text>
  <rect x="194" y="150" width="120" height="8" rx="4" fill="${ORANGE}"/>
</svg>`;

const icon = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><radialGradient id="g" cx="0.5" cy="0.7" r="0.7"><stop offset="0" stop-color="#3a1a0c"/><stop offset="1" stop-color="#000"/></radialGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>
  ${mark(106, 100, 3)}
</svg>`;

const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="128" fill="#d7d7dc"/>
  <clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath>
  <g clip-path="url(#c)" fill="#9a9aa4">
    <circle cx="128" cy="100" r="46"/>
    <ellipse cx="128" cy="236" rx="86" ry="76"/>
  </g>
</svg>`;

const brandAvatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="128" fill="#111"/>
  <circle cx="128" cy="128" r="120" fill="none" stroke="${ORANGE}" stroke-width="8"/>
  ${mark(68, 64, 1.2)}
</svg>`;

const pin = (color, glyph) => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="128" viewBox="0 0 96 128">
  <ellipse cx="48" cy="122" rx="16" ry="5" fill="#000" opacity="0.25"/>
  <path d="M48 120 C48 120 8 74 8 46 A40 40 0 0 1 88 46 C88 74 48 120 48 120 Z" fill="${color}" stroke="#ffffff" stroke-width="5"/>
  <circle cx="48" cy="46" r="24" fill="#ffffff"/>
  <g transform="translate(48,46)" fill="${color}">${glyph}</g>
</svg>`;
const personGlyph = '<circle cx="0" cy="-7" r="7"/><path d="M-13 14 C-13 2 13 2 13 14 Z"/>';
const shopGlyph =
  '<path d="M-14 -6 H14 L11 -13 H-11 Z"/><rect x="-12" y="-4" width="24" height="17" rx="2"/><rect x="-4" y="3" width="8" height="10" fill="#fff"/>';
const eventGlyph =
  '<rect x="-13" y="-11" width="26" height="24" rx="3"/><rect x="-10" y="-4" width="20" height="14" fill="#fff"/><rect x="-8" y="-15" width="4" height="8" rx="2"/><rect x="4" y="-15" width="4" height="8" rx="2"/><circle cx="0" cy="3" r="3.5"/>';

function mapPattern() {
  let s = '';
  for (let i = 0; i < 26; i++) {
    const y = rnd() * 1920;
    s += `<path d="M-50 ${y.toFixed(0)} Q540 ${(y + (rnd() - 0.5) * 600).toFixed(0)} 1130 ${(y + (rnd() - 0.5) * 300).toFixed(0)}" stroke="#ffffff" stroke-opacity="${(0.05 + rnd() * 0.12).toFixed(2)}" stroke-width="${(2 + rnd() * 8).toFixed(0)}" fill="none"/>`;
  }
  for (let i = 0; i < 16; i++) {
    const x = rnd() * 1080;
    s += `<path d="M${x.toFixed(0)} -50 L${(x + (rnd() - 0.5) * 500).toFixed(0)} 1970" stroke="#ffffff" stroke-opacity="${(0.04 + rnd() * 0.1).toFixed(2)}" stroke-width="${(2 + rnd() * 6).toFixed(0)}"/>`;
  }
  for (let i = 0; i < 14; i++) {
    s += `<circle cx="${(rnd() * 1080).toFixed(0)}" cy="${(rnd() * 1920).toFixed(0)}" r="${(6 + rnd() * 8).toFixed(0)}" fill="${ORANGE}" opacity="0.55"/>`;
  }
  return s;
}
const mapOverlay = `
<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 1080 1920">
  <rect width="1080" height="1920" fill="#1b2a2f"/>
  <path d="M0 1200 C300 1100 500 1400 1080 1250 V1920 H0 Z" fill="#16323b"/>
  <path d="M700 0 C650 300 900 500 820 900 C760 1200 1000 1400 1080 1500 V0 Z" fill="#20363a"/>
  ${mapPattern()}
  <rect width="1080" height="1920" fill="#000" opacity="0.35"/>
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();
async function shot(svg, w, h, file, opts) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${w}px;height:${h}px" `)}</body></html>`,
  );
  const buf = await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h }, ...opts });
  writeFileSync(`${out}/${file}`, buf);
  console.log(file, buf.length);
}
await shot(splash, 1080, 1920, 'splashbg.jpg', { type: 'jpeg', quality: 82 });
await shot(login, 1080, 1920, 'loginbg.jpg', { type: 'jpeg', quality: 82 });
await shot(logo, 880, 200, 'logo_t.png', { omitBackground: true });
await shot(icon, 512, 512, 'app_icon.png', {});
await shot(avatar, 256, 256, 'user.png', { omitBackground: true });
await shot(brandAvatar, 256, 256, 'marrowfenprofile.png', { omitBackground: true });
await shot(pin('#e64a19', personGlyph), 96, 128, 'user_pin.png', { omitBackground: true });
await shot(pin('#1565c0', shopGlyph), 96, 128, 'business_pin.png', { omitBackground: true });
await shot(pin('#2e7d32', eventGlyph), 96, 128, 'event_pin.png', { omitBackground: true });
await shot(mapOverlay, 540, 960, 'map_overlay.png', {});
await browser.close();
