// `CLOUD=emulators`: the app on Firebase's Auth and Firestore emulators, with the Cloud
// Functions of functions/ reacting on the Functions emulator and pushing through the
// embedded relay. The demo world is seeded into the embedded engine as always and copied
// into Firestore before the triggers are switched on, so it announces nothing.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import {
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  type Firestore,
  getFirestore,
} from 'firebase-admin/firestore';
import { type DocumentData, GeoPoint, Timestamp, type Value } from '../../contract/document_store';
import { pushTokenPath } from '../../contract/push_token';
import type { Settings } from '../../contract/settings';
import type { Engine } from '../docstore';
import type { MemberTokenLookup } from '../push/relay';
import { emulatorPorts, type RunningEmulators, startFirebaseEmulators } from './firebase_emulators';

/** A demo- project needs no login; one per port, so instances side by side never share one. */
export const emulatorProjectId = (appPort: number) => `demo-hearthwick-${appPort}`;

export interface EmulatorCloud {
  cloudSettings(pushRelayUrl: string): Settings['cloud'];
  /** Collects what the engine commits (the seed), for copyRecorded. */
  record(engine: Engine): () => void;
  copyRecorded(): Promise<number>;
  enableReactions(): Promise<void>;
  lookupMember: MemberTokenLookup;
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
    env: { PUSH_RELAY_URL: opts.pushRelayUrl, PUSH_RELAY_KEY: opts.relayKey },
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
  const db: Firestore = getFirestore(app);
  const recorded = new Map<string, DocumentData | null>();

  return {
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
        emulators: { firestoreHost: emulators.firestoreHost, authUrl: `http://${emulators.authHost}` },
        pushRelayUrl,
      };
    },
    record(engine) {
      return engine.onCommit((changes) => {
        for (const c of changes) recorded.set(c.path, c.after);
      });
    },
    async copyRecorded() {
      const writer = db.bulkWriter();
      let n = 0;
      for (const [path, data] of recorded) {
        if (!data) continue;
        void writer.set(db.doc(path), toAdmin(data) as Record<string, unknown>);
        n++;
      }
      await writer.close();
      recorded.clear();
      return n;
    },
    enableReactions: () => emulators.setTriggers(true),
    async lookupMember(memberId) {
      const [user, own] = await Promise.all([db.doc(`users/${memberId}`).get(), db.doc(pushTokenPath(memberId)).get()]);
      // The private document holds the token; older user documents held it themselves.
      const stored = own.get('fcmToken') ?? user.get('fcmToken');
      const token = typeof stored === 'string' && stored ? stored : null;
      return { token, enabled: user.get('notificationEnabled') !== false };
    },
    async close() {
      await deleteApp(app).catch(() => undefined);
      await emulators.stop();
    },
  };
}
