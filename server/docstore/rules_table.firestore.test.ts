// One table of rule cases, two engines: the embedded rules always, firestore.rules on the
// Firestore emulator's rules engine whenever the test run has one.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DocumentStore, DocumentStoreError } from '../../contract/document_store';
import { createFirestoreDocumentStore } from '../../src/platform/firestore_adapter';
import { describeFirestore, firestoreEmulatorHost, firestoreSkipReason } from '../../test/support/firestore_suite';
import { inProcessStore, openMemoryEngine } from './index';
import { claimsOf, RULE_CASES, type RuleCase, runOperation, seedCase, type Verdict } from './rules_cases';

/**
 * Turns the outcome of one operation into the word a case's `expect` holds. Only a
 * `DocumentStoreError` with `permission-denied` counts as a refusal; anything else, such as a
 * malformed operation or a lost connection, is rethrown, so it fails the case instead of passing
 * as `refused`.
 */
async function verdict(store: DocumentStore, c: RuleCase): Promise<Verdict> {
  try {
    await runOperation(store, c.op);
    return 'allowed';
  } catch (e) {
    if (e instanceof DocumentStoreError && e.code === 'permission-denied') return 'refused';
    throw e;
  }
}

/**
 * Claims given on the case win, even an empty object, since `??` falls through only on null or
 * undefined. Otherwise they come from `claimsOf`, and a signed-out case gets none.
 */
const claimsFor = (c: RuleCase) => c.claims ?? (c.who ? claimsOf(c.who) : {});
const named = RULE_CASES.map((c) => [`${c.expect}: ${c.name}`, c] as const);

describe(`rules table (${RULE_CASES.length} cases)`, () => {
  it('names every case once', () => {
    expect(new Set(RULE_CASES.map((c) => c.name)).size).toBe(RULE_CASES.length);
  });

  describe('embedded rules', () => {
    let agreed = 0;
    afterAll(() => {
      console.log(`rules table: ${agreed} of ${RULE_CASES.length} cases gave their verdict on the embedded rules`);
    });

    it.each(named)('%s', async (_name, c) => {
      const engine = openMemoryEngine();
      await seedCase(inProcessStore(engine), c);
      // The member's store shares the engine just seeded, so it sees those documents. A null
      // identity is the signed-out caller, while the seeding store is opened with no identity
      // argument at all.
      const store = inProcessStore(engine, c.who === null ? null : { uid: c.who, claims: claimsFor(c) });
      expect(await verdict(store, c)).toBe(c.expect);
      // Reached only when the verdict matched, so the summary in `afterAll` counts agreements, not
      // cases run.
      agreed++;
      engine.close();
    });
  });

  const host = firestoreEmulatorHost();
  if (!host) console.log(`rules table: firestore.rules skipped (${firestoreSkipReason()})`);

  describeFirestore('firestore.rules on the emulator', () => {
    // The process id gives each test process its own project, so clearing documents between cases
    // does not touch another process's data.
    const projectId = `demo-hearthwick-rules-${process.pid}`;
    const [hostName, port] = (host ?? '').split(':');
    let env: RulesTestEnvironment;
    let agreed = 0;
    // One app per identity; "owner" is the emulator's token that skips the rules.
    const apps = new Map<string, { app: FirebaseApp; store: DocumentStore }>();
    // Keyed by the serialized token, so the same user with different claims gets a separate app.
    // Entries stay until `afterAll`, which keeps the names built from `apps.size` unique.
    const storeAs = (token: string | { sub: string; [claim: string]: unknown } | null): DocumentStore => {
      const key = JSON.stringify(token);
      let opened = apps.get(key);
      if (!opened) {
        const app = initializeApp({ projectId, apiKey: 'emulator' }, `rules-${apps.size}`);
        const db = getFirestore(app);
        // Must come before the first use of `db`. With no `mockUserToken`, requests go out
        // unauthenticated.
        connectFirestoreEmulator(db, hostName, Number(port), token === null ? {} : { mockUserToken: token });
        opened = { app, store: createFirestoreDocumentStore(db) };
        apps.set(key, opened);
      }
      return opened.store;
    };

    beforeAll(async () => {
      // Refusals are the point here; the SDK would log each one as a stream error.
      setLogLevel('silent');
      // Loads firestore.rules into the emulator for this project.
      env = await initializeTestEnvironment({
        projectId,
        firestore: {
          host: hostName,
          port: Number(port),
          rules: readFileSync(join(import.meta.dirname, '../../firestore.rules'), 'utf8'),
        },
      });
    }, 60_000);

    afterAll(async () => {
      await Promise.all([...apps.values()].map((a) => deleteApp(a.app)));
      // `env` is still undefined if `beforeAll` failed.
      await env?.cleanup();
      console.log(
        `rules table: ${agreed} of ${RULE_CASES.length} cases gave their verdict on firestore.rules (emulator)`,
      );
    });

    it.each(named)(
      '%s',
      async (_name, c) => {
        // All cases share one project, so the previous case's documents must go before seeding.
        await env.clearFirestore();
        await seedCase(storeAs('owner'), c);
        const member = c.who === null ? storeAs(null) : storeAs({ sub: c.who, user_id: c.who, ...claimsFor(c) });
        expect(await verdict(member, c)).toBe(c.expect);
        agreed++;
      },
      30_000,
    );
  });
});
