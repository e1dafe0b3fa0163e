// The typed test API of the audio test pages: what the browser tests call and read.
import type { AudioPlayer, AudioSource } from '../../src/platform/audio/index.ts';

export interface SnapshotRecord {
  /** performance.now() when the snapshot arrived. */
  t: number;
  /** Date.now() then: the wall clock that the listening count rounds to whole seconds. */
  clock: number;
  index: number | null;
  title: string | null;
  artist: string | null;
  position: number;
  duration: number;
  playing: boolean;
  buffering: boolean;
  speed: number;
}

export interface AudioTestApi {
  /** Creates both players with a cache provider over `cacheRoot` whose path answer can be held back. */
  setup(cacheRoot: string): void | Promise<void>;
  main(): AudioPlayer;
  exp(): AudioPlayer;
  network(url: string, title: string, artist?: string): AudioSource;
  file(path: string, title: string): AudioSource;
  /** Every snapshot of an instance's playing-info stream since `setup` (or the last `clearSnapshots`). */
  snapshots(id: 'main' | 'exp'): SnapshotRecord[];
  clearSnapshots(): void;
  /** From now on the cache's path answer waits until `releaseCache`. */
  holdCache(): void;
  releaseCache(): void;
  /** Size of the OPFS file at a path, or null when there is none. */
  fileSize(path: string): Promise<number | null>;
  writeFile(path: string, bytes: number[]): Promise<void>;
  element(id: 'main' | 'exp'): { src: string; playbackRate: number; preservesPitch: boolean; paused: boolean; currentTime: number };
  /** Suspends the experience loop's AudioContext as WebKit does for a hidden page; resolves with its state then. */
  suspendLoop(): Promise<AudioContextState>;
  loopState(): AudioContextState;
  /** Milliseconds from `open` of `source` on main to its first snapshot with an advancing position. */
  timeToAdvance(source: AudioSource): Promise<number>;
  /** The same for a bare media element given `url` (the browser's own floor). */
  bareTimeToAdvance(url: string): Promise<number>;
  /**
   * Loops `url` until `seconds` of sound have been heard, through the experience player's
   * gapless backend or a bare looping media element, and returns the longest silent run in
   * samples at the context's rate.
   */
  loopGap(how: 'exp player' | 'looping element', url: string, seconds: number): Promise<{ longest: number; sampleRate: number }>;
  /**
   * Plays `url` through the main player's element ('element'), an element routed through a
   * gain node ('gain'), or the experience player ('gapless'), then ramps its volume to 0 over
   * `rampMs`, reading the volume every animation frame until it is 0; then sets it back to 1
   * at once. Returns the readings, whether sound kept playing, and the volume after the reset.
   */
  volumeRamp(how: 'element' | 'gain' | 'gapless', url: string, rampMs: number): Promise<{ readings: number[]; elementVolume: number; restored: number }>;
  media: {
    /** The actions that have a handler now. */
    handlers(): string[];
    invoke(action: MediaSessionAction, details?: { seekTime?: number; seekOffset?: number }): void;
    metadata(): { title: string; artist: string; artwork: string[] } | null;
    playbackState(): MediaSessionPlaybackState;
    lastPosition(): { duration?: number; position?: number; playbackRate?: number } | null;
  };
}

/** The player page adds the player module and the rest catalogue over the real boxes. */
export interface PlayerTestApi extends AudioTestApi {
  /** Registers a catalogue record for a fixture address (the real catalogue points at the app's content server). */
  track(name: string, url: string, category: 'Power nap' | 'Good sleep'): void;
  play(name: string): void;
  openMix(names: string[], mixName: string): void;
  closeAudioPlayer(): void;
  /** Starts `download` of a track; resolves when its job has ended, whatever the outcome. */
  download(name: string): Promise<void>;
  /** Every value put under `name` in the download box since the page opened, in order. */
  downloadPuts(name: string): (number | null)[];
  downloadValue(name: string): number | null;
  downloadPath(name: string): string;
  cachePath(): string;
  /** The sizes of the body chunks the page has read through fetch, per address, in order. */
  fetchedChunks(url: string): number[];
  /** Settles when the download clean-up that opening the data started has finished. */
  downloadCleanUp(): Promise<void>;
  /** Starts a downloader job held back until `releaseHeldDownload`; resolves when it ends. */
  heldDownload(url: string, target: string): Promise<void>;
  releaseHeldDownload(): void;
  /** Installs a stand-in sleep timer; `sleepTimer` tells whether one is set and whether it was disposed. */
  startSleepTimer(): void;
  sleepTimer(): { set: boolean; disposed: boolean };
}
