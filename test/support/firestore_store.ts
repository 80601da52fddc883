// Opens the Firestore adapter against an emulator (FIRESTORE_EMULATOR_HOST), one fresh
// project per store so tests cannot see each other's documents.

import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { createFirestoreDocumentStore } from '../../src/platform/firestore_adapter';
import type { OpenedStore } from '../contract/backends';

// Refusals are what the suites test; the SDK would also log each one.
setLogLevel('silent');

let n = 0;

export async function openEmulatorStore(hostAndPort: string): Promise<OpenedStore> {
  const [host, port] = hostAndPort.split(':');
  const projectId = `demo-hearthwick-${process.pid}-${++n}`;
  const app = initializeApp({ projectId, apiKey: 'emulator' }, projectId);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, Number(port));
  return { store: createFirestoreDocumentStore(db), close: () => deleteApp(app) };
}
