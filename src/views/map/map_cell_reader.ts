// The map's per-area member counts (contract/map_cells.ts), read by region: a view is covered by
// the cells of the finest kept size of which at most MAX_VIEW_CELLS cover it, each run of
// neighbouring cells one range query on "cell". What was read is kept for the page's life, so
// a rest reads only cells not read before; a crowded view then costs a bounded number of reads
// whatever the number of members in it.

import { CELL_PRECISIONS, MAP_CELLS, type MapCell } from '../../../contract/map_cells';
import type { DocumentStore, Query } from '../../platform/document_store';
import { type Box, cellCount, coverBoxes, type Range, RangeSet } from './member_region_reader';

/** At most this many cells are asked for per view. */
export const MAX_VIEW_CELLS = 30;
/**
 * A view wider than MAX_VIEW_CELLS of the largest cells (a country at once): the chapter's cells
 * of that size are read whole instead, a chapter covering a bounded area.
 */
export const WHOLE_CHAPTER_LIMIT = 200;

export interface ViewCell extends MapCell {
  id: string;
}

export interface CellView {
  precision: number;
  /** The cells with members that cover the view (each at least partly inside it). */
  cells: ViewCell[];
}

const BITS_PER_CHAR = 5;

/** The finest kept cell size of which at most MAX_VIEW_CELLS cover the boxes; null when none. */
export function viewPrecision(boxes: readonly Box[]): number | null {
  const finestFirst = [...CELL_PRECISIONS].sort((a, b) => b - a);
  for (const p of finestFirst) if (cellCount(boxes, p * BITS_PER_CHAR) <= MAX_VIEW_CELLS) return p;
  return null;
}

export class MapCellReader {
  private readonly byPrecision = new Map<number, { done: RangeSet; cells: Map<string, ViewCell>; whole: boolean }>();

  constructor(
    private readonly store: Pick<DocumentStore, 'getDocs' | 'collection'>,
    /** The cells' "chapter": the member's chapter, or the pending pool. */
    private readonly chapter: string,
  ) {}

  private kept(precision: number) {
    let k = this.byPrecision.get(precision);
    if (!k) {
      k = { done: new RangeSet(), cells: new Map(), whole: false };
      this.byPrecision.set(precision, k);
    }
    return k;
  }

  private base(precision: number): Query {
    return this.store
      .collection(MAP_CELLS)
      .where('chapter', '==', this.chapter)
      .where('precision', '==', precision)
      .orderBy('cell');
  }

  private keep(k: ReturnType<MapCellReader['kept']>, docs: { id: string; data(): unknown }[]) {
    for (const d of docs) {
      const data = (d.data() ?? {}) as Partial<MapCell>;
      if (typeof data.cell !== 'string' || typeof data.count !== 'number') continue;
      k.cells.set(d.id, {
        id: d.id,
        chapter: this.chapter,
        cell: data.cell,
        precision: data.precision ?? data.cell.length,
        count: data.count,
        latSum: typeof data.latSum === 'number' ? data.latSum : 0,
        lngSum: typeof data.lngSum === 'number' ? data.lngSum : 0,
      });
    }
  }

  /** The cells covering the region, read where not read before. */
  async read(region: readonly Box[]): Promise<CellView> {
    const fine = viewPrecision(region);
    const precision = fine ?? Math.min(...CELL_PRECISIONS);
    const k = this.kept(precision);
    const cover = coverBoxes(region, MAX_VIEW_CELLS, precision * BITS_PER_CHAR).map((c) => c.range);
    if (fine === null) {
      if (!k.whole) {
        const snap = await this.store.getDocs(this.base(precision).limit(WHOLE_CHAPTER_LIMIT));
        this.keep(k, snap.docs);
        k.whole = true;
      }
    } else if (!k.whole) {
      const wanted: Range[] = cover.flatMap((r) => k.done.missing(r));
      await Promise.all(
        wanted.map(async ([start, end]) => {
          const q = this.base(precision).where('cell', '>=', start).where('cell', '<', end);
          const snap = await this.store.getDocs(q.limit(2 * MAX_VIEW_CELLS));
          this.keep(k, snap.docs);
          k.done.add([start, end]);
        }),
      );
    }
    const inCover = (cell: string) => cover.some(([s, e]) => s <= cell && cell < e);
    const cells = [...k.cells.values()].filter((c) => c.count > 0 && inCover(c.cell));
    return { precision, cells };
  }
}
