/*
 * Checks sign-in and token minting by posting to a site built anew for each test. Members are put
 * straight into the site, then their credentials go through the endpoint, and a returned token is
 * verified with SERVICE_ACCOUNT, so its signature, uid and claims are tested and not just its
 * presence. The refusal cases pin down which check answers first, since the status differs from
 * one check to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyCustomToken } from '../../shared/custom_token';
import { basic, json, makeSite, postJson, SERVICE_ACCOUNT, TEST_KEYS, type TestSite } from '../test_support';

let site: TestSite;
beforeEach(async () => {
  site = await makeSite();
});
afterEach(() => site.close());

/**
 * Both routes are registered without a query, so v=1 plays no part in finding them, and neither
 * handler reads it.
 */
const AUTH = '/wp-json/custom/v1/authenticate?v=1';
const MINT = '/wp-json/cc-custom/mint-token?v=1';

describe('authenticate', () => {
  it('answers the profile the sign-in reads and a token for the member id with his claims', async () => {
    // The password holds a colon, a blank and a letter outside ASCII, which must all survive the
    // way through JSON and the password check.
    const id = await site.member({
      username: 'dad_one',
      password: 'p:ss wörd',
      firstName: 'Dan',
      lastName: 'One',
      displayName: 'Dan One',
      chapter: 'Blue Ridge',
      siteRole: 'blue_ridge_member',
      isLeader: true,
    });
    const res = await postJson(site.app, AUTH, { username: 'dad_one', password: 'p:ss wörd' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<html');
    const { user } = json<{ user: Record<string, unknown> }>(res);
    expect(user).toMatchObject({
      id,
      first_name: 'Dan',
      last_name: 'One',
      display_name: 'Dan One',
      chapter: 'Blue Ridge',
      isLeader: true,
      isChampion: false,
      isAdmin: false,
    });
    const verified = await verifyCustomToken(SERVICE_ACCOUNT, user.token as string);
    // The uid is the member id as a text, and the claims are those that memberClaims builds from
    // his row.
    expect(verified).toMatchObject({
      uid: String(id),
      claims: { isLeader: true, isChampion: false, isAdmin: false, chapter: 'Blue Ridge' },
    });
  });

  it('signs in by e-mail address too, and with blanks around the user name', async () => {
    await site.member({ username: 'dad_two' });
    // The route trims the name just to see whether it is empty and hands it on as typed, so the
    // login itself has to cope with blanks, capitals and addresses.
    for (const username of ['dad_two@site.test', '  dad_two ', 'DAD_TWO']) {
      expect((await postJson(site.app, AUTH, { username, password: 'pw-dad_two' })).statusCode).toBe(200);
    }
  });

  it('gives one refusal for a wrong password and an unknown name', async () => {
    await site.member({ username: 'dad_three' });
    const wrong = await postJson(site.app, AUTH, { username: 'dad_three', password: 'nope' });
    const unknown = await postJson(site.app, AUTH, { username: 'nobody', password: 'nope' });
    expect(wrong.statusCode).toBe(403);
    // The whole bodies are compared, because a differing message would already tell which names
    // exist.
    expect(json(wrong)).toEqual(json(unknown));
    expect(json(wrong)).toMatchObject({ code: 'incorrect_password', data: { status: 403 } });
  });

  it.each([
    ['missing password', { username: 'x' }],
    ['numbers for texts', { username: 1, password: 2 }],
    ['an array body', [1, 2]],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await postJson(site.app, AUTH, body);
    expect(res.statusCode).toBe(400);
    expect(json(res).data).toEqual({ status: 400 });
  });
});

describe('mint-token', () => {
  // The right key comes first and body after it, so a case can replace it. An undefined value is
  // dropped when the body becomes JSON, which makes the key missing.
  const mint = (body: Record<string, unknown>, authorization?: string) =>
    postJson(site.app, MINT, { mint_auth_key: TEST_KEYS.endpointKeys.mint, ...body }, authorization);

  it("mints a token for the member whose credentials come with the request, whatever his account's age", async () => {
    const id = await site.member({ username: 'oldtimer', registeredAt: site.clock.now - 400 * 86400_000 });
    const res = await mint({ mint_user_id: String(id) }, basic('oldtimer', 'pw-oldtimer'));
    expect(res.statusCode).toBe(200);
    const body = json<{ firebaseToken: string; status: number }>(res);
    expect(body.status).toBe(200);
    expect((await verifyCustomToken(SERVICE_ACCOUNT, body.firebaseToken)).uid).toBe(String(id));
  });

  // The handler checks key, id, credentials and identity in this order, and each case passes the
  // checks before the one it fails. '12; DROP' must give 400 and not be read as 12. An unknown id
  // answers like another member's, with 403.
  it.each([
    ['no key', { mint_auth_key: undefined }, 'own', 401],
    ['a wrong key', { mint_auth_key: TEST_KEYS.endpointKeys.register }, 'own', 403],
    ['no credentials, even for an account made a minute ago', {}, 'none', 401],
    ['wrong credentials', {}, 'wrong', 401],
    ["another member's id", { mint_user_id: '1' }, 'own', 403],
    ['an unknown id', { mint_user_id: '999999' }, 'own', 403],
    ['an id that is no number', { mint_user_id: '12; DROP' }, 'own', 400],
  ])('refuses %s', async (_name, body, auth, status) => {
    const id = await site.member({ username: 'newbie', registeredAt: site.clock.now - 60_000 });
    const authorization = { own: basic('newbie', 'pw-newbie'), wrong: basic('newbie', 'nope'), none: undefined }[
      auth as 'own' | 'wrong' | 'none'
    ];
    // The member's own id stands before body, so cases without mint_user_id ask for his own token.
    const res = await mint({ mint_user_id: String(id), ...body }, authorization);
    expect(res.statusCode).toBe(status);
    expect(json(res).firebaseToken).toBeUndefined();
  });
});
