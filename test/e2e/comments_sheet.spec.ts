// The comments sheet on the browser's own dialog, and what opens over it; the drawer's focus.

import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { dismissPopups, signIn } from './shell_helpers';

const reader = DEMO_ACCOUNTS.filter((a) => a.chapter === 'Houston Bayou Dads' && !a.isLeader)[2];

const focusedLabel = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

test('the comments sheet keeps the page out of reach, holds an error over it, and gives the focus back', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, reader);
  await dismissPopups(page);

  // The drawer takes the focus once it is on screen, and gives it back.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await expect.poll(() => focusedLabel(page)).toBe('Menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
  await expect.poll(() => focusedLabel(page)).toBe('Open menu');

  await page.getByRole('tab', { name: 'Wall' }).click();
  const card = page.getByTestId('post-card').first();
  await card.getByRole('button', { name: 'Comments' }).click();
  const sheet = page.getByRole('dialog', { name: 'Comments' });
  const field = sheet.getByLabel('Write comment here...');
  await expect(field).toBeVisible({ timeout: 20_000 });
  // Modal: the page beneath is inert, and Tab never lands in it.
  await expect.poll(() => sheet.evaluate((d) => d.matches(':modal'))).toBe(true);
  const menuButton = page.getByRole('button', { name: 'Open menu', includeHidden: true });
  expect(
    await menuButton.evaluate((el: HTMLElement) => {
      el.focus();
      return document.activeElement === el;
    }),
  ).toBe(false);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    const where = await sheet.evaluate(
      (d) => d.contains(document.activeElement) || document.activeElement === document.body,
    );
    expect(where).toBe(true);
  }

  // A failed send: the error shows over the sheet, reachable; its Escape closes it alone.
  await field.fill('Sent while offline');
  await context.setOffline(true);
  await sheet.getByRole('button', { name: 'Send comment' }).click();
  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(error).toBeVisible({ timeout: 30_000 });
  await page.keyboard.press('Escape');
  await expect(error).toBeHidden();
  await expect(sheet).toBeVisible();
  await context.setOffline(false);

  // A tap beside the sheet closes it; the focus is back on the button that opened it.
  await page.mouse.click(200, 60);
  await expect(sheet).toBeHidden();
  await expect.poll(() => focusedLabel(page)).toMatch(/^Comments on .+'s post$/);
  await context.close();
});
