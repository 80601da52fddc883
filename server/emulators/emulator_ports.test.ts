import { expect, it } from 'vitest';
import { emulatorPorts } from './firebase_emulators';

it.each([
  [4877, [4883, 4884, 4885, 4886, 4887, 4888]],
  // Refused ports (6566, 6666-6669) move past the gateway's PORT+12.
  [6560, [6573, 6567, 6568, 6569, 6570, 6571]],
  [6660, [6673, 6674, 6675, 6676, 6670, 6671]],
])('emulator ports beside app port %i are all usable by a browser', (appPort, expected) => {
  const p = emulatorPorts(appPort);
  expect([p.firestore, p.auth, p.hub, p.logging, p.firestoreWebsocket, p.functions]).toEqual(expected);
});
