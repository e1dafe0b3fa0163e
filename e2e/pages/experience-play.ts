// Test page for starting an experience: the engine page's two real players, plus
// `playExperience` and what a test needs to read of the hand-over and of the decoded loop.
import { playExperience, leaveExperience } from '../../src/playback/experience.ts';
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
  /** Keeps a weak handle on the decoded loop; `weakAlive` tells whether it still exists. */
  holdWeak(): void;
  weakAlive(): boolean;
}

let weak: WeakRef<AudioBuffer> | null = null;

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
    if (!buffer) return 0;
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    let run = 0;
    let longest = 0;
    for (let i = 0; i < buffer.length; i++) {
      run = channels.every((x) => Math.abs(x[i]) < 1e-4) ? run + 1 : 0;
      if (run > longest) longest = run;
    }
    return longest;
  },
  holdWeak() {
    const buffer = heldBuffer();
    weak = buffer ? new WeakRef(buffer) : null;
  },
  weakAlive: () => weak?.deref() !== undefined,
};

exposeTestPage(api);
