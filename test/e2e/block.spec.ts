// Blocking a member: his post and his direct chat vanish for the member who blocked him, his
// next message and friend request are refused by the rules, and unblocking from the own
// profile's list brings everything back.

import { expect, type Page, test } from '@playwright/test';
import { type DocumentStore, serverTimestamp } from '../../contract/document_store';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { storeAsMember } from './member_client';
import { dismissPopups, signIn } from './shell_helpers';

const CHAPTER = 'Houston Bayou Dads';
/**
 * The username has to exist in the demo accounts: the assertion hides an undefined, which would
 * only fail later, at the first .id.
 */
const byName = (u: string) => DEMO_ACCOUNTS.find((a) => a.username === u)!;
const blocker = byName('jordan.foster');
const blocked = byName('elijah.lawson');

const bottomTab = (page: Page, name: string) =>
  page.locator('[aria-label="Home tabs"]').getByRole('button', { name, exact: true });
const cardWith = (page: Page, text: string) => page.getByTestId('post-card').filter({ hasText: text });
/**
 * Finds a chat by text on its tile, here the preview of the last message, so a newer message in
 * the chat makes the older text stop matching.
 */
const chatTile = (page: Page, text: string) =>
  page.getByTestId('chat-list-page').getByTestId('chat-tile').filter({ hasText: text });

/**
 * Waits for some post to show, so a later check that one card is missing cannot pass merely
 * because the wall is still empty.
 */
async function openWall(page: Page) {
  await bottomTab(page, 'Home').click();
  await page.getByRole('tab', { name: 'Wall' }).click();
  await expect(page.getByTestId('post-card').first()).toBeVisible({ timeout: 20_000 });
}

async function openChats(page: Page) {
  await bottomTab(page, 'Home').click();
  // The button's name carries the unread count when there is one: both "Chats" and "Chats, 3
  // unread" match.
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  await expect(page.getByTestId('chat-list-page').getByRole('heading', { name: 'Chats' })).toBeVisible();
}

async function closeChats(page: Page) {
  await page.getByTestId('chat-list-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('chat-list-page')).toBeHidden();
}

/** The blocked member's send, as the app writes it: the message and the chat's preview in one batch. */
async function sendAs(store: DocumentStore, chatId: string, text: string) {
  const chat = store.collection('chats').doc(chatId);
  // doc() without an id makes a new one locally, so the message can hold its own id and the chat
  // can point to it before anything is written.
  const message = chat.collection('messages').doc();
  await store
    .batch()
    .set(message, {
      messageId: message.id,
      senderId: blocked.id,
      text,
      createdAt: serverTimestamp(),
      readBy: [blocked.id],
    })
    .update(chat, { lastMessage: text, lastMessageAt: serverTimestamp(), lastMessageId: message.id })
    .commit();
}

/**
 * Returns the promise of the write, so the caller can expect it to be rejected.
 */
const friendRequest = (store: DocumentStore) =>
  store.add(store.collection('friend_requests'), {
    fromUserId: blocked.id,
    toUserId: blocker.id,
    status: 'pending',
    createdAt: serverTimestamp(),
  });

// Two sides act here: the blocked member writes straight to the store, while the blocker works in
// the browser. So a refusal is checked on the write itself, and a disappearance on what the
// blocker sees.
test('a blocked member vanishes for the blocker, is refused, and comes back at the unblock', async ({ browser }) => {
  test.setTimeout(180_000);
  // The stamp makes the texts unique, so posts and messages left by earlier runs are not matched.
  const stamp = Date.now();
  const postText = `Garage sale this weekend ${stamp}`;
  const firstMessage = `Hey Jordan ${stamp}`;

  // The member to be blocked posts on the chapter's wall and writes to the blocker.
  const other = await storeAsMember(blocked.id, { chapter: CHAPTER });
  await other.add(other.collection('posts'), {
    text: postText,
    image: '',
    imageId: '',
    authorId: blocked.id,
    username: 'Elijah Lawson',
    userThumb: '',
    chapter: CHAPTER,
    likes: [],
    commentCount: 0,
    createdAt: serverTimestamp(),
  });
  const chat = other.collection('chats').doc();
  // The chat has to be stored before sendAs, which updates this document; its preview fields stay
  // null until then.
  await other.set(chat, {
    chatId: chat.id,
    participants: [blocker.id, blocked.id].sort(),
    isGroup: false,
    chatName: 'Jordan Foster',
    chatImageUrl: '',
    chapter: null,
    lastMessage: null,
    lastMessageAt: null,
  });
  await sendAs(other, chat.id, firstMessage);

  const page = await (await browser.newContext()).newPage();
  // This dialog can come up at any point, so it is handled whenever it gets in the way of an
  // action, not at one fixed step. It is registered before sign-in to cover the whole visit.
  await page.addLocatorHandler(page.getByRole('dialog').filter({ hasText: 'We’re Growing Fast!' }), async () => {
    await page.keyboard.press('Escape');
  });
  await signIn(page, blocker);
  await dismissPopups(page);

  await openWall(page);
  // Seeing the post and the chat before the block is what gives their absence afterwards a
  // meaning.
  await expect(cardWith(page, postText)).toBeVisible({ timeout: 20_000 });
  await openChats(page);
  await expect(chatTile(page, firstMessage)).toBeVisible();
  await closeChats(page);

  // Block from his profile's menu.
  await bottomTab(page, 'Search').click();
  const field = page.getByRole('searchbox', { name: 'Search members' });
  await field.fill('Elijah');
  await field.press('Enter');
  await page.getByTestId('search-result').filter({ hasText: 'Elijah Lawson' }).first().click();
  const profile = page.getByTestId('other-profile');
  await expect(profile.getByRole('heading', { name: 'Elijah Lawson' })).toBeVisible();
  await page.getByRole('button', { name: 'Member menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Report' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/member_menu.png', animations: 'disabled' });
  await page.getByRole('menuitem', { name: 'Block' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Block Elijah Lawson?' });
  // Searched within the dialog, so the menu's own Block entry cannot be hit instead.
  await confirm.getByRole('button', { name: 'Block' }).click();
  await expect(confirm).toBeHidden();
  // The notice shows that the profile has taken in the block; only then do the two zero counts
  // below say something.
  await expect(profile.getByTestId('blocked-notice')).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Message' })).toHaveCount(0);
  await expect(profile.getByText(postText)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/blocked_profile.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Back' }).click();

  // His post and their chat are gone for the blocker.
  await openWall(page);
  await expect(cardWith(page, postText)).toHaveCount(0);
  await openChats(page);
  // Some other chat has to be listed first, or the zero count below would pass on a list that has
  // not loaded yet.
  await expect(page.getByTestId('chat-list-page').getByTestId('chat-tile').first()).toBeVisible();
  await expect(chatTile(page, firstMessage)).toHaveCount(0);
  await closeChats(page);

  // The rules refuse his next message into their chat and a friend request.
  await expect(sendAs(other, chat.id, `Still there? ${stamp}`)).rejects.toThrow(/permission|insufficient/i);
  // The pattern accepts only a refusal for lack of permission; a write that failed for another
  // reason, such as a lost connection, would fail the test.
  await expect(friendRequest(other)).rejects.toThrow(/permission|insufficient/i);

  // Unblock from the own profile's menu.
  await bottomTab(page, 'Profile').click();
  const own = page.getByTestId('own-profile-page').filter({ visible: true });
  // The profile menu is opened from edit mode, which is turned off again at the end of this step.
  await own.getByRole('button', { name: 'Edit Profile' }).click();
  await own.getByRole('button', { name: 'Profile menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Blocked members' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/own_profile_menu.png', animations: 'disabled' });
  await page.getByRole('menuitem', { name: 'Blocked members' }).click();
  const list = page.getByRole('list', { name: 'Blocked members' });
  await expect(list.getByText('Elijah Lawson')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/blocked_members.png', animations: 'disabled' });
  await list.getByRole('button', { name: 'Unblock Elijah Lawson' }).click();
  // Holds only if the blocker had blocked nobody else, so the demo account has to start with an
  // empty list.
  await expect(page.getByText('Nobody blocked')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await own.getByRole('button', { name: 'Turn off Edit Mode' }).click();

  // Everything is back, and he may write again.
  await openWall(page);
  await expect(cardWith(page, postText)).toBeVisible();
  const again = `Back again ${stamp}`;
  // Goes into the same chat that refused him before; a refusal now would throw and end the test.
  await sendAs(other, chat.id, again);
  await openChats(page);
  // The tile is looked up by the new text, since the preview has moved on from the first message.
  await expect(chatTile(page, again)).toBeVisible();
  await chatTile(page, again).click();
  const convo = page.getByTestId('chat-page');
  // The message from before the block is still in the conversation, so blocking hid the chat
  // without deleting its history.
  await expect(convo.getByTestId('message').filter({ hasText: firstMessage })).toBeVisible();
  await expect(convo.getByTestId('message').filter({ hasText: again })).toBeVisible();
});
