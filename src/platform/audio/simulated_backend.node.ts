// A media element for Node: it plays nothing, but its position moves on the (fake) clock the
// way an element's does, it reports about every 250 ms while playing (the element's
// `timeupdate`), it ends a source that does not loop at the source's end with `ended`, and a
// looping source wraps to its start without ending. Its reports come from the media clock it is
// given, not from the page's timers, so a test can throttle the page's timers while the
// element keeps reporting, as a phone does with a playing page whose screen is off.

import type { BackendEvents, PlaybackBackend } from './backend.ts';

/** The element's own time: milliseconds on a monotonic clock and a one-shot wake-up. */
export interface MediaClock {
  now(): number;
  after(ms: number, run: () => void): () => void;
}

/** How often a playing element reports its position. */
export const simulatedUpdateMs = 250;

export class SimulatedBackend implements PlaybackBackend {
  readonly playsWhileLoading = true;
  private _url: string | null = null;
  private _loop = false;
  private _durationMs = 0;
  /** Position at `_since` (media clock); while playing it moves on at `_speed`. */
  private _basePosition = 0;
  private _since = 0;
  private _speed = 1;
  private _playing = false;
  private _cancelWake: (() => void) | null = null;
  private _rampFrom = 1;
  private _rampTo = 1;
  private _rampStart = 0;
  private _rampMs = 0;
  /** Sources loaded, in order (what a test reads to follow a playlist). */
  readonly loads: string[] = [];

  constructor(
    private readonly _events: BackendEvents,
    private readonly _clock: MediaClock,
    private readonly _durationOf: (url: string) => number,
  ) {}

  load(url: string, options: { loop: boolean }): void {
    this._halt();
    this._url = url;
    this._loop = options.loop;
    this._durationMs = this._durationOf(url);
    this._basePosition = 0;
    this._since = this._clock.now();
    this.loads.push(url);
    this._events.onChange();
  }

  unload(): void {
    this._halt();
    this._url = null;
    this._durationMs = 0;
    this._basePosition = 0;
  }

  play(): Promise<boolean> {
    if (this._url === null) return Promise.resolve(false);
    if (!this._playing) {
      this._basePosition = this.positionMs;
      this._since = this._clock.now();
      this._playing = true;
      this._events.onChange();
      this._scheduleWake();
    }
    return Promise.resolve(true);
  }

  pause(): void {
    if (!this._playing) return;
    this._halt();
    this._events.onChange();
  }

  seek(ms: number): void {
    this._basePosition = Math.max(0, Math.min(ms, this._durationMs));
    this._since = this._clock.now();
    if (this._playing) this._scheduleWake();
    this._events.onChange();
  }

  setSpeed(speed: number): void {
    this._basePosition = this.positionMs;
    this._since = this._clock.now();
    this._speed = speed;
    if (this._playing) this._scheduleWake();
  }

  setLoop(loop: boolean): void {
    this._loop = loop;
  }

  setVolume(gain: number, rampMs: number): void {
    this._rampFrom = this.volume;
    this._rampTo = Math.max(0, Math.min(1, gain));
    this._rampStart = this._clock.now();
    this._rampMs = Math.max(0, rampMs);
  }

  get volume(): number {
    const done = this._rampMs === 0 ? 1 : Math.min(1, (this._clock.now() - this._rampStart) / this._rampMs);
    return this._rampFrom + (this._rampTo - this._rampFrom) * done;
  }

  get positionMs(): number {
    if (!this._playing) return this._basePosition;
    const moved = this._basePosition + (this._clock.now() - this._since) * this._speed;
    return this._durationMs > 0 ? Math.min(moved, this._durationMs) : moved;
  }

  get durationMs(): number {
    return this._durationMs;
  }

  get playing(): boolean {
    return this._playing;
  }

  get buffering(): boolean {
    return false;
  }

  dispose(): void {
    this.unload();
  }

  private _halt(): void {
    if (this._playing) this._basePosition = this.positionMs;
    this._since = this._clock.now();
    this._playing = false;
    this._cancelWake?.();
    this._cancelWake = null;
  }

  /** The next report: in 250 ms, or at the source's end when that comes first. */
  private _scheduleWake(): void {
    this._cancelWake?.();
    const toEnd = this._durationMs > 0 ? (this._durationMs - this.positionMs) / this._speed : Infinity;
    this._cancelWake = this._clock.after(Math.max(0, Math.min(simulatedUpdateMs, toEnd)), () => this._wake());
  }

  private _wake(): void {
    this._cancelWake = null;
    if (!this._playing) return;
    if (this._durationMs > 0 && this.positionMs >= this._durationMs) {
      if (this._loop) {
        // A looping element jumps back to its start and goes on; no `ended`.
        this._basePosition = 0;
        this._since = this._clock.now();
      } else {
        this._halt();
        this._basePosition = this._durationMs;
        this._events.onChange();
        this._events.onEnded();
        return;
      }
    }
    this._events.onProgress();
    this._scheduleWake();
  }
}
