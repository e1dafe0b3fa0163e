// The experience page's countdown, outside React: the `Stopper` that ends the page, coupled to
// the experience player (it counts only while the player plays and no time is being picked),
// and the fade of the loop's level over its last seconds.

import type { AudioPlayer } from '../platform/audio/audio_player.ts';
import { Observable, type ReadonlyObservable } from '../base/observable.ts';
import { EndingFade } from './ending_fade.ts';
import { Stopper, type StopperClock } from './stopper.ts';

/** The countdown a page starts with. */
export const expStartSeconds = 300;

/** What the countdown needs of the experience player. */
export type CountdownPlayer = Pick<AudioPlayer, 'playingInfo' | 'volume' | 'setVolume'> & Partial<Pick<AudioPlayer, 'followReports'>>;

export class ExpCountdown {
  private _stopper: Stopper | null = null;
  private _fade: EndingFade | null = null;
  private _pickingTime = false;
  private _unsubscribe: (() => void) | null = null;
  private readonly _remaining = new Observable<number>(expStartSeconds);

  constructor(
    private readonly _player: CountdownPlayer,
    private readonly _onZero: () => void,
    private readonly _clock: StopperClock,
  ) {}

  /** The remaining whole seconds as last ticked. */
  get remaining(): ReadonlyObservable<number> {
    return this._remaining;
  }

  get stopper(): Stopper | null {
    return this._stopper;
  }

  get pickingTime(): boolean {
    return this._pickingTime;
  }

  /** Creates the countdown at 300 s, paused until the player reports playing. */
  start(): void {
    if (this._stopper) return;
    this._remaining.set(expStartSeconds);
    const stopper = new Stopper(expStartSeconds, () => this._onZero(), this._clock);
    this._stopper = stopper;
    stopper.pause();
    this._fade = new EndingFade(stopper, this._player);
    stopper.subscribe((seconds) => {
      this._remaining.set(seconds);
      this._sync();
    });
    // As the page's disc: re-read when the playing flag changes (and after every tick).
    const unfollowPlaying = this._player.playingInfo.map((info) => info.playing).subscribe(() => this._sync());
    // The player reports several times a second even when the screen is off and the ticks come
    // late and bunched: each report may move the count (and end it) on time.
    const unfollowReports = this._player.playingInfo.subscribe(() => {
      if (this._stopper !== stopper) return;
      stopper.catchUp();
      this._fade?.update();
    });
    // Every report, which a hidden page otherwise gets only once a second.
    const unfollowBeat = this._player.followReports?.();
    this._unsubscribe = () => {
      unfollowPlaying();
      unfollowReports();
      unfollowBeat?.();
    };
    this._sync();
  }

  /**
   * The time-picker opens: the countdown stops at its next tick (so it may still count one
   * more second), not at once.
   */
  beginPicking(): void {
    this._pickingTime = true;
  }

  /** The picker closed with `seconds` or nothing; more than 3 seconds replaces the time. */
  endPicking(seconds: number | undefined): void {
    this._pickingTime = false;
    const stopper = this._stopper;
    if (!stopper) return;
    const valid = seconds !== undefined && seconds > 3;
    stopper.updateTime(seconds ?? null);
    if (valid) this._fade?.retimed();
  }

  /** No tick and no end follow (a later `start` begins afresh). */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._stopper?.dispose();
    this._stopper = null;
    this._fade = null;
  }

  private _sync(): void {
    const stopper = this._stopper;
    if (!stopper || stopper.disposed) return;
    if (this._player.playingInfo.get().playing && !this._pickingTime) stopper.play();
    else stopper.pause();
    this._fade?.update();
  }
}
