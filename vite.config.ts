// The app build: React, and the installable-app layer. The service worker precaches the app
// shell, the fonts and the packaged pictures so the app opens offline; the audio lives on the
// content server and is never precached (the players keep their own copies).
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const background = '#191B33';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // main.tsx registers the worker itself, after the first render.
      injectRegister: null,
      registerType: 'autoUpdate',
      manifestFilename: 'manifest.webmanifest',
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
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,webmanifest}'],
        // Audio stays on the content server; the Devanagari subsets of the font are never needed for our texts.
        globIgnores: ['**/*.mp3', 'content/**', '**/*devanagari*'],
        // Take over the open page at once, so the first visit already works offline.
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
