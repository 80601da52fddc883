// A member names another with "@" in a post, picked from the members of his chapter: the one
// named is told (bell, and a push on the embedded back end) and lands on the post; he answers
// in a comment naming the first, who is told in turn.

import { execFileSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../server/seed/demo_world';
import { storeAsMember } from './member_client';
import { dismissPopups, e2eDataDir, shell, signIn } from './shell_helpers';

const byName = (u: string) => DEMO_ACCOUNTS.find((a) => a.username === u)!;
// San Antonio members no other journey takes; only Victor's name there starts with "vic".
const isaac = byName('isaac.delgado');
const victor = byName('victor.brooks');

async function signedIn(browser: Browser, account: DemoAccount): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // The arrival popup may open late on a loaded machine: close it whenever it shows.
  await page.addLocatorHandler(page.getByRole('dialog').filter({ hasText: 'We’re Growing Fast!' }), async () => {
    await page.keyboard.press('Escape');
  });
  await signIn(page, account);
  await dismissPopups(page);
  return page;
}

/** The WCAG A and AA findings on the page as it stands (the offer open). */
async function wcagFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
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
    await expect(toast(page, title).first()).toBeVisible({ timeout: 10_000 });
  }).toPass();
  await toast(page, title).first().click();
  await expect(toast(page, title)).toBeHidden();
}

/** Opens the bell's list, taps the row that holds `text`, and answers the row's title. */
async function openFromBell(page: Page, text: string) {
  const bell = page.getByRole('button', { name: 'Notifications' });
  await expect(page.getByTestId('notifications-dot')).toBeVisible();
  await bell.click();
  const row = page.getByTestId('notification-row').filter({ hasText: text });
  await expect(row).toBeVisible();
  const title = await row.innerText();
  await row.click();
  await expect(page.getByRole('dialog')).toBeHidden();
  return title;
}

test('a member mentioned in a post is told and lands on it; his comment naming the writer tells him back', async ({
  browser,
}, testInfo) => {
  test.setTimeout(testInfo.project.name === 'emulators' ? 240_000 : 120_000);
  // On the emulators a push from the functions comes late or not at all under load (see the
  // notification settings journey): there the bell alone is checked.
  const withPush = testInfo.project.name !== 'emulators';
  const v = await signedIn(browser, victor);
  if (withPush) await deviceReady(v, victor.id);
  const i = await signedIn(browser, isaac);

  // Isaac writes; "@vic" offers Victor, picked by the keyboard.
  await i.locator('[aria-label="Home tabs"]').getByRole('button', { name: 'Add', exact: true }).click();
  const field = i.getByLabel('What do you want to talk about?');
  await field.pressSequentially('Lake trip Saturday, @vic');
  const list = i.getByRole('listbox', { name: 'Members to mention' });
  const option = list.getByRole('option', { name: 'Victor Brooks' });
  await expect(option).toBeVisible();
  await expect(list.getByRole('option')).toHaveCount(1);
  await expect(field).toHaveAttribute('aria-activedescendant', (await option.getAttribute('id')) ?? 'none');
  await i.screenshot({ path: 'test-results/screens/mention_picker.png', animations: 'disabled' });
  expect(await wcagFindings(i)).toEqual([]);
  await field.press('Enter');
  await expect(list).toBeHidden();
  await expect(field).toHaveValue('Lake trip Saturday, @Victor Brooks ');
  await field.pressSequentially('bring the boys');
  await i.getByRole('button', { name: 'Publish' }).click();
  const text = 'Lake trip Saturday, @Victor Brooks bring the boys';
  await expect(i.getByTestId('post-card').first()).toContainText(text, { timeout: 20_000 });

  // Stored with the text as typed and Victor's uid beside it.
  const asIsaac = await storeAsMember(isaac.id, { chapter: isaac.chapter });
  const posts = await asIsaac.getDocs(asIsaac.collection('posts').where('authorId', '==', isaac.id));
  const post = posts.docs.find((d) => d.get('text') === text);
  expect(post?.get('mentions')).toEqual([victor.id]);

  // The push's tap opens the post.
  if (withPush) {
    const pushed = toast(v, 'mentioned you');
    await expect(pushed.first()).toBeVisible();
    await pushed.first().click();
    await expect(shell(v)).toBeHidden();
    await expect(v.getByText(text).filter({ visible: true })).toBeVisible();
    await v.goBack();
    await expect(shell(v)).toBeVisible();
  }
  // The bell's row reads as a mention and opens the post too.
  expect(await openFromBell(v, text)).toContain('Isaac Delgado mentioned you: Lake trip Saturday');
  await expect(shell(v)).toBeHidden();
  const card = v.getByTestId('post-card').filter({ hasText: text });
  await expect(card).toBeVisible();

  // Victor answers in a comment, naming Isaac with a tap on the offer and Noah by the keyboard.
  await card.getByRole('button', { name: 'Comments' }).click();
  const sheet = v.getByRole('dialog');
  const comment = sheet.getByLabel('Write comment here...');
  await comment.pressSequentially('Count us in @isa');
  await sheet.getByRole('option', { name: 'Isaac Delgado' }).click();
  await expect(comment).toHaveValue('Count us in @Isaac Delgado ');
  await expect(comment).toBeFocused();
  await comment.pressSequentially('and @n');
  const offer = sheet.getByRole('listbox', { name: 'Members to mention' });
  await expect(offer.getByRole('option', { name: 'Noah Hayes' })).toBeVisible();
  await expect(sheet.getByRole('combobox', { name: 'Write comment here...' })).toHaveAttribute('aria-expanded', 'true');
  await v.screenshot({ path: 'test-results/screens/mention_comment.png', animations: 'disabled' });
  expect(await wcagFindings(v)).toEqual([]);
  // Escape closes the offer, not the sheet; typing "@" anew offers again.
  await comment.press('Escape');
  await expect(offer).toBeHidden();
  await expect(sheet).toBeVisible();
  await comment.press('Backspace');
  await comment.press('Backspace');
  await comment.pressSequentially('@no');
  await expect(offer.getByRole('option', { name: 'Noah Hayes' })).toHaveAttribute('aria-selected', 'true');
  await comment.press('Tab');
  const said = 'Count us in @Isaac Delgado and @Noah Hayes';
  await expect(comment).toHaveValue(`${said} `);
  await comment.press('Enter');
  await expect(sheet.getByTestId('comment-row').filter({ hasText: said })).toBeVisible();

  // Noah is told of the comment's mention; Isaac, the post's author, once, by the comment's own notice.
  const noah = byName('noah.hayes');
  const asNoah = await storeAsMember(noah.id, { chapter: noah.chapter });
  const toldOf = async (store: typeof asNoah, uid: string) =>
    (await store.getDocs(store.collection('notifications').where('userId', '==', uid))).docs
      .filter((d) => d.get('referenceId') === post?.id)
      .map((d) => `${d.get('type')}: ${d.get('body')}`);
  await expect
    .poll(() => toldOf(asNoah, noah.id))
    .toEqual([`mention: Victor Brooks mentioned you in a comment: ${said}`]);
  expect(await openFromBell(i, said)).toContain('Victor Brooks commented on your post');
  await expect(i.getByText(text).filter({ visible: true })).toBeVisible();
  expect(await toldOf(asIsaac, isaac.id)).toEqual([`comment: Victor Brooks commented on your post: ${said}`]);
  await v.context().close();
  await i.context().close();
});
