// The map's per-area member counts on the embedded engine: every commit that creates, moves,
// re-chapters or deletes a member's user document moves his share between cells, in a commit
// of its own after it (contract/map_cells.ts holds the arithmetic, shared with the function).

import { increment } from '../../contract/document_store';
import { type CellDelta, cellDeltas, MAP_CELLS, USER_DOCUMENT } from '../../contract/map_cells';
import type { Engine } from '../docstore';
import type { WriteOp } from '../docstore/writes';
import { pendingJobs } from './pending_jobs';

export interface MapCellTriggers {
  stop(): void;
  /** Resolves once the cell commits started so far have landed (for tests and shutdown). */
  idle(): Promise<void>;
}

export function cellWrites(deltas: CellDelta[]): WriteOp[] {
  return deltas.map((d) => ({
    kind: 'set' as const,
    path: `${MAP_CELLS}/${d.id}`,
    merge: true,
    data: {
      chapter: d.chapter,
      cell: d.cell,
      precision: d.precision,
      count: increment(d.count),
      latSum: increment(d.latSum),
      lngSum: increment(d.lngSum),
    },
  }));
}

export function createMapCellTriggers(engine: Engine): MapCellTriggers {
  const jobs = pendingJobs('Map cell trigger ERR: ');
  let stopped = false;
  const off = engine.onCommit((changes) => {
    if (stopped) return;
    const deltas = changes
      .filter((c) => USER_DOCUMENT.test(c.path))
      .flatMap((c) => cellDeltas(c.before ?? null, c.after ?? null));
    if (deltas.length === 0) return;
    // Increments add up in any order, so commits of cells need no ordering among themselves.
    jobs.run(() => engine.commitQueued(cellWrites(deltas)));
  });
  return {
    stop() {
      stopped = true;
      off();
    },
    idle: jobs.idle,
  };
}
