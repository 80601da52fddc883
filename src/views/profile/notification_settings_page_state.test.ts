/*
 * Runs NotificationSettingsState against the test platform's store to check its defaults, its
 * order of writes and its return to the old value on failure. The setup helper seeds the
 * documents, loads the state as the member and returns a reader for what ended up stored. The
 * setters return before their writes end, so the cases await settled() before they look at the
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { notificationSettingsPath } from '../../../contract/notification_settings';
import type { WriteData } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { NotificationSettingsState, SAVE_FAILED } from './notification_settings_page_state';

/**
 * Seeds through the platform's own store, while the state works through the one for amy. Without a
 * settings argument no settings document is written, which is the case of a member who never
 * chose.
 */
async function setup(user: WriteData, settings?: WriteData) {
  const p = createTestPlatform();
  p.fakeAuth.signInAs('amy');
  const admin = p.documentStore;
  await admin.set(admin.doc('users/amy'), { id: 'amy', name: 'Amy', ...user });
  if (settings) await admin.set(admin.doc(notificationSettingsPath('amy')), settings);
  const store = p.storeAs('amy');
  const snack = vi.fn();
  const state = new NotificationSettingsState({ documentStore: store, cloudAuth: p.fakeAuth, showSnackBar: snack });
  await state.load();
  // Reads afresh at each call and not through the member's store, whose methods the failure case
  // replaces. A null for kinds means that no settings document has data.
  const stored = async () => ({
    enabled: (await admin.get(admin.doc('users/amy'))).get('notificationEnabled'),
    kinds: (await admin.get(admin.doc(notificationSettingsPath('amy')))).data() ?? null,
  });
  return { state, store, snack, stored };
}

describe('NotificationSettingsState', () => {
  it('shows everything on for a member who never chose, and what an older choice stored', async () => {
    const fresh = await setup({ notificationEnabled: true });
    expect(fresh.state.enabled).toBe(true);
    expect(Object.values(fresh.state.kinds)).toEqual([true, true, true, true, true]);

    // Only a stored false turns a kind off: the string 'x' for events and the missing comments
    // both read as on.
    const chosen = await setup({ notificationEnabled: false }, { likes: false, events: 'x' });
    expect(chosen.state.enabled).toBe(false);
    expect(chosen.state.kinds).toMatchObject({ likes: false, events: true, comments: true });
  });

  it('stores the master switch on the user document and each kind in the private one, the last tap winning', async () => {
    const { state, stored } = await setup({ notificationEnabled: true });
    state.setKind('likes', false);
    state.setKind('messages', false);
    state.setKind('messages', true);
    state.setEnabled(false);
    // Checked before settled(): the switches have moved although their writes may still be
    // waiting.
    expect(state.kinds.likes).toBe(false);
    expect(state.enabled).toBe(false);
    await state.settled();
    expect(await stored()).toEqual({ enabled: false, kinds: { likes: false, messages: true } });
  });

  it('puts a switch back and says so when its write fails', async () => {
    const { state, store, snack, stored } = await setup({});
    // Kinds are written with set and the master switch with update, so one rejection of each makes
    // both changes fail.
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(store, 'update').mockRejectedValueOnce(new Error('offline'));
    state.setKind('friends', false);
    state.setEnabled(false);
    await state.settled();
    expect(state.kinds.friends).toBe(true);
    expect(state.enabled).toBe(true);
    expect(snack).toHaveBeenCalledWith(SAVE_FAILED);
    expect(await stored()).toEqual({ enabled: undefined, kinds: null });
  });
});
