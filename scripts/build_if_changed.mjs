// `npm start`'s build step: builds the app, and bundles the back end into dist-server/, each
// only when its inputs changed since its last build. The inputs' hash is stored beside each
// build (dist/.inputs-hash, dist-server/.inputs-hash); any difference rebuilds.
// The bundle runs on plain Node: no TypeScript loader in front of every module each start.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const force = process.argv.includes('--force');
const SKIP = /(^|\/)(node_modules|\.git)(\/|$)|\.test\.tsx?$/;

/** A first build takes a while: a line when it starts, one with its time when it ends. */
async function step(what, run) {
  const started = Date.now();
  console.log(`${what}...`);
  await run();
  console.log(`${what}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((e) => !SKIP.test(e.name))
    .flatMap((e) => files(join(path, e.name)));
}

function inputsHash(inputs) {
  const hash = createHash('sha256');
  for (const f of inputs.flatMap((p) => files(join(root, p))).sort()) {
    hash.update(relative(root, f));
    hash.update('\0');
    hash.update(readFileSync(f));
    hash.update('\0');
  }
  return hash.digest('hex');
}

const fileHash = (file) => (existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'none');
const stampOf = (dir) => {
  const stamp = join(dir, '.inputs-hash');
  return existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
};

// The app. The stamp names the inputs and the page built from them: a build made since by
// other means (`npm run build` of other inputs) no longer matches.
const dist = join(root, 'dist');
const appInputs = ['src', 'public', 'contract', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];
const appHash = inputsHash(appInputs);
if (process.argv.includes('--server-only')) {
  // the back end's bundle alone (its tests)
} else if (!force && stampOf(dist) === `${appHash} ${fileHash(join(dist, 'index.html'))}`) {
  console.log('App unchanged since the last build: build skipped.');
} else {
  await step('Building the app (its sources changed since the last build)', async () => {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  });
  writeFileSync(join(dist, '.inputs-hash'), `${appHash} ${fileHash(join(dist, 'index.html'))}\n`);
}

// The back end: its entry points and their chunks side by side in one folder at the top, so
// paths the code takes from its own place (the repository's root, the service process's
// entry) hold as they do for the sources.
const serverOut = join(root, 'dist-server');
const serverInputs = ['server', 'contract', 'tsconfig.json', 'package-lock.json', 'scripts/build_if_changed.mjs'];
const serverHash = inputsHash(serverInputs);
if (force || stampOf(serverOut) !== `${serverHash} ${fileHash(join(serverOut, 'main.mjs'))}`) {
  const { build } = await import('esbuild');
  rmSync(serverOut, { recursive: true, force: true });
  await step('Bundling the back end', () =>
    build({
      entryPoints: [join(root, 'server/main.ts'), join(root, 'server/service_child.ts')],
      outdir: serverOut,
      bundle: true,
      // Each service's own code is loaded only by its own process.
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      outExtension: { '.js': '.mjs' },
      sourcemap: true,
      logLevel: 'warning',
    }),
  );
  mkdirSync(serverOut, { recursive: true });
  copyFileSync(join(root, 'server/emulators/watchdog.cjs'), join(serverOut, 'watchdog.cjs'));
  writeFileSync(join(serverOut, '.inputs-hash'), `${serverHash} ${fileHash(join(serverOut, 'main.mjs'))}\n`);
}
