// A member switches off the pushes of likes and still gets those of comments; in a direct chat,
// "Seen" comes under his message when the other member opens the chat, and he can mute it.

import { execFileSync } from 'node:child_process';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { arrayRemove, increment, serverTimestamp } from '../../contract/document_store';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { MessagingHelper } from '../../src/utils/messaging_helper';
import { readCollectionAsOwner, storeAsMember } from './member_client';
import { dismissPopups, e2eDataDir, signIn } from './shell_helpers';

const byName = (u: string) => DEMO_ACCOUNTS.find((a) => a.username === u)!;
// Austin members no other journey takes, with no chat between them in the demo world.
const caleb = byName('caleb.bennett');
const ethan = byName('ethan.porter');

async function signedIn(browser: Browser, account: typeof caleb): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, account);
  await dismissPopups(page);
  return page;
}

const toast = (page: Page, text: string | RegExp) => page.getByTestId('local-notification').filter({ hasText: text });

/** Pushes through the relay until this device is registered and the toast shows, then taps it away. */
async function deviceReady(page: Page, memberId: string) {
  const title = `Ready ${Date.now()}`;
  await expect(async () => {
    execFileSync(
      'npx',
      ['tsx', 'server/push/cli.ts', '--to', memberId, '--type', 'manualnotification', '--title', title, '--body', 'B'],
      { env: { ...process.env, DATA_DIR: e2eDataDir() }, stdio: 'pipe' },
    );
    // Each send given room to arrive on a loaded machine; an earlier one may arrive as well.
    await expect(toast(page, title).first()).toBeVisible({ timeout: 10_000 });
  }).toPass();
  await toast(page, title).first().click();
  await expect(toast(page, title)).toBeHidden();
}

test('a member with likes switched off is not pushed a like, but still a comment', async ({ browser }) => {
  // Every kind on, as a member who never opened the settings has it (a repeated run finds it so).
  const asCaleb = await storeAsMember(caleb.id, { chapter: caleb.chapter });
  await asCaleb.delete(asCaleb.doc(`users/${caleb.id}/private/notifications`));
  const page = await signedIn(browser, caleb);
  await deviceReady(page, caleb.id);

  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('own-profile-page').getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('menuitem', { name: 'Notification settings' }).click();
  const settings = page.getByTestId('notification-settings-page');
  const likes = settings.getByRole('switch', { name: 'Likes' });
  await expect(likes).toBeChecked();
  await expect(settings.getByRole('switch', { name: 'Push notifications' })).toBeChecked();
  await likes.click();
  await expect(likes).not.toBeChecked();
  await page.screenshot({ path: 'test-results/screens/notification_settings.png', animations: 'disabled' });

  // Stored: read again, the screen shows it off.
  await expect
    .poll(async () => (await asCaleb.get(asCaleb.doc(`users/${caleb.id}/private/notifications`))).get('likes'))
    .toBe(false);
  await settings.getByRole('button', { name: 'Back' }).click();
  await expect(settings).toBeHidden();

  const post = await asCaleb.add(asCaleb.collection('posts'), {
    text: 'Anyone up for the river walk?',
    image: '',
    imageId: '',
    authorId: caleb.id,
    username: caleb.username,
    userThumb: '',
    chapter: caleb.chapter,
    likes: [],
    commentCount: 0,
    createdAt: serverTimestamp(),
  });
  // Every toast shown from here on, however briefly (a newer one takes its place).
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid="local-notification"]')) {
        const t = el.textContent ?? '';
        if (!seen.includes(t)) seen.push(t);
      }
    };
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const asEthan = await storeAsMember(ethan.id, { chapter: ethan.chapter });
  await asEthan.update(asEthan.doc(`posts/${post.id}`), { likes: [ethan.id] });
  // The like's notification is written; only its push is left out. Read through the store's
  // REST API, not by polling SDK reads: on the emulators a polled read's stream, closed while a
  // function committed, has failed that commit and stalled the SDK for a minute.
  const likeNotices = async () =>
    (await readCollectionAsOwner('notifications')).filter((n) => n.includes(post.id) && n.includes('liked your post'))
      .length;
  await expect.poll(likeNotices).toBe(1);

  const comment = asEthan.collection(`posts/${post.id}/comments`).doc();
  await asEthan
    .batch()
    .set(comment, {
      userId: ethan.id,
      content: 'Count me in for the walk',
      parentId: null,
      parentUserId: null,
      createdAt: serverTimestamp(),
    })
    .update(asEthan.doc(`posts/${post.id}`), { commentCount: increment(1), countedCommentId: comment.id })
    .commit();
  // Recorded rather than looked for on screen: a toast goes after a while, and a loaded machine
  // may take that long to run the functions.
  const shown = () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
  await expect.poll(async () => (await shown()).some((t) => t.includes('Count me in for the walk'))).toBe(true);
  // Pushed after the like's turn came: a push of the like would have shown by now.
  expect((await shown()).filter((t) => t.includes('liked your post'))).toEqual([]);
  await page.context().close();
});

test('"Seen" comes under his message when the other member opens the chat; the chat can be muted', async ({
  browser,
}) => {
  // Texts of this run's own: a repeated run finds the same direct chat, with the last run's messages.
  const stamp = Date.now().toString(36);
  const asked = `Are you coming on Saturday? (${stamp})`;
  const answered = `Yes, with both boys (${stamp})`;
  // Ethan writes first, so the chat is in Caleb's inbox.
  const asEthan = await storeAsMember(ethan.id, { chapter: ethan.chapter });
  const messaging = new MessagingHelper({ documentStore: asEthan });
  const chatId = await messaging.createChat('', 'Caleb Bennett', [ethan.id, caleb.id]);
  // Unmuted, as a last run may have left it.
  const asCaleb = await storeAsMember(caleb.id, { chapter: caleb.chapter });
  await asCaleb.update(asCaleb.doc(`chats/${chatId}`), { muted: arrayRemove(caleb.id) });
  await messaging.sendMessage(chatId, ethan.id, asked);

  const page = await signedIn(browser, caleb);
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  const list = page.getByTestId('chat-list-page');
  await list.getByTestId('chat-tile').filter({ hasText: asked }).click();
  const convo = page.getByTestId('chat-page');
  await expect(convo.getByTestId('message').filter({ hasText: asked })).toBeVisible();
  const field = convo.getByRole('textbox', { name: 'Message' });
  await field.fill(answered);
  await field.press('Enter');
  await expect(convo.getByTestId('message').filter({ hasText: answered })).toBeVisible();
  const seen = convo.getByTestId('message-seen');
  await expect(seen).toHaveCount(0);

  await convo.getByRole('button', { name: 'Mute chat' }).click();
  await expect(convo.getByRole('button', { name: 'Unmute chat' })).toBeVisible();

  const other = await signedIn(browser, ethan);
  await other.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  await other.getByTestId('chat-list-page').getByTestId('chat-tile').filter({ hasText: answered }).click();
  await expect(other.getByTestId('chat-page').getByTestId('message').filter({ hasText: answered })).toBeVisible();
  // His own message, read by Caleb before he answered, carries the mark on his side.
  await expect(
    other
      .getByTestId('chat-page')
      .locator('.hw-msg')
      .filter({ has: other.getByTestId('message-seen') }),
  ).toContainText(asked);

  await expect(seen).toHaveCount(1);
  await expect(seen).toHaveText('Seen');
  // Under his newest message, not under the one he received.
  const row = convo.locator('.hw-msg').filter({ has: page.getByTestId('message-seen') });
  await expect(row).toContainText(answered);
  await page.screenshot({ path: 'test-results/screens/chat_seen.png', animations: 'disabled' });

  // Muting stays with the chat: opened again, it offers to unmute.
  await convo.getByRole('button', { name: 'Back' }).click();
  await list.getByTestId('chat-tile').filter({ hasText: answered }).click();
  await expect(page.getByTestId('chat-page').getByRole('button', { name: 'Unmute chat' })).toBeVisible();
  await expect(page.getByTestId('chat-page').getByTestId('message-seen')).toHaveCount(1);
  await page.context().close();
  await other.context().close();
});
