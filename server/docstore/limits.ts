// The cloud store's limits on what a write may store: 1 MiB a document (sized as the cloud
// store sizes it) and 20 levels of maps and lists. Checked before anything is stored.

import { DocumentStoreError, FieldValue, GeoPoint, Timestamp, type Value } from '../../contract/document_store';
import type { ValueMap } from './values';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DEPTH = 20;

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
