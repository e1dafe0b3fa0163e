// The one-second countdown with play, pause, re-time and an action at zero.
//
// It ticks once a second from construction. The count follows a deadline on a monotonic
// clock rather than the number of ticks: a phone delays and bunches the timers of a page
// whose screen is off, and a 30-minute countdown must still end 30 minutes after it was set.
// With ticks on time this is the plain tick-by-tick countdown.

import { Observable, type Listener } from '../base/observable.ts';

/** What a countdown needs of time: a monotonic clock in milliseconds and a repeating timer. */
export interface StopperClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const realStopperClock: StopperClock = {
  now: () => performance.now(),
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

const tickMs = 1000;

export class Stopper {
  /** Remaining whole seconds as last ticked; never below 0. */
  private _seconds: number;
  private _isRunning = true;
  /** While running: when the count reaches zero. While paused: the milliseconds that were left. */
  private _deadline: number;
  private _leftMs = 0;
  private _cancel: (() => void) | null;
  /** Told the count at every tick, changed or not (a paused countdown still ticks). */
  private readonly _ticks: Observable<number>;

  constructor(
    seconds: number,
    readonly fun: () => void,
    private readonly _clock: StopperClock = realStopperClock,
  ) {
    this._seconds = Math.max(0, Math.trunc(seconds));
    this._ticks = new Observable(this._seconds);
    this._deadline = _clock.now() + this._seconds * tickMs;
    this._cancel = _clock.every(tickMs, () => this._tick());
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  /** Counting resumes from what was left when it paused. */
  play(): void {
    if (this._isRunning) return;
    this._isRunning = true;
    this._deadline = this._clock.now() + this._leftMs;
  }

  /** Ticks go on and notify; the count holds. */
  pause(): void {
    if (!this._isRunning) return;
    this._leftMs = this.remainingMs;
    this._isRunning = false;
  }

  /** The remaining whole seconds as a duration in milliseconds. */
  get remainingTime(): number {
    return this._seconds * tickMs;
  }

  /** The exact time left in milliseconds (between ticks too). */
  get remainingMs(): number {
    if (!this._isRunning) return this._leftMs;
    return Math.max(0, this._deadline - this._clock.now());
  }

  /**
   * Replaces the remaining seconds when `seconds` is more than 3; a missing value or one of 0
   * to 3 changes nothing. Nobody is told; the new count shows at the next tick.
   */
  updateTime(seconds?: number | null): void {
    if (seconds == null || !(seconds > 3)) return;
    this._seconds = Math.trunc(seconds);
    if (this._isRunning) this._deadline = this._clock.now() + this._seconds * tickMs;
    else this._leftMs = this._seconds * tickMs;
  }

  /** Stops the ticking for good: no tick and no call of `fun` follows. */
  dispose(): void {
    this._cancel?.();
    this._cancel = null;
  }

  get disposed(): boolean {
    return this._cancel === null;
  }

  /**
   * As an observable of the remaining seconds: `get` is the count (re-timed at once), and every
   * tick tells the listeners. Returns the removal.
   */
  get = (): number => this._seconds;

  subscribe = (listener: Listener<number>): (() => void) => this._ticks.subscribe(listener);

  /**
   * Between ticks: when a whole second has passed since the count last moved, does what that
   * second's tick would do (lowers the count, notifies, ends at zero). A page whose screen is
   * off gets its timers late and in bursts, but its media element still reports several times
   * a second; the owners call this on those reports, so the end does not wait for a late tick.
   */
  catchUp(): void {
    if (this._cancel === null || !this._isRunning) return;
    // Rounded up: between ticks the count moves only once a second has fully passed.
    const left = Math.ceil(this.remainingMs / tickMs);
    if (left < this._seconds) this._step(left);
  }

  private _tick(): void {
    if (this._cancel === null) return;
    // Rounded, so a tick a few milliseconds early or late counts as on time.
    this._step(this._isRunning ? Math.round(this.remainingMs / tickMs) : this._seconds);
  }

  private _step(left: number): void {
    if (this._isRunning) this._seconds = Math.max(0, Math.min(this._seconds, left));
    this._ticks.emit(this._seconds);
    if (this._seconds === 0 && this._cancel !== null) {
      this.dispose();
      this.fun();
    }
  }
}
