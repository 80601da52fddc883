import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { missingForEmulators } from './server/emulators/firebase_emulators';

// Browser tests use the Chromium already on the machine; they never download one.
function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install one or set CHROME_PATH');
}

const port = Number(process.env.E2E_PORT ?? 4817);
const asRoot = process.getuid?.() === 0;

// E2E_EMULATORS=1 (as `npm run test:e2e` sets it) runs the journeys of sign-in, the wall,
// notifications, chats, friendships, profile editing and pushes a second time with the app
// on Firebase's emulators, when this machine can start them. Decided once: workers inherit
// the answer.
// Clear of the ports the side-by-side instances of backend.spec.ts take (+20, +40, each with
// its gateway at +12).
const emulatorPort = port + 60;
if (process.env.E2E_EMULATORS === '1' && process.env.E2E_EMULATORS_MISSING === undefined) {
  process.env.E2E_EMULATORS_MISSING = missingForEmulators() ?? '';
  if (process.env.E2E_EMULATORS_MISSING) {
    console.log(`Skipping the journeys on the Firebase emulators: ${process.env.E2E_EMULATORS_MISSING}`);
  }
}
const onEmulators = process.env.E2E_EMULATORS === '1' && process.env.E2E_EMULATORS_MISSING === '';

function backEnd(appPort: number, env: Record<string, string> = {}) {
  return {
    command: 'tsx server/main.ts',
    url: `http://127.0.0.1:${appPort}/healthz`,
    reuseExistingServer: false,
    timeout: 180_000,
    // The back end stops the emulators it started on SIGTERM.
    gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 20_000 },
    env: {
      PORT: String(appPort),
      DATA_DIR: `.data/e2e-${appPort}`,
      FRESH_DATA: '1',
      // The reminder journey moves the reminder job's clock and waits for its runs.
      HW_TEST_CLOCK: '1',
      REMINDER_INTERVAL_MS: '2000',
      // Lets a run serve its own build while dist/ is being rebuilt by another.
      ...(process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {}),
      ...env,
    },
  };
}

export default defineConfig({
  testDir: 'test/e2e',
  timeout: 60_000,
  // A loaded machine can take seconds to bring up a lazily loaded screen; waits end as soon as
  // their condition holds.
  expect: { timeout: 30_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' } },
    ...(onEmulators
      ? [
          {
            name: 'emulators',
            testMatch:
              /(signin|wall|notifications|chat|friends|own_profile|push|links|block|notification_settings|reminders|mentions)\.spec\.ts$/,
            // Every write there wakes functions on the emulators: more room on a loaded machine.
            timeout: 180_000,
            expect: { timeout: 45_000 },
            use: { browserName: 'chromium' as const, baseURL: `http://127.0.0.1:${emulatorPort}` },
          },
        ]
      : []),
  ],
  webServer: [backEnd(port), ...(onEmulators ? [backEnd(emulatorPort, { CLOUD: 'emulators' })] : [])],
});
