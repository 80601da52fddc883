// Writes as field masks plus transforms: set replaces, set-with-merge writes the given
// leaves, update writes the given field paths; transforms run on the result inside the
// commit, with one server time for the whole commit.

import {
  DocumentStoreError,
  type FieldTransform,
  FieldValue,
  type Timestamp,
  type Value,
  type WriteData,
} from '../../contract/document_store';
import { checkDocumentPath } from './query';
import { checkFieldName, copyDoc, isMap, normalizeValue, type ValueMap, valuesEqual } from './values';

export type WriteOp =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

const DELETE = Symbol('delete');

export interface PreparedWrite {
  readonly kind: 'set' | 'update' | 'delete';
  readonly path: string;
  /** set without merge: the new document before transforms. */
  readonly base?: ValueMap;
  readonly assignments: { path: string[]; value: Value | typeof DELETE }[];
  readonly transforms: { path: string[]; t: FieldTransform }[];
}

function invalid(message: string): never {
  throw new DocumentStoreError('invalid-argument', message);
}

function isPlainObject(v: unknown): v is { [k: string]: unknown } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function checkTransform(t: FieldTransform): FieldTransform {
  switch (t.kind) {
    case 'increment':
      if (typeof t.by !== 'number') invalid('increment needs a number');
      return t;
    case 'arrayUnion':
    case 'arrayRemove':
      return { kind: t.kind, elements: t.elements.map((e) => normalizeValue(e, true)) };
    default:
      return t;
  }
}

function refuseTransformsInArray(v: unknown): void {
  if (v instanceof FieldValue) invalid(`${v.t.kind} is not supported inside arrays`);
  if (Array.isArray(v)) v.forEach(refuseTransformsInArray);
  else if (isPlainObject(v)) Object.values(v).forEach(refuseTransformsInArray);
}

/** Splits a map into its plain values and the transforms found inside it (with their paths). */
function strip(
  v: { [k: string]: unknown },
  prefix: string[],
  out: PreparedWrite['transforms'],
  allowDelete: boolean,
): ValueMap {
  const plain: { [k: string]: unknown } = {};
  for (const [k, x] of Object.entries(v)) {
    checkFieldName(k);
    if (x === undefined) invalid(`Unsupported field value: undefined (field "${[...prefix, k].join('.')}")`);
    if (x instanceof FieldValue) {
      if (x.t.kind === 'delete') {
        if (!allowDelete) invalid('deleteField() is only allowed in update and set with merge');
        continue;
      }
      out.push({ path: [...prefix, k], t: checkTransform(x.t) });
    } else if (isPlainObject(x)) {
      plain[k] = strip(x, [...prefix, k], out, allowDelete);
    } else {
      if (Array.isArray(x)) refuseTransformsInArray(x);
      plain[k] = x;
    }
  }
  return normalizeValue(plain) as ValueMap;
}

function leaves(v: { [k: string]: unknown }, prefix: string[], w: PreparedWrite): void {
  for (const [k, x] of Object.entries(v)) {
    checkFieldName(k);
    const path = [...prefix, k];
    if (x === undefined) invalid(`Unsupported field value: undefined (field "${path.join('.')}")`);
    if (x instanceof FieldValue) {
      if (x.t.kind === 'delete') w.assignments.push({ path, value: DELETE });
      else w.transforms.push({ path, t: checkTransform(x.t) });
    } else if (isPlainObject(x) && Object.keys(x).length > 0) {
      leaves(x, path, w);
    } else {
      if (Array.isArray(x)) refuseTransformsInArray(x);
      w.assignments.push({ path, value: normalizeValue(x) });
    }
  }
}

/** Validates a write up front so a bad one fails the whole commit before anything is stored. */
export function prepareWrite(op: WriteOp): PreparedWrite {
  checkDocumentPath(op.path);
  if (op.kind === 'delete') return { kind: 'delete', path: op.path, assignments: [], transforms: [] };
  if (!isPlainObject(op.data)) invalid('Document data must be an object');
  if (op.kind === 'set' && !op.merge) {
    const transforms: PreparedWrite['transforms'] = [];
    const base = strip(op.data, [], transforms, false);
    return { kind: 'set', path: op.path, base, assignments: [], transforms };
  }
  const w: PreparedWrite = { kind: op.kind, path: op.path, assignments: [], transforms: [] };
  if (op.kind === 'set') {
    leaves(op.data, [], w);
    return w;
  }
  for (const [key, x] of Object.entries(op.data)) {
    const path = key.split('.');
    if (path.some((s) => s === '')) invalid(`Invalid field path "${key}"`);
    path.forEach(checkFieldName);
    if (x === undefined) invalid(`Unsupported field value: undefined (field "${key}")`);
    if (x instanceof FieldValue) {
      if (x.t.kind === 'delete') w.assignments.push({ path, value: DELETE });
      else w.transforms.push({ path, t: checkTransform(x.t) });
    } else if (isPlainObject(x)) {
      w.assignments.push({ path, value: strip(x, path, w.transforms, false) });
    } else {
      if (Array.isArray(x)) refuseTransformsInArray(x);
      w.assignments.push({ path, value: normalizeValue(x) });
    }
  }
  return w;
}

function getPath(doc: ValueMap, path: string[]): Value | undefined {
  let cur: Value | undefined = doc;
  for (const p of path) {
    if (!isMap(cur) || !Object.hasOwn(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

function setPath(doc: ValueMap, path: string[], value: Value | typeof DELETE): void {
  let cur = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (isMap(next)) cur = next;
    else {
      if (value === DELETE) return;
      const created: ValueMap = {};
      cur[path[i]] = created;
      cur = created;
    }
  }
  const last = path[path.length - 1];
  if (value === DELETE) delete cur[last];
  else cur[last] = value;
}

function applyTransform(current: Value | undefined, t: FieldTransform, now: Timestamp): Value {
  switch (t.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      return typeof current === 'number' ? current + t.by : t.by;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of t.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(current) ? current.filter((x) => !t.elements.some((e) => valuesEqual(x, e))) : [];
    default:
      return invalid('Unknown transform');
  }
}

/** The document after the write, or null once deleted. */
export function applyWrite(w: PreparedWrite, before: ValueMap | undefined, now: Timestamp): ValueMap | null {
  if (w.kind === 'delete') return null;
  if (w.kind === 'update' && before === undefined) {
    throw new DocumentStoreError('not-found', `No document to update: ${w.path}`);
  }
  const doc = w.base ? copyDoc(w.base) : before ? copyDoc(before) : {};
  for (const a of w.assignments) setPath(doc, a.path, a.value);
  for (const x of w.transforms) setPath(doc, x.path, applyTransform(getPath(doc, x.path), x.t, now));
  return doc;
}
