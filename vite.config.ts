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
