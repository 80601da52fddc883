// The refusals every endpoint shares: credentials, endpoint keys and bodies.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, FORMS_AUTH, json, makeSite, SERVICE_AUTH, TEST_KEYS, type TestSite } from './test_support';

/**
 * Drives one table of endpoints through the same refusal checks, with requests injected into a
 * single site shared by the tests. Each entry states which credentials and which body key it
 * needs; the suites filter the table by those fields and send requests that are right except for
 * the one thing under test. The last suite covers what does not depend on an endpoint: odd bodies,
 * unknown paths, size, CORS and page headers.
 */
let site: TestSite;
let memberAuth: string;
beforeAll(async () => {
  site = await makeSite();
  await site.member({ username: 'member' });
  memberAuth = basic('member', 'pw-member');
});
afterAll(() => site.close());

type Auth = 'service' | 'forms' | 'member';
/**
 * An entry without auth is left out of the credentials suite, one without key out of the key and
 * body suite. memberToo marks an endpoint where a member's own login is not a wrong credential.
 */
interface Endpoint {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  auth?: Auth;
  key?: [field: string, value: string];
  memberToo?: boolean;
}

/**
 * The first entry is also used by the size test, which sends it without credentials, so it should
 * stay a POST that needs none.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'POST', url: '/wp-json/cc-custom/mint-token?v=1', key: ['mint_auth_key', TEST_KEYS.endpointKeys.mint] },
  {
    method: 'POST',
    url: '/wp-json/cc-custom/attachfcmtouser',
    auth: 'member',
    key: ['fcm_auth_key', TEST_KEYS.endpointKeys.fcm],
  },
  // A member's own credentials are allowed here too (for his own messages), so they are no wrong case.
  {
    method: 'GET',
    url: '/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=1',
    auth: 'service',
    memberToo: true,
  },
  { method: 'GET', url: '/wp-json/wp/v2/users?slug=member', auth: 'service' },
  {
    method: 'POST',
    url: '/wp-json/cc-custom/registeruser',
    key: ['register_auth_key', TEST_KEYS.endpointKeys.register],
  },
  { method: 'GET', url: '/wp-json/gf/v2/forms/71/entries?paging[page_size]=100', auth: 'forms' },
  {
    method: 'POST',
    url: '/wp-json/cc-custom/udpatemychapter',
    key: ['chapter_auth_key', TEST_KEYS.endpointKeys.chapter],
  },
  { method: 'GET', url: '/wp-json/gf/v2/forms/81/entries?paging[page_size]=100', auth: 'forms' },
  {
    method: 'POST',
    url: '/wp-json/cc-custom/sabailistingapi',
    auth: 'service',
    key: ['sabai_auth_key', TEST_KEYS.endpointKeys.sabai],
  },
  { method: 'GET', url: '/wp-json/tribe/events/v1/categories?slug=x', auth: 'service' },
  { method: 'GET', url: '/wp-json/tribe/events/v1/events', auth: 'service' },
  {
    method: 'POST',
    url: '/wp-json/cc-custom/rsvpfromapp',
    auth: 'service',
    key: ['rsvp_auth_key', TEST_KEYS.endpointKeys.rsvp],
  },
  { method: 'GET', url: '/wp-json/wc/v3/products/categories?parent=46', auth: 'service' },
  { method: 'GET', url: '/wp-json/wc/v3/products?category=1', auth: 'service' },
  { method: 'GET', url: '/wp-json/wp/v2/posts?categories=48', auth: 'service' },
  { method: 'GET', url: '/wp-json/buddypress/v1/groups?user_id=1', auth: 'member' },
  { method: 'DELETE', url: '/wp-json/buddypress/v1/members/2', auth: 'member' },
];

/**
 * Functions, not plain strings, because memberAuth gets its value in beforeAll, after the
 * describe.each tables have been built.
 */
const RIGHT: Record<Auth, () => string> = {
  service: () => SERVICE_AUTH,
  forms: () => FORMS_AUTH,
  member: () => memberAuth,
};
// Each credential kind fails with the others' values and with a wrong password.
const WRONG: Record<Auth, () => string[]> = {
  service: () => [FORMS_AUTH, basic(TEST_KEYS.serviceUser, 'wrong'), memberAuth],
  forms: () => [SERVICE_AUTH, basic(TEST_KEYS.formsConsumerKey, 'cs_wrong')],
  // Besides wrong logins, this has an unknown name with a real password, a Basic value outside the
  // base64 alphabet and another scheme; parseBasic returns null for the last two.
  member: () => [SERVICE_AUTH, basic('member', 'wrong'), basic('nobody', 'pw-member'), 'Basic !!!', 'Bearer x'],
};

/**
 * Without a payload, a POST carries the endpoint's right key, so a refusal comes from the
 * credentials. The ?? keeps an empty string as a payload, which sends an empty body with the JSON
 * content type.
 */
function send(e: Endpoint, authorization: string | undefined, payload?: string) {
  const body = payload ?? (e.method === 'POST' ? JSON.stringify(e.key ? { [e.key[0]]: e.key[1] } : {}) : undefined);
  return site.app.inject({
    method: e.method,
    url: e.url,
    headers: {
      ...(authorization ? { authorization } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    payload: body,
  });
}

/**
 * The status has to appear twice, as the HTTP status and as data.status in the body.
 */
const expectWpError = (res: Awaited<ReturnType<typeof send>>, status: number) => {
  expect(res.statusCode).toBe(status);
  const body = json(res);
  expect(body).toMatchObject({ code: expect.any(String), message: expect.any(String), data: { status } });
};

describe.each(ENDPOINTS.filter((e) => e.auth))('$method $url', (e) => {
  it('refuses a request without credentials with 401', async () => {
    expectWpError(await send(e, undefined), 401);
  });

  it('refuses wrong credentials with 401', async () => {
    for (const auth of WRONG[e.auth!]()) {
      if (e.memberToo && auth === memberAuth) continue;
      expectWpError(await send(e, auth), 401);
    }
  });
});

describe.each(ENDPOINTS.filter((e) => e.key))('$method $url', (e) => {
  // Takes a number or null too, to send a key of the wrong type.
  const withKey = (value: string | number | null) => JSON.stringify({ [e.key![0]]: value });
  // The right credentials go along where the endpoint wants them, so that the answer comes from
  // the key or the body.
  const auth = () => (e.auth ? RIGHT[e.auth]() : undefined);

  it('refuses a missing endpoint key with 401 and a wrong one with 403', async () => {
    expectWpError(await send(e, auth(), JSON.stringify({})), 401);
    const otherKey = Object.values(TEST_KEYS.endpointKeys).find((k) => k !== e.key![1])!;
    // One wrong key differs from the right one in its last character alone, the other is the real
    // key of another endpoint. The first works as long as no key ends in 0.
    for (const wrong of [`${e.key![1].slice(0, -1)}0`, otherKey]) {
      expectWpError(await send(e, auth(), withKey(wrong)), 403);
    }
    // A key that is not a string counts as missing in requireKey, hence 401 and not 403.
    expectWpError(await send(e, auth(), withKey(12345)), 401);
  });

  // The first two are broken JSON; null, [] and "text" parse but are no objects; the empty body is
  // parsed to undefined; the last is refused by the parser for its __proto__ key.
  it.each(['{"', '{"a":}', 'null', '[]', '"text"', '', '{"__proto__":{"isAdmin":true}}'])(
    'refuses the body %j with 400',
    async (payload) => {
      expectWpError(await send(e, auth(), payload), 400);
    },
  );
});

describe('any request', () => {
  it('never crashes the site, whatever the body', async () => {
    const posts = ENDPOINTS.filter((e) => e.method === 'POST');
    // The fixed seed gives the same 60 cases on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...posts), fc.jsonValue(), async (e, value) => {
        // Objects are sent with their own fields and other values are wrapped, so 5 becomes
        // {"value":5}. The right key is added afterwards and wins over a generated field of that
        // name, which gets the request past the key check.
        const payload = { ...(typeof value === 'object' && value && !Array.isArray(value) ? value : { value }) };
        if (e.key) Object.assign(payload, { [e.key[0]]: e.key[1] });
        const res = await send(e, e.auth ? RIGHT[e.auth]() : undefined, JSON.stringify(payload));
        expect(res.statusCode).toBeLessThan(500);
      }),
      { numRuns: 60, seed: 4 },
    );
  });

  it('answers an unknown path in the WordPress form and a too large body with 413', async () => {
    expectWpError(await site.app.inject({ url: '/wp-json/nope/v1/x' }), 404);
    // The user name alone is 2 MiB, twice the app's body limit.
    const big = JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024), password: 'y' });
    expectWpError(await send(ENDPOINTS[0], undefined, big), 413);
  });

  it("allows the app's origin, and no other, across origins", async () => {
    const preflight = (origin: string) =>
      site.app.inject({
        method: 'OPTIONS',
        url: '/wp-json/wp/v2/posts',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    expect((await preflight('http://app.test')).headers['access-control-allow-origin']).toBe('http://app.test');
    // A foreign origin is refused by leaving the header out, which makes the browser block the
    // call.
    expect((await preflight('http://evil.test')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['/account/', '/account-delete/', '/password-reset/', '/partner-program/'])(
    'serves the page %s, which no other site may frame',
    async (url) => {
      const res = await site.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // X-Frame-Options says the same to browsers that do not know frame-ancestors.
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );
});
