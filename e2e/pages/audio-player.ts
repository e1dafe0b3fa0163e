// Test page for the player module and the rest catalogue: the real boxes in OPFS, the real
// players, the real downloader.
import { closeAudioPlayer, downloadTrack, openMix } from '../../src/playback/player.ts';
import { ProgressStore, startDownload } from '../../src/platform/downloader/downloader.ts';
import { RestTileData } from '../../src/screens/rest/data.ts';
import { filePlatform } from '../../src/platform/files/platform.ts';
import { makeDataServices, openStorage, type DataServices } from '../../src/services/services.ts';
import type { PlayerTestApi } from './audio-api.ts';
import { audioTestApi, playback } from './audio.ts';
import { exposeTestPage } from './harness.ts';

/**
 * Keyed by request address. A repeated fetch of one address starts a new list, so the entry
 * describes only the latest response.
 */
const chunks = new Map<string, number[]>();
/**
 * Taken before the replacement below, so the wrapper reaches the browser's fetch and not itself.
 * The binding is needed because fetch rejects a receiver other than the window.
 */
const realFetch = window.fetch.bind(window);
// Sees each body chunk as the downloader reads it, so a test knows that chunks arrived one by one.
window.fetch = async (input, init) => {
  const response = await realFetch(input, init);
  if (!response.body) return response;
  // The key keeps the form the caller used: a relative string stays relative, while a URL or
  // Request gives its absolute address. `fetchedChunks` must be asked with that same form.
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const seen: number[] = [];
  chunks.set(url, seen);
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        seen.push(chunk.byteLength);
        controller.enqueue(chunk);
      },
    }),
  );
  // Piping locks the original body, so the caller needs a new Response around the counted stream.
  // Status and headers are carried over, but a constructed Response has an empty `url`.
  return new Response(counted, { status: response.status, statusText: response.statusText, headers: response.headers });
};

const tracks = new Map<string, RestTileData>();
const puts = new Map<string, (number | null)[]>();
let releaseHeld = () => {};
let timerStarted = false;
let data: DataServices | null = null;
const hive = () => data!.hive;
const directory = () => data!.directory;

function track(name: string): RestTileData {
  const found = tracks.get(name);
  if (!found) throw new Error(`No track "${name}" on this page.`);
  return found;
}

/**
 * The spread comes first so that the `setup` below replaces the engine's own, which it then calls
 * itself.
 */
const api: PlayerTestApi = {
  ...audioTestApi,
  async setup(cacheRoot) {
    // `playback()` sits inside the callback because the players do not exist yet here; calling it
    // directly would throw until `audioTestApi.setup` has run.
    data = makeDataServices(await openStorage(await filePlatform()), { closePlayer: () => closeAudioPlayer(playback()) });
    hive().downloadStatBox.watch((event) => {
      const name = String(event.key);
      // A deletion is logged as null, so putting 0.5 and then deleting gives [0.5, null]. Each
      // event builds a new array, which leaves a list already handed to a test unchanged.
      puts.set(name, [...(puts.get(name) ?? []), event.deleted ? null : (event.value ?? null)]);
    });
    // The engine part keeps its own cache folder per page, so pages do not share copies.
    await audioTestApi.setup(cacheRoot);
  },
  track(name, url, category) {
    tracks.set(name, new RestTileData(name, 'asset/scenery1.png', url, category));
  },
  play: (name) => track(name).play({ hive: hive(), playback: playback() }),
  openMix: (names, mixName) => openMix(names.map((name) => track(name).audio(hive(), { art: mixName })), playback()),
  closeAudioPlayer: () => closeAudioPlayer(playback()),
  download: (name) =>
    downloadTrack(track(name), { box: hive().downloadStatBox, fileOf: (n) => hive().downloadFileOf(n), mayStart: () => hive().downloadCleanUp }),
  downloadPuts: (name) => puts.get(name) ?? [],
  downloadValue: (name) => hive().downloadStatBox.get(name) ?? null,
  downloadPath: (name) => `${directory().getDownloadPath}/${name}`,
  cachePath: () => directory().getCachePath,
  fetchedChunks: (url) => chunks.get(url) ?? [],
  downloadCleanUp: () => hive().downloadCleanUp,
  heldDownload(url, target) {
    // The executor runs at once, so `releaseHeld` is this job's resolver before the download
    // starts. Each call replaces it, so release one held job before starting the next.
    const held = new Promise<void>((resolve) => (releaseHeld = resolve));
    const job = { progress: new ProgressStore(), target, onProgress() {}, onDone() {} };
    return startDownload(url, job, { after: held }).finished;
  },
  releaseHeldDownload: () => releaseHeld(),
  startSleepTimer() {
    timerStarted = true;
    playback().sleepTimer.start(30 * 60);
  },
  sleepTimer: () => {
    const set = playback().sleepTimer.state.get() !== null;
    // Derived from two facts: a timer was started on this page and its state is null now. Before
    // any start both flags are false; after one, a null state counts as disposed whatever cleared
    // it.
    return { set, disposed: timerStarted && !set };
  },
};

exposeTestPage(api);
