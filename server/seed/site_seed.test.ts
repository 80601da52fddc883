/*
 * Seeds a temporary data folder twice with the demo roster, then checks the result in two ways: by
 * counting table rows, and by sending requests to the site app built on the same database. The
 * database handle is shared by all tests and opened only after both seeding runs have closed
 * theirs. The endpoint test reads ids from one answer to build the next request, so its steps
 * depend on their order. It covers the edge cases the seed plants on purpose, such as events
 * without a venue and closed promotions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSiteDb, type SiteDb } from '../site/db';
import { buildSiteApp } from '../site/index';
import { basic, FORMS_AUTH, json, SERVICE_ACCOUNT, SERVICE_AUTH, TEST_KEYS } from '../site/test_support';
import { CHAPTERS, DEMO_PASSWORD, MEMBERS } from './roster';
import { seedSite } from './site_seed';

let dir: string;
let db: SiteDb;
/**
 * The picture host is replaced by a function that returns an address built from the name, so no
 * picture is drawn or stored.
 */
const world = { chapters: CHAPTERS, members: MEMBERS, imageUrl: async (name: string) => `http://img.test/${name}.svg` };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'site-seed-'));
  await seedSite(dir, world);
  // The second run must find the marker row of the first and write nothing; otherwise the counts
  // below would not hold.
  await seedSite(dir, world);
  db = openSiteDb(dir);
});
afterAll(() => {
  // The database is closed before its folder is removed, since an open file can block the deletion
  // on some systems.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A table name cannot be bound as a SQL parameter, so it goes into the text; callers pass
 * literals.
 */
const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the seeded site', () => {
  it('holds each thing once after seeding twice', () => {
    expect(count('members')).toBe(MEMBERS.length);
    // Three directory entries for the roster's chapters, two for chapters without members, and
    // three owner entries: 8 in all.
    expect(count('form_entries')).toBe(CHAPTERS.length + 2 + CHAPTERS.length);
    expect(count('listings')).toBe(8);
  });

  it('answers the demo world through the endpoints', async () => {
    const app = await buildSiteApp({ db, allowedOrigins: [], keys: TEST_KEYS, serviceAccount: SERVICE_ACCOUNT });
    const leader = MEMBERS.find((m) => m.isLeader)!;
    const pending = MEMBERS.find((m) => m.pending)!;
    const chapter = CHAPTERS[0].name;
    const get = async <T>(url: string, auth = SERVICE_AUTH) =>
      json<T>(await app.inject({ url, headers: { authorization: auth } }));

    const signIn = await app.inject({
      method: 'POST',
      url: '/wp-json/custom/v1/authenticate?v=1',
      payload: { username: pending.username, password: DEMO_PASSWORD },
    });
    // A pending account can sign in too, and its chapter reads "Pending".
    expect(json<{ user: Record<string, unknown> }>(signIn).user).toMatchObject({ id: pending.id, chapter: 'Pending' });

    // Every member's chapter has its role in the directory, and an owner.
    const directory = await get<{ entries: Record<string, string>[] }>(
      '/wp-json/gf/v2/forms/71/entries?paging[page_size]=100',
      FORMS_AUTH,
    );
    for (const c of CHAPTERS) expect(directory.entries.find((e) => e['3'] === c.name)?.['4']).toBeTruthy();
    const owners = await get<{ entries: Record<string, string>[] }>(
      `/wp-json/gf/v2/forms/81/entries?search=${encodeURIComponent(JSON.stringify({ field_filters: [{ key: '4', value: chapter }] }))}`,
      FORMS_AUTH,
    );
    // Form fields come back as strings, so the numeric member id is converted before comparing.
    expect(owners.entries[0]['1']).toBe(String(MEMBERS.find((m) => m.chapter === chapter && m.isLeader)!.id));

    const [category] = (
      await get<{ categories: { id: number }[] }>(
        `/wp-json/tribe/events/v1/categories?slug=${chapter.replace(/ /g, '-').toLowerCase()}`,
      )
    ).categories;
    const { events } = await get<{ events: Record<string, unknown>[] }>(
      `/wp-json/tribe/events/v1/events?per_page=100&categories=${category.id}`,
    );
    const titles = events.map((e) => e.title);
    // Fewer distinct titles than events proves that the monthly breakfast appears as separate
    // occurrences under one title.
    expect(new Set(titles).size).toBeLessThan(titles.length);
    // An event seeded without a venue is answered with an array in that field, not with an object
    // or null.
    expect(events.some((e) => Array.isArray(e.venue))).toBe(true);
    // Two cases are kept apart: ticketed false is sent as false, while a seeded null leaves the
    // key out.
    expect(events.some((e) => e.ticketed === false) && events.some((e) => !('ticketed' in e))).toBe(true);

    const categories = await get<{ id: number; image: unknown }[]>(
      '/wp-json/wc/v3/products/categories?parent=46&hide_empty=true&per_page=100',
    );
    // Apparel, drinkware and outdoor gear hold products; the empty gift card category should be
    // left out.
    expect(categories.length).toBeGreaterThanOrEqual(3);
    for (const c of categories) {
      expect(c.image).not.toBeNull();
      expect(
        (await get<unknown[]>(`/wp-json/wc/v3/products?category=${c.id}&status=publish&per_page=100`)).length,
      ).toBeGreaterThan(0);
    }

    for (const cat of [47, 48]) {
      const posts = await get<{ custom_contest_giveaway_active: string }[]>(
        `/wp-json/wp/v2/posts?categories=${cat}&orderby=date&status=publish`,
      );
      // Each category needs both an open and a closed post, so the set must hold both flags.
      expect(new Set(posts.map((p) => p.custom_contest_giveaway_active))).toEqual(new Set(['0', '1']));
    }

    const listings = json<Record<string, string>[]>(
      await app.inject({
        method: 'POST',
        url: '/wp-json/cc-custom/sabailistingapi',
        headers: { authorization: SERVICE_AUTH },
        payload: { sabai_auth_key: TEST_KEYS.endpointKeys.sabai, listing_type: 'directory', listing_chapter: chapter },
      }),
    );
    // Missing values arrive as empty strings, so this asks for one listing that is featured and
    // has a position.
    expect(listings.some((l) => l.directory_featured !== '' && l.lat !== '')).toBe(true);

    const groups = await get<unknown[]>(
      `/wp-json/buddypress/v1/groups?user_id=${leader.id}`,
      basic(leader.username, DEMO_PASSWORD),
    );
    expect(groups.length).toBeGreaterThan(0);
    const unread = MEMBERS.filter((m) => m.chapter === chapter && !m.isLeader && !m.isChampion)[0];
    // The chapter's first regular member has exactly one unread thread, the welcome message from
    // his leader.
    expect(await get<unknown[]>(`/wp-json/buddypress/v1/messages?type=unread&user_id=${unread.id}`)).toHaveLength(1);
    await app.close();
  });
});
