// Vitest global setup of the "firestore" project: one emulator for the whole run, or one
// line saying why the Firestore-backed suites are skipped. Never fails the run for a
// machine without Java or the Google Cloud CLI.

import { locateFirestoreEmulator, type RunningEmulator, SKIP_ENV, startFirestoreEmulator } from './firestore_emulator';

let emulator: RunningEmulator | undefined;

export async function setup(): Promise<void> {
  if (process.env.FIRESTORE_EMULATOR_HOST) return;
  const location = locateFirestoreEmulator();
  let reason: string | undefined;
  if ('missing' in location) {
    reason = location.missing;
  } else {
    try {
      emulator = await startFirestoreEmulator();
      // Workers start after this and inherit it.
      process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
      return;
    } catch (e) {
      reason = `the emulator did not start: ${(e as Error).message.split('\n')[0]}`;
    }
  }
  process.env[SKIP_ENV] = reason;
  console.log(`Firestore emulator suites skipped: ${reason}.`);
}

export async function teardown(): Promise<void> {
  await emulator?.stop();
  if (emulator) delete process.env.FIRESTORE_EMULATOR_HOST;
  emulator = undefined;
}
