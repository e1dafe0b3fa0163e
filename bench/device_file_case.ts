// The case that isolates WebKit's failed plays of downloaded files: a bare page of its own (no
// app) keeps an MP3 in IndexedDB, as the app does where OPFS is missing, and plays it again and
// again in a new <audio>, each play by a click, two ways in turn: an object URL of a File made
// from the stored bytes (what the app did), and an address its service worker answers from the
// same bytes with byte ranges (what the app does). WebKitGTK's media engine reads a blob: URL
// by ranges and probes the very end of the file (a range starting at its length); the blob
// loader fails that request, and the element reports error 4 ("not supported").
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { By } from 'selenium-webdriver';
import { launchWebKit } from '../e2e/engines/webkit.ts';
import { startBareServer } from './bare_server.ts';

/** The bare page's worker: /device.mp3 answered from the IndexedDB copy, ranges included (416 past the end). */
const workerScript = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
const stored = () => new Promise((resolve, reject) => {
  const open = indexedDB.open('case', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('files');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const get = open.result.transaction('files').objectStore('files').get('track');
    get.onsuccess = () => { open.result.close(); resolve(get.result); };
    get.onerror = () => reject(get.error);
  };
});
self.addEventListener('fetch', (event) => {
  if (!event.request.url.includes('/device.mp3')) return;
  event.respondWith(stored().then((bytes) => {
    const file = new Blob([bytes], { type: 'audio/mpeg' });
    const match = /bytes=(\\d+)-(\\d*)/.exec(event.request.headers.get('Range') || '');
    if (!match) return new Response(file, { headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(file.size), 'Accept-Ranges': 'bytes' } });
    const start = Number(match[1]);
    if (start >= file.size) return new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */' + file.size } });
    const end = match[2] ? Math.min(Number(match[2]), file.size - 1) : file.size - 1;
    return new Response(file.slice(start, end + 1), { status: 206, headers: {
      'Content-Type': 'audio/mpeg', 'Content-Length': String(end - start + 1), 'Content-Range': 'bytes ' + start + '-' + end + '/' + file.size, 'Accept-Ranges': 'bytes' } });
  }));
});`;

/** The bare page: stores the track, takes the worker, and plays it the way its button says. */
const barePage = `<!doctype html><meta charset="utf-8"><title>device file</title>
<button id="play" style="width:200px;height:80px">play</button>
<script>
const idb = () => new Promise((resolve, reject) => {
  const open = indexedDB.open('case', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('files');
  open.onsuccess = () => resolve(open.result);
  open.onerror = () => reject(open.error);
});
const get = async () => { const db = await idb(); return new Promise((resolve) => { const g = db.transaction('files').objectStore('files').get('track'); g.onsuccess = () => { db.close(); resolve(g.result); }; }); };
window.setUp = async () => {
  const bytes = new Uint8Array(await (await fetch('/source.mp3')).arrayBuffer());
  const db = await idb();
  await new Promise((resolve) => { const tx = db.transaction('files', 'readwrite'); tx.objectStore('files').put(bytes, 'track'); tx.oncomplete = resolve; });
  db.close();
  await navigator.serviceWorker.register('/worker.js');
  await navigator.serviceWorker.ready;
  while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
};
document.getElementById('play').addEventListener('click', async () => {
  window.outcome = null;
  const way = document.getElementById('play').dataset.way;
  const url = way === 'blob' ? URL.createObjectURL(new File([await get()], 'track.mp3', { type: 'audio/mpeg' })) : '/device.mp3?' + Math.random();
  const audio = new Audio(url);
  const t0 = performance.now();
  const events = [];
  for (const name of ['loadstart', 'loadedmetadata', 'canplay', 'playing', 'waiting', 'stalled', 'suspend', 'error']) audio.addEventListener(name, () => events.push(name + '@' + Math.round(performance.now() - t0)));
  let over = false;
  const done = (outcome) => { if (over) return; over = true; clearTimeout(limit); window.outcome = outcome; audio.pause(); audio.removeAttribute('src'); audio.load(); if (url.startsWith('blob:')) URL.revokeObjectURL(url); };
  audio.addEventListener('error', () => done('error ' + (audio.error && audio.error.code)));
  audio.addEventListener('timeupdate', () => { if (audio.currentTime > 0.2) done('played'); });
  const limit = setTimeout(() => done('no sound within 10 s (at ' + audio.currentTime.toFixed(2) + ' s, ready ' + audio.readyState + ', ' + events.join(' ') + ')'), 10000);
  audio.play().catch(() => undefined);
});
</script>`;

export type DeviceFileWay = 'blob' | 'worker';

/** `plays` loads each way, alternated, in one WebKit page; the outcome of each. */
export async function measureDeviceFileLoads(contentRoot: string, plays: number): Promise<Record<DeviceFileWay, string[]>> {
  const bytes = await readFile(join(contentRoot, 'naps', 'Deep relaxation.mp3'));
  const server = await startBareServer({
    '/case.html': { type: 'text/html', body: barePage },
    '/worker.js': { type: 'text/javascript', body: workerScript },
    '/source.mp3': { type: 'audio/mpeg', body: bytes },
  });
  const session = await launchWebKit();
  const out: Record<DeviceFileWay, string[]> = { blob: [], worker: [] };
  try {
    const { driver } = session;
    await driver.get(`${server.url}/case.html`);
    await driver.executeScript('return window.setUp()');
    for (let i = 0; i < plays; i++) {
      for (const way of ['blob', 'worker'] as const) {
        await driver.executeScript(`document.getElementById('play').dataset.way = '${way}'; window.outcome = null;`);
        await (await driver.findElement(By.css('#play'))).click();
        let outcome: string | null = null;
        while (!(outcome = await driver.executeScript<string | null>('return window.outcome'))) await new Promise((resolve) => setTimeout(resolve, 50));
        out[way].push(outcome);
      }
    }
  } finally {
    await session.close();
    await server.close();
  }
  return out;
}
