// What plays on while a new list starts: the media element backend keeps the source before
// sounding until the new one plays, and a list that fails whole brings back what played last,
// never an entry from a hand-over before it; and no element sounds beside the one that plays.
// The elements are simulated over the fake clock the way a browser's behave: "playing" comes a
// moment before the position moves (Firefox, 30 ms here), and bytes that are no audio fail.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioPlayer } from './audio_player.ts';
import { ElementBackend } from './element_backend.ts';
import type { NetworkSource } from './types.ts';
import { Observable } from '../../base/observable.ts';

/** From `play()` to "playing" (or to the error of a source that cannot play). */
const startMs = 10;
/** From "playing" to the first moving position. */
const soundLagMs = 30;

class SimulatedElement extends EventTarget {
  static readonly made: SimulatedElement[] = [];
  preload = '';
  crossOrigin: string | null = null;
  preservesPitch = true;
  loop = false;
  muted = false;
  volume = 1;
  defaultPlaybackRate = 1;
  playbackRate = 1;
  readyState = 0;
  duration = NaN;
  readonly seekable = { length: 0, end: () => 0 };
  error: { code: number; message: string } | null = null;
  paused = true;
  private _src = '';
  /** Position (ms) when the sound started or stopped; the sound runs from `_soundFrom` on. */
  private _at = 0;
  private _soundFrom: number | null = null;
  /** Counts the loads, so that a start begun before one is abandoned. */
  private _loads = 0;

  constructor() {
    super();
    SimulatedElement.made.push(this);
  }

  get src(): string {
    return this._src;
  }

  set src(url: string) {
    this._src = url;
    this.load();
  }

  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }

  load(): void {
    this._loads++;
    this.paused = true;
    this._soundFrom = null;
    this._at = 0;
    this.error = null;
    this.readyState = 0;
    this._fire('emptied');
  }

  get currentTime(): number {
    return (this._soundFrom === null ? this._at : this._at + Math.max(0, performance.now() - this._soundFrom)) / 1000;
  }

  set currentTime(seconds: number) {
    this._at = seconds * 1000;
    if (this._soundFrom !== null) this._soundFrom = Math.max(this._soundFrom, performance.now());
  }

  /** Whether this element's sound is heard now. */
  get sounding(): boolean {
    return this._src !== '' && !this.paused && !this.muted && this._soundFrom !== null && performance.now() >= this._soundFrom;
  }

  play(): Promise<void> {
    if (!this.paused) return Promise.resolve();
    const load = this._loads;
    this.paused = false;
    this._fire('play');
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (load !== this._loads || this.paused) return reject(new DOMException('The play() request was interrupted.', 'AbortError'));
        if (this._src.includes('/bad')) {
          this.paused = true;
          this.error = { code: 4, message: 'no audio frame' };
          this.dispatchEvent(new Event('error'));
          return reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
        }
        this.readyState = 4;
        this.duration = 600;
        this._soundFrom = performance.now() + soundLagMs;
        this.dispatchEvent(new Event('playing'));
        resolve();
      }, startMs),
    );
  }

  pause(): void {
    if (this.paused) return;
    this._at = this.currentTime * 1000;
    this._soundFrom = null;
    this.paused = true;
    this._fire('pause');
  }

  /** Events come in a task of their own, as the element's do. */
  private _fire(type: string): void {
    setTimeout(() => this.dispatchEvent(new Event(type)), 0);
  }
}

const source = (title: string): NetworkSource => ({ kind: 'network', url: `https://content.test/${title}.mp3`, cache: false, tag: { id: title, title } });
const sounding = () => SimulatedElement.made.filter((element) => element.sounding).map((element) => element.src.replace(/^.*\/(.*)\.mp3$/, '$1'));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'] });
  SimulatedElement.made.length = 0;
  vi.stubGlobal('Audio', SimulatedElement);
  vi.stubGlobal('HTMLMediaElement', { HAVE_FUTURE_DATA: 3 });
  // The content server answers: the bytes are what failed.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Uint8Array([0]), { status: 206 })));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a list opened while the one before hands over', () => {
  test.each([
    { what: 'fails whole, opened at once when the entry before reports playing (its sound not yet heard)', afterMs: 0, next: ['bad1', 'bad2'], plays: 'B', told: ['bad1 skipped', 'bad2 kept'] },
    { what: 'fails whole, opened once the entry before has played a while', afterMs: 1500, next: ['bad1', 'bad2'], plays: 'B', told: ['bad1 skipped', 'bad2 kept'] },
    { what: 'plays, opened at once when the entry before reports playing', afterMs: 0, next: ['C'], plays: 'C', told: [] },
  ])('$what: $plays plays, alone', async ({ afterMs, next, plays, told }) => {
    const player = new AudioPlayer('main', (events) => new ElementBackend(events), new Observable(true));
    const now = () => {
      const { current, playing } = player.playingInfo.get();
      return { title: current?.audio.tag.title ?? null, playing };
    };
    /** Moves the clock a millisecond at a time until `done` (within `limitMs`). */
    const until = async (done: () => boolean, limitMs = 2000) => {
      for (let ms = 0; ms < limitMs && !done(); ms++) await vi.advanceTimersByTimeAsync(1);
      expect(done()).toBe(true);
    };

    const first = player.open(source('A'));
    await until(() => sounding().includes('A'));
    await first;
    const opened = player.open(['bad', 'B'].map(source));
    await until(() => now().title === 'B' && now().playing);
    await opened;
    await vi.advanceTimersByTimeAsync(afterMs);
    if (afterMs > 0) expect(sounding()).toEqual(['B']);

    const failures: string[] = [];
    player.failures.subscribe((failure) => failure && failures.push(`${failure.audio.tag.title} ${failure.outcome}`));
    const last = player.open(next.map(source));
    await until(() => failures.length === told.length && now().title === plays && now().playing);
    await last;
    // Past any wait for the new sound: what played before has stopped.
    await vi.advanceTimersByTimeAsync(1500);
    expect(failures).toEqual(told);
    expect(now()).toEqual({ title: plays, playing: true });
    expect(sounding()).toEqual([plays]);
    player.dispose();
  });
});
