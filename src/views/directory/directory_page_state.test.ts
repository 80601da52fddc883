// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_LISTING_KEYS } from '../../models/directory';
import { MemorySecureStore } from '../../testing/test_platform';
import { WAIT } from '../../testing/wait';
import { SecureStorage } from '../../utils/secure_storage';
import type { SiteResponse } from '../../utils/site_client';
import { DirectoryKeep, DirectoryPageState, SELECT_CATEGORY } from './directory_page_state';
import { _parseHTML } from './directory_text';

/**
 * Runs DirectoryPageState against scripted replies in place of the site. The states that page()
 * builds within one test share a keep, a storage and a reply queue, which is how a later visit is
 * imitated, and the chapters list records each request, so its length counts the fetches. All of
 * these are renewed before each test, so no kept answer leaks into the next. This helper sets
 * every key to '' before laying the given fields over them, because a listing that lacks a key
 * fails the whole list.
 */
function listing(id: string, fields: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = Object.fromEntries(ALL_LISTING_KEYS.map((k) => [k, '']));
  return { ...out, directory_id: id, directory_title: `Partner ${id}`, ...fields };
}

/**
 * The entries overlap on purpose: "bar" is found in the titles of 1 and 3, only 2 is featured, and
 * only 2 has "Products", inside the longer "Local Products".
 */
const LISTINGS = [
  listing('1', {
    directory_title: 'Hill Country Barbers',
    directory_address: '12 Oak St, Austin, TX 78701',
    directory_category_names: 'Health & Wellness',
  }),
  listing('2', {
    directory_title: 'Lone Star Garage',
    directory_address: '5 Elm Rd, Round Rock, TX 78664',
    directory_category_names: 'Automotive Services, Local Products',
    directory_featured: '1',
  }),
  listing('3', { directory_title: 'Bar-B-Q Barn', directory_category_names: 'Local Restaurants' }),
];

/**
 * A string body is used as it is, so '' gives a truly empty text; passing it through
 * JSON.stringify would give two quote marks instead.
 */
const answer = (status: number, body: unknown): SiteResponse => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text, json: () => JSON.parse(text) };
};

let keep: DirectoryKeep;
/**
 * The chapter given to each request, in order.
 */
let chapters: (string | null)[];
/**
 * Replies are used up from the front. Once none is left, a request gets LISTINGS with status 200.
 */
let replies: (() => Promise<SiteResponse>)[];
let storage: SecureStorage;

function page() {
  return new DirectoryPageState({
    keep,
    storage,
    request: (chapter) => {
      chapters.push(chapter);
      return (replies.shift() ?? (async () => answer(200, LISTINGS)))();
    },
  });
}

/**
 * The constructor does not hand out the promise of its first load, so the tests poll the flag
 * instead.
 */
const loaded = (state: DirectoryPageState) => vi.waitFor(() => expect(state.isLoading).toBe(false), WAIT);
const ids = (state: DirectoryPageState) => state.listings.map((d) => d.directoryId);

beforeEach(async () => {
  keep = new DirectoryKeep();
  chapters = [];
  replies = [];
  const store = new MemorySecureStore();
  await store.write('user_chapter', 'Austin Dads');
  storage = new SecureStorage(store);
  // Failed loads write to the console, and the failure cases here are expected.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the kept answer', () => {
  it('is fetched once per run with the stored chapter; filters apply on later visits', async () => {
    const first = page();
    await loaded(first);
    expect(ids(first)).toEqual(['1', '2', '3']);
    // Set after the first list has loaded and without a reload, so only the second state, reading
    // the same keep, shows its effect.
    first.setSearchText('BAR');
    first.dispose();
    const second = page();
    await loaded(second);
    expect(ids(second)).toEqual(['1', '3']);
    expect(chapters).toEqual(['Austin Dads']);
  });

  it('a filter applied while the first request runs waits for it rather than asking again', async () => {
    // The empty function only stands in until the request is made and puts the real resolver here.
    let release: (r: SiteResponse) => void = () => {};
    replies.push(() => new Promise((r) => (release = r)));
    const state = page();
    state.setProtectedOnly(true);
    // The constructor has already started run 1 and this is run 2. Both wait for the same request,
    // and only run 2 may publish its result.
    const filtered = state.reload();
    // The request goes out only after the chapter has been read from storage. Releasing before
    // that would call the empty function, and the test would never finish.
    await vi.waitFor(() => expect(chapters).toHaveLength(1), WAIT);
    release(answer(200, LISTINGS));
    await filtered;
    expect(ids(state)).toEqual(['2']);
    expect(chapters).toHaveLength(1);
  });

  // Three routes to the same end: a rejected request, a status that is not kept, and a 200 whose
  // text is ''. Each leaves the kept answer empty, so parsing fails or is never reached, and the
  // second state sends a new request.
  it.each([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', async () => answer(500, { code: 'internal_error' })],
    ['an empty body', async () => answer(200, '')],
  ])('%s: "No data available", and the next visit asks again', async (_, reply) => {
    replies.push(reply);
    const state = page();
    await loaded(state);
    expect(state.loadFailed).toBe(true);
    const again = page();
    await loaded(again);
    expect(again.loadFailed).toBe(false);
    expect(chapters).toHaveLength(2);
  });

  it('an answer with one listing lacking "lat" fails the whole list, and stays kept', async () => {
    // Takes "lat" out and leaves every other key in place, so that one gap is the only cause of
    // the failure.
    const { lat: _, ...noLat } = listing('9');
    replies.push(async () => answer(200, [...LISTINGS, noLat]));
    const state = page();
    await loaded(state);
    expect(state.loadFailed).toBe(true);
    // Two more runs, one from the constructor and one from the call, and still one request: the
    // text was kept before it was parsed.
    await page().reload();
    expect(chapters).toHaveLength(1);
  });
});

describe('filters', () => {
  // In the last case "barb" is found in "Hill Country Barbers" but not in "Bar-B-Q Barn", and
  // listing 1 is not featured, so nothing passes both filters.
  it.each([
    ['search, any case', { search: 'bar' }, ['1', '3']],
    ['location, any part of the address', { location: 'round rock, tx' }, ['2']],
    ['category inside a longer name', { category: 'Products' }, ['2']],
    ['category, case-sensitive', { category: 'Local Restaurants' }, ['3']],
    ['protected only', { protectedOnly: true }, ['2']],
    ['protected and searched', { protectedOnly: true, search: 'barb' }, []],
  ])(
    '%s',
    async (_, f: { search?: string; location?: string; category?: string; protectedOnly?: boolean }, expected) => {
      const state = page();
      state.setSearchText(f.search ?? '');
      state.setLocationText(f.location ?? '');
      state.setSelectedCategory(f.category ?? SELECT_CATEGORY);
      state.setProtectedOnly(f.protectedOnly ?? false);
      await state.reload();
      expect(ids(state)).toEqual(expected);
      // A failed load also leaves the list empty, so this tells "nothing matched" apart from
      // "could not load".
      expect(state.loadFailed).toBe(false);
    },
  );

  it('reset clears every choice and lists all again', async () => {
    const state = page();
    state.setSearchText('garage');
    state.setSelectedCategory('Products');
    state.setProtectedOnly(true);
    await state.reload();
    await state.resetFilters();
    expect(ids(state)).toEqual(['1', '2', '3']);
    expect(keep).toMatchObject({ searchTextController: '', selectedCategory: SELECT_CATEGORY, protectedOnly: false });
  });
});

// Tags go, entities are decoded, and a script's content stays as ordinary text. The result is
// trimmed as the pages do it.
describe('_parseHTML', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['<p>Fresh <b>cuts</b> &amp; shaves</p>', 'Fresh cuts & shaves'],
    ['<script>alert(1)</script>Plain', 'alert(1)Plain'],
  ])('%j -> %j', (html, text) => {
    expect(_parseHTML(html).trim()).toBe(text);
  });
});
