// SQLite storage (WAL, synchronous=FULL: a commit is on disk before it is acknowledged).
// One row per document holding its JSON form, plus index tables of order-preserving keys:
// every top-level field (fidx), every array element (aidx) and a few composite indexes for
// the app's equality-then-order queries (cidx), so those read a key range, not a scan. A list
// longer than LONG_LIST is not indexed by element: one row (lidx) says the document has one
// there, and array-contains reads such documents whole (a write of a long list costs one row,
// not thousands; the app's own lists stay far shorter).

import Database from 'better-sqlite3';
import { decodeDocument, encodeDocument, type Json } from '../../contract/docstore_wire';
import { DOCUMENT_ID, DocumentStoreError, type Value } from '../../contract/document_store';
import type { Storage } from './engine';
import { encodeKey, encodeListKeys, prefixUpperBound, typeLowerBound, typeUpperBound } from './index_keys';
import type { PlannedQuery, StoredDoc } from './query';
import type { ValueMap } from './values';

/** Equality (and at most one array-contains) fields, then the ordered field. */
export interface CompositeIndex {
  collectionId: string;
  contains?: string;
  equals: string[];
  order: string;
}

/** The app's paged and live queries that filter by equality, then order. */
export const APP_INDEXES: CompositeIndex[] = [
  { collectionId: 'posts', equals: ['chapter'], order: 'createdAt' },
  { collectionId: 'posts', equals: ['authorId'], order: 'createdAt' },
  { collectionId: 'notifications', equals: ['userId'], order: 'createdAt' },
  { collectionId: 'chats', contains: 'participants', equals: ['isGroup'], order: 'lastMessageAt' },
  // The chat list's inbox and its unread chats, newest first, a page at a time.
  { collectionId: 'chats', contains: 'participants', equals: [], order: 'lastMessageAt' },
  { collectionId: 'chats', contains: 'unreadBy', equals: [], order: 'lastMessageAt' },
  { collectionId: 'friend_requests', equals: ['toUserId'], order: 'createdAt' },
  { collectionId: 'users', equals: ['chapter'], order: 'geohash' },
  { collectionId: 'mapCells', equals: ['chapter', 'precision'], order: 'cell' },
];

/**
 * Fields never filtered or ordered on, left out of the single-field indexes (as the cloud
 * store's index exemptions): fewer index pages per commit. Queries on them still work, by scan.
 */
export const APP_EXEMPTIONS: Record<string, string[]> = {
  // Posts are read by chapter or author, newest first: only through the composite indexes.
  posts: [
    'text',
    'image',
    'imageId',
    'username',
    'userThumb',
    'likes',
    'commentCount',
    'updatedAt',
    'authorId',
    'chapter',
    'createdAt',
  ],
  comments: ['content', 'parentUserId'],
  reports: ['message', 'ownerUserId'],
  chats: ['chatName', 'chatImageUrl', 'title', 'description', 'image', 'imageId', 'lastMessage', 'muted', 'admins'],
  messages: ['messageId', 'text'],
  notifications: ['title', 'body', 'image', 'referenceId', 'type', 'fromUserId'],
  users: [
    'biography',
    'avatar',
    'imageId',
    'fcmToken',
    'tokenUpdatedAt',
    'address',
    'zipcode',
    'location',
    'interests',
  ],
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
  PRIMARY KEY (coll, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS fidx (coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS aidx (coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS cidx (coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS lidx (coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v) WITHOUT ROWID;
`;

type Table = 'fidx' | 'aidx' | 'cidx' | 'lidx';

export const LONG_LIST = 1000;
const NO_KEY = Buffer.alloc(0);
const isLongList = (v: Value | undefined) => Array.isArray(v) && v.length > LONG_LIST;
interface Entry {
  table: Table;
  field: string;
  key: Buffer;
}

interface Row {
  id: string;
  data: string;
  version: number;
}

function indexName(def: CompositeIndex): string {
  return `${def.contains ? `[${def.contains}]` : ''}${def.equals.join(',')}>${def.order}`;
}

function split(path: string): [string, string] {
  const i = path.lastIndexOf('/');
  return [path.slice(0, i), path.slice(i + 1)];
}

function collectionIdOf(coll: string): string {
  return coll.slice(coll.lastIndexOf('/') + 1);
}

function entriesOf(
  coll: string,
  data: ValueMap,
  defs: CompositeIndex[],
  exemptions: Record<string, string[]>,
): Entry[] {
  const out: Entry[] = [];
  const exempt = exemptions[collectionIdOf(coll)];
  for (const field of Object.keys(data)) {
    if (exempt?.includes(field)) continue;
    const { key, elements } = fieldKeys(data[field]);
    out.push({ table: 'fidx', field, key });
    if (isLongList(data[field])) out.push({ table: 'lidx', field, key: NO_KEY });
    else for (const e of elements().values()) out.push({ table: 'aidx', field, key: e });
  }
  out.push(...compositeEntriesOf(coll, data, defs));
  return out;
}

const NO_ELEMENTS = new Map<string, Buffer>();

/** A field's key and, for a list, its distinct elements' keys (by their latin1 form). */
function fieldKeys(v: Value): { key: Buffer; elements: () => Map<string, Buffer> } {
  if (!Array.isArray(v) || isLongList(v)) return { key: encodeKey(v), elements: () => NO_ELEMENTS };
  const { key, elements } = encodeListKeys(v);
  return {
    key,
    elements: () => {
      const distinct = new Map<string, Buffer>();
      for (const e of elements) distinct.set(e.toString('latin1'), e);
      return distinct;
    },
  };
}

function compositeEntriesOf(coll: string, data: ValueMap, defs: CompositeIndex[]): Entry[] {
  const out: Entry[] = [];
  const cid = collectionIdOf(coll);
  for (const def of defs) {
    if (def.collectionId !== cid) continue;
    const eq = def.equals.map((f) => data[f]);
    const order = data[def.order];
    if (order === undefined || eq.some((x) => x === undefined)) continue;
    const name = indexName(def);
    if (def.contains) {
      const arr = data[def.contains];
      if (!Array.isArray(arr)) continue;
      const seen = new Set<string>();
      for (const e of arr) {
        const key = encodeKey(e, ...eq, order);
        const k = key.toString('latin1');
        if (seen.has(k)) continue;
        seen.add(k);
        out.push({ table: 'cidx', field: name, key });
      }
    } else {
      out.push({ table: 'cidx', field: name, key: encodeKey(...eq, order) });
    }
  }
  return out;
}

/**
 * The index entries a change removes and adds. Work goes by field: a field whose key is
 * unchanged keeps all its entries, so rewriting a long list as it was costs two encodings,
 * and a changed list costs its elements once each, never a comparison per pair.
 */
function entryChanges(
  coll: string,
  before: ValueMap | undefined,
  after: ValueMap | undefined,
  defs: CompositeIndex[],
  exemptions: Record<string, string[]>,
): { removed: Entry[]; added: Entry[] } {
  const removed: Entry[] = [];
  const added: Entry[] = [];
  const exempt = exemptions[collectionIdOf(coll)];
  const fields = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const field of fields) {
    if (exempt?.includes(field)) continue;
    const a = before?.[field];
    const b = after?.[field];
    const ka = a === undefined ? null : fieldKeys(a);
    const kb = b === undefined ? null : fieldKeys(b);
    if (ka && kb && ka.key.equals(kb.key)) continue;
    if (ka) removed.push({ table: 'fidx', field, key: ka.key });
    if (kb) added.push({ table: 'fidx', field, key: kb.key });
    const la = isLongList(a);
    const lb = isLongList(b);
    if (la && !lb) removed.push({ table: 'lidx', field, key: NO_KEY });
    if (lb && !la) added.push({ table: 'lidx', field, key: NO_KEY });
    const ea = (!la && ka?.elements()) || NO_ELEMENTS;
    const eb = (!lb && kb?.elements()) || NO_ELEMENTS;
    for (const [k, key] of ea) if (!eb.has(k)) removed.push({ table: 'aidx', field, key });
    for (const [k, key] of eb) if (!ea.has(k)) added.push({ table: 'aidx', field, key });
  }
  const oldComposite = before ? compositeEntriesOf(coll, before, defs) : [];
  const newComposite = after ? compositeEntriesOf(coll, after, defs) : [];
  const keep = new Set(newComposite.map(entryId));
  const had = new Set(oldComposite.map(entryId));
  for (const e of oldComposite) if (!keep.has(entryId(e))) removed.push(e);
  for (const e of newComposite) if (!had.has(entryId(e))) added.push(e);
  return { removed, added };
}

const entryId = (e: Entry) => `${e.table}\u0000${e.field}\u0000${e.key.toString('latin1')}`;

export interface SqliteStorageOptions {
  indexes?: CompositeIndex[];
  exemptions?: Record<string, string[]>;
}

export function createSqliteStorage(file: string, options: SqliteStorageOptions = {}): Storage {
  const defs = options.indexes ?? APP_INDEXES;
  const exemptions = options.exemptions ?? APP_EXEMPTIONS;
  const indexed = (coll: string, field: string) =>
    !field.includes('.') && field !== DOCUMENT_ID && !exemptions[collectionIdOf(coll)]?.includes(field);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);

  const stmts = new Map<string, Database.Statement>();
  const prep = (sql: string) => {
    let s = stmts.get(sql);
    if (!s) {
      s = db.prepare(sql);
      stmts.set(sql, s);
    }
    return s;
  };
  const getRow = prep('SELECT id, data, version FROM docs WHERE coll = ? AND id = ?');
  const putDoc = prep('INSERT OR REPLACE INTO docs (coll, id, data, version) VALUES (?, ?, ?, ?)');
  const delDoc = prep('DELETE FROM docs WHERE coll = ? AND id = ?');
  const TABLES = ['fidx', 'aidx', 'cidx', 'lidx'] as const;
  const perTable = (sql: (t: Table) => string) =>
    Object.fromEntries(TABLES.map((t) => [t, prep(sql(t))])) as Record<Table, Database.Statement>;
  const putEntry = perTable((t) => `INSERT OR IGNORE INTO ${t} (coll, field, key, id) VALUES (?, ?, ?, ?)`);
  const delEntry = perTable((t) => `DELETE FROM ${t} WHERE coll = ? AND field = ? AND key = ? AND id = ?`);
  const getMeta = prep('SELECT v FROM meta WHERE k = ?');
  const putMeta = prep('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)');

  // Decoded documents by path, reused while their version holds (queries re-read the same few).
  const cache = new Map<string, StoredDoc>();
  const CACHE_MAX = 20000;
  // Bounded by size too: 20,000 documents of up to 1 MiB each would outgrow the service's heap.
  const CACHE_MAX_CHARS = 64 * 1024 * 1024;
  let cachedChars = 0;

  function toDoc(coll: string, row: Row): StoredDoc {
    const path = `${coll}/${row.id}`;
    const hit = cache.get(path);
    if (hit && hit.version === row.version) return hit;
    const data = decodeDocument(JSON.parse(row.data) as Json);
    if (!data) throw new DocumentStoreError('internal', `Stored document is damaged: ${path}`);
    const doc: StoredDoc = { path, id: row.id, data, version: row.version };
    if (cache.size >= CACHE_MAX || cachedChars + row.data.length > CACHE_MAX_CHARS) {
      cache.clear();
      cachedChars = 0;
    }
    cache.set(path, doc);
    cachedChars += row.data.length;
    return doc;
  }

  function* rows(coll: string, sql: string, params: unknown[]): Generator<StoredDoc> {
    for (const row of prep(sql).iterate(...params) as IterableIterator<Row>) yield toDoc(coll, row);
  }

  // Index definitions may change between versions: rebuild the entries when they do.
  const defsSignature = JSON.stringify({ defs, exemptions, longList: LONG_LIST });
  if ((getMeta.get('indexes') as { v: string } | undefined)?.v !== defsSignature) {
    db.transaction(() => {
      db.exec('DELETE FROM fidx; DELETE FROM aidx; DELETE FROM cidx; DELETE FROM lidx;');
      const all = db.prepare('SELECT coll, id, data, version FROM docs').all() as (Row & { coll: string })[];
      for (const r of all) {
        for (const e of entriesOf(r.coll, toDoc(r.coll, r).data, defs, exemptions)) {
          putEntry[e.table].run(r.coll, e.field, e.key, r.id);
        }
      }
      putMeta.run('indexes', defsSignature);
    })();
    cache.clear();
  }

  // Versions only grow, across restarts too: they start above both the stored ones and the clock.
  const maxVersion = Number((db.prepare('SELECT MAX(version) AS v FROM docs').get() as { v: number | null }).v ?? 0);
  const firstSeq = Math.max(maxVersion, Date.now() * 1000);

  const joinSql = (t: Table) =>
    `SELECT d.id AS id, d.data AS data, d.version AS version FROM ${t} x JOIN docs d ON d.coll = x.coll AND d.id = x.id`;

  /** Key bounds on the ordered component from the plan's cursors; exactness is checked by the core. */
  function cursorBounds(plan: PlannedQuery, prefix: Buffer, lo: Buffer, hi: Buffer): [Buffer, Buffer] {
    const desc = plan.order[0].direction === 'desc';
    const bound = (values: Value[] | undefined) =>
      values?.length ? Buffer.concat([prefix, encodeKey(values[0])]) : null;
    const s = bound(plan.start?.values);
    const e = bound(plan.end?.values);
    let low = lo;
    let high = hi;
    const raise = (b: Buffer) => {
      if (Buffer.compare(b, low) > 0) low = b;
    };
    const lower = (b: Buffer) => {
      const u = prefixUpperBound(b);
      if (Buffer.compare(u, high) < 0) high = u;
    };
    if (s) (desc ? lower : raise)(s);
    if (e) (desc ? raise : lower)(e);
    return [low, high];
  }

  function orderedScan(
    plan: PlannedQuery,
    t: Table,
    coll: string,
    field: string,
    prefix: Buffer,
    lo: Buffer,
    hi: Buffer,
  ): { docs: Iterable<StoredDoc>; ordered: boolean } {
    const dir = plan.order[0].direction === 'desc' ? 'DESC' : 'ASC';
    const ordered = plan.order.length === 2 && plan.order[1].direction === plan.order[0].direction;
    const [low, high] = cursorBounds(plan, prefix, lo, hi);
    const sql = `${joinSql(t)} WHERE x.coll = ? AND x.field = ? AND x.key >= ? AND x.key < ? ORDER BY x.key ${dir}, x.id ${dir}`;
    return { docs: rows(coll, sql, [coll, field, low, high]), ordered };
  }

  function candidates(plan: PlannedQuery): { docs: Iterable<StoredDoc>; ordered: boolean } {
    const coll = plan.collectionPath;
    const eqs = plan.filters.filter((f) => f.op === '==' && indexed(coll, f.field));
    const contains = plan.filters.find((f) => f.op === 'array-contains' && indexed(coll, f.field));
    const first = plan.order[0];

    const byId = plan.filters.find((f) => f.field === DOCUMENT_ID && (f.op === 'in' || f.op === '=='));
    if (byId) {
      const ids = byId.op === 'in' ? (byId.value as string[]) : [byId.value as string];
      const docs = [...new Set(ids)]
        .map((id) => getRow.get(coll, id) as Row | undefined)
        .filter((r): r is Row => r !== undefined)
        .map((r) => toDoc(coll, r));
      return { docs, ordered: false };
    }

    const cid = collectionIdOf(coll);
    for (const def of defs) {
      if (def.collectionId !== cid || first.field !== def.order || plan.explicitOrder === 0) continue;
      // A composite index keeps its fields even when they have no single-field entries.
      const has = def.contains && plan.filters.find((f) => f.op === 'array-contains' && f.field === def.contains);
      if (def.contains && !has) continue;
      const eqValues = def.equals.map((f) => plan.filters.find((x) => x.op === '==' && x.field === f)?.value);
      if (eqValues.some((v) => v === undefined)) continue;
      const parts = has ? [has.value, ...(eqValues as Value[])] : (eqValues as Value[]);
      const prefix = encodeKey(...parts);
      return orderedScan(plan, 'cidx', coll, indexName(def), prefix, prefix, prefixUpperBound(prefix));
    }

    if (eqs.length) {
      const f = eqs[0];
      const ordered = plan.order.length === 1 && plan.order[0].direction === 'asc';
      const sql = `${joinSql('fidx')} WHERE x.coll = ? AND x.field = ? AND x.key = ? ORDER BY x.id ASC`;
      return { docs: rows(coll, sql, [coll, f.field, encodeKey(f.value)]), ordered };
    }
    if (contains) {
      // Documents with a long list there are candidates too: the core checks what they hold.
      const sql = `${joinSql('aidx')} WHERE x.coll = ? AND x.field = ? AND x.key = ?
        UNION ALL ${joinSql('lidx')} WHERE x.coll = ? AND x.field = ?`;
      const params = [coll, contains.field, encodeKey(contains.value), coll, contains.field];
      return { docs: rows(coll, sql, params), ordered: false };
    }
    if (indexed(coll, first.field)) {
      // Ordered field scan, narrowed by range filters on the same field (which keep to one type).
      let lo: Buffer = Buffer.alloc(0);
      let hi: Buffer = Buffer.from([0xff]);
      for (const f of plan.filters) {
        if (f.field !== first.field) continue;
        if (f.op === '>' || f.op === '>=') {
          lo = encodeKey(f.value);
          hi = typeUpperBound(f.value);
        }
        if (f.op === '<' || f.op === '<=') {
          hi = prefixUpperBound(encodeKey(f.value));
          if (lo.length === 0) lo = typeLowerBound(f.value);
        }
      }
      // Two bounds from different filters: keep the tighter of each.
      for (const f of plan.filters) {
        if (f.field !== first.field) continue;
        if (f.op === '>' || f.op === '>=') {
          const k = encodeKey(f.value);
          if (Buffer.compare(k, lo) > 0) lo = k;
        }
        if (f.op === '<' || f.op === '<=') {
          const k = prefixUpperBound(encodeKey(f.value));
          if (Buffer.compare(k, hi) < 0) hi = k;
        }
      }
      return orderedScan(plan, 'fidx', coll, first.field, Buffer.alloc(0), lo, hi);
    }
    const dir = first.direction === 'desc' ? 'DESC' : 'ASC';
    return {
      docs: rows(coll, `SELECT id, data, version FROM docs WHERE coll = ? ORDER BY id ${dir}`, [coll]),
      ordered: first.field === DOCUMENT_ID && plan.order.length === 1,
    };
  }

  // Long lists add thousands of entries: many rows a statement cost far less than one each.
  const BULK_ROWS = 64;
  const bulkPut = perTable(
    (t) =>
      `INSERT OR IGNORE INTO ${t} (coll, field, key, id) VALUES ${'(?, ?, ?, ?), '.repeat(BULK_ROWS - 1)}(?, ?, ?, ?)`,
  );
  function putMany(coll: string, id: string, entries: Entry[]): void {
    for (const table of TABLES) {
      const rows = entries.filter((e) => e.table === table);
      let i = 0;
      const params: unknown[] = [];
      for (; i + BULK_ROWS <= rows.length; i += BULK_ROWS) {
        params.length = 0;
        for (let k = i; k < i + BULK_ROWS; k++) params.push(coll, rows[k].field, rows[k].key, id);
        bulkPut[table].run(...params);
      }
      for (; i < rows.length; i++) putEntry[table].run(coll, rows[i].field, rows[i].key, id);
    }
  }

  const applyTx = db.transaction((changes: { path: string; doc: StoredDoc | null; before?: StoredDoc | null }[]) => {
    for (const { path, doc, before } of changes) {
      const [coll, id] = split(path);
      // The engine hands over the document it read for the commit; only other callers read here.
      const old =
        before !== undefined
          ? before
          : (() => {
              const row = getRow.get(coll, id) as Row | undefined;
              return row ? toDoc(coll, row) : null;
            })();
      const { removed, added } = entryChanges(coll, old?.data, doc?.data, defs, exemptions);
      for (const e of removed) delEntry[e.table].run(coll, e.field, e.key, id);
      if (added.length < BULK_ROWS) for (const e of added) putEntry[e.table].run(coll, e.field, e.key, id);
      else putMany(coll, id, added);
      if (doc) putDoc.run(coll, id, JSON.stringify(encodeDocument(doc.data)), doc.version);
      else delDoc.run(coll, id);
      cache.delete(path);
    }
  });

  const countAll = prep('SELECT COUNT(*) AS n FROM docs WHERE coll = ?');
  const countEntries = {
    fidx: prep('SELECT COUNT(*) AS n FROM fidx WHERE coll = ? AND field = ? AND key = ?'),
    aidx: prep('SELECT COUNT(*) AS n FROM aidx WHERE coll = ? AND field = ? AND key = ?'),
  };
  const hasLongLists = prep('SELECT 1 FROM lidx WHERE coll = ? AND field = ? LIMIT 1');

  /** Counts from the documents' primary key or one single-field index; plain plans only. */
  function count(plan: PlannedQuery): number | undefined {
    if (plan.start || plan.end || plan.explicitOrder !== 0 || plan.filters.length > 1) return undefined;
    const coll = plan.collectionPath;
    const f = plan.filters[0];
    let n: number;
    if (!f) n = (countAll.get(coll) as { n: number }).n;
    else {
      // Text and true/false only: their index keys and equality agree exactly.
      const plain = typeof f.value === 'string' || typeof f.value === 'boolean';
      if (!plain || !indexed(coll, f.field)) return undefined;
      const table = f.op === '==' ? 'fidx' : f.op === 'array-contains' ? 'aidx' : null;
      if (!table) return undefined;
      // Long lists are not indexed by element: only reading them tells.
      if (table === 'aidx' && hasLongLists.get(coll, f.field)) return undefined;
      n = (countEntries[table].get(coll, f.field, encodeKey(f.value)) as { n: number }).n;
    }
    return plan.limit === undefined ? n : Math.min(n, plan.limit);
  }

  return {
    count,
    get(path) {
      const [coll, id] = split(path);
      const row = getRow.get(coll, id) as Row | undefined;
      return row ? toDoc(coll, row) : undefined;
    },
    candidates,
    apply(changes) {
      applyTx(changes);
    },
    // Each apply inside becomes a savepoint of this one transaction: one sync for them all.
    group(fn) {
      db.transaction(fn)();
    },
    lastSeq: () => firstSeq,
    close() {
      cache.clear();
      db.close();
    },
  };
}
