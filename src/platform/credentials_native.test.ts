/*
 * Runs the move of credentials from the web app's store to the phone's against an in-memory
 * IndexedDB and a Map behind the phone store's adapter. Tests that need existing credentials first
 * write them through the web store's own code, then call moveWebCredentials and compare the keys
 * it answers, the Map's contents and the databases left. Each test makes its own IDBFactory and
 * Map, so nothing carries over between them, while two moves within one test share both, like two
 * starts on one phone.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../utils/secure_storage';
import { browserWebCredentials, moveWebCredentials } from './credentials_native';
import type { SecureStore } from './ports';
import { createCapacitorSecureStore } from './secure_store_capacitor';
import { createWebSecureStore } from './secure_store_web';

const KEYS = Object.values(StorageKeys);

function phoneStore(items = new Map<string, string>()) {
  return {
    items,
    store: createCapacitorSecureStore({
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => void items.set(k, v),
      removeItem: async (k) => void items.delete(k),
    }),
  };
}

/**
 * Gives every key in KEYS a value: moveWebCredentials leaves a key that reads null out of its
 * answer, so a key added to StorageKeys without a value here would fail the first test.
 */
async function signedInOnTheWeb(factory: IDBFactory) {
  // The name must match the database that browserWebCredentials looks for, or exists() answers
  // false and nothing moves.
  const web = createWebSecureStore({ indexedDB: factory, dbName: 'hearthwick-secure' });
  const values = {
    username: 'dad@example.com',
    password: 'pa:ss wörd',
    user_id: '3191',
    user_name: 'José',
    user_chapter: 'Pending',
    is_leader: 'false',
  };
  for (const [k, v] of Object.entries(values)) await web.write(k, v);
  return values;
}

/**
 * Lists databases without opening one, since opening would create it and spoil the check.
 */
const names = async (factory: IDBFactory) => (await factory.databases()).map((d) => d.name);

describe('moving the credentials into the phone store', () => {
  it('moves every value, then removes the web store with its key; the next start has nothing to do', async () => {
    const factory = new IDBFactory();
    const values = await signedInOnTheWeb(factory);
    const phone = phoneStore();
    const web = browserWebCredentials(factory, (dbName) => createWebSecureStore({ indexedDB: factory, dbName }));
    expect(await moveWebCredentials(web, phone.store, KEYS)).toEqual(KEYS);
    expect(Object.fromEntries(phone.items)).toEqual(values);
    expect(await names(factory)).toEqual([]);
    // The first move dropped the database, so exists() is now false and the answer is empty before
    // any store is opened.
    expect(await moveWebCredentials(web, phone.store, KEYS)).toEqual([]);
    expect(await names(factory)).toEqual([]);
  });

  it('does nothing, and makes no web store, for a member who never used the web app', async () => {
    const factory = new IDBFactory();
    const phone = phoneStore();
    const web = browserWebCredentials(factory, (dbName) => createWebSecureStore({ indexedDB: factory, dbName }));
    expect(await moveWebCredentials(web, phone.store, KEYS)).toEqual([]);
    expect(await names(factory)).toEqual([]);
    expect(phone.items.size).toBe(0);
  });

  it('keeps a value the phone store already holds, and still empties the web store', async () => {
    const factory = new IDBFactory();
    await signedInOnTheWeb(factory);
    const phone = phoneStore(new Map([['user_chapter', 'Two Rivers']]));
    const web = browserWebCredentials(factory, (dbName) => createWebSecureStore({ indexedDB: factory, dbName }));
    await moveWebCredentials(web, phone.store, KEYS);
    // The web's "Pending" is deleted without being written, because the phone's read was not null.
    expect(phone.items.get('user_chapter')).toBe('Two Rivers');
    expect(phone.items.get('user_id')).toBe('3191');
    expect(await names(factory)).toEqual([]);
  });

  it('leaves a value that could not be written where it was, and the web store for the next start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const factory = new IDBFactory();
    const values = await signedInOnTheWeb(factory);
    const phone = phoneStore();
    const failing: SecureStore = {
      ...phone.store,
      write: async (k, v) => {
        // One failed key is counted as left, which skips drop(), while the loop still goes on to
        // the other keys.
        if (k === 'password') throw new Error('keystore busy');
        await phone.store.write(k, v);
      },
    };
    const make = (dbName: string) => createWebSecureStore({ indexedDB: factory, dbName });
    const web = browserWebCredentials(factory, make);
    const moved = await moveWebCredentials(web, failing, KEYS);
    expect(moved).not.toContain('password');
    expect(await make('hearthwick-secure').read('password')).toBe(values.password);
    expect(await make('hearthwick-secure').read('username')).toBeNull();

    // The keys moved earlier now read null and are skipped, so only the password is answered; with
    // none left behind, the database goes too.
    expect(await moveWebCredentials(web, phone.store, KEYS)).toEqual(['password']);
    expect(Object.fromEntries(phone.items)).toEqual(values);
    expect(await names(factory)).toEqual([]);
  });
});
