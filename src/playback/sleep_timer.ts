// The main player's sleep timer: at most one countdown, which ends by closing the player. Over
// its last 30 seconds (or all that is left, when less) the player's volume falls smoothly to
// silence, so a sleeper is not woken by a hard cut; the volume is full again for the next play.

import { Observable, type ReadonlyObservable } from '../base/observable.ts';
import { EndingFade, endingFadeMs, type FadeTarget } from './ending_fade.ts';
import { realStopperClock, Stopper, type StopperClock } from './stopper.ts';

export interface SleepTimerState {
  /** Remaining whole seconds, as of the last tick. */
  readonly remaining: number;
  readonly running: boolean;
}

export interface SleepTimerTarget {
  /** Runs when the countdown reaches zero (closes the main player). */
  onEnd(): void;
  /**
   * The main player, whose volume the fade moves. Its playing reports (when it has them) keep
   * the countdown on time while the page's timers are throttled; it is asked for every one of
   * them while the timer runs (`followReports`).
   */
  readonly player: FadeTarget & { readonly playingInfo?: ReadonlyObservable<unknown>; followReports?(): () => void };
}

/** How long before the end the volume starts to fall. */
export const sleepFadeMs = endingFadeMs;

export class SleepTimer {
  private readonly _state = new Observable<SleepTimerState | null>(null);
  private _stopper: Stopper | null = null;
  private _fade: EndingFade | null = null;
  private _unfollow: (() => void) | null = null;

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
    const fade = new EndingFade(stopper, this._target.player);
    this._stopper = stopper;
    this._fade = fade;
    stopper.subscribe(() => {
      if (this._stopper !== stopper) return;
      this._publish(stopper);
      fade.update();
    });
    // The player reports several times a second even when the screen is off and the
    // countdown's own ticks come late: each report may end the count or start the fade.
    const unfollowReports = this._target.player.playingInfo?.subscribe(() => {
      if (this._stopper !== stopper) return;
      stopper.catchUp();
      fade.update();
    });
    const unfollowBeat = this._target.player.followReports?.();
    this._unfollow = () => {
      unfollowReports?.();
      unfollowBeat?.();
    };
    this._publish(stopper);
    fade.update();
  }

  /** Re-times the running countdown (ignored for 3 seconds or less); a fade under way is called off. */
  retime(seconds: number): void {
    if (!this._stopper || !(seconds > 3)) return;
    this._stopper.updateTime(seconds);
    this._fade?.retimed();
  }

  /** Drops the timer, with the volume back at full at once. */
  cancel(): void {
    const stopper = this._stopper;
    const fade = this._fade;
    this._stopper = null;
    this._fade = null;
    this._unfollow?.();
    this._unfollow = null;
    stopper?.dispose();
    if (fade?.fading) this._target.player.setVolume(1, 0);
    this._state.set(null);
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

  private _publish(stopper: Stopper): void {
    this._state.set({ remaining: stopper.get(), running: stopper.isRunning });
  }
}
