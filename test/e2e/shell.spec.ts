import { expect, test } from '@playwright/test';
import { deleteField } from '../../contract/document_store';
import { storeAsMember } from './member_client';
import { chapterMembers, dismissPopups, shell, signIn } from './shell_helpers';

const [firstTimer, regular] = chapterMembers();

test('a first sign-in shows the welcome popup once', async ({ page }) => {
  // The demo world has every member past his first visit: make this one new again.
  const own = await storeAsMember(firstTimer.id, { chapter: firstTimer.chapter });
  await own.update(own.doc(`users/${firstTimer.id}`), { firstLogin: deleteField() });

  await signIn(page, firstTimer);
  const popup = page.getByRole('dialog');
  await expect(popup.getByText('We’re Growing Fast!')).toBeVisible();
  await expect(popup.getByText('With hundreds of dads joining every day.')).toBeVisible();
  await popup.getByRole('button', { name: 'Continue' }).click();
  await expect(popup).toBeHidden();

  // The flag is now in his document: the next start of the shell shows no popup.
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByText('We’re Growing Fast!')).toBeHidden();
});

test('the tabs start their pages afresh and the drawer opens every destination', async ({ page }) => {
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(e.message));
  await signIn(page, regular);
  await dismissPopups(page);
  const tabs = page.getByRole('navigation', { name: 'Home tabs' });
  const pin = page.getByRole('button', { name: 'Pin My Business' });

  await expect(pin).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Wall' }).click();
  await expect(page.getByRole('tab', { name: 'Wall' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('article').first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/home.png', animations: 'disabled' });

  for (const name of ['Search', 'Add', 'Profile']) {
    await tabs.getByRole('button', { name }).click();
    await expect(tabs.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    await expect(pin).toBeHidden();
  }
  // Back on Home the map tab shows again, whatever inner tab was shown before.
  await tabs.getByRole('button', { name: 'Home' }).click();
  await expect(pin).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true');

  const menu = page.getByRole('navigation', { name: 'Menu' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  for (const entry of [
    'Back',
    'Events',
    'Contests',
    'Giveaways',
    'Partners',
    'Store',
    'Manage Account',
    'Delete Account',
    'Logout',
  ]) {
    await expect(menu.getByText(entry, { exact: true })).toBeVisible();
  }
  // Off the drawer, so no entry is drawn in its hover colour.
  await page.mouse.move(380, 800);
  await page.screenshot({ path: 'test-results/screens/drawer.png', animations: 'disabled' });
  await menu.getByText('Back', { exact: true }).click();
  await expect(menu).toBeHidden();

  for (const [entry, shown] of [
    ['Events', () => page.getByRole('list', { name: 'Events' })],
    ['Contests', () => page.getByText('Contests', { exact: true })],
    ['Giveaways', () => page.getByText('Giveaways', { exact: true })],
    ['Partners', () => page.getByRole('button', { name: 'Filter Directories' })],
    ['Store', () => page.getByText('Store', { exact: true })],
  ] as const) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menu.getByText(entry, { exact: true }).click();
    await expect(menu).toBeHidden();
    await expect(shell(page)).toBeHidden();
    await expect(shown().filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(shell(page)).toBeVisible();
  }

  // The account pages open on the site in a browser tab of their own; the drawer stays open behind.
  await page.getByRole('button', { name: 'Open menu' }).click();
  for (const [entry, path] of [
    ['Manage Account', '/account/'],
    ['Delete Account', '/account-delete/'],
  ] as const) {
    const opened = page.waitForEvent('popup');
    await menu.getByText(entry, { exact: true }).click();
    const tab = await opened;
    expect(new URL(tab.url()).pathname).toBe(path);
    await tab.close();
    await expect(menu).toBeVisible();
  }

  // Logout leaves for the sign-in screen, and a new start of the app stays there.
  await menu.getByText('Logout', { exact: true }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await expect(shell(page)).toHaveCount(0);
  expect(uncaught).toEqual([]);
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the wall keeps most of the height, with every control still 48 px', async ({ page }) => {
    const member = chapterMembers()[2];
    await signIn(page, member);
    await dismissPopups(page);
    const tabs = page.getByRole('navigation', { name: 'Home tabs' });
    // The own profile loads the groups, so the wall has its group heading too.
    await tabs.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await tabs.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Wall' }).click();
    const list = page.getByTestId('wall-list');
    await expect(list.getByTestId('post-card').first()).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: 'test-results/screens/landscape_wall.png', animations: 'disabled' });

    const listBox = (await list.boundingBox())!;
    expect(listBox.height).toBeGreaterThanOrEqual(0.6 * 412);
    for (const control of [
      ...(await tabs.getByRole('button').all()),
      page.getByRole('button', { name: 'Open menu' }),
      page.getByRole('button', { name: 'Chats' }),
      page.getByRole('tab', { name: 'Map' }),
      page.getByRole('button', { name: 'Pin My Business' }),
    ]) {
      const box = (await control.boundingBox())!;
      expect(Math.min(box.width, box.height), (await control.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(
        47.5,
      );
    }

    // The write bar scrolls away with the posts and comes back at the top.
    const write = page.getByRole('button', { name: 'Write Something...' });
    await expect(list.getByRole('button', { name: 'Write Something...' })).toBeVisible();
    await list.getByTestId('post-card').first().hover();
    await page.mouse.wheel(0, 600);
    await expect(write).not.toBeInViewport();
    await page.mouse.wheel(0, -5000);
    await expect(write).toBeInViewport();
    await write.click();
    await expect(tabs.getByRole('button', { name: 'Add' })).toHaveAttribute('aria-current', 'page');
  });
});
