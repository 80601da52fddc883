// Friendship between two members from each other's profile: one asks, the other accepts and
// writes, and the friend list of the asker names the other.

import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { storeAsMember } from './member_client';
import { dismissPopups, signIn } from './shell_helpers';

const asker = DEMO_ACCOUNTS.find((a) => a.username === 'noah.hayes')!;
const asked = DEMO_ACCOUNTS.find((a) => a.username === 'victor.brooks')!;

async function openProfileBySearch(page: Page, text: string, name: string) {
  await page.locator('[aria-label="Home tabs"]').getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search members' });
  await field.fill(text);
  await field.press('Enter');
  await page.getByTestId('search-result').filter({ hasText: name }).first().click();
  const profile = page.getByTestId('other-profile');
  await expect(profile.getByRole('heading', { name })).toBeVisible();
  return profile;
}

test('a request sent from a profile is accepted from the other profile, then a first message', async ({ browser }) => {
  const askerPage = await (await browser.newContext()).newPage();
  await signIn(askerPage, asker);
  await dismissPopups(askerPage);
  const victor = await openProfileBySearch(askerPage, 'Victor', 'Victor Brooks');
  await victor.getByRole('button', { name: 'Add as Friend' }).click();
  await expect(victor.getByRole('button', { name: 'Cancel Request' })).toBeVisible();
  await askerPage.screenshot({ path: 'test-results/screens/friends_profile.png', animations: 'disabled' });

  const askedPage = await (await browser.newContext()).newPage();
  await signIn(askedPage, asked);
  await dismissPopups(askedPage);
  const noah = await openProfileBySearch(askedPage, 'Noah', 'Noah Hayes');
  await expect(noah.getByRole('button', { name: 'Reject' })).toBeVisible();
  await noah.getByRole('button', { name: 'Accept' }).click();
  await noah.getByRole('button', { name: 'Friends' }).click();
  await expect(askedPage.getByTestId('member-friend-list').getByText('Victor Brooks')).toBeVisible();
  await askedPage.keyboard.press('Escape');

  await noah.getByRole('button', { name: 'Message' }).click();
  const dialog = askedPage.getByRole('dialog');
  await dialog.getByLabel('Write message here...').fill('  Welcome, neighbour!  ');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();

  // One friendship for the pair, and the message in their direct chat.
  const store = await storeAsMember(asked.id);
  const friendships = await store.getDocs(store.collection('friends').where('users', 'array-contains', asked.id));
  expect(friendships.docs.filter((d) => (d.data()?.users as string[] | undefined)?.includes(asker.id))).toHaveLength(1);
  const chats = await store.getDocs(store.collection('chats').where('participants', 'array-contains', asked.id));
  const chat = chats.docs.find(
    (d) => d.data()?.isGroup !== true && (d.data()?.participants as string[] | undefined)?.includes(asker.id),
  );
  expect(chat?.data()?.lastMessage).toBe('Welcome, neighbour!');
});

test('a friend removed and the page reloaded at once is gone', async ({ page }) => {
  const member = DEMO_ACCOUNTS.find((a) => a.username === 'ryan.ortiz')!;
  const friend = DEMO_ACCOUNTS.find((a) => a.username === 'tomas.fischer')!;
  await signIn(page, member);
  await dismissPopups(page);
  const openFriends = async () => {
    await page.locator('[aria-label="Home tabs"]').getByRole('button', { name: 'Profile', exact: true }).click();
    await page
      .getByTestId('own-profile-page')
      .filter({ visible: true })
      .getByRole('button', { name: 'My Friends' })
      .click();
  };
  await openFriends();
  // His one friend in the demo world.
  const row = page.getByTestId('own-friend-list').getByTestId('friend-row');
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Remove friend' }).click();
  await expect(page.locator('.hw-snack')).toContainText('Friend removed');
  await page.reload();
  await dismissPopups(page);
  await openFriends();
  await expect(page.getByText('You do not have friends.')).toBeVisible();
  const store = await storeAsMember(member.id);
  const left = await store.getDocs(store.collection('friends').where('users', 'array-contains', member.id));
  expect(left.docs.filter((d) => (d.data()?.users as string[] | undefined)?.includes(friend.id))).toHaveLength(0);
});
