// The DocumentStore port straight over an engine, for the seed, triggers and unit tests.
// Without auth it is an admin (rules bypassed); with auth, rules apply as for that member.

import {
  type CollectionRef,
  collection,
  DocumentRef as DocRef,
  type DocumentRef,
  DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  doc,
  type Query,
  type QuerySnapshot,
  querySnapshot,
  type SetOptions,
  type Transaction,
  type WriteBatch,
  type WriteData,
} from '../../contract/document_store';
import type { Engine, ReadPrecondition } from './engine';
import type { StoredDoc } from './query';
import type { AuthContext } from './rules';
import { copyDoc } from './values';
import { prepareWrite, type WriteOp } from './writes';

/**
 * Counts every run of the transaction callback, the first included: after five commits end in
 * 'aborted', runTransaction throws the last of those errors.
 */
export const MAX_TRANSACTION_ATTEMPTS = 5;

function toSnapshot(d: StoredDoc): DocumentSnapshot {
  return new DocumentSnapshot(new DocRef(d.path), copyDoc(d.data));
}

function toQuerySnapshot(docs: StoredDoc[]): QuerySnapshot {
  return querySnapshot(docs.map(toSnapshot));
}

/**
 * Store errors keep their code, which runTransaction reads to decide on a retry. Anything else is
 * wrapped as 'internal', so it is not retried.
 */
function asStoreError(e: unknown): DocumentStoreError {
  return e instanceof DocumentStoreError ? e : new DocumentStoreError('internal', String(e));
}

/** Ops gathered by a batch or transaction; each may be committed once. */
class Writes {
  readonly ops: WriteOp[] = [];
  committed = false;
  push(op: WriteOp): void {
    if (this.committed)
      throw new DocumentStoreError('failed-precondition', 'A batch can no longer be used after commit()');
    // Bad data is refused at the call, as Firestore's SDK does.
    prepareWrite(op);
    // The op is kept as it was given. prepareWrite's result is dropped, as the call is here just
    // to throw, and an op it refuses does not join the list.
    this.ops.push(op);
  }

  /** set/update/delete for a batch or transaction, each gathering an op and answering `self`. */
  writers<T>(self: () => T) {
    // `self` is a function because the returned object is spread into the batch or transaction
    // while that object is still being built. It is first called on a later write, when the object
    // exists.
    return {
      set: (ref: DocumentRef, data: WriteData, options?: SetOptions): T => {
        this.push({ kind: 'set', path: ref.path, data, merge: options?.merge });
        return self();
      },
      update: (ref: DocumentRef, data: WriteData): T => {
        this.push({ kind: 'update', path: ref.path, data });
        return self();
      },
      delete: (ref: DocumentRef): T => {
        this.push({ kind: 'delete', path: ref.path });
        return self();
      },
    };
  }
}

export interface InProcessStoreOptions {
  /** Writes join the engine's group commit (settled once durable) instead of committing at once. */
  queued?: boolean;
}

export function inProcessStore(
  engine: Engine,
  auth?: AuthContext | null,
  options: InProcessStoreOptions = {},
): DocumentStore {
  // undefined and null must stay apart: undefined is the admin who bypasses the rules, while null
  // is handed to the engine as a caller without an identity. Missing claims become an empty
  // object.
  const who = auth === undefined ? undefined : auth === null ? null : { uid: auth.uid, claims: auth.claims ?? {} };

  // Without `queued`, engine.commit has already run when the promise comes back, and what it
  // throws turns into a rejection. `reads` is passed by transactions alone.
  const commit = async (ops: WriteOp[], reads?: ReadPrecondition[]): Promise<void> => {
    if (options.queued) await engine.commitQueued(ops, { auth: who, reads });
    else engine.commit(ops, { auth: who, reads });
  };

  const store: DocumentStore = {
    collection,
    doc,

    async get(ref: DocumentRef) {
      const d = engine.get(ref.path, who);
      // A missing document still gives a snapshot, one with undefined data, not an error.
      return new DocumentSnapshot(ref, d ? copyDoc(d.data) : undefined);
    },

    async getDocs(query: Query) {
      return toQuerySnapshot(engine.query(query.definition, who));
    },

    async count(query: Query) {
      return engine.count(query.definition, who);
    },

    async set(ref: DocumentRef, data: WriteData, options?: SetOptions) {
      await commit([{ kind: 'set', path: ref.path, data, merge: options?.merge }]);
    },

    async update(ref: DocumentRef, data: WriteData) {
      await commit([{ kind: 'update', path: ref.path, data }]);
    },

    async delete(ref: DocumentRef) {
      await commit([{ kind: 'delete', path: ref.path }]);
    },

    async add(coll: CollectionRef, data: WriteData) {
      // The reference is made before the write, so that the caller can be given the path that was
      // stored.
      const ref = coll.doc();
      await commit([{ kind: 'set', path: ref.path, data }]);
      return ref;
    },

    batch(): WriteBatch {
      const w = new Writes();
      const b: WriteBatch = {
        ...w.writers(() => b),
        async commit() {
          if (w.committed) throw new DocumentStoreError('failed-precondition', 'This batch was already committed');
          // Set before the await, so a second commit() is refused while the first is still
          // pending. A batch whose commit fails stays spent too.
          w.committed = true;
          // This calls the store's `commit` helper above, not this method: a method's shorthand
          // name is not in scope inside its body.
          await commit(w.ops);
        },
      };
      return b;
    },

    // Runs `fn`, then commits its gathered writes along with the versions it read. `fn` may run up
    // to five times, so its effects outside `tx` must bear repeating.
    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      let lastError: DocumentStoreError | undefined;
      for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
        // Each attempt starts with no ops and no reads; otherwise a retry would commit the writes
        // of the failed attempt again.
        const w = new Writes();
        const reads = new Map<string, number>();
        const tx: Transaction = {
          async get(ref) {
            if (w.ops.length) {
              throw new DocumentStoreError('invalid-argument', 'A transaction must do all its reads before its writes');
            }
            const d = engine.get(ref.path, who);
            // A document that was not there is recorded as version 0, so its absence is handed to
            // the commit as a precondition too.
            reads.set(ref.path, d?.version ?? 0);
            return new DocumentSnapshot(ref, d ? copyDoc(d.data) : undefined);
          },
          ...w.writers(() => tx),
        };
        // Outside the try: an error thrown by `fn` goes straight to the caller, with nothing
        // committed and no retry.
        const result = await fn(tx);
        // From here a write by work that `fn` left running throws instead of slipping into the ops
        // being committed.
        w.committed = true;
        try {
          await commit(
            w.ops,
            [...reads].map(([path, version]) => ({ path, version })),
          );
          return result;
        } catch (e) {
          const err = asStoreError(e);
          if (err.code !== 'aborted') throw err;
          lastError = err;
        }
      }
      // Reached just when each attempt was aborted, so lastError is set.
      throw lastError!;
    },

    onSnapshot(query, next, error) {
      let active = true;
      // Ends the subscription: once `active` is false, snapshots still waiting in the microtask
      // queue are dropped. The flag is read inside the microtask, so unsubscribing first also
      // silences the error.
      const fail = (err: DocumentStoreError) =>
        queueMicrotask(() => {
          if (!active) return;
          active = false;
          if (error) error(err);
          else console.error('[docstore] listener error:', err);
        });
      let stop: (() => void) | undefined;
      try {
        stop = engine.listen(
          query.definition,
          who,
          (docs) => {
            // The snapshot is built at once and delivered later, so `next` runs outside the
            // engine's own call.
            const snap = toQuerySnapshot(docs);
            queueMicrotask(() => {
              if (active) next(snap);
            });
          },
          fail,
        );
      } catch (e) {
        // A throw from listen reaches the subscriber through `error`, after onSnapshot has
        // returned its unsubscribe function.
        fail(asStoreError(e));
      }
      return () => {
        active = false;
        // `stop` is unset when listen threw, hence the optional call.
        stop?.();
      };
    },

    onDocumentSnapshot(ref, next, error) {
      let active = true;
      let stop: (() => void) | undefined;
      try {
        stop = engine.listenDocument(ref.path, who, (d) => {
          const snap = new DocumentSnapshot(ref, d ? copyDoc(d.data) : undefined);
          queueMicrotask(() => {
            if (active) next(snap);
          });
        });
      } catch (e) {
        const err = asStoreError(e);
        queueMicrotask(() => {
          if (!active) return;
          if (error) error(err);
          else console.error('[docstore] listener error:', err);
        });
      }
      return () => {
        active = false;
        stop?.();
      };
    },
  };
  return store;
}
