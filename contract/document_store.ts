// The document store port. App code talks to the store only through these types; the
// adapters (embedded service, Firestore, in-process engine) translate them.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export type Value = null | boolean | number | string | Timestamp | GeoPoint | Value[] | { [key: string]: Value };

export type DocumentData = { [field: string]: Value };

/** Write transforms, resolved by the store inside the commit. */
export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'increment'; readonly by: number }
  | { readonly kind: 'arrayUnion'; readonly elements: Value[] }
  | { readonly kind: 'arrayRemove'; readonly elements: Value[] }
  | { readonly kind: 'delete' };

class Transform {
  constructor(readonly t: FieldTransform) {}
}

export { Transform as FieldValue };

export const serverTimestamp = (): Transform => new Transform({ kind: 'serverTimestamp' });
export const increment = (by: number): Transform => new Transform({ kind: 'increment', by });
export const arrayUnion = (...elements: Value[]): Transform => new Transform({ kind: 'arrayUnion', elements });
export const arrayRemove = (...elements: Value[]): Transform => new Transform({ kind: 'arrayRemove', elements });
export const deleteField = (): Transform => new Transform({ kind: 'delete' });

export type WriteValue = Value | Transform | { [key: string]: WriteValue } | WriteValue[];
/** Data given to set/update/add: values, possibly nested, with transforms anywhere a value may stand. */
export type WriteData = { [field: string]: WriteValue };

/** The document id pseudo-field, for `in` filters and ordering on the id. */
export const DOCUMENT_ID = '__name__';
export const documentId = (): string => DOCUMENT_ID;

export type FilterOp = '==' | 'array-contains' | 'in' | '>=' | '<=' | '<' | '>';
export type Direction = 'asc' | 'desc';

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: Value;
}

/**
 * Text a store can keep: no lone UTF-16 surrogate (it has no UTF-8 form; one such write
 * stalls every later write of Firestore's SDK).
 */
export function checkText(text: string, what: string): void {
  if (/\p{Cs}/u.test(text)) throw new DocumentStoreError('invalid-argument', `${what} holds a broken character`);
}

const isNullOrNaN = (v: Value) => v === null || (typeof v === 'number' && Number.isNaN(v));

/**
 * Null and NaN match only by `==`: Firestore refuses them elsewhere (its emulator never
 * answers such a query), so every store refuses them alike.
 */
export function checkFilterValue(op: FilterOp, value: Value): void {
  if (op === '==') return;
  const values = op === 'in' && Array.isArray(value) ? value : [value];
  if (values.some(isNullOrNaN)) {
    throw new DocumentStoreError('invalid-argument', `Null and NaN can only be compared with '==', not '${op}'`);
  }
}

export interface Cursor {
  /** Values for the explicit order-by, or a document snapshot (exact position, name included). */
  readonly values?: Value[];
  readonly doc?: DocumentSnapshot;
  /** true: the position itself is included (startAt/endAt); false: excluded (startAfter/endBefore). */
  readonly inclusive: boolean;
}

export interface QuerySpec {
  /** Path of the collection, e.g. "posts" or "posts/abc/comments". */
  readonly collectionPath: string;
  readonly filters: readonly Filter[];
  readonly orderBy: readonly { field: string; direction: Direction }[];
  readonly limit?: number;
  readonly start?: Cursor;
  readonly end?: Cursor;
}

function checkSegment(id: string): void {
  if (id === '' || id.includes('/')) throw new DocumentStoreError('invalid-argument', `Invalid path segment "${id}"`);
}

export class Query {
  constructor(readonly definition: QuerySpec) {}

  where(field: string, op: FilterOp, value: Value): Query {
    return new Query({ ...this.definition, filters: [...this.definition.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query({ ...this.definition, orderBy: [...this.definition.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    return new Query({ ...this.definition, limit: n });
  }

  startAfter(doc: DocumentSnapshot): Query {
    return new Query({ ...this.definition, start: { doc, inclusive: false } });
  }

  startAt(...values: Value[]): Query {
    return new Query({ ...this.definition, start: { values, inclusive: true } });
  }

  endAt(...values: Value[]): Query {
    return new Query({ ...this.definition, end: { values, inclusive: true } });
  }
}

export class CollectionRef extends Query {
  readonly id: string;
  constructor(readonly path: string) {
    super({ collectionPath: path, filters: [], orderBy: [] });
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  /** A document of this collection; with no id, a new store-chosen id. */
  doc(id: string = autoId()): DocumentRef {
    checkSegment(id);
    return new DocumentRef(`${this.path}/${id}`);
  }
}

export class DocumentRef {
  readonly id: string;
  constructor(readonly path: string) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionRef {
    return new CollectionRef(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(name: string): CollectionRef {
    checkSegment(name);
    return new CollectionRef(`${this.path}/${name}`);
  }
}

export function collection(path: string): CollectionRef {
  const segments = path.split('/');
  if (segments.length % 2 !== 1) throw new DocumentStoreError('invalid-argument', `Not a collection path: ${path}`);
  segments.forEach(checkSegment);
  return new CollectionRef(path);
}

export function doc(path: string): DocumentRef {
  const segments = path.split('/');
  if (segments.length % 2 !== 0) throw new DocumentStoreError('invalid-argument', `Not a document path: ${path}`);
  segments.forEach(checkSegment);
  return new DocumentRef(path);
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters, uniformly random, with no time order. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 62 * 4: reject the tail so every character is equally likely.
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    private readonly fields: DocumentData | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    return this.fields;
  }

  /** A field by dotted path; undefined when missing (null is a present value). */
  get(fieldPath: string): Value | undefined {
    let cur: Value | undefined = this.fields;
    for (const part of fieldPath.split('.')) {
      if (cur === null || cur === undefined || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
      if (cur instanceof Timestamp || cur instanceof GeoPoint) return undefined;
      cur = (cur as { [k: string]: Value })[part];
    }
    return cur;
  }
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export function querySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}

const ERROR_CODES = [
  'not-found',
  'permission-denied',
  'aborted',
  'failed-precondition',
  'invalid-argument',
  'unauthenticated',
  'already-exists',
  'unavailable',
  // The server could not store the write (its disk is full, a storage fault): nothing was saved.
  'resource-exhausted',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** A code named by another party (the document service, the cloud SDK); one we do not know is 'internal'. */
export function toErrorCode(code: unknown): ErrorCode {
  return (ERROR_CODES as readonly unknown[]).includes(code) ? (code as ErrorCode) : 'internal';
}

export class DocumentStoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

export interface SetOptions {
  merge?: boolean;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: WriteData, options?: SetOptions): WriteBatch;
  /** Field paths may be dotted ("a.b"); fails with not-found at commit when the document is missing. */
  update(ref: DocumentRef, data: WriteData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentRef, data: WriteData): Transaction;
  delete(ref: DocumentRef): Transaction;
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;

  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  count(query: Query): Promise<number>;

  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Promise<void>;
  update(ref: DocumentRef, data: WriteData): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;
  /** Adds under a store-chosen id and answers the new document's ref. */
  add(collection: CollectionRef, data: WriteData): Promise<DocumentRef>;

  batch(): WriteBatch;
  /** Reads before writes; retried on conflict, up to five attempts in all. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;

  /** The whole result now and after every change to it, until unsubscribed. */
  onSnapshot(query: Query, next: (snap: QuerySnapshot) => void, error?: (e: DocumentStoreError) => void): Unsubscribe;
  onDocumentSnapshot(
    ref: DocumentRef,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: DocumentStoreError) => void,
  ): Unsubscribe;

  /** Called when the back end stops or starts answering; left out by adapters that cannot tell. */
  onReachabilityChange?(listener: (reachable: boolean) => void): Unsubscribe;
}

export interface CloudUser {
  readonly uid: string;
}

export interface CloudAuth {
  /** Resolves once a persisted sign-in (if any) has been restored. */
  ready(): Promise<void>;
  signInWithCustomToken(token: string): Promise<CloudUser>;
  currentUser(): CloudUser | null;
  /** The custom claims of the current ID token ("isLeader", "chapter", ...), or null when signed out. */
  getIdTokenClaims(forceRefresh?: boolean): Promise<Record<string, unknown> | null>;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  /** Ends the sign-in on this device: no current user, no tokens kept. */
  signOut(): Promise<void> | void;
}
