import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverTimestamp, type WriteData } from '../../platform/document_store';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { NotificationsState, notificationTarget } from './notifications_state';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

let p: TestPlatform;
let state: NotificationsState;

async function addNotification(id: string, fields: WriteData): Promise<void> {
  // Each one a second later than the last, so "newest first" is well defined.
  p.clock.advance(1000);
  await p.documentStore.set(p.documentStore.doc(`notifications/${id}`), {
    userId: '42',
    title: `T ${id}`,
    body: `B ${id}`,
    type: 'comment',
    referenceId: 'post-1',
    fromUserId: '',
    image: '',
    createdAt: serverTimestamp(),
    ...fields,
  });
}

beforeEach(() => {
  p = createTestPlatform();
  p.fakeAuth.signInAs('42');
  state = new NotificationsState(p.documentStore, p.cloudAuth);
});

afterEach(() => state.dispose());

describe('NotificationsState', () => {
  it('counts only documents stored with "isRead" false; one without the field shows unread, uncounted', async () => {
    await addNotification('a', { isRead: false });
    await addNotification('b', { isRead: true });
    await addNotification('c', {});
    await addNotification('other', { userId: '7', isRead: false });
    expect(state.notificationsLoaded).toBe(false);
    state.listenToNotifications();
    await settle();
    expect(state.notificationsLoaded).toBe(true);
    expect(state.notifications.map((n) => [n.id, n.isRead])).toEqual([
      ['c', false],
      ['b', true],
      ['a', false],
    ]);
    expect(state.unreadNotificationCount).toBe(1);
  });

  it('keeps the newest 20: a 21st pushes the oldest out', async () => {
    for (let i = 1; i <= 20; i++) await addNotification(`n${String(i).padStart(2, '0')}`, { isRead: true });
    state.listenToNotifications();
    await settle();
    expect(state.notifications).toHaveLength(20);
    await addNotification('n21', { isRead: false });
    await settle();
    expect(state.notifications).toHaveLength(20);
    expect(state.notifications[0].id).toBe('n21');
    expect(state.notifications.some((n) => n.id === 'n01')).toBe(false);
    expect(state.unreadNotificationCount).toBe(1);
  });

  it('marks every unread one read in one batch, and a change made elsewhere clears the count', async () => {
    await addNotification('a', { isRead: false });
    await addNotification('b', { isRead: false });
    await addNotification('mine-not', { userId: '7', isRead: false });
    state.listenToNotifications();
    await settle();
    expect(state.unreadNotificationCount).toBe(2);
    const batch = vi.spyOn(p.documentStore, 'batch');
    await state.markUnreadNotificationsAsRead();
    expect(batch).toHaveBeenCalledTimes(1);
    expect(state.unreadNotificationCount).toBe(0);
    const other = await p.documentStore.get(p.documentStore.doc('notifications/mine-not'));
    expect(other.get('isRead')).toBe(false);

    // Another device reads a new one: the next snapshot clears the count again.
    await addNotification('c', { isRead: false });
    await settle();
    expect(state.unreadNotificationCount).toBe(1);
    await p.documentStore.update(p.documentStore.doc('notifications/c'), { isRead: true });
    await settle();
    expect(state.unreadNotificationCount).toBe(0);
  });

  it('marks read only the unread ones listed (the newest 20), with no read and one batch', async () => {
    const store = p.documentStore;
    const seed = store.batch();
    // 500 unread, older than the 20 listed, which never come back into the list.
    for (let i = 0; i < 500; i++) {
      seed.set(store.doc(`notifications/old${i}`), { userId: '42', isRead: false, createdAt: serverTimestamp() });
    }
    await seed.commit();
    for (let i = 0; i < 20; i++) await addNotification(`new${String(i).padStart(2, '0')}`, { isRead: i % 2 === 0 });
    state.listenToNotifications();
    await settle();
    expect(state.unreadNotificationCount).toBe(10);
    const getDocs = vi.spyOn(store, 'getDocs');
    const batch = vi.spyOn(store, 'batch');
    await state.markUnreadNotificationsAsRead();
    expect(getDocs).not.toHaveBeenCalled();
    expect(batch).toHaveBeenCalledTimes(1);
    await settle();
    expect(state.unreadNotificationCount).toBe(0);
    expect(state.notifications.every((n) => n.isRead)).toBe(true);
  });

  it('keeps the count when marking read fails', async () => {
    await addNotification('a', { isRead: false });
    state.listenToNotifications();
    await settle();
    vi.spyOn(p.documentStore, 'batch').mockImplementation(() => {
      throw new Error('offline');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await state.markUnreadNotificationsAsRead();
    expect(state.unreadNotificationCount).toBe(1);
    expect(log).toHaveBeenCalledWith('Mark notifications read ERR: ', expect.any(Error));
    log.mockRestore();
  });

  it('looks each member up once per shell, caching a missing picture and a failure as none', async () => {
    await p.documentStore.set(p.documentStore.doc('users/5'), { avatar: 'http://img.test/5.jpg' });
    await p.documentStore.set(p.documentStore.doc('users/6'), { name: 'No picture' });
    const get = vi.spyOn(p.documentStore, 'get');
    const answers = await Promise.all([
      state.fetchUserAvatar('5'),
      state.fetchUserAvatar('5'),
      state.fetchUserAvatar('6'),
      state.fetchUserAvatar('6'),
    ]);
    expect(answers).toEqual(['http://img.test/5.jpg', 'http://img.test/5.jpg', null, null]);
    expect(get).toHaveBeenCalledTimes(2);

    get.mockRejectedValueOnce(new Error('denied'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await state.fetchUserAvatar('9')).toBeNull();
    expect(await state.fetchUserAvatar('9')).toBeNull();
    expect(get).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith('Error fetching avatar: ', expect.any(Error));
    log.mockRestore();
  });

  it('stops listening when disposed', async () => {
    state.listenToNotifications();
    await settle();
    state.dispose();
    await addNotification('late', { isRead: false });
    await settle();
    expect(state.notifications).toEqual([]);
  });
});

describe('notificationTarget', () => {
  it.each([
    ['comment', { kind: 'post', id: 'r' }],
    ['like', { kind: 'post', id: 'r' }],
    ['report', { kind: 'post', id: 'r' }],
    ['post', { kind: 'post', id: 'r' }],
    ['mention', { kind: 'post', id: 'r' }],
    ['message', { kind: 'chat', id: 'r' }],
    ['friend_accept', { kind: 'otherProfile', id: 'r' }],
    ['otherprofile', { kind: 'otherProfile', id: 'r' }],
    ['friend_request', { kind: 'ownProfileTab' }],
    ['open_events', { kind: 'events' }],
    ['event_reminder', { kind: 'event', id: 'r' }],
    // Exact types here: a longer type is not in the table.
    ['new_message', null],
    ['', null],
  ])('%s', (type, target) => {
    expect(notificationTarget(type, 'r')).toEqual(target);
  });
});
