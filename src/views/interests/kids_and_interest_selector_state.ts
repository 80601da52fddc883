// The own-profile summary's values: taken from the member's document, replaced by what the
// editor saved.

import { action, makeObservable, observable, observableRef } from 'mobx';
import type { DocumentData } from '../../platform/document_store';
import { type KidsAndInterests, readKidsAndInterests } from './interest_texts';
import type { KidsInterestResult } from './kids_interest_full_screen_page_state';

export class KidsAndInterestSelectorState implements KidsAndInterests {
  kidsAgeMin: number | null;
  kidsAgeMax: number | null;
  interests: string[];

  constructor(data: DocumentData | null | undefined) {
    ({
      kidsAgeMin: this.kidsAgeMin,
      kidsAgeMax: this.kidsAgeMax,
      interests: this.interests,
    } = readKidsAndInterests(data));
    makeObservable(this, {
      kidsAgeMin: observable,
      kidsAgeMax: observable,
      interests: observableRef,
      take: action,
    });
  }

  take(values: KidsAndInterests | KidsInterestResult): void {
    this.kidsAgeMin = values.kidsAgeMin;
    this.kidsAgeMax = values.kidsAgeMax;
    this.interests = [...values.interests];
  }

  /** Opens the editor with the current values; takes what it saved, if anything. */
  async edit(open: (values: KidsAndInterests) => Promise<KidsInterestResult | undefined>): Promise<void> {
    const result = await open({ kidsAgeMin: this.kidsAgeMin, kidsAgeMax: this.kidsAgeMax, interests: this.interests });
    if (result) this.take(result);
  }
}
