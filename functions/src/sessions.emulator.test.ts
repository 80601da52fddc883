// Sessions that end on Firebase: a deleted member's, a moved leader's and a signed-out member's
// old ID token and refresh token refused at once, against the Auth and Firestore emulators
// with firestore.rules.

import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  missingForEmulators,
  type RunningEmulators,
  startFirebaseEmulators,
} from '../../server/emulators/firebase_emulators';
import { freePorts } from '../../server/emulators/free_ports';
import { endSessions, sessionsRequestHandler } from './sessions';

const root = join(import.meta.dirname, '..', '..');
const missing = missingForEmulators();
if (missing) console.log(`Skipping the Firebase session tests: ${missing}`);

type Session = { idToken: string; refreshToken: string; authTime: number };

describe.skipIf(missing !== null)('sessions that end on Firebase', () => {
  let emulators: RunningEmulators;
  let app: ReturnType<typeof initializeApp>;
  let auth: Auth;
  let db: Firestore;
  let fn: Server;
  let base = '';
  const workDir = join(root, '.data', `sessions-test-${process.pid}`);
  // The emulator serves the production hosts as path prefixes on its own address, hence the host
  // name at the start of each path passed in.
  const authUrl = (path: string) => `http://${emulators.authHost}/${path}?key=fake`;

  // Exchanges a custom token for a real session, as a client would; the claims given here end up
  // in the ID token, where the rules can read them.
  async function signIn(uid: string, claims: Record<string, unknown> = {}): Promise<Session> {
    const res = await fetch(authUrl('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: await auth.createCustomToken(uid, claims), returnSecureToken: true }),
    });
    const body = (await res.json()) as { idToken: string; refreshToken: string };
    // The middle part of a JWT is its payload. It is decoded without verification, just to learn
    // the sign-in second that nextSecond has to wait out.
    const payload = JSON.parse(Buffer.from(body.idToken.split('.')[1], 'base64url').toString());
    return { ...body, authTime: payload.auth_time };
  }
  /**
   * Whether a refresh token still gives a usable ID token. Firebase refuses a revoked one
   * outright; the Auth emulator still answers, with a token of the old sign-in time, which the
   * rules and the back end's revocation check then refuse.
   */
  const refreshWorks = async (refreshToken: string) => {
    const res = await fetch(authUrl('securetoken.googleapis.com/v1/token'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
    });
    if (res.status !== 200) return false;
    const idToken = ((await res.json()) as { id_token: string }).id_token;
    // The second argument makes the Admin SDK compare the token with the member's revocation time;
    // without it an unexpired token of an ended session would still pass. Both outcomes become a
    // boolean, so a refusal does not throw.
    const checked = await auth.verifyIdToken(idToken, true).then(
      () => true,
      () => false,
    );
    return checked && (await read(idToken)) === 200;
  };
  /** A read through the rules with the member's ID token: the status Firestore answers. */
  const read = (idToken: string, path = 'users/someone') =>
    fetch(
      `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents/${path}`,
      {
        headers: { authorization: `Bearer ${idToken}` },
      },
    ).then((r) => r.status);
  /** Revocation times are seconds: a session to be ended must be from an earlier second. */
  const nextSecond = async (after: number) => {
    // With a sign-in at second 100, the loop still waits at 100.95 and ends at 101.0.
    while (Math.floor(Date.now() / 1000) <= after) await new Promise((r) => setTimeout(r, 50));
  };

  beforeAll(async () => {
    const [firestore, authPort, hub, logging, firestoreWebsocket, functions] = await freePorts(6);
    // No functions source is passed: the handler under test runs in this process, on the HTTP
    // server started below.
    emulators = await startFirebaseEmulators({
      dir: workDir,
      ports: { firestore, auth: authPort, hub, logging, firestoreWebsocket, functions },
      rulesFile: join(root, 'firestore.rules'),
    });
    // Both variables are set before the clients are made, so the Admin SDK talks to the emulators
    // and not to the production services.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
    app = initializeApp({ projectId: emulators.projectId }, `sessions-${process.pid}`);
    auth = getAuth(app);
    db = getFirestore(app);
    // Written through the Admin SDK, which bypasses the rules. It is the document that read()
    // fetches by default, so 200 or 403 there tells what the rules decided about the token.
    await db.doc('users/someone').set({ id: 'someone' });
    const handler = sessionsRequestHandler({ auth, db, allowedOrigins: ['http://app.test'] });
    // A plain Node request has no path property, so the handler takes the path from the URL here.
    fn = createServer((req, res) => void handler(req, res));
    await new Promise<void>((r) => fn.listen(0, '127.0.0.1', r));
    const a = fn.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  }, 180_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulators?.stop();
    await new Promise((r) => fn?.close(r));
    rmSync(workDir, { recursive: true, force: true });
  }, 30_000);

  it("refuses a deleted member's old ID token and refresh token at once; another member goes on", async () => {
    const gone = await signIn('3001');
    const stays = await signIn('3002');
    expect(await read(gone.idToken)).toBe(200);
    // Without this wait the sign-in and the revocation could share a second, and the old token
    // might still count as valid.
    await nextSecond(gone.authTime);
    await endSessions(auth, db, '3001', { deleteUser: true });
    expect(await read(gone.idToken)).toBe(403);
    expect(await refreshWorks(gone.refreshToken)).toBe(false);
    await expect(auth.verifyIdToken(gone.idToken, true)).rejects.toThrow();
    await expect(auth.getUser('3001')).rejects.toThrow();
    // The second member signed in before the deletion too, which shows that ending sessions
    // touches one uid and not everyone signed in by then.
    expect(await read(stays.idToken)).toBe(200);
    expect(await refreshWorks(stays.refreshToken)).toBe(true);
  });

  it("refuses a moved leader's old tokens, and lets the sign-in with the token of the move act", async () => {
    const old = await signIn('3003', { isLeader: true, chapter: 'Austin' });
    await nextSecond(old.authTime);
    // The moment of the move is taken before the new sign-in and passed as the limit: sessions up
    // to it end, later ones are meant to live.
    const movedAt = Date.now();
    await endSessions(auth, db, '3003', { upToMs: movedAt });
    expect(await read(old.idToken)).toBe(403);
    await expect(auth.verifyIdToken(old.idToken, true)).rejects.toThrow();
    // (Checked before the new sign-in: the emulator dates every refreshed token by the latest one.)
    expect(await refreshWorks(old.refreshToken)).toBe(false);
    // There is no nextSecond before this sign-in, so it may fall in the same second as the move
    // and must work all the same.
    const fresh = await signIn('3003', { isLeader: false, chapter: 'Waco' });
    expect(await read(fresh.idToken)).toBe(200);
    expect(await refreshWorks(fresh.refreshToken)).toBe(true);
  });

  it('ends the session on the server at sign-out: its refresh token refused afterwards', async () => {
    const s = await signIn('3004');
    await nextSecond(s.authTime);
    const signOut = (headers: Record<string, string>) =>
      fetch(`${base}/signOut`, { method: 'POST', headers }).then((r) => r.status);
    // No origin header, so the origin check is skipped and the empty token is what gets refused.
    expect(await signOut({})).toBe(401);
    // The token is still valid here: the origin is checked first, so the request stops at 403 and
    // the session goes on. That is why the successful call has to come last.
    expect(await signOut({ authorization: `Bearer ${s.idToken}`, origin: 'http://evil.test' })).toBe(403);
    expect(await signOut({ authorization: `Bearer ${s.idToken}`, origin: 'http://app.test' })).toBe(204);
    expect(await refreshWorks(s.refreshToken)).toBe(false);
    // The ID token itself has not expired; the rules refuse it because the member's sessions were
    // ended.
    expect(await read(s.idToken)).toBe(403);
    // Allowed: signing in again.
    expect(await read((await signIn('3004')).idToken)).toBe(200);
  });
});
