// The state store of one home shell. Observers are told only after the operations marked
// as notifying: the two flags and the partner picks change silently and take effect at the
// observer's next rebuild (the tab switch that follows them brings one about).
// Notifying appends make a new list, so views that compare props by identity redraw.

import { observable, runInAction } from 'mobx';
import { createContext, useContext } from 'react';
import type { Directory } from '../models/directory';
import type { Group } from '../models/group';
import type { Post } from '../models/post';
import type { SearchResult } from '../models/search_result';

export class MainStore {
  /** Bumped by every notifying operation; every field read subscribes to it. */
  private readonly revision = observable.box(0);

  private _posts: Post[] = [];
  private _switchToSocialWallFlag = false;
  private _locationSelectorFlag = false;
  private _randomPartnerData: Directory[] = [];
  private _randomPartnerPost: Post[] = [];
  private _userGroups: Group[] = [];
  private _userGroupsLoaded = false;
  private _searchResults: SearchResult[] = [];
  private _searchResultText = '';
  private _searchResultsLoaded = false;

  private read<T>(value: T): T {
    this.revision.get();
    return value;
  }

  private notify(): void {
    runInAction(() => this.revision.set(this.revision.get() + 1));
  }

  get posts(): readonly Post[] {
    return this.read(this._posts);
  }
  get switchToSocialWallFlag(): boolean {
    return this.read(this._switchToSocialWallFlag);
  }
  get locationSelectorFlag(): boolean {
    return this.read(this._locationSelectorFlag);
  }
  get randomPartnerData(): readonly Directory[] {
    return this.read(this._randomPartnerData);
  }
  get randomPartnerPost(): readonly Post[] {
    return this.read(this._randomPartnerPost);
  }
  get userGroups(): readonly Group[] {
    return this.read(this._userGroups);
  }
  get userGroupsLoaded(): boolean {
    return this.read(this._userGroupsLoaded);
  }
  get searchResults(): readonly SearchResult[] {
    return this.read(this._searchResults);
  }
  get searchResultText(): string {
    return this.read(this._searchResultText);
  }
  get searchResultsLoaded(): boolean {
    return this.read(this._searchResultsLoaded);
  }

  addToList(posts: readonly Post[]): void {
    this._posts = [...this._posts, ...posts];
    this.notify();
  }
  resetPostStore(): void {
    this._posts.length = 0;
  }
  setRandomPartnerData(listing: Directory): void {
    this._randomPartnerData.push(listing);
  }
  setRandomPartnerPost(post: Post): void {
    this._randomPartnerPost.push(post);
  }
  clearRandomPartnerData(): void {
    this._randomPartnerData = [];
  }
  clearRandomPartnerPost(): void {
    this._randomPartnerPost = [];
  }
  setSwitchToSocialWallFlag(): void {
    this._switchToSocialWallFlag = true;
  }
  resetSwitchToSocialWallFlag(): void {
    this._switchToSocialWallFlag = false;
  }
  setLocationSelectorFlag(): void {
    this._locationSelectorFlag = true;
  }
  resetLocationSelectorFlag(): void {
    this._locationSelectorFlag = false;
  }
  addToUserGroupsList(groups: readonly Group[]): void {
    this._userGroups = [...this._userGroups, ...groups];
    this.notify();
  }
  markUserGroupsLoaded(): void {
    this._userGroupsLoaded = true;
    this.notify();
  }
  clearGroupsList(): void {
    this._userGroups.length = 0;
    this.notify();
  }
  /** Empties `searchResults` before a new search's results are added (no notification). */
  clearSearchResultsList(): void {
    this._searchResults = [];
  }
  addToSearchResultsList(results: readonly SearchResult[]): void {
    this._searchResults = [...this._searchResults, ...results];
    this.notify();
  }
  markSearchResultsLoaded(): void {
    this._searchResultsLoaded = true;
    this.notify();
  }
  updateSearchResultText(text: string): void {
    this._searchResultText = text;
    this.notify();
  }
}

export const MainStoreContext = createContext<MainStore | null>(null);

/** The store of the home shell this component sits in. */
export function useMainStore(): MainStore {
  const store = useContext(MainStoreContext);
  if (!store) throw new Error('useMainStore used outside a home shell');
  return store;
}
