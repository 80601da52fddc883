// The map's own fetches: the chapter's partner listings (fresh on every page start, unlike
// the directory's kept answer) and the chapter's events, 100 to a page.

import { Directory } from '../../models/directory';
import type { Event } from '../../models/event';
import { requestListings } from '../../utils/directory_service';
import { getEvents as getChapterEvents } from '../events/events_service';

export const MAP_EVENTS_PAGE = 100;

export async function getDirectories(chapter: string): Promise<Directory[]> {
  const body = (await requestListings(chapter)).json<unknown>();
  if (!Array.isArray(body)) throw new Error('The listing answer is not a list');
  return body.map((json) => Directory.fromJson(json));
}

export function getEvents(): Promise<Event[]> {
  return getChapterEvents({ perPage: MAP_EVENTS_PAGE });
}

// Event pins are named with their decoded titles; the helper comes with the fetches.
export { decodeHtmlEntities } from '../../utils/html_entities';
