// The last answers of the document service's reads, kept on the device per member, so that a
// start without the network shows what the member last saw. Only reads are kept; writes are
// never queued. Bounded by count and size, oldest dropped first, and wiped at sign-out.

import type { Json } from '../../contract/docstore_wire';
import type { KeyValueStorage } from './local_docstore';

const PREFIX = 'hearthwick.offline:';
const INDEX = `${PREFIX}index`;
export const OFFLINE_MAX_ENTRIES = 300;
/** Characters, well under the browser's 5 MB per origin shared with everything else. */
export const OFFLINE_MAX_CHARS = 2_000_000;

export interface OfflineReads {
  get(key: string): Json | undefined;
  put(key: string, value: Json): void;
  clear(): void;
}

export function createOfflineReads(storage: KeyValueStorage): OfflineReads {
  // Oldest first; each with its size, so the total is known without reading every entry.
  let index: [key: string, size: number][] = [];
  try {
    const saved = JSON.parse(storage.get(INDEX) ?? '[]') as unknown;
    if (Array.isArray(saved)) index = saved.filter((e): e is [string, number] => Array.isArray(e) && e.length === 2);
  } catch {
    index = [];
  }
  const total = () => index.reduce((n, [, size]) => n + size, 0);

  function drop(key: string): void {
    index = index.filter(([k]) => k !== key);
    storage.remove(PREFIX + key);
  }

  function saveIndex(): void {
    storage.set(INDEX, JSON.stringify(index));
  }

  return {
    get(key) {
      const raw = storage.get(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as Json;
      } catch {
        drop(key);
        return undefined;
      }
    },
    put(key, value) {
      const text = JSON.stringify(value);
      if (text.length > OFFLINE_MAX_CHARS / 4) return;
      index = index.filter(([k]) => k !== key);
      while (index.length > 0 && (index.length >= OFFLINE_MAX_ENTRIES || total() + text.length > OFFLINE_MAX_CHARS)) {
        drop(index[0][0]);
      }
      index.push([key, text.length]);
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          storage.set(PREFIX + key, text);
          saveIndex();
          return;
        } catch {
          // The origin's storage is full: give up the older half and try once more.
          for (const [k] of index.slice(0, Math.ceil(index.length / 2))) if (k !== key) drop(k);
        }
      }
      drop(key);
    },
    clear() {
      for (const [k] of index) storage.remove(PREFIX + k);
      index = [];
      storage.remove(INDEX);
    },
  };
}
