import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

// Chunks by when the app first needs their code. Left alone, the bundler makes one chunk for each
// set of screens that share a module: 120 files, most under a kilobyte, each paying for its own
// request and its own compression dictionary. Modules needed by the same stage of the start
// instead share one chunk. The screens a signed-in member opens later share one chunk too: split
// by screen they came to 50 files whose imports, exports and lost shared context cost a quarter
// of their bytes, every one precached at install anyway; the map fetches that chunk once idle.
const STAGES: string[][] = [
  // Drawn with the splash (the web platform's adapters).
  [
    'src/platform/local_docstore.ts',
    'src/platform/push_local.ts',
    'src/platform/local_notifications_web.ts',
    'src/platform/offline_reads.ts',
  ],
  // The sign-in screen and the theme (which the signed-in start needs too).
  ['src/views/login/login_page.tsx', 'src/app_theme.tsx'],
  // The signed-in shell, drawn before its first tab's code has come.
  ['src/views/home/home_layout.tsx', 'src/api/firebase_api.ts', 'src/components/connection_notice.tsx'],
  // The first tab: the map.
  ['src/views/map/map_page.tsx'],
  // Fetched while the member looks at the map: the wall and the menu.
  ['src/views/wall/home_page.tsx', 'src/views/home/menu_drawer.tsx', 'src/views/home/notifications_dialog.tsx'],
];
const LATER = STAGES.length;
/**
 * Lazily loaded modules that only a signed-in member opens after the start. Registration comes
 * before sign-in; the map's event and partner fetches and its set-location screen are part of
 * the first tab, which must not wait for (or fail with) the later screens.
 */
const SIGNED_IN_SCREEN = /src[\\/]views[\\/](?!register[\\/]|map[\\/](map_fetches|set_location_screen)\.)/;
/** Loaded only for a Firebase deployment: never pulled into a stage. */
const CLOUD_SDK = /node_modules[\\/](firebase|@firebase)[\\/]|[\\/](firestore_adapter|push_firebase)\.ts$/;

function stagedChunks(): { codeSplitting: Rolldown.CodeSplittingOptions; plugin: Plugin } {
  // For each module, the entries (the start and every lazily loaded module) whose static imports
  // reach it; worked out once a build, at the first module the bundler asks about.
  let reachedBy: Map<string, Set<string>> | null = null;
  let entry = '';
  let missing: string[] = [];
  const graph = (ctx: Rolldown.ChunkingContext, from: string) => {
    const up = [from];
    const seen = new Set<string>();
    while (up.length) {
      const id = up.pop() as string;
      if (seen.has(id)) continue;
      seen.add(id);
      const info = ctx.getModuleInfo(id);
      if (!info) continue;
      if (info.isEntry) entry = id;
      up.push(...info.importers, ...info.dynamicImporters);
    }
    const modules = new Map<string, Rolldown.ModuleInfo>();
    const roots: string[] = [];
    const down = [entry];
    while (down.length) {
      const id = down.pop() as string;
      if (modules.has(id)) continue;
      const info = ctx.getModuleInfo(id);
      if (!info) continue;
      modules.set(id, info);
      if (info.isEntry || info.dynamicImporters.length) roots.push(id);
      down.push(...info.importedIds, ...info.dynamicallyImportedIds);
    }
    missing = STAGES.flat().filter((p) => !roots.some((r) => r.replaceAll('\\', '/').endsWith(`/${p}`)));
    const reach = new Map<string, Set<string>>();
    for (const root of roots) {
      const seenFromRoot = new Set<string>();
      const next = [root];
      while (next.length) {
        const id = next.pop() as string;
        if (seenFromRoot.has(id)) continue;
        seenFromRoot.add(id);
        const set = reach.get(id) ?? new Set<string>();
        set.add(root);
        reach.set(id, set);
        next.push(...(modules.get(id)?.importedIds ?? []));
      }
    }
    return reach;
  };
  const stageOf = (id: string) => {
    const path = id.replaceAll('\\', '/');
    const k = STAGES.findIndex((stage) => stage.some((p) => path.endsWith(`/${p}`)));
    return k < 0 ? LATER : k;
  };
  const plugin: Plugin = {
    name: 'staged-chunks',
    apply: 'build',
    buildStart() {
      reachedBy = null;
    },
    generateBundle() {
      // A renamed or no longer lazily loaded screen silently falls back to the bundler's split.
      if (missing.length) this.warn(`Start stages name modules that are not loaded lazily: ${missing.join(', ')}`);
    },
  };
  const codeSplitting: Rolldown.CodeSplittingOptions = {
    // A stage's chunk holds only its own modules; what they import stays where it belongs.
    includeDependenciesRecursively: false,
    groups: [
      {
        debugName: 'stages',
        name: (id, ctx) => {
          reachedBy ??= graph(ctx, id);
          const roots = reachedBy.get(id);
          if (!roots || CLOUD_SDK.test(id)) return null;
          // What the start imports itself stays in one chunk with it.
          if (roots.has(entry)) return 'boot';
          const stages = new Set([...roots].map(stageOf));
          const first = Math.min(...stages);
          if (first === LATER) {
            const live = [...roots].filter((r) => !CLOUD_SDK.test(r));
            if (!live.length || live.some((r) => !SIGNED_IN_SCREEN.test(r))) return null;
            return 'later';
          }
          // Sign-in code the signed-in start does not use stays out of the start's download.
          if (first === 1 && !stages.has(2) && !stages.has(3)) return null;
          return `stage${first}`;
        },
      },
    ],
  };
  return { codeSplitting, plugin };
}

const staged = stagedChunks();

// The theme is made without CSS variables (see src/theme.ts), yet MUI's createTheme and
// ThemeProvider import the CSS-variables theme and provider for the case where it is: about 6 KB
// of gzip the app never runs. They are swapped for stand-ins that fail loudly if ever reached.
const NO_CSS_VARS = '\0mui-theme-without-css-vars';
function themeWithoutCssVars(): Plugin {
  const importer = /@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider|index)\.mjs$/;
  return {
    name: 'theme-without-css-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, from) {
      if (!from || !importer.test(from)) return null;
      if (source === './createThemeWithVars.mjs') return `${NO_CSS_VARS}/theme`;
      if (source === './ThemeProviderWithVars.mjs') return `${NO_CSS_VARS}/provider`;
      return null;
    },
    load(id) {
      if (!id.startsWith(NO_CSS_VARS)) return null;
      const fail = 'function unused() { throw new Error("This build has no CSS-variables theme"); }';
      return id.endsWith('/theme')
        ? `${fail}\nexport default unused;\n`
        : `${fail}\nexport { unused as CssVarsProvider, unused as useColorScheme, unused as getInitColorSchemeScript, unused as Experimental_CssVarsProvider };\n`;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    themeWithoutCssVars(),
    staged.plugin,
    {
      // The deployed version, which running copies compare with their own to offer an update.
      name: 'version-file',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'version.json',
          source: `${JSON.stringify({ version: pkg.version })}\n`,
        });
      },
    },
    {
      // The boot splash's logo travels inside the page, so the splash is whole at the first
      // paint and its three seconds start then; the file itself still loads for the screens.
      name: 'inline-boot-logo',
      apply: 'build',
      transformIndexHtml(html) {
        const logo = readFileSync(new URL('./public/assets/images/logo_t.png', import.meta.url)).toString('base64');
        return html.replace(
          '<div class="boot-splash"><img src="/assets/images/logo_t.png"',
          `<div class="boot-splash"><img src="data:image/png;base64,${logo}"`,
        );
      },
    },
    {
      // Each script and style also as Brotli at its strongest, made once here rather than on
      // every request; the app's server sends it to browsers that take Brotli.
      name: 'precompress',
      apply: 'build',
      writeBundle(options, bundle) {
        const dir = options.dir ?? 'dist';
        for (const name of Object.keys(bundle)) {
          if (!/\.(js|css|html)$/.test(name)) continue;
          const raw = readFileSync(join(dir, name));
          if (raw.length < 1024) continue;
          const br = brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          });
          writeFileSync(join(dir, `${name}.br`), br);
        }
      },
    },
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The icon is in public/ and so in the precache already; listing it twice stops the worker.
      includeManifestIcons: false,
      manifest: {
        name: 'Hearthwick',
        short_name: 'Hearthwick',
        theme_color: '#000000',
        background_color: '#000000',
        display: 'standalone',
        icons: [{ src: '/assets/images/app_icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}', 'assets/*.json'],
        // The app's addresses (/post/<id>, ...) open the app's page; the services' paths never.
        navigateFallbackDenylist: [/^\/settings\.json/, /^\/healthz/, /^\/api\//, /^\/assets\//],
        runtimeCaching: [
          {
            // Pictures from the image host: a revisit draws from disk.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: { cacheName: 'pictures', expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: { output: { codeSplitting: staged.codeSplitting } },
  },
});
