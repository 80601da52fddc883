// Vitest global setup of the "firestore" project: one emulator for the whole run, or one
// line saying why the Firestore-backed suites are skipped. Never fails the run for a
// machine without Java or the Google Cloud CLI.

import { locateFirestoreEmulator, type RunningEmulator, SKIP_ENV, startFirestoreEmulator } from './firestore_emulator';

let emulator: RunningEmulator | undefined;

export async function setup(): Promise<void> {
  if (process.env.FIRESTORE_EMULATOR_HOST) return;
  const location = locateFirestoreEmulator();
  if ('missing' in location) {
    process.env[SKIP_ENV] = location.missing;
    console.log(`Firestore emulator suites skipped: ${location.missing}.`);
    return;
  }
  // With Java and the CLI here, an emulator that will not start is a fault to see, not a skip.
  emulator = await startFirestoreEmulator();
  // Workers start after this and inherit it.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
}

export async function teardown(): Promise<void> {
  await emulator?.stop();
  if (emulator) delete process.env.FIRESTORE_EMULATOR_HOST;
  emulator = undefined;
}
