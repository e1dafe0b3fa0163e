// The clocks of a local build, which the browser tests move: the sleep timer's (and every
// countdown's) real clock can be skipped forward, so a test reaches a countdown's end without
// waiting for it; and new experience pages can be put on a clock that moves only when told.
// A production build counts on the real clocks.

import { DrivenClock } from '../playback/driven_clock.ts';
import { realStopperClock, type StopperClock } from '../playback/stopper.ts';
import type { AppClocks } from '../services/services.ts';

export class LocalClocks implements AppClocks {
  private _skewMs = 0;
  private _driven: DrivenClock | null = null;

  readonly sleep: StopperClock = {
    now: () => realStopperClock.now() + this._skewMs,
    every: (ms, tick) => realStopperClock.every(ms, tick),
  };

  experience(): StopperClock {
    return this._driven ?? this.sleep;
  }

  /** Moves the real clock's "now" forward by `ms` for every countdown on it. */
  skip(ms: number): void {
    if (Number.isFinite(ms) && ms > 0) this._skewMs += ms;
  }

  /** Experience pages opened from now on count on a clock that moves only by `advance`. */
  drive(): void {
    this._driven = new DrivenClock();
  }

  /** Moves the driven clock on, running every countdown tick that falls due on the way. */
  advance(ms: number): void {
    if (!this._driven) throw new Error('The experience clock is not driven.');
    this._driven.advance(ms);
  }
}
