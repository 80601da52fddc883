// Start-up recount of the map's per-area member counts on the embedded engine, after the
// geohash backfill and before the document service takes requests, so cells match the user
// documents whatever wrote them (a seed, an older build, a copy).

import { DOCUMENT_ID } from '../../contract/document_store';
import { backfillMapCells, MAP_CELLS, type MapCellsBackfillHost } from '../../contract/map_cells';
import type { Engine } from '../docstore';
import type { WriteOp } from '../docstore/writes';

const BATCH = 400;

export function engineMapCellsHost(engine: Engine): MapCellsBackfillHost {
  return {
    async users(afterId, size) {
      const docs = engine.query({
        collectionPath: 'users',
        filters: [],
        orderBy: [{ field: DOCUMENT_ID, direction: 'asc' }],
        limit: size,
        ...(afterId === null ? {} : { start: { values: [afterId], inclusive: false } }),
      });
      return docs.map((d) => ({ id: d.id, data: d.data }));
    },
    async cells() {
      return engine
        .query({ collectionPath: MAP_CELLS, filters: [], orderBy: [] })
        .map((d) => ({ id: d.id, data: d.data }));
    },
    async write(set, ids, deleted) {
      const ops: WriteOp[] = [
        ...set.map((cell, i) => ({ kind: 'set' as const, path: `${MAP_CELLS}/${ids[i]}`, data: { ...cell } })),
        ...deleted.map((id) => ({ kind: 'delete' as const, path: `${MAP_CELLS}/${id}` })),
      ];
      for (let i = 0; i < ops.length; i += BATCH) engine.commit(ops.slice(i, i + BATCH));
    },
  };
}

/** Runs the recount once; logs what it changed, never stops the start. */
export async function backfillMapCellsOnStart(engine: Engine, log = console.log): Promise<void> {
  try {
    const { written, deleted } = await backfillMapCells(engineMapCellsHost(engine));
    if (written + deleted > 0) log(`Map cells: ${written} written, ${deleted} removed`);
  } catch (e) {
    log(`Map cells backfill ERR: ${e instanceof Error ? e.message : String(e)}`);
  }
}
