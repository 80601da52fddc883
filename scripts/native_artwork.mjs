// The phone projects' pictures, drawn from the app's own artwork in public/assets/images:
// launcher icons (legacy and round), the splash pictures of both platforms and the iOS app icon.
// The adaptive and notification icons are vector drawables written by native_project.mjs.
// Run by `npm run native` when a platform is added, or with `--artwork` after the artwork changed.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const IMAGES = 'public/assets/images';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Android's splash sizes for a portrait screen of each density; landscape swaps them.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const dataUrl = (root, file, type) =>
  `data:${type};base64,${readFileSync(join(root, IMAGES, file)).toString('base64')}`;

// The Chromium already on the machine (as the browser tests use), never a downloaded one.
function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('native artwork: no Chromium found; install one or set CHROME_PATH');
}

async function launch() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

/**
 * Draws into a canvas of the given size and answers the PNG bytes: a screenshot of it when the
 * picture is opaque (no alpha channel: the App Store refuses one in the app icon), else the
 * canvas's own PNG.
 */
async function draw(page, width, height, script, assets, { transparent = false } = {}) {
  await page.setViewportSize({ width, height });
  await page.setContent('<html><body style="margin:0;background:#000"></body></html>');
  const base64 = await page.evaluate(
    async ({ width, height, script, assets }) => {
      const load = (src) =>
        new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = src;
        });
      const images = Object.fromEntries(
        await Promise.all(Object.entries(assets).map(async ([k, v]) => [k, await load(v)])),
      );
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.style.display = 'block';
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      new Function('ctx', 'w', 'h', 'img', script)(ctx, width, height, images);
      document.body.appendChild(canvas);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { width, height, script, assets },
  );
  if (transparent) return Buffer.from(base64, 'base64');
  return page.screenshot({ clip: { x: 0, y: 0, width, height }, type: 'png' });
}

// The splash as the web app's first paint draws it: the night scene cropped to cover, the logo near the foot.
const SPLASH = `
  const bg = img.bg, logo = img.logo;
  const s = Math.max(w / bg.width, h / bg.height);
  ctx.drawImage(bg, (w - bg.width * s) / 2, (h - bg.height * s) / 2, bg.width * s, bg.height * s);
  const lw = Math.min(w * 0.8, 600 * (w / 1080) * 1.4), lh = lw * logo.height / logo.width;
  ctx.drawImage(logo, (w - lw) / 2, h - lh - h * 0.06, lw, lh);
`;
const ICON_SQUARE = 'ctx.drawImage(img.icon, 0, 0, w, h);';
const ICON_ROUND = `
  ctx.beginPath(); ctx.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2); ctx.clip();
  ctx.drawImage(img.icon, 0, 0, w, h);
`;

export async function renderAndroidArtwork(root) {
  const res = join(root, 'android/app/src/main/res');
  const assets = {
    icon: dataUrl(root, 'app_icon.png', 'image/png'),
    bg: dataUrl(root, 'splashbg.jpg', 'image/jpeg'),
    logo: dataUrl(root, 'logo_t.png', 'image/png'),
  };
  const browser = await launch();
  try {
    const page = await browser.newPage();
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const size = Math.round(48 * scale);
      writeFileSync(join(res, `mipmap-${density}/ic_launcher.png`), await draw(page, size, size, ICON_SQUARE, assets));
      writeFileSync(
        join(res, `mipmap-${density}/ic_launcher_round.png`),
        await draw(page, size, size, ICON_ROUND, assets, { transparent: true }),
      );
      const [pw, ph] = SPLASH_PORTRAIT[density];
      writeFileSync(join(res, `drawable-port-${density}/splash.png`), await draw(page, pw, ph, SPLASH, assets));
      writeFileSync(join(res, `drawable-land-${density}/splash.png`), await draw(page, ph, pw, SPLASH, assets));
    }
    writeFileSync(join(res, 'drawable/splash.png'), await draw(page, 480, 320, SPLASH, assets));
  } finally {
    await browser.close();
  }
}

export async function renderIosArtwork(root) {
  const xcassets = join(root, 'ios/App/App/Assets.xcassets');
  const assets = {
    icon: dataUrl(root, 'app_icon.png', 'image/png'),
    bg: dataUrl(root, 'splashbg.jpg', 'image/jpeg'),
    logo: dataUrl(root, 'logo_t.png', 'image/png'),
  };
  const browser = await launch();
  try {
    const page = await browser.newPage();
    // The store icon must be opaque: the icon artwork is.
    writeFileSync(
      join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
      await draw(page, 1024, 1024, ICON_SQUARE, assets),
    );
    const splash = await draw(page, 2732, 2732, SPLASH, assets);
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      writeFileSync(join(xcassets, 'Splash.imageset', name), splash);
    }
  } finally {
    await browser.close();
  }
}
