// Every payload of the XSS lists, rendered by the real PostCard and CommentWidget in Chromium:
// nothing runs, and nothing executable is left in the DOM.

import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * The path is relative, so the run has to start in the project root. Each line of a .txt file that
 * is not blank becomes one payload, read when the module loads.
 */
const FIXTURES = 'test/fixtures/xss';
const payloads = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.txt'))
  .flatMap((f) => readFileSync(join(FIXTURES, f), 'utf8').split('\n'))
  .filter((line) => line.trim() !== '');

/**
 * No server listens here: the route set up in the test answers requests to this origin from the
 * build folder.
 */
const ORIGIN = 'http://render-check.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
/**
 * Filled by beforeAll and read by the route handler at each request, so the build must finish
 * before the page opens.
 */
let outDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'render-check-'));
  // Builds the harness page without the project's own Vite configuration. The relative base lets
  // index.html find its scripts wherever the folder is served.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: 'test/e2e/xss_harness',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
});

test('no payload runs or leaves anything executable in a post card or a comment', async ({ page }) => {
  test.setTimeout(180_000);
  // 818 lines, of which the blank ones carry nothing.
  expect(payloads.length).toBeGreaterThan(750);
  // Collects exceptions nothing caught on the page, such as a payload that started to run and
  // failed on an unknown name.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    try {
      return route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      // Payloads point at pictures and scripts elsewhere; none exists here.
      return route.fulfill({ status: 404, body: '' });
    }
  });
  // Anything a payload could run ends up calling one of these, or throws on a made-up name.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the recorders are in place before any payload is
    // drawn. A call such as alert(1) is kept as the text "alert(1)".
    const w = window as unknown as Record<string, unknown> & { __ran: string[] };
    w.__ran = [];
    for (const name of ['alert', 'confirm', 'prompt', 'print']) {
      w[name] = (...args: unknown[]) => {
        w.__ran.push(`${name}(${args.join(',')})`);
      };
    }
  });
  await page.goto(`${ORIGIN}/`);
  // The harness sets this function in its last statement, so once it exists the page is ready to
  // render.
  await page.waitForFunction(() => typeof (window as unknown as { renderTexts?: unknown }).renderTexts === 'function');

  const BATCH = 100;
  // With 250 payloads the batches would start at 0, 100 and 200, the last holding 50. Small
  // batches let a failure name a narrow range.
  for (let start = 0; start < payloads.length; start += BATCH) {
    const batch = payloads.slice(start, start + BATCH);
    await page.evaluate((texts) => window.renderTexts(texts), batch);
    await expect(page.locator('[data-case]')).toHaveCount(batch.length);
    const found = await page.evaluate(() => {
      const root = document.getElementById('root')!;
      // Give any surviving handler its event.
      for (const el of root.querySelectorAll('*')) {
        // Events made this way do not bubble, so every element is sent its own. An "error" event,
        // for example, would trigger an onerror attribute left in the markup.
        for (const type of ['mouseover', 'mouseenter', 'focus', 'blur', 'load', 'error', 'animationstart']) {
          el.dispatchEvent(new Event(type));
        }
      }
      const bad: string[] = [];
      // Queries the tree again after the events, so elements that a handler inserted at once are
      // examined too.
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (
          ['script', 'iframe', 'object', 'embed', 'frame', 'frameset', 'style', 'base', 'meta', 'link'].includes(tag)
        ) {
          bad.push(tag);
        }
        for (const attr of el.getAttributeNames()) {
          // Browsers skip tabs and line breaks inside a scheme and ignore its case, so "Java", a
          // tab and "Script:x" is first reduced to "javascript:x" and then caught by the pattern
          // below.
          const value = (el.getAttribute(attr) ?? '').replace(/[\s\p{Cc}]/gu, '').toLowerCase();
          if (attr.startsWith('on')) bad.push(`${tag}[${attr}]`);
          if (/^(javascript:|vbscript:|data:text\/html)/.test(value)) {
            bad.push(`${tag}[${attr}=${value.slice(0, 30)}]`);
          }
        }
      }
      return bad;
    });
    expect(found, `payloads ${start}..${start + batch.length - 1}`).toEqual([]);
  }
  await page.waitForTimeout(0);
  // The page is not reloaded between batches, so this list and the errors cover all of them.
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  expect(errors).toEqual([]);
});
