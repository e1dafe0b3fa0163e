// Test page for streamed audio: the engine's test API on a page that the stream-cache service
// worker controls, as the built app's worker controls the app.
import { readFileAt } from '../../src/platform/downloader/opfs_path.ts';
import { streamFailure } from '../../src/platform/audio/stream_client.ts';
import type { AudioTestApi } from './audio-api.ts';
import { audioTestApi } from './audio.ts';
import { exposeTestPage, failTestPage } from './harness.ts';

/** The engine's API, and what the stream cache left: a stream's failure and a file's digest. */
export interface StreamPageApi extends AudioTestApi {
  failure(url: string): Promise<string | null>;
  digest(path: string): Promise<string | null>;
}

async function controlled(): Promise<void> {
  await navigator.serviceWorker.register(new URL('./stream-sw.ts', import.meta.url), { type: 'module', scope: './' });
  if (navigator.serviceWorker.controller) return;
  await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
}

controlled().then(
  () => {
    const api: StreamPageApi = { ...audioTestApi, failure: streamFailure, digest };
    exposeTestPage(api);
  },
  (error: unknown) => failTestPage(`the stream-cache worker could not take over: ${String(error)}`),
);

/** SHA-256 (hex) of the OPFS file at `path`, or null when there is none. */
async function digest(path: string): Promise<string | null> {
  const file = await readFileAt(path);
  if (!file) return null;
  const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
