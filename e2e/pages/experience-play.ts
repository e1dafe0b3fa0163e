// Test page for starting an experience: the engine page's two real players, plus
// `playExperience` and what a test needs to read of the hand-over and of the decoded loop.
import { playExperience, leaveExperience, type PlayableExperience } from '../../src/playback/experience.ts';
import { ScenePlayer } from '../../src/playback/scene.ts';
import { measureSeam, type SeamReport } from '../../scripts/content/seam.ts';
import type { AudioTestApi } from './audio-api.ts';
import { audioTestApi, playback } from './audio.ts';
import { exposeTestPage } from './harness.ts';

export interface ExperiencePlayApi extends AudioTestApi {
  playExperience(name: string, url: string, category: string): void;
  leaveExperience(): void;
  /** Both players: current title, playing, buffering, notification switch; and the session's title. */
  state(): {
    main: { title: string | null; playing: boolean; buffering: boolean; notification: boolean };
    exp: { title: string | null; artist: string | null; art: string | null; playing: boolean; buffering: boolean; notification: boolean; loop: string; cached: boolean | null };
    sessionTitle: string | null;
  };
  /** Bytes of the decoded loop the experience player holds (0 when none). */
  decodedBytes(): number;
  /** Milliseconds from `playExperience` to the experience player's first "playing" snapshot. */
  timeToSound(name: string, url: string): Promise<number>;
  /** How the held loop's end meets its start (channel 0). */
  heldSeam(): SeamReport | null;
  /** The longest run of near-silent samples (|x| < 1e-4) anywhere in the held loop, all channels at once. */
  longestQuietRun(): number;
  /**
   * Opens a scene on the experience player through the scene service, with drift: `main` and
   * its address, then each further sound's; resolves once every sound is decoded and playing.
   */
  playScene(main: [string, string], layers: [string, string][]): Promise<void>;
  /** How each sound's loop wraps while all play: the longest silent run heard at its own gain over `seconds`, and its buffer's own. */
  sceneSeams(seconds: number): Promise<Array<{ name: string; heard: number; own: number; sampleRate: number; seamDb: number }>>;
  /** Decoded samples each sound of the scene holds, in bytes (32-bit floats, every channel). */
  sceneDecoded(): Array<{ name: string; bytes: number; seconds: number; channels: number; sampleRate: number }>;
  /** An hour of the player's once-a-second reports on a clock that moves a second each (drift planning its lines); how many lines it planned. */
  simulateSceneHour(): number;
  /** Pauses and resumes the scene `times` times, waiting for each resume to sound. */
  pauseResumeScene(times: number): Promise<void>;
  leaveScene(): void;
  /** Every sound of the scene at `level`, drift on or off. */
  levelScene(level: number, drift: boolean): void;
  /** Keeps a weak handle on the decoded loop; `weakAlive` tells whether it still exists. */
  holdWeak(): void;
  weakAlive(): boolean;
}

let weak: WeakRef<AudioBuffer> | null = null;
let scene: ScenePlayer | null = null;
let sceneNow = 0;

/** What the bench reads of a mixed sound: its level node and its decoded loop (kept private by the backend). */
function mixed(key: string | null): { node: AudioNode; buffer: AudioBuffer | null } {
  const backend = playback().expPlayer.backend as unknown as {
    _mainGain: GainNode;
    _layers: Map<string, { gain: GainNode; buffer: AudioBuffer | null }>;
    loopBuffer: AudioBuffer | null;
  };
  if (key === null) return { node: backend._mainGain, buffer: backend.loopBuffer };
  const layer = backend._layers.get(key)!;
  return { node: layer.gain, buffer: layer.buffer };
}

function longestQuiet(buffer: AudioBuffer): number {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  let run = 0;
  let longest = 0;
  for (let i = 0; i < buffer.length; i++) {
    run = channels.every((x) => Math.abs(x[i]) < 1e-4) ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  return longest;
}

const sceneSounding = () => (playback().expPlayer.backend.layers?.layerStates() ?? []).every((layer) => layer.ready && layer.playing);

async function untilSounding(): Promise<void> {
  while (!sceneSounding()) await new Promise((resolve) => setTimeout(resolve, 20));
}

function heldBuffer(): AudioBuffer | null {
  // The backend keeps its decoded loop private; the bench reads it only to weigh it.
  return (playback().expPlayer.backend as unknown as { _buffer: AudioBuffer | null })._buffer;
}

function info(id: 'main' | 'exp') {
  const player = id === 'main' ? playback().audioPlayer : playback().expPlayer;
  const current = player.currentEntry.get()?.audio ?? null;
  return {
    title: current?.tag.title ?? null,
    artist: current?.tag.artist ?? null,
    art: current?.tag.artUri ?? null,
    playing: player.playingInfo.get().playing,
    buffering: player.isBuffering,
    notification: player.notificationEnabled,
    loop: player.loopMode,
    cached: current && current.kind === 'network' ? current.cache : null,
  };
}

const api: ExperiencePlayApi = {
  ...audioTestApi,
  playExperience: (name, url, category) => playExperience({ name, url, category, image: `asset/${name.toLowerCase()}.jpg` }, playback()),
  leaveExperience: () => leaveExperience(playback()),
  state() {
    const main = info('main');
    return {
      main: { title: main.title, playing: main.playing, buffering: main.buffering, notification: main.notification },
      exp: info('exp'),
      sessionTitle: navigator.mediaSession.metadata?.title ?? null,
    };
  },
  decodedBytes() {
    const buffer = heldBuffer();
    return buffer ? buffer.length * buffer.numberOfChannels * 4 : 0;
  },
  async timeToSound(name, url) {
    const exp = playback().expPlayer;
    const start = performance.now();
    const sounding = new Promise<number>((resolve) => {
      const off = exp.playingInfo.subscribe((snapshot) => {
        if (snapshot.playing && snapshot.current?.audio.tag.title === name) {
          off();
          resolve(performance.now() - start);
        }
      });
    });
    playExperience({ name, url, category: 'Nature', image: 'asset/beach.jpg' }, playback());
    return sounding;
  },
  heldSeam() {
    const buffer = heldBuffer();
    return buffer ? measureSeam(buffer.getChannelData(0), buffer.sampleRate) : null;
  },
  longestQuietRun() {
    const buffer = heldBuffer();
    return buffer ? longestQuiet(buffer) : 0;
  },
  async playScene([mainName, mainUrl], layers) {
    const items = new Map<string, PlayableExperience>([[mainName, { name: mainName, url: mainUrl, category: 'Nature', image: 'asset/beach.jpg' }]]);
    for (const [name, url] of layers) items.set(name, { name, url, category: 'Nature', image: 'asset/beach.jpg' });
    sceneNow = 0;
    scene = new ScenePlayer({ playback: playback(), experience: (name) => items.get(name), saved: () => [], clock: { now: () => sceneNow } });
    scene.open(items.get(mainName)!, {
      layers: [[mainName, 1] as const, ...layers.map(([name]) => [name, 0.6] as const)].map(([name, level]) => ({ name, level })),
      drift: true,
    });
    await untilSounding();
  },
  async sceneSeams(seconds) {
    const states = playback().expPlayer.backend.layers!.layerStates();
    const title = playback().expPlayer.currentEntry.get()?.audio.tag.title ?? '?';
    const first = mixed(null).node.context;
    await first.audioWorklet.addModule(new URL('./silence-tap.worklet.js', import.meta.url));
    const taps = states.map((state) => {
      const { node, buffer } = mixed(state.key);
      const tap = new AudioWorkletNode(node.context, 'silence-tap');
      node.connect(tap);
      tap.connect(node.context.destination);
      return { name: state.key ?? title, node, tap, buffer: buffer! };
    });
    const ask = (tap: AudioWorkletNode) =>
      new Promise<{ heard: number; longest: number }>((resolve) => {
        tap.port.onmessage = (event: MessageEvent<{ heard: number; longest: number }>) => resolve(event.data);
        tap.port.postMessage('report');
      });
    for (;;) {
      const reports = await Promise.all(taps.map((t) => ask(t.tap)));
      if (reports.every((report) => report.heard >= seconds * first.sampleRate)) {
        for (const t of taps) {
          t.node.disconnect(t.tap);
          t.tap.disconnect();
        }
        return taps.map((t, at) => ({
          name: t.name,
          heard: reports[at].longest,
          own: longestQuiet(t.buffer),
          sampleRate: first.sampleRate,
          seamDb: measureSeam(t.buffer.getChannelData(0), t.buffer.sampleRate).seamDb,
        }));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  },
  sceneDecoded() {
    const title = playback().expPlayer.currentEntry.get()?.audio.tag.title ?? '?';
    return playback().expPlayer.backend.layers!.layerStates().map((state) => {
      const buffer = mixed(state.key).buffer!;
      return { name: state.key ?? title, bytes: state.decodedBytes, seconds: buffer.duration, channels: buffer.numberOfChannels, sampleRate: buffer.sampleRate };
    });
  },
  simulateSceneHour() {
    const player = playback().expPlayer;
    let lines = 0;
    const names = scene!.scene()!.layers.map((layer) => layer.name);
    const ends = new Map(names.map((name) => [name, scene!.driftLine(name)?.endsAt]));
    for (let second = 0; second < 3600; second++) {
      sceneNow += 1000;
      // The report the player sends once a second while it plays.
      player.playingInfo.emit(player.playingInfo.get());
      for (const name of names) {
        const end = scene!.driftLine(name)?.endsAt;
        if (end !== ends.get(name)) lines++;
        ends.set(name, end);
      }
    }
    return lines;
  },
  async pauseResumeScene(times) {
    for (let i = 0; i < times; i++) {
      playback().expPlayer.pause();
      playback().expPlayer.play();
      await untilSounding();
    }
  },
  levelScene(level, drift) {
    scene!.setDrift(drift);
    for (const layer of scene!.scene()!.layers) scene!.setLevel(layer.name, level);
  },
  leaveScene() {
    scene?.close();
    scene = null;
    leaveExperience(playback());
  },
  holdWeak() {
    const buffer = heldBuffer();
    weak = buffer ? new WeakRef(buffer) : null;
  },
  weakAlive: () => weak?.deref() !== undefined,
};

exposeTestPage(api);
