import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { setSettings } from '../../settings';
import { createTestPlatform, type TestPlatform, testSettings } from '../../testing/test_platform';
import { WAIT } from '../../testing/wait';
import { SecureStorage } from '../../utils/secure_storage';
import { setSiteFetch } from '../../utils/site_client';
import { EventsPageState } from './events_page_state';
import { getEvents } from './events_service';

const event = (id: number, title: string) => ({
  id,
  title,
  start_date: '2025-06-01 10:00:00',
  description: '',
  image: false,
});

let p: TestPlatform;
let requests: string[];

function site(categories: { status: number; body: unknown }, events: unknown) {
  setSiteFetch(async (url, init) => {
    const u = new URL(String(url));
    requests.push(`${u.pathname}${u.search} ${new Headers(init?.headers).get('authorization')}`);
    const reply = u.pathname.endsWith('/categories') ? categories : { status: 200, body: events };
    return new Response(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), {
      status: reply.status,
    });
  });
}

const found = { status: 200, body: { categories: [{ id: 12, slug: 'blue-ridge' }, { id: 13 }] } };

beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  setSettings(testSettings());
  requests = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('getEvents', () => {
  it('looks up the chapter category by slug and lists its events, equal titles merged', async () => {
    await p.secureStore.write('user_chapter', 'Blue Ridge');
    site(found, { events: [event(1, 'Camp'), event(2, 'Game'), event(3, 'Camp'), event(4, 'Camp')] });
    const events = await getEvents({ storage: new SecureStorage(p.secureStore) });
    expect(events.map((e) => [e.id, e.recurring])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(requests).toEqual([
      `/wp-json/tribe/events/v1/categories?status=publish&per_page=100&slug=blue-ridge null`,
      `/wp-json/tribe/events/v1/events?status=publish&categories=12 null`,
    ]);
    // Found by id, a later occurrence is there too.
    const all = await getEvents({ storage: new SecureStorage(p.secureStore), merge: false });
    expect(all.map((e) => e.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['no category found', { status: 200, body: { categories: [] } }],
    ['the lookup refused', { status: 401, body: { code: 'rest_forbidden' } }],
    ['the lookup answer not JSON', { status: 200, body: '<html>' }],
  ])('%s: category 0 is listed', async (_, categories) => {
    await p.secureStore.write('user_chapter', 'Austin Dads');
    site(categories, { events: [event(1, 'Camp')] });
    expect(await getEvents({ storage: new SecureStorage(p.secureStore), perPage: 100 })).toHaveLength(1);
    expect(requests[1]).toMatch(/events\?status=publish&per_page=100&categories=0 /);
  });

  it('without a stored chapter asks for category 0 straight away', async () => {
    site(found, { events: [] });
    expect(await getEvents({ storage: new SecureStorage(p.secureStore) })).toEqual([]);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatch(/categories=0 /);
  });
});

describe('EventsPageState', () => {
  const loaded = (state: EventsPageState) => vi.waitFor(() => expect(state.isLoading).toBe(false), WAIT);

  it.each(['Pending', 'Pending New Chapter'])('chapter %j: no request, the notice', async (chapter) => {
    await p.secureStore.write('user_chapter', chapter);
    site(found, { events: [event(1, 'Camp')] });
    const state = new EventsPageState({ storage: new SecureStorage(p.secureStore) });
    await loaded(state);
    expect(state.chapterPending).toBe(true);
    expect(state.events).toEqual([]);
    expect(requests).toEqual([]);
  });

  it.each([
    ['no "events" list', { status: 'ok' }],
    ['an event lacking its title', { events: [event(1, 'Camp'), { ...event(2, 'x'), title: undefined }] }],
  ])('%s: loading fails', async (_, body) => {
    await p.secureStore.write('user_chapter', 'Austin Dads');
    site(found, body);
    const state = new EventsPageState({ storage: new SecureStorage(p.secureStore) });
    await loaded(state);
    expect(state).toMatchObject({ isLoading: false, loadFailed: true, chapterPending: false });
  });

  it('a network failure fails the load too', async () => {
    setSiteFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    const state = new EventsPageState({ storage: new SecureStorage(p.secureStore) });
    await loaded(state);
    expect(state.loadFailed).toBe(true);
  });
});
