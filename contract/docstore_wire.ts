// JSON form of document values, write data and queries, shared by the app's local adapter
// and the document service (which also keeps documents in this form on disk).
//
// Plain JSON stands for itself; the rest is tagged with a one-key object whose key starts
// with "$": {"$t":[seconds,nanos]} timestamp, {"$g":[lat,lng]} geo point, {"$d":"NaN"}
// non-finite number, {"$x":{...}} write transform, {"$m":{...}} a map whose keys could be
// mistaken for a tag.

import {
  type Cursor,
  DocumentRef,
  DocumentSnapshot,
  DocumentStoreError,
  type FieldTransform,
  FieldValue,
  GeoPoint,
  type QuerySpec,
  Timestamp,
  type Value,
  type WriteData,
  type WriteValue,
} from './document_store';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The never return type lets a bare call narrow types for the lines after it, as with item in
 * encodeMap.
 */
function bad(message: string): never {
  throw new DocumentStoreError('invalid-argument', message);
}

/**
 * Timestamp and GeoPoint must be tested before the general object case, or they would be written
 * as ordinary maps and come back without their class.
 */
export function encodeValue(v: Value): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  // JSON has no non-finite numbers and would write them as null, so they travel as text: -Infinity
  // becomes {"$d":"-Infinity"}.
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $d: String(v) };
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $g: [v.latitude, v.longitude] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (typeof v === 'object') return encodeMap(v as { [k: string]: Value }, encodeValue);
  return bad(`Unsupported value: ${String(v)}`);
}

/**
 * Walks one map level and leaves each value to enc, so plain values and write data share the same
 * key rules at every depth.
 */
function encodeMap<T>(m: { [k: string]: T }, enc: (x: T) => Json): Json {
  const out: { [k: string]: Json } = {};
  let tagLike = false;
  for (const k of Object.keys(m)) {
    const item = m[k];
    // JSON.stringify would drop an undefined field silently; refusing it here names the field.
    if (item === undefined) bad(`Unsupported field value: undefined (field "${k}")`);
    if (k.startsWith('$')) tagLike = true;
    out[k] = enc(item);
  }
  // One key starting with "$" is enough to wrap the whole map, even where several keys would
  // already rule out a tag. The map {$t: 5} becomes {"$m":{"$t":5}} and is read back as a map, not
  // as a malformed timestamp.
  return tagLike ? { $m: out } : out;
}

/**
 * Reverses encodeValue and throws invalid-argument on a shape it does not know.
 */
export function decodeValue(j: Json): Value {
  if (j === null || typeof j === 'boolean' || typeof j === 'string' || typeof j === 'number') return j;
  if (Array.isArray(j)) return j.map(decodeValue);
  if (typeof j !== 'object') return bad('Malformed value');
  const keys = Object.keys(j);
  // Only an object with exactly one key starting with "$" is read as a tag. {"$a":1,"b":2} falls
  // through to the plain map below.
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const body = j[keys[0]];
    switch (keys[0]) {
      case '$t':
        if (!isPair(body)) bad('Malformed timestamp');
        return new Timestamp(body[0], body[1]);
      case '$g':
        if (!isPair(body)) bad('Malformed geo point');
        return new GeoPoint(body[0], body[1]);
      case '$d':
        if (body === 'NaN') return Number.NaN;
        if (body === 'Infinity') return Number.POSITIVE_INFINITY;
        if (body === '-Infinity') return Number.NEGATIVE_INFINITY;
        return bad('Malformed number');
      case '$m':
        if (body === null || typeof body !== 'object' || Array.isArray(body)) return bad('Malformed map');
        // The body's own keys are taken literally. Passing the body itself to decodeValue would
        // read an escaped {"$t":5} as a tag again and fail.
        return decodePlainMap(body, decodeValue);
      default:
        // "$x" ends here too: a transform is accepted only by decodeWriteValue, so stored
        // documents and filter values cannot hold one.
        return bad(`Unknown value tag ${keys[0]}`);
    }
  }
  return decodePlainMap(j, decodeValue);
}

/**
 * Does no tag check on the map it is given; callers have settled that. The dec argument keeps
 * nested values in the caller's mode, plain or write.
 */
function decodePlainMap<T>(j: { [k: string]: Json }, dec: (x: Json) => T): { [k: string]: T } {
  const out: { [k: string]: T } = {};
  for (const k of Object.keys(j)) out[k] = dec(j[k]);
  return out;
}

/**
 * Checks only for exactly two numbers, not their range.
 */
function isPair(x: Json): x is [number, number] {
  return Array.isArray(x) && x.length === 2 && typeof x[0] === 'number' && typeof x[1] === 'number';
}

/**
 * The FieldValue test comes first because a transform is itself an object and would otherwise be
 * encoded as a map with a field "t".
 */
export function encodeWriteValue(v: WriteValue): Json {
  if (v instanceof FieldValue) {
    const t = v.t;
    switch (t.kind) {
      case 'increment':
        return { $x: { kind: t.kind, by: encodeValue(t.by) } };
      case 'arrayUnion':
      case 'arrayRemove':
        return { $x: { kind: t.kind, elements: t.elements.map(encodeValue) } };
      default:
        // serverTimestamp and delete have no operand, so the kind alone is enough.
        return { $x: { kind: t.kind } };
    }
  }
  if (Array.isArray(v)) return v.map(encodeWriteValue);
  // Arrays and maps stay in the write encoder so that transforms nested in them are found.
  // Timestamp and GeoPoint are kept out of this branch and get their tags from encodeValue.
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp) && !(v instanceof GeoPoint)) {
    // A Date has no enumerable keys of its own, so encodeMap would turn it into an empty map.
    if (v instanceof Date) return encodeValue(Timestamp.fromDate(v));
    return encodeMap(v as { [k: string]: WriteValue }, encodeWriteValue);
  }
  return encodeValue(v as Value);
}

export function encodeWriteData(d: WriteData): Json {
  if (d === null || typeof d !== 'object' || Array.isArray(d)) bad('Document data must be an object');
  return encodeMap(d, encodeWriteValue);
}

/**
 * "$x" and "$m" are handled before decodeValue gets a chance: it refuses the first, and would
 * decode the second's contents as plain values, failing on any transform inside.
 */
export function decodeWriteValue(j: Json): WriteValue {
  if (j !== null && typeof j === 'object' && !Array.isArray(j)) {
    const keys = Object.keys(j);
    if (keys.length === 1 && keys[0] === '$x') return decodeTransform(j.$x);
    if (keys.length === 1 && keys[0] === '$m') {
      const body = j.$m;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return bad('Malformed map');
      return decodePlainMap(body, decodeWriteValue);
    }
    // The remaining tags mean the same in write data as in plain values; unknown ones are refused
    // there.
    if (keys.length === 1 && keys[0].startsWith('$')) return decodeValue(j);
    return decodePlainMap(j, decodeWriteValue);
  }
  if (Array.isArray(j)) return j.map(decodeWriteValue);
  return decodeValue(j);
}

/**
 * Builds a fresh transform from the fields its kind uses, so extra keys in the JSON are left
 * behind.
 */
function decodeTransform(j: Json): FieldValue {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) return bad('Malformed transform');
  let t: FieldTransform;
  switch (j.kind) {
    case 'serverTimestamp':
    case 'delete':
      t = { kind: j.kind };
      break;
    case 'increment': {
      // The amount was written by encodeValue, so it may be a "$d" tag and needs decoding before
      // its type is tested. A missing amount throws.
      const by = decodeValue(j.by);
      if (typeof by !== 'number') bad('increment needs a number');
      t = { kind: 'increment', by };
      break;
    }
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(j.elements)) bad('Malformed array transform');
      t = { kind: j.kind, elements: j.elements.map(decodeValue) };
      break;
    default:
      return bad('Unknown transform');
  }
  return new FieldValue(t);
}

export function decodeWriteData(j: Json): WriteData {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) bad('Document data must be an object');
  const v = decodeWriteValue(j);
  // Checked again after decoding, because a JSON object can stand for something else: {"$d":"NaN"}
  // becomes a number and a top-level "$x" becomes a transform.
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof FieldValue) bad('Malformed data');
  return v as WriteData;
}

/** A cursor document travels as its path and data, which is all a position needs. */
function encodeCursor(c: Cursor | undefined): Json {
  if (!c) return null;
  const out: { [k: string]: Json } = { inclusive: c.inclusive };
  if (c.values) out.values = c.values.map(encodeValue);
  if (c.doc) {
    const data = c.doc.data();
    // Null data marks a snapshot of a document that does not exist, as distinct from an empty one,
    // whose data is {}. decodeCursor turns it back into undefined.
    out.doc = { path: c.doc.ref.path, data: data === undefined ? null : encodeValue(data) };
  }
  return out;
}

/**
 * Null, as encodeCursor writes it, and an absent key both mean the query has no bound on that
 * side.
 */
function decodeCursor(j: Json | undefined): Cursor | undefined {
  if (j === null || j === undefined) return undefined;
  if (typeof j !== 'object' || Array.isArray(j) || typeof j.inclusive !== 'boolean') return bad('Malformed cursor');
  const cursor: { inclusive: boolean; values?: Value[]; doc?: DocumentSnapshot } = { inclusive: j.inclusive };
  if (j.values !== undefined) {
    if (!Array.isArray(j.values)) return bad('Malformed cursor values');
    cursor.values = j.values.map(decodeValue);
  }
  if (j.doc !== undefined) {
    const d = j.doc;
    if (d === null || typeof d !== 'object' || Array.isArray(d) || typeof d.path !== 'string') {
      return bad('Malformed cursor document');
    }
    const data = d.data === null ? undefined : decodeValue(d.data);
    if (data !== undefined && (data === null || typeof data !== 'object' || Array.isArray(data))) {
      return bad('Malformed cursor document');
    }
    cursor.doc = new DocumentSnapshot(new DocumentRef(d.path), data as { [k: string]: Value } | undefined);
  }
  return cursor;
}

/**
 * An absent limit or cursor is written as null, and decodeQuery reads null as absent. A limit of 0
 * stays 0, since ?? replaces only null and undefined.
 */
export function encodeQuery(q: QuerySpec): Json {
  return {
    collectionPath: q.collectionPath,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: q.limit ?? null,
    start: encodeCursor(q.start),
    end: encodeCursor(q.end),
  };
}

/**
 * Must list the same operators as FilterOp. The compiler does not compare the two, so an operator
 * added only there would be refused by decodeQuery.
 */
const OPS = new Set(['==', 'array-contains', 'in', '>=', '<=', '<', '>']);

/**
 * Rebuilds the query from checked parts, keeping only the known keys. One malformed filter or
 * order-by entry rejects the whole query; empty lists pass.
 */
export function decodeQuery(j: Json): QuerySpec {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) return bad('Malformed query');
  if (typeof j.collectionPath !== 'string') return bad('Query needs a collectionPath');
  if (!Array.isArray(j.filters) || !Array.isArray(j.orderBy)) return bad('Malformed query');
  const filters = j.filters.map((f) => {
    if (f === null || typeof f !== 'object' || Array.isArray(f)) return bad('Malformed filter');
    if (typeof f.field !== 'string' || typeof f.op !== 'string' || !OPS.has(f.op)) return bad('Malformed filter');
    // The cast holds because OPS has just accepted the operator.
    return { field: f.field, op: f.op as QuerySpec['filters'][number]['op'], value: decodeValue(f.value) };
  });
  const orderBy = j.orderBy.map((o) => {
    if (o === null || typeof o !== 'object' || Array.isArray(o) || typeof o.field !== 'string') {
      return bad('Malformed order-by');
    }
    if (o.direction !== 'asc' && o.direction !== 'desc') return bad('Malformed order-by direction');
    return { field: o.field, direction: o.direction as 'asc' | 'desc' };
  });
  if (j.limit !== null && j.limit !== undefined && typeof j.limit !== 'number') return bad('Malformed limit');
  return {
    collectionPath: j.collectionPath,
    filters,
    orderBy,
    limit: typeof j.limit === 'number' ? j.limit : undefined,
    start: decodeCursor(j.start),
    end: decodeCursor(j.end),
  };
}

/**
 * Null stands for a missing document, so it stays distinct from an existing document with no
 * fields, which is {}.
 */
export function encodeDocument(data: { [k: string]: Value } | undefined): Json {
  return data === undefined ? null : encodeValue(data);
}

export function decodeDocument(j: Json): { [k: string]: Value } | undefined {
  if (j === null) return undefined;
  const v = decodeValue(j);
  // The instanceof tests are needed because tagged values are objects too: {"$t":[0,0]} decodes to
  // a Timestamp, which typeof alone would let through as a document.
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp || v instanceof GeoPoint) {
    return bad('Malformed document');
  }
  return v as { [k: string]: Value };
}
