/*
 * Checks the unread poll and the group listing of the community routes against a new site for each
 * test. Threads and groups are written straight into the database through the data functions, then
 * read back over HTTP. The credentials chosen for a request matter as much as its query, since
 * they decide how much the answer shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup, createThread, markThreadRead } from '../data/community';
import { basic, getJson, json, makeSite, SERVICE_AUTH, T0, type TestSite } from '../test_support';

let site: TestSite;
beforeEach(async () => {
  site = await makeSite();
});
afterEach(() => site.close());

describe('unread private messages', () => {
  it('lists the threads with unread messages, and none once they are read', async () => {
    const a = await site.member({ username: 'a' });
    const b = await site.member({ username: 'b' });
    const thread = createThread(site.db, { subject: 'Hi', senderId: a, recipientIds: [b], message: 'Hello' }, T0);
    // Asks with the service credentials, for which the route gives just id and unread_count of a
    // thread.
    const unread = (id: number) =>
      getJson(site.app, `/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=${id}`, SERVICE_AUTH);
    expect(json<unknown[]>(await unread(b))).toEqual([expect.objectContaining({ id: thread, unread_count: 1 })]);
    // The sender has nothing unread in his own thread.
    expect(json(await unread(a))).toEqual([]);
    markThreadRead(site.db, thread, b);
    expect(json(await unread(b))).toEqual([]);
  });

  // The last query decodes to "1 OR 1" and must be refused as a whole, not read as member 1.
  it.each([
    ['an unknown member', 'user_id=999999', 404],
    ['no member', 'type=unread', 400],
    ['a member id that is no number', 'user_id=1%20OR%201', 400],
  ])('refuses %s', async (_name, q, status) => {
    expect((await getJson(site.app, `/wp-json/buddypress/v1/messages?${q}`, SERVICE_AUTH)).statusCode).toBe(status);
  });
});

describe('groups of a member', () => {
  it("answers the member's groups with the fields the profile reads; private ones only to himself", async () => {
    const me = await site.member({ username: 'me' });
    await site.member({ username: 'nosy' });
    const pub = createGroup(site.db, { name: 'Chapter', slug: 'chapter', description: 'Ours', creatorId: 1 }, T0);
    const priv = createGroup(
      site.db,
      { name: 'Council', slug: 'council', description: '', status: 'private', creatorId: 1 },
      T0 - 1,
    );
    // This group is public like Chapter, so only the filter by member can keep it out of the
    // answer.
    createGroup(site.db, { name: 'Not mine', slug: 'not-mine', description: '', creatorId: 1 }, T0);
    addGroupMember(site.db, pub, me, T0);
    addGroupMember(site.db, priv, me, T0);

    const res = await getJson(site.app, `/wp-json/buddypress/v1/groups?user_id=${me}`, basic('me', 'pw-me'));
    expect(res.statusCode).toBe(200);
    const groups = json<Record<string, unknown>[]>(res);
    expect(groups.map((g) => g.name)).toEqual(['Chapter', 'Council']);
    // T0 is noon UTC on 1 June 2025, written without a zone suffix.
    expect(groups[0]).toMatchObject({
      id: pub,
      name: 'Chapter',
      date_created_gmt: '2025-06-01T12:00:00',
      description: { rendered: expect.any(String) },
    });
    // The same user_id asked with another member's credentials: Council drops out because it is
    // private.
    const seenByOther = await getJson(
      site.app,
      `/wp-json/buddypress/v1/groups?user_id=${me}`,
      basic('nosy', 'pw-nosy'),
    );
    expect(json<{ name: string }[]>(seenByOther).map((g) => g.name)).toEqual(['Chapter']);
  });
});
