// Giveaways, contests and the store, from the drawer, against the demo world's catalogue.

import { expect, type Page, test } from '@playwright/test';
import { chapterMembers, dismissPopups, signIn } from './shell_helpers';

const member = chapterMembers()[2];

async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText(entry, { exact: true }).click();
  await expect(page.getByRole('heading', { name: entry })).toBeVisible();
}

async function back(page: Page) {
  // Screens beneath the top stay mounted, hidden, with back buttons of their own.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
}

test('giveaways and contests open their details, rules and entries; the store opens products on the site', async ({
  page,
}) => {
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(e.message));
  await signIn(page, member);
  await dismissPopups(page);

  await openFromDrawer(page, 'Giveaways');
  const cards = page.getByRole('listitem');
  await expect(cards.filter({ hasText: 'Backyard Grill Giveaway' })).toBeVisible();
  // The closed giveaway has no picture: the list shows the error icon in its place.
  await expect(
    cards.filter({ hasText: 'Winter Gear Giveaway (closed)' }).getByLabel('Picture not available'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/giveaways.png', animations: 'disabled' });

  // An entry by form: the site's form is framed in the screen, the ring showing until it has
  // loaded (the form is held back until the ring has been seen).
  await cards.filter({ hasText: 'Backyard Grill Giveaway' }).click();
  await expect(page.getByRole('button', { name: 'Enter Giveaway' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/giveaway_detail.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Rules' }).click();
  const rules = page.getByRole('dialog');
  await expect(rules.getByText('NO PURCHASE OR APP DOWNLOAD NECESSARY TO ENTER OR WIN.')).toBeVisible();
  await expect(rules.getByText('14. Governing Law')).toBeAttached();
  await page.keyboard.press('Escape');
  await expect(rules).toBeHidden();
  let releaseForm = () => {};
  const formHeld = new Promise<void>((resolve) => {
    releaseForm = resolve;
  });
  await page.route('**/promotions/backyard-grill-giveaway/enter/', async (route) => {
    await formHeld;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Enter Giveaway' }).click();
  await expect(page.getByText('Loading...', { exact: true })).toBeVisible();
  releaseForm();
  const frame = page.getByTitle('Entry form');
  const form = frame.contentFrame();
  await expect(form.getByLabel('Full name')).toBeVisible();
  await expect(page.getByText('Loading...', { exact: true })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Enter Giveaway' })).toHaveCount(0);
  expect((await frame.boundingBox())?.height).toBe(480);
  await frame.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/giveaway_form.png', animations: 'disabled' });
  await form.getByLabel('Full name').fill('Demo Dad');
  await form.getByLabel('E-mail').fill('demo@example.com');
  // The form's answer takes the form's place: no step of the frame lands in the app's history.
  const steps = await page.evaluate(() => history.length);
  await form.getByRole('button', { name: 'Submit entry' }).click();
  await expect(form.getByText('Your entry for “Backyard Grill Giveaway” has been received.')).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(steps);
  await page.getByRole('button', { name: 'Open in browser' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/giveaway_form_sent.png', animations: 'disabled' });
  // The browser stays at hand for the form.
  const formTab = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Open in browser' }).click();
  const tab = await formTab;
  expect(new URL(tab.url()).pathname).toBe('/promotions/backyard-grill-giveaway/enter/');
  await tab.close();
  // The frame's own steps are no screens: Back leaves the detail screen.
  await back(page);
  await expect(page.getByRole('heading', { name: 'Giveaways' })).toBeVisible();
  await expect(frame).toBeHidden();

  await cards.filter({ hasText: 'Winter Gear Giveaway (closed)' }).click();
  await expect(page.getByText('Congratulations to our winners!')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Enter/ })).toHaveCount(0);
  await back(page);
  await back(page);

  // Contests: the title's character references are decoded.
  await openFromDrawer(page, 'Contests');
  await page.getByRole('listitem').filter({ hasText: 'Dad & Kid Photo Contest' }).click();
  await expect(page.getByRole('heading', { name: 'Dad & Kid Photo Contest' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enter Contest' })).toBeVisible();
  await back(page);
  await back(page);

  await openFromDrawer(page, 'Store');
  await expect(page.getByRole('listitem')).toHaveText(['Apparel', 'Drinkware', 'Outdoor Gear']);
  await page.screenshot({ path: 'test-results/screens/store.png', animations: 'disabled' });
  await page.getByRole('listitem').filter({ hasText: 'Drinkware' }).click();
  const bottle = page.getByRole('listitem').filter({ hasText: 'Stainless Water Bottle' });
  await expect(bottle).toContainText('$22.00');
  await expect(bottle.getByLabel('Picture not available')).toBeVisible();
  const product = page.waitForEvent('popup');
  await page.getByRole('listitem').filter({ hasText: 'Camp Mug' }).click();
  const productPage = await product;
  expect(new URL(productPage.url()).pathname).toBe('/product/camp-mug/');
  await productPage.close();

  // An entry on the promotion's website: asked first, then opened in the browser. Kept last:
  // after this dialog and tab the app's next screen step goes astray (see the report).
  await back(page);
  await back(page);
  await openFromDrawer(page, 'Contests');
  await page.getByRole('listitem').filter({ hasText: 'Chapter Chili Cook-off' }).click();
  await page.getByRole('button', { name: 'Enter Contest' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText("You're about to open an external website.", { exact: false })).toBeVisible();
  const opened = page.waitForEvent('popup');
  await confirm.getByRole('button', { name: 'Open' }).click();
  const site = await opened;
  expect(new URL(site.url()).pathname).toBe('/promotions/chili-cookoff/');
  await site.close();

  expect(uncaught).toEqual([]);
});
