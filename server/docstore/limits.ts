// The cloud store's limits on what a write may store: 1 MiB a document (sized as the cloud
// store sizes it), 20 levels of maps and lists, and 40,000 index entries a document (one a
// field, maps' fields included, and one an array element). Checked before anything is stored.
// The Firestore emulator does not enforce the index entries (Firestore does): here they also
// bound what one write costs the SQLite indexes.

import { DocumentStoreError, FieldValue, GeoPoint, Timestamp, type Value } from '../../contract/document_store';
import { isMap, type ValueMap } from './values';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DEPTH = 20;
export const MAX_INDEX_ENTRIES = 40_000;

function invalid(message: string): never {
  throw new DocumentStoreError('invalid-argument', message);
}

const textSize = (s: string) => Buffer.byteLength(s, 'utf8') + 1;

function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return textSize(v);
  if (v instanceof GeoPoint) return 16;
  if (Array.isArray(v)) {
    let n = 0;
    for (const x of v) n += valueSize(x);
    return n;
  }
  return mapSize(v);
}

function mapSize(m: ValueMap): number {
  let n = 0;
  for (const k in m) n += textSize(k) + valueSize(m[k]);
  return n;
}

/** Size in the cloud store's terms: the name's segments + 16, the fields, + 32. */
export function documentSize(path: string, data: ValueMap): number {
  let name = 16;
  for (const s of path.split('/')) name += textSize(s);
  return name + mapSize(data) + 32;
}

export function checkDocumentSize(path: string, data: ValueMap): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    invalid(`Document ${path} would be ${size} bytes; a document holds at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
}

function mapEntries(m: ValueMap): number {
  let n = 0;
  for (const k in m) {
    const v = m[k];
    n += 1;
    if (Array.isArray(v)) n += v.length;
    else if (isMap(v)) n += mapEntries(v);
  }
  return n;
}

/** Index entries of a document: one a field (maps' fields too), one an element of an array field. */
export const indexEntries = (data: ValueMap): number => mapEntries(data);

const tooManyEntries = (path: string, n: number | string) =>
  invalid(
    `Document ${path} would have ${n} index entries (one a field, one an array element); a document has at most ${MAX_INDEX_ENTRIES}`,
  );

export function checkIndexEntries(path: string, data: ValueMap): void {
  const n = indexEntries(data);
  if (n > MAX_INDEX_ENTRIES) tooManyEntries(path, n);
}

/** Refuses data nested deeper than the limit; stops descending at the limit, so it never recurses far. */
export function checkDepth(data: unknown, max = MAX_DEPTH): void {
  const walk = (v: unknown, level: number): void => {
    if (v === null || typeof v !== 'object' || v instanceof FieldValue) return;
    if (v instanceof Timestamp || v instanceof GeoPoint || v instanceof Date) return;
    if (level > max) invalid(`Values may nest at most ${max} levels of maps and lists`);
    if (Array.isArray(v)) for (const x of v) walk(x, level + 1);
    else for (const k in v as object) walk((v as Record<string, unknown>)[k], level + 1);
  };
  walk(data, 1);
}

/**
 * The same guard for JSON off the wire, before it is decoded (which recurses): an explicit
 * stack, so a hostile 100,000-level body costs a loop, not the call stack.
 */
export function checkJsonDepth(j: unknown, max: number): void {
  const stack: [unknown, number][] = [[j, 1]];
  while (stack.length) {
    const [v, level] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (level > max) invalid(`The request nests deeper than ${max} levels`);
    for (const x of Array.isArray(v) ? v : Object.values(v)) {
      if (x !== null && typeof x === 'object') stack.push([x, level + 1]);
    }
  }
}

/**
 * Write data off the wire, before it is decoded: refused when what it would store alone is
 * over 1 MiB or over the index entries (transforms count nothing, so these are lower bounds
 * of the document's). The walk stops as soon as either is over, so a huge list costs no more
 * than the limit; it recurses, as the wire's nesting is bounded before (checkJsonDepth).
 */
export function checkWireData(path: string, j: unknown): void {
  let bytes = 0;
  let entries = 0;
  const over = () => {
    if (bytes > MAX_DOCUMENT_BYTES) {
      invalid(`Document ${path} would be over ${MAX_DOCUMENT_BYTES} bytes, the most a document holds`);
    }
    if (entries > MAX_INDEX_ENTRIES) tooManyEntries(path, `over ${MAX_INDEX_ENTRIES}`);
  };
  const isTransform = (v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, '$x') && Object.keys(v).length === 1;
  // `indexed`: fields here are index entries (not inside a list).
  const map = (m: Record<string, unknown>, indexed: boolean): void => {
    for (const k in m) {
      const v = m[k];
      if (isTransform(v)) continue;
      bytes += Buffer.byteLength(k, 'utf8') + 1;
      if (indexed) {
        entries += 1;
        if (Array.isArray(v)) entries += v.length;
        over();
      }
      value(v, indexed && !Array.isArray(v));
      over();
    }
  };
  const value = (v: unknown, indexed: boolean): void => {
    if (v === null || typeof v === 'boolean') bytes += 1;
    else if (typeof v === 'number') bytes += 8;
    else if (typeof v === 'string') bytes += Buffer.byteLength(v, 'utf8') + 1;
    else if (Array.isArray(v)) {
      for (const x of v) {
        value(x, false);
        if (bytes > MAX_DOCUMENT_BYTES) over();
      }
    } else if (typeof v === 'object') {
      const o = v as Record<string, unknown>;
      const keys = Object.keys(o);
      const tag = keys.length === 1 && keys[0].startsWith('$') ? keys[0] : null;
      if (tag === null) map(o, indexed);
      else if (tag === '$t' || tag === '$d') bytes += 8;
      else if (tag === '$g') bytes += 16;
      else if (tag === '$m' && o.$m !== null && typeof o.$m === 'object') map(o.$m as Record<string, unknown>, indexed);
    }
  };
  value(j, true);
  over();
}
