/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_PATHS } from './src/core/locations';

const IMAGE_CACHE_MAX_ENTRIES = 300;
const IMAGE_CACHE_MAX_AGE_S = 30 * 24 * 60 * 60;
// The QR reader (its WebAssembly and the loader chunk) is needed only where the browser has no
// barcode reader of its own: it is not precached but kept at first use. Both files carry the
// "zxing_" prefix: the wasm by its own name, the loader by the chunk name given below.
const QR_READER_FILES = /\/assets\/zxing_(?:reader|loader)-[\w-]{8}\.(?:wasm|js)$/;
const QR_LOADER_PACKAGE = '/node_modules/barcode-detector/';
const QR_READER_CACHE_MAX_ENTRIES = 4; // this build's two files and the last build's

/** A navigation to a router path pattern ("/item/:id"), with or without a query. */
function pageAddress(pattern: string): RegExp {
  const path = pattern
    .replace(/\/$/, '')
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/?]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('\\/');
  return new RegExp(`^${path}\\/?(?:\\?|$)`);
}

/**
 * The guest app is written against React's interface and drawn by Preact's compatibility layer:
 * half the script to download on a phone over venue Wi-Fi, and events bound on each element
 * rather than all funnelled through the root. (The kitchen display builds with React itself.)
 */
const TEST_UTILS_FOR_TESTS = './src/testing/test_utils_for_tests.ts';
const REACT_ROUTER_MODULE = './node_modules/react-router/dist/development/index.mjs';
const PREACT_FOR_REACT = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

export default defineConfig({
  resolve: { alias: PREACT_FOR_REACT },
  // JSX compiles to Preact's own runtime.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      // main.tsx registers the worker itself, after the first page.
      injectRegister: false,
      // The glob below already takes the icons; listing them twice would make the worker's
      // install fail on a duplicate entry.
      includeManifestIcons: false,
      manifest: {
        name: 'Dinoro',
        short_name: 'Dinoro',
        description: 'Scan your table, order, and follow your order live.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#000000',
        background_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,mp4}'],
        globIgnores: ['**/zxing_*'],
        // Only the build's hashed names ("-" and eight characters, not all lower-case letters)
        // are versioned by name; public/ files such as the app icon get a revision.
        dontCacheBustURLsMatching: /-(?=[a-z]{0,7}[A-Z0-9_-])[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        // Only the app's own routes get its page from the cache ("/" is the bare launch; a
        // table code opens /menu?hotel=..&table=..). Every other page, the kitchen board say,
        // is the server's and goes to the network.
        navigateFallbackAllowlist: ['/', ...APP_PATHS].map(pageAddress),
        cleanupOutdatedCaches: true,
        // A new worker takes over open pages at once; main.tsx reloads them onto the new files.
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Hashed names: a file once fetched never changes, so the cache answers first.
            urlPattern: QR_READER_FILES,
            handler: 'CacheFirst',
            options: {
              cacheName: 'dinoro-qr-reader',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: QR_READER_CACHE_MAX_ENTRIES },
            },
          },
          {
            // Dish and venue pictures: the network image loader's disk cache. Status 0 lets
            // pictures from another origin (opaque replies) be kept too.
            urlPattern: ({ request, url }) =>
              url.pathname.startsWith('/media/') || request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'dinoro-pictures',
              cacheableResponse: { statuses: [0, 200] },
              expiration: {
                maxEntries: IMAGE_CACHE_MAX_ENTRIES,
                maxAgeSeconds: IMAGE_CACHE_MAX_AGE_S,
                purgeOnQuotaError: true,
              },
            },
          },
        ],
      },
    }),
  ],
  build: {
    // The supported phone browsers (README): Safari and iOS 16.4, Chrome 111, Firefox 114.
    target: ['chrome111', 'edge111', 'firefox114', 'safari16.4', 'ios16.4'],
    sourcemap: false,
    // .vite/manifest.json: which files each screen needs, so the server can announce the menu's
    // with a table code's deep link.
    manifest: true,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.includes(QR_LOADER_PACKAGE)
            ? 'assets/zxing_loader-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    // In development the ordering server runs beside Vite; send it the API and the live channel.
    proxy: {
      '/api': 'http://127.0.0.1:3000',
      '/ws': { target: 'ws://127.0.0.1:3000', ws: true },
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // React's `act` for the testing library; and the ES module builds of the libraries that
    // import React, so that the aliases reach their imports too.
    alias: [
      {
        find: /^react-dom\/test-utils$/,
        replacement: fileURLToPath(new URL(TEST_UTILS_FOR_TESTS, import.meta.url)),
      },
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
      {
        find: /^react-router$/,
        replacement: fileURLToPath(new URL(REACT_ROUTER_MODULE, import.meta.url)),
      },
    ],
    // Inlined, so that the aliases above reach them too: one Preact for the app and its tests.
    server: {
      deps: {
        inline: [/@material\/material-color-utilities/, /@testing-library\/react/, /react-router/],
      },
    },
    testTimeout: 15_000,
  },
});
