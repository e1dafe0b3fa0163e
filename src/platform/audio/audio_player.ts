// One engine instance: a list of sources with a loop mode, one backend that plays the
// current entry, and the streams the app reads (real-time playing info, current entry,
// play speed). Created through `AudioEngine`, outside React.

import type { BackendEvents, PlaybackBackend } from './backend.ts';
import { cachedCopyNow, completeCopyAt, leadInKeyOf, networkAddress, playsOffline, quickAddress } from './cache.ts';
import { ElementBackend } from './element_backend.ts';
import { deviceFileUrl, onCopyComplete, probeStreamWorker, whyAddressFailed } from './stream_client.ts';
import { hideNotification, showNotification, updateNotification, type NotificationOwner } from './media_session.ts';
import { Observable, type ReadonlyObservable } from '../../base/observable.ts';
import { pageShown } from '../page_visibility.ts';
import { fallbackOf, FailureRun, isOffline, PlaybackError, reasonOf, type FailureOutcome, type PlaybackFailure } from './failure.ts';
import { storedFiles } from '../files/platform.ts';
import { StallWatch, type StallAction } from './stall_watch.ts';
import { claimPlaybackSession } from './audio_session.ts';
import {
  allNotificationButtons,
  type AudioMetadata,
  type AudioSource,
  type CacheProvider,
  type CurrentEntry,
  type LoopMode,
  type NotificationButtons,
  type OpenOptions,
  type PlayingInfo,
} from './types.ts';

/**
 * While the page is in sight, a playing instance publishes on its own beat instead of at the
 * element's periodic reports (`timeupdate`, about every 250 ms, which it then does not even
 * listen to): each snapshot runs every view's selection, the usage accounting and the
 * notification, and four a second cost a playing page more script than anything else; even a
 * listener that does nothing costs a page several times what one timer a second does. With
 * nobody drawing the position as it runs (the progress line runs by itself), the beat falls at
 * the middle of every clock second, where one snapshot a second is enough for every second of
 * playing to see one, however late the timer fires within half a second. While a view follows
 * the position (`followPosition`: the full player's seek bar and its position text), the beat
 * is `inSightBeatMs`, under a second, so that text steps through every second at speed 1. Any
 * other change goes out at once.
 *
 * A hidden page's timers are throttled, so there the element's reports drive the snapshots,
 * but not each of them: one goes out when it is the first in its clock second (rounded, as the
 * listening count reads the clock), which is one snapshot in every second of playing. While
 * something must act on time there (`followReports`: a countdown's end, a fade's steps), every
 * report goes out.
 */
const inSightBeatMs = 750;

/** How far from the middle of a clock second the repeating clock beat may drift before it is set on the middle again. */
const clockBeatSlackMs = 250;

/** How far `nowMs` is from the middle of its clock second (the instant that rounds to a whole second). */
function offClockMiddleMs(nowMs: number): number {
  const ms = nowMs % 1000;
  return Math.min(ms, 1000 - ms);
}

/** The delay to the middle of the next clock second, skipping one that is nearly there (a snapshot now counts for it). */
function toNextClockSecondMs(nowMs = Date.now()): number {
  const ms = 1000 - (nowMs % 1000);
  return ms < 200 ? ms + 1000 : ms;
}

/** The clock second a snapshot at `nowMs` counts for, rounded as the listening count rounds it. */
function clockSecond(nowMs: number): number {
  return Math.round(nowMs / 1000);
}

/**
 * Hidden, `timeupdate` does not fire at all in some stalls. While the element reports, one
 * repeating timer looks every `silenceCheckMs` whether it still does; once it has been silent
 * for `heartbeatMs` (or while the source waits for data), a snapshot goes out every
 * `heartbeatMs` until it reports again. No timer is armed again per report.
 */
const heartbeatMs = 1000;
export const silenceCheckMs = 30_000;

/** Whether the page is in sight; in Node (no document) never, as the nights tested there are hidden ones. */
export function pageInSight(): ReadonlyObservable<boolean> {
  return typeof document === 'undefined' ? new Observable(false) : pageShown();
}

/** The longest the views wait to hear of a new entry whose element is starting. */
const viewHoldMs = 150;

/**
 * After playback starts, the position has moved within a few milliseconds but the first
 * `timeupdate` comes about 250 ms later; short probes publish the first advance at once.
 */
const startProbeMs = 16;
const startProbeLimit = 30;

/**
 * How long a new entry may take to start playing before it counts as failed (a server that
 * never answers); shorter while the browser says it is offline, where a try is still made.
 */
export const startLimitMs = 8000;
export const offlineStartLimitMs = 4000;

export type BackendFactory = (events: BackendEvents) => PlaybackBackend;

/** What played before the entry being started, sounding on until that entry plays. */
interface KeptEntry {
  readonly list: readonly AudioSource[];
  readonly index: number;
  readonly loopMode: LoopMode;
  readonly buttons: NotificationButtons;
  readonly notificationWanted: boolean;
  readonly teed: boolean;
  readonly cacheFailure: unknown;
  /** Its object URL, revoked only once nothing plays it. */
  readonly objectUrl: string | null;
}

export class AudioPlayer implements NotificationOwner {
  /** Real-time information: a snapshot on every change, and at least one a second while playing. */
  readonly playingInfo: Observable<PlayingInfo>;
  readonly currentEntry = new Observable<CurrentEntry | null>(null);
  readonly playSpeed = new Observable<number>(1);
  /**
   * The real-time snapshots that change more than the running position: every snapshot but a
   * periodic one in which only the position moved; `get` gives the latest snapshot. What a
   * view follows that does not draw the position as it runs (a beat then costs it nothing).
   */
  readonly playingChanges: ReadonlyObservable<PlayingInfo>;
  private readonly _changes: Observable<PlayingInfo>;
  /** Every entry that could not play, with what the instance did about it (null until the first). */
  readonly failures = new Observable<PlaybackFailure | null>(null);

  private readonly _backend: PlaybackBackend;
  private _list: readonly AudioSource[] = [];
  private _index = -1;
  private _loopMode: LoopMode = 'off';
  private _wantPlaying = false;
  /** Raised by every open, entry change and stop; a load that finds it changed gives up. */
  private _token = 0;
  private _resolving = false;
  private _objectUrl: string | null = null;
  private _cacheProvider: CacheProvider | null = null;
  private _notificationWanted = false;
  private _buttons: NotificationButtons = allNotificationButtons;
  /** The armed beat in sight: a one-shot timer, or on the clock beat (after its first) a repeating one. */
  private _heartbeat: ReturnType<typeof setTimeout> | null = null;
  private _heartbeatRepeats = false;
  /** Whether the armed beat falls on a clock second (then a snapshot between beats leaves it armed). */
  private _onClockBeat = false;
  /** Hidden, the repeating watch over the element's reports while playing (see `silenceCheckMs`), and whether it beats every `heartbeatMs`. */
  private _watch: ReturnType<typeof setInterval> | null = null;
  private _watchBeats = false;
  /** When the backend last reported progress (performance.now()). */
  private _lastReportAt = 0;
  /** The clock second the last snapshot counts for. */
  private _lastPublishSecond = Number.NaN;
  /** Views drawing the position as it runs (see `followPosition`). */
  private _positionFollowers = 0;
  /** What must act on time on a hidden page (see `followReports`). */
  private _reportFollowers = 0;
  /** While it equals the token, snapshots wait: the views are not told of an entry whose element is starting. */
  private _holdToken: number | null = null;
  /** Whether the page is in sight: snapshots then go out on the instance's own beat. */
  private _inSight: boolean;
  private readonly _unfollowSight: () => void;
  /** Whether the last snapshot said playing (a new start probes for the first advance). */
  private _publishedPlaying = false;
  private _probe: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  /** Whether the entry being loaded was meant to play. */
  private _loadWanted = false;
  /** Whether the cache provider's start-up clean-up has settled (copies may be written). */
  private _cacheReady = true;
  private readonly _failuresOfList = new FailureRun();
  /** The file entry already given a second load after an error (see `_onError`). */
  private _fileRetried: AudioSource | null = null;
  /** Whether that second load goes through an object URL (the first went through the service worker). */
  private _retryAsBlob = false;
  /** What plays on while a new entry starts (see `KeptEntry`); null when nothing is kept. */
  private _kept: KeptEntry | null = null;
  /** The armed limit on the current entry's start (see `startLimitMs`). */
  private _startLimit: ReturnType<typeof setTimeout> | null = null;
  private readonly _stalls = new StallWatch();

  constructor(
    readonly id: string,
    backendFactory: BackendFactory = (events) => new ElementBackend(events),
    /** Whether the page is in sight (see `inSightBeatMs`). */
    inSight: ReadonlyObservable<boolean> = pageInSight(),
  ) {
    this._backend = backendFactory({
      onChange: () => this._publish(),
      onProgress: () => {
        if (!this._inSight) this._onReport();
      },
      onEnded: () => this._onEnded(),
      onError: (error) => this._onError(error),
    });
    this.playingInfo = new Observable<PlayingInfo>(this._snapshot());
    this._changes = new Observable<PlayingInfo>(this.playingInfo.get());
    // `get` is the latest snapshot all the same: a reader that asks between changes sees where the position is.
    this.playingChanges = { get: this.playingInfo.get, subscribe: this._changes.subscribe };
    this._inSight = inSight.get();
    this._backend.followProgress?.(!this._inSight);
    this._unfollowSight = inSight.subscribe((shown) => {
      this._inSight = shown;
      this._backend.followProgress?.(!shown);
      this._rearm();
    });
  }

  /** The backend, for tests that must look at the element. */
  get backend(): PlaybackBackend {
    return this._backend;
  }

  /** True from an open until the entry can play, and while playback waits for data. */
  get isBuffering(): boolean {
    return this._resolving || this._backend.buffering;
  }

  get loopMode(): LoopMode {
    return this._loopMode;
  }

  /** Where cached network audio of this instance lives (null without a cache). */
  get cacheProvider(): CacheProvider | null {
    return this._cacheProvider;
  }

  setCacheProvider(provider: CacheProvider | null): void {
    this._cacheProvider = provider;
    this._unfollowCopies();
    this._unfollowCopies = () => undefined;
    if (provider && this._backend.prepareLeadIn) {
      // A copy the worker has just completed is one the user is likely to play again soon.
      this._unfollowCopies = onCopyComplete((url, path) => {
        this._prepareLeadIn(url, completeCopyAt(path));
      });
    }
    this._cacheReady = !provider?.ready;
    if (!provider) return;
    // Known before the first tap, so that a play need not ask: may the cache be written, and
    // does the service worker tee (asking also wakes it).
    provider.ready?.().then(
      () => {
        if (this._cacheProvider === provider) this._cacheReady = true;
      },
      () => undefined,
    );
    if (this._backend.playsWhileLoading) probeStreamWorker().catch((error: unknown) => console.debug('The stream worker could not be asked:', error));
  }

  /**
   * Replaces whatever the instance held with `sources` and (by default) starts playing at
   * `startIndex`. Resolves once the entry is loaded and asked to play, or once it has failed
   * (a missing file, a server that answers with a failure, no network): then the instance goes
   * on with the next entry that can play, or ends with no current entry when none can, and
   * `failures` says so. A source that loads but cannot play is handled the same way when the
   * element reports it.
   */
  async open(sources: AudioSource | readonly AudioSource[], options: OpenOptions = {}): Promise<void> {
    this._assertLive();
    const list = Array.isArray(sources) ? [...(sources as readonly AudioSource[])] : [sources as AudioSource];
    if (list.length === 0) {
      this.stop();
      return;
    }
    this._keepPlaying();
    this._list = list;
    this._failuresOfList.reset();
    this._stalls.reset();
    this._fileRetried = null;
    this._loopMode = options.loopMode ?? 'off';
    this._wantPlaying = options.autoStart ?? true;
    this._buttons = options.notificationButtons ?? allNotificationButtons;
    this._notificationWanted = options.showNotification ?? false;
    const start = Math.min(Math.max(0, Math.trunc(options.startIndex ?? 0)), list.length - 1);
    // The notification shows the new entry from the start, never the old index in the new list.
    this._index = start;
    if (this._notificationWanted) showNotification(this, this._buttons, this._snapshot());
    else hideNotification(this);
    await this._loadEntry(start, this._kept !== null);
  }

  play(): void {
    if (this._disposed || this._index < 0) return;
    this._wantPlaying = true;
    if (!this._resolving) {
      this._startBackend(this._token).catch((error: unknown) => console.debug(`Audio instance "${this.id}" could not start:`, error));
    }
  }

  pause(): void {
    if (this._disposed) return;
    this._wantPlaying = false;
    this._clearStartLimit();
    this._backend.pause();
  }

  playOrPause(): void {
    if (this._wantPlaying || this._backend.playing) this.pause();
    else this.play();
  }

  /** Ends playback; the current entry becomes none. */
  stop(): void {
    if (this._disposed) return;
    this._token++;
    this._wantPlaying = false;
    this._resolving = false;
    this._list = [];
    this._index = -1;
    this._clearStartLimit();
    this._backend.unload();
    this._forgetKept();
    this._dropObjectUrl();
    this.currentEntry.emit(null);
    this._publish();
  }

  /** Moves to `ms` within the current entry, clamped to its start and end. */
  seek(ms: number): void {
    if (this._disposed || this._index < 0) return;
    const duration = this._backend.durationMs;
    const target = Math.max(0, duration > 0 ? Math.min(ms, duration) : ms);
    this._backend.seek(target);
  }

  /** Moves by a signed duration; stops at the start and at the end of the track. */
  seekBy(deltaMs: number): void {
    this.seek(this._backend.positionMs + deltaMs);
  }

  /** Plays the entry at `index` of the current list from its start. */
  async playAt(index: number): Promise<void> {
    if (this._disposed || index < 0 || index >= this._list.length) return;
    this._keepPlaying();
    this._wantPlaying = true;
    await this._loadEntry(index, this._kept !== null);
  }

  /**
   * While set, next and previous (the notification's buttons too) go to `stepper` instead of
   * moving through the open list.
   */
  setStepper(stepper: { next(): void; previous(): void } | null): void {
    this._stepper = stepper;
  }

  private _stepper: { next(): void; previous(): void } | null = null;

  /** The next entry; after the last comes the first. */
  skipToNext(): void {
    if (this._stepper) return this._stepper.next();
    if (this._list.length === 0) return;
    this._keepPlaying();
    this._detach(this._loadEntry((this._index + 1) % this._list.length, this._kept !== null));
  }

  /** The previous entry; before the first comes the last. */
  skipToPrevious(): void {
    if (this._stepper) return this._stepper.previous();
    if (this._list.length === 0) return;
    this._keepPlaying();
    this._detach(this._loadEntry((this._index - 1 + this._list.length) % this._list.length, this._kept !== null));
  }

  /** Applies to the current source and every later one (pitch kept). */
  setPlaySpeed(speed: number): void {
    if (this._disposed) return;
    if (!(speed > 0) || !Number.isFinite(speed)) throw new RangeError(`A play speed must be a positive number, not ${speed}.`);
    this._backend.setSpeed(speed);
    this.playSpeed.set(speed);
    this._publish();
  }

  /**
   * Moves the output level to `gain` (0 … 1) over `rampMs` (at once for 0). The level is the
   * instance's own, kept across sources; it is not part of the playing-info snapshot.
   */
  setVolume(gain: number, rampMs = 0): void {
    if (this._disposed) return;
    this._backend.setVolume(gain, rampMs);
  }

  /** The output level now. */
  get volume(): number {
    return this._backend.volume;
  }

  /** Switches this instance's media notification off or on (with `buttons`, else the last open's). */
  setNotificationEnabled(on: boolean, buttons?: NotificationButtons): void {
    if (this._disposed) return;
    if (buttons) this._buttons = buttons;
    this._notificationWanted = on;
    if (on) showNotification(this, this._buttons, this._snapshot());
    else hideNotification(this);
  }

  get notificationEnabled(): boolean {
    return this._notificationWanted;
  }

  /**
   * Until the returned function is called, snapshots go out on the shorter beat while the page
   * is in sight, for a view that draws the position as it runs.
   */
  followPosition(): () => void {
    this._positionFollowers++;
    this._rearm();
    return once(() => this._positionFollowers--);
  }

  /**
   * Until the returned function is called, every report of the element goes out while the page
   * is hidden, for what must act on time there (a countdown's end, a fade's steps).
   */
  followReports(): () => void {
    this._reportFollowers++;
    return once(() => this._reportFollowers--);
  }

  /** A report of the element's progress on a hidden page: published when it is due (see `inSightBeatMs`). */
  private _onReport(): void {
    this._lastReportAt = performance.now();
    if (this._reportFollowers > 0 || clockSecond(Date.now()) !== this._lastPublishSecond) this._publish(true);
  }

  /** Arms the beat anew for the page's state and followers, while one is armed. */
  private _rearm(): void {
    if (this._heartbeat === null && this._watch === null) return;
    this._stopBeats();
    this._startHeartbeat(this.isBuffering);
  }

  dispose(): void {
    if (this._disposed) return;
    this._unfollowCopies();
    this.stop();
    hideNotification(this);
    this._stopHeartbeat();
    this._unfollowSight();
    this._backend.dispose();
    this._disposed = true;
    this.playingInfo.clear();
    this._changes.clear();
    this.currentEntry.clear();
    this.playSpeed.clear();
    this.failures.clear();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Loads the entry at `index` and (when wanted) plays it, from `atMs` when given. `handOver`:
   * what plays sounds on until this entry plays, or comes back should it fail (see `_kept`).
   */
  private async _loadEntry(index: number, handOver = false, atMs = 0): Promise<void> {
    const token = ++this._token;
    const list = this._list;
    const audio = list[index];
    this._index = index;
    this._loadWanted = this._wantPlaying;
    this._clearStartLimit();
    // Buffering from the first snapshot of the new entry on (the unload below sends one).
    this._resolving = true;
    const kept = handOver && this._kept !== null && (this._backend.handOver?.() ?? false);
    if (!kept) {
      this._backend.unload();
      this._forgetKept();
    }
    this._dropObjectUrl();
    const quick = this._quickUrl(audio);
    if (quick !== null) {
      // The element has its address before anything else runs, and the look-ups of the copy
      // happen in the worker. The views hear of the new entry once the element has started (or
      // after `viewHoldMs`): their drawing takes the main thread, which the element's own start
      // (its request, the answer, the metadata, the start of playing) needs too.
      this._resolving = false;
      this._holdToken = token;
      // With its first seconds decoded beforehand, the copy sounds at once while the worker's
      // answer reaches the element.
      const key = leadInKeyOf(audio);
      this._loadedUrl = quick;
      this._backend.load(quick, { loop: this._loops(list), leadIn: key });
      if (atMs > 0) this._backend.seek(atMs);
      this._armStartLimit(token, audio, quick);
      const starting = this._wantPlaying ? this._startBackend(token) : null;
      if (starting) await Promise.race([starting, new Promise((resolve) => setTimeout(resolve, viewHoldMs))]);
      if (token !== this._token) return;
      this._holdToken = null;
      this.currentEntry.emit({ audio, index, list });
      this._publish();
      await starting;
      // For the next play of a copy that was complete already (one from an earlier visit).
      if (token === this._token) this._prepareLeadIn(key, cachedCopyNow(audio, this._cacheProvider));
      return;
    }
    this.currentEntry.emit({ audio, index, list });
    this._publish();

    let url: string;
    let file: Blob | undefined;
    try {
      ({ url, file } = await this._playableUrl(audio));
    } catch (error) {
      // Nothing of it can play: it must not stay current as if it did.
      if (token === this._token) this._fail(audio, error);
      return;
    }
    if (token !== this._token) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      return;
    }
    if (url.startsWith('blob:')) this._objectUrl = url;
    this._resolving = false;
    // The entry as it now stands (a missing file's entry has become its address).
    const key = leadInKeyOf(this._list[index] ?? audio);
    this._loadedUrl = url;
    this._backend.load(url, { loop: this._loops(list), ...(file ? { leadIn: key } : {}) });
    if (atMs > 0) this._backend.seek(atMs);
    this._armStartLimit(token, audio, url);
    if (this._wantPlaying) await this._startBackend(token);
    if (file && token === this._token) this._prepareLeadIn(key, Promise.resolve(file));
  }

  private _unfollowCopies: () => void = () => undefined;

  /** Decodes, off the tap's path, the first seconds of `bytes` for a later play of `key`. */
  private _prepareLeadIn(key: string, bytes: Promise<Blob | null>): void {
    const backend = this._backend;
    if (!backend.prepareLeadIn || backend.hasLeadIn?.(key)) return;
    bytes.then(
      (blob) => {
        if (blob && !this._disposed) backend.prepareLeadIn!(key, blob);
      },
      (error: unknown) => console.debug(`No lead-in for ${key}:`, error),
    );
  }

  /** A playlist of one entry repeats that entry, so the element may loop it itself. */
  private _loops(list: readonly AudioSource[]): boolean {
    return this._loopMode === 'single' || (this._loopMode === 'playlist' && list.length === 1);
  }

  /**
   * The address to play at once, when nothing needs waiting for: a cached network source, online,
   * with a service worker known to tee in charge, which answers from the copy when there is
   * one and fills it otherwise. Null when the slower way must decide.
   */
  private _quickUrl(audio: AudioSource): string | null {
    if (!this._cacheReady || !this._backend.playsWhileLoading || isOffline()) return null;
    const url = quickAddress(audio, this._cacheProvider);
    if (url === null) return null;
    this._cacheFailure = null;
    this._teed = true;
    return url;
  }

  /** The address to give the backend, and the bytes behind it when they are on the device. */
  private async _playableUrl(audio: AudioSource): Promise<{ url: string; file?: Blob }> {
    if (audio.kind === 'file') {
      const stored = storedFiles();
      const file = await stored.read(audio.path);
      if (file) {
        // Through the service worker where one serves the file: WebKit fails object URLs of
        // files now and then (see device_file_worker.ts).
        const asBlob = this._fileRetried === audio && this._retryAsBlob;
        const served = stored.servedFrom && !asBlob ? await deviceFileUrl(stored.servedFrom, audio.path) : null;
        return { url: served ?? URL.createObjectURL(file), file };
      }
      const fallback = fallbackOf(audio);
      const missing = new PlaybackError('missing', `There is no audio file at ${audio.path}${fallback && isOffline() ? ', and its address needs the network' : ''}.`);
      if (!fallback) throw missing;
      // The file went away behind the app's back: the entry becomes its address from now on.
      this._replaceEntry(audio, fallback);
      if (isOffline()) throw missing;
      this._report(audio, missing, 'streamed');
      return this._playableUrl(fallback);
    }
    const address = await networkAddress(audio, this._cacheProvider, this._backend.playsWhileLoading);
    this._cacheFailure = address.cacheFailure;
    this._teed = address.teed;
    return { url: address.url, ...(address.file ? { file: address.file } : {}) };
  }

  /** Whether `source` can play with no network: a file that is there, or an address with a cached copy. */
  playsOffline(source: AudioSource): Promise<boolean> {
    return playsOffline(source, this._cacheProvider);
  }

  /** Gives the current entry new metadata (what the notification shows) without loading it again. */
  retag(tag: AudioMetadata): void {
    const audio = this._index >= 0 ? this._list[this._index] : undefined;
    if (this._disposed || !audio) return;
    this._replaceEntry(audio, { ...audio, tag });
    this._publish();
  }

  /** Puts `replacement` where `audio` stood in the open list (a new list, so views see the change). */
  private _replaceEntry(audio: AudioSource, replacement: AudioSource): void {
    const at = this._list.indexOf(audio);
    if (at < 0) return;
    const list = [...this._list];
    list[at] = replacement;
    this._list = list;
    if (at === this._index) this.currentEntry.emit({ audio: replacement, index: at, list });
  }

  private async _startBackend(token: number): Promise<void> {
    claimPlaybackSession();
    const started = await this._backend.play();
    if (token !== this._token) {
      // A newer load or a stop while play() was pending wins over its late success.
      if (started) this._backend.pause();
      return;
    }
    if (started && !this._wantPlaying) this._backend.pause();
    // A refused start leaves the instance paused, so that the next toggle asks to play again;
    // while what played before sounds on, the refusal is a failed load the element reports
    // (or the start limit's), which decides whether it goes on.
    if (!started && !(this._kept !== null && this._backend.handingOver)) this._wantPlaying = false;
  }

  /**
   * Keeps what plays now sounding while the entry that replaces it starts: its state is noted
   * so that it can come back should that entry fail. During a hand-over the entry that sounds
   * is kept, not the one still starting.
   */
  private _keepPlaying(): void {
    if (this._kept !== null && this._backend.handingOver) return;
    this._forgetKept();
    if (!this._backend.playing || !this._backend.handOver || this._index < 0) return;
    this._kept = {
      list: this._list,
      index: this._index,
      loopMode: this._loopMode,
      buttons: this._buttons,
      notificationWanted: this._notificationWanted,
      teed: this._teed,
      cacheFailure: this._cacheFailure,
      objectUrl: this._objectUrl,
    };
    // Its object URL is the kept entry's now: the next load must not revoke it under it.
    this._objectUrl = null;
  }

  /** Nothing is kept any more (the new entry plays, or nothing sounds): its object URL goes. */
  private _forgetKept(): void {
    const kept = this._kept;
    this._kept = null;
    if (kept?.objectUrl) URL.revokeObjectURL(kept.objectUrl);
  }

  /** Brings back the entry that sounded on while a new one failed to start; false when none does. */
  private _restoreKept(): boolean {
    const kept = this._kept;
    if (!kept || !this._backend.restoreOutgoing?.()) return false;
    this._kept = null;
    this._token++;
    this._clearStartLimit();
    this._resolving = false;
    this._holdToken = null;
    this._dropObjectUrl();
    this._objectUrl = kept.objectUrl;
    this._list = kept.list;
    this._index = kept.index;
    this._loopMode = kept.loopMode;
    this._buttons = kept.buttons;
    this._notificationWanted = kept.notificationWanted;
    this._teed = kept.teed;
    this._cacheFailure = kept.cacheFailure;
    this._failuresOfList.reset();
    this._fileRetried = null;
    this._wantPlaying = true;
    if (this._notificationWanted) showNotification(this, this._buttons, this._snapshot());
    else hideNotification(this);
    this.currentEntry.emit({ audio: kept.list[kept.index], index: kept.index, list: kept.list });
    this._publish();
    return true;
  }

  /** A new entry that has not started playing within the limit has failed (a server that never answers). */
  private _armStartLimit(token: number, audio: AudioSource, url: string): void {
    const limit = isOffline() ? offlineStartLimitMs : startLimitMs;
    this._startLimit = setTimeout(() => {
      this._startLimit = null;
      if (token !== this._token || !this._wantPlaying || (this._backend.playing && !this._backend.leadingIn)) return;
      const late = `${url} did not start playing within ${limit / 1000} s.`;
      // A file is tried once more, the other way (see `_onError`).
      if (audio.kind === 'file') this._onError(new PlaybackError('decoding', late));
      else this._fail(audio, new PlaybackError(isOffline() ? 'offline' : 'unreachable', late));
    }, limit);
  }

  private _clearStartLimit(): void {
    if (this._startLimit !== null) clearTimeout(this._startLimit);
    this._startLimit = null;
  }

  private _onEnded(): void {
    const next = this._index + 1;
    if (this._loopMode === 'playlist') {
      this._detach(this._loadEntry(next % this._list.length));
    } else if (this._loopMode === 'off' && next < this._list.length) {
      this._detach(this._loadEntry(next));
    } else {
      this._wantPlaying = false;
      this._publish();
    }
  }

  private _onError(error: Error): void {
    const audio = this._index >= 0 ? this._list[this._index] : undefined;
    if (!audio) {
      this._wantPlaying = false;
      console.debug(`Audio instance "${this.id}":`, error);
      return;
    }
    if (audio.kind === 'file' && this._fileRetried !== audio) {
      // A file on the device gets one more try before the tap counts as failed, read again
      // and given the other way when it came through the service worker (a worker replaced
      // meanwhile fails its address), else under a fresh object URL (WebKit's media engine
      // fails an object URL of a whole file now and then, see device_file_worker.ts).
      this._fileRetried = audio;
      this._retryAsBlob = this._objectUrl === null;
      console.debug(`Audio instance "${this.id}" loads "${audio.tag.title}" once more (${this._retryAsBlob ? 'as an object URL' : 'read again'}) after:`, error.message);
      this._wantPlaying ||= this._loadWanted;
      this._detach(this._loadEntry(this._index, this._kept !== null));
      return;
    }
    const cause = this._cacheFailure;
    const failed = cause ? new Error(`${error.message} The cached copy had failed first: ${describeError(cause)}`, { cause }) : error;
    if (audio.kind !== 'network' || this._loadedUrl !== audio.url) {
      this._fail(audio, failed);
      return;
    }
    const token = this._token;
    whyAddressFailed(audio.url, this._teed).then((answer) => {
      if (token === this._token) this._fail(audio, answer ? new Error(`${failed.message} ${answer}`, { cause }) : failed);
    }, () => undefined);
  }

  /**
   * The entry cannot be played. In a list the instance goes on with the next entry that can
   * (one that failed since the last entry played is not tried again, so a list that fails
   * whole ends instead of going round); a single entry, or a list with nothing left, ends with
   * no current entry, as after a stop. Either way the log names the cause.
   */
  private _fail(audio: AudioSource, error: unknown): void {
    const index = this._index;
    const repeated = this._failuresOfList.failed(index);
    const next = this._failuresOfList.nextUntried(index, this._list.length, this._loopMode);
    // Nothing of the new list can play, and what played before still sounds: it goes on.
    if (next < 0 && this._kept !== null && this._backend.handingOver) {
      // Told while the failed list is still the open one (so "every entry failed" is known).
      this._report(audio, error, 'kept', repeated);
      if (this._restoreKept()) return;
    }
    this._report(audio, error, next >= 0 ? 'skipped' : 'stopped', repeated);
    // The element may have refused the failed entry's start before it reported the failure:
    // the next entry plays if this one was meant to.
    this._wantPlaying ||= this._loadWanted;
    if (next >= 0) this._detach(this._loadEntry(next, this._kept !== null));
    else this.stop();
  }

  private _report(audio: AudioSource, error: unknown, outcome: FailureOutcome, repeated = false): void {
    const cause = describeError(error);
    const allFailed = (outcome === 'stopped' || outcome === 'kept') && this._failuresOfList.allFailed(this._list.length);
    const what = { skipped: ' (skipped)', streamed: ' (playing its address instead)', kept: ' (what played before goes on)', stopped: '' }[outcome];
    console.warn(`Audio instance "${this.id}" cannot play "${audio.tag.title}"${what}:`, cause);
    this.failures.emit({ audio, reason: reasonOf(error), cause, outcome, allFailed, repeated });
  }

  private _cacheFailure: unknown = null;
  /** The address the backend was last given. */
  private _loadedUrl: string | null = null;
  /** Whether the current entry plays its address while the service worker tees it into the cache. */
  private _teed = false;

  private _detach(work: Promise<void>): void {
    work.catch((error: unknown) => console.debug(`Audio instance "${this.id}" could not load the entry:`, error));
  }

  private _snapshot(): PlayingInfo {
    const audio = this._index >= 0 ? this._list[this._index] : undefined;
    return {
      current: audio ? { audio, index: this._index, list: this._list } : null,
      duration: audio ? this._backend.durationMs : 0,
      position: audio ? this._backend.positionMs : 0,
      playing: audio ? this._backend.playing : false,
      buffering: this.isBuffering,
      speed: this.playSpeed.get(),
      loopMode: this._loopMode,
    };
  }

  /** `beat`: a periodic report, which tells `playingChanges` only when more than the position moved. */
  private _publish(beat = false): void {
    if (this._disposed || this._holdToken === this._token) return;
    // What sounded on during a start has stopped (the new entry plays, or it ended by itself).
    if (this._kept !== null && !this._backend.handingOver) this._forgetKept();
    const wasPlaying = this._publishedPlaying;
    const info = this._snapshot();
    // Started once the source itself plays (a lead-in may sound while it does not).
    if (info.playing && !this._backend.leadingIn) this._clearStartLimit();
    this._publishedPlaying = info.playing;
    // An entry that plays ends a run of failures: the ones before it may be tried again next round.
    if (info.playing) this._failuresOfList.played();
    if (info.playing) this._backend.keepRunning?.();
    this._lastPublishSecond = clockSecond(Date.now());
    if (info.playing && !wasPlaying) {
      this._lastReportAt = performance.now();
      this._probeStart(info.position, startProbeLimit);
    }
    if (info.playing) this._startHeartbeat(info.buffering);
    else this._stopHeartbeat();
    // The element's clock (a decoded buffer's runs on the audio clock, which the backend keeps running).
    const clock = !info.playing ? 'idle' : info.buffering ? 'waiting' : 'running';
    const stall = this._backend.playsWhileLoading ? this._stalls.report(info.current?.audio ?? null, info.position, clock) : null;
    if (stall) this._onStall(stall, this._token);
    this.playingInfo.emit(info);
    const changed = !beat || !sameButPosition(this._changes.get(), info);
    if (changed) this._changes.emit(info);
    // The system runs the notification's position on by itself; a beat in sight where only the
    // position moved tells it nothing new (hidden, every report still checks it for drift).
    if (changed || !this._inSight) updateNotification(this, info);
  }

  /**
   * The position has stood while the source says it plays (see stall_watch.ts): the entry is
   * loaded again where it stands, once; when it stands again, it has failed. Done after the
   * snapshot that found it has gone out.
   */
  private _onStall(action: StallAction, token: number): void {
    const index = this._index;
    const audio = this._list[index];
    const position = this._backend.positionMs;
    queueMicrotask(() => {
      if (token !== this._token || this._disposed || !audio) return;
      const where = `${(position / 1000).toFixed(1)} s`;
      if (action === 'reload') {
        console.warn(`Audio instance "${this.id}": "${audio.tag.title}" stands at ${where} while it says it plays; loading it again there.`);
        this._wantPlaying = true;
        this._detach(this._loadEntry(index, false, position));
        return;
      }
      const reason = audio.kind === 'file' ? 'decoding' : isOffline() ? 'offline' : 'unreachable';
      this._fail(audio, new PlaybackError(reason, `"${audio.tag.title}" stood at ${where} again after it was loaded anew.`));
    });
  }

  /**
   * In sight, (re-)arms the beat: the next snapshot goes out on the clock beat, or `inSightBeatMs`
   * after this one while a view follows the position. Hidden, keeps the watch over the reports.
   */
  private _startHeartbeat(buffering: boolean): void {
    if (!this._inSight) {
      this._keepWatch(buffering || performance.now() - this._lastReportAt > heartbeatMs);
      return;
    }
    const onClock = this._positionFollowers === 0;
    // An armed clock beat already falls on the next clock second: a change between beats leaves it.
    if (onClock && this._heartbeat !== null && this._onClockBeat) return;
    this._clearHeartbeat();
    this._onClockBeat = onClock;
    if (onClock) {
      this._armClockBeat();
      return;
    }
    this._heartbeat = setTimeout(() => {
      this._heartbeat = null;
      this._publish(true);
    }, inSightBeatMs);
  }

  /**
   * The clock beat: to the middle of the next clock second, then a repeating timer from there,
   * so a beat arms no timer of its own. Should the repeats drift towards the edge of a clock
   * second (late timers on a busy page), the beat is set on the middle again.
   */
  private _armClockBeat(): void {
    this._heartbeat = setTimeout(() => {
      this._heartbeatRepeats = true;
      this._heartbeat = setInterval(() => {
        if (offClockMiddleMs(Date.now()) > clockBeatSlackMs) {
          this._clearHeartbeat();
          this._armClockBeat();
        }
        this._publish(true);
      }, 1000);
      this._publish(true);
    }, toNextClockSecondMs());
  }

  private _clearHeartbeat(): void {
    if (this._heartbeat !== null) {
      if (this._heartbeatRepeats) clearInterval(this._heartbeat);
      else clearTimeout(this._heartbeat);
    }
    this._heartbeat = null;
    this._heartbeatRepeats = false;
  }

  /** Keeps the watch over the reports running, beating every `heartbeatMs` when `beats` (see `silenceCheckMs`). */
  private _keepWatch(beats: boolean): void {
    if (this._watch !== null && this._watchBeats === beats) return;
    this._clearWatch();
    this._watchBeats = beats;
    this._watch = setInterval(
      () => {
        if (this._watchBeats || performance.now() - this._lastReportAt > heartbeatMs) this._publish(true);
      },
      beats ? heartbeatMs : silenceCheckMs,
    );
  }

  private _clearWatch(): void {
    if (this._watch !== null) clearInterval(this._watch);
    this._watch = null;
  }

  private _stopBeats(): void {
    this._clearHeartbeat();
    this._clearWatch();
  }

  private _stopHeartbeat(): void {
    this._stopBeats();
    if (this._probe !== null) clearTimeout(this._probe);
    this._probe = null;
  }

  private _probeStart(from: number, triesLeft: number): void {
    if (this._probe !== null) clearTimeout(this._probe);
    this._probe = setTimeout(() => {
      this._probe = null;
      if (!this._backend.playing) return;
      if (this._backend.positionMs !== from) this._publish();
      else if (triesLeft > 1) this._probeStart(from, triesLeft - 1);
    }, startProbeMs);
  }

  private _dropObjectUrl(): void {
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  private _assertLive(): void {
    if (this._disposed) throw new Error(`Audio instance "${this.id}" has been disposed.`);
  }
}

/** `run`, at most once however often the returned function is called. */
function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

/** Whether two snapshots differ at most in the position. */
function sameButPosition(a: PlayingInfo, b: PlayingInfo): boolean {
  const x = a.current;
  const y = b.current;
  return (
    (x === y || (x !== null && y !== null && x.audio === y.audio && x.index === y.index && x.list === y.list)) &&
    a.duration === b.duration &&
    a.playing === b.playing &&
    a.buffering === b.buffering &&
    a.speed === b.speed &&
    a.loopMode === b.loopMode
  );
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
