// One production build per bench run, into a folder of its own (dist/ stays as it is), with
// Vite's manifest so benches can follow which chunks a screen loads.

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

let built: Promise<{ dir: string; manifest: Manifest }> | null = null;

export function productionBuild(): Promise<{ dir: string; manifest: Manifest }> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hearthwick-bench-'));
    await build({
      root: resolve(import.meta.dirname, '..'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest;
    return { dir, manifest };
  })();
  return built;
}
