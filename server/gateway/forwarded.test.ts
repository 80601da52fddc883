// The embedded site behind the gateway: its own limits per address count the caller the
// gateway names, not the gateway, so one address's failures never lock out everyone else.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSiteGateway } from '../../contract/site_gateway';
import { startSiteService } from '../site';
import { createMember, hashPassword } from '../site/data/members';
import { openSiteDb } from '../site/db';
import { SERVICE_ACCOUNT, TEST_KEYS } from '../site/test_support';
import { SIGNIN_FAILURES_PER_ADDRESS } from '../site/throttle';

const dir = mkdtempSync(join(tmpdir(), 'gateway-forwarded-'));
let site: Awaited<ReturnType<typeof startSiteService>>;

beforeAll(async () => {
  const db = openSiteDb(dir);
  createMember(db, {
    username: 'dad',
    email: 'dad@site.test',
    passwordHash: await hashPassword('pw-dad', 4),
    firstName: 'D',
    lastName: 'Ad',
    registeredAt: Date.now() - 1e9,
  });
  db.close();
  site = await startSiteService({
    dataDir: dir,
    port: Number(process.env.GATEWAY_TEST_SITE_PORT) || 0,
    allowedOrigins: [],
    keys: TEST_KEYS,
    serviceAccount: SERVICE_ACCOUNT,
    trustedProxies: ['127.0.0.1', '::1'],
  });
});
afterAll(async () => {
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

it("counts a sign-in failure against the caller's address, not the gateway's", async () => {
  const gateway = createSiteGateway({
    siteOrigin: site.url,
    credentials: TEST_KEYS,
    verifyIdToken: async () => {
      throw new Error('no members here');
    },
    memberEmail: async () => null,
  });
  const signIn = (username: string, password: string, source: string) =>
    gateway.handle({
      method: 'POST',
      url: '/wp-json/custom/v1/authenticate?v=1',
      headers: {},
      body: JSON.stringify({ username, password }),
      source,
    });
  // One address guesses at many accounts until the site stops it.
  for (let i = 0; i < SIGNIN_FAILURES_PER_ADDRESS; i++) {
    expect((await signIn(`nobody${i}`, 'guess', '203.0.113.9')).status).toBe(403);
  }
  expect((await signIn('dad', 'pw-dad', '203.0.113.9')).status).toBe(429);
  // A member elsewhere still signs in.
  expect((await signIn('dad', 'pw-dad', '198.51.100.4')).status).toBe(200);
});
