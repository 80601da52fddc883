// Events and the partner directory, opened from the drawer: the chapter's events with the
// recurring mark, an RSVP refused then accepted, and the directory filtered and opened.

import { expect, type Page, test } from '@playwright/test';
import { CHAPTERS, MEMBERS } from '../../server/seed/roster';
import { chapterMembers, dismissPopups, signIn } from './shell_helpers';

const austin = chapterMembers().filter((a) => a.chapter === CHAPTERS[0].name && !a.isLeader);
const member = austin[Math.min(2, austin.length - 1)];
const email = MEMBERS.find((m) => m.username === member.username)?.email ?? '';

async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
}

test('events with RSVP, and the partner directory with its filter', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, member);
  await dismissPopups(page);

  await openFromDrawer(page, 'Events');
  const events = page.getByRole('list', { name: 'Events' });
  // Three occurrences of the monthly breakfast make one card, marked recurring.
  const breakfast = events.getByRole('button', { name: 'Monthly Dads’ Breakfast' });
  await expect(breakfast).toHaveCount(1);
  await expect(breakfast.getByText('Recurring')).toBeVisible();
  await expect(events.getByRole('button', { name: 'Dads & Kids Fishing Morning' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/events.png', animations: 'disabled' });

  await events.getByRole('button', { name: 'Dads & Kids Fishing Morning' }).click();
  await expect(page.getByRole('heading', { name: 'Dads & Kids Fishing Morning', level: 1 })).toBeVisible();
  const rsvp = page.getByRole('region', { name: 'RSVP' });
  await expect(rsvp.getByRole('heading', { name: 'RSVP for Event' })).toBeVisible();
  await rsvp.getByLabel('Full Name').fill('Journey Dad');
  await rsvp.getByLabel('E-Mail').fill('dad@example.travel');
  await rsvp.getByLabel('Guests').fill('abc');
  await rsvp.getByRole('button', { name: 'Going' }).click();
  await expect(rsvp.getByText('Enter Correct Email Address')).toBeVisible();
  await expect(rsvp.getByText('Enter Numeric Value Only')).toBeVisible();
  // An RSVP is the member's own: another address is refused, its message in an alert.
  await rsvp.getByLabel('E-Mail').fill('dad@example.com');
  await rsvp.getByLabel('Guests').fill('1');
  await rsvp.getByLabel('Guests').press('Enter');
  const alert = page.getByRole('dialog');
  await expect(alert.getByText(/e-mail address of your account/)).toBeVisible();
  await alert.getByRole('button', { name: 'Try Again' }).click();
  // The site refuses more guests than an event takes; its message comes back likewise.
  await rsvp.getByLabel('E-Mail').fill(email);
  await rsvp.getByLabel('Guests').fill('99');
  await rsvp.getByLabel('Guests').press('Enter');
  await expect(alert.getByText('Error')).toBeVisible();
  await expect(alert.getByText(/Guests must be a whole number/)).toBeVisible();
  await alert.getByRole('button', { name: 'Try Again' }).click();
  await expect(rsvp.getByLabel('Full Name')).toHaveValue('Journey Dad');
  await rsvp.getByLabel('Guests').fill('2');
  await rsvp.getByRole('button', { name: 'Going' }).click();
  await expect(rsvp.getByText(/Congratulations! You have successfully RSVP for event/)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/event_rsvp.png', animations: 'disabled', fullPage: true });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(events).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await openFromDrawer(page, 'Partners');
  const partners = page.getByRole('list', { name: 'Partners' });
  await expect(partners.getByRole('button', { name: 'Barton Barbers' })).toBeVisible();
  await expect(partners.getByRole('button', { name: 'Capital Auto Care' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Become a Partner' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/directory.png', animations: 'disabled' });

  await page.getByRole('button', { name: 'Filter Directories' }).click();
  const filter = page.getByRole('dialog');
  await filter.getByLabel('Search').fill('BARB');
  await filter.getByRole('button', { name: 'Filter' }).click();
  await expect(partners.getByRole('button', { name: 'Capital Auto Care' })).toHaveCount(0);
  const barbers = partners.getByRole('button', { name: 'Barton Barbers' });
  await expect(barbers.getByText('Protected Purchase')).toBeVisible();

  await barbers.click();
  await expect(page.getByRole('heading', { name: 'Barton Barbers', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'hello@barton-barbers.example' })).toBeVisible();
  await expect(page.getByText('Members get 15% off every Tuesday.').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The filter is kept: reset lists every partner again.
  await page.getByRole('button', { name: 'Filter Directories' }).click();
  await expect(filter.getByLabel('Search')).toHaveValue('BARB');
  await filter.getByRole('button', { name: 'Reset' }).click();
  await expect(partners.getByRole('button', { name: 'Capital Auto Care' })).toBeVisible();
  expect(errors).toEqual([]);
});
