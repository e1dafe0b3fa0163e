// Test page for streamed audio: the engine's test API on a page that the stream-cache service
// worker controls, as the built app's worker controls the app.
import { readFileAt } from '../../src/platform/downloader/opfs_path.ts';
import { streamFailure } from '../../src/platform/audio/stream_client.ts';
import { audioTestApi } from './audio.ts';

async function controlled(): Promise<void> {
  await navigator.serviceWorker.register(new URL('./stream-sw.ts', import.meta.url), { type: 'module', scope: './' });
  if (navigator.serviceWorker.controller) return;
  await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
}

controlled().then(
  () => {
    window.streamTest = { failure: streamFailure, digest };
    window.audioTest = audioTestApi;
  },
  (error: unknown) => console.error('The stream-cache worker could not take over:', error),
);

/** SHA-256 (hex) of the OPFS file at `path`, or null when there is none. */
async function digest(path: string): Promise<string | null> {
  const file = await readFileAt(path);
  if (!file) return null;
  const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

declare global {
  interface Window {
    streamTest: { failure(url: string): Promise<string | null>; digest(path: string): Promise<string | null> };
  }
}
