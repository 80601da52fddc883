// Every document store the contract suite can reach: the engine in memory and on SQLite
// (in-process, admin), the local adapter over the network (signed in as a member, with
// rules that ask only for a sign-in), and the Firestore adapter when an emulator is set.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import type { DocumentStore } from '../../contract/document_store';
import { inProcessStore, openMemoryEngine, openSqliteEngine } from '../../server/docstore/index';
import { SIGNED_IN_RULES } from '../../server/docstore/rules';
import { startDocumentService } from '../../server/docstore/service';
import { generateServiceAccount, mintCustomToken } from '../../server/shared/custom_token';
import { createLocalCloudAuth, createLocalDocumentStore, memoryKeyValue } from '../../src/platform/local_docstore';
import { firestoreEmulatorHost, firestoreSkipReason } from '../support/firestore_suite';

export interface OpenedStore {
  store: DocumentStore;
  close(): Promise<void>;
}

export interface Backend {
  name: string;
  /** Why it cannot run here, when it cannot. */
  skip?: string;
  open(): Promise<OpenedStore>;
}

const account = generateServiceAccount();

export async function startLocalService(rules = SIGNED_IN_RULES) {
  const dir = mkdtempSync(join(tmpdir(), 'docstore-'));
  const engine = openSqliteEngine(join(dir, 'store.sqlite'), { rules });
  const service = await startDocumentService({
    engine,
    host: '127.0.0.1',
    port: 0,
    serviceAccount: account,
    allowedOrigins: ['http://localhost'],
  });
  return {
    engine,
    url: service.url,
    account,
    async signIn(uid: string, claims: Record<string, unknown> = {}) {
      const auth = createLocalCloudAuth(service.url, { storage: memoryKeyValue() });
      await auth.ready();
      await auth.signInWithCustomToken(await mintCustomToken(account, uid, claims));
      const store = createLocalDocumentStore(service.url, auth, {
        WebSocket: NodeWebSocket as unknown as typeof WebSocket,
      });
      return { auth, store };
    },
    async close() {
      await service.close();
      engine.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const BACKENDS: Backend[] = [
  {
    name: 'memory engine',
    async open() {
      const engine = openMemoryEngine();
      return { store: inProcessStore(engine), close: async () => engine.close() };
    },
  },
  {
    name: 'sqlite engine',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'docstore-'));
      const engine = openSqliteEngine(join(dir, 'store.sqlite'));
      return {
        store: inProcessStore(engine),
        close: async () => {
          engine.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'local adapter over the network',
    async open() {
      const service = await startLocalService();
      const { store } = await service.signIn('member-1');
      return { store, close: () => service.close() };
    },
  },
  {
    name: 'firestore adapter (emulator)',
    skip: firestoreSkipReason(),
    async open() {
      const { openEmulatorStore } = await import('../support/firestore_store');
      return openEmulatorStore(firestoreEmulatorHost()!);
    },
  },
];
