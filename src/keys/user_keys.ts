import { SecureStorage, StorageKeys } from '../utils/secure_storage';
import { basicAuth } from './api_keys';

// biome-ignore lint/complexity/noStaticOnlyClass: callers name it as UserKeys.getUserBasicAuth
export class UserKeys {
  /** The member's own site authorization; fails when the user name or password is not stored. */
  static async getUserBasicAuth(storage: SecureStorage = new SecureStorage()): Promise<string> {
    const username = await storage.readSecureData(StorageKeys.username);
    const password = await storage.readSecureData(StorageKeys.password);
    if (username === null || password === null) throw new Error('No stored site credentials');
    return basicAuth(username, password);
  }
}
