/*
 * Checks which cell size a view gets and which cells a reader returns for it. Each reading test
 * seeds a test store, reads through a wrapper that counts queries, then reads the same view again
 * to prove that the count stands still. The queries are therefore as much the subject as the
 * cells.
 */
import { describe, expect, it } from 'vitest';
import { cellId, MAP_CELLS } from '../../../contract/map_cells';
import type { DocumentStore } from '../../platform/document_store';
import { createTestPlatform } from '../../testing/test_platform';
import { MapCellReader, viewPrecision } from './map_cell_reader';

/**
 * Builds a view from its centre and half its extent: 29.76 with 0.4 spans 29.36 to 30.16.
 */
const box = (lat: number, lng: number, halfLat: number, halfLng: number) => ({
  south: lat - halfLat,
  north: lat + halfLat,
  west: lng - halfLng,
  east: lng + halfLng,
});

describe('the cell size of a view', () => {
  // Each phone view is about four times as wide and high as the one before, and loses one
  // character of precision to stay within MAX_VIEW_CELLS. Null means that even the largest cells
  // are too many.
  it.each([
    ['a phone at zoom 12', box(29.76, -95.37, 0.1, 0.07), 5],
    ['a phone at zoom 10', box(29.76, -95.37, 0.4, 0.28), 4],
    ['a phone at zoom 8', box(29.76, -95.37, 1.6, 1.1), 3],
    ['the whole country', box(38, -97, 12, 28), null],
  ])('%s', (_name, view, precision) => {
    expect(viewPrecision([view])).toBe(precision);
  });
});

describe('reading cells', () => {
  async function world(cells: [chapter: string, cell: string, count: number][]) {
    const p = createTestPlatform();
    let queries = 0;
    // Inherits everything from the real store and overrides getDocs on this object alone, so
    // seeding through p.documentStore is not counted.
    const store: DocumentStore = Object.create(p.documentStore);
    store.getDocs = async (q) => {
      queries++;
      return p.documentStore.getDocs(q);
    };
    for (const [chapter, cell, count] of cells) {
      await p.documentStore.set(p.documentStore.doc(`${MAP_CELLS}/${cellId(chapter, cell)}`), {
        chapter,
        cell,
        precision: cell.length,
        count,
        latSum: 29.76 * count,
        lngSum: -95.37 * count,
      });
    }
    // The count is handed out as a function because a plain number would stay at 0.
    return { reader: new MapCellReader(store, 'Houston'), queries: () => queries };
  }

  // Only the first cell may come back: the others are too fine, too coarse, of another chapter or
  // outside the view.
  it("finds the view's cells of its chapter at the view's size, and reads ground once", async () => {
    const w = await world([
      ['Houston', '9vk1', 40],
      ['Houston', '9vk1m', 30],
      ['Houston', '9vk', 50],
      ['Austin', '9vk1', 7],
      ['Houston', 'dr5r', 9],
    ]);
    const view = [box(29.76, -95.37, 0.4, 0.28)];
    const first = await w.reader.read(view);
    expect(first.precision).toBe(4);
    expect(first.cells.map((c) => [c.cell, c.count])).toEqual([['9vk1', 40]]);
    const asked = w.queries();
    expect(asked).toBeGreaterThan(0);
    expect((await w.reader.read(view)).cells).toHaveLength(1);
    expect(w.queries()).toBe(asked);
  });

  // Here viewPrecision gives null, so read takes the whole-chapter branch: one query, then none.
  it("a view wider than the largest cells allow reads the chapter's largest cells whole, once", async () => {
    const w = await world([
      ['Houston', '9vk', 50],
      ['Houston', '9v6', 5],
    ]);
    const country = [box(38, -97, 12, 28)];
    const found = await w.reader.read(country);
    expect(found.cells.map((c) => c.cell).sort()).toEqual(['9v6', '9vk']);
    expect(w.queries()).toBe(1);
    await w.reader.read(country);
    expect(w.queries()).toBe(1);
  });
});
