// In-memory storage: documents grouped by collection; queries sort candidates in the core.

import { DOCUMENT_ID } from '../../contract/document_store';
import type { Storage } from './engine';
import type { PlannedQuery, StoredDoc } from './query';

export function createMemoryStorage(): Storage {
  // Collection path to documents by id. Nested collections are separate entries, not children of
  // their parent.
  const collections = new Map<string, Map<string, StoredDoc>>();
  let seq = 0;
  const split = (path: string) => {
    // Cuts at the last slash: "posts/p1/comments/c2" gives "posts/p1/comments" and "c2".
    const i = path.lastIndexOf('/');
    return [path.slice(0, i), path.slice(i + 1)] as const;
  };
  return {
    get(path) {
      const [coll, id] = split(path);
      return collections.get(coll)?.get(id);
    },
    candidates(plan: PlannedQuery) {
      const coll = collections.get(plan.collectionPath);
      if (!coll) return { docs: [], ordered: false };
      const byId = plan.filters.find((f) => f.field === DOCUMENT_ID && (f.op === 'in' || f.op === '=='));
      if (byId) {
        const ids = byId.op === 'in' ? (byId.value as string[]) : [byId.value as string];
        // The Set keeps an id listed twice from yielding its document twice; ids without a
        // document drop out.
        const docs = [...new Set(ids)].map((id) => coll.get(id)).filter((d): d is StoredDoc => d !== undefined);
        return { docs, ordered: false };
      }
      // A live iterator over the map, unsorted and unfiltered: evaluate applies the filters, order
      // and limit.
      return { docs: coll.values(), ordered: false };
    },
    apply(changes, s) {
      for (const { path, doc } of changes) {
        const [collPath, id] = split(path);
        let coll = collections.get(collPath);
        // A change without a doc is a deletion, and deleting from an unknown collection does
        // nothing.
        if (doc) {
          if (!coll) {
            coll = new Map();
            collections.set(collPath, coll);
          }
          coll.set(id, doc);
        } else {
          coll?.delete(id);
        }
      }
      seq = s;
    },
    lastSeq: () => seq,
    close() {
      collections.clear();
    },
  };
}
