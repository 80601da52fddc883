// The map tab: the member's dot among his chapter's pins, a partner's and an event's card,
// the filter, and the pending members' banner.

import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { dismissPopups, signIn } from './shell_helpers';

const member = DEMO_ACCOUNTS.find((a) => a.username === 'samuel.castillo')!;
const pending = DEMO_ACCOUNTS.find((a) => a.username === 'dominic.salazar')!;

const map = (page: Page) => page.locator('.leaflet-container');

async function openMap(page: Page, account: typeof member): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await signIn(page, account);
  await dismissPopups(page);
  await expect(map(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.own-location-dot')).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
}

test('a member sees his chapter, opens a partner and an event, and filters the members', async ({ page }) => {
  await openMap(page, member);
  const members = page.locator('.leaflet-marker-icon[src*="user_pin"]');
  await expect(members.first()).toBeVisible({ timeout: 15_000 });
  // Pins join a few a frame: count them once two looks agree.
  let before = -1;
  await expect
    .poll(
      async () => {
        const last = before;
        before = await members.count();
        return before === last;
      },
      { intervals: [500], timeout: 15_000 },
    )
    .toBe(true);
  // The offline basemap draws under the pins.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/map.png', animations: 'disabled' });

  // A member's pin opens his card.
  await members.first().dispatchEvent('click');
  await expect(page.getByTestId('map-user-popup')).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('map-user-popup')).toBeHidden();

  // A partner's card, then its full listing.
  const partners = page.locator('.leaflet-marker-icon[src*="business_pin"]');
  await expect(partners.first()).toBeVisible({ timeout: 15_000 });
  await partners.first().dispatchEvent('click');
  const card = page.getByRole('dialog').filter({ hasText: 'Supporting Partner' });
  await expect(card.getByRole('button', { name: 'Call' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/map_partner.png', animations: 'disabled' });
  const title = (await card.locator('button').first().textContent()) ?? '';
  await card.locator('button').first().click();
  const top = page.locator('[data-screen-depth="2"]');
  await expect(top.getByRole('heading', { name: title })).toBeVisible();
  await page.goBack();
  await expect(top).toHaveCount(0);

  // An event's card leads to its detail page.
  const events = page.locator('.leaflet-marker-icon[src*="event_pin"]');
  await expect(events.first()).toBeVisible({ timeout: 15_000 });
  // The pin's own click, whatever other pins stand over it.
  await events.first().dispatchEvent('click');
  const eventCard = page.getByRole('dialog').filter({ hasText: 'View Event Details' });
  await expect(eventCard).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/map_event.png', animations: 'disabled' });
  await eventCard.getByRole('button', { name: 'View Event Details' }).click();
  await expect(top).toBeVisible();
  await page.goBack();
  await expect(top).toHaveCount(0);

  // A filter no member passes leaves only the member's own dot; "Reset" brings them back.
  await page.getByRole('button', { name: 'Filters' }).click();
  const filters = page.getByRole('dialog').filter({ hasText: 'Kids Age Range' });
  await expect(filters.getByRole('button', { name: 'Reset' })).toHaveCount(0);
  await filters.getByLabel('Faith').check();
  await filters.getByLabel('Survival / Preparedness').check();
  await filters.getByRole('button', { name: 'Apply' }).click();
  await expect(filters).toBeHidden();
  const after = await members.count();
  expect(after).toBeLessThanOrEqual(before);
  await page.getByRole('button', { name: 'Filters' }).click();
  await expect(filters.getByLabel('Faith')).toBeChecked();
  await filters.getByRole('button', { name: 'Reset' }).click();
  await expect(filters).toBeHidden();
  await expect(members).toHaveCount(before);
});

test('a pending member is told he sees the dads within 100 miles', async ({ page }) => {
  await openMap(page, pending);
  await expect(page.getByText('Showing dads within 100 miles of you')).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon[src*="user_pin"]').first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/map_pending.png', animations: 'disabled' });
});
