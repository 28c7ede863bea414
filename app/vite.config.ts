import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.js';
import { splashFirstPlugin } from './build/splash_first.js';

// The app and the API share one origin; in development the API calls are proxied to the
// server started by `npm run dev`.
const apiTarget = process.env.MERAVIO_API ?? 'http://127.0.0.1:8080';

/** Paths of the server itself: never answered from the worker's cache, never the app shell. */
const SERVER_PATHS = [
  /^\/objects\//,
  /^\/velk\//,
  /^\/lgn\//,
  /^\/oss\//,
  /^\/files\//,
  /^\/static\//,
  /^\/healthz/,
];

export default defineConfig({
  plugins: [
    react(),
    splashFirstPlugin(),
    VitePWA({
      // The app registers the worker itself (platform/service_worker.ts) and decides when a
      // waiting version is taken: at the next start, never in the middle of a plan.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // The install icons are fetched by the browser when it installs, not needed offline.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Meravio 膝关节截骨规划',
        short_name: 'Meravio',
        description:
          '在下肢全长 X 光片上规划胫骨高位截骨（HTO）与股骨远端截骨（DFO），并与认证医师交流病例。',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        // The splash: a white page under the dark slate mark.
        background_color: '#ffffff',
        theme_color: '#1e212d',
        categories: ['medical', 'health'],
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'assets/icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'assets/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell, the planner, its decoders (DICOM, JPEG 2000) and the pictures it shows. Left
        // out: the test harness and the PDF reader (it only reads documents fetched from the
        // network).
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,webp,svg,webmanifest,wasm}'],
        globIgnores: [
          'harness.html',
          '**/harness-*',
          '**/pdf*',
          'assets/icons/**',
          '**/*.br',
          '**/*.gz',
        ],
        // Only the bundles carry a hash in their names; the pictures under assets/images keep
        // theirs across versions and are checked by content.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|mjs|css|wasm)$/,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        // Nothing of the API or of uploaded media is cached: those replies belong to an account.
        // The report's Chinese font (10 MB, too big to precache) is put into its cache by the app
        // in the background once it is idle (platform/report.ts, REPORT_FONT_CACHE), so a PDF
        // can be exported offline after one visit online; one fetched otherwise is kept too.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+\.ttf$/,
            handler: 'CacheFirst',
            options: { cacheName: 'meravio-fonts', expiration: { maxEntries: 4 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  base: './',
  build: {
    outDir: process.env.MERAVIO_APP_OUT ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The browser tests also build the fixture harness; the product build leaves it out.
    rollupOptions: {
      input: process.env.MERAVIO_HARNESS
        ? { main: 'index.html', harness: 'harness.html' }
        : { main: 'index.html' },
    },
  },
  server: {
    proxy: {
      '/velk': apiTarget,
      '/lgn': apiTarget,
      '/oss': apiTarget,
      '/files': apiTarget,
    },
  },
});
