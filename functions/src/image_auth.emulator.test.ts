// The Cloud Function's image signer and owner-checked deletion against the Auth and Firestore
// emulators (Firebase's own ID-token check; the owner is the image host's record of the upload)
// and a stand-in for the image host's API that checks the private key as ImageKit does.

import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UploadAuth } from '../../contract/image_auth';
import {
  missingForEmulators,
  type RunningEmulators,
  startFirebaseEmulators,
} from '../../server/emulators/firebase_emulators';
import { freePorts } from '../../server/emulators/free_ports';
import { imageAuthRequestHandler } from './image_auth';

const root = join(import.meta.dirname, '..', '..');
const missing = missingForEmulators();
if (missing) console.log(`Skipping the image function tests: ${missing}`);

const PRIVATE_KEY = 'private_test_key';
const APP_ORIGIN = 'http://app.test';

/** The image host's files (id -> tags) behind its Basic-auth API; deletions are recorded. */
function standInImageHost(files: Map<string, string[]>, deleted: string[]): Server {
  const expected = `Basic ${Buffer.from(`${PRIVATE_KEY}:`).toString('base64')}`;
  return createServer((req, res) => {
    if (req.headers.authorization !== expected) return void res.writeHead(401).end();
    const details = /^\/v1\/files\/([^/]+)\/details$/.exec(req.url ?? '');
    const file = /^\/v1\/files\/([^/]+)$/.exec(req.url ?? '');
    const id = decodeURIComponent((details ?? file)?.[1] ?? '');
    if (!files.has(id)) return void res.writeHead(404).end();
    if (details && req.method === 'GET') {
      return void res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ tags: files.get(id) }));
    }
    if (file && req.method === 'DELETE') {
      files.delete(id);
      deleted.push(id);
      return void res.writeHead(204).end();
    }
    res.writeHead(400).end();
  });
}

const portOf = (s: Server) => {
  const a = s.address();
  return typeof a === 'object' && a ? a.port : 0;
};

describe.skipIf(missing !== null)('the images Cloud Function on the emulators', () => {
  let emulators: RunningEmulators;
  let app: ReturnType<typeof initializeApp>;
  let db: Firestore;
  let host: Server;
  let fn: Server;
  let base = '';
  const files = new Map<string, string[]>();
  const deleted: string[] = [];
  const idTokens = new Map<string, string>();
  const workDir = join(root, '.data', `image-function-test-${process.pid}`);

  /** A real ID token of the Auth emulator for the member. */
  async function idToken(uid: string): Promise<string> {
    const known = idTokens.get(uid);
    if (known) return known;
    const custom = await getAuth(app).createCustomToken(uid);
    const res = await fetch(
      `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=fake`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: custom, returnSecureToken: true }),
      },
    );
    const token = ((await res.json()) as { idToken: string }).idToken;
    idTokens.set(uid, token);
    return token;
  }

  const call = async (method: string, path: string, uid?: string | null, headers: Record<string, string> = {}) =>
    fetch(`${base}${path}`, {
      method,
      headers: {
        ...(uid ? { authorization: `Bearer ${await idToken(uid)}` } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: method === 'POST' ? JSON.stringify({ fileName: 'profile_1' }) : undefined,
    });

  /** Why the emulators did not start on this machine; its tests are skipped then. */
  let cannotStart: string | null = null;

  beforeAll(async () => {
    // Free a moment ago, a port may be taken by a run beside us by now: then try fresh ones.
    for (let attempt = 1; ; attempt++) {
      const [firestore, auth, hub, logging, firestoreWebsocket, functions] = await freePorts(6);
      try {
        emulators = await startFirebaseEmulators({
          dir: workDir,
          ports: { firestore, auth, hub, logging, firestoreWebsocket, functions },
          rulesFile: join(root, 'firestore.rules'),
          projectId: `demo-images-${process.pid}`,
        });
        break;
      } catch (e) {
        const reason = (e as Error).message.split('\n')[0];
        if (attempt < 3 && /port taken/.test(reason)) continue;
        cannotStart = reason;
        console.log(`Skipping the image function tests: the emulators cannot start here (${reason})`);
        return;
      }
    }
    // The Admin SDK takes the emulators only from these variables.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
    app = initializeApp({ projectId: emulators.projectId }, `images-${process.pid}`);
    db = getFirestore(app);
    host = standInImageHost(files, deleted);
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    const handler = imageAuthRequestHandler({
      privateKey: PRIVATE_KEY,
      publicKey: 'public_test_key',
      apiServer: `http://127.0.0.1:${portOf(host)}`,
      allowedOrigins: [APP_ORIGIN],
      verifyIdToken: (t) => getAuth(app).verifyIdToken(t, true),
    });
    fn = createServer((req, res) => void handler(req, res));
    await new Promise<void>((r) => fn.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${portOf(fn)}`;

    await db.doc('users/1003').set({ id: '1003', imageId: 'avatar1003' });
    await db.doc('posts/p1').set({ authorId: '1004', imageId: 'tagged1005' });
  }, 180_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulators?.stop();
    // Never started when the emulators could not: nothing to wait for then.
    if (host) await new Promise((r) => host.close(r));
    if (fn) await new Promise((r) => fn.close(r));
    rmSync(workDir, { recursive: true, force: true });
  }, 30_000);

  beforeEach((ctx) => {
    if (cannotStart) ctx.skip();
  });

  it('signs one upload of the named file for a member with a Firebase ID token, tagged with him as its owner', async () => {
    expect((await call('POST', '/auth')).status).toBe(401);
    expect((await call('POST', '/auth', null, { authorization: 'Bearer forged' })).status).toBe(401);
    const res = await call('POST', '/auth', '1003', { origin: APP_ORIGIN });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const signed = (await res.json()) as UploadAuth;
    expect(signed).toMatchObject({ publicKey: 'public_test_key', tags: 'owner_1003', fileName: 'profile_1' });
    // The token covers the owner tag and the file name (the host refuses any other).
    const payload = JSON.parse(Buffer.from(signed.token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ fileName: 'profile_1', tags: 'owner_1003', exp: signed.expire });
    expect(JSON.stringify(signed)).not.toContain(PRIVATE_KEY);
    expect((await call('POST', '/auth', '1003', { origin: 'http://evil.example' })).status).toBe(403);
    expect((await call('OPTIONS', '/auth', null, { origin: APP_ORIGIN })).status).toBe(204);
  });

  it.each([
    ['his tagged upload', 'tagged1003', ['owner_1003'], '1003', 204],
    ["another member's tagged upload", 'tagged1004', ['owner_1004'], '1003', 403],
    // A document naming a picture proves nothing: any member can write one that names any id.
    ['a picture without a recorded owner that his user document names', 'avatar1003', [], '1003', 403],
    ["another member's picture that his own post names", 'tagged1005', ['owner_1005'], '1004', 403],
    ['a picture nobody has', 'missing', null, '1003', 404],
  ])('deletes %s only for its owner', async (_what, fileId, tags, uid, status) => {
    if (tags) files.set(fileId, tags);
    expect((await call('DELETE', `/files/${fileId}`)).status).toBe(401);
    const res = await call('DELETE', `/files/${fileId}`, uid);
    expect(res.status).toBe(status);
    expect(deleted.includes(fileId)).toBe(status === 204);
  });

  it('is what the deployed bundle exports as "images"', () => {
    execFileSync(process.execPath, [join(root, 'functions', 'build.mjs')]);
    const bundle = createRequire(import.meta.url)(join(root, 'functions', 'lib', 'index.js'));
    expect(typeof bundle.images).toBe('function');
  });
});
