// `npm run native`: builds the app for phones and adds or syncs the Android and iOS projects.
//
// The Capacitor CLI needs Node 22. On an older Node this script fetches a pinned Node 22 from
// the npm registry (the `node-<platform>-<arch>` packages), checks it against the pinned
// integrity, keeps it under node_modules/.cache and runs itself again on it.
//
// Options: --artwork draws the launcher icons and splash pictures again from public/assets;
// --no-build syncs the dist/ that is there.
// Environment: HEARTHWICK_APP_ORIGIN (the deployment's address, see capacitor.config.ts);
// HEARTHWICK_SETTINGS_FILE carries that settings file in the build instead of fetching it.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);

const NODE_VERSION = '22.24.0';
// npm's own integrity values of the node-<platform>-<arch>@22.24.0 packages.
const NODE_INTEGRITY = {
  'linux-x64': 'sha512-vZYPlB3Ivt4JXaj4/JyQy3FOgL8BrEwEoNMhjDA5NgzfkuuoYq3alI41jqdAMjOXbTp1Uc4mLtkU4YJFeVkKIw==',
  'linux-arm64': 'sha512-+QnrFxw9BR1/ucZqYz0vDhgTJ3twG6NC0w3zzOVRdeJvSGgE09t+FWRzTz2IRL2eNUkYx22WFoA28DKqe9mLHg==',
};

function run(cmd, cmdArgs, opts = {}) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    console.error(`native: ${[cmd, ...cmdArgs].join(' ')} failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
  return r;
}

/** Node 22 or newer with TypeScript type stripping (to read capacitor.config.ts). */
function usable() {
  return Number(process.versions.node.split('.')[0]) >= 22 && Boolean(process.features?.typescript);
}

function pinnedNode() {
  const target = `${process.platform}-${process.arch}`;
  const integrity = NODE_INTEGRITY[target];
  if (!integrity) {
    console.error(`native: the Capacitor CLI needs Node 22; install it (no pinned download for ${target}).`);
    process.exit(1);
  }
  const dir = join(root, 'node_modules/.cache/hearthwick-node', `${NODE_VERSION}-${target}`);
  const binary = join(dir, 'node');
  if (existsSync(binary)) return binary;
  console.log(`native: Node ${process.versions.node} is too old for the Capacitor CLI; fetching Node ${NODE_VERSION}`);
  const work = mkdtempSync(join(tmpdir(), 'hearthwick-node-'));
  try {
    const spec = `node-${target}@${NODE_VERSION}`;
    const packed = spawnSync('npm', ['pack', spec, '--pack-destination', work, '--silent'], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    if (packed.status !== 0) {
      console.error(`native: npm pack ${spec} failed`);
      process.exit(1);
    }
    const tarball = join(work, packed.stdout.trim().split('\n').pop());
    const [algorithm, expected] = integrity.split(/-(.*)/s);
    const actual = createHash(algorithm).update(readFileSync(tarball)).digest('base64');
    if (actual !== expected) {
      console.error(`native: ${spec} does not match its pinned integrity; not running it`);
      process.exit(1);
    }
    run('tar', ['-xzf', tarball, '-C', work, 'package/bin/node']);
    mkdirSync(dir, { recursive: true });
    renameSync(join(work, 'package/bin/node'), binary);
    chmodSync(binary, 0o755);
    return binary;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (!usable()) {
  const node = Number(process.versions.node.split('.')[0]) >= 22 ? process.execPath : pinnedNode();
  const again = spawnSync(
    node,
    ['--experimental-strip-types', '--no-warnings', fileURLToPath(import.meta.url), ...args],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  process.exit(again.status ?? 1);
}

const {
  default: config,
  appOrigin,
  notificationChannel,
} = await import(pathToFileURL(join(root, 'capacitor.config.ts')).href);
const { customizeAndroid, customizeIos } = await import('./native_project.mjs');
const cap = (...capArgs) =>
  run(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...capArgs]);

if (!args.includes('--no-build')) {
  const settingsFile = process.env.HEARTHWICK_SETTINGS_FILE;
  // The phone fetches its settings from the deployment at every start (the last good copy is
  // kept), unless a settings file is carried in the build.
  // Links shared from the phone name the deployment, not the app's own local origin.
  const env = {
    ...process.env,
    VITE_SETTINGS_URL: settingsFile ? '' : `${appOrigin}/settings.json`,
    VITE_APP_ORIGIN: appOrigin,
  };
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', config.webDir], { env });
  if (settingsFile) copyFileSync(resolve(settingsFile), join(root, config.webDir, 'settings.json'));
}
if (!existsSync(join(root, config.webDir, 'index.html'))) {
  console.error(`native: no built app in ${config.webDir}/; run without --no-build`);
  process.exit(1);
}

const platforms = {
  android: { customize: customizeAndroid, artwork: 'renderAndroidArtwork' },
  ios: { customize: customizeIos, artwork: 'renderIosArtwork' },
};
for (const [name, { customize, artwork }] of Object.entries(platforms)) {
  const added = !existsSync(join(root, name));
  if (added) cap('add', name);
  customize(root, { appOrigin, channel: notificationChannel });
  if (added || args.includes('--artwork')) {
    const drawings = await import('./native_artwork.mjs');
    await drawings[artwork](root);
  }
  // Without Xcode the iOS sync still writes the Swift package list; only building needs a Mac.
  cap('sync', name);
}
console.log(
  'native: android/ and ios/ are up to date: open android/ in Android Studio, ios/App/App.xcodeproj in Xcode.',
);
