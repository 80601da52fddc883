/*
 * Runs the page state against an in-memory test platform, with the geocoder, directory answer and
 * chapter answer scripted for each case. The harness signs a member in, seeds his document and
 * loads the directory; a test then saves or searches and reads the result back from the user
 * document, the secure store and the recorded calls. Together the cases pin down which failures
 * still store the location, which write nothing, and that the chosen point itself is not what gets
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geohashOf } from '../../../contract/geohash';
import { GeoPoint } from '../../platform/document_store';
import type { GeocodedPlace, Geocoder } from '../../platform/ports';
import { setSettings } from '../../settings';
import { createTestPlatform, type TestPlatform, testSettings } from '../../testing/test_platform';
import { WAIT } from '../../testing/wait';
import { ChapterLookup } from '../../utils/chapter_lookup';
import type { SiteResponse } from '../../utils/site_client';
import { buildChapterDirectory } from './chapter_directory';
import { CHAPTER_CHANGE_FAILED, type SelectLocationDeps, SelectLocationPageState } from './select_location_page_state';

/**
 * One id serves as both the stored member id and the signed-in uid, which the save reads from two
 * different places and requires both.
 */
const UID = '2001';
/**
 * The coordinates equal the harness's starting pin, so tests can tell a lookup of the pin from a
 * lookup of the moved point.
 */
const TRAVIS: GeocodedPlace = {
  street: '30.267° N, 97.743° W',
  postalCode: '78701',
  state: 'Texas',
  county: 'Travis County',
  city: 'Austin',
  latitude: 30.2672,
  longitude: -97.7431,
};
/**
 * Still in Texas and at the same coordinates, but in a county the harness's lookup table lacks.
 */
const WACO: GeocodedPlace = { ...TRAVIS, county: 'McLennan County', city: 'Waco', postalCode: '76701' };

/**
 * A string body goes through untouched, so a test can send text that is not JSON; parsing happens
 * only when json() is called, and throws there.
 */
function response(status: number, body: unknown): SiteResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text, json: <T>() => JSON.parse(text) as T };
}

/**
 * The Oklahoma entry repeats the chapter name and comes before the Texan one, so matching by name
 * without the state would pick "um_wrong_state".
 */
const DIRECTORY = response(200, {
  entries: [
    { '1.4': 'Texas', '3': 'Houston Dads', '4': 'um_houston' },
    { '1.4': 'Oklahoma', '3': 'Austin Dads', '4': 'um_wrong_state' },
    { '1.4': 'Texas', '3': 'Austin Dads', '4': 'um_austin' },
  ],
});

/**
 * The deps here are the very object the state holds. It reads them at each call, so a test may
 * replace a function after construction.
 */
interface Harness {
  p: TestPlatform;
  state: SelectLocationPageState;
  deps: SelectLocationDeps;
  sent: Record<string, unknown>[];
  close: ReturnType<typeof vi.fn>;
  showAlert: ReturnType<typeof vi.fn>;
  reverse: ReturnType<typeof vi.fn>;
}

async function harness(
  opts: { place?: GeocodedPlace | null; answer?: SiteResponse; directory?: SiteResponse } = {},
): Promise<Harness> {
  // A constant 0.5 moves the pin about 2121 m (3000 times the root of 0.5) due west: longitude
  // -97.7431 becomes about -97.765 and the latitude stays.
  const p = createTestPlatform({ random: () => 0.5 });
  p.fakeAuth.signInAs(UID, { chapter: 'Pending' });
  await p.secureStore.write('user_id', UID);
  await p.documentStore.set(p.documentStore.doc(`users/${UID}`), { id: UID, chapter: 'Pending' });
  // Null means no place was found, while leaving the option out gives TRAVIS; a plain ?? would
  // merge the two.
  const reverse = vi.fn(async () => (opts.place === null ? [] : [opts.place ?? TRAVIS]));
  const geocoder: Geocoder = { forward: async () => [], reverse };
  const sent: Record<string, unknown>[] = [];
  const close = vi.fn();
  const showAlert = vi.fn(async () => {});
  const deps: SelectLocationDeps = {
    // The member's own view of the store, so a write the rules refuse fails here too.
    documentStore: p.memberStore(),
    cloudAuth: p.cloudAuth,
    clock: p.clock,
    secureStore: p.secureStore,
    geocoder,
    random: p.random,
    close,
    showAlert,
    fetchDirectory: async (into) => buildChapterDirectory(opts.directory ?? DIRECTORY, into),
    postChapterChange: async (body) => {
      // Recorded before answering, so a refused request is counted too.
      sent.push(body);
      // The site answers a token whose claims carry the new chapter.
      const chapter = body.chapter_role === 'um_austin' ? 'Austin Dads' : 'Pending';
      return opts.answer ?? response(200, { status: 200, firebaseToken: fakeCustomToken(UID, { chapter }) });
    },
    chapterLookup: new ChapterLookup({ travis_texas: 'Austin Dads' }),
  };
  const state = new SelectLocationPageState(deps, { latitude: 30.2672, longitude: -97.7431 });
  // Awaited because loading the directory sets busy, and a save begun meanwhile would return
  // without doing anything.
  await state.fetchStatesAndChapters();
  return { p, state, deps, sent, close, showAlert, reverse };
}

function fakeCustomToken(uid: string, claims: Record<string, unknown>): string {
  // Only the middle part carries data, base64url JSON, in the position where a JWT keeps its
  // payload.
  return `h.${Buffer.from(JSON.stringify({ uid, claims })).toString('base64url')}.s`;
}

async function userDoc(p: TestPlatform) {
  // Reads through the platform's own store, not the member's view that the state writes through.
  return (await p.documentStore.get(p.documentStore.doc(`users/${UID}`))).data() ?? {};
}

describe('SelectLocationPageState', () => {
  beforeEach(() => {
    setSettings(testSettings());
    // Keeps the expected error lines out of the output and lets the failure cases assert on them.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('starts at the centre of Texas without a point, and brings a given point into range', () => {
    // Empty deps are enough, since the constructor only keeps them.
    const deps = {} as SelectLocationDeps;
    expect(new SelectLocationPageState(deps).position).toEqual({ latitude: 31.9686, longitude: -99.9018 });
    // Latitude 95 is clamped to 90; longitude 200 wraps as (200 + 180) % 360 - 180 = -160.
    expect(new SelectLocationPageState(deps, { latitude: 95, longitude: 200 }).position).toEqual({
      latitude: 90,
      longitude: -160,
    });
  });

  it.each([
    ['a county of the table', TRAVIS, 'Austin Dads', 'um_austin'],
    ['a county outside it', WACO, 'Pending', 'um_pending'],
  ])('saving in %s sets the chapter and the randomised location', async (_case, place, chapter, role) => {
    const h = await harness({ place });
    await h.state._saveLocation();

    expect(h.sent).toEqual([{ chapter_role: role, user_id: UID }]);
    // The point under the pin is looked up, not the moved one.
    expect(h.reverse).toHaveBeenCalledWith(30.2672, -97.7431);
    // The save does not await this write, so it may land after _saveLocation has resolved.
    await vi.waitFor(async () => expect(await h.p.secureStore.read('user_chapter')).toBe(chapter), WAIT);
    const doc = await userDoc(h.p);
    expect(doc).toMatchObject({
      chapter,
      address: `${place.street}, ${place.city}`,
      zipcode: place.postalCode,
      state: 'Texas',
      county: place.county,
      city: place.city,
    });
    expect(doc.location).toBeInstanceOf(GeoPoint);
    const location = doc.location as GeoPoint;
    expect([location.latitude, location.longitude]).toEqual([doc.latitude, doc.longitude]);
    // The map finds him by the geohash of the stored point.
    expect(doc.geohash).toBe(geohashOf(location.latitude, location.longitude));
    // One changed coordinate is enough: with the harness's constant draw only the longitude moves.
    expect(location.latitude === 30.2672 && location.longitude === -97.7431).toBe(false);
    expect(h.close).toHaveBeenCalledOnce();
    expect(h.showAlert).not.toHaveBeenCalled();
    expect(h.state.busy).toBe(false);
  });

  it('stores the street and postal code of the moved point, never those of the pin', async () => {
    const h = await harness();
    const near = { ...TRAVIS, street: '30.281° N, 97.760° W', postalCode: '78703' };
    // Answers by exact coordinates: the pin gets TRAVIS, and the moved point gets the neighbouring
    // street.
    h.reverse.mockImplementation(async (lat: number, lon: number) =>
      lat === TRAVIS.latitude && lon === TRAVIS.longitude ? [TRAVIS] : [near],
    );
    await h.state._saveLocation();
    const doc = await userDoc(h.p);
    expect(h.reverse).toHaveBeenLastCalledWith(doc.latitude, doc.longitude);
    // The street comes from the moved point, but the city and chapter still come from the pin's
    // place.
    expect(doc).toMatchObject({ chapter: 'Austin Dads', address: `${near.street}, Austin`, zipcode: '78703' });
    expect(JSON.stringify(doc)).not.toContain(TRAVIS.street);
  });

  it('without a directory every role is "um_pending" and the save still goes through', async () => {
    const h = await harness({ directory: response(401, { code: 'rest_forbidden' }) });
    // Busy has to be released after a failed load too, or the save below would be ignored.
    expect(h.state.busy).toBe(false);
    await h.state._saveLocation();
    // The lookup still names Austin Dads, but an empty directory has no role to match it.
    expect(h.sent[0].chapter_role).toBe('um_pending');
    // The site made him pending; the document keeps the chapter the site's token states.
    expect(await userDoc(h.p)).toMatchObject({ chapter: 'Pending', latitude: expect.any(Number) });
    expect(h.close).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a refusal with its text',
      response(200, { status: 'This chapter is not available.' }),
      'This chapter is not available.',
    ],
    ['an HTTP failure', response(500, 'oops'), CHAPTER_CHANGE_FAILED],
    ['an answer that is not JSON', response(200, '<html>'), CHAPTER_CHANGE_FAILED],
  ])('%s is shown, the location still saved, and the page closes after the alert', async (_case, answer, text) => {
    const h = await harness({ answer });
    let closeAlert = () => {};
    // The alert stays open until the test closes it, which lets the checks below look at the
    // moment in between.
    h.showAlert.mockImplementation(() => new Promise<void>((r) => (closeAlert = r)));
    // Not awaited yet: the save cannot finish before the alert closes.
    const saving = h.state._saveLocation();
    await vi.waitFor(() => expect(h.showAlert).toHaveBeenCalledWith(text), WAIT);
    // The location is already stored while the alert is still open.
    const doc = await userDoc(h.p);
    expect(doc.chapter).toBe('Pending');
    expect(doc.location).toBeInstanceOf(GeoPoint);
    expect(await h.p.secureStore.read('user_chapter')).toBeNull();
    expect(h.close).not.toHaveBeenCalled();
    closeAlert();
    await saving;
    expect(h.close).toHaveBeenCalledOnce();
  });

  it.each<[string, { place?: null; answerFails?: boolean }]>([
    ['no place for the point', { place: null }],
    ['a network failure', { answerFails: true }],
  ])('%s writes nothing and keeps the page open with Save enabled', async (_case, { place, answerFails }) => {
    const h = await harness({ place });
    // The rejection leaves the save before the document update, unlike an HTTP error status, which
    // still stores the location.
    if (answerFails) h.deps.postChapterChange = async () => Promise.reject(new TypeError('Failed to fetch'));
    await h.state._saveLocation();
    const doc = await userDoc(h.p);
    expect(doc.location).toBeUndefined();
    expect(doc.chapter).toBe('Pending');
    expect(h.close).not.toHaveBeenCalled();
    expect(h.state.busy).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Save error: /));
  });

  it('ignores a second save while one runs, and two saves of one pin store different points', async () => {
    const h = await harness();
    // The constant draw would move both saves to the same point, so a varying source replaces it.
    h.deps.random = createTestPlatform().random;
    // The first call sets busy before its first await, so the second returns at once and a single
    // request is sent.
    await Promise.all([h.state._saveLocation(), h.state._saveLocation()]);
    expect(h.sent).toHaveLength(1);
    const first = (await userDoc(h.p)).location as GeoPoint;
    await h.state._saveLocation();
    const second = (await userDoc(h.p)).location as GeoPoint;
    expect([second.latitude, second.longitude]).not.toEqual([first.latitude, first.longitude]);
  });

  describe('address search', () => {
    it('moves the map and the pin to the first point found, brought into range', async () => {
      const h = await harness();
      const animateTo = vi.fn();
      h.state.setMapController({ animateTo });
      const forward = vi.fn(async () => [
        { latitude: 29.76, longitude: 264.63 },
        { latitude: 1, longitude: 1 },
      ]);
      h.deps.geocoder.forward = forward;
      h.state.setAddressInput('Houston');
      await h.state._searchAddress();
      expect(forward).toHaveBeenCalledWith('Houston');
      expect(animateTo).toHaveBeenCalledWith(h.state.position, 15);
      expect(h.state.position.latitude).toBe(29.76);
      expect(h.state.position.longitude).toBeCloseTo(-95.37, 9);
    });

    it.each([
      ['an empty field', '', async () => [{ latitude: 1, longitude: 1 }]],
      ['no result', 'Nowhere', async () => []],
      ['a failure', 'Austin', async () => Promise.reject(new Error('offline'))],
    ])('%s leaves the pin where it is', async (_case, text, forward) => {
      const h = await harness();
      const before = { ...h.state.position };
      h.deps.geocoder.forward = forward;
      h.state.setAddressInput(text);
      await h.state._searchAddress();
      expect(h.state.position).toEqual(before);
    });
  });
});
