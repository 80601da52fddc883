// The community site's partner listing request, and the wall's partner posts made from it.

import { Directory } from '../models/directory';
import { PARTNER_AVATAR, PARTNER_POST, Post } from '../models/post';
import { type SiteResponse, sitePost } from './site_client';

export const LISTING_PATH = '/wp-json/cc-custom/sabailistingapi';
export const DESCRIPTION_LIMIT = 200;

/** The listing request; the answer is handed back whatever its status. */
export function requestListings(chapter: string | null): Promise<SiteResponse> {
  return sitePost(LISTING_PATH, { listing_type: 'directory', listing_chapter: chapter });
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Unchanged up to 200 code units; else the first 200 user-perceived characters and "...". */
export function cutDescription(description: string): string {
  if (description.length <= DESCRIPTION_LIMIT) return description;
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(description)) {
    if (n++ === DESCRIPTION_LIMIT) break;
    out += segment;
  }
  return `${out}...`;
}

export function partnerPostOf(listing: Directory): Post {
  return new Post(
    `<h3>${listing.directoryTitle}</h3>${cutDescription(listing.directoryDescription)}`,
    '',
    listing.directoryId,
    listing.directoryImageFilename,
    PARTNER_POST,
    PARTNER_AVATAR,
  );
}

/** The wall's partner listings of a chapter with their partner posts, in the answer's order. */
export async function fetchPartnerPosts(chapter: string | null): Promise<{ listings: Directory[]; posts: Post[] }> {
  const answer = await requestListings(chapter);
  const body = answer.json<unknown>();
  if (!Array.isArray(body)) throw new Error('The listing answer is not a list');
  const listings = body.map((json) => Directory.fromWallJson(json));
  return { listings, posts: listings.map(partnerPostOf) };
}
