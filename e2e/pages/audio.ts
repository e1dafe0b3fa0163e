// Test page for the audio engine: both players over the real element, OPFS and Media Session.
import { cacheProviderFor, type AudioSource, type CacheProvider } from '../../src/platform/audio/index.ts';
import { closeAudioPlayer } from '../../src/playback/player.ts';
import { createPlaybackServices, type PlaybackServices } from '../../src/playback/services.ts';
import { realStopperClock } from '../../src/playback/stopper.ts';
import { ElementBackend } from '../../src/platform/audio/element_backend.ts';
import type { GaplessBackend } from '../../src/platform/audio/gapless_backend.ts';
import { fileHandleAt, readFileAt } from '../../src/platform/downloader/opfs_path.ts';
import type { AudioTestApi, SnapshotRecord } from './audio-api.ts';
import { recordMediaSession } from './media-recorder.ts';
import { exposeTestPage } from './harness.ts';

/**
 * Backs the audio test page with one shared set of players, built over a cache provider whose path
 * answers a test can delay. `setup` has to run first, because the methods that touch a player
 * reach it through `playback()`, which throws until then. From that point each playing-info
 * snapshot is copied into `records`, where tests read the history. The timing, ramp and gap
 * methods start sound themselves, wait until it is really playing, measure, and stop it again.
 */
const media = recordMediaSession();
const records: Record<'main' | 'exp', SnapshotRecord[]> = { main: [], exp: [] };
/**
 * Null means path answers pass straight through; otherwise they wait on this promise.
 */
let hold: { promise: Promise<void>; release: () => void } | null = null;
/**
 * Counts up for each source built here, so opening the same address twice still gives two
 * different tag ids.
 */
let serial = 0;
let created: PlaybackServices | null = null;

/** The players `setup` made. */
export function playback(): PlaybackServices {
  if (!created) throw new Error('The players are not set up yet.');
  return created;
}

/**
 * Delays `path` only. `hold` is read at each call, not when the provider is wrapped, so a test can
 * hold the cache long after `setup` has built the players.
 */
function gated(provider: CacheProvider): CacheProvider {
  return {
    key: (audio) => provider.key(audio),
    path: async (audio, key) => {
      if (hold) await hold.promise;
      return provider.path(audio, key);
    },
    fetching: provider.fetching,
  };
}

/** The engine's test API; `setup` creates the players with the given cache folder. */
export const audioTestApi: AudioTestApi = {
  setup(cacheRoot) {
    created = createPlaybackServices(gated(cacheProviderFor(() => cacheRoot)), closeAudioPlayer, realStopperClock);
    const { audioPlayer, expPlayer } = created;
    for (const [id, player] of [['main', audioPlayer], ['exp', expPlayer]] as const) {
      player.playingInfo.subscribe((info) => {
        // The array is looked up on every push, because `clearSnapshots` replaces both arrays. An
        // array obtained from `snapshots` before a clear therefore stops growing.
        records[id].push({
          t: performance.now(),
          clock: Date.now(),
          index: info.current?.index ?? null,
          title: info.current?.audio.tag.title ?? null,
          artist: info.current?.audio.tag.artist ?? null,
          position: info.position,
          duration: info.duration,
          playing: info.playing,
          buffering: info.buffering,
          speed: info.speed,
        });
      });
    }
  },
  main: () => playback().audioPlayer,
  exp: () => playback().expPlayer,
  network: (url, title, artist) => ({
    kind: 'network',
    url,
    cache: true,
    tag: { id: `t${++serial}`, title, artist, artUri: 'asset/scenery1.png' },
  }),
  file: (path, title) => ({ kind: 'file', path, tag: { id: `t${++serial}`, title } }) satisfies AudioSource,
  snapshots: (id) => records[id],
  clearSnapshots() {
    records.main = [];
    records.exp = [];
  },
  holdCache() {
    let release = () => {};
    // A promise's executor runs synchronously, so `release` is already the real resolver when the
    // next line stores it.
    const promise = new Promise<void>((resolve) => (release = resolve));
    hold = { promise, release };
  },
  releaseCache() {
    // Callers already waiting hold the promise itself, so they continue even though `hold` becomes
    // null right after.
    hold?.release();
    hold = null;
  },
  async fileSize(path) {
    return (await readFileAt(path))?.size ?? null;
  },
  async writeFile(path, bytes) {
    const writable = await (await fileHandleAt(path, true)).createWritable();
    await writable.write(new Uint8Array(bytes));
    // Data written to an OPFS writable reaches the file only on close, so a size read before this
    // would miss it.
    await writable.close();
  },
  element(id) {
    const backend = (id === 'main' ? playback().audioPlayer : playback().expPlayer).backend as ElementBackend | GaplessBackend;
    const { src, playbackRate, preservesPitch, paused, currentTime } = backend.element;
    return { src, playbackRate, preservesPitch, paused, currentTime };
  },
  async suspendLoop() {
    // The cast is needed because `suspend` exists on AudioContext but not on the BaseAudioContext
    // type that a node's `context` has.
    const context = (playback().expPlayer.backend as GaplessBackend).output.context as AudioContext;
    await context.suspend();
    return context.state;
  },
  loopState() {
    return (playback().expPlayer.backend as GaplessBackend).output.context.state;
  },
  async timeToAdvance(source) {
    const main = playback().audioPlayer;
    // Stops earlier sound before the clock starts, so the measurement begins from a stopped
    // player.
    main.stop();
    const start = performance.now();
    const advanced = new Promise<number>((resolve) => {
      const off = main.playingInfo.subscribe((info) => {
        // Compares the source by identity, so snapshots of another entry, even one with the same
        // address, don't end the measurement.
        if (info.playing && info.position > 0 && info.current?.audio === source) {
          off();
          resolve(performance.now() - start);
        }
      });
    });
    await main.open(source, { loopMode: 'single' });
    const ms = await advanced;
    main.stop();
    return ms;
  },
  async volumeRamp(how, url, rampMs) {
    let target: { setVolume(gain: number, ms: number): void; readonly volume: number };
    let element: HTMLAudioElement;
    let stop: () => void;
    if (how === 'gain') {
      const backend = new ElementBackend({ onChange() {}, onProgress() {}, onEnded() {}, onError() {} }, { volumeThroughGain: true });
      backend.load(url, { loop: true });
      if (!(await backend.play())) throw new Error('The gain-routed element did not play.');
      target = backend;
      element = backend.element;
      stop = () => backend.dispose();
    } else {
      const player = how === 'element' ? playback().audioPlayer : playback().expPlayer;
      await player.open(audioTestApi.network(url, 'Ramp'), { loopMode: 'single' });
      // `open` resolving is not taken as proof of sound; the ramp starts only after a snapshot
      // reports playing.
      await new Promise<void>((resolve) => {
        const off = player.playingInfo.subscribe((info) => {
          if (info.playing) {
            off();
            resolve();
          }
        });
      });
      target = player;
      element = (player.backend as ElementBackend | GaplessBackend).element;
      stop = () => player.stop();
    }
    const readings: number[] = [target.volume];
    target.setVolume(0, rampMs);
    // Ends only on a reading of 0. The list starts with the volume before the ramp, so it has at
    // least that one entry.
    while (readings.at(-1)! > 0) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      readings.push(target.volume);
    }
    // Read before `stop()`, which would pause the element and hide whether sound survived the
    // ramp. The error is thrown only after the clean-up.
    const playing = !element.paused;
    target.setVolume(1, 0);
    const restored = target.volume;
    const elementVolume = element.volume;
    stop();
    if (!playing) throw new Error('The sound stopped during the ramp.');
    return { readings, elementVolume, restored };
  },
  async loopGap(how, url, seconds) {
    let context: BaseAudioContext;
    let source: AudioNode;
    let stop: () => void;
    if (how === 'exp player') {
      await playback().expPlayer.open(audioTestApi.network(url, 'Loop'), { loopMode: 'single' });
      const backend = playback().expPlayer.backend as GaplessBackend;
      source = backend.output;
      context = source.context;
      stop = () => playback().expPlayer.stop();
    } else {
      const element = new Audio();
      // Without CORS a cross-origin element feeds the graph nothing but silence.
      element.crossOrigin = 'anonymous';
      element.src = url;
      element.loop = true;
      const own = new AudioContext();
      context = own;
      // From here the element's sound goes into the graph instead of straight to the speakers, so
      // the tap receives it.
      source = own.createMediaElementSource(element);
      await element.play();
      stop = () => {
        element.pause();
        void own.close();
      };
    }
    // The module must be loaded into this same context before a node of that name can be
    // constructed.
    await context.audioWorklet.addModule(new URL('./silence-tap.worklet.js', import.meta.url));
    const tap = new AudioWorkletNode(context, 'silence-tap');
    source.connect(tap);
    // A node is only rendered when something pulls it; the tap's own output is silence.
    tap.connect(context.destination);
    const ask = () =>
      new Promise<{ heard: number; longest: number }>((resolve) => {
        tap.port.onmessage = (event: MessageEvent<{ heard: number; longest: number }>) => resolve(event.data);
        tap.port.postMessage('report');
      });
    // Wait on the tap's own count of heard samples, asking again every 50 ms.
    for (let asked = 0; ; asked++) {
      const report = await ask();
      // Allows about twice the wanted time: for 2 seconds the limit is 80, so it gives up after 81
      // waits of 50 ms, roughly 4 s.
      if (asked > 40 * seconds) throw new Error(`The tap heard only ${report.heard} samples.`);
      // Converts seconds to samples: 2 seconds at 48000 Hz needs 96000 heard samples.
      if (report.heard >= seconds * context.sampleRate) {
        stop();
        source.disconnect(tap);
        tap.disconnect();
        return { longest: report.longest, sampleRate: context.sampleRate };
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  },
  async bareTimeToAdvance(url) {
    const element = new Audio();
    const start = performance.now();
    // Polled as often as the engine probes a start, so both are timed alike.
    const advanced = new Promise<number>((resolve) => {
      const poll = () => {
        if (element.currentTime > 0) resolve(performance.now() - start);
        else setTimeout(poll, 4);
      };
      poll();
    });
    element.src = url;
    await element.play();
    const ms = await advanced;
    element.pause();
    // Dropping the address and calling `load` makes the element let go of its media resource,
    // which pausing alone does not.
    element.removeAttribute('src');
    element.load();
    return ms;
  },
  media,
};

// The experience page imports this module too and exposes its own larger API, so this one is
// exposed only on its own page.
if (location.pathname.endsWith('/audio.html')) exposeTestPage(audioTestApi);
