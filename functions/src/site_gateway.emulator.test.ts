// The Cloud Function's site gateway against the Auth and Firestore emulators (Firebase's own
// ID-token check with revocation, members' e-mails kept in Firestore) in front of the real site.

import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_NOT_OWN, EMAIL_UNKNOWN } from '../../contract/site_gateway';
import {
  missingForEmulators,
  type RunningEmulators,
  startFirebaseEmulators,
} from '../../server/emulators/firebase_emulators';
import { freePorts } from '../../server/emulators/free_ports';
import { createEvent } from '../../server/site/data/events';
import { basic, makeSite, TEST_KEYS, type TestSite } from '../../server/site/test_support';
import { MEMBERS_COLLECTION, parseSiteCredentials, siteGatewayRequestHandler } from './site_gateway';

/**
 * Puts the function's request handler behind a plain Node HTTP server, with a test site listening
 * behind it and the Firebase emulators holding users and documents. One setup builds that chain
 * from the back forwards, and the tests then call it over HTTP as the app would. They share its
 * state: the RSVP test counts on no e-mail being stored yet for its member, and the deletion test
 * uses up the second member.
 */
const root = join(import.meta.dirname, '..', '..');
const missing = missingForEmulators();
if (missing) console.log(`Skipping the site gateway function tests: ${missing}`);

const APP_ORIGIN = 'http://app.test';
/**
 * Only a listening TCP server has an address object; before that `address()` is null and this
 * gives 0, so call it after `listen`.
 */
const portOf = (s: Server) => {
  const a = s.address();
  return typeof a === 'object' && a ? a.port : 0;
};

describe.skipIf(missing !== null)('the siteGateway Cloud Function on the emulators', () => {
  let emulators: RunningEmulators;
  let app: ReturnType<typeof initializeApp>;
  let db: Firestore;
  let site: TestSite;
  let fn: Server;
  let base = '';
  let dad = 0;
  let other = 0;
  // The process id keeps runs side by side out of each other's emulator data.
  const workDir = join(root, '.data', `site-gateway-function-test-${process.pid}`);

  /** A fresh ID token of the Auth emulator for the member, as the app holds after sign-in. */
  async function idToken(uid: number): Promise<string> {
    // `verifyIdToken` takes ID tokens, not custom ones, so the custom token is exchanged at the
    // emulator's sign-in endpoint. This goes past the gateway, which therefore learns no e-mail
    // from it.
    const custom = await getAuth(app).createCustomToken(String(uid));
    const res = await fetch(
      `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=fake`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: custom, returnSecureToken: true }),
      },
    );
    return ((await res.json()) as { idToken: string }).idToken;
  }

  // The caller's headers are spread last, so they win over the default content type.
  const call = (method: string, path: string, headers: Record<string, string> = {}, body?: unknown) =>
    fetch(`${base}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Only the token and the e-mail vary; event 41 is the one `beforeAll` creates.
  const rsvp = (token: string, email: string) =>
    call(
      'POST',
      '/wp-json/cc-custom/rsvpfromapp',
      { authorization: `Bearer ${token}` },
      {
        event_id: 41,
        full_name: 'Dad',
        email,
        guests: 1,
      },
    );

  beforeAll(async () => {
    const [firestore, auth, hub, logging, firestoreWebsocket, functions] = await freePorts(6);
    emulators = await startFirebaseEmulators({
      dir: workDir,
      ports: { firestore, auth, hub, logging, firestoreWebsocket, functions },
      rulesFile: join(root, 'firestore.rules'),
    });
    // The Admin SDK finds the emulators through these two variables, so they are set before the
    // app and its Firestore client exist.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
    app = initializeApp({ projectId: emulators.projectId }, `site-gateway-${process.pid}`);
    db = getFirestore(app);
    site = await makeSite();
    dad = await site.member({ username: 'dad', email: 'dad@site.test' });
    other = await site.member({ username: 'other', email: 'other@site.test' });
    // Sets the site's clock to the present, so the event below starts one day ahead of it
    // (86,400,000 ms is 24 hours) and ends two days ahead.
    site.clock.now = Date.now();
    createEvent(site.db, {
      id: 41,
      title: 'Fishing',
      description: '',
      startAt: Date.now() + 86_400_000,
      endAt: Date.now() + 2 * 86_400_000,
      imageUrl: null,
      ticketed: true,
      venue: null,
      categoryIds: [],
    });
    // The site has to listen first: port 0 lets the system choose, and the handler's `siteOrigin`
    // needs the chosen port.
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    const handler = siteGatewayRequestHandler({
      siteOrigin: `http://127.0.0.1:${portOf(site.app.server)}`,
      credentials: parseSiteCredentials(JSON.stringify(TEST_KEYS)),
      allowedOrigins: [APP_ORIGIN],
      auth: getAuth(app),
      db,
    });
    fn = createServer((req, res) => void handler(req, res));
    await new Promise<void>((r) => fn.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${portOf(fn)}`;
  }, 180_000);

  afterAll(async () => {
    // `app` is still unset when `beforeAll` failed before reaching it.
    if (app) await deleteApp(app);
    await emulators?.stop();
    await new Promise((r) => fn?.close(r));
    await site?.close();
    rmSync(workDir, { recursive: true, force: true });
  }, 30_000);

  it("forwards a member's call with a Firebase ID token only, and only for himself", async () => {
    const unread = (uid: number) => `/wp-json/buddypress/v1/messages?context=view&type=unread&user_id=${uid}`;
    // No token and an unreadable one both give 401; a valid token used for another member's id
    // gives 403 below.
    expect((await call('GET', unread(dad))).status).toBe(401);
    expect((await call('GET', unread(dad), { authorization: 'Bearer forged' })).status).toBe(401);
    const token = await idToken(dad);
    const own = await call('GET', unread(dad), { authorization: `Bearer ${token}`, origin: APP_ORIGIN });
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await call('GET', unread(other), { authorization: `Bearer ${token}` })).status).toBe(403);
    // A valid token does not help a page from an origin outside `allowedOrigins`.
    expect(
      (await call('GET', unread(dad), { authorization: `Bearer ${token}`, origin: 'http://evil.example' })).status,
    ).toBe(403);
    // Browsers send no credentials with a preflight, so it has to be answered without a token. The
    // second header must be listed, or a browser would not send the site login beside the bearer
    // token.
    const preflight = await call('OPTIONS', unread(dad), { origin: APP_ORIGIN });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-site-authorization');
  });

  it('learns the e-mail at sign-in, in Firestore, and holds an RSVP to it', async () => {
    const token = await idToken(dad);
    // Signed in before the gateway knew him: he is asked to sign in again.
    expect(await (await rsvp(token, 'dad@site.test')).json()).toEqual({ status: 403, message: EMAIL_UNKNOWN });
    // This sign-in goes through the gateway and carries no ID token; its answer from the site
    // supplies the e-mail that is stored.
    const signin = await call(
      'POST',
      '/wp-json/custom/v1/authenticate?v=1',
      {},
      { username: 'dad', password: 'pw-dad' },
    );
    expect(signin.status).toBe(200);
    expect((await db.collection(MEMBERS_COLLECTION).doc(String(dad)).get()).get('email')).toBe('dad@site.test');
    // The token is the same as before; only the stored address turns the refusal from
    // `EMAIL_UNKNOWN` into `EMAIL_NOT_OWN`. The status compared is the one in the JSON body.
    expect(await (await rsvp(token, 'other@site.test')).json()).toEqual({ status: 403, message: EMAIL_NOT_OWN });
    expect(await (await rsvp(token, 'Dad@site.test')).json()).toMatchObject({ status: 200 });
  });

  it("ends a deleted member's sessions: his old ID token is refused and his Auth user is gone", async () => {
    const token = await idToken(other);
    // Two logins travel together: the ID token for the gateway, and the member's Basic login in
    // its own header because `authorization` is taken. Success triggers `onMemberDeleted`, which
    // ends the sessions, deletes the Auth user and then removes the stored e-mail.
    const deleted = await call(
      'DELETE',
      `/wp-json/buddypress/v1/members/${other}`,
      { authorization: `Bearer ${token}`, 'x-site-authorization': basic('other', 'pw-other') },
      { context: 'edit', force: true, reassign: 1 },
    );
    expect(deleted.status).toBe(200);
    await expect(getAuth(app).getUser(String(other))).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // The token has not expired by its own time; it fails because the handler verifies with the
    // revocation check on, which looks the user up.
    const after = await call('GET', `/wp-json/buddypress/v1/groups?user_id=${other}`, {
      authorization: `Bearer ${token}`,
      'x-site-authorization': basic('other', 'pw-other'),
    });
    expect(after.status).toBe(401);
  });

  it('is what the deployed bundle exports as "siteGateway", and names a missing credential', () => {
    // Builds first, so the bundle loaded next comes from the present sources. Loading it needs no
    // secret, since the handler is only made on the first request.
    execFileSync(process.execPath, [join(root, 'functions', 'build.mjs')]);
    const bundle = createRequire(import.meta.url)(join(root, 'functions', 'lib', 'index.js'));
    expect(typeof bundle.siteGateway).toBe('function');
    // The other fields stay filled in because `parseSiteCredentials` checks them before the
    // endpoint keys and stops at the first one lacking.
    const { endpointKeys, ...rest } = TEST_KEYS;
    expect(() =>
      parseSiteCredentials(JSON.stringify({ ...rest, endpointKeys: { ...endpointKeys, rsvp: '' } })),
    ).toThrow('SITE_CREDENTIALS lacks "endpointKeys.rsvp"');
  });
});
