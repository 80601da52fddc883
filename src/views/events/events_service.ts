// The events of the member's chapter from the site's calendar: the chapter's event category,
// then its events, with equal titles merged into one recurring event. The map uses it too,
// with a larger page.

import { Event } from '../../models/event';
import { SecureStorage, StorageKeys } from '../../utils/secure_storage';
import { siteGet } from '../../utils/site_client';

export const PENDING_CHAPTERS = ['Pending', 'Pending New Chapter'];

export const isPendingChapter = (chapter: string | null) => chapter !== null && PENDING_CHAPTERS.includes(chapter);

/** "Blue Ridge" -> "blue-ridge": every blank a dash, then lower case. */
export const categorySlug = (chapter: string) => chapter.replace(/ /g, '-').toLowerCase();

/** The chapter's category id; 0 (every category) when there is no chapter or no match. */
export async function findEventCategoryId(chapter: string | null): Promise<number> {
  if (chapter === null) return 0;
  const res = await siteGet(
    `/wp-json/tribe/events/v1/categories?status=publish&per_page=100&slug=${encodeURIComponent(categorySlug(chapter))}`,
  );
  if (res.status !== 200) return 0;
  try {
    const first = res.json<{ categories?: unknown }>()?.categories;
    if (!Array.isArray(first) || first.length === 0) return 0;
    const id = (first[0] as { id?: unknown })?.id;
    return typeof id === 'number' && Number.isInteger(id) ? id : 0;
  } catch (e) {
    console.log('Event category ERR: ', e);
    return 0;
  }
}

/** Later events titled as an earlier one are dropped; the first one is marked recurring. */
export function mergeRecurring(events: Event[]): Event[] {
  const byTitle = new Map<string, Event>();
  const out: Event[] = [];
  for (const e of events) {
    const first = byTitle.get(e.title);
    if (first) {
      first.recurring = true;
      continue;
    }
    byTitle.set(e.title, e);
    out.push(e);
  }
  return out;
}

export interface GetEventsOptions {
  /** The page size sent; without it the site's default page applies. */
  perPage?: number;
  storage?: SecureStorage;
  /** False keeps every occurrence of a recurring event (to find one by its id). */
  merge?: boolean;
}

/** The chapter's events, in the site's order; rejects when the list cannot be read. */
export async function getEvents(options: GetEventsOptions = {}): Promise<Event[]> {
  const chapter = await (options.storage ?? new SecureStorage()).readSecureData(StorageKeys.userChapter);
  if (isPendingChapter(chapter)) return [];
  const categoryId = await findEventCategoryId(chapter);
  const size = options.perPage === undefined ? '' : `&per_page=${options.perPage}`;
  const res = await siteGet(`/wp-json/tribe/events/v1/events?status=publish${size}&categories=${categoryId}`);
  const events = res.json<{ events?: unknown }>()?.events;
  if (!Array.isArray(events)) throw new Error('The events answer holds no "events" list');
  const list = events.map((json) => Event.fromJson(json));
  return options.merge === false ? list : mergeRecurring(list);
}
