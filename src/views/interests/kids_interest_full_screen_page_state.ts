// The kids-and-interests editor: the age range slider's values, the ticked interests, and the
// save into the member's user document.

import { action, makeObservable, observable, observableRef } from 'mobx';
import type { CloudAuth, DocumentStore } from '../../platform/document_store';
import { MAX_KIDS_AGE } from './interest_texts';

export interface KidsInterestResult {
  kidsAgeMin: number;
  kidsAgeMax: number;
  interests: string[];
}

export interface KidsInterestDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  /** Closes the editor with the saved values. */
  close: (result: KidsInterestResult) => void;
  /** Tells the member a save failed. */
  showFailure: (text: string) => void;
}

export const SAVE_FAILED = 'Unable to save your preferences, please try again.';

export class KidsInterestFullScreenPageState {
  ageRange: [number, number];
  interests: string[];
  isSaving = false;

  constructor(
    private readonly deps: KidsInterestDeps,
    kidsAgeMin: number | null | undefined,
    kidsAgeMax: number | null | undefined,
    interests: readonly string[],
  ) {
    this.ageRange = kidsAgeMin != null && kidsAgeMax != null ? [kidsAgeMin, kidsAgeMax] : [0, MAX_KIDS_AGE];
    this.interests = [...interests];
    makeObservable(this, {
      ageRange: observableRef,
      interests: observableRef,
      isSaving: observable,
      setAgeRange: action,
      setTicked: action,
    });
  }

  /** "Kids Age Range: 3 - 18+". */
  get ageRangeText(): string {
    const [start, end] = this.ageRange.map(Math.round);
    return `Kids Age Range: ${start} - ${end}${end === MAX_KIDS_AGE ? '+' : ''}`;
  }

  setAgeRange(start: number, end: number): void {
    this.ageRange = [Math.min(start, end), Math.max(start, end)];
  }

  isTicked(label: string): boolean {
    return this.interests.includes(label);
  }

  /** Ticking appends (the list keeps the order of ticking); unticking removes. */
  setTicked(label: string, ticked: boolean): void {
    const without = this.interests.filter((i) => i !== label);
    this.interests = ticked ? [...without, label] : without;
  }

  async _saveData(): Promise<void> {
    if (this.isSaving) return;
    const uid = this.deps.cloudAuth.currentUser()?.uid;
    const result: KidsInterestResult = {
      kidsAgeMin: Math.round(this.ageRange[0]),
      kidsAgeMax: Math.round(this.ageRange[1]),
      interests: [...this.interests],
    };
    this.setSaving(true);
    try {
      if (!uid) throw new Error('Not signed in to the cloud back end');
      const store = this.deps.documentStore;
      await store.update(store.collection('users').doc(uid), { ...result });
    } catch (e) {
      // The editor stays open with the member's choice, so he can try again.
      console.log(`Save interests ERR: ${e}`);
      this.setSaving(false);
      this.deps.showFailure(SAVE_FAILED);
      return;
    }
    this.setSaving(false);
    this.deps.close(result);
  }

  private setSaving(value: boolean): void {
    action(() => {
      this.isSaving = value;
    })();
  }
}
