import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.js';
import { chunkModules, screenChunk } from './scripts/chunks.js';
import { inlineEarlySplash } from './scripts/early-splash.js';
import pkg from './package.json' with { type: 'json' };

// The worker keeps each release's files in a cache of the release's own, and the page drops the other
// releases' (src/main.ts): hashed files never change, so nothing else would ever end them. A bound by
// count would bring Workbox's expiration module, a quarter of the worker, onto the first launch's link.
const ASSET_CACHE = `tavrel-assets-${pkg.version}`;

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    chunkModules(),
    inlineEarlySplash(mode),
    // The installable web build: a worker that keeps the app shell (never backend, identity, push or
    // geocoding answers), registered by src/main.ts.
    VitePWA({
      injectRegister: false,
      // The manifest is public/manifest.webmanifest, linked by the app once the first screen is done: a
      // link in the page's head would be fetched while the first screen still waits for its code.
      manifest: false,
      // The worker is the app's own (src/worker/sw.ts); the build gives it the list of the shell's files.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // What a second launch needs to show the splash screen and its popups with no network: the page, the
        // first screen's code, styles and pictures, and the shell's chunk. The page has fetched all of them
        // already, so the worker takes them from the browser's cache. The install icons stay out: the
        // browser fetches them itself when the app is installed.
        globPatterns: [
          'index.html',
          'assets/{index,shell,rolldown-runtime}-*.js',
          // The entry's style sheet is inside index.html.
          'assets/shell-*.css',
          'assets/{favicon,splash}-*.svg',
        ],
        globIgnores: ['**/*.map', '.vite/**'],
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  base: './',
  define: {
    // The app uses the Composition API only; leaving the rest out keeps the first screen small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    'import.meta.env.ASSET_CACHE': JSON.stringify(ASSET_CACHE),
  },
  build: {
    target: 'es2022',
    modulePreload: {
      polyfill: false,
      // A lazy screen's own code fetches its code dependencies; the entry lists only the style sheets that
      // must come with it. Every screen is prefetched while the first one is idle anyway.
      resolveDependencies: (_file, deps) => deps,
    },
    reportCompressedSize: false,
    manifest: true,
    // Pictures stay files: cached on their own and not paid for again inside every new build of a chunk.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // The first screen carries the address of every chunk it may preload; short hashes keep those
        // addresses short and still tell each build's files apart (the bundler wants seven characters for
        // this many chunks). The Android build, whose files are on the phone, has each plugin's chunks
        // too: too many for seven.
        chunkFileNames: mode === 'android' ? 'assets/[name]-[hash:8].js' : 'assets/[name]-[hash:7].js',
        assetFileNames:
          mode === 'android' ? 'assets/[name]-[hash:8][extname]' : 'assets/[name]-[hash:6][extname]',
        // A screen's page and controller come in one chunk, small screens of one flow share one.
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 1 },
            { name: screenChunk, debugName: 'screens', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    // In development the local service answers the outside parties.
    proxy: Object.fromEntries(
      ['/api', '/identity', '/push', '/geo', '/img', '/dev'].map((p) => [
        p,
        { target: 'http://127.0.0.1:8100', ws: p === '/push' },
      ]),
    ),
  },
}));
