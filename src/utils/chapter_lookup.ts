// Finds the chapter that serves a place's county. The table (county key -> chapter name) is
// data of the deployment, carried by the settings; a county outside it has no chapter yet.

import { settings } from '../settings';

export const PENDING_CHAPTER = 'Pending';

export interface PlaceWithArea {
  /** The administrative area, e.g. "Texas". */
  state?: string;
  /** The sub-administrative area, e.g. "Travis County". */
  county?: string;
}

export class ChapterLookup {
  private readonly table: ReadonlyMap<string, string>;

  constructor(table: Record<string, string> = settings().chapterTable) {
    // Keys are lower case by definition; a deployment that wrote capitals still matches.
    this.table = new Map(Object.entries(table).map(([key, chapter]) => [key.toLowerCase(), chapter]));
  }

  /** The county key: "two-rivers_new-place" for Two Rivers County in New Place. */
  static countyKey(place: PlaceWithArea): string {
    const county = (place.county ?? '').toLowerCase().replaceAll(' county', '').trim().replaceAll(' ', '-');
    const state = (place.state ?? '').toLowerCase().trim().replaceAll(' ', '-');
    return `${county}_${state}`;
  }

  getChapterFromPlace(place: PlaceWithArea): string {
    const key = ChapterLookup.countyKey(place);
    console.log(`Looking up key: ${key}`);
    return this.table.get(key) ?? PENDING_CHAPTER;
  }
}
