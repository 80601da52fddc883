// Every screen and dialog of the demo world, scanned with axe's WCAG 2.2 AA rules and measured
// for touch targets of at least 48 by 48 px, in the light and the dark colour scheme.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { dismissPopups, signIn } from './shell_helpers';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// Rules outside the WCAG tags that a phone app still needs: named dialogs, one main landmark and
// one top heading per screen.
const STRUCTURE = ['aria-dialog-name', 'landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one'];
const member = DEMO_ACCOUNTS.find((a) => a.username === 'daniel.hughes')!;

class Scanner {
  readonly findings: string[] = [];
  readonly screens: string[] = [];

  constructor(private readonly page: Page) {}

  async scan(name: string): Promise<void> {
    this.screens.push(name);
    await settled(this.page);
    // One pass for the WCAG rules and the structure rules. Pins stand where members and events
    // are, so neighbours overlap at low zoom: the spacing rule is checked on everything but the
    // pins (each pin is still a 25 px image of its own).
    const wcag = await new AxeBuilder({ page: this.page })
      .options({
        runOnly: { type: 'tag', values: TAGS },
        rules: {
          'target-size': { enabled: false },
          ...Object.fromEntries(STRUCTURE.map((r) => [r, { enabled: true }])),
        },
      })
      .analyze();
    const ran = new Set(
      [...wcag.passes, ...wcag.violations, ...wcag.incomplete, ...wcag.inapplicable].map((r) => r.id),
    );
    for (const rule of STRUCTURE) if (!ran.has(rule)) this.findings.push(`[${name}] ${rule} did not run`);
    const spacing = await new AxeBuilder({ page: this.page })
      .withRules(['target-size'])
      .exclude('.leaflet-marker-pane')
      .analyze();
    for (const v of [...wcag.violations, ...spacing.violations]) {
      const nodes = v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`);
      this.findings.push(`[${name}] ${v.id} (${v.nodes.length}): ${nodes.slice(0, 4).join(' | ')}`);
    }
    for (const small of await smallTargets(this.page)) this.findings.push(`[${name}] target-48: ${small}`);
  }
}

/** Entrance transitions have ended (endless ones such as spinners aside), so colours are measured as they rest. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Visible controls whose tap area is under 48 by 48 px; links inside running text are exempt. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="radio"], input[type="checkbox"], input[type="radio"], [role="slider"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert], .leaflet-marker-pane, .leaflet-control-attribution')) continue;
      // A hidden native input stands in for the checkbox drawn around it.
      const box = (el.matches('input') ? (el.parentElement ?? el) : el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      if (el.matches('a') && el.parentElement && el.closest('p, li, .read-more-html')) {
        const text = el.parentElement.textContent ?? '';
        if (text.trim() !== (el.textContent ?? '').trim()) continue;
      }
      if (el.matches('[role="slider"]')) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return out.slice(0, 12);
  });
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText(entry, { exact: true }).click();
}

const visible = (l: Locator) => l.filter({ visible: true });

async function back(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
}

/** Signed in on the home shell, the map drawn. */
async function home(page: Page): Promise<void> {
  await signIn(page, member);
  await dismissPopups(page);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
}

// The walk through every screen, in three parts that each start from a fresh sign-in, so no one
// test holds minutes of a loaded machine's time.
async function entryAndHome(page: Page, s: Scanner): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await s.scan('sign-in');
  await page.getByText('No Account? Sign Up').click();
  await expect(page.getByText('Register to Hearthwick')).toBeVisible();
  await s.scan('registration');

  await home(page);
  await s.scan('map');
  await page.getByRole('button', { name: 'Filters' }).click();
  await expect(page.getByRole('dialog').getByText('Kids Age Range')).toBeVisible();
  await s.scan('map filter');
  await closeDialog(page);
  await page.locator('.leaflet-marker-icon[src*="user_pin"]').first().dispatchEvent('click');
  await expect(page.getByTestId('map-user-popup')).toBeVisible();
  await s.scan('map member card');
  await closeDialog(page);
  await page.locator('.leaflet-marker-icon[src*="business_pin"]').first().dispatchEvent('click');
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Call' })).toBeVisible();
  await s.scan('map partner card');
  await closeDialog(page);
  await page.locator('.leaflet-marker-icon[src*="event_pin"]').first().dispatchEvent('click');
  await expect(page.getByRole('dialog').getByRole('button', { name: 'View Event Details' })).toBeVisible();
  await s.scan('map event card');
  await closeDialog(page);

  await page.getByRole('tab', { name: 'Wall' }).click();
  const cards = page.getByTestId('post-card');
  await expect(cards.first()).toBeVisible();
  await s.scan('wall');
  await cards.first().getByRole('button', { name: 'Post menu' }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await s.scan('post menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  for (let i = 0; i < 6; i++) {
    await cards.nth(i).getByRole('button', { name: 'Comments' }).click();
    const row = page.getByTestId('comment-row').first();
    const shown = await row
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (shown) break;
    await closeDialog(page);
  }
  await expect(page.getByTestId('comment-row').first()).toBeVisible();
  await s.scan('comments');
  await closeDialog(page);

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByTestId('notification-row').first()).toBeVisible();
  await s.scan('notifications');
  await closeDialog(page);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await s.scan('drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();

  const tabs = page.getByRole('navigation', { name: 'Home tabs' });
  await tabs.getByRole('button', { name: 'Add' }).click();
  await expect(visible(page.getByRole('button', { name: 'Publish' }))).toBeVisible();
  await s.scan('compose');
  await tabs.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search members' });
  await s.scan('search');
  await field.fill('Marcus');
  await field.press('Enter');
  await expect(page.getByTestId('search-result').first()).toBeVisible();
  await s.scan('search results');
  await page.getByTestId('search-result').first().click();
  const other = page.getByTestId('other-profile');
  await expect(other.getByRole('heading', { name: 'Marcus Reyes' })).toBeVisible();
  await s.scan('other profile');
  await other.getByRole('button', { name: 'Friends' }).click();
  await expect(page.getByTestId('member-friend-list')).toBeVisible();
  await s.scan('member friend list');
  await closeDialog(page);
  await other.getByRole('button', { name: 'Message' }).click();
  await expect(page.getByRole('dialog', { name: 'Send message' })).toBeVisible();
  await s.scan('message from a profile');
  await closeDialog(page);
  await back(page);
}

async function ownProfile(page: Page, s: Scanner): Promise<void> {
  await home(page);
  const tabs = page.getByRole('navigation', { name: 'Home tabs' });
  await tabs.getByRole('button', { name: 'Profile' }).click();
  const own = visible(page.getByTestId('own-profile-page'));
  await expect(own.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
  await s.scan('own profile');
  await own.getByRole('button', { name: 'Friend Requests' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await s.scan('friend requests');
  await closeDialog(page);
  await own.getByRole('button', { name: 'My Friends' }).click();
  await expect(page.getByRole('dialog', { name: 'Friends' })).toBeVisible();
  await s.scan('own friends');
  await closeDialog(page);
  await visible(own.getByTestId('post-card')).first().getByRole('button', { name: 'Post menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit post' })).toBeVisible();
  await s.scan('edit post');
  await closeDialog(page);
  await own.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(own.getByRole('button', { name: 'Turn off Edit Mode' })).toBeVisible();
  await s.scan('own profile editing');
  await own.getByRole('button', { name: 'Edit name' }).click();
  await expect(page.getByRole('dialog').getByLabel('Firstname')).toBeVisible();
  await s.scan('edit name');
  await closeDialog(page);
  await own.getByRole('button', { name: 'Edit kids and interests' }).click();
  await expect(visible(page.getByRole('heading', { name: 'Edit Preferences' }))).toBeVisible();
  await s.scan('kids and interests');
  await back(page);
  await own.getByRole('button', { name: 'Edit location' }).click();
  await expect(page.getByRole('dialog').getByText('Set Your Location')).toBeVisible();
  await s.scan('location intro');
  await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
  await expect(visible(page.getByRole('heading', { name: 'Select Location' }))).toBeVisible();
  await s.scan('select location');
  await back(page);
  await own.getByRole('button', { name: 'Profile menu' }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await s.scan('profile menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await own.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('menuitem', { name: 'Notification settings' }).click();
  await expect(visible(page.getByRole('switch', { name: 'Likes' }))).toBeVisible({ timeout: 15_000 });
  await s.scan('notification settings');
  await back(page);
  await own.getByRole('button', { name: 'Turn off Edit Mode' }).click();
}

async function chatsAndPages(page: Page, s: Scanner): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  const chats = page.getByTestId('chat-list-page');
  await expect(chats.getByTestId('chat-tile').first()).toBeVisible();
  await s.scan('chat list');
  await chats.getByRole('tab', { name: 'Groups' }).click();
  const group = chats.getByTestId('chat-tile').filter({ hasText: 'Hangout' });
  await expect(group).toBeVisible();
  await s.scan('chat list groups');
  await group.getByText('Hangout').click();
  await expect(page.getByTestId('chat-page').getByTestId('message').first()).toBeVisible();
  await s.scan('conversation');
  await back(page);
  await back(page);

  await openFromDrawer(page, 'Events');
  const events = page.getByRole('list', { name: 'Events' });
  await expect(events.getByRole('button').first()).toBeVisible();
  await s.scan('events');
  await events.getByRole('button', { name: 'Dads & Kids Fishing Morning' }).click();
  await expect(page.getByRole('heading', { name: 'RSVP for Event' })).toBeVisible();
  await s.scan('event detail');
  await back(page);
  await back(page);

  await openFromDrawer(page, 'Partners');
  const partners = page.getByRole('list', { name: 'Partners' });
  await expect(partners.getByRole('button').first()).toBeVisible();
  await s.scan('partners');
  await page.getByRole('button', { name: 'Filter Directories' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await s.scan('partner filter');
  await closeDialog(page);
  await partners.getByRole('button', { name: 'Barton Barbers' }).click();
  await expect(visible(page.getByRole('heading', { level: 1, name: 'Barton Barbers' }))).toBeVisible();
  await s.scan('partner detail');
  await back(page);
  await back(page);

  for (const [entry, item] of [
    ['Giveaways', 'Backyard Grill Giveaway'],
    ['Contests', 'Dad & Kid Photo Contest'],
  ] as const) {
    await openFromDrawer(page, entry);
    const card = visible(page.getByRole('listitem').filter({ hasText: item }));
    await expect(card).toBeVisible();
    await s.scan(entry.toLowerCase());
    await card.click();
    await expect(visible(page.getByRole('button', { name: 'Rules' }))).toBeVisible();
    await s.scan(`${entry.toLowerCase()} detail`);
    await visible(page.getByRole('button', { name: 'Rules' })).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await s.scan(`${entry.toLowerCase()} rules`);
    await closeDialog(page);
    if (entry === 'Giveaways') {
      // The entry form framed in the screen, the site's page included.
      await visible(page.getByRole('button', { name: 'Enter Giveaway' })).click();
      await expect(page.getByTitle('Entry form').contentFrame().getByLabel('Full name')).toBeVisible();
      await s.scan('giveaway entry form');
    }
    await back(page);
    await back(page);
  }

  await openFromDrawer(page, 'Store');
  const category = visible(page.getByRole('listitem')).first();
  await expect(category).toBeVisible();
  await s.scan('store');
  await category.click();
  await expect(visible(page.getByRole('listitem')).first()).toBeVisible();
  await s.scan('store products');
  await back(page);
  await back(page);

  // A notification opens its post on a screen of its own.
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByTestId('notification-row').filter({ hasText: 'New comment' }).first().click();
  await expect(visible(page.getByTestId('post-card'))).toBeVisible();
  await s.scan('post detail');
  await back(page);
}

const PARTS = [
  ['sign-in, home, wall and search', entryAndHome],
  ['own profile', ownProfile],
  ['chats, events, partners, promotions and store', chatsAndPages],
] as const;

for (const scheme of ['light', 'dark'] as const) {
  for (const [part, visit] of PARTS) {
    test(`${part}: every screen and dialog passes axe and the touch-target check (${scheme})`, async ({ page }) => {
      test.setTimeout(180_000);
      await page.emulateMedia({ colorScheme: scheme });
      const s = new Scanner(page);
      try {
        await visit(page, s);
      } finally {
        if (s.findings.length) console.log(s.findings.join('\n'));
      }
      console.log(`accessibility, ${part} (${scheme}): ${s.screens.length} screens and dialogs scanned`);
      expect(s.findings, s.findings.join('\n')).toEqual([]);
    });
  }
}

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the home shell passes axe and the touch-target check', async ({ page }) => {
    test.setTimeout(120_000);
    const s = new Scanner(page);
    await signIn(page, member);
    await dismissPopups(page);
    await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
    await s.scan('map, on its side');
    await page.getByRole('tab', { name: 'Wall' }).click();
    await expect(page.getByTestId('post-card').first()).toBeVisible();
    await s.scan('wall, on its side');
    await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await s.scan('own profile, on its side');
    expect(s.findings, s.findings.join('\n')).toEqual([]);
  });
});
