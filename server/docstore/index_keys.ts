// Byte keys whose memcmp order is the document store's value order, so SQLite's BLOB
// ordering walks an index in query order. Each value starts with its type byte; strings
// are UTF-8 with 0x00 escaped as 0x00 0xFF and end in 0x00 0x01; arrays and maps end in
// 0x00 (below every type byte, so shorter sorts first).

import { GeoPoint, Timestamp, type Value } from '../../contract/document_store';
import { compareStrings, type ValueMap } from './values';

const T_NULL = 0x05;
const T_BOOL = 0x10;
const T_NAN = 0x20;
const T_NUMBER = 0x21;
const T_TIMESTAMP = 0x30;
const T_STRING = 0x40;
const T_GEO = 0x70;
const T_ARRAY = 0x80;
const T_MAP = 0x90;
const T_MAP_KEY = 0x01;
const END = 0x00;

/** First byte past every key of one type: the upper bound of a same-type range. */
export function typeUpperBound(v: Value): Buffer {
  return Buffer.from([typeof v === 'number' ? T_NUMBER + 1 : typeByte(v) + 1]);
}

export function typeLowerBound(v: Value): Buffer {
  return Buffer.from([typeByte(v)]);
}

function typeByte(v: Value): number {
  if (v === null) return T_NULL;
  if (typeof v === 'boolean') return T_BOOL;
  if (typeof v === 'number') return T_NAN; // NaN's byte sits just below the other numbers
  if (typeof v === 'string') return T_STRING;
  if (v instanceof Timestamp) return T_TIMESTAMP;
  if (v instanceof GeoPoint) return T_GEO;
  if (Array.isArray(v)) return T_ARRAY;
  return T_MAP;
}

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  double(x: number): void {
    this.ensure(8);
    this.buf.writeDoubleBE(x === 0 ? 0 : x, this.len);
    // Flip the sign bit of positives and every bit of negatives: memcmp order = numeric order.
    if (this.buf[this.len] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    else this.buf[this.len] ^= 0x80;
    this.len += 8;
  }

  string(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.ensure(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  get length(): number {
    return this.len;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

function write(w: KeyWriter, v: Value): void {
  if (v === null) {
    w.byte(T_NULL);
  } else if (typeof v === 'boolean') {
    w.byte(T_BOOL);
    w.byte(v ? 1 : 0);
  } else if (typeof v === 'number') {
    if (Number.isNaN(v)) w.byte(T_NAN);
    else {
      w.byte(T_NUMBER);
      w.double(v);
    }
  } else if (typeof v === 'string') {
    w.byte(T_STRING);
    w.string(v);
  } else if (v instanceof Timestamp) {
    w.byte(T_TIMESTAMP);
    w.double(v.seconds);
    w.double(v.nanoseconds);
  } else if (v instanceof GeoPoint) {
    w.byte(T_GEO);
    w.double(v.latitude);
    w.double(v.longitude);
  } else if (Array.isArray(v)) {
    w.byte(T_ARRAY);
    for (const x of v) write(w, x);
    w.byte(END);
  } else {
    w.byte(T_MAP);
    const m = v as ValueMap;
    for (const k of Object.keys(m).sort(compareStrings)) {
      w.byte(T_MAP_KEY);
      w.string(k);
      write(w, m[k]);
    }
    w.byte(END);
  }
}

export function encodeKey(...values: Value[]): Buffer {
  const w = new KeyWriter();
  for (const v of values) write(w, v);
  return w.done();
}

/**
 * The key of a list and the keys of its elements, written once into one buffer: the
 * elements are views into it (the list's key is its elements' keys between two bytes).
 */
export function encodeListKeys(list: Value[]): { key: Buffer; elements: Buffer[] } {
  const w = new KeyWriter();
  w.byte(T_ARRAY);
  const ends: number[] = [];
  for (const x of list) {
    write(w, x);
    ends.push(w.length);
  }
  w.byte(END);
  const key = w.done();
  const elements: Buffer[] = [];
  let start = 1;
  for (const end of ends) {
    elements.push(key.subarray(start, end));
    start = end;
  }
  return { key, elements };
}

/** The smallest buffer above every key that starts with `prefix`. */
export function prefixUpperBound(prefix: Buffer): Buffer {
  return Buffer.concat([prefix, Buffer.from([0xff])]);
}
