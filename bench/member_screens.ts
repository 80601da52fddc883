// The screens a member opens, each as a tap from where he would tap it and the first piece of
// content it draws, found by what the member sees (test ids and roles), not by how the screen
// reads. Shared by the benches that grow the world and that count what the screens cost.

import type { CDPSession, Page } from '@playwright/test';
import { sleep } from './back_end';
import { CHAT_PARTNER, displayName, OTHER_MEMBER } from './growth_world';

const LONG = 180_000;

export const MEMBER_PIN = 'img.leaflet-marker-icon[src*="user_pin"], .member-cluster';

export interface Screen {
  name: string;
  /** Gets to where the tap is made. */
  before(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  /** Selector of the first content the screen draws. */
  content: string;
  /** Leaves the screen (after its content is in and the network quiet). */
  after(page: Page): Promise<void>;
}

const homeTabs = (page: Page) => page.getByRole('navigation', { name: 'Home tabs' });

/** Back on the home tab's inner tab `tab`, from wherever the last screen left the member. */
export async function toHome(page: Page, tab: 'Map' | 'Wall'): Promise<void> {
  for (let i = 0; i < 4 && !(await homeTabs(page).isVisible()); i++) {
    await page.goBack().catch(() => undefined);
    await sleep(500);
  }
  // A tap on the Home tab while it is shown would build it anew.
  const home = homeTabs(page).getByRole('button').first();
  if ((await home.getAttribute('aria-current', { timeout: LONG })) !== 'page') await home.click({ timeout: LONG });
  const inner = page.getByRole('tab', { name: tab });
  if ((await inner.getAttribute('aria-selected')) !== 'true') await inner.click({ timeout: LONG });
  // The inner tab drawn, so its reads are not taken for the next screen's.
  await page
    .locator(tab === 'Map' ? MEMBER_PIN : '[data-testid="post-card"]')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: LONG });
}

const nothing = async () => undefined;

export const SCREENS: Record<string, Screen> = {
  wall: {
    name: 'wall',
    before: (page) => toHome(page, 'Map'),
    tap: (page) => page.getByRole('tab', { name: 'Wall' }).click(),
    content: '[data-testid="post-card"]',
    after: nothing,
  },
  map: {
    name: 'map open',
    before: (page) => toHome(page, 'Wall'),
    tap: (page) => page.getByRole('tab', { name: 'Map' }).click(),
    content: MEMBER_PIN,
    after: nothing,
  },
  chatList: {
    name: 'chat list',
    before: (page) => toHome(page, 'Map'),
    tap: (page) => page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click(),
    content: '[data-testid="chat-list-page"] [data-testid="chat-tile"]',
    after: nothing,
  },
  conversation: {
    name: 'conversation',
    // From the chat list the last screen left open. Once read, the chat may sort below a page
    // of unread ones: the list is scrolled on until its tile is there.
    before: async (page) => {
      const list = page.getByTestId('chat-list-page');
      await list.getByTestId('chat-tile').first().waitFor({ timeout: LONG });
      const tile = list
        .getByTestId('chat-tile')
        .filter({ hasText: displayName(CHAT_PARTNER.id) })
        .first();
      const until = Date.now() + LONG;
      while (!(await tile.isVisible()) && Date.now() < until) {
        await list.getByTestId('chat-tile').last().scrollIntoViewIfNeeded();
        await sleep(500);
      }
      await tile.scrollIntoViewIfNeeded({ timeout: LONG });
    },
    tap: (page) =>
      page
        .getByTestId('chat-list-page')
        .getByTestId('chat-tile')
        .filter({ hasText: displayName(CHAT_PARTNER.id) })
        .first()
        .click(),
    content: '[data-testid="chat-page"] [data-testid="message"]',
    after: async (page) => {
      await page.goBack();
      await page.getByTestId('chat-page').waitFor({ state: 'detached', timeout: LONG });
    },
  },
  bell: {
    name: 'bell',
    before: (page) => toHome(page, 'Map'),
    tap: (page) => page.getByRole('button', { name: 'Notifications' }).click(),
    content: '[data-testid="notification-row"]',
    after: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('notification-row').first().waitFor({ state: 'hidden', timeout: LONG });
    },
  },
  friends: {
    name: 'own friend list',
    before: async (page) => {
      await toHome(page, 'Map');
      await homeTabs(page).getByRole('button', { name: 'Profile' }).click();
      await page
        .getByTestId('own-profile-page')
        .filter({ visible: true })
        .getByRole('button', { name: 'My Friends' })
        .waitFor({ timeout: LONG });
    },
    tap: (page) =>
      page
        .getByTestId('own-profile-page')
        .filter({ visible: true })
        .getByRole('button', { name: 'My Friends' })
        .click(),
    content: '[data-testid="own-friend-list"] [data-testid="friend-row"]',
    after: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('own-friend-list').waitFor({ state: 'hidden', timeout: LONG });
    },
  },
  profile: {
    name: "another member's profile",
    before: async (page) => {
      await toHome(page, 'Map');
      await homeTabs(page).getByRole('button', { name: 'Search' }).click();
      const field = page.getByRole('searchbox', { name: 'Search members' });
      await field.fill(displayName(OTHER_MEMBER.id).split(' ')[0]);
      await field.press('Enter');
      await page
        .getByTestId('search-result')
        .filter({ hasText: displayName(OTHER_MEMBER.id) })
        .first()
        .waitFor({ timeout: LONG });
    },
    tap: (page) =>
      page
        .getByTestId('search-result')
        .filter({ hasText: displayName(OTHER_MEMBER.id) })
        .first()
        .click(),
    content: '[data-testid="other-profile"] [data-testid="post-card"]',
    after: async (page) => {
      await page.goBack();
      await page.getByTestId('other-profile').waitFor({ state: 'detached', timeout: LONG });
    },
  },
};

/** Notes the time of every tap in the page, for the time to first content. */
export async function watchTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number };
    w.__tapAt = 0;
    addEventListener('pointerdown', (e) => (w.__tapAt = e.timeStamp), { capture: true });
  });
}

/** Milliseconds from the last tap to the first frame in which `selector` is drawn and visible. */
export async function firstContentAfterTap(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => {
      for (const el of document.querySelectorAll(sel)) {
        const box = el.getBoundingClientRect();
        const visible = el.checkVisibility({
          opacityProperty: true,
          visibilityProperty: true,
        } as CheckVisibilityOptions);
        if (box.height > 0 && visible) return performance.now();
      }
      return 0;
    },
    selector,
    { polling: 'raf', timeout: LONG },
  );
  const seen = (await handle.jsonValue()) as number;
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  return Math.round(seen - tapAt);
}

// What the page fetches for its data: not its code, styles, fonts or pictures.
const DATA_TYPES = new Set(['XHR', 'Fetch', 'EventSource', 'Other', 'Preflight']);

/** Bytes the page receives for its data (HTTP answers and WebSocket frames), from the DevTools protocol. */
export class DataMeter {
  bytes = 0;
  /** Every byte received, code, styles, fonts and pictures included. */
  allBytes = 0;
  requests = 0;
  frames = 0;
  private lastActivity = Date.now();
  private readonly inFlight = new Map<string, string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.inFlight.set(e.requestId, e.type ?? 'Other');
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const type = this.inFlight.get(e.requestId);
      this.inFlight.delete(e.requestId);
      this.lastActivity = Date.now();
      this.allBytes += e.encodedDataLength;
      if (type && DATA_TYPES.has(type)) {
        this.bytes += e.encodedDataLength;
        this.requests++;
      }
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.inFlight.delete(e.requestId);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      const n = Buffer.byteLength(e.response.payloadData, e.response.opcode === 1 ? 'utf8' : 'base64');
      this.bytes += n;
      this.allBytes += n;
      this.frames++;
      this.lastActivity = Date.now();
    });
  }

  reset(): void {
    this.bytes = 0;
    this.allBytes = 0;
    this.requests = 0;
    this.frames = 0;
  }

  /** Until nothing was asked for or answered for `quietMs` (at most `capMs`). */
  async settle(quietMs = 1500, capMs = 90_000): Promise<void> {
    const until = Date.now() + capMs;
    while (Date.now() < until) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await sleep(200);
    }
  }
}

/** The longest task while dragging the map about, waiting out each camera rest. */
export async function panMap(
  page: Page,
  rest: () => Promise<void>,
): Promise<{ longest: number; over: number[]; longestFrame: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __frames: number[] };
    w.__long = [];
    w.__frames = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
    // Work split into short tasks can still hold a frame back: the long animation frames show it.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__frames.push(e.duration);
    }).observe({ type: 'long-animation-frame' });
  });
  const box = await page.locator('.leaflet-container').boundingBox();
  if (!box) throw new Error('No map');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const panes = () => page.locator('.leaflet-map-pane').evaluate((el) => (el as HTMLElement).style.transform);
  let moved = 0;
  for (const [dx, dy] of [
    [150, 0],
    [0, 150],
    [-150, 0],
    [0, -150],
    [120, 120],
    [-120, -120],
  ]) {
    const from = await panes();
    await drag(page, cx, cy, dx, dy);
    if ((await panes()) !== from) moved++;
    // The camera rests: whatever the map reads and draws for the new view comes in.
    await rest();
  }
  if (moved === 0) throw new Error('The map did not move under the drags');
  return page.evaluate(() => {
    const { __long: long, __frames: frames } = window as unknown as { __long: number[]; __frames: number[] };
    return {
      longest: Math.max(0, ...long),
      over: long.filter((d) => d > 50).map(Math.round),
      longestFrame: Math.round(Math.max(0, ...frames)),
    };
  });
}

/** A finger dragging the map by (dx, dy) from (x, y), in ten moves. */
export async function drag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  if (process.env.BENCH_DRAG === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let s = 1; s <= 10; s++) await page.mouse.move(x + (dx * s) / 10, y + (dy * s) / 10);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px?: number, py?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: px === undefined || py === undefined ? [] : [{ x: Math.round(px), y: Math.round(py) }],
      });
    await touch('touchStart', x, y);
    for (let s = 1; s <= 10; s++) {
      await sleep(16);
      await touch('touchMove', x + (dx * s) / 10, y + (dy * s) / 10);
    }
    await sleep(100);
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}
