// Shared fixtures of the own profile's tests: a platform with a signed-in member and a fake
// community site that records what it is sent.

import type { Platform } from '../../platform/platform';
import { setPlatform } from '../../platform/platform';
import { setSettings } from '../../settings';
import { createTestPlatform, type TestPlatform, testSettings } from '../../testing/test_platform';
import { setSiteFetch } from '../../utils/site_client';

export interface SiteRequest {
  method: string;
  path: string;
  /** The member's own site credentials, as the gateway forwards them. */
  authorization: string | null;
  /** What proves the member to the gateway. */
  idToken: string | null;
  body: unknown;
}

/** An answer by path prefix; an Error stands for a request that got no answer. */
export type SiteReply = { status: number; body: unknown } | Error;

export class FakeSite {
  readonly requests: SiteRequest[] = [];
  private readonly replies = new Map<string, SiteReply>();

  constructor() {
    setSiteFetch(async (url, init) => {
      const u = new URL(String(url));
      const path = decodeURIComponent(u.pathname + u.search);
      this.requests.push({
        method: init?.method ?? 'GET',
        path,
        authorization: new Headers(init?.headers).get('x-site-authorization'),
        idToken: new Headers(init?.headers).get('authorization'),
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      });
      const key = [...this.replies.keys()].find((k) => path.startsWith(k));
      const reply = key === undefined ? { status: 404, body: { code: 'rest_no_route' } } : this.replies.get(key);
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply?.body), { status: reply?.status ?? 404 });
    });
  }

  reply(pathPrefix: string, reply: SiteReply): this {
    this.replies.set(pathPrefix, reply);
    return this;
  }
}

export const MEMBER_ID = '42';

/** A platform with member 42 signed in and his site credentials stored; settings installed. */
export async function memberPlatform(overrides: Partial<Platform> = {}): Promise<TestPlatform> {
  setSettings(testSettings());
  const p = createTestPlatform(overrides);
  setPlatform(p);
  p.fakeAuth.signInAs(MEMBER_ID);
  await p.secureStore.write('user_id', MEMBER_ID);
  await p.secureStore.write('username', 'al');
  await p.secureStore.write('password', 'pw');
  return p;
}

export function resetSite(): void {
  setSiteFetch(null);
}
