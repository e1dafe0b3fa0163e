// What passes between the app and the audio engine: sources with their metadata, open
// options, and the snapshots of the engine's streams.

/** The media metadata of one source, shown by the media notification. */
export interface AudioMetadata {
  /** Unique per source; a random version-4 UUID when the caller gives none. */
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  /** Artwork address, relative to the page (a packaged asset such as "asset/scenery1.png") or absolute. */
  readonly artUri?: string;
}

/** An address on the network; with `cache` the engine plays it through the cache provider. */
export interface NetworkSource {
  readonly kind: 'network';
  readonly url: string;
  readonly cache: boolean;
  readonly tag: AudioMetadata;
}

/** A file in the app's documents directory (a "/"-joined path in the origin private file system). */
export interface FileSource {
  readonly kind: 'file';
  readonly path: string;
  readonly tag: AudioMetadata;
  /** Where the same audio lives on the network: played instead when the file is gone. */
  readonly fallback?: NetworkSource;
}

export type AudioSource = NetworkSource | FileSource;

export type LoopMode = 'off' | 'single' | 'playlist';

/** Which buttons the media notification offers. */
export interface NotificationButtons {
  readonly playPause: boolean;
  readonly stop: boolean;
  readonly seekBar: boolean;
  readonly next: boolean;
  readonly previous: boolean;
}

export const allNotificationButtons: NotificationButtons = {
  playPause: true,
  stop: true,
  seekBar: true,
  next: true,
  previous: true,
};

export interface OpenOptions {
  readonly loopMode?: LoopMode;
  readonly startIndex?: number;
  /** Start playing as soon as the source is open (default true). */
  readonly autoStart?: boolean;
  /** Show the media notification for this instance (default false). */
  readonly showNotification?: boolean;
  readonly notificationButtons?: NotificationButtons;
}

/** The current entry: its source, its index in the open list and the list itself. */
export interface CurrentEntry {
  readonly audio: AudioSource;
  readonly index: number;
  readonly list: readonly AudioSource[];
}

/** One snapshot of the real-time playing-info stream. Times are in milliseconds. */
export interface PlayingInfo {
  readonly current: CurrentEntry | null;
  readonly duration: number;
  readonly position: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly speed: number;
  readonly loopMode: LoopMode;
}

/**
 * The app's cache locations for network audio: the key of an audio, and the file path for
 * that key. The engine asks both before playing a cached network source.
 */
export interface CacheProvider {
  key(audio: NetworkSource): Promise<string>;
  path(audio: NetworkSource, key: string): Promise<string>;
  /** The same file path at once, where it can be known without waiting (so a play need not wait). */
  pathNow?(audio: NetworkSource): string;
  /** Settles when the cache folder may be written (after the app's start-up clean-up of it). */
  ready?(): Promise<unknown>;
  /**
   * The whole copies being fetched into this cache, by path: the players that share the cache
   * share one fetch of a copy, and a worker's tee is not started beside one.
   */
  readonly fetching: Map<string, Promise<File>>;
}
