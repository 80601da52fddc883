/*
 * Checks with random values that index keys compare byte by byte as compareValues orders the
 * values themselves, for single values and for two values joined in one key. A last property holds
 * encodeListKeys to the bytes encodeKey gives for the list and for each element. The SQLite
 * indexes rely on this agreement: a mismatch would make an index walk differ from the order the
 * query code sorts by.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { GeoPoint, Timestamp, type Value } from '../../contract/document_store';
import { encodeKey, encodeListKeys } from './index_keys';
import { compareValues } from './values';

/**
 * Negative zero becomes 0, as the encoder writes both with the same bytes. NaN stays possible
 * among the plain doubles, which covers its separate type byte.
 */
const scalar: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -1000, max: 1000 }),
  fc.double({ noDefaultInfinity: true }).map((x) => (Object.is(x, -0) ? 0 : x)),
  fc.string({ unit: 'binary' }),
  fc
    .record({ s: fc.integer({ min: -1e9, max: 1e10 }), n: fc.integer({ min: 0, max: 999999 }) })
    .map(({ s, n }) => new Timestamp(s, n * 1000)),
  fc
    .record({ a: fc.double({ min: -90, max: 90, noNaN: true }), b: fc.double({ min: -180, max: 180, noNaN: true }) })
    .map(({ a, b }) => new GeoPoint(a === 0 ? 0 : a, b === 0 ? 0 : b)),
);
const value: fc.Arbitrary<Value> = fc.oneof(
  scalar,
  fc.array(scalar, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 3 }), scalar, { maxKeys: 3 }),
);

/**
 * Reduces both comparisons to -1, 0 or 1, so that their signs are compared and not their sizes.
 */
const sign = (x: number) => (x < 0 ? -1 : x > 0 ? 1 : 0);

it('orders index keys byte-wise exactly as values order', () => {
  fc.assert(
    fc.property(value, value, (a, b) => {
      expect(sign(Buffer.compare(encodeKey(a), encodeKey(b)))).toBe(sign(compareValues(a, b)));
    }),
    { numRuns: 3000 },
  );
});

it('keeps composite keys in order of their first part, then the next', () => {
  fc.assert(
    fc.property(scalar, scalar, scalar, scalar, (a1, a2, b1, b2) => {
      // The second pair decides just when the first ties, since a sign of 0 falls through `||`.
      const expected = sign(compareValues(a1, b1)) || sign(compareValues(a2, b2));
      expect(sign(Buffer.compare(encodeKey(a1, a2), encodeKey(b1, b2)))).toBe(expected);
    }),
    { numRuns: 2000 },
  );
});

it("writes a list key and its elements' keys as encodeKey does, in one buffer", () => {
  fc.assert(
    fc.property(fc.array(value), (list) => {
      const { key, elements } = encodeListKeys(list);
      expect(key.equals(encodeKey(list))).toBe(true);
      expect(elements.map((e) => e.toString('hex'))).toEqual(list.map((v) => encodeKey(v).toString('hex')));
    }),
  );
});
