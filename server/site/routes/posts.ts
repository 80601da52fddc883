// Posts of the site: the giveaways and contests the app lists.

import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { listPosts, type PostRow } from '../data/promotions';
import { idList, paging, param, query, requirePair, SiteError, setTotals, wpDate } from '../http';

function postOf(ctx: SiteContext, p: PostRow) {
  const link = `${ctx.origin()}/promotions/${p.slug}/`;
  return {
    id: p.id,
    date: wpDate(p.date_at),
    date_gmt: wpDate(p.date_at),
    modified_gmt: wpDate(p.date_at),
    slug: p.slug,
    status: p.status,
    type: 'post',
    link,
    title: { rendered: p.title },
    content: { rendered: p.content, protected: false },
    excerpt: { rendered: '', protected: false },
    featured_media: 0,
    categories: [p.category_id],
    // The site sends false, not an empty text, when a post has no picture.
    custom_featured_media_url: p.featured_media_url ?? false,
    custom_content_giveaway_form_url: p.form_url && new URL(p.form_url, ctx.origin()).href,
    custom_content_giveaway_website_url: p.website_url && new URL(p.website_url, ctx.origin()).href,
    custom_contest_giveaway_active: p.active ? '1' : '0',
  };
}

const ORDER_BY = new Set(['date', 'id', 'title']);

export function registerPostRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.get('/wp-json/wp/v2/posts', async (req, reply) => {
    requirePair(req, ctx.keys.serviceUser, ctx.keys.servicePassword);
    const q = query(req);
    const { limit, offset } = paging(q);
    const orderBy = param(q, 'orderby') ?? 'date';
    const order = param(q, 'order') ?? 'desc';
    const status = param(q, 'status') ?? 'publish';
    if (!ORDER_BY.has(orderBy)) throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): orderby.');
    if (order !== 'asc' && order !== 'desc')
      throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): order.');
    if (!['publish', 'draft', 'private'].includes(status)) {
      throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): status.');
    }
    const { total, rows } = listPosts(ctx.db, {
      categoryIds: idList(q, 'categories'),
      status,
      orderBy: orderBy as 'date' | 'id' | 'title',
      asc: order === 'asc',
      limit,
      offset,
    });
    setTotals(reply, total, limit);
    return rows.map((p) => postOf(ctx, p));
  });
}
