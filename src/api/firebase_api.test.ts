import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Navigator, navigatorKey } from '../navigation/navigator';
import { type CloudAuth, type DocumentStore, deleteField } from '../platform/document_store';
import { setPlatform } from '../platform/platform';
import type { LocalNotification, LocalNotifications, PushMessage, PushMessaging } from '../platform/ports';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';
import { FirebaseApi, handleBackgroundMessageAppOpened, navigateByAction } from './firebase_api';
import { markConversationOpen } from './open_conversation';

const sitePost = vi.fn();
vi.mock('../utils/site_client', () => ({
  sitePost: (...args: unknown[]) => sitePost(...args),
}));
vi.mock('../keys/user_keys', () => ({
  UserKeys: { getUserBasicAuth: async () => 'Basic dXNlcjpwdw==' },
}));

let pushed: { route: string; referenceId: string | undefined }[];
let testPlatform: TestPlatform;

beforeEach(() => {
  pushed = [];
  testPlatform = createTestPlatform();
  testPlatform.fakeAuth.signInAs('1003');
  setPlatform(testPlatform);
  navigatorKey.current = {
    pushNamed: async (route: string, args?: { referenceId: string }) => {
      pushed.push({ route, referenceId: args?.referenceId });
      return undefined;
    },
  } as unknown as Navigator;
  sitePost.mockReset();
  sitePost.mockResolvedValue({ status: 200, text: '{}', json: () => ({}) });
});

afterEach(() => {
  navigatorKey.current = null;
});

describe('navigateByAction', () => {
  it.each([
    // Containment, not equality: the word may stand anywhere in a longer type.
    ['message', '', '/messages'],
    ['new_group_message_v2', '', '/messages'],
    ['post_comment', '', '/postview'],
    ['post_mention', '', '/postview'],
    ['message_about_post', '', '/messages'],
    ['ownprofile', 'friendrequest', '/ownprofilefriendlist'],
    ['ownprofile', 'other', '/ownprofile'],
    ['ownprofile', '', '/ownprofile'],
    ['otherprofile', '', '/otherprofile'],
    ['open_events', '', '/eventsview'],
    ['open_contests', '', '/contestsview'],
    ['open_giveaways', '', '/giveawaysview'],
    ['open_partners', '', '/partnersview'],
    ['open_social_wall', '', '/home'],
    ['event_reminder', '', '/event'],
  ])('type %s with action "%s" opens %s', (type, action, route) => {
    navigateByAction(type, action, 'ref-1');
    expect(pushed).toEqual([{ route, referenceId: 'ref-1' }]);
  });

  it.each([['manualnotification'], ['friendrequest'], [''], ['Message']])('type "%s" only opens the app', (type) => {
    navigateByAction(type, 'friendrequest', 'x');
    expect(pushed).toEqual([]);
  });

  it.each([
    ['message', null],
    ['post_comment', null],
    ['otherprofile', null],
    ['event_reminder', null],
    ['open_events', '/eventsview'],
  ])('an empty reference id on type %s opens %s', (type, route) => {
    navigateByAction(type, '', ' ');
    expect(pushed).toEqual(route ? [{ route, referenceId: ' ' }] : []);
  });

  it("ignores a tap after sign-out: the former member's screens stay closed", () => {
    testPlatform.fakeAuth.signOut();
    navigateByAction('otherprofile', '', '1003');
    expect(pushed).toEqual([]);
  });

  it('does nothing when the navigator is not there yet', () => {
    navigatorKey.current = null;
    expect(() => navigateByAction('message', '', 'c1')).not.toThrow();
  });

  it('routes a local notification tap from its JSON payload, missing keys empty', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    handleBackgroundMessageAppOpened(JSON.stringify({ type: 'ownprofile', action: 'friendrequest' }));
    handleBackgroundMessageAppOpened(JSON.stringify({ type: 'post_like', referenceId: 'p9' }));
    handleBackgroundMessageAppOpened('not json');
    expect(pushed).toEqual([
      { route: '/ownprofilefriendlist', referenceId: '' },
      { route: '/postview', referenceId: 'p9' },
    ]);
    expect(log).toHaveBeenCalledWith('Notification payload ERR: ', expect.any(SyntaxError));
    log.mockRestore();
  });
});

function fakePush(initial: PushMessage | null = null) {
  const handlers = { message: [] as ((m: PushMessage) => void)[], opened: [] as ((m: PushMessage) => void)[] };
  const push: PushMessaging = {
    requestPermission: vi.fn(async () => 'denied' as const),
    getToken: async () => 'tok-1',
    getInitialMessage: vi.fn(async () => initial),
    onMessageOpenedApp: (h) => {
      handlers.opened.push(h);
      return () => {};
    },
    onMessage: (h) => {
      handlers.message.push(h);
      return () => {};
    },
    setBackgroundMessageHandler: () => {},
  };
  return {
    push,
    handlers,
    emit: (m: PushMessage) => {
      for (const h of handlers.message) h(m);
    },
  };
}

function fakeLocal() {
  const shown: LocalNotification[] = [];
  let onTap: (payload: string) => void = () => {};
  const local: LocalNotifications = {
    initialize: async (o) => {
      onTap = o.onTap;
    },
    show: async (n) => {
      shown.push(n);
    },
  };
  return { local, shown, tap: (i: number) => onTap(shown[i].payload) };
}

function fakeStore() {
  const writes: { path: string; data: unknown; options: unknown }[] = [];
  const store = {
    doc: (path: string) => ({ path }),
    set: async (ref: { path: string }, data: unknown, options: unknown) => {
      writes.push({ path: ref.path, data, options });
    },
  } as unknown as DocumentStore;
  return { store, writes };
}

const signedIn = (uid: string | null) => ({ currentUser: () => (uid ? { uid } : null) }) as unknown as CloudAuth;
// Lets the un-awaited site registration settle (one macrotask turn, no waiting on time).
const flush = () => new Promise((r) => setImmediate(r));

describe('FirebaseApi.initNotifications', () => {
  it('registers the token in the private document and with the site, even when permission is refused', async () => {
    const { push } = fakePush();
    const { store, writes } = fakeStore();
    await new FirebaseApi({
      push,
      localNotifications: fakeLocal().local,
      documentStore: store,
      cloudAuth: signedIn('42'),
    }).initNotifications();
    await flush();
    expect(writes).toEqual([
      { path: 'users/42/private/push', data: expect.objectContaining({ fcmToken: 'tok-1' }), options: { merge: true } },
      // Other members read the user document: a token an older version left there goes.
      { path: 'users/42', data: expect.objectContaining({ fcmToken: deleteField() }), options: { merge: true } },
    ]);
    expect(sitePost).toHaveBeenCalledWith(
      '/wp-json/cc-custom/attachfcmtouser',
      { fcm_token: 'tok-1' },
      { authorization: 'Basic dXNlcjpwdw==' },
    );
  });

  it('skips the site registration when the user document write fails', async () => {
    const { push } = fakePush();
    const store = { doc: (path: string) => ({ path }), set: async () => Promise.reject(new Error('denied')) };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await new FirebaseApi({
      push,
      localNotifications: fakeLocal().local,
      documentStore: store as unknown as DocumentStore,
      cloudAuth: signedIn('42'),
    }).initNotifications();
    await flush();
    expect(sitePost).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('wires listeners once per push client: a second shell neither doubles messages nor re-routes the first tap', async () => {
    const { push, emit } = fakePush({ data: { type: 'message', referenceId: 'chat-7' } });
    const { local, shown, tap } = fakeLocal();
    const { store } = fakeStore();
    const deps = { push, localNotifications: local, documentStore: store, cloudAuth: signedIn('42') };
    await new FirebaseApi(deps).initNotifications();
    await new FirebaseApi(deps).initNotifications();
    expect(push.requestPermission).toHaveBeenCalledTimes(2);
    expect(pushed).toEqual([{ route: '/messages', referenceId: 'chat-7' }]);

    emit({ notification: { title: 'T', body: 'B' }, data: { type: 'open_events', referenceId: '' } });
    emit({ data: { type: 'message', referenceId: 'silent' } });
    emit({ notification: { title: 'T', body: 'B' }, data: { type: 'open_events', referenceId: '' } });
    await flush();
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatchObject({
      title: 'T',
      body: 'B',
      channelId: '1',
      channelName: 'channelName',
      smallIcon: '@mipmap/round_launcher',
    });
    expect(JSON.parse(shown[0].payload)).toEqual({ type: 'open_events', referenceId: '' });
    expect(shown[0].id).not.toBe(shown[1].id);

    tap(0);
    expect(pushed.at(-1)).toEqual({ route: '/eventsview', referenceId: '' });
  });

  it('shows no banner for a message of the conversation on screen, and does again once it closes', async () => {
    const { local, shown } = fakeLocal();
    const { store } = fakeStore();
    const api = new FirebaseApi({
      push: fakePush().push,
      localNotifications: local,
      documentStore: store,
      cloudAuth: signedIn('42'),
    });
    const message = (chatId: string) => ({
      notification: { title: 'Ann', body: 'Hi' },
      data: { type: 'message', referenceId: chatId },
    });
    const unmark = markConversationOpen('chat-1');
    await api.showForegroundMessage(message('chat-1'));
    await api.showForegroundMessage(message('chat-2'));
    unmark();
    await api.showForegroundMessage(message('chat-1'));
    expect(shown.map((n) => JSON.parse(n.payload).referenceId)).toEqual(['chat-2', 'chat-1']);
  });

  it('logs "FCM ERR" when the site refuses the token', async () => {
    sitePost.mockResolvedValue({ status: 403, text: '', json: () => ({}) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store } = fakeStore();
    await new FirebaseApi({
      push: fakePush().push,
      localNotifications: fakeLocal().local,
      documentStore: store,
      cloudAuth: signedIn('42'),
    }).attachFCMToken('tok');
    expect(log).toHaveBeenCalledWith('FCM ERR');
    log.mockRestore();
  });
});
