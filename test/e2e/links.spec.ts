// Addresses of single items: a post's address opened by another member of the chapter (signed
// in, and signed out then through sign-in) lands on the post; Share copies the address where
// there is no share sheet; an event's address opens it, and "Add to calendar" gives its file.

import { readFileSync } from 'node:fs';
import { type Browser, devices, expect, type Page, test } from '@playwright/test';
import { serverTimestamp } from '../../contract/document_store';
import { CHAPTERS } from '../../server/seed/roster';
import { storeAsMember } from './member_client';
import { chapterMembers, dismissPopups, shell, signIn } from './shell_helpers';

const austin = chapterMembers().filter((a) => a.chapter === CHAPTERS[0].name && !a.isLeader);
/**
 * Author and reader are two different members of the same chapter, so the chapter needs at least
 * two who are not leaders.
 */
const [author, reader] = [austin[0], austin[1]];

/**
 * Writes the post straight to the store as its author, without going through the app's screens,
 * and returns the id from which the tests build the address.
 */
async function newPost(text: string): Promise<string> {
  const store = await storeAsMember(author.id, { chapter: author.chapter });
  const post = await store.add(store.collection('posts'), {
    text,
    image: '',
    imageId: '',
    authorId: author.id,
    username: author.username,
    userThumb: '',
    chapter: author.chapter,
    likes: [],
    commentCount: 0,
    createdAt: serverTimestamp(),
  });
  return post.id;
}

/** A page without a share sheet, allowed to use the clipboard. */
async function pageWithoutShareSheet(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // baseURL lets the page open paths such as "/post/…" directly. The clipboard permissions are
  // needed later, when the test reads back what Share has copied.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // An init script runs before the page's own scripts on every load, so the app never sees a share
  // function. It is overridden on the prototype because that is where navigator gets it from.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  return context.newPage();
}

test("a post's address lands on the post, signed in or after sign-in; Share copies it", async ({
  page,
  browser,
  baseURL,
}) => {
  // The time in the text makes it unique, so a post left by an earlier run cannot be taken for
  // this one.
  const text = `Who has a canoe to lend ${Date.now()}`;
  const postId = await newPost(text);
  // The same text may also stand in a screen kept hidden beneath the post, so only visible matches
  // count.
  const postText = (p: Page) => p.getByText(text).filter({ visible: true });

  // Signed in: the address opened in a new page of the same member lands on the post, above his shell.
  await signIn(page, reader);
  await dismissPopups(page);
  // A page of the same context shares the member's session, so it needs no sign-in.
  const second = await page.context().newPage();
  await second.goto(`/post/${postId}`);
  await expect(postText(second)).toBeVisible({ timeout: 20_000 });
  expect(new URL(second.url()).pathname).toBe(`/post/${postId}`);
  // The post was the first address this page opened, yet Back has to lead to the home shell and
  // not out of the app.
  await second.getByRole('button', { name: 'Back' }).click();
  await expect(shell(second)).toBeVisible();
  expect(new URL(second.url()).pathname).toBe('/');
  // Going forward must not bring the closed post back: the shell stays in view.
  await second.goForward();
  await expect(shell(second)).toBeVisible();
  await second.close();

  // Signed out: the sign-in screen, never the post; after sign-in, the post.
  const visitor = await pageWithoutShareSheet(browser, baseURL);
  await visitor.goto(`/post/${postId}`);
  await expect(visitor.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  // A count of zero is stricter than being hidden: the text may not be in the page at all while
  // nobody is signed in.
  await expect(visitor.getByText(text)).toHaveCount(0);
  // The address has to survive the sign-in screen, as it is what tells the app where to go
  // afterwards.
  expect(new URL(visitor.url()).pathname).toBe(`/post/${postId}`);
  await visitor.getByLabel('Username').fill(reader.username);
  await visitor.getByLabel('Password').fill(reader.password);
  await visitor.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(postText(visitor)).toBeVisible({ timeout: 20_000 });
  expect(new URL(visitor.url()).pathname).toBe(`/post/${postId}`);

  // No share sheet here: the address goes to the clipboard, and a snack bar says so.
  await visitor.getByRole('button', { name: 'Share' }).click();
  await expect(visitor.getByText('Link copied')).toBeVisible();
  const copied = await visitor.evaluate(() => navigator.clipboard.readText());
  // The copy must be the full address with its origin, not just the path, to be of use outside the
  // app.
  expect(copied).toBe(new URL(`/post/${postId}`, baseURL).href);
  await visitor.screenshot({ path: 'test-results/screens/post_link.png', animations: 'disabled' });

  // Back leaves the post for the home shell beneath it.
  await visitor.goBack();
  await expect(shell(visitor)).toBeVisible();
  await visitor.context().close();
});

test("an event's address opens it, and Add to calendar gives its calendar file", async ({ page }) => {
  await signIn(page, reader);
  await dismissPopups(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Events' }).click();
  await page.getByRole('list', { name: 'Events' }).getByRole('button', { name: 'Dads & Kids Fishing Morning' }).click();
  const heading = page.getByRole('heading', { name: 'Dads & Kids Fishing Morning', level: 1 });
  await expect(heading).toBeVisible();
  // Polled because the address may change a moment after the heading appears. The pattern covers
  // the whole path and takes digits only as the id.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/event\/\d+$/);
  const address = new URL(page.url()).pathname;
  await page.screenshot({ path: 'test-results/screens/event_link.png', animations: 'disabled' });

  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // a quick download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  // The name is made from the title: lower case, with hyphens between the words and the "&"
  // dropped.
  expect(file.suggestedFilename()).toBe('dads-kids-fishing-morning.ics');
  // The calendar format folds long lines with a line break followed by a space. Joining them again
  // keeps the checks below from failing on a value split over two lines.
  const ics = readFileSync(await file.path(), 'utf8').replace(/\r\n /g, '');
  expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/);
  expect(ics).toContain('SUMMARY:Dads & Kids Fishing Morning\r\n');
  // A local date and time with a named zone, in the shape 20300105T090000. A UTC time ending in
  // "Z" would not match.
  expect(ics).toMatch(/DTSTART;TZID=America\/Chicago:\d{8}T\d{6}\r\n/);
  // The zone named in DTSTART has to be defined in the same file.
  expect(ics).toMatch(/BEGIN:VTIMEZONE\r\nTZID:America\/Chicago\r\n/);

  // The same address in a new page: the event again, found in the chapter's calendar.
  const second = await page.context().newPage();
  await second.goto(address);
  await expect(second.getByRole('heading', { name: 'Dads & Kids Fishing Morning', level: 1 })).toBeVisible({
    timeout: 20_000,
  });
  await second.close();
});

test('a group, a member, a partner and a giveaway each have an address that opens them again', async ({ page }) => {
  await signIn(page, reader);
  await dismissPopups(page);
  const path = () => new URL(page.url()).pathname;
  // Each entry pairs an address with the element that proves arrival. The check takes the page as
  // an argument, because addresses are gathered on one page and opened on another.
  const addresses: { path: string; landed: (p: Page) => ReturnType<Page['getByRole']> }[] = [];
  const openFromDrawer = async (entry: string) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
  };

  // The button's name carries the unread count, so both "Chats" and "Chats, 3 unread" must match.
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  await page.getByTestId('chat-list-page').getByTestId('chat-tile').filter({ hasText: 'Dads Hangout' }).first().click();
  await expect(page.getByTestId('chat-subtitle')).toContainText('Dads Hangout');
  await expect.poll(path).toMatch(/^\/group\/[A-Za-z0-9_-]+$/);
  await expect(page.getByTestId('chat-page').getByRole('button', { name: 'Share' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/group_link.png', animations: 'disabled' });
  addresses.push({ path: path(), landed: (p) => p.getByTestId('chat-subtitle') });
  // The chat and the chat list each have a Back button, so each is looked up within its own page.
  await page.getByTestId('chat-page').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('chat-list-page').getByRole('button', { name: 'Back' }).click();
  await expect(shell(page)).toBeVisible();

  await openFromDrawer('Partners');
  await page.getByRole('list', { name: 'Partners' }).getByRole('button', { name: 'Barton Barbers' }).click();
  await expect(page.getByRole('heading', { name: 'Barton Barbers', level: 1 })).toBeVisible();
  await expect.poll(path).toMatch(/^\/partner\/[A-Za-z0-9_-]+$/);
  await page.screenshot({ path: 'test-results/screens/partner_link.png', animations: 'disabled' });
  addresses.push({ path: path(), landed: (p) => p.getByRole('heading', { name: 'Barton Barbers', level: 1 }) });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await openFromDrawer('Giveaways');
  await page.getByRole('listitem').filter({ hasText: 'Backyard Grill Giveaway' }).click();
  await expect(page.getByRole('button', { name: 'Enter Giveaway' })).toBeVisible();
  await expect.poll(path).toMatch(/^\/giveaway\/\d+$/);
  await page.screenshot({ path: 'test-results/screens/giveaway_link.png', animations: 'disabled' });
  addresses.push({ path: path(), landed: (p) => p.getByRole('button', { name: 'Enter Giveaway' }) });

  // This address is built from the author's id and not reached through the screens. As the last
  // entry, it is also what the final screenshot shows.
  addresses.push({ path: `/member/${author.id}`, landed: (p) => p.getByTestId('other-profile') });

  const other = await page.context().newPage();
  // Nothing the page loads may be looked for under the item's address (a relative path would be).
  const missing: string[] = [];
  other.on('response', (r) => {
    // Only failures from the app's own origin matter here; a 404 from another host is ignored.
    if (r.status() === 404 && new URL(r.url()).origin === new URL(page.url()).origin) missing.push(r.url());
  });
  for (const { path: address, landed } of addresses) {
    // Each address is opened by a full load, so the item has to be found from the path alone, with
    // nothing carried over from the screen before.
    await other.goto(address);
    await expect(landed(other)).toBeVisible({ timeout: 20_000 });
    await expect(other.getByRole('button', { name: 'Share' })).toBeVisible();
    expect(new URL(other.url()).pathname).toBe(address);
  }
  await other.screenshot({ path: 'test-results/screens/member_link.png', animations: 'disabled' });
  expect(missing).toEqual([]);
});

test("the app's page answers its addresses, never the services' paths or missing files", async ({ request }) => {
  // Asking for HTML makes these requests look like a browser opening a page, so the refusals below
  // cannot be put down to the kind of content asked for.
  const page = { headers: { accept: 'text/html' } };
  // Plain requests run no scripts, so this tests only which paths the server answers with the
  // app's page. The trailing slash in "/event/5/" has to be accepted too.
  for (const address of ['/post/abc', '/member/1001', '/event/5/', '/group/g-1']) {
    const res = await request.get(address, page);
    // The address is passed as the message, so a failure says which one in the list it was.
    expect(res.status(), address).toBe(200);
    expect(await res.text()).toContain('<div id="root">');
  }
  for (const address of ['/api/images/nothing', '/assets/images/missing.png', '/missing.js']) {
    expect((await request.get(address, page)).status(), address).toBe(404);
  }
  expect((await request.get('/healthz', page)).status()).toBe(200);
});
