// The first start of a phone build finds the member's credentials where the web app kept
// them (the page's encrypted store, in the same web view's storage) and moves them into the
// phone's own store: each value is written there before it is removed from the web store,
// and the web store's database (with its key) goes once it is empty.

import type { SecureStore } from './ports';

export interface WebCredentials {
  /** Whether the web store's database exists at all (opening it would make one). */
  exists(): Promise<boolean>;
  open(): SecureStore;
  /** Removes the emptied database and its key. */
  drop(): Promise<void>;
}

/** Answers the keys moved. A value that cannot be moved stays where it was, for the next start. */
export async function moveWebCredentials(
  web: WebCredentials,
  phone: SecureStore,
  keys: readonly string[],
): Promise<string[]> {
  if (!(await web.exists())) return [];
  const from = web.open();
  const moved: string[] = [];
  let left = 0;
  for (const key of keys) {
    try {
      const value = await from.read(key);
      if (value === null) continue;
      // A value the phone's store already holds was written by this build, later than the web's.
      if ((await phone.read(key)) === null) {
        await phone.write(key, value);
        if ((await phone.read(key)) !== value) throw new Error('the value did not stay');
      }
      await from.delete(key);
      moved.push(key);
    } catch (e) {
      left++;
      console.error(`Credentials move ERR (${key}): `, e);
    }
  }
  if (left === 0) await web.drop().catch((e: unknown) => console.error('Credentials move ERR: ', e));
  return moved;
}

const WEB_DB = 'hearthwick-secure';

export function browserWebCredentials(
  factory: IDBFactory = globalThis.indexedDB,
  make: (dbName: string) => SecureStore,
): WebCredentials {
  return {
    async exists() {
      if (!factory) return false;
      // Where the list is not offered, look inside: an empty store is then made and dropped.
      if (typeof factory.databases !== 'function') return true;
      return (await factory.databases()).some((d) => d.name === WEB_DB);
    },
    open: () => make(WEB_DB),
    drop: () =>
      new Promise<void>((resolve, reject) => {
        const req = factory.deleteDatabase(WEB_DB);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
        // Another connection still open (this run's own store): the deletion waits for it.
        req.onblocked = () => resolve();
      }),
  };
}
