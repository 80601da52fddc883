// Value order and equality as the cloud store defines them: one order across types
// (null < boolean < number < timestamp < string < geo point < array < map), numbers by
// value whatever int/double, NaN first among numbers, strings in UTF-8 byte order.

import { checkText, DocumentStoreError, GeoPoint, Timestamp, type Value } from '../../contract/document_store';

export type ValueMap = { [key: string]: Value };

export enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  GeoPoint = 7,
  Array = 8,
  Map = 9,
}

export function typeOrder(v: Value): TypeOrder {
  if (v === null) return TypeOrder.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (v instanceof Timestamp) return TypeOrder.Timestamp;
  if (v instanceof GeoPoint) return TypeOrder.GeoPoint;
  if (Array.isArray(v)) return TypeOrder.Array;
  return TypeOrder.Map;
}

export function isMap(v: Value | undefined): v is ValueMap {
  return (
    v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof GeoPoint)
  );
}

function isSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdfff;
}

/** UTF-8 byte order without encoding: UTF-16 order is right except between a surrogate and U+E000..U+FFFF. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = isSurrogate(x);
    if (sx !== isSurrogate(y)) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // At least one NaN: NaN equals NaN and sorts before every other number.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an && bn ? 0 : an ? -1 : 1;
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return compareNumbers(x.seconds, y.seconds) || compareNumbers(x.nanoseconds, y.nanoseconds);
    }
    case TypeOrder.GeoPoint: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case TypeOrder.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      const x = a as ValueMap;
      const y = b as ValueMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return compareNumbers(kx.length, ky.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  const ta = typeOrder(a);
  if (ta !== typeOrder(b)) return false;
  switch (ta) {
    case TypeOrder.Array: {
      const x = a as Value[];
      const y = b as Value[];
      return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i]));
    }
    case TypeOrder.Map: {
      const x = a as ValueMap;
      const y = b as ValueMap;
      const kx = Object.keys(x);
      return kx.length === Object.keys(y).length && kx.every((k) => k in y && valuesEqual(x[k], y[k]));
    }
    default:
      return compareValues(a, b) === 0;
  }
}

/** A field by dotted path; undefined when any step is missing (null is present). */
export function getField(data: ValueMap, path: string): Value | undefined {
  if (!path.includes('.')) return Object.hasOwn(data, path) ? data[path] : undefined;
  let cur: Value | undefined = data;
  for (const part of path.split('.')) {
    if (!isMap(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

function invalid(message: string): never {
  throw new DocumentStoreError('invalid-argument', message);
}

/** Firestore keeps names of the form __x__ to itself. */
export const isReserved = (name: string): boolean => name.length >= 4 && name.startsWith('__') && name.endsWith('__');

export function checkFieldName(name: string): void {
  if (name === '') invalid('Empty field name');
  if (isReserved(name)) invalid(`Field name "${name}" is reserved`);
  checkText(name, 'A field name');
}

/**
 * Checks a value given by a caller and returns the stored form: timestamps cut to the
 * microsecond, -0 as 0, dates as timestamps; refuses undefined, functions, class instances,
 * arrays directly inside arrays, broken text and reserved field names.
 */
export function normalizeValue(v: unknown, inArray = false): Value {
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    checkText(v, 'Text');
    return v;
  }
  if (typeof v === 'number') return Object.is(v, -0) ? 0 : v;
  if (v instanceof Timestamp) {
    if (
      !Number.isInteger(v.seconds) ||
      !Number.isInteger(v.nanoseconds) ||
      v.nanoseconds < 0 ||
      v.nanoseconds > 999999999
    ) {
      invalid('Malformed timestamp');
    }
    const micros = Math.floor(v.nanoseconds / 1000) * 1000;
    return micros === v.nanoseconds ? v : new Timestamp(v.seconds, micros);
  }
  if (v instanceof Date) return normalizeValue(Timestamp.fromDate(v));
  if (v instanceof GeoPoint) {
    if (!(Math.abs(v.latitude) <= 90) || !(Math.abs(v.longitude) <= 180)) invalid('Geo point out of range');
    return v;
  }
  if (Array.isArray(v)) {
    if (inArray) invalid('Nested arrays are not supported');
    return v.map((x) => normalizeValue(x, true));
  }
  if (typeof v === 'object' && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null)) {
    const out: ValueMap = {};
    for (const [k, x] of Object.entries(v as object)) {
      checkFieldName(k);
      out[k] = normalizeValue(x);
    }
    return out;
  }
  if (v === undefined) invalid('Unsupported field value: undefined');
  return invalid(`Unsupported field value: ${typeof v}`);
}

/** Stored values are never handed out by reference: callers get their own copy. */
export function copyValue(v: Value): Value {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof GeoPoint) return v;
  if (Array.isArray(v)) return v.map(copyValue);
  const out: ValueMap = {};
  for (const k in v) out[k] = copyValue(v[k]);
  return out;
}

export function copyDoc(d: ValueMap): ValueMap {
  return copyValue(d) as ValueMap;
}
