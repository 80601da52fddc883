// Gzip size of the JavaScript the first screen loads, and of the whole app. The cloud SDK's
// chunks are left out: they load only when the settings choose Firebase.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Manifest, productionBuild } from './build';
import type { Bench, BenchEntry } from './types';

/** Lazily loaded modules that the first screen asks for as soon as it draws. */
const FIRST_SCREEN_LAZY = ['src/views/splash/splash_screen_page.tsx', 'src/components/dialogs.tsx'];
/** Loaded only for a Firebase deployment. */
const CLOUD_SDK = /(^|\/)(firestore_adapter|push_firebase)\.ts$|node_modules\/(firebase|@firebase)\//;

function jsFiles(manifest: Manifest, roots: string[], followDynamic: boolean): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk || (chunk.src && CLOUD_SDK.test(chunk.src))) return;
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const k of chunk.imports ?? []) visit(k);
    if (followDynamic) for (const k of chunk.dynamicImports ?? []) visit(k);
  };
  for (const r of roots) visit(r);
  return files;
}

export function gzipKb(dir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  return Math.round((bytes / 1024) * 10) / 10;
}

const bench: Bench = async () => {
  const { dir, manifest } = await productionBuild();
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('The build has no entry chunk');
  const first = jsFiles(manifest, [entry, ...FIRST_SCREEN_LAZY.filter((k) => manifest[k])], false);
  const whole = jsFiles(manifest, [entry], true);
  const rows: BenchEntry[] = [
    {
      name: 'JS loaded by the first screen (gzip)',
      value: gzipKb(dir, first),
      unit: 'KB',
      budget: 150,
      better: 'lower',
    },
    {
      name: 'JS of the whole app, cloud SDK excluded (gzip)',
      value: gzipKb(dir, whole),
      unit: 'KB',
      budget: 350,
      better: 'lower',
    },
  ];
  return rows;
};

export default bench;
