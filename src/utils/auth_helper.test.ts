import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentStoreError } from '../platform/document_store';
import { setPlatform } from '../platform/platform';
import { setSettings } from '../settings';
import { createTestPlatform, type TestPlatform, testSettings } from '../testing/test_platform';
import { AUTHENTICATE_PATH, AuthHelper } from './auth_helper';
import { setSiteFetch } from './site_client';

const PASSWORD = 's3cret:pässword';
const token = (uid: string) => `h.${Buffer.from(JSON.stringify({ uid })).toString('base64url')}.s`;
const siteUser = (changes: Record<string, unknown> = {}) => ({
  user: {
    id: 42,
    token: token('42'),
    first_name: 'John',
    last_name: 'Doe',
    display_name: 'John Doe',
    chapter: 'Austin Dads',
    isLeader: true,
    isChampion: false,
    isAdmin: false,
    ...changes,
  },
});

let p: TestPlatform;
let log: ReturnType<typeof vi.spyOn>;
let sent: { url: string; body: unknown }[];

function answer(status: number, body: unknown) {
  setSiteFetch(async (url, init) => {
    sent.push({ url: String(url), body: JSON.parse(String(init?.body)) });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
}

beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  setSettings(testSettings());
  sent = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Whatever happened, the credentials never reach the log.
  expect(JSON.stringify(log.mock.calls)).not.toContain(PASSWORD);
  setSiteFetch(null);
  vi.restoreAllMocks();
});

describe('performSignin', () => {
  it('signs in, creates the user document and stores the identity in order', async () => {
    const writes: string[] = [];
    const write = p.secureStore.write.bind(p.secureStore);
    p.secureStore.write = async (k, v) => {
      writes.push(k);
      await write(k, v);
    };
    answer(200, siteUser());

    expect(await new AuthHelper().performSignin(' john ', PASSWORD)).toBe(true);

    expect(sent).toEqual([
      { url: `http://site.test${AUTHENTICATE_PATH}`, body: { username: ' john ', password: PASSWORD } },
    ]);
    expect(p.cloudAuth.currentUser()?.uid).toBe('42');
    const doc = await p.documentStore.get(p.documentStore.collection('users').doc('42'));
    expect(doc.data()).toMatchObject({ id: '42', name: 'John Doe', chapter: 'Austin Dads', isLeader: true });
    expect(writes).toEqual(['user_chapter', 'is_leader', 'user_id', 'user_name', 'username', 'password']);
    expect(Object.fromEntries(p.secureStore.values)).toEqual({
      user_chapter: 'Austin Dads',
      is_leader: 'true',
      user_id: '42',
      user_name: 'John Doe',
      username: ' john ',
      password: PASSWORD,
    });
  });

  it.each([
    ['a refused password', () => answer(403, { code: 'invalid_credentials', message: 'Wrong' })],
    ['a web page with status 200', () => answer(200, '<!DOCTYPE html><html><body>Maintenance</body></html>')],
    ['an answer without isChampion', () => answer(200, siteUser({ isChampion: undefined }))],
    ['a role flag given as text', () => answer(200, siteUser({ isAdmin: 'false' }))],
    ['a display name that is not text', () => answer(200, siteUser({ display_name: 7 }))],
    ['a body that is not JSON', () => answer(200, 'Service Unavailable')],
    ['a token the cloud refuses', () => answer(200, siteUser({ token: 'not-a-token' }))],
    ['no answer at all', () => setSiteFetch(() => Promise.reject(new TypeError('Failed to fetch')))],
  ])('refuses %s and stores nothing', async (_, arrange) => {
    arrange();
    expect(await new AuthHelper().performSignin('john', PASSWORD)).toBe(false);
    expect(p.secureStore.values.size).toBe(0);
  });

  it('keeps the site message of a throttled sign-in apart from a wrong password', async () => {
    const helper = new AuthHelper();
    answer(429, { code: 'too_many_attempts', message: 'Too many failed sign-in attempts. Please wait 15 minutes.' });
    expect(await helper.performSignin('john', PASSWORD)).toBe(false);
    expect(helper.throttleMessage).toBe('Too many failed sign-in attempts. Please wait 15 minutes.');
    answer(403, { code: 'incorrect_password', message: 'Wrong' });
    expect(await helper.performSignin('john', PASSWORD)).toBe(false);
    expect(helper.throttleMessage).toBeNull();
  });

  it('answers false when the user document cannot be written after the cloud sign-in', async () => {
    answer(200, siteUser());
    const store = p.documentStore;
    p.documentStore = {
      ...store,
      collection: store.collection.bind(store),
      get: store.get.bind(store),
      set: () => Promise.reject(new DocumentStoreError('permission-denied', 'Missing or insufficient permissions')),
    };
    expect(await new AuthHelper().performSignin('john', PASSWORD)).toBe(false);
    expect(p.cloudAuth.currentUser()?.uid).toBe('42');
    expect(p.secureStore.values.size).toBe(0);
  });

  it('a failing store write keeps the values stored before it', async () => {
    answer(200, siteUser({ isLeader: false }));
    const write = p.secureStore.write.bind(p.secureStore);
    p.secureStore.write = async (k, v) => {
      if (k === 'user_name') throw new Error('Keystore locked');
      await write(k, v);
    };
    expect(await new AuthHelper().performSignin('john', PASSWORD)).toBe(false);
    expect(Object.fromEntries(p.secureStore.values)).toEqual({
      user_chapter: 'Austin Dads',
      is_leader: 'false',
      user_id: '42',
    });
  });
});
