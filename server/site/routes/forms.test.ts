import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyCustomToken } from '../../shared/custom_token';
import { addGroupMember, createGroup, listGroups } from '../data/community';
import { addChapterEntry, addChapterOwnerEntry } from '../data/forms';
import { findMemberById } from '../data/members';
import {
  basic,
  FORMS_AUTH,
  getJson,
  json,
  makeSite,
  postJson,
  SERVICE_ACCOUNT,
  T0,
  TEST_KEYS,
  type TestSite,
} from '../test_support';

let site: TestSite;
beforeEach(async () => {
  site = await makeSite();
  addChapterEntry(site.db, { state: 'Texas', chapter: 'Blue Ridge', role: 'blue_ridge_member' }, T0);
  addChapterEntry(site.db, { state: 'Arkansas', chapter: 'Ozark Dads', role: 'ozark_member' }, T0);
  addChapterEntry(site.db, { state: 'Texas', chapter: 'Forming', role: '' }, T0);
});
afterEach(() => site.close());

type Entries = { total_count: number; entries: Record<string, string>[] };

describe('form entries', () => {
  it('answers the chapters directory with its field keys as texts', async () => {
    const res = await getJson(site.app, '/wp-json/gf/v2/forms/71/entries?paging[page_size]=100', FORMS_AUTH);
    expect(res.statusCode).toBe(200);
    const { total_count, entries } = json<Entries>(res);
    expect(total_count).toBe(3);
    expect(entries.map((e) => [e['1.4'], e['3'], e['4']])).toEqual(
      expect.arrayContaining([
        ['Texas', 'Blue Ridge', 'blue_ridge_member'],
        ['Texas', 'Forming', ''],
      ]),
    );
    for (const e of entries) expect(typeof e.id).toBe('string');
  });

  it('pages with paging[page_size] and paging[current_page], brackets encoded or not', async () => {
    const page = (n: number) =>
      getJson(
        site.app,
        `/wp-json/gf/v2/forms/71/entries?paging%5Bpage_size%5D=2&paging[current_page]=${n}`,
        FORMS_AUTH,
      );
    const first = json<Entries>(await page(1));
    const second = json<Entries>(await page(2));
    expect([first.entries.length, second.entries.length, first.total_count]).toEqual([2, 1, 3]);
  });

  it('finds the owner of a chapter by the search filter on field "4", quotes and all', async () => {
    addChapterOwnerEntry(site.db, 'Blue Ridge', 1042, 'Owner', T0);
    addChapterOwnerEntry(site.db, `O'Brien "Dads"`, 1043, 'Other', T0);
    const search = (chapter: string) =>
      getJson(
        site.app,
        `/wp-json/gf/v2/forms/81/entries?paging[page_size]=100&search=${encodeURIComponent(
          JSON.stringify({ field_filters: [{ key: '4', value: chapter }] }),
        )}`,
        FORMS_AUTH,
      );
    expect(json<Entries>(await search('Blue Ridge')).entries.map((e) => e['1'])).toEqual(['1042']);
    expect(json<Entries>(await search(`O'Brien "Dads"`)).entries.map((e) => e['1'])).toEqual(['1043']);
    expect(json<Entries>(await search("' OR 1=1 --")).entries).toEqual([]);
  });

  it.each([
    ['an unknown form', '/wp-json/gf/v2/forms/99/entries', 404],
    ['a search that is no JSON', '/wp-json/gf/v2/forms/81/entries?search=%7Bnope', 400],
    ['a page size out of range', '/wp-json/gf/v2/forms/71/entries?paging[page_size]=-5', 400],
  ])('refuses %s', async (_name, url, status) => {
    const res = await getJson(site.app, url, FORMS_AUTH);
    expect(res.statusCode).toBe(status);
    expect(json(res).data).toEqual({ status });
  });
});

describe('udpatemychapter', () => {
  // Every member of these cases is made with the password "pw-<username>".
  const change = (body: Record<string, unknown>, username?: string) =>
    postJson(
      site.app,
      '/wp-json/cc-custom/udpatemychapter',
      { chapter_auth_key: TEST_KEYS.endpointKeys.chapter, ...body },
      username ? basic(username, `pw-${username}`) : undefined,
    );

  it('answers a token with the new chapter to the member himself, and moves nobody for anyone else', async () => {
    const id = await site.member({ username: 'mover', chapter: 'Ozark Dads', siteRole: 'ozark_member' });
    await site.member({ username: 'other' });
    const body = { chapter_role: 'blue_ridge_member', user_id: String(id) };
    for (const username of [undefined, 'other']) {
      const answer = await change(body, username);
      expect([answer.statusCode, json(answer).firebaseToken]).toEqual([username ? 403 : 401, undefined]);
    }
    expect(findMemberById(site.db, id)?.chapter).toBe('Ozark Dads');
    const own = json(await change(body, 'mover'));
    expect(await verifyCustomToken(SERVICE_ACCOUNT, own.firebaseToken as string)).toMatchObject({
      uid: String(id),
      claims: { chapter: 'Blue Ridge' },
    });
  });

  it("applies the role's chapter, and the chapter's group follows the member", async () => {
    const id = await site.member({ username: 'mover', chapter: 'Ozark Dads', siteRole: 'ozark_member' });
    const ozark = createGroup(
      site.db,
      { name: 'Ozark', slug: 'ozark', description: '', creatorId: 1, chapter: 'Ozark Dads' },
      T0,
    );
    createGroup(site.db, { name: 'Blue', slug: 'blue', description: '', creatorId: 1, chapter: 'Blue Ridge' }, T0);
    const hobby = createGroup(site.db, { name: 'Hobby', slug: 'hobby', description: '', creatorId: 1 }, T0);
    addGroupMember(site.db, ozark, id, T0);
    addGroupMember(site.db, hobby, id, T0);

    const res = await change({ chapter_role: 'blue_ridge_member', user_id: String(id) }, 'mover');
    expect(res.statusCode).toBe(200);
    expect(json(res).status).toBe(200);
    expect(findMemberById(site.db, id)).toMatchObject({ chapter: 'Blue Ridge', site_role: 'blue_ridge_member' });
    const groups = listGroups(site.db, { memberId: id, statuses: ['public'], limit: 10, offset: 0 }).rows;
    expect(groups.map((g) => g.slug).sort()).toEqual(['blue', 'hobby']);
  });

  it('makes the member pending for the pending role', async () => {
    const id = await site.member({ username: 'waiting', chapter: 'Blue Ridge', siteRole: 'blue_ridge_member' });
    expect(json(await change({ chapter_role: 'um_pending', user_id: id }, 'waiting')).status).toBe(200);
    expect(findMemberById(site.db, id)!.chapter).toBe('Pending');
  });

  it.each([
    ['an unknown role', { chapter_role: 'made_up_role' }],
    ['an empty role', { chapter_role: '' }],
    ['an unknown member', { chapter_role: 'blue_ridge_member', user_id: '424242' }],
  ])('answers %s with a text status and changes nothing', async (_name, body) => {
    const id = await site.member({ username: 'stays', chapter: 'Ozark Dads', siteRole: 'ozark_member' });
    const res = await change({ user_id: String(id), ...body }, 'stays');
    expect(res.statusCode).toBe(200);
    expect(typeof json(res).status).toBe('string');
    expect(findMemberById(site.db, id)!.chapter).toBe('Ozark Dads');
  });
});
