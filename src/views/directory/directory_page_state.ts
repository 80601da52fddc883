// The partner directory: the site's listing answer is fetched once per run and kept, with the
// filter choices, for every later visit; each filter change reads the kept answer again.

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Directory } from '../../models/directory';
import { requestListings } from '../../utils/directory_service';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import type { SiteResponse } from '../../utils/site_client';

export const SELECT_CATEGORY = 'Select Category';

export const CATEGORIES = [
  SELECT_CATEGORY,
  'Automotive Services',
  'Exclusive Partners',
  'Extra Curricular Classes & Schools',
  'Family Services',
  'Health & Wellness',
  'Home Services',
  'Local Restaurants',
  'Local Retail Stores',
  'Products',
  'Professional Services',
] as const;

/** What outlives the page: the kept answer and the filter. */
export class DirectoryKeep {
  cachedListings = '';
  searchTextController = '';
  locationTextController = '';
  selectedCategory: string = SELECT_CATEGORY;
  protectedOnly = false;
  /** The first request while it runs, so a filter applied meanwhile waits for it. */
  inFlight: Promise<void> | null = null;

  constructor() {
    makeObservable(this, {
      searchTextController: observable,
      locationTextController: observable,
      selectedCategory: observable,
      protectedOnly: observable,
      reset: action,
    });
  }

  /** Sign-out: the answer was the member's chapter's, the filter his; the next member starts afresh. */
  reset(): void {
    this.cachedListings = '';
    this.searchTextController = '';
    this.locationTextController = '';
    this.selectedCategory = SELECT_CATEGORY;
    this.protectedOnly = false;
    this.inFlight = null;
  }
}

/** The one kept for this run of the app. */
export const directoryKeep = new DirectoryKeep();

export interface DirectoryPageDeps {
  keep?: DirectoryKeep;
  storage?: SecureStorage;
  request?: (chapter: string | null) => Promise<SiteResponse>;
}

export class DirectoryPageState {
  listings: Directory[] = [];
  isLoading = true;
  loadFailed = false;
  readonly keep: DirectoryKeep;
  private readonly storage: SecureStorage;
  private readonly request: (chapter: string | null) => Promise<SiteResponse>;
  private latest = 0;
  private disposed = false;

  constructor(deps: DirectoryPageDeps = {}) {
    this.keep = deps.keep ?? directoryKeep;
    this.storage = deps.storage ?? new SecureStorage();
    this.request = deps.request ?? requestListings;
    makeObservable(this, {
      listings: observableRef,
      isLoading: observable,
      loadFailed: observable,
      setSearchText: action,
      setLocationText: action,
      setSelectedCategory: action,
      setProtectedOnly: action,
      resetFilters: action,
    });
    void this.reload();
  }

  private async fetchOnce(): Promise<void> {
    const keep = this.keep;
    if (keep.cachedListings !== '') return;
    if (!keep.inFlight) {
      keep.inFlight = (async () => {
        try {
          const chapter = await this.storage.readSecureData(StorageKeys.userChapter);
          const res = await this.request(chapter);
          // A refusal or server error is not kept, so a later visit asks again.
          if (res.status === 200) keep.cachedListings = res.text;
          else console.log('Directory ERR: ', `HTTP ${res.status}`);
        } finally {
          keep.inFlight = null;
        }
      })();
    }
    await keep.inFlight;
  }

  /** The kept answer's listings that pass the filter, in the answer's order. */
  async getDirectories(): Promise<Directory[]> {
    await this.fetchOnce();
    const body = JSON.parse(this.keep.cachedListings) as unknown;
    if (!Array.isArray(body)) throw new Error('The listing answer is not a list');
    let list = body.map((json) => Directory.fromJson(json));
    const { searchTextController: search, locationTextController: location, selectedCategory } = this.keep;
    if (search !== '') list = list.filter((d) => d.directoryTitle.toLowerCase().includes(search.toLowerCase()));
    if (location !== '') list = list.filter((d) => d.directoryAddress.toLowerCase().includes(location.toLowerCase()));
    if (selectedCategory !== SELECT_CATEGORY)
      list = list.filter((d) => d.directoryCategoryNames.includes(selectedCategory));
    if (this.keep.protectedOnly) list = list.filter((d) => d.directoryFeatured !== '');
    return list;
  }

  /** Runs the list again; only the newest run's result is shown. */
  async reload(): Promise<void> {
    const run = ++this.latest;
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    let listings: Directory[] | null = null;
    try {
      listings = await this.getDirectories();
    } catch (e) {
      console.log('Directory ERR: ', e);
    }
    if (this.disposed || run !== this.latest) return;
    runInAction(() => {
      this.listings = listings ?? [];
      this.loadFailed = listings === null;
      this.isLoading = false;
    });
  }

  setSearchText(text: string): void {
    this.keep.searchTextController = text;
  }

  setLocationText(text: string): void {
    this.keep.locationTextController = text;
  }

  setSelectedCategory(category: string): void {
    this.keep.selectedCategory = category;
  }

  setProtectedOnly(on: boolean): void {
    this.keep.protectedOnly = on;
  }

  /** Clears every filter and lists again. */
  resetFilters(): Promise<void> {
    this.keep.searchTextController = '';
    this.keep.locationTextController = '';
    this.keep.selectedCategory = SELECT_CATEGORY;
    this.keep.protectedOnly = false;
    return this.reload();
  }

  dispose(): void {
    this.disposed = true;
  }
}
