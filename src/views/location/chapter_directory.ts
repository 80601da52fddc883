// The chapters directory: the site's form of chapters with their states and site roles.
// Read here for the location screen and the same way by the own profile's chapter editor.

import { type SiteResponse, siteGet } from '../../utils/site_client';

export const CHAPTER_DIRECTORY_PATH = '/wp-json/gf/v2/forms/71/entries?paging[page_size]=100';

export interface ChapterDirectoryEntry {
  state: string;
  chapter: string;
  userRole: string;
}

export interface ChapterDirectory {
  /** Sorted by state, by character codes. */
  entries: ChapterDirectoryEntry[];
  /** Distinct states, in entry order. */
  states: string[];
  /** Each state's chapter names, in entry order. */
  chaptersByState: Map<string, string[]>;
}

export const emptyChapterDirectory = (): ChapterDirectory => ({ entries: [], states: [], chaptersByState: new Map() });

// The forms plug-in keeps every field as text; anything else is shown as its text form.
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * Builds the directory from the answer into `into`, entry by entry, so that a malformed answer
 * leaves what was built so far.
 */
export function buildChapterDirectory(answer: SiteResponse, into: ChapterDirectory = emptyChapterDirectory()) {
  if (answer.status !== 200) throw new Error(`Chapters directory answered HTTP ${answer.status}`);
  const body = answer.json<{ entries?: unknown } | null>();
  const list = body?.entries;
  if (!Array.isArray(list)) throw new Error('Chapters directory answer holds no entries');
  const entries = list.slice(0, 100).map((e) => {
    if (e === null || typeof e !== 'object') throw new Error('Chapters directory entry is not an object');
    const fields = e as Record<string, unknown>;
    return { state: textOf(fields['1.4']), chapter: textOf(fields['3']), userRole: textOf(fields['4']) };
  });
  entries.sort((a, b) => (a.state < b.state ? -1 : a.state > b.state ? 1 : 0));
  for (const entry of entries) {
    into.entries.push(entry);
    let chapters = into.chaptersByState.get(entry.state);
    if (!chapters) {
      chapters = [];
      into.chaptersByState.set(entry.state, chapters);
      into.states.push(entry.state);
    }
    chapters.push(entry.chapter);
  }
  return into;
}

export async function fetchChapterDirectory(into?: ChapterDirectory): Promise<ChapterDirectory> {
  const answer = await siteGet(CHAPTER_DIRECTORY_PATH);
  return buildChapterDirectory(answer, into);
}

export const PENDING_ROLE = 'um_pending';

/** The site role for a chapter in a state; "um_pending" when the directory has none. */
export function roleFor(directory: Pick<ChapterDirectory, 'entries'>, state: string, chapter: string): string {
  const entry = directory.entries.find((e) => e.state === state && e.chapter === chapter);
  return entry?.userRole ? entry.userRole : PENDING_ROLE;
}
