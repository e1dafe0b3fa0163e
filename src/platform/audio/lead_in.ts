// The first seconds of a file that is on the device, played at once through Web Audio while the
// media element gets going. An element spends 50–250 ms between its address and its first
// sound on a slow phone, and far more while the page draws the tap's answer, since each step of
// its start waits for the main thread; a buffer source decoded beforehand starts within the
// tap's own task and then runs on the audio thread. The element plays along muted, is brought
// to the lead-in's position, and takes over with a short cross-fade; from then on it is the
// element alone, as for any other source. The first bytes are decoded ahead of time (when a
// cached copy is complete, after a play from a file), a few tracks' worth kept; a tap on a track
// without them, or where Web Audio is missing, simply starts the element by itself.

import { rampGain } from './gain_ramp.ts';

/** The bytes decoded for a lead-in: seconds of sound at any usual bit rate. */
export const leadInBytes = 64 * 1024;
/**
 * The most of them that is kept: a slow phone's element takes over well within it, and 64 KB of a
 * low bit rate would hold far more seconds (decoded at the context's rate, 2 MB per 5 s of stereo).
 */
export const leadInMaxMs = 5000;
/** How many tracks' lead-ins are kept decoded. */
export const keptLeadIns = 2;
/** How close (ms) the element's position must come to the lead-in's before it takes over. */
export const handOverWithinMs = 40;
/** The cross-fade of the hand-over. */
export const crossFadeMs = 60;
/** Seeks of the element towards the lead-in before it takes over wherever it stands. */
const alignSeeks = 2;
/** What a seek of a local source costs, aimed past so the element lands near the lead-in. */
const seekLeadMs = 40;
/** How often the hand-over looks at the element. */
const lookMs = 20;
/** A lead-in ends this far before its buffer does: a truncated last frame can decode as a click. */
const tailMs = 50;

/** Whether this browser can play a lead-in at all. */
export function leadInSupported(): boolean {
  return typeof AudioContext !== 'undefined' && typeof AudioContext.prototype.decodeAudioData === 'function';
}

/** Decoded first seconds by key (a track's address or file path), the newest few. */
export class LeadIns {
  private _context: AudioContext | null = null;
  private readonly _buffers = new Map<string, AudioBuffer>();
  private readonly _preparing = new Set<string>();

  get context(): AudioContext {
    this._context ??= new AudioContext();
    return this._context;
  }

  /** Whether the lead-in of `key` is decoded and kept. */
  has(key: string): boolean {
    return this._buffers.has(key);
  }

  /** The decoded lead-in of `key`, or null. */
  get(key: string): AudioBuffer | null {
    const buffer = this._buffers.get(key);
    if (!buffer) return null;
    // The newest use goes last, so the oldest is the one let go.
    this._buffers.delete(key);
    this._buffers.set(key, buffer);
    return buffer;
  }

  /** Decodes the first bytes of `bytes` for `key`; failures leave no lead-in (the element starts alone). */
  async prepare(key: string, bytes: Blob): Promise<void> {
    if (this.has(key) || this._preparing.has(key) || bytes.size === 0) return;
    this._preparing.add(key);
    try {
      const context = this.context;
      const buffer = trimmed(context, await context.decodeAudioData(await bytes.slice(0, leadInBytes).arrayBuffer()), leadInMaxMs);
      if (buffer.duration * 1000 <= tailMs * 2) return;
      this._buffers.set(key, buffer);
      while (this._buffers.size > keptLeadIns) this._buffers.delete(this._buffers.keys().next().value!);
    } finally {
      this._preparing.delete(key);
    }
  }

  /** Lets the device's audio rest while no lead-in plays. */
  rest(): void {
    const context = this._context;
    if (context && context.state === 'running') context.suspend().catch(() => undefined);
  }

  dispose(): void {
    this._buffers.clear();
    this._context?.close().catch(() => undefined);
    this._context = null;
  }
}

/** The first `ms` of `buffer` (the buffer itself when it is no longer). */
export function trimmed(context: BaseAudioContext, buffer: AudioBuffer, ms: number): AudioBuffer {
  const length = Math.min(buffer.length, Math.round((ms / 1000) * buffer.sampleRate));
  if (length === buffer.length) return buffer;
  const out = context.createBuffer(buffer.numberOfChannels, length, buffer.sampleRate);
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) out.copyToChannel(buffer.getChannelData(channel).subarray(0, length), channel);
  return out;
}

/** The element's side of the hand-over. */
export interface LeadInElement {
  readonly element: HTMLAudioElement;
  /** The lead-in has ended (handed over, dropped): the element is audible again. */
  handedOver(): void;
}

/** One lead-in: sounding from its start until the element takes over or it is dropped. */
export class LeadIn {
  private _done = false;
  private _source: AudioBufferSourceNode | null;
  private _gain: GainNode | null;
  private readonly _startedAt: number;
  private readonly _durationMs: number;
  private _seeks = 0;
  private readonly _timer: ReturnType<typeof setInterval>;

  /** Starts at once: the context is asked to run (within the tap) and the buffer plays when it does. */
  constructor(
    private readonly _context: AudioContext,
    buffer: AudioBuffer,
    private readonly _element: LeadInElement,
    level: number,
  ) {
    _element.element.muted = true;
    if (_context.state !== 'running') _context.resume().catch(() => undefined);
    const gain = _context.createGain();
    gain.gain.value = level;
    gain.connect(_context.destination);
    const source = _context.createBufferSource();
    source.buffer = buffer;
    source.connect(gain);
    this._durationMs = buffer.duration * 1000 - tailMs;
    source.onended = () => {
      if (this._source === source) this.drop(this._durationMs);
    };
    this._startedAt = _context.currentTime;
    source.start(0, 0, this._durationMs / 1000);
    this._source = source;
    this._gain = gain;
    this._timer = setInterval(() => this._tryHandOver(), lookMs);
  }

  get done(): boolean {
    return this._done;
  }

  /** Where the lead-in stands, ms into the file (it stays at 0 until the context runs). */
  get positionMs(): number {
    return Math.min(this._durationMs, Math.max(0, (this._context.currentTime - this._startedAt) * 1000));
  }

  setVolume(gain: number, rampMs: number): void {
    if (this._gain && !this._done) rampGain(this._gain, gain, rampMs);
  }

  /**
   * Ends the lead-in now: the element goes on from `atMs` (by default the lead-in's position;
   * null leaves the element where it is, for a seek or a new source the caller makes itself).
   */
  drop(atMs?: number | null): void {
    if (this._done) return;
    const at = atMs === undefined ? this.positionMs : atMs;
    this._finish();
    if (at !== null && at > 0) this._element.element.currentTime = at / 1000;
  }

  private _tryHandOver(): void {
    if (this._done) return;
    const element = this._element.element;
    const plays = !element.paused && element.currentTime > 0 && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    if (element.seeking || !plays) return;
    // A context the browser would not start leaves the element to play on from where it is.
    if (this._context.state !== 'running') {
      this._finish();
      return;
    }
    const lead = this.positionMs;
    if (Math.abs(lead - element.currentTime * 1000) > handOverWithinMs && this._seeks < alignSeeks) {
      this._seeks++;
      element.currentTime = (lead + seekLeadMs) / 1000;
      return;
    }
    const gain = this._gain!;
    const source = this._source!;
    this._source = null;
    this._gain = null;
    rampGain(gain, 0, crossFadeMs);
    source.onended = () => gain.disconnect();
    source.stop(this._context.currentTime + crossFadeMs / 1000);
    this._finish();
  }

  private _finish(): void {
    if (this._done) return;
    this._done = true;
    clearInterval(this._timer);
    const source = this._source;
    this._source = null;
    if (source) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // Already ended.
      }
      source.disconnect();
    }
    this._gain?.disconnect();
    this._gain = null;
    this._element.element.muted = false;
    this._element.handedOver();
  }
}
