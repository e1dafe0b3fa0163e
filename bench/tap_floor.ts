// The platform's floor under a cached track's first sound: a bare page (no app) whose copy of
// the track is already in its private file system, timed from the moment it is asked to play
// to the first sound, at the tap benchmark's CPU slowdown, three ways:
//   worker: an <audio> given an address its own service worker answers from the copy;
//   blob:   an <audio> given a blob: URL of the copy (`getFile()`);
//   buffer: the copy's first 64 KB decoded (`decodeAudioData`) in an AudioContext created
//           before, started on an AudioBufferSourceNode; its first sound is when its first
//           sample left for the speakers, by the context's output clock (as in tap.ts).
// Each try runs in a page of its own, as the app's page has played nothing of that track yet.
import type { BrowserContext } from 'playwright-core';
import { startBareServer } from './bare_server.ts';

export type FloorKind = 'worker' | 'blob' | 'buffer';
export const floorKinds: readonly FloorKind[] = ['worker', 'blob', 'buffer'];

/** The bare page's worker: answers /copy.mp3 from the private file's copy, ranges included. */
const workerScript = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (!event.request.url.endsWith('/copy.mp3')) return;
  event.respondWith((async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('copy.mp3')).getFile();
    const match = /bytes=(\\d+)-(\\d*)/.exec(event.request.headers.get('Range') || '');
    if (!match) return new Response(file, { headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(file.size), 'Accept-Ranges': 'bytes' } });
    const start = Number(match[1]);
    const end = match[2] ? Math.min(Number(match[2]), file.size - 1) : file.size - 1;
    return new Response(file.slice(start, end + 1), { status: 206, headers: {
      'Content-Type': 'audio/mpeg', 'Content-Length': String(end - start + 1), 'Content-Range': 'bytes ' + start + '-' + end + '/' + file.size, 'Accept-Ranges': 'bytes' } });
  })());
});`;

/**
 * Page script text: when (performance.now() time) the sample at context time \`at\` left for the
 * speakers, or null while it has not: from the context's output timestamp where it has one, else
 * from its render clock. Output latency is counted, so a buffer's first sound is never early.
 */
export const bufferSoundAt = `function bufferSoundAt(context, at) {
  const stamp = typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : null;
  if (stamp && stamp.performanceTime > 0 && stamp.contextTime > at) return stamp.performanceTime - (stamp.contextTime - at) * 1000;
  if (!stamp && context.currentTime > at) return performance.now() - (context.currentTime - at) * 1000;
  return null;
}`;

const barePage = `<!doctype html><meta name="viewport" content="width=device-width"><title>bare</title>`;

/** A local origin of the bench's own serving the bare page, its worker and the track's bytes. */
export function startFloorServer(bytes: Uint8Array): Promise<{ url: string; close(): Promise<void> }> {
  return startBareServer({
    '/bare.html': { type: 'text/html', body: barePage },
    '/worker.js': { type: 'text/javascript', body: workerScript },
    '/source.mp3': { type: 'audio/mpeg', body: bytes },
  });
}

/** Plain script text, so that tsx's helpers do not end up in the page. */
const tryOne = `async (kind) => {
  ${bufferSoundAt}
  const root = await navigator.storage.getDirectory();
  const context = kind === 'buffer' ? new AudioContext() : null;
  if (context) { await context.resume(); await new Promise((resolve) => setTimeout(resolve, 200)); }
  const started = performance.now();
  if (kind === 'buffer') {
    const file = await (await root.getFileHandle('copy.mp3')).getFile();
    const decoded = await context.decodeAudioData(await file.slice(0, 65536).arrayBuffer());
    const source = context.createBufferSource();
    source.buffer = decoded;
    source.connect(context.destination);
    const at = context.currentTime;
    source.start();
    const sound = await new Promise((resolve) => { const look = () => { const t = bufferSoundAt(context, at); if (t !== null) resolve(t); else setTimeout(look, 1); }; look(); });
    const ms = sound - started;
    source.stop();
    await context.close();
    return ms;
  }
  const audio = new Audio();
  audio.src = kind === 'worker' ? '/copy.mp3' : URL.createObjectURL(await (await root.getFileHandle('copy.mp3')).getFile());
  await audio.play();
  await new Promise((resolve) => { const look = () => (audio.currentTime > 0 && !audio.paused ? resolve() : setTimeout(look, 1)); look(); });
  const ms = performance.now() - started;
  audio.pause();
  return ms;
}`;

/** `tries` first sounds of each kind (ms), in fresh pages of `context` at `cpuSlowdown`. */
export async function measureFloor(context: BrowserContext, bytes: Uint8Array, cpuSlowdown: number, tries: number): Promise<Record<FloorKind, number[]>> {
  const server = await startFloorServer(bytes);
  try {
    const setup = await context.newPage();
    await setup.goto(`${server.url}/bare.html`);
    await setup.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle('copy.mp3', { create: true })).createWritable();
      await writable.write(await (await fetch('/source.mp3')).arrayBuffer());
      await writable.close();
      await navigator.serviceWorker.register('/worker.js');
      await navigator.serviceWorker.ready;
    });
    await setup.close();
    const out: Record<FloorKind, number[]> = { worker: [], blob: [], buffer: [] };
    for (let i = 0; i < tries; i++) {
      for (const kind of floorKinds) {
        const page = await context.newPage();
        await page.goto(`${server.url}/bare.html`);
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        out[kind].push(await page.evaluate(`(${tryOne})(${JSON.stringify(kind)})`));
        await page.close();
      }
    }
    return out;
  } finally {
    await server.close();
  }
}
