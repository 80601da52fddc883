// Every screen and dialog of the demo world, scanned with axe's WCAG 2.2 AA rules and measured
// for touch targets of at least 48 by 48 px, in the light and the dark colour scheme and at 200 %
// text; besides, on each of them: the focus ring of every focusable control measured against what
// lies behind it (at least 3:1), the accessibility tree read for names and states (no two rows
// with a control of the same name, popups' buttons with their expanded state, tabs selected,
// toggles pressed), and at 200 % text nothing wider than the screen.

import AxeBuilder from '@axe-core/playwright';
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { dismissPopups, signIn } from './shell_helpers';

/**
 * axe tags don't build on one another: wcag22aa selects the rules that came with WCAG 2.2 AA and
 * none of the earlier ones. Each version and level therefore has to be listed, and dropping one
 * silently drops its rules.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// Rules outside the WCAG tags that a phone app still needs: named dialogs, one main landmark and
// one top heading per screen.
const STRUCTURE = ['aria-dialog-name', 'landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one'];
/**
 * The lookup runs when the module loads, and the `!` is only a promise to the compiler. If the
 * username is missing from the seed, `member` is undefined and the failure first shows up around
 * sign-in.
 */
const member = DEMO_ACCOUNTS.find((a) => a.username === 'daniel.hughes')!;

interface Checks {
  /** Focus rings measured (they differ by scheme, not by text size). */
  rings: boolean;
  /** Names and states read from the accessibility tree (the same in every scheme). */
  tree: boolean;
  /** Nothing wider than the screen (at 200 % text). */
  overflow: boolean;
}

class Scanner {
  readonly findings: string[] = [];
  readonly screens: string[] = [];
  /** Milliseconds spent on each kind of check, for the summary line. */
  readonly spent: Record<string, number> = {};
  private cdp: CDPSession | null = null;

  constructor(
    private readonly page: Page,
    private readonly checks: Checks = { rings: false, tree: false, overflow: false },
  ) {}

  async scan(name: string): Promise<void> {
    this.screens.push(name);
    await settled(this.page);
    const timed = async (kind: string, run: () => Promise<string[]>) => {
      const start = Date.now();
      for (const f of await run()) this.findings.push(`[${name}] ${kind}: ${f}`);
      this.spent[kind] = (this.spent[kind] ?? 0) + Date.now() - start;
    };
    if (this.checks.tree) {
      this.cdp ??= await this.page.context().newCDPSession(this.page);
      const cdp = this.cdp;
      await timed('tree', () => treeFindings(cdp));
    }
    if (this.checks.rings) await timed('ring', () => ringFindings(this.page));
    if (this.checks.overflow) await timed('overflow', () => overflowFindings(this.page));
    const axeStart = Date.now();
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
    this.spent.axe = (this.spent.axe ?? 0) + Date.now() - axeStart;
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
  // The callback is serialised and run in the browser, in the main frame's document. It can't use
  // variables or imports of this module, and its result has to be plain data, hence strings rather
  // than elements.
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="radio"], input[type="checkbox"], input[type="radio"], [role="slider"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // `closest` tests the element itself as well as its ancestors, so a control that is hidden
      // from assistive technology or inert is skipped, and so is anything inside such a container.
      if (el.closest('[aria-hidden="true"], [inert], .leaflet-marker-pane, .leaflet-control-attribution')) continue;
      // A hidden native input stands in for the checkbox drawn around it.
      const box = (el.matches('input') ? (el.parentElement ?? el) : el).getBoundingClientRect();
      // An element that isn't rendered, for example under `display: none`, has an empty box. One
      // with `visibility: hidden` keeps its size, which is why the style is checked separately
      // below.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // Tells a link within a sentence from one standing alone by comparing it with its parent's
      // text. In a paragraph "Read the rules" with "rules" linked, the texts differ and the link
      // is exempt. A list item holding nothing but the link "Rules" has equal texts, so that link
      // is measured.
      if (el.matches('a') && el.parentElement && el.closest('p, li, .read-more-html')) {
        const text = el.parentElement.textContent ?? '';
        if (text.trim() !== (el.textContent ?? '').trim()) continue;
      }
      if (el.matches('[role="slider"]')) continue;
      // Half a pixel of tolerance for fractional layout: 47.6 passes and 47.4 is reported. One
      // short side is enough, so a button of 120 by 40 fails.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        // For an input the name comes from the input itself, but the size printed is that of the
        // parent measured above.
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    // Caps the report at 12 controls per scan, in document order. With 12 listed there may be
    // more, which show up once the first ones are gone.
    return out.slice(0, 12);
  });
}

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  parentId?: string;
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'menuitem',
  'tab',
  'checkbox',
  'switch',
  'radio',
  'slider',
  'textbox',
  'searchbox',
  'combobox',
]);
const ROW_ROLES = new Set(['listitem', 'row', 'article', 'gridcell']);

/**
 * Names and states from the browser's accessibility tree: a name that two controls of one kind
 * share outside one row (every friend's "Remove friend"), a popup's button without its expanded
 * state, a tab without its selected state, a checkbox or switch without its checked state.
 */
async function treeFindings(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const prop = (n: AXNode, key: string) => n.properties?.find((p) => p.name === key)?.value.value;
  const rowOf = (n: AXNode): string | null => {
    for (
      let at = n.parentId ? byId.get(n.parentId) : undefined;
      at;
      at = at.parentId ? byId.get(at.parentId) : undefined
    ) {
      if (ROW_ROLES.has(String(at.role?.value))) return at.nodeId;
    }
    return null;
  };
  const out: string[] = [];
  const rowsByName = new Map<string, Set<string>>();
  for (const n of nodes) {
    const role = String(n.role?.value ?? '');
    if (n.ignored || !CONTROL_ROLES.has(role)) continue;
    const name = String(n.name?.value ?? '').trim();
    const popup = prop(n, 'hasPopup');
    if (popup && popup !== 'false' && prop(n, 'expanded') === undefined)
      out.push(`${role} "${name}" opens a ${popup} but has no expanded state`);
    if (role === 'tab' && prop(n, 'selected') === undefined) out.push(`tab "${name}" has no selected state`);
    if ((role === 'checkbox' || role === 'switch') && prop(n, 'checked') === undefined)
      out.push(`${role} "${name}" has no checked state`);
    // Controls of one row may share a name (the avatar and the name both open the member); rows
    // drawn without list semantics count each control as a row of its own.
    const row = rowOf(n) ?? n.nodeId;
    if (name === '') continue;
    const key = `${role} "${name}"`;
    const rows = rowsByName.get(key) ?? new Set<string>();
    rows.add(row);
    rowsByName.set(key, rows);
  }
  for (const [key, rows] of rowsByName) if (rows.size > 1) out.push(`${key} ${rows.size} times`);
  return out.slice(0, 12);
}

/**
 * Every focusable control, focused in turn as the keyboard would (so :focus-visible holds): its
 * ring must be drawn, and be at least 3:1 against the colour behind it (behind the control for a
 * ring drawn outside it, the control's own for one drawn inside).
 */
async function ringFindings(page: Page): Promise<string[]> {
  // A key press first, so that focus moved by script shows the ring as it does for the keyboard.
  await page.keyboard.press('Shift');
  return page.evaluate(() => {
    const parse = (c: string): [number, number, number, number] | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
    /** The opaque colour behind `el`'s box: its own and its ancestors' backgrounds, composited. */
    const backdrop = (el: Element | null): number[] => {
      const layers: number[][] = [];
      for (let at = el; at; at = at.parentElement) {
        const c = parse(getComputedStyle(at).backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      let colour = [255, 255, 255];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const selector =
      'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex], [role="menuitem"], [role="tab"]';
    const out: string[] = [];
    const before = document.activeElement as HTMLElement | null;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert], .leaflet-marker-pane, .leaflet-control-attribution')) continue;
      if (el.tabIndex < 0 && !el.matches('[role="menuitem"], [role="tab"], input, button, a[href]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      el.focus({ preventScroll: true });
      if (document.activeElement !== el) continue;
      const label = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      // An input drawn invisible over its own picture: the ring is the picture's.
      const ringed = getComputedStyle(el).opacity === '0' && el.parentElement ? el.parentElement : el;
      const style = getComputedStyle(ringed);
      const width = Number.parseFloat(style.outlineWidth);
      const colour = parse(style.outlineColor);
      if (style.outlineStyle === 'none' || !(width >= 2) || !colour || colour[3] === 0) {
        out.push(`${label} shows no ring`);
        continue;
      }
      const inside = Number.parseFloat(style.outlineOffset) < 0;
      const behind = backdrop(inside ? ringed : ringed.parentElement);
      const r = ratio(over(colour, behind), behind);
      if (r < 3) out.push(`${label} ${r.toFixed(2)}:1`);
    }
    before?.focus({ preventScroll: true });
    return out.slice(0, 12);
  });
}

/** At 200 % text: the page scrolls sideways, or a control stands (partly) off screen. */
function overflowFindings(page: Page): Promise<string[]> {
  // The phone's width: a page wider than it widens the layout viewport itself.
  const width = page.viewportSize()?.width ?? 0;
  return page.evaluate((width) => {
    const out: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > width + 1) out.push(`the page is ${root.scrollWidth} px wide on a ${width} px screen`);
    const selector = 'button, a[href], [role="button"], [role="tab"], [role="menuitem"], input, h1, h2';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert], .leaflet-container')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Rows that scroll sideways on purpose (chips) keep their controls off screen.
      let scroller = false;
      for (let at = el.parentElement; at && !scroller; at = at.parentElement) {
        const o = getComputedStyle(at).overflowX;
        scroller = (o === 'auto' || o === 'scroll') && at.scrollWidth > at.clientWidth;
      }
      if (scroller) continue;
      if (box.left < -1 || box.right > width + 1) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        out.push(`${el.tagName.toLowerCase()} "${name}" spans ${Math.round(box.left)}..${Math.round(box.right)} px`);
      }
    }
    return out.slice(0, 12);
  }, width);
}

async function closeDialog(page: Page): Promise<void> {
  // A sheet is made modal a frame after it is drawn; Escape reaches it from then on.
  await page.waitForFunction(() => !document.querySelector('dialog[open]:not(:modal)'));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Returns right after the click, without waiting for the screen it leads to. The caller has to
 * wait for that screen's content before scanning.
 */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText(entry, { exact: true }).click();
}

/**
 * Playwright's actions and visibility checks fail when a locator matches several elements.
 * Narrowing to visible matches drops copies that are in the page but not shown, such as those of a
 * screen lying behind the current one.
 */
const visible = (l: Locator) => l.filter({ visible: true });

/**
 * Without `exact`, the name would match as a substring in any letter case, so a button called
 * "Backyard" would qualify too.
 */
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
  // The unread dot is in the bell's name too (other journeys may have read them all).
  const bell = page.getByRole('button', { name: /^Notifications(, \d+ unread)?$/ });
  await expect(bell).toBeVisible();
  const dot = await page.getByTestId('notifications-dot').isVisible();
  await expect(bell).toHaveAccessibleName(dot ? /, \d+ unread$/ : 'Notifications');
  await expect(page.getByRole('tab', { name: 'Map', selected: true })).toBeVisible();
  await s.scan('map');
  const filters = page.getByRole('button', { name: 'Filters', expanded: false });
  await filters.click();
  await expect(page.getByRole('dialog').getByText('Kids Age Range')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Filters', includeHidden: true })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await s.scan('map filter');
  await closeDialog(page);
  // Pins are named after their members.
  const pin = page.locator('.leaflet-marker-icon[src*="user_pin"]').first();
  await expect(pin).toHaveAttribute('alt', /^(?!Member$)\S/);
  await pin.dispatchEvent('click');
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
  await expect(page.getByRole('tab', { name: 'Wall', selected: true })).toBeVisible();
  await expect(cards.first().getByRole('button', { name: /^Like .+'s post$/ })).toHaveAttribute(
    'aria-pressed',
    /^(true|false)$/,
  );
  await s.scan('wall');
  const postMenu = cards.first().getByRole('button', { name: /^Post menu for .+'s post$/, expanded: false });
  await postMenu.click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await expect(cards.first().getByRole('button', { name: 'Post menu', includeHidden: true })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await s.scan('post menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(postMenu).toBeFocused();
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
  // Every unread row says so in its name, as its weight says it to the eye.
  const unreadRows = await page.locator('[data-testid="notification-row"][data-unread="true"]').count();
  await expect(page.getByRole('dialog').getByRole('button', { name: /^Unread: / })).toHaveCount(unreadRows);
  await expect(page.getByRole('button', { name: 'Notifications', includeHidden: true })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await s.scan('notifications');
  await closeDialog(page);

  await page.getByRole('button', { name: 'Open menu', expanded: false }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu', includeHidden: true })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await s.scan('drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();

  const tabs = page.getByRole('navigation', { name: 'Home tabs' });
  await tabs.getByRole('button', { name: 'Add' }).click();
  await expect(visible(page.getByRole('button', { name: 'Publish' }))).toBeVisible();
  await expect(tabs.getByRole('button', { name: 'Add' })).toHaveAttribute('aria-current', 'page');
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
  // The member's menu, and the dialogs of its Block and Report.
  for (const [entry, dialog] of [
    ['Block', 'Block member'],
    ['Report', 'Report member'],
  ] as const) {
    await visible(page.getByRole('button', { name: 'Member menu', expanded: false })).click();
    await expect(page.getByRole('menuitem', { name: entry })).toBeVisible();
    if (entry === 'Block') await s.scan('member menu');
    await page.getByRole('menuitem', { name: entry }).click();
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
    await s.scan(dialog.toLowerCase());
    await closeDialog(page);
  }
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
  await expect(page.getByRole('button', { name: /^Remove friend \S/ }).first()).toBeVisible();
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
  await expect(visible(page.getByRole('switch', { name: 'Likes' }))).toHaveAttribute('aria-checked', /^(true|false)$/);
  await s.scan('notification settings');
  await back(page);
  await own.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('menuitem', { name: 'Blocked members' }).click();
  await expect(visible(page.getByRole('heading', { name: 'Blocked members' }))).toBeFocused();
  await s.scan('blocked members');
  await back(page);
  await own.getByRole('button', { name: 'Turn off Edit Mode' }).click();
}

async function chatsAndPages(page: Page, s: Scanner): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  const chats = page.getByTestId('chat-list-page');
  await expect(chats.getByTestId('chat-tile').first()).toBeVisible();
  // The new screen's heading has the focus; bold rows are announced unread.
  await expect(chats.getByRole('heading', { name: 'Chats' })).toBeFocused();
  await expect(chats.getByRole('tab', { name: 'Inbox', selected: true })).toBeVisible();
  const bold = await chats.locator('.hw-tile-title.hw-tile--bold').count();
  await expect(chats.getByRole('button', { name: /, \d+ unread, / })).toHaveCount(bold);
  await s.scan('chat list');
  // A direct chat, with its mute.
  const directRow = chats.locator('.hw-tile:not(.hw-tile--trailing) .hw-tile-open').first();
  const chatId = await directRow.getAttribute('data-chat-id');
  await directRow.click();
  const direct = page.getByTestId('chat-page');
  await expect(direct.getByTestId('message').first()).toBeVisible();
  await expect(direct.getByRole('button', { name: /^(Mute|Unmute) chat$/ })).toBeVisible();
  await s.scan('direct conversation');
  await back(page);
  // Back on the list, the row that opened the chat has the focus again.
  await expect(chats.locator(`[data-chat-id="${chatId}"]`)).toBeFocused();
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

// The tree's names and states do not change with the scheme, the rings not with the text size:
// each is read in one mode, so that the run stays short.
const MODES = [
  { mode: 'light', scheme: 'light', text: 1, checks: { rings: true, tree: true, overflow: false } },
  { mode: 'dark', scheme: 'dark', text: 1, checks: { rings: true, tree: false, overflow: false } },
  { mode: '200 % text', scheme: 'light', text: 2, checks: { rings: false, tree: false, overflow: true } },
] as const;

for (const { mode, scheme, text, checks } of MODES) {
  for (const [part, visit] of PARTS) {
    test(`${part}: every screen and dialog passes axe and the touch-target check (${mode})`, async ({ page }) => {
      test.setTimeout(Number(process.env.A11Y_TIMEOUT ?? 180_000));
      await page.emulateMedia({ colorScheme: scheme });
      // The browser's own text size, as a member sets it (the default 16 px font doubled).
      if (text !== 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * text, fixed: 13 * text } });
      }
      const s = new Scanner(page, checks);
      try {
        await visit(page, s);
      } finally {
        if (s.findings.length) console.log(s.findings.join('\n'));
        console.log(`${s.screens.length} scanned, ms spent: ${JSON.stringify(s.spent)}`);
      }
      const spent = Object.entries(s.spent).map(([k, ms]) => `${k} ${(ms / 1000).toFixed(1)} s`);
      console.log(
        `accessibility, ${part} (${mode}): ${s.screens.length} screens and dialogs scanned (${spent.join(', ')})`,
      );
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

test('with reduced motion nothing slides, fades or shimmers, and busy rings turn slowly', async ({ page }) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const found: string[] = [];
  // What moves right after a tap: entrances are over in a millisecond, only rings and bars turn.
  const moving = async (step: string) => {
    const now = await page.evaluate(() =>
      document.getAnimations().flatMap((a) => {
        const effect = a.effect as KeyframeEffect | null;
        const ms = Number(effect?.getComputedTiming().duration ?? 0);
        const target = effect?.target ?? null;
        if (ms <= 1) return [];
        if (ms >= 4000 && target?.closest('.hw-spinner, .hw-linear, .hw-chat-spinner')) return [];
        const what =
          a instanceof CSSTransition ? a.transitionProperty : a instanceof CSSAnimation ? a.animationName : 'script';
        return [`${what} for ${ms} ms on ${target?.tagName.toLowerCase()}.${String(target?.className).slice(0, 40)}`];
      }),
    );
    for (const m of now) found.push(`[${step}] ${m}`);
  };
  await home(page);
  await page.getByRole('tab', { name: 'Wall' }).click();
  await moving('wall');
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await moving('drawer');
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
  await page.getByTestId('post-card').first().getByRole('button', { name: 'Comments' }).click();
  await moving('comments sheet');
  await expect(page.getByRole('dialog', { name: 'Comments' })).toBeVisible();
  await closeDialog(page);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await moving('notifications');
  await closeDialog(page);
  expect(found, found.join('\n')).toEqual([]);
});
