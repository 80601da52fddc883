import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { secureStorePortTests } from './secure_store_port';
import { createWebSecureStore } from './secure_store_web';

/** Every value kept in the database, read raw, as text. */
async function rawDump(factory: IDBFactory, name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const parts: string[] = [];
  let keys = 0;
  for (const storeName of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const v of all) {
      if (v instanceof CryptoKey) {
        expect(v.extractable).toBe(false);
        keys++;
        continue;
      }
      const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
      parts.push(new TextDecoder('latin1').decode(iv), new TextDecoder('latin1').decode(data));
    }
  }
  db.close();
  expect(keys).toBe(1);
  return parts.join('|');
}

describe('web secure store', () => {
  const shared = new IDBFactory();
  secureStorePortTests((name) => createWebSecureStore({ indexedDB: shared, dbName: name }));

  it('keeps no plaintext at rest and a non-extractable key', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB, dbName: 'b' });
    const secret = 'correct horse battery staple';
    await store.write('password', secret);
    await store.write('username', 'dad@example.com');
    const raw = await rawDump(indexedDB, 'b');
    expect(raw).not.toContain(secret);
    expect(raw).not.toContain('dad@example.com');
    expect(raw.length).toBeGreaterThan(secret.length);
  });

  it('seals each value to its name: a value copied under another name does not open', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore({ indexedDB, dbName: 'c' });
    await store.write('password', 'p');
    const db = await new Promise<IDBDatabase>((r) => {
      const req = indexedDB.open('c');
      req.onsuccess = () => r(req.result);
    });
    const sealed = await new Promise((r) => {
      const req = db.transaction('values').objectStore('values').get('password');
      req.onsuccess = () => r(req.result);
    });
    await new Promise((r) => {
      const req = db.transaction('values', 'readwrite').objectStore('values').put(sealed, 'user_id');
      req.onsuccess = r;
    });
    db.close();
    await expect(store.read('user_id')).rejects.toThrow();
  });
});
