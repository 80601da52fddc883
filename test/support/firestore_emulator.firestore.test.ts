/*
 * Starts a private Firestore emulator with a small rules file and checks that those rules are
 * enforced and that stopping it frees its address. The rules allow reads and grant no writes, so a
 * refused write followed by a permitted read tells them apart from rules that allow or refuse
 * everything.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DocumentStoreError } from '../../contract/document_store';
import { locateFirestoreEmulator, startFirestoreEmulator } from './firestore_emulator';
import { openEmulatorStore } from './firestore_store';
import { describeFirestore } from './firestore_suite';

describeFirestore('a Firestore emulator of its own', () => {
  // A run given FIRESTORE_EMULATOR_HOST may have no local emulator to start.
  it.skipIf('missing' in locateFirestoreEmulator())(
    'runs with the rules it is given and is gone once stopped',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'rules-'));
      const rules = join(dir, 'firestore.rules');
      writeFileSync(
        rules,
        "rules_version = '2';\nservice cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read: if true; } } }\n",
      );
      const emulator = await startFirestoreEmulator({ rules });
      try {
        const { store, close } = await openEmulatorStore(emulator.host);
        // Turns the rejection into a value to inspect. Had the write succeeded, the result would
        // be no DocumentStoreError and the next check would fail.
        const refused = await store.set(store.collection('c').doc('d'), { a: 1 }).catch((e: unknown) => e);
        expect(refused instanceof DocumentStoreError && refused.code).toBe('permission-denied');
        expect((await store.get(store.collection('c').doc('d'))).exists).toBe(false);
        await close();
      } finally {
        // Runs even when a check above fails; the rules folder is removed only after the emulator
        // using it has stopped.
        await emulator.stop();
        rmSync(dir, { recursive: true, force: true });
      }
      // fetch rejects when nothing accepts the connection, while any HTTP status, even an error,
      // would count as answered.
      const after = await fetch(`http://${emulator.host}/`).then(
        () => 'answered',
        () => 'gone',
      );
      expect(after).toBe('gone');
    },
    180_000,
  );
});
