import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/document_store';
import { setPlatform } from '../platform/platform';
import { setSettings } from '../settings';
import { createTestPlatform, type TestPlatform, testSettings } from '../testing/test_platform';
import { FirebaseHelper } from './firebase_helper';
import { setSiteFetch } from './site_client';

let p: TestPlatform;
let writes: { path: string; after: Record<string, unknown> | null; before: Record<string, unknown> | null }[];
const HOUR = 3_600_000;

beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
  setSettings(testSettings());
  writes = [];
  p.engine.onCommit((changes) => {
    for (const c of changes) writes.push({ path: c.path, before: c.before, after: c.after });
  });
});

afterEach(() => {
  setSiteFetch(null);
  vi.restoreAllMocks();
});

const user = (id = '42') => p.documentStore.get(p.documentStore.collection('users').doc(id));
const signIn = (roles = { isLeader: true, isChampion: false, isAdmin: false }) =>
  new FirebaseHelper().ensureUserProfile('Austin Dads', 'John', 'Doe', 'John Doe', false, '42', roles);

describe('ensureUserProfile', () => {
  it('creates the document on a first sign-in with both times from the server', async () => {
    await signIn();
    const data = (await user()).data()!;
    const now = Timestamp.fromMillis(p.clock.now());
    expect(data).toEqual({
      id: '42',
      name: 'John Doe',
      firstName: 'John',
      lastName: 'Doe',
      nameLower: 'john doe',
      firstNameLower: 'john',
      lastNameLower: 'doe',
      chapter: 'Austin Dads',
      notificationEnabled: true,
      isLeader: true,
      isChampion: false,
      isAdmin: false,
      createdAt: now,
      updatedAt: now,
    });
  });

  it('writes nothing when the site data is unchanged', async () => {
    await signIn();
    p.clock.advance(HOUR);
    writes = [];
    await signIn();
    expect(writes).toEqual([]);
  });

  it('writes only the name, its lower-case copy and the time when the display name changed', async () => {
    await signIn();
    p.clock.advance(HOUR);
    await new FirebaseHelper().ensureUserProfile('Austin Dads', 'John', 'Doe', 'Johnny D', false, '42', {
      isLeader: true,
    });
    const after = (await user()).data()!;
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(writes[0].after![k]));
    expect(changed.sort()).toEqual(['name', 'nameLower', 'updatedAt']);
    expect(after.nameLower).toBe('johnny d');
    expect(after.createdAt).toEqual(writes[0].after!.createdAt);
  });

  it('with skipRoles never touches the roles, even when the document lacks them', async () => {
    const helper = new FirebaseHelper();
    await helper.ensureUserProfile('Pending', 'John', 'Doe', 'John Doe', true, '42', { isLeader: true });
    expect((await user()).data()).not.toHaveProperty('isLeader');

    await helper.ensureUserProfile('Austin Dads', 'John', 'Doe', 'John Doe', true, '42', { isAdmin: true });
    const data = (await user()).data()!;
    expect(data.chapter).toBe('Austin Dads');
    for (const role of ['isLeader', 'isChampion', 'isAdmin']) expect(data).not.toHaveProperty(role);
  });

  it('counts a missing stored role as a change and defaults roles not given to false', async () => {
    await new FirebaseHelper().ensureUserProfile('Pending', 'John', 'Doe', 'John Doe', true, '42');
    await new FirebaseHelper().ensureUserProfile('Pending', 'John', 'Doe', 'John Doe', false, '42', {
      isChampion: true,
    });
    expect((await user()).data()).toMatchObject({ isLeader: false, isChampion: true, isAdmin: false });
  });
});

describe('userHas24HoursPassed', () => {
  async function docWith(fields: Record<string, unknown>) {
    p.fakeAuth.signInAs('42');
    await p.documentStore.set(p.documentStore.collection('users').doc('42'), fields as never);
  }
  const ago = (ms: number) => Timestamp.fromMillis(p.clock.now() - ms);

  it.each([
    ['23 h 59 min old', () => ({ createdAt: ago(24 * HOUR - 60_000) }), false],
    ['24 h old', () => ({ createdAt: ago(24 * HOUR) }), true],
    ['in the future', () => ({ createdAt: ago(-48 * HOUR) }), false],
    ['null createdAt, judged by an old updatedAt', () => ({ createdAt: null, updatedAt: ago(30 * HOUR) }), true],
    ['null createdAt, judged by a new updatedAt', () => ({ createdAt: null, updatedAt: ago(HOUR) }), false],
    ['null createdAt, no updatedAt', () => ({ createdAt: null }), false],
    ['no createdAt at all', () => ({ updatedAt: ago(30 * HOUR) }), false],
  ])('%s gives %s', async (_, fields, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await docWith(fields());
    expect(await new FirebaseHelper().userHas24HoursPassed()).toBe(expected);
    if (!('createdAt' in fields())) expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Firebase Auth Err: /));
  });

  it('is false without a cloud user or without a document', async () => {
    expect(await new FirebaseHelper().userHas24HoursPassed()).toBe(false);
    p.fakeAuth.signInAs('42');
    expect(await new FirebaseHelper().userHas24HoursPassed()).toBe(false);
  });
});

describe('onboarding flags', () => {
  it('isFirstLogin is false before the document exists, true after, false once marked', async () => {
    const helper = new FirebaseHelper();
    expect(await helper.isFirstLogin()).toBe(false);
    p.fakeAuth.signInAs('42');
    expect(await helper.isFirstLogin()).toBe(false);
    await signIn();
    expect(await helper.isFirstLogin()).toBe(true);
    await helper.markFirstLoginTrue();
    expect(await helper.isFirstLogin()).toBe(false);
    expect((await user()).get('name')).toBe('John Doe');
  });

  it('the add-interests reminder shows until marked, keeping the other fields', async () => {
    const helper = new FirebaseHelper();
    p.fakeAuth.signInAs('42');
    await signIn();
    expect(await helper.checkShowAddInterestsPopup()).toBe(true);
    await helper.markDoNotShowAddInterestsPopupTrue();
    expect(await helper.checkShowAddInterestsPopup()).toBe(false);
    expect((await user()).get('chapter')).toBe('Austin Dads');
  });

  it('setting a flag without a cloud user writes nothing', async () => {
    await new FirebaseHelper().markFirstLoginTrue();
    expect(writes).toEqual([]);
  });
});

describe('updateUserChapter', () => {
  it('writes the chapter and time only when it changed, and fails on a missing document', async () => {
    await signIn();
    writes = [];
    const helper = new FirebaseHelper();
    await helper.updateUserChapter('Austin Dads', '42');
    expect(writes).toEqual([]);
    p.clock.advance(HOUR);
    await helper.updateUserChapter('Round Rock Dads', '42');
    expect((await user()).data()).toMatchObject({
      chapter: 'Round Rock Dads',
      updatedAt: Timestamp.fromMillis(p.clock.now()),
    });
    await expect(helper.updateUserChapter('Austin Dads', '99')).rejects.toThrow();
  });
});

describe('performFirebaseSignin', () => {
  const token = (uid: string) => `h.${Buffer.from(JSON.stringify({ uid })).toString('base64url')}.s`;
  function site(status: number, body: string) {
    const seen: unknown[] = [];
    setSiteFetch(async (_url, init) => {
      seen.push({
        ...JSON.parse(String(init?.body)),
        authorization: new Headers(init?.headers).get('x-site-authorization'),
      });
      return new Response(body, { status });
    });
    return seen;
  }

  it('signs in with the minted token, sending the id (the gateway adds the endpoint key)', async () => {
    const seen = site(200, JSON.stringify({ status: 200, firebaseToken: token('77') }));
    expect(await new FirebaseHelper().performFirebaseSignin('77', 'Basic bmV3OnB3')).toBe(true);
    expect(p.cloudAuth.currentUser()?.uid).toBe('77');
    // The member's own credentials go along: the site mints only for the member himself.
    expect(seen).toEqual([{ mint_user_id: '77', authorization: 'Basic bmV3OnB3' }]);
  });

  it.each([
    ['a refusal without a token', 403, '{"code":"rest_forbidden"}'],
    ['a token that is not text', 200, '{"firebaseToken":12}'],
    ['a body that is not JSON', 200, '<html>down</html>'],
    ['a token the cloud refuses', 200, '{"firebaseToken":"garbage"}'],
  ])('answers false on %s, logging the error', async (_, status, body) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    site(status, body);
    expect(await new FirebaseHelper().performFirebaseSignin('77')).toBe(false);
    expect(p.cloudAuth.currentUser()).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Firebase Auth Err: /));
  });

  it('answers false when the site cannot be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setSiteFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await new FirebaseHelper().performFirebaseSignin('77')).toBe(false);
  });
});
