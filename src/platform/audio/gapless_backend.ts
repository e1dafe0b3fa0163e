// A seamless loop: the whole file decoded once and played by an AudioBufferSourceNode, which
// loops on the sample (a media element's own loop leaves 10–13 ms of silence at every loop
// point). A media element plays the same file alongside, silenced through a zero gain, so the
// page stays a media-playing page that phones keep running with the screen off.

import type { BackendEvents, PlaybackBackend } from './backend.ts';
import { rampGain, resumeSuspended } from './gain_ramp.ts';

export class GaplessBackend implements PlaybackBackend {
  readonly playsWhileLoading = false;
  private _context: AudioContext | null = null;
  private readonly _keeper: HTMLAudioElement;
  private _output: GainNode | null = null;
  private _buffer: AudioBuffer | null = null;
  private _source: AudioBufferSourceNode | null = null;
  private _loop = true;
  private _speed = 1;
  /** Position (ms into the buffer) at `_startedAt`, and the context time playback (re)started. */
  private _offsetMs = 0;
  private _startedAt = 0;
  private _playing = false;
  private _buffering = false;
  private _loadSerial = 0;

  constructor(private readonly _events: BackendEvents) {
    this._keeper = new Audio();
    this._keeper.loop = true;
    this._keeper.preload = 'auto';
  }

  /** Where the loop's sound leaves the backend (on to the speakers); other nodes may listen to it. */
  get output(): GainNode {
    this._ensureContext();
    return this._output!;
  }

  /** The silenced element that keeps the page a media page. */
  get element(): HTMLAudioElement {
    return this._keeper;
  }

  load(url: string, options: { loop: boolean }): void {
    this._stopSource();
    this._buffer = null;
    this._offsetMs = 0;
    this._playing = false;
    this._buffering = true;
    this._loop = options.loop;
    this._keeper.src = url;
    const serial = ++this._loadSerial;
    this._wake();
    this._decode(url, serial).catch((error: unknown) => {
      if (serial !== this._loadSerial) return;
      this._buffering = false;
      this._events.onChange();
      this._events.onError(error instanceof Error ? error : new Error(String(error)));
    });
    this._events.onChange();
  }

  unload(): void {
    this._loadSerial++;
    this._wake();
    this._stopSource();
    this._buffer = null;
    this._offsetMs = 0;
    this._playing = false;
    this._buffering = false;
    this._keeper.pause();
    this._keeper.removeAttribute('src');
    this._keeper.load();
    this._events.onChange();
  }

  async play(): Promise<boolean> {
    const serial = this._loadSerial;
    while (!this._buffer) {
      // Decoding still runs: playback starts when it is done (or never, after a new load).
      if (!this._buffering || serial !== this._loadSerial) return false;
      await this._nextChange();
    }
    if (this._playing) return true;
    const context = this._ensureContext();
    try {
      if (context.state !== 'running') await context.resume();
      await this._keeper.play();
    } catch {
      // Refused by the autoplay policy (or interrupted by a pause): not playing.
      this._keeper.pause();
      this._events.onChange();
      return false;
    }
    if (serial !== this._loadSerial || !this._buffer) return false;
    this._startSource(this._offsetMs);
    this._playing = true;
    this._events.onChange();
    return true;
  }

  pause(): void {
    if (this._playing) this._offsetMs = this.positionMs;
    this._stopSource();
    this._playing = false;
    this._keeper.pause();
    this._events.onChange();
  }

  seek(ms: number): void {
    const duration = this.durationMs;
    this._offsetMs = duration > 0 ? Math.min(Math.max(0, ms), duration) : 0;
    if (this._playing) {
      this._stopSource();
      this._startSource(this._offsetMs);
    }
    this._events.onChange();
  }

  setSpeed(speed: number): void {
    // A buffer source has no pitch keeping: its rate changes the pitch with the speed.
    if (this._playing) {
      this._offsetMs = this.positionMs;
      this._startedAt = this._context!.currentTime;
    }
    this._speed = speed;
    if (this._source) this._source.playbackRate.value = speed;
  }

  setLoop(loop: boolean): void {
    this._loop = loop;
    if (this._source) this._source.loop = loop;
  }

  setVolume(gain: number, rampMs: number): void {
    rampGain(this.output, gain, rampMs);
  }

  get volume(): number {
    return this._output?.gain.value ?? 1;
  }

  /**
   * While wanted (the page is hidden, its timers late and few), every report of the silent
   * element, which the engine keeps running while it plays, is passed on: a report in every
   * second of playing, whatever the page's timers do.
   */
  followProgress(on: boolean): void {
    if (on) this._keeper.addEventListener('timeupdate', this._onKeeperProgress);
    else this._keeper.removeEventListener('timeupdate', this._onKeeperProgress);
  }

  private readonly _onKeeperProgress = () => {
    if (this._playing) this._events.onProgress();
  };

  keepRunning(): void {
    // While the context stands, so does its clock: the position holds and goes on from there.
    if (this._playing && this._context) resumeSuspended(this._context);
  }

  get positionMs(): number {
    const duration = this.durationMs;
    if (!this._playing || !this._context || duration === 0) return this._offsetMs;
    const elapsed = (this._context.currentTime - this._startedAt) * 1000 * this._speed;
    const at = this._offsetMs + elapsed;
    return this._loop ? at % duration : Math.min(at, duration);
  }

  get durationMs(): number {
    return this._buffer ? this._buffer.duration * 1000 : 0;
  }

  get playing(): boolean {
    return this._playing;
  }

  get buffering(): boolean {
    return this._buffering;
  }

  dispose(): void {
    this.followProgress(false);
    this.unload();
    this._context?.close().catch(() => undefined);
    this._context = null;
  }

  private _waiters: (() => void)[] = [];

  private _nextChange(): Promise<void> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private _wake(): void {
    for (const waiter of this._waiters.splice(0)) waiter();
  }

  private async _decode(url: string, serial: number): Promise<void> {
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url} answered ${response.status}.`);
      const bytes = await response.arrayBuffer();
      const buffer = await this._ensureContext().decodeAudioData(bytes);
      if (serial !== this._loadSerial) return;
      this._buffer = buffer;
      this._buffering = false;
      this._events.onChange();
    } finally {
      this._wake();
    }
  }

  private _ensureContext(): AudioContext {
    if (!this._context) {
      const context = new AudioContext();
      this._output = context.createGain();
      this._output.connect(context.destination);
      // The keeper's sound goes into the graph and stops at a zero gain.
      const silence = context.createGain();
      silence.gain.value = 0;
      context.createMediaElementSource(this._keeper).connect(silence).connect(context.destination);
      this._context = context;
    }
    return this._context;
  }

  private _startSource(fromMs: number): void {
    const context = this._ensureContext();
    const buffer = this._buffer!;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this._loop;
    source.playbackRate.value = this._speed;
    source.connect(this._output!);
    source.onended = () => {
      if (this._source !== source) return;
      // Only a source that does not loop ends by itself.
      this._source = null;
      this._playing = false;
      this._offsetMs = this.durationMs;
      this._keeper.pause();
      this._events.onChange();
      this._events.onEnded();
    };
    source.start(0, Math.min(fromMs / 1000, buffer.duration));
    this._source = source;
    this._offsetMs = fromMs;
    this._startedAt = context.currentTime;
  }

  private _stopSource(): void {
    const source = this._source;
    this._source = null;
    if (!source) return;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // Never started or already ended: nothing to stop.
    }
    source.disconnect();
  }
}
