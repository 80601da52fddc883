// Query evaluation: filters, the full order (explicit order-bys, then inequality fields,
// then the document name), cursors and limit. Both storage backends end here, so results
// cannot differ between them.

import {
  checkFilterValue,
  type Direction,
  DOCUMENT_ID,
  DocumentStoreError,
  type Filter,
  type QuerySpec,
  type Value,
} from '../../contract/document_store';
import {
  compareStrings,
  compareValues,
  getField,
  isReserved,
  normalizeValue,
  typeOrder,
  type ValueMap,
  valuesEqual,
} from './values';

export interface StoredDoc {
  /** Full path, e.g. "posts/abc". */
  readonly path: string;
  readonly id: string;
  readonly data: ValueMap;
  /** Commit sequence of the last write. */
  readonly version: number;
}

export interface OrderPart {
  readonly field: string;
  readonly direction: Direction;
}

/**
 * A place in the query's order. The values line up with the first entries of the plan's `order`
 * and may be fewer than them.
 */
interface Position {
  readonly values: Value[];
  readonly inclusive: boolean;
}

export interface PlannedQuery {
  readonly collectionPath: string;
  readonly filters: readonly Filter[];
  /** The full order, ending with the document name. */
  readonly order: readonly OrderPart[];
  /**
   * How many leading entries of `order` the query asked for itself; a cursor given by values may
   * not reach past them.
   */
  readonly explicitOrder: number;
  readonly limit?: number;
  readonly start?: Position;
  readonly end?: Position;
}

const INEQUALITIES = new Set(['<', '<=', '>', '>=']);
const MAX_IN = 30;

function invalid(message: string): never {
  throw new DocumentStoreError('invalid-argument', message);
}

// As in Firestore: ids "." and ".." and of the form __x__ are not for documents or collections.
const badSegment = (s: string) => s === '' || s === '.' || s === '..' || isReserved(s) || /\p{Cs}/u.test(s);

export function checkCollectionPath(path: string): void {
  // Collection paths have an odd number of segments, as in "posts" or "posts/p1/comments";
  // document paths have an even number.
  const segments = path.split('/');
  if (segments.length % 2 !== 1 || segments.some(badSegment)) invalid(`Not a collection path: ${path}`);
}

export function checkDocumentPath(path: string): void {
  // A path that is not text becomes an empty list, which the length check below refuses with the
  // same error.
  const segments = typeof path === 'string' ? path.split('/') : [];
  if (segments.length === 0 || segments.length % 2 !== 0 || segments.some(badSegment)) {
    invalid(`Not a document path: ${path}`);
  }
}

export function fieldOf(doc: StoredDoc, field: string): Value | undefined {
  return field === DOCUMENT_ID ? doc.id : getField(doc.data, field);
}

/**
 * Checks a query and turns it into the form both storages and evaluate work from: normalized
 * filters, the full order and resolved cursors. Bad input throws 'invalid-argument' here, before
 * any document is read.
 */
export function planQuery(definition: QuerySpec): PlannedQuery {
  checkCollectionPath(definition.collectionPath);
  const filters = definition.filters.map((f) => {
    if (typeof f.field !== 'string' || f.field === '') invalid('A filter needs a field');
    const value =
      f.op === 'in' && Array.isArray(f.value) ? f.value.map((x) => normalizeValue(x)) : normalizeValue(f.value);
    checkFilterValue(f.op, value);
    if (f.op === 'in') {
      if (!Array.isArray(value) || value.length === 0) invalid("An 'in' filter needs a non-empty array");
      if (value.length > MAX_IN) invalid(`An 'in' filter takes at most ${MAX_IN} values`);
      // Full paths are cut to their last segment, because fieldOf answers with the bare id:
      // "posts/abc" becomes "abc", and "abc" stays as it is.
      if (f.field === DOCUMENT_ID) {
        return {
          field: f.field,
          op: f.op,
          value: value.map((id) =>
            typeof id === 'string' ? id.slice(id.lastIndexOf('/') + 1) : invalid('Document ids must be text'),
          ),
        };
      }
    } else if (f.field === DOCUMENT_ID && typeof value !== 'string') {
      invalid('Document ids must be text');
    }
    return { field: f.field, op: f.op, value };
  });
  const order: OrderPart[] = [];
  for (const o of definition.orderBy) {
    if (typeof o.field !== 'string' || o.field === '') invalid('An order-by needs a field');
    if (order.some((x) => x.field === o.field)) invalid(`The query orders by "${o.field}" twice`);
    order.push({ field: o.field, direction: o.direction });
  }
  const explicitOrder = order.length;
  // Parts added below follow the last explicit direction: ordering by createdAt 'desc' makes the
  // name descend too.
  const lastDirection: Direction = order.length ? order[order.length - 1].direction : 'asc';
  // Distinct and sorted, so the order does not depend on how the filters were listed. The document
  // name is left out here, as it is added last in any case.
  const inequalityFields = [
    ...new Set(filters.filter((f) => INEQUALITIES.has(f.op) && f.field !== DOCUMENT_ID).map((f) => f.field)),
  ].sort(compareStrings);
  // With filters a > 1 and b < 5 and an order by b 'desc', the full order becomes b, a, then the
  // name, all descending.
  for (const field of inequalityFields) {
    if (!order.some((x) => x.field === field)) order.push({ field, direction: lastDirection });
  }
  if (!order.some((x) => x.field === DOCUMENT_ID)) order.push({ field: DOCUMENT_ID, direction: lastDirection });
  if (definition.limit !== undefined && (!Number.isInteger(definition.limit) || definition.limit <= 0)) {
    invalid('limit must be a positive whole number');
  }
  // Built without cursors first, since cursorPosition needs the finished order and explicitOrder.
  const plan: PlannedQuery = {
    collectionPath: definition.collectionPath,
    filters,
    order,
    explicitOrder,
    limit: definition.limit,
  };
  return {
    ...plan,
    start: definition.start && cursorPosition(plan, definition.start),
    end: definition.end && cursorPosition(plan, definition.end),
  };
}

/**
 * A document cursor takes a value for each part of the order, the name included, so it marks one
 * exact place. A cursor by values may cover just the first parts, and then ties with each document
 * sharing them.
 */
function cursorPosition(plan: PlannedQuery, cursor: NonNullable<QuerySpec['start']>): Position {
  if (cursor.doc) {
    const data = cursor.doc.data();
    if (!data) invalid('A cursor document must exist');
    // A stand-alone wrapper so that fieldOf can read the cursor; its version plays no part in the
    // position.
    const doc: StoredDoc = { path: cursor.doc.ref.path, id: cursor.doc.id, data, version: 0 };
    const values = plan.order.map((o) => {
      const v = fieldOf(doc, o.field);
      if (v === undefined) invalid(`The cursor document has no field "${o.field}" to order by`);
      return v;
    });
    return { values, inclusive: cursor.inclusive };
  }
  const values = (cursor.values ?? []).map((v) => normalizeValue(v));
  if (values.length === 0) invalid('A cursor needs at least one value');
  if (values.length > plan.explicitOrder) invalid('A cursor has more values than the query has order-bys');
  plan.order.slice(0, values.length).forEach((o, i) => {
    if (o.field === DOCUMENT_ID && typeof values[i] !== 'string') invalid('Document ids must be text');
  });
  return { values, inclusive: cursor.inclusive };
}

function matchesFilter(doc: StoredDoc, f: Filter): boolean {
  const v = fieldOf(doc, f.field);
  // An absent field fails each operator, so a filter for null does not match a document that lacks
  // the field.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'in':
      return (f.value as Value[]).some((x) => valuesEqual(v, x));
    default: {
      // Ranges stay within one type: `> 5` leaves out text, even though compareValues puts values
      // of different types in an order too.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Passes the filters and holds every ordered field (documents lacking one are left out). */
export function matchesQuery(plan: PlannedQuery, doc: StoredDoc): boolean {
  for (const f of plan.filters) if (!matchesFilter(doc, f)) return false;
  for (const o of plan.order) if (fieldOf(doc, o.field) === undefined) return false;
  return true;
}

/**
 * Both documents must have passed matchesQuery, which makes sure that the ordered fields exist.
 * The name ends the order, so two documents of one collection do not tie.
 */
export function compareDocs(plan: PlannedQuery, a: StoredDoc, b: StoredDoc): number {
  for (const o of plan.order) {
    const c = compareValues(fieldOf(a, o.field)!, fieldOf(b, o.field)!);
    if (c) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

/**
 * Negative means the document comes before the position in the query's own direction. With
 * createdAt 'desc' and a cursor at 100, a document at 120 compares as greater, is flipped to
 * negative, and so falls before the start.
 */
function compareToPosition(plan: PlannedQuery, doc: StoredDoc, pos: Position): number {
  for (let i = 0; i < pos.values.length; i++) {
    const o = plan.order[i];
    const c = compareValues(fieldOf(doc, o.field)!, pos.values[i]);
    if (c) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

export function afterStart(plan: PlannedQuery, doc: StoredDoc): boolean {
  if (!plan.start) return true;
  const c = compareToPosition(plan, doc, plan.start);
  // On a tie `inclusive` decides, and for a cursor with fewer values than the order it decides for
  // the whole group of tied documents.
  return c > 0 || (c === 0 && plan.start.inclusive);
}

export function beforeEnd(plan: PlannedQuery, doc: StoredDoc): boolean {
  if (!plan.end) return true;
  const c = compareToPosition(plan, doc, plan.end);
  return c < 0 || (c === 0 && plan.end.inclusive);
}

/**
 * Runs a plan over candidate documents. `ordered` candidates already come in the plan's
 * full order (from an index), so reading stops at the limit; others are sorted here.
 */
export function evaluate(plan: PlannedQuery, candidates: Iterable<StoredDoc>, ordered: boolean): StoredDoc[] {
  const out: StoredDoc[] = [];
  if (ordered) {
    for (const doc of candidates) {
      // Skips rather than stops, as later candidates may still match. matchesQuery goes first
      // because the cursor comparison needs the ordered fields to be there.
      if (!matchesQuery(plan, doc) || !afterStart(plan, doc)) continue;
      // In full order, whatever follows a document past the end is past it too, so reading can
      // stop.
      if (!beforeEnd(plan, doc)) break;
      out.push(doc);
      if (plan.limit !== undefined && out.length >= plan.limit) break;
    }
    return out;
  }
  for (const doc of candidates) {
    if (matchesQuery(plan, doc) && afterStart(plan, doc) && beforeEnd(plan, doc)) out.push(doc);
  }
  // Sorting comes before the limit: cutting unsorted candidates would keep arbitrary documents
  // instead of the first ones.
  out.sort((a, b) => compareDocs(plan, a, b));
  return plan.limit !== undefined && out.length > plan.limit ? out.slice(0, plan.limit) : out;
}
