// Sign-out of the member on this device: everything that speaks for him or remembers him ends.

import { platform } from '../platform/platform';
import { directoryKeep } from '../views/directory/directory_page_state';
import { clearStorageForLogout, SecureStorage } from './secure_storage';

/**
 * Gives up the device's push token (first, while the ID token still proves the member), deletes
 * the stored credentials, forgets what was kept for him during the run and signs the cloud back
 * end out. Each step runs even when an earlier one fails; failures are logged.
 */
export async function signOutMember(storage: SecureStorage = new SecureStorage()): Promise<void> {
  const p = platform();
  const step = async (name: string, run: () => Promise<void> | void) => {
    try {
      await run();
    } catch (e) {
      console.log(`Logout ERR (${name}): ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  await step('push token', () => p.push.deleteToken?.());
  await step('credentials', () => clearStorageForLogout(storage));
  directoryKeep.reset();
  await step('cloud sign-out', () => p.cloudAuth.signOut());
}
