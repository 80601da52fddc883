// What an attacker tried on the site, each refused, with the allowed path beside it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createThread } from './data/community';
import { addChapterEntry, addChapterOwnerEntry, listFormEntries } from './data/forms';
import { findMemberById } from './data/members';
import { basic, getJson, json, makeSite, postJson, SERVICE_AUTH, TEST_KEYS, type TestSite } from './test_support';

/**
 * Drives a test site through injected HTTP requests and checks where it starts refusing: repeated
 * sign-ins, bulk registrations, chapter moves, message listing and account deletion. The tests
 * share the `site` variable, which is replaced by a fresh site before each test, so accounts and
 * failure counts do not leak from one to the next. Time windows are crossed by moving
 * `site.clock.now` forward instead of waiting. Refusals are paired with a request that must still
 * succeed, so a limit that blocks too much fails as well.
 */
let site: TestSite;
beforeEach(async () => {
  site = await makeSite();
});
// Reads `site` when it runs, so a test that swaps in another site must leave an open one in the
// variable.
afterEach(() => site.close());

const AUTH = '/wp-json/custom/v1/authenticate?v=1';
const REGISTER = '/wp-json/cc-custom/registeruser';
const CHAPTER = '/wp-json/cc-custom/udpatemychapter';
/**
 * Asserts nothing itself and returns the raw response. The default address matters: calls that
 * omit `ip` all count against 10.0.0.1.
 */
const signIn = (username: string, password: string, ip = '10.0.0.1') =>
  site.app.inject({
    method: 'POST',
    url: AUTH,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });

describe('sign-in brute force', () => {
  it('answers 429 with a clear message after 5 failures for one account from one address, even to the right password', async () => {
    await site.member({ username: 'target' });
    for (let i = 0; i < 5; i++) expect((await signIn('target', `guess${i}`)).statusCode).toBe(403);
    // This is the right password, so a 429 here shows that the lock is decided without regard to
    // whether the password matches.
    const locked = await signIn('target', 'pw-target');
    expect(locked.statusCode).toBe(429);
    expect(json(locked).message).toMatch(/Too many failed sign-in attempts. Please wait 15 minutes/);
    // Allowed: the member from his own address, and once the window has passed, from this one.
    expect((await signIn('target', 'pw-target', '10.9.9.9')).statusCode).toBe(200);
    // 15 × 60,000 + 1 = 900,001 ms, one millisecond past the fifteen minutes named in the message.
    site.clock.now += 15 * 60_000 + 1;
    expect((await signIn('target', 'pw-target')).statusCode).toBe(200);
    // A 403 and not a 429: the five earlier failures no longer count, so this one is checked as
    // usual.
    expect((await signIn('target', 'wrong')).statusCode).toBe(403);
  });

  it('checks at most 5 of 40 wrong passwords sent at once, by user name and e-mail alike', async () => {
    await site.member({ username: 'rushed' });
    // The requests start together, so a limit that counted a failure only after its slow password
    // check would let too many through. Odd `i` sends the user name and even `i` the e-mail in
    // capitals, 20 of each. Counting the two spellings apart would allow 5 + 5 = 10 checks, not
    // the 5 expected below.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? 'rushed' : 'RUSHED@site.test', `guess${i}`)),
    );
    const codes = answers.map((a) => a.statusCode);
    // A 403 is a checked password; every other attempt was refused before bcrypt ran.
    expect(codes.filter((c) => c === 403)).toHaveLength(5);
    // 5 + 35 = 40, so no attempt ended in any other status.
    expect(codes.filter((c) => c === 429)).toHaveLength(35);
  });

  it("keeps a signed-in member's calls working, and his own sign-ins, while a stranger fails his password", async () => {
    await site.member({ username: 'dad' });
    const phone = '10.5.5.5';
    // This success has to come before the failures. In the first test, an address with no earlier
    // success is locked out after 5 failures even with the right password; here the same address
    // fails 6 times and must still get in at the end.
    expect((await signIn('dad', 'pw-dad', phone)).statusCode).toBe(200);
    const groups = () =>
      site.app.inject({
        method: 'GET',
        url: '/wp-json/buddypress/v1/groups',
        remoteAddress: phone,
        headers: { authorization: basic('dad', 'pw-dad') },
      });
    expect((await groups()).statusCode).toBe(200);
    // Strangers from many addresses, and one behind the phone's own address.
    for (let i = 0; i < 60; i++) await signIn('dad', `guess${i}`, `10.8.${i % 40}.1`);
    // Six is one more than the number that locks an account for one address in the first test.
    for (let i = 0; i < 6; i++) await signIn('dad', `guess${i}`, phone);
    // An address not used before is refused on its first try, so failures for one account also add
    // up across addresses. The 60 guesses above spread over 40 addresses (`i % 40`), at most two
    // from any one, so no single address there reached five.
    expect((await signIn('dad', 'guess', '10.8.99.1')).statusCode).toBe(429);
    expect((await groups()).statusCode).toBe(200);
    expect((await signIn('dad', 'pw-dad', phone)).statusCode).toBe(200);
  });

  it('answers 429 to one address after 20 failures across accounts; other addresses go on', async () => {
    await site.member({ username: 'someone' });
    // Twenty different names with one failure each keep every name below the limit of five, so
    // only the count for the address can cause the refusal that follows.
    for (let i = 0; i < 20; i++) await signIn(`name${i}`, 'x', '10.6.6.6');
    expect((await signIn('someone', 'pw-someone', '10.6.6.6')).statusCode).toBe(429);
    expect((await signIn('someone', 'pw-someone', '10.1.1.1')).statusCode).toBe(200);
  });

  it('counts wrong Basic credentials on member endpoints toward the same limit', async () => {
    await site.member({ username: 'basicvictim' });
    for (let i = 0; i < 5; i++) {
      const res = await getJson(site.app, '/wp-json/buddypress/v1/groups', basic('basicvictim', `g${i}`));
      expect(res.statusCode).toBe(401);
    }
    expect((await signIn('basicvictim', 'pw-basicvictim', '127.0.0.1')).statusCode).toBe(429);
  });

  it('counts an untrusted X-Forwarded-For on the address that sent it', async () => {
    await site.member({ username: 'spoofed' });
    for (let i = 0; i < 5; i++) {
      await site.app.inject({
        method: 'POST',
        url: AUTH,
        remoteAddress: '10.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i}` },
        payload: JSON.stringify({ username: 'spoofed', password: `guess${i}` }),
      });
    }
    expect((await signIn('spoofed', 'pw-spoofed')).statusCode).toBe(429);
  });

  it('refuses a password longer than bcrypt reads, which would match on its first 72 bytes alone', async () => {
    const long = 'p'.repeat(72);
    await site.member({ username: 'longpw', password: long });
    // The first 72 bytes equal the stored password, so a bare bcrypt comparison would accept this.
    expect((await signIn('longpw', `${long}anything`)).statusCode).toBe(403);
    expect((await signIn('longpw', long)).statusCode).toBe(200);
  });
});

describe('registration', () => {
  // `n` makes the user name and e-mail unique, so reusing a number asks for the same account
  // again. Callers read `status` from the JSON body, not the HTTP status code.
  const register = (n: number, password = 'secret-pw', ip = '10.2.2.2') =>
    site.app.inject({
      method: 'POST',
      url: REGISTER,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        register_auth_key: TEST_KEYS.endpointKeys.register,
        register_first_name: 'New',
        register_last_name: 'Dad',
        register_username: `newdad${n}`,
        register_email: `newdad${n}@site.test`,
        register_password: password,
      }),
    });

  it('makes at most 10 accounts an hour from one address, with a message the form shows', async () => {
    for (let i = 0; i < 10; i++) expect(json(await register(i)).status).toBe(200);
    const refused = json(await register(10));
    expect(refused).toEqual({ status: 429, message: expect.stringContaining('Too many registrations') });
    expect(json(await register(11, 'secret-pw', '10.3.3.3')).status).toBe(200);
    // 3,600,001 ms, just past the hour, so the ten registrations made before no longer count.
    site.clock.now += 3600_000 + 1;
    expect(json(await register(12)).status).toBe(200);
  });

  it('keeps counting sign-in failures and registrations across a restart of the site', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-throttle-'));
    const file = join(dir, 'site.sqlite');
    try {
      // The site from `beforeEach` is closed first, because the variable is about to point to one
      // backed by a file.
      await site.close();
      site = await makeSite(file);
      await site.member({ username: 'target' });
      for (let i = 0; i < 5; i++) expect((await signIn('target', `guess${i}`)).statusCode).toBe(403);
      for (let i = 0; i < 10; i++) expect(json(await register(i)).status).toBe(200);
      // Saved before closing, since the reopened site comes with its own clock, which is then set
      // relative to this moment.
      const now = site.clock.now;
      await site.close();

      site = await makeSite(file);
      site.clock.now = now + 60_000;
      // One minute into the fifteen, the five failures can only be known from the file.
      expect((await signIn('target', 'pw-target')).statusCode).toBe(429);
      expect(json(await register(10)).status).toBe(429);
      // Allowed: the windows still end on time, counted from the events before the restart.
      site.clock.now = now + 3600_000 + 1;
      expect((await signIn('target', 'pw-target')).statusCode).toBe(200);
      expect(json(await register(11)).status).toBe(200);
      // Eleven registrations succeeded, so without pruning there would be 11 rows. The one refused
      // at `now + 60_000` is still less than an hour old here, so a count of 1 also shows that
      // refusals are not stored.
      const kept = site.db.prepare("SELECT count(*) AS n FROM throttle_events WHERE throttle = 'registration'");
      // Expired events are pruned as new ones are counted: what is left is this hour's.
      expect(kept.get()).toEqual({ n: 1 });
    } finally {
      await site.close();
      // `afterEach` closes whatever `site` holds, so a fresh one takes the place of the
      // file-backed site, which is closed before its directory is removed.
      site = await makeSite();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('accepts at most 10 of 30 registrations sent at once from one address', async () => {
    // Numbers 100 to 129 give distinct names, so no request is turned down as a duplicate.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => register(100 + i)));
    const statuses = answers.map((a) => json(a).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });

  it('counts no refused registration toward the limit', async () => {
    // Twelve empty passwords exceed the limit of ten. The same number then registers successfully,
    // so the refusals left neither a count nor a half-made account.
    for (let i = 0; i < 12; i++) expect(json(await register(1, '')).status).toBe(400);
    expect(json(await register(1)).status).toBe(200);
  });

  it('refuses a password over 72 bytes clearly; 72 bytes pass', async () => {
    // `é` takes two bytes in UTF-8, so this is 37 characters but 74 bytes. A check on string
    // length would let it through.
    const refused = json(await register(1, 'é'.repeat(37)));
    expect(refused).toMatchObject({ status: 400, message: expect.stringContaining('Password too long') });
    expect(json(await register(2, 'x'.repeat(72))).status).toBe(200);
  });
});

describe('chapter change', () => {
  // Runs after the outer `beforeEach`, so the entries go into the fresh site's database.
  beforeEach(() => {
    addChapterEntry(site.db, { state: 'Texas', chapter: 'Austin Dads', role: 'austin_member' }, 0);
    addChapterEntry(site.db, { state: 'Texas', chapter: 'Waco Dads', role: 'waco_member' }, 0);
  });
  // The endpoint key is always valid and the target is always `waco_member`, so only
  // `authorization` decides the outcome.
  const change = (userId: number, authorization?: string) =>
    postJson(
      site.app,
      CHAPTER,
      { chapter_auth_key: TEST_KEYS.endpointKeys.chapter, chapter_role: 'waco_member', user_id: String(userId) },
      authorization,
    );

  // 401 means the caller was not identified; 403 means valid credentials that belong to somebody
  // else.
  it.each([
    ['with the endpoint key alone', undefined, 401],
    ["with another member's credentials", basic('other', 'pw-other'), 403],
    ['with a wrong password', basic('victim', 'nope'), 401],
  ])('refuses a move %s', async (_name, authorization, status) => {
    const victim = await site.member({ username: 'victim', chapter: 'Austin Dads', siteRole: 'austin_member' });
    await site.member({ username: 'other' });
    expect((await change(victim, authorization)).statusCode).toBe(status);
    expect(findMemberById(site.db, victim)?.chapter).toBe('Austin Dads');
  });

  it('moves the member himself, and moving out of his chapter ends his leadership and championship there', async () => {
    const leader = await site.member({
      username: 'leader',
      chapter: 'Austin Dads',
      siteRole: 'austin_member',
      isLeader: true,
      isChampion: true,
    });
    addChapterOwnerEntry(site.db, 'Austin Dads', leader, 'Lead', 0);
    const res = await change(leader, basic('leader', 'pw-leader'));
    const answer = json<{ status: number; firebaseToken: string }>(res);
    expect(answer.status).toBe(200);
    expect(findMemberById(site.db, leader)).toMatchObject({ chapter: 'Waco Dads', is_leader: 0, is_champion: 0 });
    // The fresh token the app signs in with says so too.
    const payload = JSON.parse(Buffer.from(answer.firebaseToken.split('.')[1], 'base64url').toString());
    expect(payload.claims).toMatchObject({ chapter: 'Waco Dads', isLeader: false, isChampion: false });
    const owners = listFormEntries(site.db, 81, { filters: [], mode: 'all', pageSize: 10, page: 1 });
    // `fields` is JSON text, parsed per row. `toContain` compares strictly, so the id is turned
    // into a string; a number would never equal a text value and the check would prove nothing.
    expect(owners.rows.map((r) => JSON.parse(r.fields)['1'])).not.toContain(String(leader));
  });

  it("ends the moved member's sessions begun before the move, so his old tokens cannot act in his old chapter", async () => {
    const ended: [number, number][] = [];
    await site.close();
    // The hook can only be given when the site is made, so this test builds its own. Its database
    // is new, which is why the target chapter is added again.
    site = await makeSite(':memory:', { onSessionsEnded: (id, upTo) => ended.push([id, upTo]) });
    addChapterEntry(site.db, { state: 'Texas', chapter: 'Waco Dads', role: 'waco_member' }, 0);
    const leader = await site.member({ username: 'mover', chapter: 'Austin Dads', isLeader: true });
    expect(json(await change(leader, basic('mover', 'pw-mover'))).status).toBe(200);
    // The cut-off equals the site's clock at the move, so sessions begun up to that moment are
    // covered.
    expect(ended).toEqual([[leader, site.clock.now]]);
    // Choosing the chapter he is in already leaves his sessions alone.
    expect(json(await change(leader, basic('mover', 'pw-mover'))).status).toBe(200);
    expect(ended).toHaveLength(1);
  });
});

describe('private messages listing', () => {
  const list = (userId: number, authorization: string) =>
    getJson(site.app, `/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=${userId}`, authorization);

  it('gives the shipped service credentials only what the unread poll needs', async () => {
    const member = await site.member({ username: 'reader' });
    createThread(site.db, { subject: 'Hi', senderId: 1, recipientIds: [member], message: 'Secret body text' }, 0);
    const answer = json<unknown[]>(await list(member, SERVICE_AUTH));
    expect(answer).toHaveLength(1);
    // Searching the whole serialized answer catches the text in any field, a shortened excerpt
    // included, since `Secret` is its first word.
    expect(JSON.stringify(answer)).not.toContain('Secret');
    // Allowed: the member himself reads his threads with his own credentials, not another's.
    expect((await list(member, basic('reader', 'pw-reader'))).body).toContain('Secret body text');
    await site.member({ username: 'snoop' });
    expect((await list(member, basic('snoop', 'pw-snoop'))).statusCode).toBe(403);
  });
});

describe('account deletion', () => {
  // `reassign` is left out of the body when undefined, rather than sent as an empty value.
  const remove = (id: number, reassign: unknown, authorization: string) =>
    site.app.inject({
      method: 'DELETE',
      url: `/wp-json/buddypress/v1/members/${id}`,
      headers: { authorization, 'content-type': 'application/json' },
      payload: JSON.stringify({ force: true, ...(reassign === undefined ? {} : { reassign }) }),
    });

  it("refuses to hand one's content to a member of one's choice; the configured member gets it", async () => {
    const leaving = await site.member({ username: 'leaving' });
    const friend = await site.member({ username: 'friend' });
    const auth = basic('leaving', 'pw-leaving');
    expect((await remove(leaving, friend, auth)).statusCode).toBe(400);
    // The refusal must come before anything is deleted; the same credentials then work for the
    // permitted request.
    expect(findMemberById(site.db, leaving)).not.toBeNull();
    expect((await remove(leaving, TEST_KEYS.reassignMemberId, auth)).statusCode).toBe(200);
    expect(findMemberById(site.db, leaving)).toBeNull();
  });
});
