import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../../settings';
import { testSettings } from '../../testing/test_platform';
import { setSiteFetch } from '../../utils/site_client';
import { getProductCategories, getProducts } from '../store/store_requests';
import { DETAIL_DATE_PATTERN, formatSiteDate, getContests, getGiveaways, LIST_DATE_PATTERN } from './site_list';

let requests: { path: string; auth: string | null }[];

/** The site answers every request with `body` (a text is sent as it is). */
function answer(body: unknown, status = 200) {
  setSiteFetch(async (url, init) => {
    const u = new URL(String(url));
    requests.push({ path: u.pathname + u.search, auth: new Headers(init?.headers).get('authorization') });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
}

const post = (over: Record<string, unknown> = {}) => ({
  id: 7,
  date_gmt: '2026-12-18T15:00:00',
  title: { rendered: 'Dad &amp; Kid' },
  content: { rendered: '<p>Body</p>' },
  custom_featured_media_url: 'http://img.test/g.png',
  custom_content_giveaway_form_url: 'http://site.test/enter/',
  custom_content_giveaway_website_url: '',
  custom_contest_giveaway_active: '1',
  ...over,
});

const category = (over: Record<string, unknown> = {}) => ({
  id: 61,
  name: 'Apparel',
  slug: 'apparel',
  image: { src: 'http://img.test/a.png' },
  ...over,
});

const product = (over: Record<string, unknown> = {}) => ({
  id: 5,
  name: 'Mug',
  slug: 'mug',
  permalink: 'http://site.test/product/mug/',
  type: 'simple',
  description: '',
  short_description: '',
  price: '14.5',
  on_sale: false,
  images: [{ src: 'http://img.test/m1.png' }, { src: 'http://img.test/m2.png' }],
  ...over,
});

beforeEach(() => {
  setSettings(testSettings());
  requests = [];
});
afterEach(() => setSiteFetch(null));

describe('promotion lists', () => {
  it('asks the category of each kind (the gateway adds the service authorization) and keeps the fields', async () => {
    answer([post(), post({ id: 8, custom_featured_media_url: false, custom_contest_giveaway_active: '0' })]);
    const giveaways = await getGiveaways();
    await getContests();
    expect(requests.map((r) => r.path)).toEqual([
      '/wp-json/wp/v2/posts?categories=48&orderby=date&status=publish',
      '/wp-json/wp/v2/posts?categories=47&orderby=date&status=publish',
    ]);
    expect(requests[0].auth).toBeNull();
    expect(giveaways[0]).toMatchObject({
      kind: 'giveaway',
      id: 7,
      title: 'Dad &amp; Kid',
      customFeaturedMediaUrl: 'http://img.test/g.png',
      customContentGiveawayFormUrl: 'http://site.test/enter/',
      isActive: true,
    });
    // The site's false for "no picture" is no picture, not the text "false".
    expect(giveaways[1]).toMatchObject({ customFeaturedMediaUrl: '', isActive: false });
  });

  it.each([
    ['an answer that is no JSON', '<html>oops</html>'],
    ['an answer that is no list', { code: 'rest_forbidden' }],
    ['one post without a title object', [post(), post({ title: 'plain' })]],
    ['one post whose id is text', [post({ id: '7' })]],
    ['one post without an active flag', [post({ custom_contest_giveaway_active: undefined })]],
  ])('fails the whole list on %s', async (_, body) => {
    answer(body);
    await expect(getGiveaways()).rejects.toThrow();
  });
});

describe('store lists', () => {
  it('reads the sub-categories of 46 and the products of one category', async () => {
    answer([category()]);
    expect(await getProductCategories()).toEqual([{ id: 61, name: 'Apparel', src: 'http://img.test/a.png' }]);
    answer([product(), product({ images: [], price: '7' })]);
    expect(await getProducts(61)).toEqual([
      { name: 'Mug', permalink: 'http://site.test/product/mug/', src: 'http://img.test/m1.png', price: '14.5' },
      { name: 'Mug', permalink: 'http://site.test/product/mug/', src: '', price: '7' },
    ]);
    expect(requests.map((r) => r.path)).toEqual([
      '/wp-json/wc/v3/products/categories?parent=46&hide_empty=true&status=publish&per_page=100',
      '/wp-json/wc/v3/products?category=61&status=publish&per_page=100',
    ]);
  });

  it('category 0 has no products and asks nothing', async () => {
    answer([product()]);
    expect(await getProducts(0)).toEqual([]);
    expect(requests).toEqual([]);
  });

  it.each([
    ['a category without a picture object', () => getProductCategories(), [category(), category({ image: null })]],
    ['a category without a slug', () => getProductCategories(), [category({ slug: undefined })]],
    ['a product whose on_sale is text', () => getProducts(61), [product({ on_sale: 'no' })]],
    ['a product whose price is a number', () => getProducts(61), [product({ price: 14.5 })]],
  ])('fails the whole list on %s', async (_, load, body) => {
    answer(body);
    await expect(load()).rejects.toThrow();
  });
});

describe('site dates', () => {
  it.each([
    ['2026-12-18T15:00:00', LIST_DATE_PATTERN, '12/18/2026 \n 03:00 PM'],
    ['2026-01-05T00:30:00', DETAIL_DATE_PATTERN, '01/05/2026 12:30 AM'],
    // Shown as the site sends it: a zone mark moves nothing.
    ['2026-12-18T15:00:00Z', DETAIL_DATE_PATTERN, '12/18/2026 03:00 PM'],
    ['soon', DETAIL_DATE_PATTERN, 'soon'],
  ])('%s with %j gives %j', (text, pattern, expected) => {
    expect(formatSiteDate(text, pattern)).toBe(expected);
  });
});
