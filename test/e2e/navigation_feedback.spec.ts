// Back that does what a member expects, and the short confirmations after actions that
// otherwise end silently.

import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { dismissPopups, registerNewMember, shell, signIn } from './shell_helpers';

const byName = (u: string) => DEMO_ACCOUNTS.find((a) => a.username === u)!;
const snack = (page: Page) => page.locator('.hw-snack');

test('Back closes the drawer, and never leads from a new home to the registration or sign-in screen', async ({
  page,
}, info) => {
  await registerNewMember(page, `back_dad_${info.workerIndex}_${info.retry}`);
  const welcome = page.getByRole('dialog', { name: 'We’re Growing Fast!' });
  await welcome.getByRole('button', { name: 'Continue' }).click();
  await expect(welcome).toBeHidden();
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(shell(page)).toBeVisible();

  await page.goBack();
  await expect(shell(page)).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('register-page')).toHaveCount(0);

  // His first minute: the first steps on his profile, each opening its editor.
  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Profile' }).click();
  const steps = page.getByTestId('first-steps');
  await expect(steps.getByRole('button')).toHaveText(
    ['Add a profile picture', 'Add your location', 'Add your kids and interests'],
    {
      timeout: 15_000,
    },
  );
  await steps.getByRole('button', { name: 'Add your kids and interests' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Preferences' })).toBeVisible();
  await page.goBack();
  await steps.getByRole('button', { name: 'Add your location' }).click();
  await expect(page.getByRole('dialog').getByText('Set Your Location')).toBeVisible();
  await page.keyboard.press('Escape');

  // An empty inbox leads to the member search.
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  await page.getByRole('button', { name: 'Find members' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search members' })).toBeVisible();
});

test('a published and a deleted post are confirmed', async ({ page }) => {
  await signIn(page, byName('tomas.fischer'));
  await dismissPopups(page);
  const text = `Confirmed post ${Date.now()}`;
  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Add' }).click();
  await page.getByRole('textbox').first().fill(text);
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(snack(page)).toHaveText('Post published', { timeout: 15_000 });

  const card = page.getByTestId('post-card').filter({ hasText: text });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Post menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0, { timeout: 15_000 });
  await expect(snack(page).filter({ hasText: 'Post deleted' })).toBeVisible({ timeout: 15_000 });
});

test('Undo of a removed friend asks him again; the conversation names who it is with', async ({ page }) => {
  await signIn(page, byName('owen.morales'));
  await dismissPopups(page);
  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('own-profile-page').filter({ visible: true });
  await profile.getByRole('button', { name: 'My Friends' }).click();
  const list = page.getByTestId('own-friend-list');
  await expect(list.getByTestId('friend-row')).toHaveCount(1, { timeout: 15_000 });
  await list.getByRole('button', { name: 'Remove friend' }).click();
  await expect(list.getByTestId('friend-row')).toHaveCount(0, { timeout: 15_000 });
  await expect(snack(page)).toContainText('Friend removed');
  await snack(page).getByRole('button', { name: 'Undo' }).click();
  // A friendship is written back only by its other member: Undo sends him a request.
  await expect(snack(page)).toContainText('Friend request sent', { timeout: 15_000 });
  // Escape may take the snack bar first, then the sheet.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden({ timeout: 1000 });
  }).toPass();
  await profile.getByRole('button', { name: 'My Friends' }).click();
  await expect(page.getByText('You do not have friends.')).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  const chats = page.getByTestId('chat-list-page');
  await chats.getByRole('tab', { name: 'Groups' }).click();
  const group = chats.getByTestId('chat-tile').filter({ hasText: 'Hangout' });
  await expect(group).toBeVisible({ timeout: 15_000 });
  await group.getByText('Hangout').click();
  const chat = page.getByTestId('chat-page');
  await expect(chat.getByRole('heading', { name: 'Chat', level: 1 })).toBeVisible();
  await expect(chat.getByTestId('chat-subtitle')).toHaveText('Houston Bayou Dads Dads Hangout', { timeout: 15_000 });
});

test('a newer version is offered in a strip of its own above the tabs, and looked for again on return', async ({
  page,
}) => {
  let announced = '99.0.0';
  // On the context: the service worker's requests are routed too.
  await page
    .context()
    .route('**/version.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: announced }) }),
    );
  await signIn(page, byName('owen.morales'));
  await dismissPopups(page);
  const notice = page.getByRole('region', { name: 'App update' });
  await expect(notice).toContainText('A new version of Hearthwick (99.0.0) is available.');
  const tabs = page.getByRole('navigation', { name: 'Home tabs' });
  const [strip, bar] = [await notice.boundingBox(), await tabs.boundingBox()];
  expect(strip && bar && strip.y + strip.height <= bar.y).toBe(true);
  await page.screenshot({ path: 'test-results/screens/update_notice.png' });
  await notice.getByRole('button', { name: 'Later' }).click();
  await expect(notice).toHaveCount(0);
  // Back in front with a still newer version announced.
  announced = '99.1.0';
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(notice).toContainText('(99.1.0)');
});
