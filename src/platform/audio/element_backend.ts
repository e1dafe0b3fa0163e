// Playback through one HTMLAudioElement, with the element's quirks smoothed over so that
// the instance sees plain numbers and an honest playing flag.

import type { BackendEvents, PlaybackBackend } from './backend.ts';
import { rampGain, resumeSuspended } from './gain_ramp.ts';
import { elementVolumeSettable, VolumeRamp } from './volume_ramp.ts';

export interface ElementBackendOptions {
  /**
   * Route the sound through a Web Audio gain node for volume changes. Chosen by itself where
   * the browser keeps an element's volume fixed; tests can ask for it anywhere.
   */
  readonly volumeThroughGain?: boolean;
}

const changeEvents = [
  'loadstart',
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'canplaythrough',
  'seeking',
  'seeked',
  'ratechange',
  'stalled',
  'emptied',
] as const;

/** What a MediaError's code means; a failed first load of an address shows as "not supported". */
const mediaErrorKinds: Record<number, string> = {
  1: 'aborted',
  2: 'network',
  3: 'decoding',
  4: 'source not loadable or not supported',
};

export class ElementBackend implements PlaybackBackend {
  readonly playsWhileLoading = true;
  private readonly _element: HTMLAudioElement;
  private _playing = false;
  private _buffering = false;
  private _loaded = false;
  private _speed = 1;
  private readonly _onChange = () => this._events.onChange();
  private readonly _throughGain: boolean;
  private _graph: { context: AudioContext; gain: GainNode } | null = null;
  private readonly _ramp: VolumeRamp;

  constructor(
    private readonly _events: BackendEvents,
    options: ElementBackendOptions = {},
  ) {
    const element = new Audio();
    element.preload = 'auto';
    this._throughGain = options.volumeThroughGain ?? !elementVolumeSettable();
    // A media element source outputs silence for a cross-origin file fetched without CORS;
    // the content server answers CORS requests, and object URLs are same-origin anyway.
    if (this._throughGain) element.crossOrigin = 'anonymous';
    this._ramp = new VolumeRamp((gain) => (element.volume = gain));
    // Speed changes keep the pitch (the default in current browsers; set so it never varies).
    element.preservesPitch = true;
    for (const name of changeEvents) element.addEventListener(name, this._onState);
    element.addEventListener('ended', this._onEnded);
    element.addEventListener('error', this._onError);
    this._element = element;
  }

  /** The element, for tests and for anything that must keep a media element alive. */
  get element(): HTMLAudioElement {
    return this._element;
  }

  load(url: string, options: { loop: boolean }): void {
    this._loaded = true;
    this._playing = false;
    this._buffering = true;
    this._element.loop = options.loop;
    this._element.src = url;
    // load() resets playbackRate to defaultPlaybackRate: keeping both at the chosen speed
    // is what makes the speed survive a new source.
    this._element.defaultPlaybackRate = this._speed;
    this._element.playbackRate = this._speed;
    this._onChange();
  }

  unload(): void {
    this._loaded = false;
    this._playing = false;
    this._buffering = false;
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
    this._onChange();
  }

  async play(): Promise<boolean> {
    if (!this._loaded) return false;
    try {
      if (this._graph && this._graph.context.state !== 'running') await this._graph.context.resume();
      await this._element.play();
      this._playing = !this._element.paused;
    } catch {
      // A refused play() (autoplay policy, or a pause or a new source before it started)
      // rejects; the element may have fired "play" first, so nothing reports playing here.
      this._playing = false;
    }
    this._onChange();
    return this._playing;
  }

  pause(): void {
    this._element.pause();
    this._playing = false;
    this._onChange();
  }

  seek(ms: number): void {
    if (!this._loaded) return;
    this._element.currentTime = ms / 1000;
    this._onChange();
  }

  setSpeed(speed: number): void {
    this._speed = speed;
    this._element.defaultPlaybackRate = speed;
    this._element.playbackRate = speed;
  }

  setLoop(loop: boolean): void {
    this._element.loop = loop;
  }

  setVolume(gain: number, rampMs: number): void {
    if (this._throughGain) rampGain(this._gainGraph().gain, gain, rampMs);
    else this._ramp.to(gain, rampMs);
  }

  get volume(): number {
    if (this._throughGain) return this._graph?.gain.gain.value ?? 1;
    return this._ramp.value;
  }

  /** Whether volume changes go through a gain node rather than the element's own volume. */
  get volumeThroughGain(): boolean {
    return this._throughGain;
  }

  private _gainGraph(): { context: AudioContext; gain: GainNode } {
    if (!this._graph) {
      const context = new AudioContext();
      const gain = context.createGain();
      context.createMediaElementSource(this._element).connect(gain).connect(context.destination);
      // Created outside a tap it may start suspended; the element's play resumes it too.
      context.resume().catch(() => undefined);
      this._graph = { context, gain };
    }
    return this._graph;
  }

  get positionMs(): number {
    if (!this._loaded) return 0;
    const position = Math.max(0, this._element.currentTime * 1000);
    const duration = this.durationMs;
    // currentTime can run a few milliseconds past a rounded duration at the end.
    return duration > 0 ? Math.min(position, duration) : position;
  }

  get durationMs(): number {
    if (!this._loaded) return 0;
    const duration = this._element.duration;
    // NaN before the metadata has arrived: unknown, reported as 0.
    if (Number.isNaN(duration)) return 0;
    if (duration === Infinity) {
      // A stream without a known length: the seekable end is the best known bound.
      const seekable = this._element.seekable;
      return seekable.length > 0 ? seekable.end(seekable.length - 1) * 1000 : 0;
    }
    return duration * 1000;
  }

  get playing(): boolean {
    return this._playing;
  }

  keepRunning(): void {
    // The element plays through the gain graph once a ramp has been asked for: a suspended
    // graph would leave it silent.
    if (this._playing && this._graph) resumeSuspended(this._graph.context);
  }

  get buffering(): boolean {
    return this._buffering;
  }

  followProgress(on: boolean): void {
    if (on) this._element.addEventListener('timeupdate', this._onState);
    else this._element.removeEventListener('timeupdate', this._onState);
  }

  dispose(): void {
    this._ramp.dispose();
    this._graph?.context.close().catch(() => undefined);
    this._graph = null;
    for (const name of changeEvents) this._element.removeEventListener(name, this._onState);
    this._element.removeEventListener('ended', this._onEnded);
    this._element.removeEventListener('error', this._onError);
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
    this._loaded = false;
    this._playing = false;
  }

  private readonly _onState = (event: Event) => {
    if (!this._loaded) return;
    switch (event.type) {
      case 'playing':
        this._playing = true;
        this._buffering = false;
        break;
      case 'pause':
      case 'emptied':
        this._playing = false;
        break;
      case 'waiting':
      case 'loadstart':
        this._buffering = true;
        break;
      case 'stalled':
        // Fires while data still arrives slowly; only a lack of playable data is buffering.
        this._buffering = this._element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
        break;
      case 'canplay':
      case 'canplaythrough':
      case 'seeked':
        this._buffering = this._element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
        break;
    }
    if (event.type === 'timeupdate') this._events.onProgress();
    else this._events.onChange();
  };

  private readonly _onEnded = () => {
    if (!this._loaded) return;
    // With loop set the element never ends; "ended" means a source that does not loop is done.
    this._playing = false;
    this._buffering = false;
    this._events.onChange();
    this._events.onEnded();
  };

  private readonly _onError = () => {
    if (!this._loaded) return;
    this._playing = false;
    this._buffering = false;
    const mediaError = this._element.error;
    this._events.onChange();
    const kind = mediaErrorKinds[mediaError?.code ?? 0] ?? 'unknown failure';
    this._events.onError(new Error(`The audio cannot be played (${kind}): ${mediaError?.message || `code ${mediaError?.code ?? '?'}`}.`));
  };
}
