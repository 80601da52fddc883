// The shop's catalogue: product categories and products.

import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import {
  categoriesOfProducts,
  listProductCategories,
  listProducts,
  type ProductCategoryRow,
  type ProductImage,
  type ProductRow,
} from '../data/store';
import { boolParam, intParam, paging, param, query, requirePair, SiteError, setTotals } from '../http';

function categoryOf(c: ProductCategoryRow) {
  return {
    id: c.id,
    name: c.name,
    slug: c.slug,
    parent: c.parent,
    description: c.description,
    display: 'default',
    image: c.image_src ? { id: c.id, src: c.image_src, name: c.slug, alt: c.name } : null,
    menu_order: 0,
    count: c.count,
  };
}

function productOf(ctx: SiteContext, p: ProductRow, categories: { id: number; name: string; slug: string }[]) {
  const images = JSON.parse(p.images) as ProductImage[];
  const onSale = p.sale_price !== '';
  return {
    id: p.id,
    name: p.name,
    slug: p.slug,
    permalink: `${ctx.origin()}/product/${p.slug}/`,
    type: 'simple',
    status: p.status,
    description: p.description,
    short_description: p.short_description,
    price: onSale ? p.sale_price : p.regular_price,
    regular_price: p.regular_price,
    sale_price: p.sale_price,
    on_sale: onSale,
    purchasable: true,
    images: images.map((img, i) => ({ id: p.id * 100 + i, src: img.src, name: img.name, alt: '' })),
    categories,
  };
}

const STATUSES = new Set(['any', 'draft', 'pending', 'private', 'publish']);

export function registerStoreRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, keys } = ctx;

  app.get('/wp-json/wc/v3/products/categories', async (req, reply) => {
    requirePair(req, keys.serviceUser, keys.servicePassword);
    const q = query(req);
    const { limit, offset } = paging(q);
    const parentRaw = param(q, 'parent');
    const parent = parentRaw === undefined ? null : intParam(q, 'parent', 0, 0, Number.MAX_SAFE_INTEGER);
    const { total, rows } = listProductCategories(db, {
      parent,
      hideEmpty: boolParam(q, 'hide_empty', false),
      limit,
      offset,
    });
    setTotals(reply, total, limit);
    return rows.map(categoryOf);
  });

  app.get('/wp-json/wc/v3/products', async (req, reply) => {
    requirePair(req, keys.serviceUser, keys.servicePassword);
    const q = query(req);
    const { limit, offset } = paging(q);
    const categoryRaw = param(q, 'category');
    const categoryId = categoryRaw === undefined ? null : intParam(q, 'category', 0, 0, Number.MAX_SAFE_INTEGER);
    const status = param(q, 'status') ?? 'any';
    if (!STATUSES.has(status)) throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): status.');
    const { total, rows } = listProducts(db, { categoryId, status: status === 'any' ? null : status, limit, offset });
    const cats = categoriesOfProducts(
      db,
      rows.map((r) => r.id),
    );
    setTotals(reply, total, limit);
    return rows.map((p) => productOf(ctx, p, cats.get(p.id) ?? []));
  });
}
