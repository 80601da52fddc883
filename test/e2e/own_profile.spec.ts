import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { serverTimestamp } from '../../contract/document_store';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { storeAsMember } from './member_client';
import { e2eDataDir, signIn } from './shell_helpers';

// A member of its own, registered on the site for this journey, since it ends by deleting him.
const PASSWORD = 'profile-journey-pw';
const requester = DEMO_ACCOUNTS.find((a) => a.username === 'tomas.fischer')!;

async function registerMember(username: string): Promise<string> {
  const settings = JSON.parse(readFileSync(join(e2eDataDir(), 'settings.json'), 'utf8')) as {
    siteOrigin: string;
    siteGateway: string;
  };
  const res = await fetch(`${settings.siteGateway}/wp-json/cc-custom/registeruser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      register_first_name: 'Pat',
      register_last_name: 'Profile',
      register_username: username,
      register_email: `${username}@example.com`,
      register_password: PASSWORD,
    }),
  });
  const body = (await res.json()) as { status: unknown; user_id?: number };
  if (body.status !== 200 || !body.user_id) throw new Error(`registration refused: ${JSON.stringify(body)}`);
  return String(body.user_id);
}

/** The onboarding popups of a first arrival come after a moment; each is closed as it shows. */
async function closeArrivalPopups(page: Page) {
  const dialog = page.getByRole('dialog').first();
  for (let i = 0; i < 3; i++) {
    try {
      await dialog.waitFor({ state: 'visible', timeout: i === 0 ? 8000 : 2000 });
    } catch {
      return;
    }
    await dialog
      .getByRole('button', { name: /^(Continue|Close|Ok)$/ })
      .first()
      .click();
    await dialog.waitFor({ state: 'hidden', timeout: 3000 });
  }
}

const profilePage = (page: Page) => page.getByTestId('own-profile-page').filter({ visible: true });

test('a member edits his own profile, sees his post and friend request, and deletes his account', async ({
  page,
}, info) => {
  const username = `pat_profile_${info.workerIndex}_${info.retry}`;
  const memberId = await registerMember(username);
  await signIn(page, { ...requester, username, password: PASSWORD });
  await closeArrivalPopups(page);

  // His own post and a friend request to him, made from outside the browser.
  const mine = await storeAsMember(memberId, { chapter: 'Pending' });
  await mine.add(mine.collection('posts'), {
    text: 'My first profile post',
    image: '',
    imageId: '',
    authorId: memberId,
    chapter: 'Pending',
    likes: [],
    commentCount: 0,
    createdAt: serverTimestamp(),
  });
  const other = await storeAsMember(String(requester.id));
  await other.add(other.collection('friend_requests'), {
    fromUserId: String(requester.id),
    toUserId: memberId,
    status: 'pending',
    createdAt: serverTimestamp(),
  });

  // The map's request to set a location leads to the profile, where the location dialog opens.
  await page.getByRole('button', { name: /set my location/i }).click();
  const intro = page.getByRole('dialog');
  await expect(intro.getByText('Set Your Location')).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(intro).toBeHidden();
  const profile = profilePage(page);
  await expect(profile.getByTestId('profile-name')).toHaveText('Pat Profile', { timeout: 15_000 });
  await expect(profile.getByText('My first profile post')).toBeVisible();
  await expect(profile.getByText('Set your location')).toBeVisible();
  await expect(profile.getByTestId('friend-requests-dot')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/own_profile.png' });

  await profile.getByRole('button', { name: 'Friend Requests' }).click();
  const panel = page.getByRole('dialog');
  await expect(panel.getByText('Wants to be your friend')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  // Outside edit mode the picture is no button.
  await expect(profile.getByRole('button', { name: 'Change picture' })).toHaveCount(0);
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(profile.getByRole('button', { name: 'Turn off Edit Mode' })).toBeVisible();

  await profile.getByRole('button', { name: 'Edit name' }).click();
  const nameDialog = page.getByRole('dialog');
  await nameDialog.getByLabel('Firstname').fill('  Patrick ');
  await nameDialog.getByLabel('Lastname').fill('Profiler');
  await nameDialog.getByRole('button', { name: 'Update' }).click();
  await expect(profile.getByTestId('profile-name')).toHaveText('Patrick Profiler');

  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Change picture' }).click();
  await (await chooser).setFiles('public/assets/images/app_icon.png');
  const picture = profile.getByTestId('profile-picture');
  await expect(picture).toHaveAttribute('src', /^http.*profile_\d+/, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/own_profile_edit.png' });

  await profile.getByRole('button', { name: 'Remove picture' }).click();
  await expect(profile.getByRole('button', { name: 'Remove picture' })).toHaveCount(0, { timeout: 15_000 });
  await expect(profilePage(page).getByTestId('profile-picture')).toHaveAttribute('src', /assets\/images\/user\.png$/);

  await profilePage(page).getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Are you sure?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  const login = page.getByTestId('login-page').filter({ visible: true });
  await expect(login).toBeVisible({ timeout: 15_000 });

  // The site no longer knows him.
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password').fill(PASSWORD);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Either username or password is Incorrect. Please try again.')).toBeVisible();
});
