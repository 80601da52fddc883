import { describe, expect, it } from 'vitest';
import { StartMonitor, type StartVerdict } from './start_monitor';

const READY_BOX = '│ ✔  All emulators ready! It is now safe to connect your app. │\n';
const noise = (n: number) => Array.from({ length: n }, (_, i) => `i  functions: line ${i}\n`).join('');

// Each case: chunks of output at given times (ms), then the verdict asked at `at`.
const cases: [string, [number, string][], number, StartVerdict['state']][] = [
  [
    'nothing yet, within the stall limit',
    [[0, 'i  emulators: Starting emulators: auth, firestore\n']],
    9_000,
    'starting',
  ],
  ['the ready line', [[0, READY_BOX]], 1, 'ready'],
  [
    'the ready line cut across two chunks',
    [
      [0, '│ ✔  All emulators re'],
      [5, 'ady! It is now safe │\n'],
    ],
    6,
    'ready',
  ],
  ['the ready line still without its line end', [[0, `${noise(2)}│ ✔  All emulators ready!`]], 1, 'ready'],
  [
    'the ready line followed by hundreds of lines',
    [
      [0, READY_BOX],
      [1, noise(400)],
    ],
    2,
    'ready',
  ],
  ['a port the CLI could not have', [[0, 'Could not start Firestore Emulator, port taken.\n']], 1, 'portTaken'],
  [
    'a Java emulator whose port is in use',
    [[0, 'Firestore Emulator has exited because its configured port 5166 is already in use.\n']],
    1,
    'portTaken',
  ],
  [
    'silence past the stall limit',
    [[0, 'i  firestore: Firestore Emulator logging to firestore-debug.log\n']],
    10_001,
    'stuck',
  ],
  [
    'slow but printing now and then',
    [
      [0, 'a\n'],
      [8_000, 'b\n'],
      [16_000, 'c\n'],
    ],
    24_000,
    'starting',
  ],
  ['ready long ago, quiet since', [[0, READY_BOX]], 60_000, 'ready'],
];

describe('StartMonitor', () => {
  it.each(cases)('%s', (_name, chunks, at, state) => {
    const monitor = new StartMonitor(10_000, 0);
    for (const [t, chunk] of chunks) monitor.feed(chunk, t);
    expect(monitor.verdict(at).state).toBe(state);
  });

  it('answers whole lines only, once each, across chunk ends', () => {
    const monitor = new StartMonitor(10_000, 0);
    const seen = [
      ...monitor.feed('first li', 0),
      ...monitor.feed('ne\r\nsecond line\nthi', 1),
      ...monitor.feed('rd line\n', 2),
    ];
    expect(seen).toEqual(['first line', 'second line', 'third line']);
    expect(monitor.last(2)).toBe('second line | third line');
  });
});
