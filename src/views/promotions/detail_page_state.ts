// The shared detail screen's entry: the promotion's website after a warning, or its entry form,
// both in the browser. The form is not embedded: a framed page of the site's origin can be
// neither measured nor kept out of the app's back history, so the browser serves it better.

const WEB_ADDRESS = /^https?:\/\//i;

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
}

export class DetailPageState {
  constructor(
    private readonly entry: DetailEntry,
    private readonly deps: DetailEntryDeps,
  ) {}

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
    if (!(await this.deps.openUrl(this.formUrl))) console.error('Could not redirect to Website.');
  }
}
