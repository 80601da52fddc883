// The leader's chapter change: a state and a chapter of the site's directory, sent to the site
// as the chapter's role, then recorded in secure storage and the user document.

import { action, makeObservable, observable, runInAction } from 'mobx';
import type { CloudAuth } from '../../../platform/document_store';
import type { SecureStore } from '../../../platform/ports';
import { adoptFreshToken, postChapterChange } from '../../../utils/chapter_change';
import type { FirebaseHelper } from '../../../utils/firebase_helper';
import { StorageKeys } from '../../../utils/secure_storage';
import { roleFor } from '../../location/chapter_directory';
import type { OwnProfileState } from '../own_profile_page_state';

export const FILL_ALL_INPUTS = 'Please fill in all inputs.';
export const CHAPTER_CHANGE_FAILED = 'Unable to change Chapter, please try again.';
export { CHAPTER_CHANGE_PATH } from '../../../utils/chapter_change';

export interface EditChapterDeps {
  secureStore: SecureStore;
  /** Signs in again with the fresh token of a chapter change. */
  cloudAuth: Pick<CloudAuth, 'signInWithCustomToken'>;
  firebaseHelper: Pick<FirebaseHelper, 'ensureUserProfile'>;
  /** The chapter-changed callback: the member's site groups are read again. */
  onChapterChanged: () => Promise<void>;
  /** "Error" with "Try again", which reloads the profile. */
  showErrorDialog: (message: string) => void;
  closeDialog: () => void;
}

export class EditChapterState {
  selectedState: string | null = null;
  selectedChapter: string | null = null;
  updating = false;

  constructor(
    private readonly profile: OwnProfileState,
    private readonly deps: EditChapterDeps,
  ) {
    makeObservable(this, {
      selectedState: observable,
      selectedChapter: observable,
      updating: observable,
      chooseState: action,
      chooseChapter: action,
    });
  }

  /** The chapters of the chosen state; none until a state is chosen. */
  get chapters(): readonly string[] {
    return this.selectedState === null ? [] : (this.profile.chaptersByState.get(this.selectedState) ?? []);
  }

  chooseState(state: string): void {
    this.selectedState = state;
    this.selectedChapter = null;
  }

  chooseChapter(chapter: string): void {
    this.selectedChapter = chapter;
  }

  async update(): Promise<void> {
    if (this.updating) return;
    const state = this.selectedState;
    const chapter = this.selectedChapter;
    if (!state || !chapter) {
      this.deps.showErrorDialog(FILL_ALL_INPUTS);
      return;
    }
    const role = roleFor({ entries: this.profile.chapterEntries }, state, chapter);
    runInAction(() => (this.updating = true));
    let failure: string | null = null;
    try {
      const userId = (await this.deps.secureStore.read(StorageKeys.userId)) ?? '';
      const answer = await postChapterChange({ chapter_role: role, user_id: userId }, this.deps.secureStore);
      if (answer.status !== 200) {
        failure = CHAPTER_CHANGE_FAILED;
      } else {
        const status = answer.json<{ status?: unknown } | null>()?.status;
        if (Number(status) === 200) {
          // Not waited for before the next steps, but before the stored chapter is read back.
          const stored = this.deps.secureStore
            .write(StorageKeys.userChapter, chapter)
            .catch((e) => console.log(`Chapter store ERR: ${e}`));
          await adoptFreshToken(answer, this.deps.cloudAuth);
          await this.deps.onChapterChanged();
          const p = this.profile;
          await this.deps.firebaseHelper.ensureUserProfile(chapter, p.firstName, p.lastName, p.name, true, userId);
          runInAction(() => (this.profile.chapter = chapter));
          await stored;
          await this.profile.loadProfileChapter();
        } else {
          // A refusal's "status" is the site's own words; anything else gets ours.
          failure = typeof status === 'string' && status.trim() !== '' ? status : CHAPTER_CHANGE_FAILED;
        }
      }
    } catch (e) {
      console.log(`Chapter change ERR: ${e}`);
      failure = CHAPTER_CHANGE_FAILED;
    }
    runInAction(() => (this.updating = false));
    this.deps.closeDialog();
    if (failure !== null) this.deps.showErrorDialog(failure);
  }
}
