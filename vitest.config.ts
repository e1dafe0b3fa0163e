import { defineConfig } from 'vitest/config';

// Two groups: fast Node tests (store over real files, helpers, local servers) and the
// browser tests, which drive Debian's Chromium against the built app and the local servers.
export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 30_000,
          // Setup hooks make folders and start servers, each awaited on its own readiness; on a
          // machine busy with the build and the browser tests that can take far past the
          // default 10 s. The hooks that start the Auth emulator take its own, longer limit.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A polled state in a real browser can lag behind on a loaded machine (CI shares it
          // with the build and the servers); a poll waits on state, so patience costs nothing
          // when the state arrives in time.
          expect: { poll: { timeout: 10_000 } },
          // One browser per file; files run one after another so the servers stay calm.
          fileParallelism: false,
        },
      },
    ],
  },
});
