// A straight-line level change computed from the clock, not from how many steps ran: a page
// with the screen off gets its timers late and in bursts, and the level must still be where
// the time says it is (and done when the time is up).

export interface RampClock {
  now(): number;
}

const realClock: RampClock = { now: () => performance.now() };

/** How often a stepped ramp moves the level while the page's timers run on time. */
export const rampStepMs = 50;

export class VolumeRamp {
  private _from = 1;
  private _to = 1;
  private _start = 0;
  private _duration = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  /** `apply` sets the real level; it is called on every step and once at the end. */
  constructor(
    private readonly _apply: (gain: number) => void,
    private readonly _clock: RampClock = realClock,
  ) {}

  /** The level the ramp stands at now. */
  get value(): number {
    if (this._duration <= 0) return this._to;
    const t = Math.min(1, Math.max(0, (this._clock.now() - this._start) / this._duration));
    return this._from + (this._to - this._from) * t;
  }

  to(gain: number, rampMs: number): void {
    const target = Math.min(1, Math.max(0, Number.isFinite(gain) ? gain : 1));
    this._from = this.value;
    this._to = target;
    this._start = this._clock.now();
    this._duration = Number.isFinite(rampMs) && rampMs > 0 ? rampMs : 0;
    this._stop();
    this._apply(this.value);
    if (this._duration === 0) return;
    this._timer = setInterval(() => {
      const value = this.value;
      this._apply(value);
      if (value === this._to) this._stop();
    }, rampStepMs);
  }

  dispose(): void {
    this._stop();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/**
 * Whether this browser lets a page set a media element's volume. Some phone browsers keep it
 * at 1 whatever is written (the hardware buttons own it); there a gain node has to do it.
 */
export function elementVolumeSettable(): boolean {
  const probe = new Audio();
  probe.volume = 0.5;
  return Math.abs(probe.volume - 0.5) < 0.01;
}
