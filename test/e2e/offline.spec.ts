// The app without the network: a conversation kept open through a connection cut receives
// every message sent meanwhile, and after one visit the app starts offline on the last wall.

import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { MessagingHelper } from '../../src/utils/messaging_helper';
import { storeAsMember } from './member_client';
import { dismissPopups, signIn } from './shell_helpers';

const byName = (u: string) => DEMO_ACCOUNTS.find((a) => a.username === u)!;
// Austin members that no other journey signs in as.
const reader = byName('luis.garza');
const sender = byName('marcus.reyes');
const offlineStarter = byName('andre.coleman');

const notice = (page: Page) => page.getByTestId('offline-notice');

test('an open conversation receives every message sent during a 20 s connection cut', async ({ browser }) => {
  test.setTimeout(150_000);
  const context = await browser.newContext();
  // Between the page and the document service: during the cut nothing gets through either
  // way and nothing is closed, as when a link dies silently; new connections are refused.
  let cut = false;
  await context.routeWebSocket(/\/v1\/listen$/, (ws) => {
    if (cut) {
      ws.close();
      return;
    }
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      if (!cut) server.send(m);
    });
    server.onMessage((m) => {
      if (!cut) ws.send(m);
    });
  });
  const page = await context.newPage();
  await signIn(page, reader);
  await dismissPopups(page);

  const other = new MessagingHelper({ documentStore: await storeAsMember(sender.id) });
  const chatId = await other.createChat('', 'Luis Garza', [sender.id, reader.id]);
  const stamp = Date.now();
  await other.sendMessage(chatId, sender.id, `Before the cut ${stamp}`);

  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  const list = page.getByTestId('chat-list-page');
  await list
    .getByTestId('chat-tile')
    .filter({ hasText: `Before the cut ${stamp}` })
    .click();
  const convo = page.getByTestId('chat-page');
  const message = (text: string) => convo.getByTestId('message').filter({ hasText: text });
  await expect(message(`Before the cut ${stamp}`)).toBeVisible({ timeout: 20_000 });

  cut = true;
  await context.setOffline(true);
  const during = [1, 2, 3].map((n) => `During the cut ${n} ${stamp}`);
  for (const text of during) await other.sendMessage(chatId, sender.id, text);
  await expect(notice(page)).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/screens/offline_chat.png', animations: 'disabled' });
  // The cut itself: 20 s of it, whatever the app noticed meanwhile.
  await page.waitForTimeout(20_000);
  cut = false;
  await context.setOffline(false);

  for (const text of during) await expect(message(text)).toBeVisible({ timeout: 30_000 });
  await expect(notice(page)).toBeHidden({ timeout: 15_000 });
  await expect(page.getByText('Back online.')).toBeVisible();
  await context.close();
});

test('after one visit the app starts offline and shows the last wall, chats and profile, marked as offline', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const friend = new MessagingHelper({ documentStore: await storeAsMember(sender.id) });
  const chatId = await friend.createChat('', 'Andre Coleman', [sender.id, offlineStarter.id]);
  await friend.sendMessage(chatId, sender.id, `Ride to the game? ${Date.now()}`);
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, offlineStarter);
  await dismissPopups(page);
  const home = page.locator('[aria-label="Home tabs"]');

  // One visit: the wall, the chats and the profile.
  const visit = async () => {
    await home.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20_000 });
    const name = await page.getByTestId('profile-name').innerText();
    await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
    const tiles = page.getByTestId('chat-list-page').getByTestId('chat-tile');
    await expect(tiles.first()).toBeVisible({ timeout: 20_000 });
    const chat = (await tiles.first().innerText()).split('\n')[0];
    await page.getByTestId('chat-list-page').getByRole('button', { name: 'Back' }).click();
    await home.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('tab', { name: 'Wall' }).click();
    const firstPost = page.getByTestId('post-card').first();
    await expect(firstPost).toBeVisible({ timeout: 20_000 });
    return { name, chat };
  };
  const { name, chat } = await visit();
  const post = (await page.getByTestId('post-card').first().innerText()).split('\n').find((l) => l.length > 20) ?? '';
  expect([name, chat, post].every((t) => t.trim() !== '')).toBe(true);
  // The worker has the app's files once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-layout')).toBeVisible({ timeout: 30_000 });
  await dismissPopups(page);
  await expect(notice(page)).toBeVisible({ timeout: 20_000 });
  await home.getByRole('button', { name: 'Home', exact: true }).click();
  await home.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'Wall' }).click();
  await expect(page.getByTestId('post-card').filter({ hasText: post }).first()).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/screens/offline_wall.png', animations: 'disabled' });
  await home.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByTestId('profile-name')).toHaveText(name, { timeout: 20_000 });
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  await expect(page.getByTestId('chat-list-page').getByTestId('chat-tile').filter({ hasText: chat })).toBeVisible({
    timeout: 20_000,
  });
  await page.screenshot({ path: 'test-results/screens/offline_chats.png', animations: 'disabled' });

  await context.setOffline(false);
  await expect(notice(page)).toBeHidden({ timeout: 20_000 });
  await expect(page.getByText('Back online.')).toBeVisible();
  await context.close();
});

/** The chunk of the screens a signed-in member opens after the start. */
const LATER_CHUNK = /\/assets\/later-[^/]*\.js$/;

test('a screen whose code cannot be fetched leaves the app standing', async ({ browser }) => {
  test.setTimeout(120_000);
  // No service worker: the chunks come only from the network, as on a first visit.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  // The later screens' chunk (search among them) fails from the start: the map's idle prefetch
  // would have it in memory before any tap.
  let asked = 0;
  await context.route(LATER_CHUNK, (route) => {
    asked++;
    return route.abort('internetdisconnected');
  });
  await signIn(page, offlineStarter);
  await dismissPopups(page);
  const home = page.locator('[aria-label="Home tabs"]');
  await home.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => asked, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  // The shell stays and its other tabs still answer (a failed chunk once ended the whole app).
  await home.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'Wall' }).click();
  await expect(page.getByTestId('post-card').first()).toBeVisible({ timeout: 20_000 });
  // The browser remembers the failed import: once the chunk answers, a reload is offered.
  await page.evaluate(() => {
    (window as { beforeReload?: boolean }).beforeReload = true;
  });
  await context.unroute(LATER_CHUNK);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const offer = page.getByRole('alert').filter({ hasText: 'Part of Hearthwick could not be loaded.' });
  await expect(offer).toBeVisible({ timeout: 60_000 });
  await offer.getByRole('button', { name: 'Reload' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload ?? false), { timeout: 30_000 })
    .toBe(false);
  await dismissPopups(page);
  await page.locator('[aria-label="Home tabs"]').getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByTestId('search-page')).toBeVisible({ timeout: 20_000 });
  await context.close();
});
