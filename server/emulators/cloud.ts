// `CLOUD=emulators`: the app on Firebase's Auth and Firestore emulators, with the Cloud
// Functions of functions/ reacting on the Functions emulator and pushing through the
// embedded relay. The demo world is seeded into the embedded engine's file as always and
// copied into Firestore before the triggers are switched on, so it announces nothing. The
// service processes find the emulators through the environment they inherit.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  type Firestore,
  getFirestore,
} from 'firebase-admin/firestore';
import { decodeDocument, type Json } from '../../contract/docstore_wire';
import { GeoPoint, Timestamp, type Value } from '../../contract/document_store';
import { type EndSessions, endSessions } from '../../contract/firebase_sessions';
import { pushTokenPath } from '../../contract/push_token';
import type { Settings } from '../../contract/settings';
import type { MemberTokenLookup } from '../push/relay';
import { emulatorPorts, type RunningEmulators, startFirebaseEmulators } from './firebase_emulators';

/** A demo- project needs no login; one per port, so instances side by side never share one. */
export const emulatorProjectId = (appPort: number) => `demo-hearthwick-${appPort}`;

export interface EmulatorCloud {
  cloudSettings(pushRelayUrl: string): Settings['cloud'];
  /** The `images` function's URL on the Functions emulator: the settings' image signer. */
  imagesUrl: string;
  /** Copies every document of the embedded store's file (the seed) into Firestore. */
  copyFrom(docstoreFile: string): Promise<number>;
  enableReactions(): Promise<void>;
  close(): Promise<void>;
}

function toAdmin(v: Value): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new AdminGeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toAdmin(x as Value);
    return out;
  }
  return v;
}

export async function startEmulatorCloud(opts: {
  repoRoot: string;
  dataDir: string;
  appPort: number;
  pushRelayUrl: string;
  relayKey: string;
  /** What the `images` function needs: the embedded image host's API and keys, the app's origins. */
  images: { apiServer: string; publicKey: string; privateKey: string; appOrigins: string[] };
  log: (line: string) => void;
}): Promise<EmulatorCloud> {
  const functionsDir = join(opts.repoRoot, 'functions');
  // The emulator runs the deployable bundle, so build it as a deploy would.
  execFileSync(process.execPath, [join(functionsDir, 'build.mjs')], { stdio: 'inherit' });
  const ports = emulatorPorts(opts.appPort);
  const projectId = emulatorProjectId(opts.appPort);
  const emulators: RunningEmulators = await startFirebaseEmulators({
    dir: join(opts.dataDir, 'emulators'),
    ports,
    rulesFile: join(opts.repoRoot, 'firestore.rules'),
    projectId,
    functionsSource: functionsDir,
    env: {
      PUSH_RELAY_URL: opts.pushRelayUrl,
      PUSH_RELAY_KEY: opts.relayKey,
      // The function's image API is the embedded host; its secret comes from the environment
      // here (the Functions emulator hands the environment on), from Secret Manager when deployed.
      IMAGE_API_SERVER: opts.images.apiServer,
      IMAGEKIT_PUBLIC_KEY: opts.images.publicKey,
      IMAGEKIT_PRIVATE_KEY: opts.images.privateKey,
      APP_ORIGINS: opts.images.appOrigins.join(','),
    },
    log: opts.log,
  });
  try {
    await emulators.setTriggers(false);
  } catch (e) {
    await emulators.stop();
    throw e;
  }
  // The Admin SDK takes the emulator's credentials only from these variables.
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  // Offline, the Google auth library's probe for a cloud machine's metadata server only warns.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const app = initializeApp({ projectId }, 'embedded-back-end');
  process.env.HW_EMULATOR_PROJECT = projectId;
  const db: Firestore = getFirestore(app);

  return {
    imagesUrl: `http://${emulators.functionsHost}/${projectId}/us-central1/images`,
    cloudSettings(pushRelayUrl) {
      // A demo- project needs no real keys: the SDK only wants them present.
      return {
        provider: 'firebase',
        apiKey: 'demo-api-key',
        projectId,
        appId: '1:000000000000:web:0000000000000000',
        messagingSenderId: '000000000000',
        storageBucket: `${projectId}.appspot.com`,
        vapidKey: 'unused-on-the-emulators',
        emulators: {
          firestoreHost: emulators.firestoreHost,
          authUrl: `http://${emulators.authHost}`,
          functionsUrl: `http://${emulators.functionsHost}`,
        },
        pushRelayUrl,
      };
    },
    async copyFrom(docstoreFile) {
      const file = new Database(docstoreFile, { readonly: true, fileMustExist: true });
      const writer = db.bulkWriter();
      let n = 0;
      try {
        const rows = file.prepare('SELECT coll, id, data FROM docs').all() as {
          coll: string;
          id: string;
          data: string;
        }[];
        for (const row of rows) {
          const data = decodeDocument(JSON.parse(row.data) as Json);
          if (!data) continue;
          void writer.set(db.doc(`${row.coll}/${row.id}`), toAdmin(data as Value) as Record<string, unknown>);
          n++;
        }
      } finally {
        file.close();
      }
      await writer.close();
      return n;
    },
    enableReactions: () => emulators.setTriggers(true),
    async close() {
      await deleteApp(app).catch(() => undefined);
      await emulators.stop();
    },
  };
}

let serviceApp: App | null = null;

/** The emulators' admin app in a service's own process, from the environment it inherited. */
function emulatorApp(): App {
  const projectId = process.env.HW_EMULATOR_PROJECT;
  if (!projectId || !process.env.FIRESTORE_EMULATOR_HOST || !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('The Firebase emulators are not named in this process');
  }
  serviceApp ??= initializeApp({ projectId }, 'service');
  return serviceApp;
}

/** The Firestore emulator, with admin rights, in a service's own process. */
export function emulatorFirestore(): Firestore {
  return getFirestore(emulatorApp());
}

/** Checks a member's ID token from the Auth emulator, as the services check the embedded ones. */
export function firebaseIdTokenVerifier() {
  const auth = getAuth(emulatorApp());
  return async (idToken: string): Promise<{ uid: string; claims: Record<string, unknown> }> => {
    // Ended sessions (a deleted account, a chapter change, a sign-out) are refused too.
    const decoded = await auth.verifyIdToken(idToken, true);
    return { uid: decoded.uid, claims: decoded as unknown as Record<string, unknown> };
  };
}

/** The push relay's view of a member, read from Firestore (in the relay's own process). */
export function firestoreTokenLookup(): MemberTokenLookup {
  const db = getFirestore(emulatorApp());
  return async (memberId) => {
    const [user, own] = await Promise.all([db.doc(`users/${memberId}`).get(), db.doc(pushTokenPath(memberId)).get()]);
    // The private document holds the token; older user documents held it themselves.
    const stored = own.get('fcmToken') ?? user.get('fcmToken');
    const token = typeof stored === 'string' && stored ? stored : null;
    return { token, enabled: user.get('notificationEnabled') !== false };
  };
}

/** Ends a member's sessions on the emulators, as the back end does on Firebase (functions/src/sessions.ts). */
export async function endFirebaseSessions(uid: string, opts: EndSessions): Promise<void> {
  const app = emulatorApp();
  await endSessions(getAuth(app), getFirestore(app), uid, opts);
}
