// Chat: a leader makes a group, a member of his chapter finds it, joins and answers; the
// leader sees the answer and blocks the member, who then cannot join again.

import { type Browser, expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { dismissPopups, signIn } from './shell_helpers';

const byName = (u: string) => DEMO_ACCOUNTS.find((a) => a.username === u)!;
// San Antonio: the leader, and the one regular the seeded group leaves out.
const leader = byName('ryan.ortiz');
const member = byName('grant.sutton');
const GROUP = 'Grill Crew';

async function openChats(browser: Browser, account: typeof leader): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, account);
  await dismissPopups(page);
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  await expect(page.getByTestId('chat-list-page').getByRole('heading', { name: 'Chats' })).toBeVisible();
  return page;
}

const tile = (page: Page, text: string) =>
  page.getByTestId('chat-list-page').getByTestId('chat-tile').filter({ hasText: text });

async function send(page: Page, text: string) {
  const chat = page.getByTestId('chat-page');
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('textbox', { name: 'Message' }).press('Enter');
  await expect(chat.getByTestId('message').filter({ hasText: text })).toBeVisible();
}

test('a leader creates a group; a member joins, reads and answers; the leader blocks him', async ({ browser }) => {
  const lead = await openChats(browser, leader);
  // The seeded direct chat with Derek is in the inbox.
  await expect(tile(lead, 'Derek Nguyen')).toBeVisible();

  await lead.getByRole('button', { name: 'Create Group' }).click();
  const dialog = lead.getByRole('dialog');
  await expect(dialog.getByText('Create Group')).toBeVisible();
  const save = dialog.getByRole('button', { name: 'Save' });
  await dialog.getByLabel('Group Name').fill('   ');
  await expect(save).toBeDisabled();
  await dialog.getByLabel('Group Name').fill(GROUP);
  await dialog.getByLabel('Description').fill('Weekend grilling');
  await save.click();
  await expect(dialog).toBeHidden();
  await tile(lead, GROUP).click();
  await send(lead, 'Welcome, grillers!');
  await lead.screenshot({ path: 'test-results/screens/chat.png', animations: 'disabled' });
  await lead.getByTestId('chat-page').getByRole('button', { name: 'Back' }).click();

  const dad = await openChats(browser, member);
  await dad.getByRole('tab', { name: 'Groups' }).click();
  await tile(dad, GROUP).getByRole('button', { name: 'Join' }).click();
  await dad.getByRole('tab', { name: 'Inbox' }).click();
  await expect(tile(dad, GROUP)).toContainText('Welcome, grillers!');
  await dad.screenshot({ path: 'test-results/screens/chat_list.png', animations: 'disabled' });
  await tile(dad, GROUP).getByText(GROUP).click();
  const convo = dad.getByTestId('chat-page');
  await expect(convo.getByTestId('message').filter({ hasText: 'Welcome, grillers!' })).toBeVisible();
  await expect(convo.getByText('(Leader)')).toBeVisible();
  // The leader's picture is drawn beside his message, from the bitmap made of it once.
  const picture = convo.getByRole('button', { name: 'Open profile' }).first().locator('.hw-msg-avatar');
  await expect(picture).toHaveCSS('background-image', /^url\("blob:/);
  await send(dad, 'Count me in');

  // The leader opens the group again and blocks the new member from the answer's sheet.
  await tile(lead, GROUP).getByText(GROUP).click();
  const leadConvo = lead.getByTestId('chat-page');
  const answer = leadConvo.getByTestId('message').filter({ hasText: 'Count me in' });
  await expect(answer).toBeVisible();
  await answer.click({ button: 'right' });
  await lead.getByRole('button', { name: 'Block User' }).click();
  await expect(lead.getByText('User blocked')).toBeVisible();
  await leadConvo.getByRole('button', { name: 'Blocked Users' }).click();
  await expect(lead.getByRole('dialog').getByText(member.username.split('.')[0], { exact: false })).toBeVisible();

  // Back on his list, the member no longer has the group, nor is it offered to him.
  await convo.getByRole('button', { name: 'Back' }).click();
  await expect(tile(dad, GROUP)).toHaveCount(0);
  await dad.getByRole('tab', { name: 'Groups' }).click();
  await expect(tile(dad, 'Dads Hangout')).toBeVisible();
  await expect(tile(dad, GROUP)).toHaveCount(0);
  await lead.context().close();
  await dad.context().close();
});

test('a long conversation opens at its newest message and follows new ones only from the bottom', async ({
  browser,
}) => {
  const ryan = await openChats(browser, leader);
  await tile(ryan, 'Derek Nguyen').click();
  // More than a page: the two seeded messages and notes 1-4 come with the second.
  for (let i = 1; i <= 24; i++) await send(ryan, `Grill note ${i}`);

  const derek = await openChats(browser, byName('derek.nguyen'));
  await tile(derek, 'Ryan').first().click();
  const convo = derek.getByTestId('chat-page');
  const bubble = (text: string) => convo.getByTestId('message').filter({ hasText: new RegExp(`^${text}$`) });
  await expect(bubble('Grill note 24')).toBeInViewport();
  const log = convo.getByRole('log', { name: 'Messages' });

  // Up at the oldest message, the older page comes in above it and the view stays where it was.
  await log.evaluate((el) => el.scrollTo(0, -el.scrollHeight));
  const top = bubble('Grill note 5');
  await expect(top).toBeInViewport();
  const atTop = (await top.boundingBox())?.y ?? 0;
  await expect(bubble('Grill note 1')).toHaveCount(1);
  await expect(bubble('Grill note 1')).not.toBeInViewport();
  expect(Math.abs(((await top.boundingBox())?.y ?? 0) - atTop)).toBeLessThan(2);

  // Scrolled back, another's new message neither pulls him down nor moves what he reads.
  await log.evaluate((el) => el.scrollTo(0, -400));
  await expect(bubble('Grill note 24')).not.toBeInViewport();
  const reading = bubble('Grill note 18');
  const before = (await reading.boundingBox())?.y;
  await send(ryan, 'Grill note 25');
  await expect(bubble('Grill note 25')).toHaveCount(1);
  await expect(bubble('Grill note 25')).not.toBeInViewport();
  expect(Math.abs(((await reading.boundingBox())?.y ?? 0) - (before ?? 0))).toBeLessThan(2);

  // At the bottom he stays there as messages come.
  await log.evaluate((el) => el.scrollTo(0, 0));
  await send(ryan, 'Grill note 26');
  await expect(bubble('Grill note 26')).toBeInViewport();

  // His own message brings him down from anywhere.
  await log.evaluate((el) => el.scrollBy(0, -400));
  await send(derek, 'On my way');
  await expect(bubble('On my way')).toBeInViewport();
  await ryan.context().close();
  await derek.context().close();
});

test('a message whose answer is lost is reported as sent; one never stored is told, above the composer', async ({
  browser,
}, info) => {
  // The document service's answers are cut here; the cloud SDK's channel is not plain HTTP.
  test.skip(info.project.name === 'emulators', 'runs on the document service');
  const lead = await openChats(browser, leader);
  await tile(lead, 'Derek Nguyen').click();
  const chat = lead.getByTestId('chat-page');
  const field = chat.getByRole('textbox', { name: 'Message' });
  const snackBar = lead.locator('.hw-snack');

  // Stored, but its answer is lost on the way back.
  let lost = false;
  await lead.route('**/v1/commit', async (route) => {
    if (lost || !(route.request().postData() ?? '').includes('Answer lost on the way')) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const asked = lead.waitForResponse((r) => r.url().endsWith('/v1/get') && lost);
  await field.fill('Answer lost on the way');
  await field.press('Enter');
  await asked;
  await expect(chat.getByTestId('message').filter({ hasText: 'Answer lost on the way' })).toHaveCount(1);
  await expect(field).toHaveValue('');
  await expect(snackBar).toHaveCount(0);
  await lead.unroute('**/v1/commit');

  // Never stored: the member is told, the text comes back, and the snack bar leaves the composer free.
  await lead.route('**/v1/commit', (route) => route.abort('connectionreset'));
  await field.fill('Never stored');
  await field.press('Enter');
  await expect(snackBar).toContainText('Unable to send message, please try again.');
  await expect(field).toHaveValue('Never stored');
  const bar = await snackBar.locator('[role="alert"]').boundingBox();
  const composer = await chat.locator('.hw-composer').boundingBox();
  expect(bar && composer && bar.y + bar.height <= composer.y).toBe(true);
  await lead.unroute('**/v1/commit');
  await field.press('Enter');
  await expect(chat.getByTestId('message').filter({ hasText: 'Never stored' })).toHaveCount(1);
});
