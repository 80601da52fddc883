// The document store engine: one core over a storage backend (memory or SQLite). It is
// synchronous inside; commits are atomic, validated before anything is stored, and
// followed by change events and live-query updates.

import { encodeQuery } from '../../contract/docstore_wire';
import { type DocumentData, DocumentStoreError, type QuerySpec, Timestamp } from '../../contract/document_store';
import { checkDocumentSize, checkIndexEntries } from './limits';
import { checkDocumentPath, evaluate, matchesQuery, type PlannedQuery, planQuery, type StoredDoc } from './query';
import { type AccessRules, APP_RULES, type AuthContext, denied } from './rules';
import { copyDoc, type ValueMap } from './values';
import { applyWrite, type PreparedWrite, prepareWrite, type WriteOp } from './writes';

export interface DocChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** What a storage backend offers the core. Documents handed out are never mutated by the core. */
export interface Storage {
  get(path: string): StoredDoc | undefined;
  /** Candidates for a plan; `ordered` when they already come in the plan's full order. */
  candidates(plan: PlannedQuery): { docs: Iterable<StoredDoc>; ordered: boolean };
  /**
   * How many documents the plan matches, from an index without reading them; undefined when
   * the storage cannot tell that way.
   */
  count?(plan: PlannedQuery): number | undefined;
  /**
   * Stores one commit atomically and durably. `doc` null deletes; `before`, when given, is the
   * document as the commit found it (null: none), so the storage need not read it again.
   */
  apply(changes: { path: string; doc: StoredDoc | null; before?: StoredDoc | null }[], seq: number): void;
  /**
   * Runs `fn` as one durable transaction: each `apply` inside stays atomic on its own (one that
   * throws leaves the others) and all of them reach the disk together when `fn` returns.
   */
  group?(fn: () => void): void;
  lastSeq(): number;
  close(): void;
}

export interface ReadPrecondition {
  path: string;
  /** The version read; 0 when the document did not exist. */
  version: number;
}

export interface CommitOptions {
  auth?: AuthContext | null;
  /** Transaction reads: the commit aborts when one of them changed since. */
  reads?: ReadPrecondition[];
}

export interface Engine {
  get(path: string, auth?: AuthContext | null): StoredDoc | undefined;
  query(definition: QuerySpec, auth?: AuthContext | null): StoredDoc[];
  count(definition: QuerySpec, auth?: AuthContext | null): number;
  commit(ops: WriteOp[], options?: CommitOptions): { time: Timestamp };
  /**
   * The same commit, joined with the others waiting for the writer into one durable write;
   * resolves once it is on disk. The order of calls is the order of commits.
   */
  commitQueued(ops: WriteOp[], options?: CommitOptions): Promise<{ time: Timestamp }>;
  /** A live query: `next` gets the whole result now and after every commit that changes it. */
  listen(
    definition: QuerySpec,
    auth: AuthContext | null | undefined,
    next: (docs: StoredDoc[]) => void,
    error?: (e: DocumentStoreError) => void,
  ): () => void;
  listenDocument(
    path: string,
    auth: AuthContext | null | undefined,
    next: (doc: StoredDoc | undefined) => void,
  ): () => void;
  onCommit(listener: (changes: DocChange[]) => void): () => void;
  close(): void;
  /** The SQLite file, for a durable engine; its folder holds the service's token key. */
  readonly file?: string;
}

export const MAX_BATCH_WRITES = 500;

interface QueryListener {
  auth: AuthContext | null | undefined;
  next: (docs: StoredDoc[]) => void;
  error?: (e: DocumentStoreError) => void;
}

/** Listeners of one query (equal encoded form) share one evaluation and one result per commit. */
interface QueryGroup {
  plan: PlannedQuery;
  key: string;
  docs: StoredDoc[];
  signature: string;
  listeners: Set<QueryListener>;
}

function signature(docs: StoredDoc[]): string {
  let s = '';
  for (const d of docs) s += `${d.id}@${d.version}/`;
  return s;
}

function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface EngineOptions {
  /** Commit time source, in milliseconds. */
  now?: () => number;
  /** The rules for member access; the app's rules unless a test gives others. */
  rules?: AccessRules;
  file?: string;
}

export function createEngine(storage: Storage, options: EngineOptions = {}): Engine {
  const now = options.now ?? Date.now;
  const rules = options.rules ?? APP_RULES;
  let seq = storage.lastSeq();
  let lastMillis = 0;
  let closed = false;
  const commitListeners = new Set<(changes: DocChange[]) => void>();
  // Collection path -> query key -> group.
  const queryGroups = new Map<string, Map<string, QueryGroup>>();
  const docListeners = new Map<string, Set<(doc: StoredDoc | undefined) => void>>();

  function open(): void {
    if (closed) throw new DocumentStoreError('unavailable', 'The document store is closed');
  }

  const lookup = (path: string) => storage.get(path)?.data;

  /** Rules are not filters: a result holding a document the member may not read is refused whole. */
  function readable(docs: StoredDoc[], auth: AuthContext | null | undefined): StoredDoc[] {
    if (auth === undefined) return docs;
    for (const d of docs) if (!rules.canRead(d.path, d.data, auth, lookup)) denied();
    return docs;
  }

  function run(plan: PlannedQuery): StoredDoc[] {
    const { docs, ordered } = storage.candidates(plan);
    return evaluate(plan, docs, ordered);
  }

  function removeListener(g: QueryGroup, l: QueryListener): void {
    g.listeners.delete(l);
    if (g.listeners.size) return;
    const groups = queryGroups.get(g.plan.collectionPath);
    if (groups?.get(g.key) === g) groups.delete(g.key);
    if (groups?.size === 0) queryGroups.delete(g.plan.collectionPath);
  }

  function deliver(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error('[docstore] listener failed:', e);
    }
  }

  function notify(changes: { path: string; before: StoredDoc | undefined; after: StoredDoc | undefined }[]): void {
    const touched = new Map<string, { before: StoredDoc | undefined; after: StoredDoc | undefined }[]>();
    for (const c of changes) {
      const coll = collectionOf(c.path);
      if (queryGroups.has(coll)) {
        const list = touched.get(coll) ?? [];
        list.push(c);
        touched.set(coll, list);
      }
      const dl = docListeners.get(c.path);
      if (dl) for (const l of [...dl]) deliver(() => l(c.after));
    }
    for (const [coll, list] of touched) {
      for (const g of [...(queryGroups.get(coll)?.values() ?? [])]) {
        // A change to documents outside the query's filters cannot change its result.
        const relevant = list.some(
          (c) => (c.before && matchesQuery(g.plan, c.before)) || (c.after && matchesQuery(g.plan, c.after)),
        );
        if (!relevant) continue;
        let found: StoredDoc[];
        try {
          found = run(g.plan);
        } catch (e) {
          for (const l of [...g.listeners]) end(g, l, e);
          continue;
        }
        const sig = signature(found);
        if (sig === g.signature) continue;
        g.docs = found;
        g.signature = sig;
        for (const l of [...g.listeners]) {
          try {
            readable(found, l.auth);
          } catch (e) {
            end(g, l, e);
            continue;
          }
          deliver(() => l.next(found));
        }
      }
    }
  }

  /** A live query that can no longer be answered ends, as the cloud store's do. */
  function end(g: QueryGroup, l: QueryListener, e: unknown): void {
    removeListener(g, l);
    const err = e instanceof DocumentStoreError ? e : new DocumentStoreError('internal', String(e));
    if (l.error) deliver(() => l.error!(err));
    else console.error('[docstore] live query ended:', err);
  }

  type Staged = {
    time: Timestamp;
    events: { path: string; before: StoredDoc | undefined; after: StoredDoc | undefined }[];
  };

  /** Validates one commit against the store as it stands and hands it to the storage; nothing is announced yet. */
  function stage(ops: WriteOp[], opts: CommitOptions): Staged {
    if (ops.length > MAX_BATCH_WRITES) {
      throw new DocumentStoreError('invalid-argument', `A commit takes at most ${MAX_BATCH_WRITES} writes`);
    }
    const prepared: PreparedWrite[] = ops.map(prepareWrite);
    // Firestore refuses the whole commit rather than answering not-found.
    const deleted = new Set<string>();
    for (const w of prepared) {
      if (w.kind === 'delete') deleted.add(w.path);
      else if (w.kind === 'update' && deleted.has(w.path)) {
        throw new DocumentStoreError('invalid-argument', `Cannot delete then update ${w.path} in one commit`);
      }
    }
    for (const r of opts.reads ?? []) {
      const cur = storage.get(r.path);
      if ((cur?.version ?? 0) !== r.version) {
        throw new DocumentStoreError('aborted', 'A document read by the transaction changed; try again');
      }
    }
    // Commit times only move forward, so server times and versions agree on order.
    const ms = Math.max(now(), lastMillis);
    lastMillis = ms;
    const time = Timestamp.fromMillis(ms);
    const nextSeq = seq + 1;
    const state = new Map<string, StoredDoc | undefined>();
    const originals = new Map<string, StoredDoc | undefined>();
    for (const w of prepared) {
      const before = state.has(w.path) ? state.get(w.path) : storage.get(w.path);
      if (!originals.has(w.path)) originals.set(w.path, before);
      const data = applyWrite(w, before?.data, time);
      if (data) {
        checkDocumentSize(w.path, data);
        checkIndexEntries(w.path, data);
      }
      const after = data ? { path: w.path, id: idOf(w.path), data, version: nextSeq } : undefined;
      state.set(w.path, after);
    }
    if (opts.auth !== undefined) {
      // As in Firestore, each document's rule sees the store before and after the whole commit.
      const afterCommit = (path: string) => (state.has(path) ? state.get(path)?.data : lookup(path));
      const ctx = { after: afterCommit, time };
      for (const [path, after] of state) {
        if (!rules.canWrite(path, originals.get(path)?.data, after?.data, opts.auth, lookup, ctx)) {
          denied(`Missing or insufficient permissions to write ${path}`);
        }
      }
    }
    const changes = [...state].map(([path, doc]) => ({
      path,
      doc: doc ?? null,
      before: originals.get(path) ?? null,
    }));
    storage.apply(changes, nextSeq);
    seq = nextSeq;
    return { time, events: [...state].map(([path, after]) => ({ path, before: originals.get(path), after })) };
  }

  /** Tells commit listeners and live queries of a commit that is on disk. */
  function publish(events: Staged['events']): void {
    if (commitListeners.size) {
      const docChanges: DocChange[] = events.map((e) => ({
        path: e.path,
        before: e.before ? copyDoc(e.before.data) : null,
        after: e.after ? copyDoc(e.after.data) : null,
      }));
      for (const l of [...commitListeners]) {
        try {
          l(docChanges);
        } catch (e) {
          console.error('[docstore] commit listener failed:', e);
        }
      }
    }
    notify(events);
  }

  interface QueuedCommit {
    ops: WriteOp[];
    opts: CommitOptions;
    resolve: (r: { time: Timestamp }) => void;
    reject: (e: unknown) => void;
  }
  const queued: QueuedCommit[] = [];

  /**
   * Group commit: the commits that arrived while the writer was busy go to disk in one
   * storage transaction and one sync. Each is validated against the ones before it, as if
   * alone, and is answered and announced only once the whole group is durable.
   */
  function flushQueued(): void {
    const group = queued.splice(0);
    if (closed) {
      const e = new DocumentStoreError('unavailable', 'The document store is closed');
      for (const c of group) c.reject(e);
      return;
    }
    const outcomes: ({ ok: Staged } | { err: unknown })[] = [];
    /** In a group, a failure that is not the commit's own (storage, bug) ends the group. */
    const runAll = (grouped: boolean) => {
      outcomes.length = 0;
      for (const c of group) {
        try {
          outcomes.push({ ok: stage(c.ops, c.opts) });
        } catch (e) {
          if (grouped && !(e instanceof DocumentStoreError)) throw e;
          outcomes.push({ err: e });
        }
      }
    };
    try {
      if (group.length > 1 && storage.group) storage.group(() => runAll(true));
      else runAll(false);
    } catch {
      // Nothing of the group is on disk nor announced: each commit goes again on its own, so
      // only one that fails alone fails.
      runAll(false);
    }
    group.forEach((c, i) => {
      const o = outcomes[i];
      if ('err' in o) c.reject(o.err);
      else {
        publish(o.ok.events);
        c.resolve({ time: o.ok.time });
      }
    });
  }

  const engine: Engine = {
    file: options.file,
    get(path, auth) {
      open();
      checkDocumentPath(path);
      const doc = storage.get(path);
      if (auth !== undefined && !rules.canRead(path, doc?.data, auth, lookup)) denied();
      return doc;
    },

    query(definition, auth) {
      open();
      const plan = planQuery(definition);
      if (auth !== undefined) rules.checkQuery(plan, auth);
      return readable(run(plan), auth);
    },

    count(definition, auth) {
      open();
      const plan = planQuery(definition);
      if (auth !== undefined) rules.checkQuery(plan, auth);
      const fromIndex = storage.count?.(plan);
      if (fromIndex !== undefined) {
        if (auth === undefined) return fromIndex;
        // One check stands for all when the rule never looks at a document's own data.
        if (rules.readIgnoresData?.(plan.collectionPath)) {
          if (!rules.canRead(`${plan.collectionPath}/-`, undefined, auth, lookup)) denied();
          return fromIndex;
        }
      }
      return readable(run(plan), auth).length;
    },

    commit(ops, opts = {}) {
      open();
      const staged = stage(ops, opts);
      publish(staged.events);
      return { time: staged.time };
    },

    commitQueued(ops, opts = {}) {
      return new Promise((resolve, reject) => {
        try {
          open();
        } catch (e) {
          reject(e);
          return;
        }
        queued.push({ ops, opts, resolve, reject });
        if (queued.length === 1) setImmediate(flushQueued);
      });
    },

    listen(definition, auth, next, error) {
      open();
      const plan = planQuery(definition);
      if (auth !== undefined) rules.checkQuery(plan, auth);
      const key = JSON.stringify(encodeQuery(definition));
      let groups = queryGroups.get(plan.collectionPath);
      // A group's result is current: it is re-run after every commit that could change it.
      let g = groups?.get(key);
      if (!g) {
        const docs = run(plan);
        g = { plan, key, docs, signature: signature(docs), listeners: new Set() };
        if (!groups) {
          groups = new Map();
          queryGroups.set(plan.collectionPath, groups);
        }
        groups.set(key, g);
      }
      const l: QueryListener = { auth, next, error };
      try {
        readable(g.docs, auth);
      } catch (e) {
        if (!g.listeners.size) removeListener(g, l);
        throw e;
      }
      g.listeners.add(l);
      const group = g;
      next(g.docs);
      return () => removeListener(group, l);
    },

    listenDocument(path, auth, next) {
      const doc = engine.get(path, auth);
      // A document that stops being readable stops being delivered.
      const l = (d: StoredDoc | undefined) => {
        if (auth === undefined || rules.canRead(path, d?.data, auth, lookup)) next(d);
      };
      let set = docListeners.get(path);
      if (!set) {
        set = new Set();
        docListeners.set(path, set);
      }
      set.add(l);
      next(doc);
      return () => {
        const s = docListeners.get(path);
        s?.delete(l);
        if (s?.size === 0) docListeners.delete(path);
      };
    },

    onCommit(listener) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },

    close() {
      if (closed) return;
      closed = true;
      queryGroups.clear();
      docListeners.clear();
      commitListeners.clear();
      storage.close();
    },
  };
  return engine;
}

export function copyStored(doc: StoredDoc): ValueMap {
  return copyDoc(doc.data);
}
