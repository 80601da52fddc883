import { execFileSync } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import { serverTimestamp } from '../../contract/document_store';
import { storeAsMember } from './member_client';
import { chapterMembers, dismissPopups, e2eDataDir, shell, signIn } from './shell_helpers';

const member = chapterMembers()[4];

function sendPush(to: string, type: string, ref: string, title: string, action?: string): void {
  const args = ['tsx', 'server/push/cli.ts', '--to', to, '--type', type, '--ref', ref, '--title', title, '--body', 'B'];
  if (action) args.push('--action', action);
  execFileSync('npx', args, { env: { ...process.env, DATA_DIR: e2eDataDir() }, stdio: 'pipe' });
}

/** Sends until the shell's push set-up has registered this device and the toast shows, then taps it. */
async function pushAndTap(page: Page, type: string, ref: string, action?: string) {
  const title = `Push ${type} ${Date.now()}`;
  const toast = page.getByTestId('local-notification').filter({ hasText: title });
  // Sent again until the shell's push set-up has registered this device; each send is given
  // room to arrive on a loaded machine.
  await expect(async () => {
    sendPush(member.id, type, ref, title, action);
    await expect(toast.first()).toBeVisible({ timeout: 10_000 });
  }).toPass();
  await toast.first().click();
  await expect(toast).toBeHidden();
}

test('a push while the app is open shows a local notification whose tap opens its route', async ({ page }) => {
  await signIn(page, member);
  await dismissPopups(page);
  const shells = page.getByTestId('home-layout');

  // A message's push opens that chat, whose last message shows.
  const own = await storeAsMember(member.id, { chapter: member.chapter });
  const chats = await own.getDocs(own.collection('chats').where('participants', 'array-contains', member.id));
  const chat = chats.docs.find((d) => typeof d.data()?.lastMessage === 'string' && d.data()?.lastMessage !== '');
  expect(chat).toBeDefined();
  await pushAndTap(page, 'new_message', chat!.id);
  await expect(shell(page)).toBeHidden();
  await expect(page.getByTestId('chat-page').filter({ visible: true })).toBeVisible();
  await expect(
    page.getByText(String(chat!.data()?.lastMessage), { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await page.goBack();
  await expect(shell(page)).toBeVisible();

  // A like's push opens the post it names.
  const post = await own.add(own.collection('posts'), {
    text: 'Pushed post about the lake trip',
    image: '',
    imageId: '',
    authorId: member.id,
    username: member.username,
    userThumb: '',
    chapter: member.chapter,
    likes: [],
    commentCount: 0,
    createdAt: serverTimestamp(),
  });
  await pushAndTap(page, 'post_like', post.id);
  await expect(shell(page)).toBeHidden();
  await expect(page.getByText('Pushed post about the lake trip').filter({ visible: true })).toBeVisible();
  await page.goBack();
  await expect(shell(page)).toBeVisible();

  await pushAndTap(page, 'open_events', '');
  await expect(page.getByRole('list', { name: 'Events' }).filter({ visible: true })).toBeVisible();
  await expect(shell(page)).toBeHidden();
  await page.goBack();

  // A friend-request push opens a second shell on the Profile tab.
  await pushAndTap(page, 'ownprofile', '', 'friendrequest');
  await expect(shells).toHaveCount(2);
  const top = shells.last();
  await expect(top).toBeVisible();
  // The profile opens its friend-request panel once it has loaded.
  await expect(page.getByRole('dialog').filter({ visible: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(
    top.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Profile' }),
  ).toHaveAttribute('aria-current', 'page');
  // With two shells open a message still shows once (strict locator) and a manual one opens nothing.
  await pushAndTap(page, 'manualnotification', '');
  await expect(shells).toHaveCount(2);
  await page.goBack();
  await expect(shells).toHaveCount(1);
  await expect(shell(page)).toBeVisible();

  // Logout gives up the device's token: a push for the former member now reaches nothing.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  const attempt = () => {
    try {
      sendPush(member.id, 'otherprofile', member.id, 'After logout');
      return 'sent';
    } catch (e) {
      return String((e as { stderr?: Buffer }).stderr ?? e);
    }
  };
  await expect.poll(attempt).toMatch(/Push refused \(HTTP 404\)/);
  await expect(page.getByTestId('local-notification')).toHaveCount(0);
});
