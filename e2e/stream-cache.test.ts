// Streamed audio in Chromium: a first play of an uncached track starts while its bytes arrive,
// the service worker tees the same bytes into the cache copy, the next play reads the copy,
// a seek past the arrived bytes still plays, and a broken transfer leaves no copy. The page is
// controlled by the app's stream-cache worker; the track comes from a server that can hold its
// answer back or cut it off half-way.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { inStream, startAudioContext, type AudioContext } from './po/audio_context.ts';
import { toneMp3 } from './po/audio_fixtures.ts';
import { startStreamServer, type StreamServer } from './po/stream_server.ts';
import { cacheKeyOf } from '../src/platform/audio/players.ts';
import { partialSuffix } from '../src/platform/audio/stream_protocol.ts';

let ctx: AudioContext;
let server: StreamServer;
// A minute at 128 kbit/s (about 960 KB): far more than the worker waits ahead for.
const seconds = 60;
const track = toneMp3(seconds, 330, { sampleRate: 22050, kbps: 128 });
const openPages: Page[] = [];
let serial = 0;

beforeAll(async () => {
  ctx = await startAudioContext();
  server = await startStreamServer(track);
});

afterEach(async () => {
  server.release();
  server.answer({ kind: 'free' });
  await Promise.all(openPages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await server?.close();
  await ctx?.close();
});

async function fresh(): Promise<{ page: Page; url: string; copy: string }> {
  const page = await ctx.browser.context.newPage();
  openPages.push(page);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${ctx.pages.url}/e2e/pages/stream.html`);
  const cacheRoot = `/stream${Date.now()}-${++serial}/cache`;
  await inStream(page).run((t, root) => t.setup(root), cacheRoot);
  const url = server.url(`Track ${serial}`);
  return { page, url, copy: `${cacheRoot}/${cacheKeyOf(url)}` };
}

const last = (page: Page) => inStream(page).run((t) => t.snapshots('main').at(-1) ?? null);
const sizeAt = (page: Page, path: string) => inStream(page).run((t, p) => t.fileSize(p), path);
const open = (page: Page, url: string, title: string) =>
  inStream(page).run(
    (t, [u, n]) => {
      t.main().stop();
      t.clearSnapshots();
      return t.main().open(t.network(u, n), { loopMode: 'single' });
    },
    [url, title] as const,
  );
const requestsFor = (url: string) => server.requests.filter((r) => r.path === decodeURIComponent(new URL(url).pathname));

const digestAt = (page: Page, path: string) => inStream(page).run((t, p) => t.digest(p), path);

describe('a first play of an uncached track', () => {
  test('sounds while the transfer is held back, the copy is made of the same bytes, and the next play reads it', async () => {
    const { page, url, copy } = await fresh();
    const sentBefore = server.bytesSent;
    server.answer({ kind: 'hold', share: 0.2 });
    await open(page, url, 'Held');
    await expect.poll(async () => (await last(page))?.position ?? 0).toBeGreaterThan(500);
    expect(await last(page)).toMatchObject({ playing: true, title: 'Held' });
    // Still held: the sound came before the transfer's end, and nothing stands under the copy's name.
    expect(server.held).toBe(1);
    expect(await sizeAt(page, copy)).toBeNull();
    expect((await inStream(page).run((t) => t.element('main'))).src).toBe(url);

    server.release();
    await expect.poll(() => sizeAt(page, copy)).toBe(track.length);
    expect(await digestAt(page, copy)).toBe(createHash('sha256').update(track).digest('hex'));
    expect(await sizeAt(page, copy + partialSuffix)).toBeNull();
    // Fetched once: one transfer from the start; the element asked the network for nothing else.
    expect(requestsFor(url).map((r) => r.range)).toEqual([null]);
    expect(server.bytesSent - sentBefore).toBe(track.length);

    const asked = server.requests.length;
    await open(page, url, 'Held again');
    await expect.poll(async () => (await last(page))?.position ?? 0).toBeGreaterThan(200);
    expect((await inStream(page).run((t) => t.element('main'))).src).toMatch(/^blob:/);
    expect(server.requests.length).toBe(asked);
  });

  test('begins when the page names the address, before any element asks, and the play reads that one transfer', async () => {
    const { page, url, copy } = await fresh();
    server.answer({ kind: 'hold', share: 0.2 });
    expect(await inStream(page).run((t, [u, c]) => t.tee(u, c), [url, copy] as const)).toBe(true);
    // The worker's own transfer: no element has the address yet.
    await expect.poll(() => server.held).toBe(1);
    expect((await inStream(page).run((t) => t.element('main'))).src).toBe('');
    await open(page, url, 'Named');
    await expect.poll(async () => (await last(page))?.position ?? 0).toBeGreaterThan(500);
    expect(requestsFor(url).map((r) => r.range)).toEqual([null]);
    server.release();
    await expect.poll(() => sizeAt(page, copy)).toBe(track.length);
  });

  test('a seek past the arrived bytes plays from there while the transfer runs on', async () => {
    const { page, url, copy } = await fresh();
    server.answer({ kind: 'hold', share: 0.05 });
    await open(page, url, 'Seek');
    await expect.poll(async () => (await last(page))?.playing).toBe(true);
    const target = seconds * 0.75 * 1000;
    await inStream(page).run((t, ms) => t.main().seek(ms), target);
    await expect.poll(async () => (await last(page))?.position ?? 0).toBeGreaterThan(target + 300);
    expect(await last(page)).toMatchObject({ playing: true });
    expect(server.held).toBe(1);
    // The element's own range request, beside the held transfer.
    expect(requestsFor(url).some((r) => /^bytes=[1-9]\d*-/.test(r.range ?? ''))).toBe(true);

    server.release();
    await expect.poll(() => sizeAt(page, copy)).toBe(track.length);
  });
});

describe('a transfer that fails', () => {
  test('cut off half-way leaves no copy under either name, and a later play makes a whole one', async () => {
    const { page, url, copy } = await fresh();
    server.answer({ kind: 'break', share: 0.5 });
    await open(page, url, 'Broken');
    await expect.poll(() => inStream(page).run((t, u) => t.failure(u), url)).toMatch(/ended after \d+ of \d+ bytes|broke after/);
    await expect.poll(async () => [await sizeAt(page, copy), await sizeAt(page, copy + partialSuffix)]).toEqual([null, null]);

    server.answer({ kind: 'free' });
    await open(page, url, 'Whole');
    await expect.poll(() => sizeAt(page, copy)).toBe(track.length);
    expect(await inStream(page).run((t, u) => t.failure(u), url)).toBeNull();
  });

  test.each([
    { how: 'played, then stopped', played: true },
    { how: 'named to the worker, never played', played: false },
  ])('that nobody plays any more ($how) is dropped after a few seconds and leaves no copy', async ({ played }) => {
    const { page, url, copy } = await fresh();
    server.answer({ kind: 'hold', share: 0.2 });
    if (played) {
      await open(page, url, 'Dropped');
      await expect.poll(async () => (await last(page))?.playing).toBe(true);
      await inStream(page).run((t) => t.main().stop());
    } else {
      await inStream(page).run((t, [u, c]) => t.tee(u, c), [url, copy] as const);
      await expect.poll(() => server.held).toBe(1);
    }
    // The worker waits a few seconds for the element to ask again before it lets the transfer go.
    await expect.poll(() => inStream(page).run((t, u) => t.failure(u), url), { timeout: 20_000 }).toMatch(/dropped after \d+ bytes/);
    await expect.poll(async () => [await sizeAt(page, copy), await sizeAt(page, copy + partialSuffix)]).toEqual([null, null]);
  });

  test('answered with a failure ends with no current entry, and the log names the cause', async () => {
    const { page, url, copy } = await fresh();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    server.answer({ kind: 'missing' });
    await open(page, url, 'Missing');
    await expect.poll(() => logged.some((line) => line.includes('cannot play "Missing"') && /answered 404/.test(line))).toBe(true);
    expect(await inStream(page).run((t) => t.main().currentEntry.get())).toBeNull();
    expect(await last(page)).toMatchObject({ title: null, playing: false, buffering: false });
    expect(await sizeAt(page, copy)).toBeNull();
  });
});

describe('a downloaded file', () => {
  const file = toneMp3(4, 440);
  const bytes = [...file];
  const digest = (body: number[]) => createHash('sha256').update(Uint8Array.from(body)).digest('hex');
  /** The file at a path of its own in OPFS, and (`both`) in the IndexedDB the worker reads where OPFS is missing. */
  const placed = async (page: Page, both: boolean) => {
    const path = `/documents/download${serial}/Calm dawn`;
    await inStream(page).run((t, [p, b, twice]) => Promise.all([t.writeFile(p, b), twice && t.putIndexedDbFile(p, b)]), [path, bytes, both] as const);
    return path;
  };
  const playFile = (page: Page, path: string) =>
    inStream(page).run((t, p) => {
      t.clearSnapshots();
      return t.main().open(t.file(p, 'Downloaded'), { loopMode: 'single' });
    }, path);

  test.each(['opfs', 'indexeddb'] as const)('kept in %s is answered by the worker at its address, whole or by the range asked for', async (store) => {
    const { page } = await fresh();
    const path = await placed(page, true);
    const ask = (at: string, range: string) => inStream(page).run((t, [s, p, r]) => t.fetchDeviceFile(s, p, r || undefined), [store, at, range] as const);
    const size = file.length;
    const cases = [
      { range: '', status: 200, contentRange: null, body: file },
      { range: 'bytes=100-199', status: 206, contentRange: `bytes 100-199/${size}`, body: file.subarray(100, 200) },
      { range: `bytes=${size - 10}-`, status: 206, contentRange: `bytes ${size - 10}-${size - 1}/${size}`, body: file.subarray(size - 10) },
      // What WebKit's media engine asks when it probes the end: no failure of the transfer, an empty answer.
      { range: `bytes=${size}-`, status: 416, contentRange: `bytes */${size}`, body: new Uint8Array(0) },
    ];
    for (const c of cases) {
      const answer = await ask(path, c.range);
      expect({ range: c.range, status: answer.status, contentRange: answer.contentRange, digest: digest(answer.body) }).toEqual({
        range: c.range,
        status: c.status,
        contentRange: c.contentRange,
        digest: digest([...c.body]),
      });
    }
    expect((await ask(`${path} (gone)`, '')).status).toBe(404);
  });

  test('plays through the worker, and from an object URL when the worker cannot find it', async () => {
    const { page } = await fresh();
    const path = await placed(page, false);
    await playFile(page, path);
    await expect.poll(async () => (await last(page))?.position ?? 0).toBeGreaterThan(300);
    expect((await inStream(page).run((t) => t.element('main'))).src).toMatch(/\/device-file\/opfs\/%2Fdocuments%2Fdownload\d+%2FCalm%20dawn$/);

    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await inStream(page).run((t) => t.misplaceDownloads());
    await inStream(page).run((t) => t.main().stop());
    await playFile(page, path);
    await expect.poll(async () => (await last(page))?.position ?? 0).toBeGreaterThan(300);
    expect(await last(page)).toMatchObject({ playing: true, title: 'Downloaded' });
    expect((await inStream(page).run((t) => t.element('main'))).src).toMatch(/^blob:/);
    // Said in the log, not to the user: the tap played.
    expect(logged.filter((line) => line.includes('"Downloaded" once more (as an object URL)'))).toHaveLength(1);
    expect(logged.filter((line) => line.includes('cannot play'))).toEqual([]);
  });
});

describe('a stream that stops sending', () => {
  test('is loaded again where it stands, and then, standing again, has failed; both logged', async () => {
    const { page, url } = await fresh();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // Two seconds of sound arrive, then nothing: the element waits for data that never comes.
    server.answer({ kind: 'hold', share: 0.05 });
    await open(page, url, 'Stopped');
    await expect.poll(async () => (await last(page))?.position ?? 0).toBeGreaterThan(500);
    await expect.poll(() => logged.filter((line) => line.includes('"Stopped" stands at')), { timeout: 20_000 }).toHaveLength(1);
    const stood = Number(/stands at ([\d.]+) s/.exec(logged.find((line) => line.includes('stands at'))!)![1]) * 1000;
    expect(stood).toBeGreaterThan(500);
    // Loaded again at that place, not from the start.
    await expect.poll(async () => (await inStream(page).run((t) => t.element('main'))).currentTime * 1000).toBeGreaterThan(stood - 100);
    // Loaded anew, it does not start (or stands again): the entry has failed, and says why.
    await expect.poll(() => logged.filter((line) => line.includes('cannot play "Stopped"')), { timeout: 20_000 }).toEqual([expect.stringMatching(/did not start playing within 8 s|stood at/)]);
    expect(await last(page)).toMatchObject({ title: null, playing: false, buffering: false });
  });
});
