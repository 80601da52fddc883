// A second member acting from outside the browser: signs in with a custom token minted by
// the back end's service account, as the site would, to the document service or, on the
// Firebase emulators, to Auth and Firestore through the Firebase SDK.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { DocumentStore } from '../../contract/document_store';
import type { Settings } from '../../contract/settings';
import { readConfig } from '../../server/config';
import { mintCustomToken } from '../../server/shared/custom_token';
import { createFirestoreDocumentStore } from '../../src/platform/firestore_adapter';
import { createLocalCloudAuth, createLocalDocumentStore } from '../../src/platform/local_docstore';
import { e2eDataDir } from './shell_helpers';

function backend() {
  const dir = e2eDataDir();
  const config = readConfig(dir);
  if (!config) throw new Error(`No back end config in ${dir}`);
  const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as Settings;
  return { dir, config, cloud: settings.cloud };
}

let apps = 0;

export async function storeAsMember(memberId: string, claims: Record<string, unknown> = {}): Promise<DocumentStore> {
  const { config, cloud } = backend();
  const token = await mintCustomToken(config.serviceAccount, memberId, claims);
  if (cloud.provider === 'firebase') {
    if (!cloud.emulators) throw new Error('The journeys run on the Firebase emulators only');
    const app = initializeApp({ apiKey: cloud.apiKey, projectId: cloud.projectId }, `member-${memberId}-${apps++}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, cloud.emulators.authUrl, { disableWarnings: true });
    await signInWithCustomToken(auth, token);
    const db = getFirestore(app);
    const [host, port] = cloud.emulators.firestoreHost.split(':');
    connectFirestoreEmulator(db, host, Number(port));
    return createFirestoreDocumentStore(db);
  }
  const auth = createLocalCloudAuth(cloud.url);
  await auth.ready();
  await auth.signInWithCustomToken(token);
  return createLocalDocumentStore(cloud.url, auth);
}

/** A collection's documents as JSON text, read past the access rules (members may not read every collection). */
export async function readCollectionAsOwner(collection: string): Promise<string[]> {
  const { dir, cloud } = backend();
  if (cloud.provider === 'firebase') {
    if (!cloud.emulators) throw new Error('The journeys run on the Firebase emulators only');
    const url = `http://${cloud.emulators.firestoreHost}/v1/projects/${cloud.projectId}/databases/(default)/documents/${collection}?pageSize=300`;
    // The emulator lets "owner" past the rules.
    const res = await fetch(url, { headers: { authorization: 'Bearer owner' } });
    const body = (await res.json()) as { documents?: unknown[] };
    return (body.documents ?? []).map((d) => JSON.stringify(d));
  }
  const db = new Database(join(dir, 'docstore.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT data FROM docs WHERE coll = ?').all(collection) as { data: string }[];
    return rows.map((r) => r.data);
  } finally {
    db.close();
  }
}
