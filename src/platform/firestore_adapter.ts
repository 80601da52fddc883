// The DocumentStore and CloudAuth ports over the Firebase SDK. Loaded with a dynamic
// import only when the settings choose Firebase, so the SDK stays out of the main bundle.

import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  documentId,
  endAt,
  type Firestore,
  type DocumentData as FsData,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  GeoPoint as FsGeoPoint,
  type Query as FsQuery,
  Timestamp as FsTimestamp,
  collection as fsCollection,
  doc as fsDoc,
  query as fsQuery,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  type QueryConstraint,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Settings } from '../settings';
import {
  type CloudAuth,
  checkFilterValue,
  checkText,
  collection,
  DOCUMENT_ID,
  DocumentRef,
  DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  doc,
  FieldValue,
  GeoPoint,
  type Query,
  querySnapshot,
  type SetOptions,
  Timestamp,
  type Transaction,
  toErrorCode,
  type Value,
  type WriteBatch,
  type WriteData,
  type WriteValue,
} from './document_store';

/**
 * Narrows the settings' cloud union to the member whose provider is 'firebase', so its project
 * fields can be read without further checks.
 */
export type FirebaseCloudSettings = Extract<Settings['cloud'], { provider: 'firebase' }>;

// The SDK's public FirestoreError is not the class it throws, so go by name and code.
function isFirebaseError(e: unknown): e is { code: string; message: string } {
  return e instanceof Error && e.name === 'FirebaseError' && typeof (e as { code?: unknown }).code === 'string';
}

// Firestore's codes that have no twin among ours.
const CODE_ALIASES: Record<string, string> = {
  'deadline-exceeded': 'unavailable',
  'resource-exhausted': 'unavailable',
  'out-of-range': 'invalid-argument',
  cancelled: 'aborted',
};

/**
 * A store error passes through untouched, so nested calls keep the first code and message. An SDK
 * code is looked up among the aliases first: 'resource-exhausted' becomes 'unavailable', while a
 * code without an alias goes to toErrorCode as it is. Anything else becomes 'internal'.
 */
function storeError(e: unknown): DocumentStoreError {
  if (e instanceof DocumentStoreError) return e;
  if (isFirebaseError(e)) return new DocumentStoreError(toErrorCode(CODE_ALIASES[e.code] ?? e.code), e.message);
  return new DocumentStoreError('internal', e instanceof Error ? e.message : String(e));
}

/** Runs an SDK call, turning what it throws at once or later into a store error. */
async function wrap<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a later rejection inside this try; returning the bare promise would let it
    // pass the catch unconverted.
    return await call();
  } catch (e) {
    throw storeError(e);
  }
}

/**
 * Converts a value to the SDK's own classes, going down through arrays and maps. The class checks
 * must come before the plain-object branch, which would otherwise take a Timestamp or GeoPoint
 * apart into an ordinary map.
 */
function toFs(v: WriteValue): unknown {
  if (v instanceof FieldValue) {
    const t = v.t;
    switch (t.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'increment':
        return increment(t.by);
      case 'arrayUnion':
        return arrayUnion(...t.elements.map(toFs));
      case 'arrayRemove':
        return arrayRemove(...t.elements.map(toFs));
      default:
        return deleteField();
    }
  }
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new FsGeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toFs);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // Names are checked at each depth, because nested maps come back through this same function.
      checkText(k, 'A field name');
      out[k] = toFs(x as WriteValue);
    }
    return out;
  }
  if (typeof v === 'string') checkText(v, 'Text');
  return v;
}

/**
 * The way back from toFs, with the same order of checks: SDK classes first, then arrays, then
 * maps. Strings, numbers, booleans and null pass as they are.
 */
function fromFs(v: unknown): Value {
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FsGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(fromFs);
  if (v !== null && typeof v === 'object') {
    const out: { [k: string]: Value } = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromFs(x);
    return out;
  }
  return v as Value;
}

const toFsData = (d: WriteData) => toFs(d) as FsData;

/** What a native batch and a native transaction both offer for writes. */
interface NativeWrites {
  /**
   * The answers are typed unknown because a batch and a transaction each return their own type;
   * writers ignores them and answers our object instead.
   */
  set(ref: FsDocumentReference, data: FsData, options: { merge: boolean }): unknown;
  update(ref: FsDocumentReference, data: FsData): unknown;
  delete(ref: FsDocumentReference): unknown;
}

/**
 * Reads go out through `ref` or toQuery and come back through wrapSnapshot; writes pass through
 * toFsData. Errors are turned into store errors on the way out, except those that a transaction's
 * function throws for itself.
 */
export function createFirestoreDocumentStore(db: Firestore): DocumentStore {
  // Our snapshots remember the SDK's, so startAfter(doc) gets the exact native position.
  const natives = new WeakMap<DocumentSnapshot, FsDocumentSnapshot>();

  function wrapSnapshot(s: FsDocumentSnapshot): DocumentSnapshot {
    // A server time not yet confirmed reads as the SDK's estimate, not null: on the other
    // stores such a field is always a timestamp, and the app relies on it.
    const data = s.data({ serverTimestamps: 'estimate' });
    const snap = new DocumentSnapshot(
      new DocumentRef(s.ref.path),
      data === undefined ? undefined : (fromFs(data) as { [k: string]: Value }),
    );
    // Held weakly, so the SDK's snapshot can be freed once the app lets go of ours.
    natives.set(snap, s);
    return snap;
  }

  const ref = (r: DocumentRef) => fsDoc(db, r.path);

  /** Our set/update/delete over a native batch or transaction, each answering `self`. */
  function writers<T>(native: NativeWrites, self: () => T) {
    // The SDK checks the data at the call; its refusal must still be a store error.
    const attempt = (write: () => void) => {
      // Covers our conversion as well as the SDK's call, since toFsData runs inside `write`.
      try {
        write();
      } catch (e) {
        throw storeError(e);
      }
      // `self` is a function because the object it answers is still being built when writers is
      // called; it is looked up only when a write is made.
      return self();
    };
    return {
      // Without `merge: true` the whole document is replaced, and fields not in `data` are lost.
      set: (r: DocumentRef, data: WriteData, options?: SetOptions): T =>
        attempt(() => native.set(ref(r), toFsData(data), { merge: options?.merge === true })),
      update: (r: DocumentRef, data: WriteData): T => attempt(() => native.update(ref(r), toFsData(data))),
      delete: (r: DocumentRef): T => attempt(() => native.delete(ref(r))),
    };
  }
  const field = (f: string) => (f === DOCUMENT_ID ? documentId() : f);

  // A snapshot this store did not make has no native twin, so its document is read again; the
  // cursor then stands at the document's present field values, not those in the snapshot.
  async function native(s: DocumentSnapshot): Promise<FsDocumentSnapshot> {
    return natives.get(s) ?? getDoc(ref(s.ref));
  }

  // Asynchronous only because a cursor document may have to be read. The SDK refuses an orderBy
  // added after a cursor, so the orders are pushed before start and end.
  async function toQuery(q: Query): Promise<FsQuery> {
    const definition = q.definition;
    const parts: QueryConstraint[] = [];
    for (const f of definition.filters) {
      checkFilterValue(f.op, f.value);
      parts.push(where(field(f.field), f.op, toFs(f.value)));
    }
    for (const o of definition.orderBy) parts.push(orderBy(field(o.field), o.direction));
    if (definition.start) {
      const s = definition.start;
      // With a document the SDK takes the position from its fields in the query's order; with
      // plain values, they match the orderBy fields one by one from the first.
      if (s.doc) parts.push(s.inclusive ? startAt(await native(s.doc)) : startAfter(await native(s.doc)));
      else parts.push((s.inclusive ? startAt : startAfter)(...(s.values ?? []).map(toFs)));
    }
    // An end is inclusive: documents equal to the end values are still returned.
    if (definition.end?.values) parts.push(endAt(...definition.end.values.map(toFs)));
    else if (definition.end?.doc) parts.push(endAt(await native(definition.end.doc)));
    if (definition.limit !== undefined) parts.push(limit(definition.limit));
    return fsQuery(fsCollection(db, definition.collectionPath), ...parts);
  }

  const store: DocumentStore = {
    collection,
    doc,
    get: (r) => wrap(async () => wrapSnapshot(await getDoc(ref(r)))),
    // The query is built inside wrap, so a refused filter value or a failed cursor read also comes
    // out as a store error.
    getDocs: (q) => wrap(async () => querySnapshot((await getDocs(await toQuery(q))).docs.map(wrapSnapshot))),
    // The server does the counting, so the matching documents are not downloaded.
    count: (q) => wrap(async () => (await getCountFromServer(await toQuery(q))).data().count),
    // The SDK settles a write once the server has confirmed it, so awaiting this offline waits for
    // the connection, though local listeners see the change at once. The same holds for update,
    // delete and add.
    set: (r, data, options) => wrap(() => setDoc(ref(r), toFsData(data), { merge: options?.merge === true })),
    update: (r, data) => wrap(() => updateDoc(ref(r), toFsData(data))),
    delete: (r) => wrap(() => deleteDoc(ref(r))),
    add: (c, data) => wrap(async () => new DocumentRef((await addDoc(fsCollection(db, c.path), toFsData(data))).path)),
    batch() {
      const b = writeBatch(db);
      // `ours` is named inside its own initialiser, which works because the arrow runs only at a
      // later set, update or delete. Nothing is sent until commit.
      const ours: WriteBatch = { ...writers(b, () => ours), commit: () => wrap(() => b.commit()) };
      return ours;
    },
    async runTransaction<T>(fn: Parameters<DocumentStore['runTransaction']>[0]): Promise<T> {
      // The function's own error comes out as thrown, as on the other stores.
      let own: { error: unknown } | undefined;
      try {
        return await wrap(() =>
          runTransaction(db, async (t) => {
            // The SDK may run the function again after a conflict. An error kept from an earlier
            // attempt must not replace the outcome of the last one.
            own = undefined;
            const tx: Transaction = {
              // A failed read is not converted here, so the error keeps the SDK's name and code if
              // `fn` lets it through.
              get: async (r: DocumentRef) => wrapSnapshot(await t.get(ref(r))),
              ...writers(t, () => tx),
            };
            let result: T;
            try {
              result = (await fn(tx)) as T;
            } catch (e) {
              // Only an error that is neither the SDK's nor ours is remembered; wrap would turn it
              // into an 'internal' store error and lose its class. The rethrow then makes the SDK
              // give up the transaction's writes.
              if (!isFirebaseError(e) && !(e instanceof DocumentStoreError)) own = { error: e };
              throw e;
            }
            return result;
          }),
        );
      } catch (e) {
        // Puts back the very object that `fn` threw, in place of the converted one.
        if (own) throw own.error;
        throw e;
      }
    },
    onSnapshot(q, next, error) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      const fail = (e: unknown) => {
        const err = storeError(e);
        if (error) error(err);
        else console.error('[docstore] live query error:', err);
      };
      toQuery(q)
        .then((fq) => {
          // The query is built asynchronously, so the caller may unsubscribe first. Starting the
          // listener then would leave it running with nobody holding its stop function.
          if (cancelled) return;
          stop = onSnapshot(fq, (s) => next(querySnapshot(s.docs.map(wrapSnapshot))), fail);
        })
        .catch(fail);
      // Covers both moments: before the listener exists the flag prevents it, and afterwards
      // `stop` ends it.
      return () => {
        cancelled = true;
        stop?.();
      };
    },
    onDocumentSnapshot(r, next, error) {
      // No query has to be built here, so the listener starts at once and the SDK's own
      // unsubscribe function can be returned.
      return onSnapshot(
        ref(r),
        (s) => next(wrapSnapshot(s)),
        (e) => {
          const err = storeError(e);
          if (error) error(err);
          else console.error('[docstore] document listener error:', err);
        },
      );
    },
  };
  return store;
}

/** Our `sessions` function: sign-out on the server (functions/src/sessions.ts). */
function sessionsFunctionUrl(cloud: FirebaseCloudSettings): string {
  const functions = cloud.emulators?.functionsUrl;
  // The emulator takes project and region in the path, while the deployed function has them in the
  // host name. Trailing slashes are cut, so a base ending in "/" with project "demo" still gives
  // one slash before "demo/us-central1/sessions".
  return functions
    ? `${functions.replace(/\/+$/, '')}/${cloud.projectId}/us-central1/sessions`
    : `https://us-central1-${cloud.projectId}.cloudfunctions.net/sessions`;
}

function createFirebaseCloudAuth(app: FirebaseApp, emulatorUrl?: string, sessionsUrl?: string): CloudAuth {
  // The SDK prefers the first persistence available: IndexedDB, or else the browser's local
  // storage.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  // The session ends on the server too: its refresh token is refused from then on.
  const endOnServer = async () => {
    // Needs the signed-in user's token, so it has to run before the local sign-out clears
    // currentUser.
    const idToken = auth.currentUser ? await auth.currentUser.getIdToken() : null;
    if (!idToken || !sessionsUrl) return;
    const res = await fetch(`${sessionsUrl}/signOut`, {
      method: 'POST',
      headers: { authorization: `Bearer ${idToken}` },
    });
    // Only 204 counts as ended; fetch does not reject on an HTTP error status, so it is raised
    // here.
    if (res.status !== 204) throw new Error(`HTTP ${res.status}`);
  };
  // Has to come before the first sign-in or other network call on this auth object.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return {
    // Until the stored session has been restored, currentUser is null even for a signed-in member,
    // so callers await this first.
    ready: () => auth.authStateReady(),
    async signInWithCustomToken(token) {
      const cred = await signInWithCustomToken(auth, token);
      return { uid: cred.user.uid };
    },
    currentUser: () => (auth.currentUser ? { uid: auth.currentUser.uid } : null),
    async getIdTokenClaims(forceRefresh = false) {
      const user = auth.currentUser;
      return user ? (await user.getIdTokenResult(forceRefresh)).claims : null;
    },
    async getIdToken(forceRefresh = false) {
      return auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null;
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (u) => listener(u ? { uid: u.uid } : null)),
    async signOut() {
      // A failure, for instance when offline, is logged and swallowed so that the device is signed
      // out all the same.
      await endOnServer().catch((e) =>
        console.log(`Logout ERR (session): ${e instanceof Error ? e.message : String(e)}`),
      );
      await signOut(auth);
    },
  };
}

export async function createFirebaseAdapters(
  cloud: FirebaseCloudSettings,
): Promise<{ documentStore: DocumentStore; cloudAuth: CloudAuth }> {
  // Both adapters are built on this one app, which is how store requests carry the signed-in
  // user's token.
  const app = initializeApp({
    apiKey: cloud.apiKey,
    projectId: cloud.projectId,
    appId: cloud.appId,
    messagingSenderId: cloud.messagingSenderId,
    storageBucket: cloud.storageBucket,
    authDomain: cloud.authDomain,
  });
  // The SDK's own disk cache: an offline start shows what was last read, and writes wait to be sent.
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const emulators = cloud.emulators;
  if (emulators) {
    // Splits at the last colon, so "localhost:8080" gives host "localhost" and port 8080, and a
    // bracketed IPv6 host keeps its own colons. The connection must be made before the first use
    // of `db`.
    const at = emulators.firestoreHost.lastIndexOf(':');
    connectFirestoreEmulator(db, emulators.firestoreHost.slice(0, at), Number(emulators.firestoreHost.slice(at + 1)));
  }
  return {
    documentStore: createFirestoreDocumentStore(db),
    cloudAuth: createFirebaseCloudAuth(app, emulators?.authUrl, sessionsFunctionUrl(cloud)),
  };
}
