// Start-up backfill of the user documents' "geohash" on the embedded engine: documents
// written before the field existed get it, before the document service takes requests. Each
// write is checked against the version read, so a document changed meanwhile is left as its
// writer made it.

import { DOCUMENT_ID } from '../../contract/document_store';
import { backfillGeohashes, GEOHASH_FIELD, type GeohashBackfillHost } from '../../contract/geohash';
import type { Engine } from '../docstore';

/** Larger than the app's pages: the engine reads from the start of the collection for each. */
const PAGE = 1000;

export function engineBackfillHost(engine: Engine): GeohashBackfillHost {
  const versions = new Map<string, number>();
  const path = (id: string) => `users/${id}`;
  return {
    async page(afterId, size) {
      const docs = engine.query({
        collectionPath: 'users',
        filters: [],
        orderBy: [{ field: DOCUMENT_ID, direction: 'asc' }],
        limit: size,
        ...(afterId === null ? {} : { start: { values: [afterId], inclusive: false } }),
      });
      versions.clear();
      for (const d of docs) versions.set(d.id, d.version);
      return docs.map((d) => ({ id: d.id, data: d.data }));
    },
    async write(updates) {
      const op = (u: { id: string; geohash: string }) => ({
        kind: 'update' as const,
        path: path(u.id),
        data: { [GEOHASH_FIELD]: u.geohash },
      });
      const read = (u: { id: string }) => ({ path: path(u.id), version: versions.get(u.id) ?? 0 });
      try {
        engine.commit(updates.map(op), { reads: updates.map(read) });
      } catch {
        // One document changed or went since it was read: the others still get theirs.
        for (const u of updates) {
          try {
            engine.commit([op(u)], { reads: [read(u)] });
          } catch {
            // Left for the next start: its writer changed it, or it is gone.
          }
        }
      }
    },
  };
}

/** Runs the backfill once over the engine; logs what it wrote, never stops the start. */
export async function backfillGeohashesOnStart(engine: Engine, log = console.log): Promise<void> {
  try {
    const { written } = await backfillGeohashes(engineBackfillHost(engine), PAGE);
    if (written > 0) log(`Geohash backfill: ${written} member locations indexed`);
  } catch (e) {
    log(`Geohash backfill ERR: ${e instanceof Error ? e.message : String(e)}`);
  }
}
