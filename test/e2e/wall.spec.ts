// The social wall between two members of one chapter, each in his own browser context.

import { type Browser, expect, type Page, test } from '@playwright/test';
import { serverTimestamp } from '../../contract/document_store';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../server/seed/demo_world';
import { readCollectionAsOwner, storeAsMember } from './member_client';
import { dismissPopups, signIn } from './shell_helpers';

const CHAPTER = 'Houston Bayou Dads';
/**
 * The tests need a leader and at least three other members in this chapter: the first two are
 * memberA and memberB, the third is the one who gets renamed.
 */
const inChapter = DEMO_ACCOUNTS.filter((a) => a.chapter === CHAPTER);
const leader = inChapter.find((a) => a.isLeader)!;
/**
 * Neither may be a leader, because the first test expects B to have no Delete on A's post.
 */
const [memberA, memberB] = inChapter.filter((a) => !a.isLeader);

// A small real picture: 8x8 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Each account gets its own context, and with it its own cookies and storage, so two members can
 * be signed in side by side in one test.
 */
async function member(browser: Browser, account: DemoAccount): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The arrival popup may open late (after a reload, on a slower store): close it whenever it shows.
  await page.addLocatorHandler(page.getByRole('dialog').filter({ hasText: 'We’re Growing Fast!' }), async () => {
    // Playwright runs this before an action or a waiting check whenever the popup is showing, then
    // waits for the popup to disappear before it goes on.
    await page.keyboard.press('Escape');
  });
  await signIn(page, account);
  await dismissPopups(page);
  return page;
}

const bottomTab = (page: Page, name: string) =>
  page.locator('[aria-label="Home tabs"]').getByRole('button', { name, exact: true });

/**
 * Going through Home first makes this work from any bottom tab. It returns once a card is drawn,
 * so it needs a wall with at least one post.
 */
async function openWall(page: Page): Promise<void> {
  await bottomTab(page, 'Home').click();
  await page.getByRole('tab', { name: 'Wall' }).click();
  await expect(page.getByTestId('post-card').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Matches part of the card's text and is looked up anew at each use. A card found by its original
 * text is therefore still found after words are added to it.
 */
const cardWith = (page: Page, text: string) => page.getByTestId('post-card').filter({ hasText: text });

// The steps build on each other: the badge counts, the report and the menus checked later depend
// on what A and B did before.
test('two members of a chapter post, like, comment, reply, edit, delete and report', async ({ browser }) => {
  test.setTimeout(180_000);
  const a = await member(browser, memberA);
  const b = await member(browser, memberB);
  // The time stamp sets this post apart from those that earlier runs may have left on the same
  // server.
  const text = `Fishing trip Saturday ${Date.now()}`;

  // A publishes with a picture; the shell takes him to the wall, where it is on top.
  await bottomTab(a, 'Add').click();
  await expect(a.getByTestId('chapter-label')).toHaveText(CHAPTER);
  await a.getByLabel('What do you want to talk about?').fill(text);
  // The wait starts before the click and is awaited after it, since the chooser opens during the
  // click and a later listener would miss it.
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Add Photo' }).click();
  await (await chooser).setFiles({ name: 'trip.png', mimeType: 'image/png', buffer: PNG });
  await expect(a.getByRole('button', { name: 'Change Photo' })).toBeVisible();
  await a.screenshot({ path: 'test-results/screens/compose.png' });
  await a.getByRole('button', { name: 'Publish' }).click();
  await expect(a.getByRole('tab', { name: 'Wall' })).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect(a.getByTestId('post-card').first()).toContainText(text, { timeout: 20_000 });
  await expect(a.getByTestId('post-card').first().getByAltText('Post picture')).toBeVisible();

  // B's wall shows it with the picture and A's name; B likes it.
  await openWall(b);
  const bCard = cardWith(b, text);
  await expect(bCard).toBeVisible();
  await expect(bCard.getByAltText('Post picture')).toBeVisible();
  // textContent below reads once without retrying, so this first waits until the name has been
  // filled in.
  await expect(bCard.getByTestId('post-author')).not.toHaveText('');
  const authorName = await bCard.getByTestId('post-author').textContent();
  await b.screenshot({ path: 'test-results/screens/wall.png' });
  // Like is a toggle. Asking for the unpressed state means the click can only add a like, not take
  // one away.
  await bCard.getByRole('button', { name: 'Like', pressed: false }).click();
  await expect(bCard.getByRole('button', { name: 'Like', pressed: true })).toBeVisible();

  // B comments; A replies.
  await bCard.getByRole('button', { name: 'Comments' }).click();
  const bDialog = b.getByRole('dialog');
  await bDialog.getByLabel('Write comment here...').fill('Count me in');
  await bDialog.getByRole('button', { name: 'Send comment' }).click();
  await expect(bDialog.getByTestId('comment-row').filter({ hasText: 'Count me in' })).toBeVisible();
  await b.keyboard.press('Escape');

  // The session outlives the reload, so A need not sign in again, but the shell starts over and
  // the wall has to be reopened.
  await a.reload();
  await dismissPopups(a);
  await openWall(a);
  const aCard = cardWith(a, text);
  // One comment and one like, both from B. A list of texts also checks the number of badges and
  // their order; after A's reply the same check expects 2 and 1.
  await expect(aCard.getByTestId('badge-count')).toHaveText(['1', '1']);
  expect(await aCard.getByTestId('post-author').textContent()).toBe(authorName);
  await aCard.getByRole('button', { name: 'Comments' }).click();
  const aDialog = a.getByRole('dialog');
  // The click needs exactly one match, which holds because B's comment is the only one so far.
  await aDialog.getByRole('button', { name: 'Reply to' }).click();
  await expect(aDialog.getByText('REPLY', { exact: true })).toBeVisible();
  await aDialog.getByLabel('Write comment here...').fill('Bring bait');
  await aDialog.getByRole('button', { name: 'Send comment' }).click();
  // A reply is drawn as a comment row too, so the comment and its reply make two.
  await expect(aDialog.getByTestId('comment-row')).toHaveCount(2);
  await a.screenshot({ path: 'test-results/screens/comments.png' });
  await a.keyboard.press('Escape');
  // Badges: comments first, then likes.
  await expect(aCard.getByTestId('badge-count')).toHaveText(['2', '1']);

  // B reports the post and sees the success dialog.
  await bCard.getByRole('button', { name: 'Post menu' }).click();
  // B is neither the author nor a leader, so his menu offers the report but no Delete. The
  // leader's test below checks the other case.
  await expect(b.getByRole('menuitem', { name: 'Delete' })).toHaveCount(0);
  await b.getByRole('menuitem', { name: 'Report Post' }).click();
  await b.getByLabel('Please write your concern here?').fill('Not a chapter event');
  await b.getByRole('button', { name: 'Submit' }).click();
  await expect(b.getByRole('dialog').filter({ hasText: 'Success' })).toBeVisible({ timeout: 10_000 });
  await b.getByRole('button', { name: 'Ok' }).click();
  const postId = (await bCard.getAttribute('data-post-id')) ?? '';
  // Members may not read reports: look past the rules.
  const mine = (await readCollectionAsOwner('reports')).filter((r) => r.includes(postId));
  // Exactly one: submitting the form once must store one report for this post, however many there
  // are for others.
  expect(mine).toHaveLength(1);
  // The quotes around "post" make it match a whole quoted value, so a longer word such as "postId"
  // doesn't count.
  for (const part of ['Not a chapter event', CHAPTER, memberB.id, '"post"']) expect(mine[0]).toContain(part);

  // A edits and then deletes his own post.
  await aCard.getByRole('button', { name: 'Post menu' }).click();
  await a.getByRole('menuitem', { name: 'Edit' }).click();
  // The old text is still part of the new one, so only the added words can show that the edit
  // reached the wall.
  const edited = `${text} (moved to Sunday)`;
  await a.getByLabel('What do you want to edit?').fill(edited);
  await a.getByRole('button', { name: 'Update' }).click();
  await expect(cardWith(a, 'moved to Sunday')).toBeVisible();
  await cardWith(a, 'moved to Sunday').getByRole('button', { name: 'Post menu' }).click();
  await a.getByRole('menuitem', { name: 'Delete' }).click();
  // Delete in the menu only opens a confirmation; the button is looked for inside that dialog, and
  // this second click removes the post.
  await a.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(cardWith(a, 'moved to Sunday')).toHaveCount(0);
});

test('a chapter leader may delete another member’s post; partner posts open the partner page', async ({ browser }) => {
  const page = await member(browser, leader);
  await openWall(page);
  const other = page.getByTestId('post-card').filter({ has: page.getByRole('button', { name: 'Post menu' }) });
  let found = false;
  // all() lists the cards present at this moment without waiting, so it relies on openWall having
  // waited for the first one.
  for (const card of await other.all()) {
    await card.getByRole('button', { name: 'Post menu' }).click();
    const report = page.getByRole('menuitem', { name: 'Report Post' });
    // Report Post is taken as the sign of somebody else's post. The leader must then be offered
    // Delete as well; it is not clicked, so the post stays.
    if (await report.isVisible()) {
      await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeVisible();
      found = true;
      await page.keyboard.press('Escape');
      break;
    }
    // Closes this card's menu before the next one is opened.
    await page.keyboard.press('Escape');
  }
  expect(found).toBe(true);

  const partner = page
    .getByTestId('post-card')
    .filter({ has: page.getByLabel('Partner') })
    .first();
  // Partner posts sit three to five posts apart: scroll until one is drawn.
  for (let i = 0; i < 20 && !(await partner.isVisible()); i++) {
    // Wheel events go to whatever lies under the pointer, so it is put over the wall first. Twenty
    // turns of 500 pixels scroll 10,000 at most.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(100);
  }
  await expect(partner).toBeVisible();
  await partner.scrollIntoViewIfNeeded();
  // Read before the click, because the click leaves the wall and the title is needed to recognise
  // the partner's page.
  const title = (await partner.locator('h3').textContent()) ?? '';
  await partner.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
});

test('three posts published back to back each go through and the composer opens empty', async ({ browser }) => {
  test.setTimeout(180_000);
  const page = await member(browser, memberA);
  const stamp = Date.now();
  for (const n of [1, 2, 3]) {
    const text = `Back to back ${n} ${stamp}`;
    await bottomTab(page, 'Add').click();
    const field = page.getByLabel('What do you want to talk about?');
    // The composer opens ready: empty and enabled, however soon after the last post.
    await expect(field).toBeEnabled();
    await expect(field).toHaveValue('');
    await field.fill(text);
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByRole('tab', { name: 'Wall' })).toHaveAttribute('aria-selected', 'true', {
      timeout: 20_000,
    });
    await expect(cardWith(page, text)).toBeVisible({ timeout: 20_000 });
  }
  // The wall alone could hide a post that was sent twice. Counting the stored ones shows it: a
  // double gives four, a lost one gives two.
  const stored = (await readCollectionAsOwner('posts')).filter((p) => p.includes(`${stamp}`));
  expect(stored).toHaveLength(3);
});

test('a phone whose clock is 3 hours fast dates its own new post "a moment" ago', async ({ browser }, info) => {
  // The cloud SDK checks its tokens against the device clock; the app's own clock is the point here.
  test.skip(info.project.name === 'emulators', 'runs on the document service');
  const context = await browser.newContext();
  // Added to the context before a page exists, so the script runs ahead of the app's own code on
  // every load. Only "now" is shifted, by 10,800,000 ms; a Date built from a given value stays as
  // it is.
  await context.addInitScript({
    content: `(() => {
      const shift = 3 * 3600 * 1000;
      const RealDate = Date;
      class FastDate extends RealDate {
        constructor(...args) { if (args.length === 0) super(RealDate.now() + shift); else super(...args); }
        static now() { return RealDate.now() + shift; }
      }
      globalThis.Date = FastDate;
    })();`,
  });
  const page = await context.newPage();
  await signIn(page, memberB);
  await dismissPopups(page);
  // Makes sure the shift took hold. The performance clock doesn't go through Date, so the
  // difference is about three hours; the limit of 2.9 leaves room for small deviations.
  expect(await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now())).toBeGreaterThan(
    2.9 * 3600_000,
  );
  const text = `Clock check ${Date.now()}`;
  await bottomTab(page, 'Add').click();
  await page.getByLabel('What do you want to talk about?').fill(text);
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(cardWith(page, text)).toBeVisible({ timeout: 20_000 });
  // If the age were simply the fast clock minus the server's time, the card would show about three
  // hours here.
  await expect(cardWith(page, text).locator('.hw-card-time')).toHaveText('a moment');
});

test('a member’s new name reaches his posts on another member’s wall', async ({ browser }) => {
  test.setTimeout(180_000);
  // A member the other journeys here leave alone: his name is changed for a while.
  const author = inChapter.filter((a) => !a.isLeader)[2];
  const store = await storeAsMember(author.id, { chapter: CHAPTER });
  const own = store.doc(`users/${author.id}`);
  // The present name is read first, as it is both expected on the card and put back at the end.
  const { firstName, lastName } = (await store.get(own)).data() as { firstName: string; lastName: string };
  const text = `Who is in for the lake ${Date.now()}`;
  const post = store.collection('posts').doc();
  // The post is written straight to the store with the old name in username. The test never
  // rewrites that field, so a new name on the wall has to come from elsewhere, the author's card.
  await store.set(post, {
    text,
    image: '',
    imageId: '',
    authorId: author.id,
    username: `${firstName} ${lastName}`,
    userThumb: '',
    chapter: CHAPTER,
    likes: [],
    commentCount: 0,
    createdAt: serverTimestamp(),
  });
  // Gives undefined until the post has a card, which lets the polls below simply ask again.
  const cardName = async () => {
    const card = (await store.get(post)).get('authorCard') as { firstName?: string } | undefined;
    return card?.firstName;
  };
  // The back end gives the new post its author's card.
  await expect.poll(cardName, { timeout: 60_000 }).toBe(firstName);

  const page = await member(browser, memberB);
  await openWall(page);
  await expect(cardWith(page, text).getByTestId('post-author')).toHaveText(`${firstName} ${lastName}`);
  // The last five digits of the clock keep the name short and different between runs:
  // 1700000123456 gives Renamed23456.
  const renamed = `Renamed${Date.now() % 100_000}`;
  try {
    await store.update(own, { firstName: renamed });
    // Only the member's own document was changed. The reload waits until the change has reached
    // the post, so the wall is not read too early.
    await expect.poll(cardName, { timeout: 60_000 }).toBe(renamed);
    // The reader's wall, loaded again, shows it.
    await page.reload();
    await dismissPopups(page);
    await openWall(page);
    await expect(cardWith(page, text).getByTestId('post-author')).toHaveText(`${renamed} ${lastName}`);
  } finally {
    // Runs even when a check above fails, so the other tests find the member under his usual name.
    await store.update(own, { firstName });
    // The post is deleted last because its card is what shows that the old name has come through
    // again.
    await expect.poll(cardName, { timeout: 60_000 }).toBe(firstName);
    await store.delete(post);
  }
});
