// What an instance needs from whatever makes the sound. The media element backend serves
// every source; a gapless loop (a Web Audio buffer looping a decoded file) can come in as
// a second backend without the instance changing.

export interface BackendEvents {
  /** Anything a snapshot shows may have changed (position, duration, playing, buffering). */
  onChange(): void;
  /**
   * Only the position moved: the periodic report of a playing source (the element's
   * `timeupdate`). The instance passes these on at its own, slower pace.
   */
  onProgress(): void;
  /** Playback reached the end of a source that does not loop. */
  onEnded(): void;
  /** The loaded source cannot be played. */
  onError(error: Error): void;
}

export interface PlaybackBackend {
  /**
   * Whether a network address plays while it arrives (a media element); false for a backend
   * that needs the whole file before it can start (a decoded buffer).
   */
  readonly playsWhileLoading: boolean;
  /**
   * Replaces the loaded source; nothing plays until `play`. `leadIn`: the key of a lead-in
   * prepared for this audio (see `prepareLeadIn`), which the backend may start from while the
   * address loads.
   */
  load(url: string, options: { loop: boolean; leadIn?: string }): void;
  /**
   * Makes ready, ahead of a play, the first seconds of `bytes` (the audio's file on the device)
   * under `key`, so that a later load naming it sounds at once. Backends without lead-ins lack it.
   */
  prepareLeadIn?(key: string, bytes: Blob): void;
  /** Whether a lead-in is ready under `key`. */
  hasLeadIn?(key: string): boolean;
  /** Drops the source; afterwards nothing plays and nothing is buffering. */
  unload(): void;
  /**
   * Like `unload`, except that a source that plays sounds on until the next loaded one plays
   * (or `restoreOutgoing`, a pause or `unload`). True when something sounds on. Backends that
   * cannot keep a source sounding lack it; their new sources start from silence.
   */
  handOver?(): boolean;
  /** Whether a source kept by `handOver` still sounds. */
  readonly handingOver?: boolean;
  /** Makes the source kept by `handOver` the loaded one again, where it stands; false when none is kept. */
  restoreOutgoing?(): boolean;
  /** Starts or resumes; true once playback really runs, false when the browser refused. Never rejects. */
  play(): Promise<boolean>;
  pause(): void;
  /** Moves to `ms` (the caller clamps it to the track). */
  seek(ms: number): void;
  setSpeed(speed: number): void;
  setLoop(loop: boolean): void;
  /**
   * Moves the output level to `gain` (0 silent … 1 full) in a straight line over `rampMs`
   * (at once for 0). A new call replaces a ramp still under way, starting from where it stands.
   */
  setVolume(gain: number, rampMs: number): void;
  /** The output level now (part-way along a ramp while one runs). */
  readonly volume: number;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Whether the sound comes from a lead-in while the source itself has not started yet. */
  readonly leadingIn?: boolean;
  /**
   * Called with every report while the instance plays: sound the browser suspended on its own
   * (WebKit suspends a hidden page's AudioContext) is started again.
   */
  keepRunning?(): void;
  /**
   * Whether `onProgress` reports are wanted (they are by default). A page in sight does without
   * them: a JavaScript call four times a second for a position nobody needs that often.
   */
  followProgress?(on: boolean): void;
  dispose(): void;
}
