// A new member places himself on the map (the intro dialog, leaving the map without saving,
// then an address search and Save, which sets his chapter and a nearby randomised location),
// then sets his kids' ages and interests.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { GeoPoint } from '../../contract/document_store';
import type { DemoAccount } from '../../server/seed/demo_world';
import { storeAsMember } from './member_client';
import { e2eDataDir, signIn } from './shell_helpers';

interface E2eSettings {
  siteOrigin: string;
  siteGateway: string;
}

/** A member of his own, so no other journey's data moves under this one. */
async function registerMember(): Promise<DemoAccount> {
  const settings = JSON.parse(readFileSync(join(e2eDataDir(), 'settings.json'), 'utf8')) as E2eSettings;
  const username = `pin${Date.now().toString(36)}`;
  const password = 'pin-journey-password';
  const res = await fetch(`${settings.siteGateway}/wp-json/cc-custom/registeruser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      register_first_name: 'Pat',
      register_last_name: 'Pinner',
      register_username: username,
      register_email: `${username}@example.com`,
      register_password: password,
      register_country: 'United States',
      register_state: 'Texas',
    }),
  });
  const answer = (await res.json()) as { status: unknown; user_id: number };
  expect(answer.status).toBe(200);
  return {
    username,
    password,
    id: String(answer.user_id),
    chapter: 'Pending',
    isLeader: false,
    isChampion: false,
    isAdmin: false,
    pending: true,
    role: 'location journey',
  };
}

async function openMap(page: Page) {
  await page.getByRole('button', { name: 'Edit location' }).click();
  await continueIntro(page);
}

async function continueIntro(page: Page) {
  const intro = page.getByRole('dialog');
  await expect(intro.getByText('Set Your Location')).toBeVisible();
  await intro.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Select Location' })).toBeVisible();
}

async function closeSavedReminder(page: Page) {
  const reminder = page.getByRole('dialog');
  await expect(reminder.getByText('Location is saved!')).toBeVisible();
  await reminder.getByRole('button', { name: 'Ok' }).click();
  await expect(reminder).toBeHidden();
}

function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

test('a member sets his location and chapter from the map', async ({ page }) => {
  const member = await registerMember();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, member);
  // A first sign-in always brings the welcome popup, though not at once.
  const welcome = page.getByRole('dialog');
  await expect(welcome.getByText('We’re Growing Fast!')).toBeVisible();
  await welcome.getByRole('button', { name: 'Continue' }).click();
  await expect(welcome).toBeHidden();
  // The map's request for a location leads to the profile, where the intro opens by itself;
  // leaving the map without saving still tells the profile.
  await page.getByRole('button', { name: 'SET MY LOCATION' }).click();
  await continueIntro(page);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await closeSavedReminder(page);

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('button', { name: 'Edit location' })).toHaveText('Set your location');
  await openMap(page);
  await page.getByLabel('Enter address').fill('77002');
  await page.getByLabel('Enter address').press('Enter');
  await expect(page.locator('.leaflet-container')).toHaveAttribute('data-zoom', '15');
  await page.screenshot({ path: 'test-results/location-map.png' });
  await page.getByRole('button', { name: 'Save' }).click();
  await closeSavedReminder(page);
  await expect(page.getByRole('heading', { name: 'Select Location' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Edit location' })).toContainText('Houston');
  // The line shows the stored, moved point: never the one under the pin.
  await page.screenshot({ path: 'test-results/screens/location_saved.png', animations: 'disabled' });

  // Kids' ages and interests, in the order ticked.
  await page.getByRole('button', { name: 'Edit kids and interests' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Preferences' })).toBeVisible();
  await expect(page.getByText('Kids Age Range: 0 - 18+')).toBeVisible();
  const youngest = page.getByRole('slider', { name: 'Youngest kid age' });
  await youngest.focus();
  for (let i = 0; i < 3; i++) await youngest.press('ArrowRight');
  await expect(page.getByText('Kids Age Range: 3 - 18+')).toBeVisible();
  await page.getByRole('checkbox', { name: '⛳ Golf' }).check();
  await page.getByRole('checkbox', { name: '🎣 Fishing' }).check();
  await page.screenshot({ path: 'test-results/interests-editor.png' });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Preferences' })).toBeHidden();
  const summary = page.getByRole('button', { name: 'Edit kids and interests' });
  await expect(summary).toContainText('Kids Age: 3 - 18+');
  await expect(summary).toContainText('⛳ 🎣');

  const store = await storeAsMember(member.id);
  const doc = (await store.get(store.doc(`users/${member.id}`))).data() ?? {};
  expect(doc).toMatchObject({
    chapter: 'Houston Bayou Dads',
    county: 'Harris County',
    state: 'Texas',
    kidsAgeMin: 3,
    kidsAgeMax: 18,
    interests: ['Golf', 'Fishing'],
  });
  const location = doc.location as GeoPoint;
  const pin = await (await fetch(`${await geocoderUrl()}/forward?q=77002`)).json();
  expect(metres(pin.results[0], location)).toBeLessThanOrEqual(3005);
  expect(errors).toEqual([]);
});

async function geocoderUrl(): Promise<string> {
  return (JSON.parse(readFileSync(join(e2eDataDir(), 'settings.json'), 'utf8')) as { geocoderUrl: string }).geocoderUrl;
}
