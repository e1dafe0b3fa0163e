// What the browser benchmarks share: the generated content and the local servers in a folder
// of the run's own (removed afterwards), and running a benchmark file on its own with tsx.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureGeneratedContent } from '../scripts/servers/ensure-content.ts';
import { startLocalServersIn, type LocalServers } from '../scripts/servers/local.ts';

export interface BenchServers {
  root: string;
  dataDir: string;
  servers: LocalServers;
  /** Stops the servers and removes the run's folder. */
  close: () => Promise<void>;
}

/** The repository's root. */
export const benchRoot = fileURLToPath(new URL('..', import.meta.url));

/** Makes the content if it is not current, then starts the local servers in a new folder named after `name`. */
export async function startBenchServers(name: string): Promise<BenchServers> {
  await ensureGeneratedContent(benchRoot);
  const dataDir = await mkdtemp(join(tmpdir(), `lullvale-${name}-`));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  let servers: LocalServers;
  try {
    servers = await startLocalServersIn(benchRoot, dataDir);
  } catch (error) {
    await removeDir();
    throw error;
  }
  return {
    root: benchRoot,
    dataDir,
    servers,
    close: async () => {
      try {
        await servers.close();
      } finally {
        await removeDir();
      }
    },
  };
}

/**
 * Runs `run` when the file at `moduleUrl` is the one tsx was started with; a failure sets the
 * exit code. The process ends soon after `run` has, even should something it started still be
 * open (the bench runner counts an end only once the process has gone).
 */
export function runWhenMain(moduleUrl: string, run: () => Promise<void>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  run()
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => setTimeout(() => process.exit(), 5000).unref());
}

/**
 * A guest's first start in `page`, with the app's service worker in charge: the onboarding
 * skipped, signed in anonymously, on the Rest tab with `track`'s row on its Power nap page.
 */
export async function guestOnRest(page: Page, appUrl: string, track: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
  await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
  await page.locator('[data-dashboard]').waitFor();
  await page.locator('[data-tab-button="Rest"]').click();
  await page.locator(`[data-rest-page="Power nap"] [data-rest-tile="${track}"]`).waitFor();
}
