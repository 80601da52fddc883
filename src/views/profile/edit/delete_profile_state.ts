// Deleting the member's account on the community site; his content goes to the deployment's
// reassign member. Documents in the document store are left as they are.

import { makeObservable, observable, runInAction } from 'mobx';
import { UserKeys } from '../../../keys/user_keys';
import type { SecureStore } from '../../../platform/ports';
import { settings } from '../../../settings';
import { SecureStorage, StorageKeys } from '../../../utils/secure_storage';
import { signOutMember } from '../../../utils/sign_out';
import { siteDelete } from '../../../utils/site_client';

export const DELETE_PROFILE_FAILED = 'Unable to update profile, please contact support.';

export interface DeleteProfileDeps {
  secureStore: SecureStore;
  /** Replaces the home shell by the sign-in screen. */
  goToLogin: () => Promise<void> | void;
  closeDialog: () => void;
  showErrorDialog: (message: string) => void;
}

export class DeleteProfileState {
  deleting = false;

  constructor(private readonly deps: DeleteProfileDeps) {
    makeObservable(this, { deleting: observable });
  }

  async deleteProfile(): Promise<void> {
    if (this.deleting) return;
    runInAction(() => (this.deleting = true));
    try {
      const storage = new SecureStorage(this.deps.secureStore);
      const userId = (await storage.readSecureData(StorageKeys.userId)) ?? '';
      if (userId === '') throw new Error('No stored member id');
      const answer = await siteDelete(
        `/wp-json/buddypress/v1/members/${encodeURIComponent(userId)}`,
        { authorization: await UserKeys.getUserBasicAuth(storage) },
        { context: 'edit', force: true, reassign: settings().reassignMemberId },
      );
      if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
      await signOutMember(storage);
      this.deps.closeDialog();
      await this.deps.goToLogin();
    } catch (e) {
      console.log(`Delete profile ERR: ${e}`);
      this.deps.closeDialog();
      this.deps.showErrorDialog(DELETE_PROFILE_FAILED);
    } finally {
      runInAction(() => (this.deleting = false));
    }
  }
}
