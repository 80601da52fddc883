// What a test file needs to use the shared Firestore emulator.
//
//   firestoreEmulatorHost(): "host:port" of the emulator for this run, or undefined.
//   firestoreSkipReason(): why there is none (no Java, no CLI, not started), or undefined.
//   describeFirestore(title, fn): a describe block that runs only with an emulator and says
//     why in its title when it is skipped.
//   openEmulatorStore(host) in firestore_store.ts: the app's Firestore adapter on it.
//
// The emulator is started once per `vitest run` by firestore_global_setup.ts for the
// "firestore" project: files under test/contract/ and any file named *.firestore.test.ts.
// An already set FIRESTORE_EMULATOR_HOST is used as is. Each suite keeps to its own
// project id (e.g. `demo-<suite>-<pid>-<n>`) so suites running side by side never meet.

import { describe } from 'vitest';
import { SKIP_ENV } from './firestore_emulator';

export function firestoreEmulatorHost(): string | undefined {
  return process.env.FIRESTORE_EMULATOR_HOST || undefined;
}

export function firestoreSkipReason(): string | undefined {
  if (firestoreEmulatorHost()) return undefined;
  return process.env[SKIP_ENV] || 'no emulator for this file (name it *.firestore.test.ts)';
}

export function describeFirestore(title: string, fn: () => void): void {
  const reason = firestoreSkipReason();
  describe.skipIf(reason !== undefined)(reason ? `${title} (skipped: ${reason})` : title, fn);
}
