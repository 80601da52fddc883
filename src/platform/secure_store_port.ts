// The behaviour every SecureStore adapter shares, run by each adapter's tests.

import { expect, it } from 'vitest';
import { clearStorageForLogout, SecureStorage, StorageKeys } from '../utils/secure_storage';
import type { SecureStore } from './ports';

/** `make(name)` answers a store; two calls with the same name answer views of the same data. */
export function secureStorePortTests(make: (name: string) => SecureStore): void {
  // Covers overwriting as well: user_id is written twice and the later value, 4200, must win. The
  // accented letter and the symbol check that text beyond ASCII survives.
  it('round-trips values, with absent distinct from empty, and survives a reopen', async () => {
    const store = make('a');
    expect(await store.read('user_id')).toBeNull();
    await store.write('user_id', '3191');
    await store.write('password', '');
    await store.write('user_name', 'José ☕');
    await store.write('user_id', '4200');
    const reopened = make('a');
    expect(await reopened.read('user_id')).toBe('4200');
    expect(await reopened.read('password')).toBe('');
    expect(await reopened.read('user_name')).toBe('José ☕');
    await reopened.delete('user_id');
    // Deleting a name that was never written must resolve, not reject.
    await reopened.delete('never-written');
    // The deletion went through the other view, so a store that answered from its own cached copy
    // would fail here.
    expect(await store.read('user_id')).toBeNull();
  });

  it('sign-out removes every stored key', async () => {
    const storage = new SecureStorage(make('d'));
    const keys = Object.values(StorageKeys);
    for (const key of keys) await storage.writeSecureData(key, `v-${key}`);
    // Sign-out must clear the known keys only; a name outside StorageKeys has to survive it.
    await storage.writeSecureData('unrelated', 'kept');
    await clearStorageForLogout(storage);
    for (const key of keys) expect(await storage.readSecureData(key)).toBeNull();
    // Pins the key names and their order, so adding, renaming or reordering an entry in
    // StorageKeys fails until this list is changed too.
    expect(keys).toEqual(['username', 'password', 'user_id', 'user_name', 'user_chapter', 'is_leader']);
    expect(await storage.readSecureData('unrelated')).toBe('kept');
  });
}
