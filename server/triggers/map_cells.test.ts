/*
 * Checks that the per-area member counts built up by the trigger's increments equal those of a
 * full recount. A located member counts in three cells of his chapter, named by the first three,
 * four and five characters of his geohash. The tests write user documents, wait for the trigger's
 * cell commits, and read the cells back as counts and average positions. The recount then runs
 * over the same engine, once after the trigger has done its work and once over documents the
 * trigger never saw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../contract/document_store';
import { backfillMapCells, cellId, MAP_CELLS } from '../../contract/map_cells';
import { engineMapCellsHost } from '../backfill/map_cells';
import { type Engine, openMemoryEngine } from '../docstore';
import { createMapCellTriggers, type MapCellTriggers } from './map_cells';

let engine: Engine;
let triggers: MapCellTriggers;

// The trigger is stopped first, so it is no longer subscribed when the engine closes.
afterEach(() => {
  triggers.stop();
  engine.close();
});

const member = (chapter: string, lat: number, lng: number) => ({ chapter, location: new GeoPoint(lat, lng) });
// geohash of (29.76, -95.37) is "9vk1m...", of (29.77, -95.36) "9vk1q...", of (30.27, -97.74) "9v6kp...".
const HOUSTON = [29.76, -95.37] as const;
/**
 * Shares four geohash characters with HOUSTON and differs in the fifth, so two members here share
 * the two wider cells and have one narrow cell each.
 */
const HOUSTON_NEAR = [29.77, -95.36] as const;
/**
 * Differs from both Houston points in the third character already, so a move between the cities
 * leaves no cell in common.
 */
const AUSTIN = [30.27, -97.74] as const;

/**
 * Turns the stored sums into averages, rounded to four decimals so that floating-point residue
 * from adding and subtracting does not matter. Two members at 29.76 and 29.77 store a latSum of
 * 59.53 and read back as 29.765.
 */
function cells() {
  const out: Record<string, { count: number; lat: number; lng: number }> = {};
  for (const d of engine.query({ collectionPath: MAP_CELLS, filters: [], orderBy: [] })) {
    const count = d.data.count as number;
    // The trigger only increments, so a cell whose last member left remains as a document with
    // count 0. Skipping it also avoids a division by zero.
    if (count === 0) continue;
    out[d.id] = {
      count,
      lat: Math.round(((d.data.latSum as number) / count) * 1e4) / 1e4,
      lng: Math.round(((d.data.lngSum as number) / count) * 1e4) / 1e4,
    };
  }
  return out;
}

/**
 * Waits for the cell commit that follows the member commit; without it the cells would be read
 * before they change.
 */
async function write(ops: Parameters<Engine['commit']>[0]) {
  engine.commit(ops);
  await triggers.idle();
}

describe('map cells kept by the trigger', () => {
  it('follows members created, moved, re-chaptered and deleted; a recount finds the same', async () => {
    engine = openMemoryEngine();
    triggers = createMapCellTriggers(engine);
    // Four changes in one commit lead to one cell commit. In it a and b each add 1 to Houston's
    // 9vk, giving 2, while c has no location and adds nothing.
    await write([
      { kind: 'set', path: 'users/a', data: member('Houston', ...HOUSTON) },
      { kind: 'set', path: 'users/b', data: member('Houston', ...HOUSTON_NEAR) },
      { kind: 'set', path: 'users/c', data: { chapter: 'Houston', location: null } },
      { kind: 'set', path: 'users/p', data: member('Pending New Chapter', ...AUSTIN) },
    ]);
    expect(cells()).toEqual({
      [cellId('Houston', '9vk')]: { count: 2, lat: 29.765, lng: -95.365 },
      [cellId('Houston', '9vk1')]: { count: 2, lat: 29.765, lng: -95.365 },
      [cellId('Houston', '9vk1m')]: { count: 1, lat: 29.76, lng: -95.37 },
      [cellId('Houston', '9vk1q')]: { count: 1, lat: 29.77, lng: -95.36 },
      // Both pending chapters count in one pool.
      [cellId('Pending', '9v6')]: { count: 1, lat: 30.27, lng: -97.74 },
      [cellId('Pending', '9v6k')]: { count: 1, lat: 30.27, lng: -97.74 },
      [cellId('Pending', '9v6kp')]: { count: 1, lat: 30.27, lng: -97.74 },
    });
    // A change that leaves place and chapter alone writes no cell.
    const version = engine.get(`${MAP_CELLS}/${cellId('Houston', '9vk')}`)?.version;
    await write([{ kind: 'update', path: 'users/a', data: { biography: 'hi' } }]);
    expect(engine.get(`${MAP_CELLS}/${cellId('Houston', '9vk')}`)?.version).toBe(version);

    // Here a changes place but not chapter, b changes chapter but not place, and p goes from one
    // pending name to another, which leaves his cells' totals as they were.
    await write([
      { kind: 'update', path: 'users/a', data: { location: new GeoPoint(...AUSTIN) } },
      { kind: 'update', path: 'users/b', data: { chapter: 'Austin' } },
      { kind: 'update', path: 'users/p', data: { chapter: 'Pending' } },
    ]);
    // Gaining a location adds c to Houston's 9vk, 9vk1 and 9vk1m; the deletion after it takes the
    // same share out again.
    await write([{ kind: 'set', path: 'users/c', data: member('Houston', ...HOUSTON) }]);
    await write([{ kind: 'delete', path: 'users/c' }]);
    // The private subdocument is no member.
    await write([{ kind: 'set', path: 'users/a/private/push', data: member('Houston', ...HOUSTON) }]);
    const kept = cells();
    // Houston's 9vk is absent because a and b each took 1 from its 2, and c's share came and went.
    // Its count is 0, so cells() skips it.
    expect(kept).toEqual({
      [cellId('Houston', '9v6')]: { count: 1, lat: 30.27, lng: -97.74 },
      [cellId('Houston', '9v6k')]: { count: 1, lat: 30.27, lng: -97.74 },
      [cellId('Houston', '9v6kp')]: { count: 1, lat: 30.27, lng: -97.74 },
      [cellId('Austin', '9vk')]: { count: 1, lat: 29.77, lng: -95.36 },
      [cellId('Austin', '9vk1')]: { count: 1, lat: 29.77, lng: -95.36 },
      [cellId('Austin', '9vk1q')]: { count: 1, lat: 29.77, lng: -95.36 },
      [cellId('Pending', '9v6')]: { count: 1, lat: 30.27, lng: -97.74 },
      [cellId('Pending', '9v6k')]: { count: 1, lat: 30.27, lng: -97.74 },
      [cellId('Pending', '9v6kp')]: { count: 1, lat: 30.27, lng: -97.74 },
    });

    // The recount agrees, and removes the emptied cells.
    const first = await backfillMapCells(engineMapCellsHost(engine));
    // Nothing written means that no cell kept by increments differed from the fresh count.
    expect(first.written).toBe(0);
    // The emptied cells are Houston's 9vk, 9vk1, 9vk1m and 9vk1q, still stored with count 0.
    expect(first.deleted).toBeGreaterThan(0);
    expect(cells()).toEqual(kept);
    expect((await backfillMapCells(engineMapCellsHost(engine))).deleted).toBe(0);
  });

  it('the recount builds the cells of documents written while no trigger ran', async () => {
    engine = openMemoryEngine();
    engine.commit([
      { kind: 'set', path: 'users/a', data: member('Houston', ...HOUSTON) },
      { kind: 'set', path: 'users/b', data: member('Houston', ...HOUSTON_NEAR) },
      { kind: 'set', path: `${MAP_CELLS}/${cellId('Houston', 'zzz')}`, data: { chapter: 'Houston', count: 3 } },
    ]);
    // Subscribed only after the commit, so it has seen none of these documents, and the cells
    // found below come from the recount.
    triggers = createMapCellTriggers(engine);
    const result = await backfillMapCells(engineMapCellsHost(engine), 1);
    // Two members are scanned. They share 9vk and 9vk1 and have 9vk1m and 9vk1q apart, which makes
    // four cells written; the zzz cell has no member behind it and is deleted.
    expect(result).toEqual({ scanned: 2, written: 4, deleted: 1 });
    expect(cells()[cellId('Houston', '9vk')]).toEqual({ count: 2, lat: 29.765, lng: -95.365 });
  });
});
