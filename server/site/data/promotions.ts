// Posts of the site's promotion categories: contests (47) and giveaways (48).

import { type SiteDb, selectPage } from '../db';

export const CONTEST_CATEGORY = 47;
export const GIVEAWAY_CATEGORY = 48;

export interface PostRow {
  id: number;
  category_id: number;
  slug: string;
  title: string;
  content: string;
  status: string;
  date_at: number;
  featured_media_url: string | null;
  form_url: string;
  website_url: string;
  active: number;
}

export function createPostCategory(db: SiteDb, id: number, name: string, slug: string): void {
  db.prepare('INSERT INTO post_categories (id, name, slug) VALUES (?, ?, ?)').run(id, name, slug);
}

export function createPost(
  db: SiteDb,
  p: {
    id?: number;
    categoryId: number;
    slug: string;
    title: string;
    content: string;
    dateAt: number;
    featuredMediaUrl: string | null;
    formUrl: string;
    websiteUrl: string;
    active: boolean;
    status?: string;
  },
): number {
  const r = db
    .prepare(
      `INSERT INTO posts (id, category_id, slug, title, content, status, date_at, featured_media_url, form_url,
         website_url, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.id ?? null,
      p.categoryId,
      p.slug,
      p.title,
      p.content,
      p.status ?? 'publish',
      p.dateAt,
      p.featuredMediaUrl,
      p.formUrl,
      p.websiteUrl,
      p.active ? 1 : 0,
    );
  return Number(r.lastInsertRowid);
}

export function listPosts(
  db: SiteDb,
  opts: {
    categoryIds: number[];
    status: string;
    orderBy: 'date' | 'id' | 'title';
    asc: boolean;
    limit: number;
    offset: number;
  },
): { total: number; rows: PostRow[] } {
  const where = ['status = ?'];
  const params: unknown[] = [opts.status];
  if (opts.categoryIds.length) {
    where.push(`category_id IN (${opts.categoryIds.map(() => '?').join(',')})`);
    params.push(...opts.categoryIds);
  }
  // The column comes from a fixed table, never from the request's text.
  const column = { date: 'date_at', id: 'id', title: 'title' }[opts.orderBy];
  const dir = opts.asc ? 'ASC' : 'DESC';
  return selectPage<PostRow>(db, {
    columns: '*',
    from: 'posts',
    where,
    params,
    orderBy: `${column} ${dir}, id ${dir}`,
    limit: opts.limit,
    offset: opts.offset,
  });
}

export function findPostBySlug(db: SiteDb, slug: string): PostRow | null {
  return (db.prepare('SELECT * FROM posts WHERE slug = ?').get(slug) as PostRow | undefined) ?? null;
}
