// The Search tab: three prefix queries on the members' lower-case names, merged in order
// (display name, first name, last name) without repeats. Results and the last text live in
// the shell's store, so they outlive this tab.

import { action, makeObservable, observable } from 'mobx';
import { type SearchResult, searchResultFromSnapshot } from '../../models/search_result';
import type { CloudAuth, DocumentStore } from '../../platform/document_store';

export const SEARCH_LIMIT = 20;
/** The last character of the private use area: every text starting with q sorts between q and q + this. */
export const PREFIX_END = '\uf8ff';
export const SEARCH_FIELDS = ['nameLower', 'firstNameLower', 'lastNameLower'] as const;

/** The store fields and operations the search uses. */
export interface SearchStore {
  readonly searchResults: readonly SearchResult[];
  readonly searchResultText: string;
  readonly searchResultsLoaded: boolean;
  clearSearchResultsList(): void;
  addToSearchResultsList(results: readonly SearchResult[]): void;
  markSearchResultsLoaded(): void;
  updateSearchResultText(text: string): void;
}

export interface SearchDeps {
  documentStore: DocumentStore;
  cloudAuth: CloudAuth;
  log?: (line: string) => void;
}

/** The lists in order, each member once at his first place, without the signed-in member. */
export function mergeResults(lists: readonly (readonly SearchResult[])[], selfUid: string): SearchResult[] {
  const seen = new Set<string>([selfUid]);
  const out: SearchResult[] = [];
  for (const list of lists) {
    for (const r of list) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      out.push(r);
    }
  }
  return out.slice(0, SEARCH_LIMIT);
}

export class SearchPageState {
  searchInput = '';
  initialized = false;
  isSearching = false;
  /** Bumped by every search; only the newest one may set the results. */
  private generation = 0;

  constructor(
    private readonly store: SearchStore,
    private readonly deps: SearchDeps,
  ) {
    makeObservable(this, {
      searchInput: observable,
      initialized: observable,
      isSearching: observable,
      setSearchInput: action,
      initialize: action,
      setSearching: action,
    });
  }

  /** The first build: the store's last search text goes into the input. */
  initialize(): void {
    if (this.initialized) return;
    this.searchInput = this.store.searchResultText;
    this.initialized = true;
  }

  setSearchInput(text: string): void {
    this.searchInput = text;
  }

  setSearching(on: boolean): void {
    this.isSearching = on;
  }

  async searchResultByText(text: string): Promise<void> {
    if (!this.initialized || text.trim() === '') return;
    const generation = ++this.generation;
    this.setSearching(true);
    try {
      const q = text.toLowerCase();
      const { documentStore, cloudAuth } = this.deps;
      const users = documentStore.collection('users');
      const snaps = await Promise.all(
        SEARCH_FIELDS.map((field) =>
          documentStore.getDocs(
            users
              .orderBy(field)
              .startAt(q)
              .endAt(q + PREFIX_END)
              .limit(SEARCH_LIMIT),
          ),
        ),
      );
      // A later search has been submitted meanwhile: its results are the ones to show. A
      // search that outlives its tab still lands in the store, to be seen on coming back.
      if (generation !== this.generation) return;
      const selfUid = cloudAuth.currentUser()?.uid ?? '';
      const results = mergeResults(
        snaps.map((s) => s.docs.map(searchResultFromSnapshot)),
        selfUid,
      );
      this.store.clearSearchResultsList();
      this.store.addToSearchResultsList(results);
      if (!this.store.searchResultsLoaded) this.store.markSearchResultsLoaded();
      this.store.updateSearchResultText(text);
    } catch (e) {
      (this.deps.log ?? console.log)(`Search error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (generation === this.generation) this.setSearching(false);
    }
  }

  /** Nothing to cancel: a search still under way lands in the shell's store, which outlives the tab. */
  dispose(): void {}
}
