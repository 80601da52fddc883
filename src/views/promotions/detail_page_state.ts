// The shared detail screen's entry area: the entry button, and the entry form in an embedded
// web view whose height follows the page it shows.

import { action, makeObservable, observable } from 'mobx';

/** The height of the site's "thank you" page after a form is sent. */
export const FORM_RESPONSE_HEIGHT = 350;
/** Used when the page's own height cannot be read (a page of another origin). */
export const UNMEASURED_FORM_HEIGHT = 640;

export type DetailKind = 'giveaway' | 'contest' | 'event';

export interface DetailEntry {
  isEvent: boolean;
  isActive: boolean;
  formUrl: string;
  websiteUrl: string;
  kind: DetailKind;
}

const WEB_ADDRESS = /^https?:\/\//i;

export class DetailPageState {
  webViewHeight = 1.0;
  isFormLoading = true;
  showForm = false;
  /** Fixed, so the embedded view is never rebuilt by a redraw. */
  readonly webViewKey = 'detail-page-form';

  constructor(
    private readonly entry: DetailEntry,
    /** The confirmation dialog, then the platform's URL opener. */
    private readonly launchwebsiteURL: (url: string) => Promise<void>,
  ) {
    makeObservable(this, {
      webViewHeight: observable,
      isFormLoading: observable,
      showForm: observable,
      onEnterPressed: action,
      onPageStarted: action,
      onPageFinished: action,
    });
  }

  /** Only a web page is embedded: any other kind of address could run script in the app. */
  get formUrl(): string {
    const url = this.entry.formUrl.trim();
    return WEB_ADDRESS.test(url) ? url : '';
  }

  get hasEntry(): boolean {
    const { isEvent, isActive, websiteUrl } = this.entry;
    return !isEvent && isActive && (this.formUrl !== '' || websiteUrl.trim() !== '');
  }

  get entryLabel(): string {
    return this.entry.kind === 'contest' ? 'Enter Contest' : 'Enter Giveaway';
  }

  onEnterPressed(): void {
    const website = this.entry.websiteUrl.trim();
    if (website !== '') {
      void this.launchwebsiteURL(website);
      return;
    }
    this.showForm = true;
  }

  onPageStarted(): void {
    this.isFormLoading = true;
  }

  /** `url` and `scrollHeight` are null when the page cannot be looked into. */
  onPageFinished(url: string | null, scrollHeight: number | null): void {
    const height = url?.includes('formResponse') ? FORM_RESPONSE_HEIGHT : (scrollHeight ?? UNMEASURED_FORM_HEIGHT);
    if (!this.isFormLoading) return;
    this.webViewHeight = height;
    this.isFormLoading = false;
  }
}
