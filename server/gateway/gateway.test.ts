// The site gateway in front of the real site app: each call the app makes goes through with
// the member's token and reaches the site in its old shape, credentials added; calls without a
// token, for another member or outside that shape are refused before the site sees them.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSiteGateway, type GatewayLimits, REGISTRATION_TICKET_HEADER } from '../../contract/site_gateway';
import { createEvent } from '../site/data/events';
import { findMemberById } from '../site/data/members';
import { basic, FORMS_AUTH, makeSite, SERVICE_AUTH, T0, TEST_KEYS, type TestSite } from '../site/test_support';

/**
 * One request as it arrived at the site, after the gateway rewrote it. An empty `received` list is
 * therefore the proof that a refused call was never forwarded.
 */
interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  forwardedFor: string | undefined;
  body: unknown;
}

/**
 * Assigned again in beforeEach, so tables built while the tests are being collected can't use
 * these ids. That is why some cases carry placeholders that the test body fills in.
 */
let site: TestSite;
let received: Received[];
let dadId: number;
let otherId: number;

/** The site as the gateway reaches it over HTTP, every request recorded. */
const siteFetch = (async (url: string, init: RequestInit = {}) => {
  const u = new URL(url);
  // The gateway is taken to pass plain headers with lower-case names. A Headers object or an
  // `Authorization` key would be recorded here as undefined.
  const headers = (init.headers ?? {}) as Record<string, string>;
  // Recorded before the site answers, so requests the site itself turns down, such as a wrong
  // password, count as well.
  received.push({
    method: init.method ?? 'GET',
    url: u.pathname + u.search,
    authorization: headers.authorization,
    forwardedFor: headers['x-forwarded-for'],
    body: init.body ? JSON.parse(String(init.body)) : undefined,
  });
  // The app takes the request in-process, so the host in `siteOrigin` is never looked up and just
  // the path and query matter.
  const res = await site.app.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: u.pathname + u.search,
    headers,
    payload: init.body as string | undefined,
  });
  // Array, numeric and undefined header values are dropped, because the Response is built from a
  // plain map of strings.
  return new Response(res.body, {
    status: res.statusCode,
    headers: Object.fromEntries(
      Object.entries(res.headers).filter(([, v]) => typeof v === 'string') as [string, string][],
    ),
  });
}) as typeof fetch;

/**
 * Builds a new gateway over the current test's site. A test that depends on counts or tickets
 * keeps one gateway for all its calls.
 */
function gateway(limits: Partial<GatewayLimits> = {}) {
  return createSiteGateway({
    siteOrigin: 'http://site.test',
    credentials: TEST_KEYS,
    // A token names its member; anything else is no valid token.
    verifyIdToken: async (t) => {
      // "valid-7" gives uid "7", while "forged" doesn't match and throws, which is how a bad token
      // shows itself to the gateway.
      const m = /^valid-(\d+)$/.exec(t);
      if (!m) throw new Error('bad token');
      return { uid: m[1] };
    },
    // The uid is the site's member id as text, so it is turned back into a number for the lookup.
    // An unknown member gives null.
    memberEmail: async (uid) => findMemberById(site.db, Number(uid))?.email ?? null,
    fetchFn: siteFetch,
    // Read afresh on each call, so moving `site.clock.now` forward in a test ages the gateway's
    // limit windows and tickets too.
    now: () => site.clock.now,
    limits,
  });
}

type Call = {
  method: string;
  url: string;
  body?: unknown;
  /**
   * The member id to sign in as. Left out, the call goes without an Authorization header.
   */
  token?: number;
  /**
   * The member's own site login as a Basic header value, separate from the token that identifies
   * him to the gateway.
   */
  own?: string;
  ticket?: string;
  from?: string;
};

async function call(g: ReturnType<typeof gateway>, c: Call) {
  const headers: Record<string, string> = {};
  // Compared with undefined because an id is a number: a plain truth test would silently drop the
  // token for 0.
  if (c.token !== undefined) headers.authorization = `Bearer valid-${c.token}`;
  // Authorization is already taken by the gateway token, so the site login travels under its own
  // header and comes out as the site's authorization.
  if (c.own) headers['x-site-authorization'] = c.own;
  if (c.ticket) headers[REGISTRATION_TICKET_HEADER] = c.ticket;
  // `handle` takes the body as text, with the empty string for none, and the source address that
  // the per-address limits and `x-forwarded-for` are checked against.
  const a = await g.handle({
    method: c.method,
    url: c.url,
    headers,
    body: c.body === undefined ? '' : JSON.stringify(c.body),
    source: c.from ?? '203.0.113.7',
  });
  let body: unknown;
  // An answer that isn't JSON is kept as text, so a test can still check its status instead of
  // failing on the parse.
  try {
    body = JSON.parse(a.body);
  } catch {
    body = a.body;
  }
  return { status: a.status, headers: a.headers, body };
}

// The site has to exist before members and the event are added to it. A new site and an empty
// record for each test keep ids, counts and requests from leaking between tests.
beforeEach(async () => {
  site = await makeSite();
  received = [];
  // No password is given here, yet the tests sign in with pw-dad and pw-other, so they rely on the
  // helper deriving the password from the username.
  dadId = await site.member({ username: 'dad', email: 'dad@site.test' });
  otherId = await site.member({ username: 'other', email: 'other@site.test' });
  // The event that the RSVP calls name by id 41. It starts one day (86,400,000 ms) after T0 and
  // lasts one more day.
  createEvent(site.db, {
    id: 41,
    title: 'Fishing',
    description: '',
    startAt: T0 + 86_400_000,
    endAt: T0 + 2 * 86_400_000,
    imageUrl: null,
    ticketed: true,
    venue: null,
    categoryIds: [],
  });
});
afterEach(() => site.close());

const dadOwn = () => basic('dad', 'pw-dad');

describe('a signed-in member', () => {
  it('reaches each endpoint of the app through the gateway, as the site always took it', async () => {
    const g = gateway();
    const id = dadId;
    // [call, what the site receives: its authorization and its body]
    const cases: [Call, string | undefined, unknown][] = [
      [
        { method: 'GET', url: `/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=${id}`, token: id },
        SERVICE_AUTH,
        undefined,
      ],
      [
        { method: 'GET', url: `/wp-json/buddypress/v1/groups?user_id=${id}`, token: id, own: dadOwn() },
        dadOwn(),
        undefined,
      ],
      [
        { method: 'GET', url: '/wp-json/gf/v2/forms/71/entries?paging[page_size]=100', token: id },
        FORMS_AUTH,
        undefined,
      ],
      [
        {
          method: 'GET',
          url: `/wp-json/gf/v2/forms/81/entries?paging%5Bpage_size%5D=100&search=${encodeURIComponent('{"field_filters":[{"key":"4","value":"Austin Dads"}]}')}`,
          token: id,
        },
        FORMS_AUTH,
        undefined,
      ],
      [
        {
          method: 'GET',
          url: '/wp-json/tribe/events/v1/categories?status=publish&per_page=100&slug=austin-dads',
          token: id,
        },
        SERVICE_AUTH,
        undefined,
      ],
      [
        { method: 'GET', url: '/wp-json/tribe/events/v1/events?status=publish&per_page=50&categories=0', token: id },
        SERVICE_AUTH,
        undefined,
      ],
      [
        {
          method: 'GET',
          url: '/wp-json/wc/v3/products/categories?parent=46&hide_empty=true&status=publish&per_page=100',
          token: id,
        },
        SERVICE_AUTH,
        undefined,
      ],
      [
        { method: 'GET', url: '/wp-json/wc/v3/products?category=3&status=publish&per_page=100', token: id },
        SERVICE_AUTH,
        undefined,
      ],
      [
        { method: 'GET', url: '/wp-json/wp/v2/posts?categories=48&orderby=date&status=publish', token: id },
        SERVICE_AUTH,
        undefined,
      ],
      [
        {
          method: 'POST',
          url: '/wp-json/cc-custom/sabailistingapi',
          token: id,
          body: { listing_type: 'directory', listing_chapter: 'Austin Dads' },
        },
        SERVICE_AUTH,
        { sabai_auth_key: TEST_KEYS.endpointKeys.sabai, listing_type: 'directory', listing_chapter: 'Austin Dads' },
      ],
      [
        {
          method: 'POST',
          url: '/wp-json/cc-custom/rsvpfromapp',
          token: id,
          body: { event_id: 41, full_name: 'Dad', email: ' DAD@site.test', guests: 2 },
        },
        SERVICE_AUTH,
        {
          rsvp_auth_key: TEST_KEYS.endpointKeys.rsvp,
          event_id: 41,
          full_name: 'Dad',
          email: ' DAD@site.test',
          guests: 2,
        },
      ],
      [
        {
          method: 'POST',
          url: '/wp-json/cc-custom/attachfcmtouser',
          token: id,
          own: dadOwn(),
          body: { fcm_token: 'tok-1' },
        },
        dadOwn(),
        { fcm_auth_key: TEST_KEYS.endpointKeys.fcm, fcm_token: 'tok-1' },
      ],
      [
        {
          method: 'POST',
          url: '/wp-json/cc-custom/udpatemychapter',
          token: id,
          own: dadOwn(),
          body: { chapter_role: 'um_pending', user_id: String(id) },
        },
        dadOwn(),
        { chapter_auth_key: TEST_KEYS.endpointKeys.chapter, chapter_role: 'um_pending', user_id: String(id) },
      ],
    ];
    for (const [c, authorization, body] of cases) {
      // Cleared for each case, so the comparison below also proves that one call causes exactly
      // one request.
      received = [];
      const answer = await call(g, c);
      // The URL sits beside the status so that a failure in this loop names the call it belongs
      // to.
      expect([c.url, answer.status]).toEqual([c.url, 200]);
      expect(received).toEqual([{ method: c.method, url: c.url, authorization, forwardedFor: '203.0.113.7', body }]);
      // Keys in the site's order: the endpoint key first.
      if (body) expect(Object.keys(received[0].body as object)).toEqual(Object.keys(body));
    }
  });

  // The record isn't cleared between the two deletions. The single entry expected at the end shows
  // that the refused one stayed at the gateway.
  it('deletes only his own account, with his own credentials and the options he sent', async () => {
    const g = gateway();
    const other = await call(g, {
      method: 'DELETE',
      url: `/wp-json/buddypress/v1/members/${otherId}`,
      token: dadId,
      own: dadOwn(),
      body: { force: true },
    });
    expect(other.status).toBe(403);
    const own = await call(g, {
      method: 'DELETE',
      url: `/wp-json/buddypress/v1/members/${dadId}`,
      token: dadId,
      own: dadOwn(),
      body: { context: 'edit', force: true, reassign: 1 },
    });
    expect(own.status).toBe(200);
    expect(received).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        authorization: dadOwn(),
        body: { context: 'edit', force: true, reassign: 1 },
      }),
    ]);
  });

  // OTHER and SELF stand for ids that don't exist yet when this table is built, and token 0 is
  // replaced by dad's id. The statuses differ by cause: 403 for a known endpoint used outside its
  // allowed shape or member, 404 for a path that isn't offered, 401 for missing credentials. The
  // chapter case carries no site login and still expects 403, so the wrong member is noticed
  // first.
  it.each<[string, Call, number]>([
    [
      "another member's unread messages",
      { method: 'GET', url: '/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=OTHER', token: 0 },
      403,
    ],
    [
      "another member's groups",
      { method: 'GET', url: '/wp-json/buddypress/v1/groups?user_id=OTHER', token: 0, own: basic('dad', 'pw-dad') },
      403,
    ],
    [
      "another member's chapter",
      {
        method: 'POST',
        url: '/wp-json/cc-custom/udpatemychapter',
        token: 0,
        body: { chapter_role: 'um_pending', user_id: 'OTHER' },
      },
      403,
    ],
    [
      'a parameter the app never sends',
      { method: 'GET', url: '/wp-json/wp/v2/posts?categories=48&status=draft', token: 0 },
      403,
    ],
    [
      'a category the app never reads',
      { method: 'GET', url: '/wp-json/wp/v2/posts?categories=12&orderby=date&status=publish', token: 0 },
      403,
    ],
    [
      'a field the app never sends',
      {
        method: 'POST',
        url: '/wp-json/cc-custom/sabailistingapi',
        token: 0,
        body: { listing_type: 'directory', listing_chapter: null, rsvp_auth_key: 'x' },
      },
      403,
    ],
    [
      "a filter other than the chapter owner's",
      {
        method: 'GET',
        url: `/wp-json/gf/v2/forms/81/entries?search=${encodeURIComponent('{"field_filters":[{"key":"1","value":"5"}]}')}`,
        token: 0,
      },
      403,
    ],
    ['a form the app never reads', { method: 'GET', url: '/wp-json/gf/v2/forms/12/entries', token: 0 }, 404],
    ['a site endpoint the app never calls', { method: 'GET', url: '/wp-json/wp/v2/users/me', token: 0 }, 404],
    [
      'his own-credentials call without them',
      { method: 'GET', url: '/wp-json/buddypress/v1/groups?user_id=SELF', token: 0 },
      401,
    ],
  ])('is refused %s, and the site sees nothing', async (_case, c, status) => {
    const url = c.url.replace('OTHER', String(otherId)).replace('SELF', String(dadId));
    // The swap is done on the JSON text, inside the quotes, so `user_id` stays a string as the app
    // sends it. Calls without a body stay undefined.
    const body = c.body && JSON.parse(JSON.stringify(c.body).replace('OTHER', String(otherId)));
    const answer = await call(gateway(), { ...c, url, body, token: dadId });
    expect(answer.status).toBe(status);
    expect(received).toEqual([]);
  });

  it('sends an RSVP for his own e-mail only: another address is answered as a refusal of the form', async () => {
    const answer = await call(gateway(), {
      method: 'POST',
      url: '/wp-json/cc-custom/rsvpfromapp',
      token: dadId,
      body: { event_id: 41, full_name: 'Dad', email: 'other@site.test', guests: 1 },
    });
    // The HTTP status is 200 and the refusal is in the body's own `status`, so a caller that reads
    // the form's answer finds the message there.
    expect(answer).toMatchObject({
      status: 200,
      body: { status: 403, message: expect.stringContaining('e-mail address of your account') },
    });
    expect(received).toEqual([]);
  });

  it('is limited per member, each member on his own', async () => {
    // Three RSVPs per hour (3,600,000 ms), small enough to be exceeded in one burst.
    const g = gateway({ rsvp: { count: 3, windowMs: 3600_000 } });
    const rsvp = (token: number, email: string) =>
      call(g, {
        method: 'POST',
        url: '/wp-json/cc-custom/rsvpfromapp',
        token,
        body: { event_id: 41, full_name: 'X', email, guests: 0 },
      });
    // All eight start together, so the count must be taken before any waiting: three pass and the
    // other five get 429.
    const burst = await Promise.all(Array.from({ length: 8 }, () => rsvp(dadId, 'dad@site.test')));
    expect(burst.filter((a) => a.status === 200)).toHaveLength(3);
    expect(burst.filter((a) => a.status === 429)).toHaveLength(5);
    // Both members call from the same default address, so this passes only if the count is kept by
    // member and not by source.
    expect((await rsvp(otherId, 'other@site.test')).status).toBe(200);
    // One millisecond past the hour, when dad's earlier calls no longer count against him.
    site.clock.now += 3600_001;
    expect((await rsvp(dadId, 'dad@site.test')).status).toBe(200);
  });
});

describe('a visitor before sign-in', () => {
  // None of these has a token. The last one brings a valid site login, which must not take the
  // place of the token.
  const memberCalls: Call[] = [
    { method: 'GET', url: '/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=2' },
    { method: 'GET', url: '/wp-json/gf/v2/forms/71/entries?paging[page_size]=100' },
    {
      method: 'POST',
      url: '/wp-json/cc-custom/rsvpfromapp',
      body: { event_id: 41, full_name: 'X', email: 'dad@site.test', guests: 0 },
    },
    {
      method: 'POST',
      url: '/wp-json/cc-custom/sabailistingapi',
      body: { listing_type: 'directory', listing_chapter: null },
    },
    { method: 'GET', url: '/wp-json/wc/v3/products?category=3&status=publish&per_page=100' },
    {
      method: 'POST',
      url: '/wp-json/cc-custom/udpatemychapter',
      own: basic('dad', 'pw-dad'),
      body: { chapter_role: 'um_pending', user_id: '2' },
    },
  ];

  it('gets nothing of a member call, nor with a forged token', async () => {
    const g = gateway();
    for (const c of memberCalls) {
      expect((await call(g, c)).status).toBe(401);
      // Goes to `handle` directly, because `call` can only build tokens of the valid form. The
      // answer must be 401 whatever the body holds, so it is left empty.
      const forged = await g.handle({
        method: c.method,
        url: c.url,
        headers: { authorization: 'Bearer forged' },
        body: '',
        source: 'x',
      });
      expect(forged.status).toBe(401);
    }
    expect(received).toEqual([]);
  });

  it('signs in and mints his token, the mint key added for him', async () => {
    const g = gateway();
    // Sign-in needs no token, and the record below expects no authorization at all: the gateway
    // must not lend its service login to a password check.
    const signin = await call(g, {
      method: 'POST',
      url: '/wp-json/custom/v1/authenticate?v=1',
      body: { username: 'dad', password: 'pw-dad' },
    });
    expect(signin).toMatchObject({ status: 200, body: { success: true, user: { id: dadId } } });
    // The visitor proves himself with his site login, while the secret `mint_auth_key` is added by
    // the gateway and never has to be in the app.
    const mint = await call(g, {
      method: 'POST',
      url: '/wp-json/cc-custom/mint-token?v=1',
      own: dadOwn(),
      body: { mint_user_id: String(dadId) },
    });
    expect(mint).toMatchObject({ status: 200, body: { firebaseToken: expect.any(String) } });
    expect(received.map((r) => [r.url, r.authorization, r.body])).toEqual([
      ['/wp-json/custom/v1/authenticate?v=1', undefined, { username: 'dad', password: 'pw-dad' }],
      [
        '/wp-json/cc-custom/mint-token?v=1',
        dadOwn(),
        { mint_auth_key: TEST_KEYS.endpointKeys.mint, mint_user_id: String(dadId) },
      ],
    ]);
  });

  it('registers, then looks up only the account he registered, by the ticket the gateway gave', async () => {
    const g = gateway();
    const form = {
      register_first_name: 'New',
      register_last_name: 'Dad',
      register_country: 'US',
      register_state: '',
      register_chapter: 'Pending',
      register_role: 'um_pending',
      register_username: 'new_dad',
      register_email: 'new@site.test',
      register_password: 'pw-new',
    };
    const registered = await call(g, { method: 'POST', url: '/wp-json/cc-custom/registeruser', body: form });
    expect(registered).toMatchObject({ status: 200, body: { status: 200 } });
    // `toEqual` ignores key order, so the keys are compared as a list: the endpoint key first,
    // then the form in the order it was sent.
    expect(Object.keys(received[0].body as object)).toEqual(['register_auth_key', ...Object.keys(form)]);
    // The ticket comes back as a response header, which leaves the site's body as it was. The
    // caller returns it under the same header name.
    const ticket = registered.headers[REGISTRATION_TICKET_HEADER];
    expect(ticket).toBeTruthy();

    const lookup = (slug: string, t?: string) =>
      call(g, { method: 'GET', url: `/wp-json/wp/v2/users?slug=${slug}`, ticket: t });
    const found = await lookup('new_dad', ticket);
    expect(found.status).toBe(200);
    expect((found.body as { id: number }[]).map((u) => u.id)).toHaveLength(1);
    // The visitor has no login the site would take yet, so the lookup runs on the service
    // credentials. That is why the ticket has to limit it to one username.
    expect(received.at(-1)?.authorization).toBe(SERVICE_AUTH);
    // The count after the one permitted lookup. The four refusals that follow must leave it
    // unchanged.
    const before = received.length;
    // A genuine ticket for another username is 403, while a missing, altered or expired ticket is
    // 401.
    expect((await lookup('dad', ticket)).status).toBe(403);
    expect((await lookup('new_dad')).status).toBe(401);
    // Keeps the part before the first dot and replaces what follows, so a ticket with a real
    // beginning must still fail.
    expect((await lookup('new_dad', `${ticket.split('.')[0]}.forged`)).status).toBe(401);
    // Sixteen minutes on, the same ticket that worked above is no longer accepted.
    site.clock.now += 16 * 60_000;
    expect((await lookup('new_dad', ticket)).status).toBe(401);
    expect(received).toHaveLength(before);
  });

  it('is throttled per address, counted before any work, so parallel tries cannot pass the limit', async () => {
    // Five tries per 15 minutes (900,000 ms). Of the twelve below, five reach the site and fail
    // there on the password, and seven stop at the gateway with 429.
    const g = gateway({ signin: { count: 5, windowMs: 900_000 } });
    const tries = await Promise.all(
      Array.from({ length: 12 }, () =>
        call(g, {
          method: 'POST',
          url: '/wp-json/custom/v1/authenticate?v=1',
          body: { username: 'dad', password: 'wrong' },
        }),
      ),
    );
    expect(tries.filter((t) => t.status === 429)).toHaveLength(7);
    expect(received).toHaveLength(5);
    // Another address is not held back by this one.
    const elsewhere = await call(g, {
      method: 'POST',
      url: '/wp-json/custom/v1/authenticate?v=1',
      body: { username: 'other', password: 'pw-other' },
      from: '198.51.100.2',
    });
    expect(elsewhere.status).toBe(200);
  });
});
