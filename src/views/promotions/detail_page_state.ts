// The shared detail screen's entry: the promotion's website after a warning, or its entry form.
// The form is framed inside the screen when it lives where the app may frame (the site's own
// origin); any other form, and the "Open in browser" action, go to the browser.

import { action, makeObservable, observable } from 'mobx';

const WEB_ADDRESS = /^https?:\/\//i;

/** A framed page of another origin cannot be measured, so the frame keeps one height and scrolls. */
export const FORM_FRAME_HEIGHT = 480;

export type DetailKind = 'giveaway' | 'contest' | 'event';

export interface DetailEntry {
  isEvent: boolean;
  isActive: boolean;
  formUrl: string;
  websiteUrl: string;
  kind: DetailKind;
}

export interface DetailEntryDeps {
  /** The confirmation dialog, then the platform's URL opener. */
  launchwebsiteURL: (url: string) => Promise<void>;
  /** The platform's URL opener; false when nothing could open the address. */
  openUrl: (url: string) => Promise<boolean>;
  /** Whether the app may show this address in a frame. */
  canFrame: (url: string) => boolean;
}

/** The app's pages may frame only the site's origin (its Content-Security-Policy says the same). */
export function frameableOn(siteOrigin: string): (url: string) => boolean {
  const origin = originOf(siteOrigin);
  return (url) => origin !== null && originOf(url) === origin;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export class DetailPageState {
  showForm = false;
  isFormLoading = true;

  constructor(
    private readonly entry: DetailEntry,
    private readonly deps: DetailEntryDeps,
  ) {
    makeObservable(this, { showForm: observable, isFormLoading: observable, onFormLoaded: action });
  }

  /** Only a web address is opened as the form; any other kind is no entry at all. */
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

  async onEnterPressed(): Promise<void> {
    const website = this.entry.websiteUrl.trim();
    if (website !== '') {
      await this.deps.launchwebsiteURL(website);
      return;
    }
    if (this.deps.canFrame(this.formUrl)) {
      action(() => {
        this.isFormLoading = true;
        this.showForm = true;
      })();
      return;
    }
    await this.openFormInBrowser();
  }

  /** Every page the frame finishes (the form, then its answer) ends the loading ring. */
  onFormLoaded(): void {
    this.isFormLoading = false;
  }

  async openFormInBrowser(): Promise<void> {
    if (!(await this.deps.openUrl(this.formUrl))) console.error('Could not redirect to Website.');
  }
}
