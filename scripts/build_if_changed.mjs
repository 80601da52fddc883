// `npm start`'s build step: builds the app only when its inputs changed since the last build.
// The inputs' hash is stored beside the build (dist/.inputs-hash); any difference rebuilds.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const stamp = join(dist, '.inputs-hash');
const INPUTS = ['src', 'public', 'contract', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];
const SKIP = /(^|\/)(node_modules|\.git)(\/|$)|\.test\.tsx?$/;

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((e) => !SKIP.test(e.name))
    .flatMap((e) => files(join(path, e.name)));
}

function inputsHash() {
  const hash = createHash('sha256');
  for (const f of INPUTS.flatMap((p) => files(join(root, p))).sort()) {
    hash.update(relative(root, f));
    hash.update('\0');
    hash.update(readFileSync(f));
    hash.update('\0');
  }
  return hash.digest('hex');
}

// The stamp names the inputs and the page built from them: a build made since by other means
// (\`npm run build\` of other inputs) no longer matches.
function pageHash() {
  const page = join(dist, 'index.html');
  return existsSync(page) ? createHash('sha256').update(readFileSync(page)).digest('hex') : 'none';
}

const hash = inputsHash();
const built = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (built === `${hash} ${pageHash()}` && !process.argv.includes('--force')) {
  console.log('App unchanged since the last build: build skipped.');
} else {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  writeFileSync(stamp, `${hash} ${pageHash()}\n`);
}
