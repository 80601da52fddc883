// The member's sign-in state in the platform's encrypted key-value store. Stateless: make one per use.

import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/ports';

export const StorageKeys = {
  username: 'username',
  password: 'password',
  userId: 'user_id',
  userName: 'user_name',
  userChapter: 'user_chapter',
  isLeader: 'is_leader',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

export class SecureStorage {
  constructor(private readonly store: SecureStore = platform().secureStore) {}

  /** The stored text, or null when the key was never written or was deleted. */
  readSecureData(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  writeSecureData(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  /** Removing an absent key is no error. */
  deleteSecureData(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/** Sign-out: deletes every stored key, one after the other. The cloud sign-in is left as it is. */
export async function clearStorageForLogout(storage: SecureStorage = new SecureStorage()): Promise<void> {
  for (const key of Object.values(StorageKeys)) await storage.deleteSecureData(key);
}
