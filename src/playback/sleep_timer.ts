// The main player's sleep timer: at most one countdown, which ends by closing the player. Over
// its last 30 seconds (or all that is left, when less) the player's volume falls smoothly to
// silence, so a sleeper is not woken by a hard cut; the volume is full again for the next play.

import { Observable, type ReadonlyObservable } from '../platform/observable.ts';
import { realStopperClock, Stopper, type StopperClock } from './stopper.ts';

export interface SleepTimerState {
  /** Remaining whole seconds, as of the last tick. */
  readonly remaining: number;
  readonly running: boolean;
}

export interface SleepTimerTarget {
  /** Runs when the countdown reaches zero (closes the main player). */
  onEnd(): void;
  /** Moves the main player's volume to `gain` over `rampMs`. */
  fadeTo(gain: number, rampMs: number): void;
}

/** How long before the end the volume starts to fall. */
export const sleepFadeMs = 30_000;

export class SleepTimer {
  private readonly _state = new Observable<SleepTimerState | null>(null);
  private _stopper: Stopper | null = null;
  private _fading = false;

  constructor(
    private readonly _target: SleepTimerTarget,
    private readonly _clock: StopperClock = realStopperClock,
  ) {}

  /** The running timer's remaining seconds, or null when none is set. */
  get state(): ReadonlyObservable<SleepTimerState | null> {
    return this._state;
  }

  /** The countdown itself, or null (for what reads it directly). */
  get stopper(): Stopper | null {
    return this._stopper;
  }

  /**
   * Sets the timer to `seconds`: a new countdown when none runs, otherwise the running one
   * re-timed (the new value replaces what was left, as its `updateTime` allows).
   */
  start(seconds: number): void {
    if (this._stopper) {
      this.retime(seconds);
      return;
    }
    const stopper = new Stopper(seconds, () => this._end(stopper), this._clock);
    this._stopper = stopper;
    stopper.addListener(() => this._tick(stopper));
    this._publish(stopper);
    this._checkFade(stopper);
  }

  /** Re-times the running countdown (ignored for 3 seconds or less); a fade under way is called off. */
  retime(seconds: number): void {
    const stopper = this._stopper;
    if (!stopper) return;
    stopper.updateTime(seconds);
    if (this._fading && stopper.remainingMs > sleepFadeMs) this._restoreVolume();
    this._checkFade(stopper);
  }

  /** Drops the timer, with the volume back at full at once. */
  cancel(): void {
    const stopper = this._stopper;
    this._stopper = null;
    stopper?.dispose();
    this._restoreVolume();
    this._state.set(null);
  }

  private _tick(stopper: Stopper): void {
    if (this._stopper !== stopper) return;
    this._publish(stopper);
    this._checkFade(stopper);
  }

  private _end(stopper: Stopper): void {
    if (this._stopper !== stopper) return;
    // The end action closes the player, which drops this timer (and restores the volume).
    try {
      this._target.onEnd();
    } finally {
      if (this._stopper === stopper) this.cancel();
    }
  }

  private _checkFade(stopper: Stopper): void {
    if (this._fading) return;
    const left = stopper.remainingMs;
    if (left > sleepFadeMs || left <= 0) return;
    this._fading = true;
    this._target.fadeTo(0, left);
  }

  private _restoreVolume(): void {
    if (!this._fading) return;
    this._fading = false;
    this._target.fadeTo(1, 0);
  }

  private _publish(stopper: Stopper): void {
    this._state.set({ remaining: stopper.get(), running: stopper.isRunning });
  }
}
