// The lint that `npm test` runs: type-aware TypeScript rules (a promise is awaited or handed
// on with its error handled, never dropped), the rules of React hooks, one import style (the
// file's extension written out), and the layering of src/ below.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import lullvale from './scripts/lint/plugin.js';

/**
 * What each part of src/ may import besides itself. Read top to bottom as lowest first; no two
 * parts may import each other, so a new arrow must point down this list.
 */
export const layers = {
  src: 'src',
  // The helpers every layer needs (the observable, the motion constants, the build's settings)
  // live in platform/, and each importer names them there.
  // A pure helper sits below every part, the store too: each may import it, and it imports
  // nothing of the app. The observable is the one way to listen, so the store's boxes use it.
  pure: { observable: { folder: 'platform', files: ['observable.ts'] } },
  // Files of a folder that form a part of their own, with an entry in `allow` like a folder.
  apart: {},
  allow: {
    observable: [],
    gen: [],
    store: [],
    platform: ['store'],
    data: ['store', 'platform'],
    playback: ['data', 'platform', 'store'],
    // The UI kit: widgets that know the platform and nothing of the app's data or players;
    // whatever a widget shows is handed to it.
    utils: ['platform'],
    // The services object start-up makes and hands down, and the faces and hooks over it.
    services: ['playback', 'data', 'platform', 'store'],
    screens: ['services', 'playback', 'data', 'platform', 'store', 'utils', 'gen'],
    startup: ['services', 'playback', 'data', 'platform', 'store', 'utils', 'gen'],
    // main.tsx, the gate and the test API put the parts together.
    root: ['*'],
  },
  describe: { root: 'the files in src/' },
};

/**
 * Folders whose subfolders never import each other: a screen uses the UI kit and the layers
 * below, and what two screens share lives there or is handed down from the root.
 */
export const siblings = {
  parents: ['src/screens'],
  hint: 'Move what both need into the UI kit (src/utils/) or below, or have the root hand it down.',
};

/**
 * Below the screens everything gets the services it needs as arguments: the statics that
 * start-up's services replace may not be imported there, and no module keeps state of its own
 * but the files named here, each a seam of something the page has once.
 */
export const statics = {
  src: 'src',
  below: ['data', 'playback', 'store', 'platform'],
  names: {
    HiveHelper: 'services/hive_helper.ts',
    MyDirectory: 'services/directory.ts',
    makeServices: 'services/services.ts',
    openServices: 'services/services.ts',
    useServices: 'services/context.tsx',
    // The players once lived in a module singleton; they come with the services now.
    playback: null,
    playbackIfCreated: null,
    // The file platform is chosen once; what is opened on it is handed down.
    filePlatform: 'platform/files/platform.ts',
    filePlatformIfChosen: 'platform/files/platform.ts',
    configureFilePlatform: 'platform/files/platform.ts',
  },
  state: {
    'platform/files/platform.ts': 'the file platform chosen once per page (a test configures its own first)',
    'platform/firebase/index.ts': "the page's one Firebase app and its clients",
    'platform/firebase/auth_state.ts': "the one auth-state stream of the page's Firebase app",
    'platform/firebase/signed_in_hint.ts': 'a warning said once per page',
    'platform/audio/engine.ts': "the page's one media notification and its visibility watch",
    'platform/audio/media_session.ts': "the page's one Media Session",
    'platform/audio/stream_client.ts': "the page's one service worker that tees streams and serves downloaded files",
    'platform/page_visibility.ts': "the page's visibility",
    'platform/navigator/stack.ts': 'ids unique across every navigator of the page',
    'playback/notices.ts': "ids of the page's one notice line",
    'store/opfs_worker.ts': "the box worker's own scope",
    'store/crc32_wasm.ts': 'the compiled WebAssembly module, the same for every caller',
    'store/node_lock.node.ts': "this process's owner stamp",
  },
};

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', '.local/', 'public/', 'bench-results/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['**/*.tsx', 'src/**/*.ts', 'e2e/pages/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    // The rules of hooks and the React Compiler's checks of what a render may do.
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    plugins: { lullvale },
    rules: {
      'lullvale/import-extension': 'error',
      // An async function without an await is how an implementation of a promise-returning
      // member turns a throw into a rejection; it is no fault.
      '@typescript-eslint/require-await': 'off',
      // Unused code is the compiler's to report (noUnusedLocals); "_" marks a deliberate gap.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Passing on what a catch caught, as it came, is no fault.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Tests stand outside the layers: a test may read the catalogue to check the assets.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'lullvale/layers': ['error', layers], 'lullvale/static-reads': ['error', statics] },
  },
  {
    // Tests too: a test of one screen that needs another is a test of the root's composition.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'lullvale/sibling-folders': ['error', siblings] },
  },
  {
    // Plain JavaScript (this file, the lint rules, an audio worklet) has no types to check.
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        sampleRate: 'readonly',
        currentFrame: 'readonly',
        AudioWorkletProcessor: 'readonly',
        registerProcessor: 'readonly',
      },
    },
  },
);
