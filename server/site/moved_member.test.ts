// A leader who changes chapter, end to end through the site and the document service as the
// back end wires them: his old ID token and refresh token are refused at once, the sign-in
// with the token the change answered works with the new chapter.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type DocumentService, openMemoryEngine, startDocumentService } from '../docstore';
import { addChapterEntry } from './data/forms';
import { createMember, hashPassword } from './data/members';
import { openSiteDb } from './db';
import { type SiteService, startSiteService } from './index';
import { basic, SERVICE_ACCOUNT, TEST_KEYS } from './test_support';

/**
 * Runs the site and the document service against each other on real ports, with a fresh folder and
 * database for each test. The two are joined by callbacks: the site reports ended sessions to the
 * document service, which asks the site for a member's claims. The test signs in, changes the
 * chapter, and then tries the old and the new tokens.
 */
let dir: string;
let site: SiteService;
let docs: DocumentService;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'moved-member-'));
  // The seed data goes in through a connection of its own, closed again before the service opens
  // the same folder.
  const db = openSiteDb(dir);
  addChapterEntry(db, { state: 'Texas', chapter: 'Austin Dads', role: 'austin_member' }, 0);
  addChapterEntry(db, { state: 'Texas', chapter: 'Waco Dads', role: 'waco_member' }, 0);
  createMember(db, {
    id: 1,
    username: 'admin',
    email: 'admin@site.test',
    passwordHash: await hashPassword('pw-admin', 4),
    firstName: 'A',
    lastName: 'A',
    registeredAt: 0,
  });
  createMember(db, {
    id: 42,
    username: 'leader',
    email: 'leader@site.test',
    passwordHash: await hashPassword('pw-leader', 4),
    firstName: 'Lee',
    lastName: 'Lead',
    chapter: 'Austin Dads',
    siteRole: 'austin_member',
    isLeader: true,
    registeredAt: 0,
  });
  db.close();
  // The callback names docs before it is assigned. That works because it runs on a chapter change,
  // long after both services have started.
  site = await startSiteService({
    dataDir: dir,
    port: 0,
    allowedOrigins: [],
    keys: TEST_KEYS,
    serviceAccount: SERVICE_ACCOUNT,
    // As the bus carries it to the document service in the running back end.
    onSessionsEnded: (id, upToMs) => docs.revokeMember(String(id), upToMs),
  });
  docs = await startDocumentService({
    engine: openMemoryEngine(),
    port: 0,
    serviceAccount: SERVICE_ACCOUNT,
    allowedOrigins: [],
    // Claims are read from the site's database at the time of the call, so a chapter change shows
    // in the next answer.
    claimsFor: async (uid) => site.claimsFor(uid),
  });
});
// The folder goes last, since the site keeps its database open in it until closed.
afterEach(async () => {
  await docs.close();
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(url: string, body: unknown, authorization?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * The status is not checked here; a refused exchange leaves idToken undefined and shows up in the
 * assertions that follow.
 */
const exchange = async (token: unknown) =>
  (await post(`${docs.url}/v1/auth/signIn`, { token })).body as { idToken: string; refreshToken: string };
const read = async (idToken: string) =>
  (
    await fetch(`${docs.url}/v1/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ path: 'users/42' }),
    })
  ).status;

it("refuses a moved leader's old tokens at once; the sign-in with the change's token goes on", async () => {
  const signedIn = await post(`${site.url}/wp-json/custom/v1/authenticate?v=1`, {
    username: 'leader',
    password: 'pw-leader',
  });
  const old = await exchange((signedIn.body.user as { token: string }).token);
  // The old token has to work before the move, or the 401 further down would prove nothing.
  expect(await read(old.idToken)).toBe(200);

  // waco_member is the role seeded for Waco Dads, so this moves member 42 out of Austin Dads.
  const moved = await post(
    `${site.url}/wp-json/cc-custom/udpatemychapter`,
    { chapter_auth_key: TEST_KEYS.endpointKeys.chapter, chapter_role: 'waco_member', user_id: '42' },
    basic('leader', 'pw-leader'),
  );
  // This is the status field inside the JSON body, not the HTTP status.
  expect(moved.body.status).toBe(200);
  // Exchanged after the old sessions were ended, so this sign-in must survive the cut-off that
  // stops the old one.
  const fresh = await exchange(moved.body.firebaseToken);

  expect(await read(old.idToken)).toBe(401);
  expect((await post(`${docs.url}/v1/auth/refresh`, { refreshToken: old.refreshToken })).status).toBe(401);
  expect(await read(fresh.idToken)).toBe(200);
  const renewed = await post(`${docs.url}/v1/auth/refresh`, { refreshToken: fresh.refreshToken });
  // The claims are the middle of the token's three dot-separated parts; the signature is not
  // checked here.
  const claims = JSON.parse(Buffer.from(String(renewed.body.idToken).split('.')[1], 'base64url').toString());
  // The member was seeded with isLeader true, so false shows that the refreshed token carries the
  // claims as they stand after the move.
  expect(claims).toMatchObject({ chapter: 'Waco Dads', isLeader: false });
});
