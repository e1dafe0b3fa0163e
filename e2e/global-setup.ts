// Once per browser-test run: make sure the generated content exists, build the app for ports
// of its own (a running `npm start` keeps its ports), start every local server, hand their
// addresses to the tests through `inject('lullvale')`, and stop them all afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { ensureGeneratedContent } from '../scripts/servers/ensure-content.ts';
import { startLocalServersIn } from '../scripts/servers/local.ts';
import { localProjectId } from '../src/platform/config.ts';
import { findChromium } from './po/browser.ts';

export interface LocalAddresses {
  /** The built app, ending in "/". */
  appUrl: string;
  /** The app's origin, e.g. http://127.0.0.1:40123. */
  appOrigin: string;
  /** The content server, ending in "/". */
  contentUrl: string;
  authUrl: string;
  cloudUrl: string;
  projectId: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    lullvale: LocalAddresses;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail at once, with the way out, when there is no browser to drive.
  findChromium();
  const root = fileURLToPath(new URL('..', import.meta.url));
  await ensureGeneratedContent(root);
  // Build and cloud data of this run only: runs side by side must not share them.
  const dataDir = await mkdtemp(join(tmpdir(), 'lullvale-e2e-'));
  const servers = await startLocalServersIn(root, dataDir).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  project.provide('lullvale', {
    appUrl: servers.app.url,
    appOrigin: servers.app.origin,
    contentUrl: servers.content.url,
    authUrl: servers.auth.url,
    cloudUrl: servers.cloud.url,
    projectId: localProjectId,
  });
  return async () => {
    try {
      await servers.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  };
}
