// Playback through an HTMLAudioElement, with the element's quirks smoothed over so that the
// instance sees plain numbers and an honest playing flag. Two elements take turns: a new source
// asked for while one plays (`handOver`) loads into the other, and the one that plays goes on
// until the new one reports playing, so a tap never silences what plays before its own sound has
// started (and a failed start leaves it playing, `restoreOutgoing`). The output then never goes
// idle between two tracks: a stream that joins an idle output waits out the device's start-up
// (PulseAudio's null sink here: 1.7 s standing at 0.11 s, in Firefox and WebKit alike).

import type { BackendEvents, PlaybackBackend } from './backend.ts';
import { rampGain, resumeSuspended } from './gain_ramp.ts';
import { LeadIn, LeadIns, leadInSupported } from './lead_in.ts';
import { elementVolumeSettable, VolumeRamp } from './volume_ramp.ts';

export interface ElementBackendOptions {
  /**
   * Route the sound through a Web Audio gain node for volume changes. Chosen by itself where
   * the browser keeps an element's volume fixed; tests can ask for it anywhere.
   */
  readonly volumeThroughGain?: boolean;
}

/** Listened to on every element; `timeupdate` only while progress is followed (`followProgress`). */
const changeEvents = [
  'loadstart',
  'loadedmetadata',
  'durationchange',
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

/** How long after "playing" the source before waits for the new one's position to move, and how often it looks. */
const soundWaitMs = 1000;
const soundLookMs = 20;

/** What a MediaError's code means; a failed first load of an address shows as "not supported". */
const mediaErrorKinds: Record<number, string> = {
  1: 'aborted',
  2: 'network',
  3: 'decoding',
  4: 'source not loadable or not supported',
};

export class ElementBackend implements PlaybackBackend {
  readonly playsWhileLoading = true;
  /** The element of the loaded source. */
  private _element: HTMLAudioElement;
  /** The source before, still sounding until the loaded one plays (see `handOver`). */
  private _outgoing: HTMLAudioElement | null = null;
  /** The element the next hand-over loads into. */
  private _spare: HTMLAudioElement | null = null;
  private _followingProgress = false;
  private _playing = false;
  private _buffering = false;
  private _loaded = false;
  private _speed = 1;
  private readonly _onChange = () => this._events.onChange();
  private readonly _throughGain: boolean;
  private _graph: { context: AudioContext; gain: GainNode; routed: WeakSet<HTMLAudioElement> } | null = null;
  private readonly _ramp: VolumeRamp;
  /** The first seconds of a file on the device, sounding while the element starts (see lead_in.ts). */
  private _lead: LeadIn | null = null;
  private readonly _leadIns = new LeadIns();

  constructor(
    private readonly _events: BackendEvents,
    options: ElementBackendOptions = {},
  ) {
    this._throughGain = options.volumeThroughGain ?? !elementVolumeSettable();
    this._ramp = new VolumeRamp((gain) => {
      this._element.volume = gain;
      if (this._outgoing) this._outgoing.volume = gain;
    });
    this._element = this._makeElement();
  }

  private _makeElement(): HTMLAudioElement {
    const element = new Audio();
    element.preload = 'auto';
    // A media element source outputs silence for a cross-origin file fetched without CORS;
    // the content server answers CORS requests, and object URLs are same-origin anyway.
    if (this._throughGain) element.crossOrigin = 'anonymous';
    // Speed changes keep the pitch (the default in current browsers; set so it never varies).
    element.preservesPitch = true;
    for (const name of changeEvents) element.addEventListener(name, this._onState);
    if (this._followingProgress) element.addEventListener('timeupdate', this._onState);
    element.addEventListener('ended', this._onEnded);
    element.addEventListener('error', this._onError);
    return element;
  }

  /** The element, for tests and for anything that must keep a media element alive. */
  get element(): HTMLAudioElement {
    return this._element;
  }

  load(url: string, options: { loop: boolean; leadIn?: string }): void {
    this._dropLead(null);
    if (this._outgoing) this._clear(this._element);
    this._loaded = true;
    this._playing = false;
    this._buffering = true;
    this._element.loop = options.loop;
    this._element.src = url;
    // load() resets playbackRate to defaultPlaybackRate: keeping both at the chosen speed
    // is what makes the speed survive a new source.
    this._element.defaultPlaybackRate = this._speed;
    this._element.playbackRate = this._speed;
    // The level is the instance's own: an element that takes its turn starts at it.
    this._element.volume = this._ramp.value;
    if (this._graph) this._route(this._graph, this._element);
    this._leadKey = options.leadIn ?? null;
    this._onChange();
  }

  /**
   * Keeps the source that plays sounding while the next one is made ready: the backend is then
   * as after `unload`, the next `load` goes into the other element, and what played stops once
   * that source plays (or its lead-in sounds); a pause, `unload` or `restoreOutgoing` end it
   * too. True when something is kept sounding (also when a hand-over already runs); otherwise
   * it unloads, and false.
   */
  handOver(): boolean {
    // The loaded source plays already, its sound perhaps not yet heard: it is the one that goes on.
    if (this._outgoing && this._playing) this._dropOutgoing();
    if (this._outgoing) {
      this._dropLead(null);
      this._clear(this._element);
      this._leadKey = null;
      this._settleUnloaded();
      return true;
    }
    const element = this._element;
    if (!this._loaded || !this._playing || this._leading || element.paused || element.muted) {
      this.unload();
      return false;
    }
    this._outgoing = element;
    this._element = this._spare ?? this._makeElement();
    this._spare = null;
    this._leadKey = null;
    this._settleUnloaded();
    return true;
  }

  /**
   * Whether a source kept by `handOver` still stands in for the loaded one: until that one
   * plays (what was kept may sound a moment longer, see `_dropOutgoingOnceSounding`).
   */
  get handingOver(): boolean {
    return this._outgoing !== null && !this._playing;
  }

  /**
   * Makes the source kept by `handOver` the loaded one again, where it stands (the next one
   * could not play); false, and nothing changed, when none is kept.
   */
  restoreOutgoing(): boolean {
    const outgoing = this._outgoing;
    if (!outgoing || !this.handingOver) return false;
    this._dropLead(null);
    this._leadKey = null;
    this._clear(this._element);
    this._spare = this._element;
    this._element = outgoing;
    this._outgoing = null;
    this._loaded = true;
    this._playing = !outgoing.paused;
    this._buffering = outgoing.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
    this._onChange();
    return true;
  }

  /** The loaded source now plays: what played before stops (its element waits for the next hand-over). */
  private _dropOutgoing(): void {
    const outgoing = this._outgoing;
    if (!outgoing) return;
    // A watch left running would keep the next hand-over from arming its own.
    if (this._soundWatch !== null) clearTimeout(this._soundWatch);
    this._soundWatch = null;
    this._outgoing = null;
    this._clear(outgoing);
    this._spare = outgoing;
  }

  /**
   * Drops the outgoing source once the loaded one's position moves: "playing" comes before the
   * sound in Firefox (a few ms after `play()`), and an output that goes idle meanwhile makes
   * the new sound wait for the device. At most `soundWaitMs` after "playing".
   */
  private _dropOutgoingOnceSounding(): void {
    const element = this._element;
    if (!this._outgoing || this._soundWatch !== null) return;
    const from = element.currentTime;
    const since = performance.now();
    const look = () => {
      this._soundWatch = null;
      if (element !== this._element || !this._outgoing) return;
      if (element.currentTime !== from || performance.now() - since >= soundWaitMs) this._dropOutgoing();
      else this._soundWatch = setTimeout(look, soundLookMs);
    };
    this._soundWatch = setTimeout(look, soundLookMs);
  }

  private _soundWatch: ReturnType<typeof setTimeout> | null = null;

  /** Stops `element` and lets its source go. */
  private _clear(element: HTMLAudioElement): void {
    element.pause();
    element.muted = false;
    element.removeAttribute('src');
    element.load();
  }

  private _settleUnloaded(): void {
    this._loaded = false;
    this._playing = false;
    this._buffering = false;
    this._onChange();
  }

  private _leadKey: string | null = null;

  prepareLeadIn(key: string, bytes: Blob): void {
    if (!this._leadInPossible()) return;
    this._leadIns.prepare(key, bytes).then(
      // Made outside a tap the context may run: it rests until a lead-in plays.
      () => {
        if (!this._leading) this._leadIns.rest();
      },
      (error: unknown) => console.debug(`No lead-in for ${key}:`, error),
    );
  }

  hasLeadIn(key: string): boolean {
    return this._leadIns.has(key);
  }

  /**
   * A lead-in wherever it can be heard as the element would be: not at another speed (a buffer
   * would change the pitch) and not where the element sounds through the gain graph (its
   * silencing while the lead-in plays is the element's own mute).
   */
  private _leadInPossible(): boolean {
    return !this._throughGain && leadInSupported();
  }

  /** Starts the prepared lead-in of the loaded source, if it has one and it fits; true when it sounds. */
  private _startLead(): boolean {
    const key = this._leadKey;
    this._leadKey = null;
    if (key === null || this._speed !== 1 || !this._leadInPossible() || this._element.currentTime > 0) return false;
    const buffer = this._leadIns.get(key);
    if (!buffer) return false;
    const lead: LeadIn = new LeadIn(this._leadIns.context, buffer, { element: this._element, handedOver: () => this._handedOver(lead) }, this.volume);
    this._lead = lead;
    this._leadInsPlayed++;
    return true;
  }

  private get _leading(): boolean {
    return this._lead !== null && !this._lead.done;
  }

  /** Whether a lead-in sounds now, the element still muted behind it (for tests and traces). */
  get leadingIn(): boolean {
    return this._leading;
  }

  /** How many plays began from a lead-in (for tests). */
  get leadInsPlayed(): number {
    return this._leadInsPlayed;
  }

  /** Whether this browser and this element can have lead-ins at all. */
  get leadInPossible(): boolean {
    return this._leadInPossible();
  }

  private _leadInsPlayed = 0;

  private _handedOver(lead: LeadIn): void {
    if (this._lead !== lead) return;
    this._lead = null;
    const element = this._element;
    if (this._loaded && !element.paused) {
      this._buffering = element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
      this._playing = !this._buffering;
    }
    // Nothing sounds through the lead-in's context until the next one (after the cross-fade): let the device's audio rest.
    setTimeout(() => {
      if (this._lead === null) this._leadIns.rest();
    }, 500);
    this._onChange();
  }

  /** Ends a lead-in; the element goes on from `atMs` (its position by default; null: where it stands). */
  private _dropLead(atMs?: number | null): void {
    const lead = this._lead;
    if (!lead) return;
    lead.drop(atMs);
    this._lead = null;
  }

  unload(): void {
    this._dropLead(null);
    this._dropOutgoing();
    this._leadKey = null;
    this._clear(this._element);
    this._settleUnloaded();
  }

  async play(): Promise<boolean> {
    if (!this._loaded) return false;
    if (this._startLead()) {
      // The lead-in sounds within this task: nothing else need play on.
      this._dropOutgoing();
      const lead = this._lead!;
      // The element starts at once too, muted (so the tap's permission to play is used while it
      // holds), and takes over from the lead-in once it runs.
      this._element.play().then(
        () => undefined,
        () => {
          if (this._lead !== lead) return;
          // Refused, or interrupted by a pause or a new source: the lead-in cannot hand over.
          this._dropLead();
          this._playing = false;
          this._onChange();
        },
      );
      this._onChange();
      return true;
    }
    const element = this._element;
    let playing: boolean;
    try {
      if (this._graph && this._graph.context.state !== 'running') await this._graph.context.resume();
      await element.play();
      playing = !element.paused;
    } catch {
      // A refused play() (autoplay policy, or a pause or a new source before it started)
      // rejects; the element may have fired "play" first, so nothing reports playing here.
      playing = false;
    }
    // Another element took the turn meanwhile (the source before came back): this play is over.
    if (element !== this._element) return false;
    this._playing = playing;
    this._onChange();
    return playing;
  }

  pause(): void {
    this._dropLead();
    this._dropOutgoing();
    this._element.pause();
    this._playing = false;
    this._onChange();
  }

  seek(ms: number): void {
    if (!this._loaded) return;
    this._dropLead(null);
    this._element.currentTime = ms / 1000;
    this._onChange();
  }

  setSpeed(speed: number): void {
    if (speed !== this._speed) this._dropLead();
    this._speed = speed;
    for (const element of [this._element, this._outgoing]) {
      if (!element) continue;
      element.defaultPlaybackRate = speed;
      element.playbackRate = speed;
    }
  }

  setLoop(loop: boolean): void {
    this._element.loop = loop;
  }

  setVolume(gain: number, rampMs: number): void {
    this._lead?.setVolume(gain, rampMs);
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
      gain.connect(context.destination);
      // Created outside a tap it may start suspended; the element's play resumes it too.
      context.resume().catch(() => undefined);
      this._graph = { context, gain, routed: new WeakSet() };
      for (const element of [this._element, this._outgoing, this._spare]) if (element) this._route(this._graph, element);
    }
    return this._graph;
  }

  /** Sends `element` through the gain graph (once for each element: a second source node would throw). */
  private _route(graph: { context: AudioContext; gain: GainNode; routed: WeakSet<HTMLAudioElement> }, element: HTMLAudioElement): void {
    if (graph.routed.has(element)) return;
    graph.routed.add(element);
    graph.context.createMediaElementSource(element).connect(graph.gain);
  }

  get positionMs(): number {
    if (!this._loaded) return 0;
    if (this._leading) return this._lead!.positionMs;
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
    return this._leading || this._playing;
  }

  keepRunning(): void {
    if (this._leading) resumeSuspended(this._leadIns.context);
    // The element plays through the gain graph once a ramp has been asked for: a suspended
    // graph would leave it silent.
    if (this._playing && this._graph) resumeSuspended(this._graph.context);
  }

  get buffering(): boolean {
    return !this._leading && this._buffering;
  }

  followProgress(on: boolean): void {
    this._followingProgress = on;
    for (const element of [this._element, this._outgoing, this._spare]) {
      if (!element) continue;
      if (on) element.addEventListener('timeupdate', this._onState);
      else element.removeEventListener('timeupdate', this._onState);
    }
  }

  dispose(): void {
    this._dropLead(null);
    this._leadIns.dispose();
    this._ramp.dispose();
    this._graph?.context.close().catch(() => undefined);
    this._graph = null;
    for (const element of [this._element, this._outgoing, this._spare]) {
      if (!element) continue;
      for (const name of [...changeEvents, 'timeupdate']) element.removeEventListener(name, this._onState);
      element.removeEventListener('ended', this._onEnded);
      element.removeEventListener('error', this._onError);
      this._clear(element);
    }
    this._outgoing = null;
    this._spare = null;
    this._loaded = false;
    this._playing = false;
  }

  /** Events of the loaded source's element; the outgoing one only ends (its end or its failure drops it). */
  private _isCurrent(event: Event): boolean {
    if (event.target === this._element) return true;
    if (event.target === this._outgoing && (event.type === 'ended' || event.type === 'error')) {
      this._dropOutgoing();
      console.debug(`The source played before the loaded one stopped on its own (${event.type}).`);
    }
    return false;
  }

  private readonly _onState = (event: Event) => {
    if (!this._loaded || !this._isCurrent(event)) return;
    switch (event.type) {
      case 'playing':
        this._playing = true;
        this._buffering = false;
        this._dropOutgoingOnceSounding();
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

  private readonly _onEnded = (event: Event) => {
    if (!this._isCurrent(event) || !this._loaded) return;
    this._dropLead(null);
    // With loop set the element never ends; "ended" means a source that does not loop is done.
    this._playing = false;
    this._buffering = false;
    this._events.onChange();
    this._events.onEnded();
  };

  private readonly _onError = (event: Event) => {
    if (!this._isCurrent(event) || !this._loaded) return;
    this._dropLead(null);
    this._playing = false;
    this._buffering = false;
    const mediaError = this._element.error;
    this._events.onChange();
    const kind = mediaErrorKinds[mediaError?.code ?? 0] ?? 'unknown failure';
    this._events.onError(new Error(`The audio cannot be played (${kind}): ${mediaError?.message || `code ${mediaError?.code ?? '?'}`}.`));
  };
}
