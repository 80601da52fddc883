// Gzip size of the whole app's JavaScript. The cloud SDK's chunks are left out: they load only
// when the settings choose Firebase; so are the phone shells' adapters and plugins, which load
// only inside the Android and iOS apps.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Manifest, productionBuild } from './build';
import type { Bench, BenchEntry } from './types';

/** Loaded only for a Firebase deployment. */
const CLOUD_SDK = /(^|\/)(firestore_adapter|push_firebase)\.ts$|node_modules\/(firebase|@firebase)\//;
/** Loaded only inside the phone shells (Capacitor's core is the web app's too). */
const PHONE_ONLY =
  /(^|\/)(platform_native|push_capacitor|local_notifications_capacitor)\.ts$|node_modules\/(@capacitor\/(?!core\/)|@aparajita\/)/;

function jsFiles(manifest: Manifest, roots: string[], followDynamic: boolean): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk || (chunk.src && (CLOUD_SDK.test(chunk.src) || PHONE_ONLY.test(chunk.src)))) return;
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
  const whole = jsFiles(manifest, [entry], true);
  // What a screen really downloads is measured from the network by the app bench.
  const rows: BenchEntry[] = [
    {
      name: 'JS of the whole app, cloud SDK excluded (gzip)',
      value: gzipKb(dir, whole),
      note: `${whole.size} files`,
      unit: 'KB',
      budget: 300,
      better: 'lower',
    },
  ];
  return rows;
};

export default bench;
