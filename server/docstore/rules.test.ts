// The rules' cases are one table run on both engines (rules_table.firestore.test.ts); here is what only
// the embedded engine's commit path shows.

import { describe, expect, it } from 'vitest';
import { type DocumentStore, DocumentStoreError } from '../../contract/document_store';
import { inProcessStore, openMemoryEngine } from './index';

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof DocumentStoreError) return e.code;
    throw e;
  }
}

describe('commits under the rules', () => {
  it('refuses a whole batch when one write is refused', async () => {
    const engine = openMemoryEngine();
    const admin: DocumentStore = inProcessStore(engine);
    const amy = inProcessStore(engine, { uid: 'amy', claims: {} });
    const b = amy.batch();
    b.set(admin.doc('users/amy'), { name: 'Amy' });
    b.set(admin.doc('users/bob'), { name: 'Not Bob' });
    expect(await outcome(b.commit())).toBe('permission-denied');
    expect((await admin.get(admin.doc('users/amy'))).exists).toBe(false);
  });

  it('judges a document written twice in one batch by what the batch leaves', async () => {
    const engine = openMemoryEngine();
    const amy = inProcessStore(engine, { uid: 'amy', claims: { isLeader: false } });
    // The passing first write does not let the second one through, nor the other way round.
    const b = amy.batch();
    b.set(amy.doc('users/amy'), { name: 'Amy' });
    b.set(amy.doc('users/amy'), { isLeader: true }, { merge: true });
    expect(await outcome(b.commit())).toBe('permission-denied');
    const c = amy.batch();
    c.set(amy.doc('users/amy'), { isLeader: true });
    c.set(amy.doc('users/amy'), { name: 'Amy' });
    expect(await outcome(c.commit())).toBe('ok');
  });
});
