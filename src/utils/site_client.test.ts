import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../settings';
import { testSettings } from '../testing/test_platform';
import {
  gatewayUrl,
  isSiteSuccess,
  setSiteFetch,
  setSiteIdToken,
  siteDelete,
  siteGet,
  sitePost,
  siteUrl,
} from './site_client';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[] = [];

function answer(status: number, body: string) {
  setSiteFetch((async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body,
    });
    return new Response(body, { status });
  }) as unknown as typeof fetch);
}

let idToken: string | null = null;

beforeEach(() => {
  sent = [];
  idToken = null;
  setSiteIdToken(async () => idToken);
  setSettings(testSettings({ siteOrigin: 'https://site.test/', siteGateway: 'https://gateway.test/' }));
});
afterEach(() => setSiteIdToken(null));

describe('site client', () => {
  it("posts JSON to the gateway with the member's ID token and his own site credentials apart", async () => {
    answer(200, '{"status":200}');
    idToken = 'id-token-1';
    const res = await sitePost('/wp-json/cc-custom/mint-token?v=1', { a: 'é' }, { authorization: 'Basic x' });
    expect(sent[0]).toEqual({
      url: 'https://gateway.test/wp-json/cc-custom/mint-token?v=1',
      method: 'POST',
      headers: {
        accept: 'application/json',
        'Content-Type': 'application/json',
        authorization: 'Bearer id-token-1',
        'x-site-authorization': 'Basic x',
      },
      body: '{"a":"é"}',
    });
    expect(res.json()).toEqual({ status: 200 });
  });

  it('sends no body, content type or authorization when none is given (before sign-in)', async () => {
    answer(200, '[]');
    await siteGet('/wp-json/wp/v2/posts');
    await siteDelete('/wp-json/buddypress/v1/members/5', { authorization: 'Basic m' });
    await siteGet('/wp-json/wp/v2/users?slug=dad', { registrationTicket: 't.1' });
    expect(sent.map((s) => [s.method, s.body, s.headers])).toEqual([
      ['GET', undefined, { accept: 'application/json' }],
      ['DELETE', undefined, { accept: 'application/json', 'x-site-authorization': 'Basic m' }],
      ['GET', undefined, { accept: 'application/json', 'x-registration-ticket': 't.1' }],
    ]);
  });

  it('rejects on a network failure and hands back any status as an answer', async () => {
    setSiteFetch((async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch);
    await expect(siteGet('/x')).rejects.toThrow('Failed to fetch');
    answer(403, '{"code":"rest_forbidden"}');
    const res = await siteGet('/x');
    expect(res.status).toBe(403);
    expect(isSiteSuccess(res)).toBe(false);
  });

  it.each([
    [200, '{"status":200}', true, true],
    [200, '{"status":"200"}', true, true],
    [200, '{"status":401}', true, false],
    [200, 'not json', true, false],
    [200, 'not json', false, true],
    [201, '{"status":200}', true, false],
  ])('status %d with %s (body status checked: %s) succeeds: %s', (status, body, check, ok) => {
    const res = { status, text: body, json: () => JSON.parse(body) };
    expect(isSiteSuccess(res, check)).toBe(ok);
  });

  it("opens pages at the site's origin and calls its API through the gateway", () => {
    expect(siteUrl('/account/')).toBe('https://site.test/account/');
    expect(gatewayUrl('wp-json/wp/v2/posts')).toBe('https://gateway.test/wp-json/wp/v2/posts');
  });
});
