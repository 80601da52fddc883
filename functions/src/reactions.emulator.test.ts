// The Cloud Functions on the Functions emulator, with Firestore and a stand-in push relay:
// the same reaction cases as the embedded engine, through the deployable bundle.

import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  notificationRows,
  pushRows,
  REACTION_CASES,
  REACTION_WORLD,
  sortRows,
} from '../../contract/reactions/reaction_cases';
import {
  missingForEmulators,
  type RunningEmulators,
  startFirebaseEmulators,
} from '../../server/emulators/firebase_emulators';
import { freePorts } from '../../server/emulators/free_ports';

const root = join(import.meta.dirname, '..', '..');
const missing = missingForEmulators();
if (missing) console.log(`Skipping the Cloud Functions tests: ${missing}`);

const RELAY_KEY = 'relay-key-for-tests';

async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(missing !== null)('reactions as Cloud Functions on the emulators', () => {
  let emulators: RunningEmulators;
  let relay: Server;
  let db: Firestore;
  let app: ReturnType<typeof initializeApp>;
  let finished = 0;
  let triggered = 0;
  const pushes: { token: string; data: Record<string, string> }[] = [];

  const workDir = join(root, '.data', `functions-test-${process.pid}`);

  beforeAll(async () => {
    execFileSync(process.execPath, [join(root, 'functions', 'build.mjs')]);
    relay = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        if (req.url !== '/send' || req.headers.authorization !== `Bearer ${RELAY_KEY}`) {
          res.writeHead(401).end();
          return;
        }
        const { token, message } = JSON.parse(body) as { token: string; message: { data: Record<string, string> } };
        pushes.push({ token, data: message.data });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"delivered":1}');
      });
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    const address = relay.address();
    const relayPort = typeof address === 'object' && address ? address.port : 0;
    const [firestore, auth, hub, logging, firestoreWebsocket, functions] = await freePorts(6);
    emulators = await startFirebaseEmulators({
      dir: workDir,
      ports: { firestore, auth, hub, logging, firestoreWebsocket, functions },
      rulesFile: join(root, 'firestore.rules'),
      functionsSource: join(root, 'functions'),
      env: { PUSH_RELAY_URL: `http://127.0.0.1:${relayPort}`, PUSH_RELAY_KEY: RELAY_KEY },
      onLine: (line) => {
        if (/Finished "us-central1-\w+"/.test(line)) finished++;
      },
    });
    // The Admin SDK takes emulator credentials only from this variable.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    app = initializeApp({ projectId: emulators.projectId }, `reactions-${process.pid}`);
    db = getFirestore(app);
  }, 180_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulators?.stop();
    await new Promise((r) => relay?.close(r));
    rmSync(workDir, { recursive: true, force: true });
  }, 30_000);

  it.each(REACTION_CASES.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, c) => {
      await fetch(
        `http://${emulators.firestoreHost}/emulator/v1/projects/${emulators.projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      pushes.length = 0;
      for (const [path, data] of Object.entries(REACTION_WORLD)) await db.doc(path).set(data);
      for (const step of c.steps) {
        await (step.update ? db.doc(step.path).update(step.data) : db.doc(step.path).set(step.data));
      }
      // Every step fires exactly one function; the world's own documents fire none.
      triggered += c.steps.length;
      await waitFor(`${triggered} function runs`, () => finished >= triggered);
      const docs = (await db.collection('notifications').get()).docs.map((d) => d.data());
      expect(notificationRows(docs)).toEqual(sortRows(c.notifications));
      for (const d of docs) expect(d).toMatchObject({ isRead: false, createdAt: expect.any(Timestamp) });
      expect(pushRows(pushes)).toEqual(sortRows(c.pushes));
    },
    90_000,
  );
});
