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

/** Runs the writes to storage later: a large answer's copy is not paid for in the task that draws it. */
type Later = (write: () => void) => void;
const nextTask: Later = (write) => setTimeout(write, 0);

export function createOfflineReads(storage: KeyValueStorage, later: Later = nextTask): OfflineReads {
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

  function store(key: string, value: Json): void {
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
  }

  // Answers not yet written, newest per key; each written in a task of its own.
  const pending = new Map<string, Json>();
  function writeOne(): void {
    const next = pending.entries().next();
    if (next.done) return;
    const [key, value] = next.value;
    pending.delete(key);
    store(key, value);
    if (pending.size > 0) later(writeOne);
  }

  return {
    get(key) {
      if (pending.has(key)) return pending.get(key);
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
      if (pending.size === 0) later(writeOne);
      pending.delete(key);
      pending.set(key, value);
    },
    clear() {
      pending.clear();
      for (const [k] of index) storage.remove(PREFIX + k);
      index = [];
      storage.remove(INDEX);
    },
  };
}
