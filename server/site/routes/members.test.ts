import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMember, deleteMember, findMemberById } from '../data/members';
import { openSiteDbFile } from '../db';
import { basic, getJson, json, makeSite, postJson, SERVICE_AUTH, TEST_KEYS, type TestSite } from '../test_support';

let site: TestSite;
beforeEach(async () => {
  site = await makeSite();
});
afterEach(() => site.close());

const REGISTER = '/wp-json/cc-custom/registeruser';
const form = (over: Record<string, unknown> = {}) => ({
  register_auth_key: TEST_KEYS.endpointKeys.register,
  register_first_name: 'Neil',
  register_last_name: 'Newman',
  register_country: 'US',
  register_state: '',
  register_chapter: 'Pending',
  register_role: 'um_pending',
  register_username: 'neil_n',
  register_email: 'neil@example.org',
  register_password: 'secret:pass',
  ...over,
});

describe('registeruser', () => {
  it('creates a pending member who can sign in, whatever role the form claims', async () => {
    const res = await postJson(
      site.app,
      REGISTER,
      form({ register_role: 'administrator', register_chapter: 'Blue Ridge' }),
    );
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.status).toBe(200);
    const member = findMemberById(site.db, body.user_id as number)!;
    expect(member).toMatchObject({ chapter: 'Pending', site_role: 'um_pending', is_admin: 0, is_leader: 0 });
    expect(member.password_hash).not.toContain('secret');
    const signIn = await postJson(site.app, '/wp-json/custom/v1/authenticate?v=1', {
      username: 'neil_n',
      password: 'secret:pass',
    });
    expect(json<{ user: Record<string, unknown> }>(signIn).user).toMatchObject({ chapter: 'Pending', isAdmin: false });
  });

  it.each([
    ['a taken user name, in any case', { register_username: 'NEIL_N', register_email: 'other@example.org' }, 409],
    ['a taken e-mail address', { register_username: 'someone_else', register_email: 'Neil@Example.org' }, 409],
    ['a user name with a hyphen', { register_username: 'neil-n' }, 400],
    ['an invalid e-mail address', { register_email: 'neil@example' }, 400],
    ['an empty last name', { register_last_name: '' }, 400],
  ])('refuses %s with a message to show', async (_name, over, status) => {
    await postJson(site.app, REGISTER, form());
    const res = await postJson(site.app, REGISTER, form(over));
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.status).toBe(status);
    expect(typeof body.message).toBe('string');
  });

  it('lets only one of two simultaneous registrations of a name through', async () => {
    const [a, b] = await Promise.all([
      postJson(site.app, REGISTER, form()),
      postJson(site.app, REGISTER, form({ register_email: 'twin@example.org' })),
    ]);
    expect([json(a).status, json(b).status].sort()).toEqual([200, 409]);
  });
});

describe('users by slug', () => {
  it('answers one element with the fields registration reads, and no e-mail address', async () => {
    const id = await site.member({ username: 'Sam_Slug', firstName: 'Sam', lastName: 'Slug', displayName: 'Sam S' });
    const res = await getJson(site.app, '/wp-json/wp/v2/users?slug=Sam_Slug', SERVICE_AUTH);
    expect(res.statusCode).toBe(200);
    const list = json<Record<string, unknown>[]>(res);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id,
      name: 'Sam S',
      custom_first_name: 'Sam',
      custom_last_name: 'Slug',
      custom_is_leader: false,
      custom_is_champion: false,
      custom_is_admin: false,
    });
    expect(res.body).not.toContain('@site.test');
    expect(json(await getJson(site.app, '/wp-json/wp/v2/users?slug=nobody', SERVICE_AUTH))).toEqual([]);
  });
});

describe('attachfcmtouser', () => {
  it("stores the token on the signed-in member's account", async () => {
    const id = await site.member({ username: 'tok' });
    const res = await postJson(
      site.app,
      '/wp-json/cc-custom/attachfcmtouser',
      { fcm_auth_key: TEST_KEYS.endpointKeys.fcm, fcm_token: 'device-token-1' },
      basic('tok', 'pw-tok'),
    );
    expect(res.statusCode).toBe(200);
    expect(json(res).status).toBe(200);
    expect(findMemberById(site.db, id)!.fcm_token).toBe('device-token-1');
  });
});

describe('member deletion', () => {
  const del = (id: number, auth: string, body: unknown = { context: 'edit', force: true, reassign: 1 }) =>
    site.app.inject({
      method: 'DELETE',
      url: `/wp-json/buddypress/v1/members/${id}`,
      headers: { 'content-type': 'application/json', authorization: auth },
      payload: JSON.stringify(body),
    });

  it('deletes the member himself and hands his groups to the reassign member', async () => {
    const id = await site.member({ username: 'leaving' });
    site.db.prepare("INSERT INTO groups_ (name, slug, creator_id, created_at) VALUES ('G', 'g', ?, 0)").run(id);
    const res = await del(id, basic('leaving', 'pw-leaving'));
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ deleted: true, previous: { id } });
    expect(findMemberById(site.db, id)).toBeNull();
    expect(site.db.prepare("SELECT creator_id FROM groups_ WHERE slug = 'g'").get()).toEqual({ creator_id: 1 });
    // His credentials no longer open anything.
    expect((await del(id, basic('leaving', 'pw-leaving'))).statusCode).toBe(401);
  });

  it.each([
    ['another member', 'other', { force: true, reassign: 1 }, 403],
    ['without force', 'self', { reassign: 1 }, 501],
    ['reassigning to himself', 'self', { force: true, reassign: 'self' }, 400],
    ['reassigning to nobody', 'self', { force: true, reassign: 424242 }, 400],
  ])('refuses deleting %s', async (_name, target, body, status) => {
    const self = await site.member({ username: 'me' });
    const other = await site.member({ username: 'you' });
    const payload = { ...body, reassign: body.reassign === 'self' ? self : body.reassign };
    const res = await del(target === 'self' ? self : other, basic('me', 'pw-me'), payload);
    expect(res.statusCode).toBe(status);
    expect(findMemberById(site.db, target === 'self' ? self : other)).not.toBeNull();
  });

  it("never gives a deleted member's id to the next registration", async () => {
    const id = await site.member({ username: 'last_in' });
    expect((await del(id, basic('last_in', 'pw-last_in'))).statusCode).toBe(200);
    const body = json(await postJson(site.app, REGISTER, form()));
    expect(body.status).toBe(200);
    expect(body.user_id).toBeGreaterThan(id);
  });

  it('answers 404 for an unknown member id', async () => {
    expect((await del(777777, basic('admin', 'pw-admin'))).statusCode).toBe(404);
  });
});

describe('a data folder from before ids were never reused', () => {
  it('is migrated at open: members and their links kept, the highest id ever named never given again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-ids-'));
    try {
      const file = join(dir, 'site.sqlite');
      // The old table: INTEGER PRIMARY KEY alone hands out max(id) + 1.
      const old = new Database(file);
      old.exec(`CREATE TABLE members (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        slug TEXT NOT NULL UNIQUE, email TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '', last_name TEXT NOT NULL DEFAULT '', display_name TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL DEFAULT '', state TEXT NOT NULL DEFAULT '', chapter TEXT NOT NULL DEFAULT 'Pending',
        site_role TEXT NOT NULL DEFAULT 'um_pending', is_leader INTEGER NOT NULL DEFAULT 0,
        is_champion INTEGER NOT NULL DEFAULT 0, is_admin INTEGER NOT NULL DEFAULT 0, fcm_token TEXT,
        registered_at INTEGER NOT NULL)`);
      old.close();
      let db = openSiteDbFile(file);
      const m = (id: number, username: string) =>
        createMember(db, {
          id,
          username,
          email: `${username}@x.test`,
          passwordHash: 'h',
          firstName: 'A',
          lastName: 'B',
          registeredAt: 0,
        });
      m(1, 'keeper');
      m(7, 'grouped');
      db.prepare("INSERT INTO groups_ (name, slug, creator_id, created_at) VALUES ('G', 'g', 7, 0)").run();
      db.prepare('INSERT INTO group_members (group_id, member_id, joined_at) VALUES (1, 7, 0)').run();
      db.close();
      // Rebuilt again from the old form, as a data folder of an older version would hold it.
      const raw = new Database(file);
      raw.pragma('foreign_keys = OFF');
      const sql = (raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'members'").get() as { sql: string }).sql;
      raw.exec(`CREATE TABLE m2 AS SELECT * FROM members; DROP TABLE members;
        ${sql.replace(/ AUTOINCREMENT/i, '')}; INSERT INTO members SELECT * FROM m2; DROP TABLE m2;
        DELETE FROM sqlite_sequence;`);
      raw.close();
      db = openSiteDbFile(file);
      deleteMember(db, 7, 1);
      const next = createMember(db, {
        username: 'newcomer',
        email: 'n@x.test',
        passwordHash: 'h',
        firstName: 'N',
        lastName: 'N',
        registeredAt: 0,
      });
      expect(next).toBe(8);
      expect(findMemberById(db, 1)?.username).toBe('keeper');
      expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
