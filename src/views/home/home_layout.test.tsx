// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../components/dialog_host';
import { resetDialogs } from '../../components/dialogs';
import { Navigator, NavigatorHost } from '../../navigation/navigator';
import { registerScreens } from '../../navigation/open_screen';
import { serverTimestamp } from '../../platform/document_store';
import { setPlatform } from '../../platform/platform';
import type { LocalNotifications, PushMessaging } from '../../platform/ports';
import { screens } from '../../screens';
import { setSettings } from '../../settings';
import { createTestPlatform, type TestPlatform, testSettings } from '../../testing/test_platform';
import { HomeLayout } from './home_layout';

// Done once, before any test renders, because openScreen is given a screen's name and not its
// component.
registerScreens(screens);
// The shell's pieces and the screens a tap opens load lazily, which takes seconds on a loaded
// machine: every find and wait ends as soon as its condition holds, with room until then.
configure({ asyncUtilTimeout: 30_000 });

/**
 * Push that stays silent: permission is denied, there is no token and no message ever arrives. The
 * subscriptions still return a function, so unsubscribing works.
 */
const quietPush: PushMessaging = {
  requestPermission: async () => 'denied',
  getToken: async () => null,
  getInitialMessage: async () => null,
  onMessageOpenedApp: () => () => {},
  onMessage: () => () => {},
  setBackgroundMessageHandler: () => {},
};
const quietLocal: LocalNotifications = { initialize: async () => {}, show: async () => {} };

/**
 * Both are renewed for each test. The navigator is kept at hand so that a test can spy on push and
 * read the depth.
 */
let p: TestPlatform;
let nav: Navigator;

// Awaits its writes, so the member's documents exist before the shell is rendered.
beforeEach(async () => {
  p = createTestPlatform({ push: quietPush, localNotifications: quietLocal });
  setPlatform(p);
  setSettings(testSettings());
  // The same id as in users/42 and in the userId of the test's notification; with another one the
  // bell would have nothing to count.
  p.fakeAuth.signInAs('42');
  // Not a first login, so no popup covers the shell.
  await p.documentStore.set(p.documentStore.doc('users/42'), {
    name: 'Sam',
    firstLogin: true,
    createdAt: serverTimestamp(),
  });
  // The sender of the notification in the first test, looked up when its row is shown.
  await p.documentStore.set(p.documentStore.doc('users/5'), { name: 'Ben', avatar: 'http://img.test/5.jpg' });
  nav = new Navigator(undefined, null);
  // No newer version is announced.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
});

// Unmounting takes down the tree; the dialogs and the replaced fetch live outside it and are reset
// separately.
afterEach(() => {
  cleanup();
  resetDialogs();
  vi.unstubAllGlobals();
});

/**
 * The dialog host stands beside the navigator, as the notification list opens as a dialog and not
 * as a page of the stack.
 */
function renderShell() {
  return render(
    <>
      <NavigatorHost navigator={nav} initial={() => <HomeLayout initialTab={0} showFriendRequests={false} />} />
      <DialogHost />
    </>,
  );
}

describe('HomeLayout notifications', { timeout: 120_000 }, () => {
  // Follows one unread notification all the way: counted on the bell, listed in the dialog, marked
  // as seen, then tapped to open its post.
  it('shows the bell after the first snapshot, the dot while unread, and clears it when the dialog opens', async () => {
    await p.documentStore.set(p.documentStore.doc('notifications/n1'), {
      userId: '42',
      title: 'New comment',
      body: 'Ben commented on your post',
      type: 'comment',
      referenceId: 'post-9',
      fromUserId: '5',
      isRead: false,
      createdAt: serverTimestamp(),
    });
    // Set before the shell renders, so no read of the sender's document escapes the count made
    // further down.
    const get = vi.spyOn(p.documentStore, 'get');
    renderShell();
    // The count is in the bell's name, since the dot says it to the eye alone.
    const bell = await screen.findByRole('button', { name: 'Notifications, 1 unread', expanded: false });
    expect(await screen.findByTestId('notifications-dot')).toBeTruthy();

    fireEvent.click(bell);
    const row = await screen.findByTestId('notification-row');
    expect(row.getAttribute('data-unread')).toBe('true');
    expect(screen.getByRole('button', { name: /^Unread: New comment/ })).toBe(row);
    expect(bell.getAttribute('aria-expanded')).toBe('true');
    // Opening the dialog is enough to clear the dot; no row has been tapped yet.
    await waitFor(() => expect(screen.queryByTestId('notifications-dot')).toBeNull());
    expect(bell.getAttribute('aria-label')).toBe('Notifications');
    // Still styled as it was when the dialog opened.
    expect(screen.getByTestId('notification-row').getAttribute('data-unread')).toBe('true');
    // Other documents are read through get as well, so the calls are filtered by path. The sender
    // must be read exactly once.
    await waitFor(() => expect(get.mock.calls.filter(([ref]) => ref.path === 'users/5')).toHaveLength(1));

    // Set only now, so the one expected call is the one made by the tap. The spy still runs the
    // real push, which is why the depth grows.
    const pushed = vi.spyOn(nav, 'push');
    await act(async () => fireEvent.click(screen.getByTestId('notification-row')));
    await waitFor(() => expect(screen.queryByTestId('notification-row')).toBeNull());
    // The post screen's code loads first.
    await waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    // The shell and the post on top of it.
    expect(nav.depth).toBe(2);
  });

  // A name given as a string must match whole, so a bell with an unread count in its name would
  // not be found.
  it('says so when there are no notifications', async () => {
    renderShell();
    fireEvent.click(await screen.findByRole('button', { name: 'Notifications' }));
    expect(await screen.findByText('You do not have any notifications yet.')).toBeTruthy();
    expect(screen.queryByTestId('notifications-dot')).toBeNull();
  });
});

describe('HomeLayout tabs', { timeout: 120_000 }, () => {
  // The typed draft is the probe: it would survive if the old page were kept, and is gone if the
  // page was built anew.
  it('builds a page anew on every switch, even one left and come back to at once', async () => {
    renderShell();
    // Looks only inside the tab bar, so buttons of the same name on a page do not interfere.
    const tab = (name: string) =>
      within(screen.getByRole('navigation', { name: 'Home tabs' })).getByRole('button', { name });
    // The first tap waits with findByRole because the tabs may not be there yet; the helper above
    // would throw at once.
    fireEvent.click(await screen.findByRole('button', { name: 'Add' }));
    const field = await screen.findByLabelText('What do you want to talk about?');
    fireEvent.change(field, { target: { value: 'a draft' } });
    // Makes sure the draft really arrived, since the empty field expected at the end would
    // otherwise prove nothing.
    expect((field as HTMLTextAreaElement).value).toBe('a draft');
    // Away and back in one go, before the page left can be taken down.
    act(() => {
      fireEvent.click(tab('Home'));
      fireEvent.click(tab('Add'));
    });
    // The field is looked up afresh on each try, as the one found earlier belongs to the page that
    // was left.
    await waitFor(() => expect(screen.getByLabelText('What do you want to talk about?')).toHaveProperty('value', ''));
  });
});
