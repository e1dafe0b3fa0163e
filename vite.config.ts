// The app build: React, and the installable-app layer. The service worker precaches the app
// shell, the fonts and the pictures of the first screens (the splash and the onboarding) so the
// app opens offline; every other packaged picture goes into a picture cache, the first time it is
// shown or when the page, once controlled and idle, asks for it (startup/warm_pictures.ts), so the
// install itself stays small and every screen still has its pictures offline. The audio lives on
// the content server and is never in either (the players keep their own copies).
//
// The worker also tees streamed audio into the player's cache (src/stream_cache_sw.ts): that
// script is bundled on its own as a classic script and loaded by the generated worker with
// importScripts, so the generated precache and picture cache stay exactly as the plugin makes them.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { moduleClasses, scopedClassName } from './scripts/build/css_names.ts';
import { manifestLinkedLater, splashFirst } from './scripts/build/splash_first.ts';
import { manifestFilename } from './src/startup/manifest_link.ts';
import { boxWorkerName, earlyWorkersKey } from './src/store/early_worker.ts';
import { signedInHintKey } from './src/platform/firebase/signed_in_hint.ts';
import { openLockName, openMarkKey } from './src/startup/open_here.ts';
import { onBoardPages } from './src/screens/onboard/data.ts';
import { firstPageAsked, firstPageId, firstPageLastIndex, firstPageMarkup } from './src/screens/onboard/first_page_markup.ts';

const background = '#191B33';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The name of the chunk of Firestore's client (loaded with the first backup or restore). */
const firestoreChunk = 'firestore';

/** The script the generated service worker imports for streamed audio. */
const streamCacheScript = 'stream-cache.js';
/**
 * The chunks of the scenes' controls, of their section in "My space" and of what the two share
 * (named after its first module, the scene-name rules): fetched on first use, not precached.
 */
const sceneChunks = ['assets/scene_controls-*', 'assets/scene_rows-*', 'assets/scene_names-*'];

/** Bundles src/stream_cache_sw.ts into one self-contained classic script beside the app. */
function streamCacheWorker(): Plugin {
  return {
    name: 'lullvale-stream-cache-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: 'src/stream_cache_sw.ts', formats: ['iife'], name: 'lullvaleStreamCache', fileName: () => streamCacheScript },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((item) => item.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error(`Bundling ${streamCacheScript} gave no script.`);
      this.emitFile({ type: 'asset', fileName: streamCacheScript, source: chunk.code });
    },
  };
}

/**
 * Drawn before or on the first screen: the page's icon and the manifest's (which the browser asks
 * for at every start, offline too), the splash (index.html, sign-in) and the
 * onboarding's three pages, each as the WebP the app draws (the PNGs are only a fallback).
 */
const firstScreenPictures = ['icons/icon-48.png', 'icons/icon-192.png', 'asset/splash.webp', 'asset/scenery10.webp', 'asset/scenery1.webp', 'asset/scenery16.webp'];

export default defineConfig({
  plugins: [
    react(),
    splashFirst({
      // What a signed-in start waits on before its dashboard, whose own code the entry asks
      // for as it runs (asked for together, it would share the link with the entry's bytes).
      signedInChunksOf: ['src/platform/firebase/index.ts', 'src/startup/start_services.ts'],
      startWorkers: [{ file: 'opfs_worker', name: boxWorkerName }],
      earlyWorkersKey,
      firstPage: {
        // With the classes the build gives the live page's modules (css.modules below).
        markup: (pictureSource) =>
          firstPageMarkup(
            {
              onboard: moduleClasses(root, 'src/screens/onboard/onboard.module.css'),
              pager: moduleClasses(root, 'src/utils/pager.module.css'),
            },
            pictureSource,
          ),
        id: firstPageId,
        hintKey: signedInHintKey,
        openElsewhere: { key: openMarkKey, lock: openLockName },
        picture: onBoardPages[0].picture.drawnUrl,
        // The weights its texts and buttons use.
        fonts: ['poppins-latin-400-normal', 'poppins-latin-500-normal', 'poppins-latin-700-normal'],
        asked: firstPageAsked,
        lastIndex: firstPageLastIndex,
        // The sign-in screen that "Skip" opens.
        tapChunksOf: ['src/screens/login/login.tsx'],
      },
    }),
    streamCacheWorker(),
    VitePWA({
      // main.tsx registers the worker itself, once the page has loaded.
      injectRegister: null,
      registerType: 'autoUpdate',
      manifestFilename,
      manifest: {
        name: 'Lullvale',
        short_name: 'Lullvale',
        description: 'Sleep and relaxation: rest tracks, ambient experiences and sleep tips.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: background,
        background_color: background,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The plugin lists the manifest itself; its icons are fetched (and cached) when the browser asks.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg}', ...firstScreenPictures],
        // Audio stays on the content server; the Devanagari subsets of the font are never needed for
        // our texts; the entry's stylesheet and the sign-in screen's are written into index.html,
        // and their files are never asked for; Firestore's client is needed only where the cloud
        // can be reached, and is fetched then. The scenes' controls and their section in "My space"
        // are fetched on first use and kept then.
        globIgnores: ['**/*.mp3', 'content/**', '**/*devanagari*', streamCacheScript, 'assets/index-*.css', 'assets/login-*.css', `assets/${firestoreChunk}-*.js`, ...sceneChunks],
        importScripts: [streamCacheScript],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/scene_(controls|rows|names)-[^/]+\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'scene-parts', expiration: { maxEntries: 8 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(asset|icons)\/[^/]+\.(png|jpg|webp)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'pictures', expiration: { maxEntries: 80 } },
          },
        ],
        // Take over the open page at once, so the first visit already works offline.
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    manifestLinkedLater(manifestFilename),
  ],
  build: {
    target: 'es2022',
    rollupOptions: {
      output: {
        // Firestore's client in a file of its own name, so the precache can leave it out.
        chunkFileNames: (chunk) => (chunk.moduleIds.some((id) => id.includes('/@firebase/firestore/')) ? `assets/${firestoreChunk}-[hash].js` : 'assets/[name]-[hash].js'),
      },
    },
    // Every browser the app runs in takes module preloads; the polyfill would only add to the entry.
    modulePreload: { polyfill: false },
  },
  // Class names known from the module's path and the local name alone, so the first page's
  // markup above carries the same ones as the live page.
  css: { modules: { generateScopedName: scopedClassName(root) } },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
