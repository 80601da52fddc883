import { describe, expect, it, vi } from 'vitest';
import type { DocumentStore, QuerySnapshot } from '../../platform/document_store';
import { MainStore } from '../../stores/main_store';
import { createTestPlatform } from '../../testing/test_platform';
import { SearchPageState } from './search_page_state';

const SELF = '100';

interface Member {
  id: string;
  name?: string;
  first: string;
  last: string;
  avatar?: string;
}

const MEMBERS: Member[] = [
  { id: '1', name: 'Joe Smith', first: 'Joe', last: 'Smith', avatar: 'https://img.test/joe.png' },
  { id: '2', name: 'Mark Jones', first: 'Mark', last: 'Jones' },
  { id: '3', name: 'Jo Ann', first: 'Jo', last: 'Ann' },
  { id: '4', first: 'Jordan', last: 'Reed' },
  { id: '5', name: 'Jim Bo', first: 'Jim', last: 'Bo' },
  { id: SELF, name: 'John Self', first: 'John', last: 'Self' },
];

async function setup(members: Member[] = MEMBERS) {
  const p = createTestPlatform();
  for (const m of members) {
    await p.documentStore.set(p.documentStore.doc(`users/${m.id}`), {
      ...(m.name === undefined ? {} : { name: m.name, nameLower: m.name.toLowerCase() }),
      firstName: m.first,
      firstNameLower: m.first.toLowerCase(),
      lastName: m.last,
      lastNameLower: m.last.toLowerCase(),
      ...(m.avatar ? { avatar: m.avatar } : {}),
    });
  }
  p.fakeAuth.signInAs(SELF);
  // The member's own view of the store: the queries must pass the access rules.
  const documentStore = p.storeAs(SELF);
  const store = new MainStore();
  const log = vi.fn();
  const make = (ds: DocumentStore = documentStore) => {
    const state = new SearchPageState(store, { documentStore: ds, cloudAuth: p.cloudAuth, log });
    state.initialize();
    return state;
  };
  return { store, make, log, documentStore };
}

/** The same store with its query reads replaced. */
function withGetDocs(ds: DocumentStore, getDocs: DocumentStore['getDocs']): DocumentStore {
  return new Proxy(ds, { get: (target, key) => (key === 'getDocs' ? getDocs : Reflect.get(target, key)) });
}

const ids = (store: MainStore) => store.searchResults.map((r) => r.id);

describe('member search', () => {
  it.each(['jo', 'JO', 'Jo'])(
    'merges display-name, first-name and last-name matches in that order, once each, without the searcher (%s)',
    async (text) => {
      const { store, make } = await setup();
      await make().searchResultByText(text);
      // Name order: jo ann, joe smith (john self left out); first names add jordan; last names add jones.
      expect(ids(store)).toEqual(['3', '1', '4', '2']);
      expect(store.searchResults[1]).toEqual({ id: '1', name: 'Joe Smith', avatar: 'https://img.test/joe.png' });
      expect(store.searchResults[2]).toEqual({ id: '4', name: '', avatar: '' });
      expect([store.searchResultsLoaded, store.searchResultText]).toEqual([true, text]);
    },
  );

  it('keeps a trailing blank as part of the prefix', async () => {
    const { store, make } = await setup();
    await make().searchResultByText('jo ');
    expect(ids(store)).toEqual(['3']);
  });

  it.each(['', '   '])('does nothing for the text %j', async (text) => {
    const { store, make } = await setup();
    const state = make();
    await state.searchResultByText(text);
    expect([state.isSearching, store.searchResultsLoaded, store.searchResults.length]).toEqual([false, false, 0]);
  });

  it('replaces the last results, and a search with no match leaves an empty list that counts as loaded', async () => {
    const { store, make } = await setup();
    const state = make();
    await state.searchResultByText('mark');
    expect(ids(store)).toEqual(['2']);
    await state.searchResultByText('zed');
    expect(ids(store)).toEqual([]);
    expect([store.searchResultsLoaded, store.searchResultText]).toEqual([true, 'zed']);
  });

  it('shows at most 20 members, the display-name matches first', async () => {
    const many = Array.from({ length: 25 }, (_, i) => {
      const n = String(i).padStart(2, '0');
      return { id: `m${n}`, name: `Sam ${n}`, first: 'Sam', last: `Lee${n}` };
    });
    const { store, make } = await setup(many);
    await make().searchResultByText('sam');
    expect(ids(store)).toEqual(many.slice(0, 20).map((m) => m.id));
  });

  it('a new page on the same store starts with the last search text and its results', async () => {
    const { store, make } = await setup();
    await make().searchResultByText('Mark');
    const again = make();
    expect(again.searchInput).toBe('Mark');
    expect(ids(store)).toEqual(['2']);
  });

  it('a failing query is logged and the previous results stay', async () => {
    const { store, make, log, documentStore } = await setup();
    const state = make();
    await state.searchResultByText('mark');
    const broken = make(withGetDocs(documentStore, () => Promise.reject(new Error('missing index'))));
    await broken.searchResultByText('jo');
    expect(log).toHaveBeenCalledWith('Search error: missing index');
    expect(ids(store)).toEqual(['2']);
    expect([broken.isSearching, store.searchResultText]).toEqual([false, 'mark']);
  });

  it('of two searches under way, the one submitted last sets the results, whichever finishes first', async () => {
    const { store, make, documentStore } = await setup();
    const held: (() => void)[] = [];
    const gated = withGetDocs(
      documentStore,
      (q) =>
        new Promise<QuerySnapshot>((resolve, reject) => {
          held.push(() => documentStore.getDocs(q).then(resolve, reject));
        }),
    );
    const state = make(gated);
    const first = state.searchResultByText('jo');
    const firstQueries = held.splice(0);
    const second = state.searchResultByText('mark');
    const secondQueries = held.splice(0);
    expect(state.isSearching).toBe(true);
    for (const release of secondQueries) release();
    await second;
    expect(ids(store)).toEqual(['2']);
    for (const release of firstQueries) release();
    await first;
    expect([ids(store), store.searchResultText, state.isSearching]).toEqual([['2'], 'mark', false]);
  });
});
