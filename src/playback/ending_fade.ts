// The fade at the end of a countdown, as the sleep timer does it: over the last 30 seconds (or
// whatever is left, when less) the level falls in a straight line to silence, reaching it as
// the count reaches zero. A paused countdown holds the level where it stands and ramps again
// over what is left when it resumes; a new time restores the full level at once.

import type { Stopper } from './stopper.ts';

/** How long before the end the level starts to fall. */
export const endingFadeMs = 30_000;

/** The level control the fade moves (a player). */
export interface FadeTarget {
  readonly volume: number;
  setVolume(gain: number, rampMs: number): void;
}

export class EndingFade {
  /** True once the level has left full (ramping or held part-way). */
  private _fading = false;
  /** True while a ramp to silence is scheduled. */
  private _ramping = false;

  constructor(
    private readonly _stopper: Stopper,
    private readonly _target: FadeTarget,
    private readonly _fadeMs: number = endingFadeMs,
  ) {}

  get fading(): boolean {
    return this._fading;
  }

  /** Brings the level in line with the countdown; call after every tick and every play or pause. */
  update(): void {
    const stopper = this._stopper;
    if (stopper.disposed) return;
    if (!stopper.isRunning) {
      if (this._ramping) {
        // Holds where the ramp has got to.
        this._ramping = false;
        this._target.setVolume(this._target.volume, 0);
      }
      return;
    }
    if (this._ramping) return;
    const left = stopper.remainingMs;
    if (left > this._fadeMs || left <= 0) return;
    this._fading = true;
    this._ramping = true;
    this._target.setVolume(0, left);
  }

  /** After a new time was set: full level at once, then a fade again if the new time is short. */
  retimed(): void {
    if (this._fading) {
      this._fading = false;
      this._ramping = false;
      this._target.setVolume(1, 0);
    }
    this.update();
  }
}
