// The README's screenshots, taken from the seeded demo world: `npm run screenshots`.
// Skipped in the ordinary test run so that tests never rewrite tracked files.

import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { dismissPopups, registerNewMember, signIn } from './shell_helpers';

test.skip(!process.env.SCREENSHOTS, 'set SCREENSHOTS=1 to retake the README screenshots');

for (const scheme of ['light', 'dark'] as const) {
  test(`main screens of a member with a busy account (${scheme})`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme: scheme });
    await mainScreens(page, scheme === 'light' ? 'docs/screenshots' : 'docs/screenshots/dark');
  });
}

test('the first minute of a new member, light and dark', async ({ page }, info) => {
  for (const scheme of ['light', 'dark'] as const) {
    const dir = scheme === 'light' ? 'docs/screenshots' : 'docs/screenshots/dark';
    await page.emulateMedia({ colorScheme: scheme });
    await registerNewMember(page, `first_minute_${scheme}_${info.retry}`);
    const welcome = page.getByRole('dialog', { name: 'We’re Growing Fast!' });
    await expect(welcome).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${dir}/first_welcome.png`, animations: 'disabled' });
    await welcome.getByRole('button', { name: 'Continue' }).click();
    await expect(welcome).toBeHidden();
    await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByTestId('first-steps')).toBeVisible({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${dir}/first_steps.png`, animations: 'disabled' });
    await page.getByTestId('first-steps').getByRole('button', { name: 'Add your kids and interests' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Preferences' })).toBeVisible();
    await page.screenshot({ path: `${dir}/first_interests.png`, animations: 'disabled' });
    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByText('Logout', { exact: true }).click();
    await expect(page.getByTestId('login-page').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  }
});

test('a tablet and a phone on its side', async ({ browser }) => {
  const member = DEMO_ACCOUNTS.find((a) => a.username === 'daniel.hughes')!;
  for (const [name, viewport] of [
    ['tablet', { width: 1024, height: 1366 }],
    ['landscape', { width: 915, height: 412 }],
  ] as const) {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      isMobile: name === 'landscape',
      hasTouch: true,
    });
    const page = await context.newPage();
    await signIn(page, member);
    await dismissPopups(page);
    await page.getByRole('tab', { name: 'Wall' }).click();
    await expect(page.getByTestId('post-card').first()).toBeVisible({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });
    await context.close();
  }
});

async function mainScreens(page: Page, dir: string) {
  await page.goto('/');
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${dir}/splash.png` });
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${dir}/login.png` });
  await page.getByText('No Account? Sign Up').click();
  await expect(page.getByText('Register to Hearthwick')).toBeVisible();
  await page.screenshot({ path: `${dir}/register.png` });

  const member = DEMO_ACCOUNTS.find((a) => a.username === 'daniel.hughes')!;
  await signIn(page, member);
  await dismissPopups(page);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${dir}/home.png`, animations: 'disabled' });
  await page.getByRole('tab', { name: 'Wall' }).click();
  const firstCard = page.getByTestId('post-card').first();
  await expect(firstCard).toBeVisible({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${dir}/wall.png`, animations: 'disabled' });

  // The first post that has comments.
  const cards = page.getByTestId('post-card');
  for (let i = 0; i < 6; i++) {
    await cards.nth(i).getByRole('button', { name: 'Comments' }).click();
    const row = page.getByTestId('comment-row').first();
    if (await row.isVisible({ timeout: 3000 }).catch(() => false)) break;
    await row.waitFor({ timeout: 3000 }).catch(() => undefined);
    if (await row.isVisible()) break;
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
  }
  await expect(page.getByTestId('comment-row').first()).toBeVisible();
  await page.screenshot({ path: `${dir}/comments.png`, animations: 'disabled' });
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${dir}/notifications.png`, animations: 'disabled' });
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await page.mouse.move(380, 800);
  await page.screenshot({ path: `${dir}/drawer.png`, animations: 'disabled' });
  await page.keyboard.press('Escape');

  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Add' }).click();
  await page
    .getByRole('textbox')
    .first()
    .fill('Anyone up for a Saturday morning hike at McKinney Falls? Kids welcome.');
  await page.screenshot({ path: `${dir}/compose.png`, animations: 'disabled' });

  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  const chats = page.getByTestId('chat-list-page');
  const group = chats.getByTestId('chat-tile').filter({ hasText: 'Hangout' });
  await expect(group).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${dir}/chat_list.png`, animations: 'disabled' });
  await group.getByText('Hangout').click();
  await expect(page.getByTestId('chat-page').getByText('(Leader)')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${dir}/chat.png`, animations: 'disabled' });

  // Back to the shell for the member search.
  await page.goBack();
  await expect(chats).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-layout')).toBeVisible();
  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Search' }).click();
  const searchField = page.getByRole('searchbox', { name: 'Search members' });
  await searchField.fill('H');
  await searchField.press('Enter');
  await expect(page.getByTestId('search-result').first()).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${dir}/search.png`, animations: 'disabled' });

  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${dir}/profile.png`, animations: 'disabled' });

  for (const [entry, name, shown] of [
    ['Events', 'events', () => page.getByRole('list', { name: 'Events' })],
    ['Partners', 'directory', () => page.getByRole('button', { name: 'Filter Directories' })],
    ['Giveaways', 'giveaways', () => page.getByText('Giveaways', { exact: true })],
    ['Store', 'store', () => page.getByText('Store', { exact: true })],
  ] as const) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByText(entry, { exact: true }).click();
    await expect(shown().filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
    await page.goBack();
    await expect(page.getByTestId('home-layout')).toBeVisible();
  }
}
