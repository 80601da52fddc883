/*
 * Runs HomeLayoutState without any view, against a test platform whose clock moves only when a
 * test advances it. Before each test a new platform, signed-in member, site mock and popup mocks
 * are put into the shared variables, and makeState builds a state from them. Some tests call
 * start() and watch the timer, the notifications or the tab; others call a single method directly
 * so that its promise can be awaited. Results are read from the state's fields, the mocks' calls
 * and the stored user document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverTimestamp, type WriteData } from '../../platform/document_store';
import { setPlatform } from '../../platform/platform';
import { setSettings } from '../../settings';
import { createTestPlatform, type TestPlatform, testSettings } from '../../testing/test_platform';
import { FirebaseHelper } from '../../utils/firebase_helper';
import type { SiteResponse } from '../../utils/site_client';
import { type HomeLayoutDeps, HomeLayoutState, type ShellNavigation, UNREAD_POLL_MS } from './home_layout_state';
import type { NotificationItem } from './notifications_state';

const HOUR = 3_600_000;
/**
 * Gives up the event loop five times so that work start() launched without awaiting it can finish.
 * It does not move the test clock, so no poll fires meanwhile.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};
const answer = (status: number, body: unknown): SiteResponse => ({
  status,
  text: JSON.stringify(body),
  json: <T>() => body as T,
});

let p: TestPlatform;
let siteGet: ReturnType<typeof vi.fn<HomeLayoutDeps['siteGet']>>;
let popups: {
  showFirstTimePopup: ReturnType<typeof vi.fn<() => void>>;
  showAddInterestsPopup: ReturnType<typeof vi.fn<() => void>>;
};
/**
 * Holds only the state made last, which is the one afterEach disposes; a second makeState in the
 * same test leaves the earlier one for the test to dispose.
 */
let state: HomeLayoutState;

/**
 * Builds the state but does not start it, so no interval or notification listener exists until a
 * test calls start().
 */
function makeState(initialTab = 0): HomeLayoutState {
  state = new HomeLayoutState({
    platform: p,
    initialTab,
    makeHelper: () => new FirebaseHelper(p),
    siteGet,
    startPush: async () => {},
    popups,
  });
  return state;
}

beforeEach(() => {
  p = createTestPlatform();
  // checkUnreadMessages makes its own SecureStorage without passing a platform, so the test
  // platform must also be the global one for the stored user_id to be found.
  setPlatform(p);
  setSettings(testSettings());
  p.fakeAuth.signInAs('42');
  siteGet = vi.fn<HomeLayoutDeps['siteGet']>(async () => answer(200, []));
  popups = { showFirstTimePopup: vi.fn<() => void>(), showAddInterestsPopup: vi.fn<() => void>() };
});

afterEach(() => state?.dispose());

describe('unread-messages poll', () => {
  it('first checks 20 seconds after the start, then every 20 seconds, and stops when the shell closes', async () => {
    await p.secureStore.write('user_id', '42');
    makeState().start();
    // At 19,999 ms nothing has been sent; the one millisecond more below reaches 20,000 and brings
    // the first request.
    await p.clock.advanceAsync(UNREAD_POLL_MS - 1);
    expect(siteGet).not.toHaveBeenCalled();
    await p.clock.advanceAsync(1);
    expect(siteGet).toHaveBeenCalledWith('/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=42');
    await p.clock.advanceAsync(UNREAD_POLL_MS);
    expect(siteGet).toHaveBeenCalledTimes(2);
    state.dispose();
    // These 100 seconds would bring five more requests if the interval outlived dispose().
    await p.clock.advanceAsync(5 * UNREAD_POLL_MS);
    expect(siteGet).toHaveBeenCalledTimes(2);
  });

  it('sets the dot from the answer and keeps it through every kind of failure', async () => {
    await p.secureStore.write('user_id', '42');
    makeState();
    siteGet.mockResolvedValueOnce(answer(200, [{ id: 1 }, { id: 2 }]));
    await state.checkUnreadMessages();
    expect(state.hasUnreadMessages).toBe(true);
    expect(state.unreadMessageCount).toBe(2);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Each failure leaves checkUnreadMessages at a different point: the status check, the
    // Array.isArray check and the catch. The 500 answer carries an empty list on purpose, since
    // reading it would clear the dot.
    for (const failure of [
      Promise.resolve(answer(500, [])),
      Promise.resolve(answer(200, { not: 'a list' })),
      Promise.reject(new TypeError('Failed to fetch')),
    ]) {
      siteGet.mockReturnValueOnce(failure);
      await state.checkUnreadMessages();
      expect(state.hasUnreadMessages).toBe(true);
      expect(state.unreadMessageCount).toBe(2);
    }
    debug.mockRestore();
    siteGet.mockResolvedValueOnce(answer(200, []));
    await state.checkUnreadMessages();
    expect(state.hasUnreadMessages).toBe(false);
    expect(state.unreadMessageCount).toBe(0);
  });

  // Null means that nothing is written to the store. A value such as 'abc' fails the whole-number
  // pattern, and the method returns before siteGet.
  it.each([[null], ['abc'], ['']])('with a stored id of %j sends nothing', async (stored) => {
    if (stored !== null) await p.secureStore.write('user_id', stored);
    await makeState().checkUnreadMessages();
    expect(siteGet).not.toHaveBeenCalled();
    expect(state.hasUnreadMessages).toBe(false);
  });
});

describe('onboarding popups', () => {
  // Call it before advancing the clock, because the 24 hours are counted from the document's
  // creation. Fields in extra are spread last and so win over the defaults.
  async function createUserDocument(extra: WriteData = {}) {
    await p.documentStore.set(p.documentStore.doc('users/42'), {
      id: '42',
      name: 'Sam',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      ...extra,
    });
  }
  // Awaits _initLayout directly, as start() drops its promise. Each run has a new state, so only
  // the user document carries anything from one visit to the next.
  const run = async () => {
    const s = makeState();
    await s._initLayout();
    s.dispose();
  };

  it('shows the first-time popup once, and the add-interests reminder only from 24 hours on', async () => {
    await createUserDocument();
    // One minute short of 24 hours: the first-time popup shows, then _initLayout returns because
    // the day has not passed.
    p.clock.advance(23 * HOUR + 59 * 60_000);
    await run();
    expect(popups.showFirstTimePopup).toHaveBeenCalledTimes(1);
    expect(popups.showAddInterestsPopup).not.toHaveBeenCalled();
    // A stored true means the first visit is over, which is why the next run leaves the first-time
    // popup out.
    expect((await p.documentStore.get(p.documentStore.doc('users/42'))).get('firstLogin')).toBe(true);

    // Brings the age to exactly 24 hours, which already counts as passed.
    p.clock.advance(60_000);
    await run();
    expect(popups.showFirstTimePopup).toHaveBeenCalledTimes(1);
    expect(popups.showAddInterestsPopup).toHaveBeenCalledTimes(1);
    // At each start of the shell while interests are missing.
    await run();
    expect(popups.showAddInterestsPopup).toHaveBeenCalledTimes(2);
  });

  it.each<[string, WriteData]>([
    ['interests are set', { interests: ['Fishing'] }],
    ['the reminder was refused', { doNotShowAddInterests: true }],
  ])('shows no reminder after 24 hours when %s', async (_name, extra) => {
    // The stored firstLogin keeps the first-time popup away, so only the reminder's own conditions
    // are tested.
    await createUserDocument({ firstLogin: true, ...extra });
    p.clock.advance(48 * HOUR);
    await run();
    expect(popups.showFirstTimePopup).not.toHaveBeenCalled();
    expect(popups.showAddInterestsPopup).not.toHaveBeenCalled();
  });

  it('shows both on a first visit a day after the document was made, with an empty interests list', async () => {
    // An empty list counts as no interests, just like a field that is absent.
    await createUserDocument({ interests: [] });
    p.clock.advance(25 * HOUR);
    await run();
    expect(popups.showFirstTimePopup).toHaveBeenCalledTimes(1);
    expect(popups.showAddInterestsPopup).toHaveBeenCalledTimes(1);
  });

  it('shows nothing before the member has a document, or when a read fails', async () => {
    await run();
    // Every document read now rejects, so _initLayout logs the error and returns before either
    // popup.
    vi.spyOn(p.documentStore, 'get').mockRejectedValue(new Error('offline'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await run();
    expect(popups.showFirstTimePopup).not.toHaveBeenCalled();
    expect(popups.showAddInterestsPopup).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Onboarding ERR: ', expect.any(Error));
    log.mockRestore();
  });
});

describe('shell', () => {
  it('opens on the initial tab, and "Set Interests" selects the profile from any tab', async () => {
    makeState(3).start();
    // start() selects the initial tab synchronously, so nothing needs awaiting here.
    expect(state.selectedIndex).toBe(3);
    state._onItemTapped(1);
    state.openProfileForInterests();
    expect(state.selectedIndex).toBe(3);
    state.navigateToHomeWithPost();
    expect(state.selectedIndex).toBe(0);
  });

  it('closes the dialog before opening what a tapped notification announces', () => {
    makeState();
    const calls: string[] = [];
    const nav: ShellNavigation = {
      openPost: (id) => calls.push(`post ${id}`),
      openChat: (id) => calls.push(`chat ${id}`),
      openOtherProfile: (id) => calls.push(`profile ${id}`),
      openEvents: () => calls.push('events'),
      openEvent: (id) => calls.push(`event ${id}`),
    };
    const item = (type: string): NotificationItem => ({
      id: 'n',
      title: '',
      body: '',
      type,
      referenceId: 'r1',
      fromUserId: '',
      image: '',
      isRead: false,
    });
    // The dialog closes before the target is looked up, so 'unknown_type' still adds a 'close' but
    // opens nothing: six types give eleven entries.
    for (const type of ['like', 'message', 'friend_accept', 'open_events', 'event_reminder', 'unknown_type']) {
      state.handleNotificationNavigation(item(type), () => calls.push('close'), nav);
    }
    expect(calls).toEqual([
      'close',
      'post r1',
      'close',
      'chat r1',
      'close',
      'profile r1',
      'close',
      'events',
      'close',
      'event r1',
      'close',
    ]);
    // A friend request uses none of the navigation callbacks; it selects the profile tab of the
    // shell itself.
    state.handleNotificationNavigation(item('friend_request'), () => {}, nav);
    expect(state.selectedIndex).toBe(3);
  });

  it('listens to the notifications from the start and stops with dispose', async () => {
    await p.documentStore.set(p.documentStore.doc('notifications/a'), {
      userId: '42',
      isRead: false,
      createdAt: serverTimestamp(),
    });
    makeState().start();
    // The listener delivers the stored notification asynchronously, so the count is read only
    // after this wait.
    await settle();
    expect(state.notifications.unreadNotificationCount).toBe(1);
    state.dispose();
    // No timer may remain on the clock after dispose(), the poll's interval included.
    expect(p.clock.pending).toBe(0);
  });
});
