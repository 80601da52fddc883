// The read-only catalogues: store, promotion posts and partner listings.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createListing, LISTING_KEYS, type NewListing } from '../data/listings';
import { CONTEST_CATEGORY, createPost, createPostCategory, GIVEAWAY_CATEGORY } from '../data/promotions';
import { createProduct, createProductCategory } from '../data/store';
import { getJson, json, makeSite, postJson, SERVICE_AUTH, T0, TEST_KEYS, type TestSite } from '../test_support';

/**
 * Built anew for each test, so rows created in one cannot show up in another's listing.
 */
let site: TestSite;
beforeEach(async () => {
  site = await makeSite();
});
afterEach(() => site.close());

describe('store', () => {
  // Runs after the outer beforeEach, which has already made the site these rows go into.
  beforeEach(() => {
    createProductCategory(site.db, { id: 46, parent: 0, name: 'Shop', slug: 'shop', imageSrc: null });
    createProductCategory(site.db, {
      id: 50,
      parent: 46,
      name: 'Mugs',
      slug: 'mugs',
      imageSrc: 'http://img.test/m.png',
    });
    // A child of 46 like Mugs, but its one product is a draft, so it must count as empty.
    createProductCategory(site.db, {
      id: 51,
      parent: 46,
      name: 'Empty',
      slug: 'empty',
      imageSrc: 'http://img.test/e.png',
    });
    // A top-level category without products, which must not appear among the children of 46.
    createProductCategory(site.db, {
      id: 52,
      parent: 0,
      name: 'Elsewhere',
      slug: 'elsewhere',
      imageSrc: 'http://img.test/x.png',
    });
    // Shared fields of the products; an entry that names categoryIds itself, as the last one does,
    // replaces the value given here.
    const product = { description: '<p>d</p>', shortDescription: 's', categoryIds: [50] };
    createProduct(site.db, {
      ...product,
      name: 'Mug',
      slug: 'mug',
      regularPrice: '14.00',
      images: [{ src: 'http://img.test/p.png', name: 'p' }],
    });
    // Has a sale price and no picture: the listing must give 7.5 as the price, set on_sale and
    // keep images as an empty list.
    createProduct(site.db, { ...product, name: 'Bare', slug: 'bare', regularPrice: '9', salePrice: '7.5', images: [] });
    // Shares category 50 with two published products, so it tests the status filter of the product
    // listing.
    createProduct(site.db, {
      ...product,
      name: 'Draft',
      slug: 'draft',
      regularPrice: '1',
      images: [],
      status: 'draft',
    });
    // Puts a row into category 51 without anything published, the case where counting all products
    // would wrongly keep the category.
    createProduct(site.db, {
      ...product,
      name: 'Hidden draft',
      slug: 'hd',
      regularPrice: '1',
      images: [],
      status: 'draft',
      categoryIds: [51],
    });
  });

  it('lists the non-empty sub-categories of 46 with their pictures', async () => {
    const res = await getJson(
      site.app,
      '/wp-json/wc/v3/products/categories?parent=46&hide_empty=true&status=publish&per_page=100',
      SERVICE_AUTH,
    );
    expect(res.statusCode).toBe(200);
    // The whole list is compared, so one category too many fails the test as well.
    expect(json<unknown[]>(res)).toEqual([
      expect.objectContaining({
        id: 50,
        name: 'Mugs',
        slug: 'mugs',
        image: expect.objectContaining({ src: 'http://img.test/m.png' }),
      }),
    ]);
  });

  it("lists a category's published products with the fields and types the store reads", async () => {
    const res = await getJson(
      site.app,
      '/wp-json/wc/v3/products?category=50&status=publish&per_page=100',
      SERVICE_AUTH,
    );
    const list = json<Record<string, unknown>[]>(res);
    // Bare comes before Mug although it was created later, and Draft is missing.
    expect(list.map((p) => p.name)).toEqual(['Bare', 'Mug']);
    for (const p of list) {
      expect(p).toMatchObject({
        id: expect.any(Number),
        slug: expect.any(String),
        type: expect.any(String),
        description: expect.any(String),
        short_description: expect.any(String),
        on_sale: expect.any(Boolean),
        permalink: `http://site.test/product/${p.slug}/`,
      });
    }
    // Prices are texts in the form they were stored: '7.5' is not padded to '7.50', and '14.00'
    // keeps its zeros.
    expect(list[0]).toMatchObject({ price: '7.5', on_sale: true, images: [] });
    expect(list[1]).toMatchObject({
      price: '14.00',
      images: [expect.objectContaining({ src: 'http://img.test/p.png' })],
    });
    // The path of the permalink above must lead to a page, and without credentials.
    const page = await site.app.inject({ url: '/product/mug/' });
    expect(page.headers['content-type']).toContain('text/html');
  });
});

describe('promotion posts', () => {
  it('answers the giveaways newest first with the custom fields, false for a missing picture', async () => {
    createPostCategory(site.db, CONTEST_CATEGORY, 'Contests', 'contests');
    createPostCategory(site.db, GIVEAWAY_CATEGORY, 'Giveaways', 'giveaways');
    const base = { content: '<p>c</p>', formUrl: '', websiteUrl: '', active: true };
    // Dated 1,000,000 milliseconds, or 16 minutes 40 seconds, before the other giveaway. It has a
    // form path without an origin, no picture, and is not active.
    createPost(site.db, {
      ...base,
      categoryId: GIVEAWAY_CATEGORY,
      slug: 'old',
      title: 'Old',
      dateAt: T0 - 1e6,
      featuredMediaUrl: null,
      formUrl: '/promotions/old/enter/',
      active: false,
    });
    createPost(site.db, {
      ...base,
      categoryId: GIVEAWAY_CATEGORY,
      slug: 'new',
      title: 'New',
      dateAt: T0,
      featuredMediaUrl: 'http://img.test/g.png',
      websiteUrl: 'https://sponsor.example/x',
    });
    // Has the same date as the newer giveaway, so the category alone can keep it out.
    createPost(site.db, {
      ...base,
      categoryId: CONTEST_CATEGORY,
      slug: 'contest',
      title: 'Contest',
      dateAt: T0,
      featuredMediaUrl: null,
    });
    const res = await getJson(site.app, '/wp-json/wp/v2/posts?categories=48&orderby=date&status=publish', SERVICE_AUTH);
    // An empty rest proves that no third post came back; the two matches below prove that both
    // giveaways did.
    const [newest, oldest, ...rest] = json<Record<string, unknown>[]>(res);
    expect(rest).toEqual([]);
    // The active flag is the text '1' or '0', not a boolean, and an empty form URL stays empty and
    // does not become the bare origin.
    expect(newest).toMatchObject({
      id: expect.any(Number),
      date_gmt: '2025-06-01T12:00:00',
      title: { rendered: 'New' },
      content: { rendered: '<p>c</p>' },
      custom_featured_media_url: 'http://img.test/g.png',
      custom_content_giveaway_form_url: '',
      custom_content_giveaway_website_url: 'https://sponsor.example/x',
      custom_contest_giveaway_active: '1',
    });
    // A missing picture is false, not null or an empty text. The stored form path comes back with
    // the site's origin in front.
    expect(oldest).toMatchObject({
      custom_featured_media_url: false,
      custom_content_giveaway_form_url: 'http://site.test/promotions/old/enter/',
      custom_contest_giveaway_active: '0',
    });
    // The form page opens although this giveaway is no longer active.
    const form = await site.app.inject({ url: '/promotions/old/enter/' });
    expect(form.body).toContain('formResponse');
    // The app frames the form and its answer; only the app's own origins may.
    const answer = await site.app.inject({ url: '/promotions/old/formResponse?name=a&email=a%40b.test' });
    for (const res of [form, answer]) {
      // Anchored at the end, the pattern demands that frame-ancestors be the last directive and
      // name this one origin; a second origin after it would fail.
      expect(res.headers['content-security-policy']).toMatch(/; frame-ancestors http:\/\/app\.test$/);
    }
  });
});

describe('partner listings', () => {
  // A complete listing, in which over replaces single fields; it comes last so that its values
  // win.
  const listing = (over: Partial<NewListing>): NewListing => ({
    title: 'Barbers',
    slug: 'barbers',
    description: '<p>d</p>',
    phone: '1',
    website: 'https://b.example',
    email: 'b@b.example',
    street: '1 Main',
    city: 'Austin',
    state: 'TX',
    zip: '78701',
    country: 'US',
    chapters: ['Blue Ridge'],
    counties: ['Travis County'],
    categories: [{ slug: 'products', name: 'Products' }],
    imageUrl: 'http://img.test/l.png',
    featured: false,
    lat: 30.1,
    lng: -97.2,
    ...over,
  });
  // The chapter is typed unknown so that null and objects can be sent too. As over is spread last,
  // it can also replace listing_chapter itself.
  const list = (chapter: unknown, over: Record<string, unknown> = {}) =>
    postJson(
      site.app,
      '/wp-json/cc-custom/sabailistingapi',
      { sabai_auth_key: TEST_KEYS.endpointKeys.sabai, listing_type: 'directory', listing_chapter: chapter, ...over },
      SERVICE_AUTH,
    );

  it("answers the chapter's listings with every key as a text", async () => {
    createListing(site.db, listing({ featured: true }));
    // Without coordinates and picture, to show that missing values become empty texts and not
    // null.
    createListing(site.db, listing({ slug: 'nowhere', lat: null, lng: null, imageUrl: '' }));
    createListing(site.db, listing({ slug: 'other', chapters: ['Other'] }));
    const res = await list('Blue Ridge');
    expect(res.statusCode).toBe(200);
    const rows = json<Record<string, unknown>[]>(res);
    expect(rows.map((r) => r.directory_slug)).toEqual(['barbers', 'nowhere']);
    for (const r of rows) {
      // Demands exactly these keys, none missing and none extra. LISTING_KEYS is copied first
      // because sort changes an array in place.
      expect(Object.keys(r).sort()).toEqual([...LISTING_KEYS].sort());
      for (const k of LISTING_KEYS) expect(typeof r[k]).toBe('string');
    }
    // The number 30.1 becomes '30.1', and the flag becomes 'featured' when set and an empty text
    // when not.
    expect(rows[0]).toMatchObject({ directory_featured: 'featured', lat: '30.1', lng: '-97.2' });
    expect(rows[1]).toMatchObject({ directory_featured: '', lat: '', lng: '' });
  });

  it('shows every partner to a member without a chapter', async () => {
    createListing(site.db, listing({}));
    createListing(site.db, listing({ slug: 'other', chapters: ['Other'] }));
    // Null and both pending names count as having no chapter, so listings of Blue Ridge and Other
    // come back together.
    for (const chapter of [null, 'Pending', 'Pending New Chapter'])
      expect(json<unknown[]>(await list(chapter))).toHaveLength(2);
    // A chapter that merely matches nothing gives an empty list; it must not fall back to showing
    // all partners.
    expect(json<unknown[]>(await list('Unknown Chapter'))).toEqual([]);
  });

  // Each case spoils one field of a request that is otherwise good. An object as chapter must be
  // refused, not taken for a missing chapter, which would show every partner.
  it.each([
    ['another listing type', { listing_type: 'events' }],
    ['a chapter that is no text', { listing_chapter: { $ne: 1 } }],
  ])('refuses %s with 400', async (_name, over) => {
    expect((await list('Blue Ridge', over)).statusCode).toBe(400);
  });
});
