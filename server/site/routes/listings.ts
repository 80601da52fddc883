// The partner directory's listing endpoint.

import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { listListings } from '../data/listings';
import { PENDING_CHAPTER } from '../data/members';
import { objectBody, requireKey, requirePair, SiteError } from '../http';

// Members without a chapter yet are shown every partner, so the directory is never empty for them.
const NO_CHAPTER = new Set([PENDING_CHAPTER, 'Pending New Chapter', '']);

export function registerListingRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.post('/wp-json/cc-custom/sabailistingapi', async (req) => {
    const body = objectBody(req);
    requirePair(req, ctx.keys.serviceUser, ctx.keys.servicePassword);
    requireKey(body, 'sabai_auth_key', ctx.keys.endpointKeys.sabai);
    if (body.listing_type !== 'directory') {
      throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): listing_type must be "directory".');
    }
    const chapter = body.listing_chapter;
    if (chapter !== null && chapter !== undefined && typeof chapter !== 'string') {
      throw new SiteError(400, 'rest_invalid_param', 'Invalid parameter(s): listing_chapter.');
    }
    return listListings(ctx.db, chapter === null || chapter === undefined || NO_CHAPTER.has(chapter) ? null : chapter);
  });
}
