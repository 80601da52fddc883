/*
 * Runs the shared secure-store behaviour over the Capacitor adapter, with maps standing in for the
 * phone's storage, and adds one check of its own for failing reads.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorSecureStore, type SecureItemPlugin } from './secure_store_capacitor';
import { secureStorePortTests } from './secure_store_port';

/** The plugin's JavaScript interface over one map per keychain name, as the phone keeps it. */
function fakeKeychain(items: Map<string, string>): SecureItemPlugin {
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

describe('phone secure store', () => {
  // Kept outside the factory so that asking for the same name twice reaches the same data, which
  // the shared reopen test relies on.
  const keychains = new Map<string, Map<string, string>>();
  secureStorePortTests((name) => {
    if (!keychains.has(name)) keychains.set(name, new Map());
    return createCapacitorSecureStore(fakeKeychain(keychains.get(name)!));
  });

  it('passes the plugin failures on rather than answering absent', async () => {
    const store = createCapacitorSecureStore({
      ...fakeKeychain(new Map()),
      // Placed after the spread, so it overrides the working getItem.
      getItem: async () => {
        throw new Error('osError');
      },
    });
    await expect(store.read('user_id')).rejects.toThrow('osError');
  });
});
