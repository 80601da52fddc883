// The web's encrypted key-value store: values are sealed with AES-GCM under a key that the
// browser generates as non-extractable and keeps in IndexedDB, so neither the key nor any
// plaintext value can be read out of storage. The entry's name is bound in as associated
// data, so a sealed value copied under another name does not open.

import type { SecureStore } from './ports';

const DB_VERSION = 1;
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return request(req).then((db) => {
    // Let a deletion (the phone build moving the values out) go through rather than wait.
    db.onversionchange = () => db.close();
    return db;
  });
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const subtle = (options.crypto ?? globalThis.crypto).subtle;
  const random = options.crypto ?? globalThis.crypto;
  const dbName = options.dbName ?? 'hearthwick-secure';
  const encoder = new TextEncoder();

  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async function init(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDb(factory, dbName);
    const stored = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER));
    if (stored) return { db, key: stored as CryptoKey };
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() rather than put(): when another tab made a key first, keep and use that one.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    try {
      await request(tx.objectStore(KEY_STORE).add(key, MASTER));
      return { db, key };
    } catch (e) {
      const first = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER));
      // No key from another tab either: the write itself failed, and that is the error to report.
      if (!first) throw e;
      return { db, key: first as CryptoKey };
    }
  }

  function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!ready) {
      ready = init();
      ready.catch(() => {
        ready = null;
      });
    }
    return ready;
  }

  return {
    async read(name) {
      const { db, key } = await open();
      const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name))) as
        | Sealed
        | undefined;
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = random.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      await request(tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, name));
    },
    async delete(name) {
      const { db } = await open();
      await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(name));
    },
  };
}
