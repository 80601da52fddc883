// The phone's encrypted key-value store: the iOS keychain (readable while the device is
// unlocked) and, on Android, values sealed with AES-GCM under a key of the Android Keystore.

import type { SecureStore } from './ports';

/** The part of the secure-storage plugin's JavaScript interface that the store uses. */
export interface SecureItemPlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createCapacitorSecureStore(plugin: SecureItemPlugin): SecureStore {
  return {
    async read(key) {
      const value = await plugin.getItem(key);
      return typeof value === 'string' ? value : null;
    },
    write: (key, value) => plugin.setItem(key, value),
    delete: (key) => plugin.removeItem(key),
  };
}
