import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [
    react(),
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
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        navigateFallbackDenylist: [/^\/settings\.json/, /^\/healthz/],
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
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
});
