// Member search: a prefix of a name finds members (never the searcher), the results outlive a
// tab switch, and a result opens that member's profile.

import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { dismissPopups, signIn } from './shell_helpers';

// Isaac Delgado searches "DE": Derek Nguyen matches by his name, Isaac himself by his last name.
const searcher = DEMO_ACCOUNTS.find((a) => a.username === 'isaac.delgado')!;
const found = DEMO_ACCOUNTS.find((a) => a.username === 'derek.nguyen')!;

const bottomTab = (page: Page, name: string) =>
  page.locator('[aria-label="Home tabs"]').getByRole('button', { name, exact: true });

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Search members' });
  await field.fill(text);
  await field.press('Enter');
}

test('a member finds others by a name prefix, keeps the results across tabs and opens a profile', async ({ page }) => {
  await signIn(page, searcher);
  await dismissPopups(page);
  await bottomTab(page, 'Search').click();
  const screen = page.getByTestId('search-page');
  await expect(screen.getByText('Find your friends in the app, search for their name')).toBeVisible();
  const results = screen.getByTestId('search-result');
  await expect(results).toHaveCount(0);

  await search(page, 'DE');
  await expect(results.filter({ hasText: 'Derek Nguyen' })).toHaveCount(1, { timeout: 15_000 });
  await expect(results.filter({ hasText: 'Isaac Delgado' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/search.png', animations: 'disabled' });

  // Another tab and back: the same text and results, from the shell's store.
  await bottomTab(page, 'Add').click();
  await expect(screen).toBeHidden();
  await bottomTab(page, 'Search').click();
  await expect(page.getByRole('searchbox', { name: 'Search members' })).toHaveValue('DE');
  await expect(results.filter({ hasText: 'Derek Nguyen' })).toHaveCount(1);

  await results.filter({ hasText: 'Derek Nguyen' }).click();
  // The shell is the first screen; the profile is pushed above it.
  const top = page.locator('[data-screen-depth="2"]');
  await expect(top).toContainText(new RegExp(`Derek Nguyen|${found.id}`), { timeout: 15_000 });
  await page.goBack();
  await expect(top).toHaveCount(0);

  await search(page, 'zzqx');
  await expect(screen.getByText('No search results, please try different search query.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(results).toHaveCount(0);
});
