// The shop: product categories (a tree) and products.

import { type SiteDb, selectPage } from '../db';

export interface ProductImage {
  src: string;
  name: string;
}

export interface ProductCategoryRow {
  id: number;
  parent: number;
  name: string;
  slug: string;
  description: string;
  image_src: string | null;
  count: number;
}

export interface ProductRow {
  id: number;
  name: string;
  slug: string;
  status: string;
  description: string;
  short_description: string;
  regular_price: string;
  sale_price: string;
  images: string;
}

export function createProductCategory(
  db: SiteDb,
  c: { id?: number; parent: number; name: string; slug: string; description?: string; imageSrc: string | null },
): number {
  const r = db
    .prepare(
      'INSERT INTO product_categories (id, parent, name, slug, description, image_src) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(c.id ?? null, c.parent, c.name, c.slug, c.description ?? '', c.imageSrc);
  return Number(r.lastInsertRowid);
}

export function createProduct(
  db: SiteDb,
  p: {
    id?: number;
    name: string;
    slug: string;
    status?: string;
    description: string;
    shortDescription: string;
    regularPrice: string;
    salePrice?: string;
    images: ProductImage[];
    categoryIds: number[];
  },
): number {
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO products (id, name, slug, status, description, short_description, regular_price, sale_price, images)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.id ?? null,
        p.name,
        p.slug,
        p.status ?? 'publish',
        p.description,
        p.shortDescription,
        p.regularPrice,
        p.salePrice ?? '',
        JSON.stringify(p.images),
      );
    const id = Number(r.lastInsertRowid);
    const link = db.prepare('INSERT INTO product_category_links (product_id, category_id) VALUES (?, ?)');
    for (const c of p.categoryIds) link.run(id, c);
    return id;
  })();
}

const COUNT_SQL = `(SELECT count(*) FROM product_category_links l JOIN products p ON p.id = l.product_id
  WHERE l.category_id = c.id AND p.status = 'publish')`;

export function listProductCategories(
  db: SiteDb,
  opts: { parent: number | null; hideEmpty: boolean; limit: number; offset: number },
): { total: number; rows: ProductCategoryRow[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (opts.parent !== null) {
    where.push('c.parent = ?');
    params.push(opts.parent);
  }
  if (opts.hideEmpty) where.push(`${COUNT_SQL} > 0`);
  return selectPage<ProductCategoryRow>(db, {
    columns: `c.*, ${COUNT_SQL} AS count`,
    from: 'product_categories c',
    where,
    params,
    orderBy: 'c.name',
    limit: opts.limit,
    offset: opts.offset,
  });
}

export function listProducts(
  db: SiteDb,
  opts: { categoryId: number | null; status: string | null; limit: number; offset: number },
): { total: number; rows: ProductRow[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (opts.categoryId !== null) {
    where.push('p.id IN (SELECT product_id FROM product_category_links WHERE category_id = ?)');
    params.push(opts.categoryId);
  }
  if (opts.status !== null) {
    where.push('p.status = ?');
    params.push(opts.status);
  }
  return selectPage<ProductRow>(db, {
    columns: 'p.*',
    from: 'products p',
    where,
    params,
    orderBy: 'p.id DESC',
    limit: opts.limit,
    offset: opts.offset,
  });
}

export function categoriesOfProducts(
  db: SiteDb,
  ids: number[],
): Map<number, { id: number; name: string; slug: string }[]> {
  const out = new Map<number, { id: number; name: string; slug: string }[]>();
  if (!ids.length) return out;
  const rows = db
    .prepare(
      `SELECT l.product_id, c.id, c.name, c.slug FROM product_category_links l
         JOIN product_categories c ON c.id = l.category_id
        WHERE l.product_id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(...ids) as { product_id: number; id: number; name: string; slug: string }[];
  for (const { product_id, ...c } of rows) out.set(product_id, [...(out.get(product_id) ?? []), c]);
  return out;
}

export function findProductBySlug(db: SiteDb, slug: string): ProductRow | null {
  return (db.prepare('SELECT * FROM products WHERE slug = ?').get(slug) as ProductRow | undefined) ?? null;
}
