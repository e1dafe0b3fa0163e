// A hand-driven clock for countdowns in tests: time moves only when a test says so, and a timer's
// ticks can be held back and then delivered late, the way a phone treats a page whose screen
// is off.

import type { StopperClock } from './stopper.ts';

interface Timer {
  every: number;
  next: number;
  tick: () => void;
}

export class DrivenClock implements StopperClock {
  private _now = 0;
  private readonly _timers = new Set<Timer>();
  /** While set, ticks that fall due wait instead of running. */
  held = false;

  now(): number {
    return this._now;
  }

  every(ms: number, tick: () => void): () => void {
    const timer: Timer = { every: ms, next: this._now + ms, tick };
    this._timers.add(timer);
    return () => this._timers.delete(timer);
  }

  get timers(): number {
    return this._timers.size;
  }

  /** Moves time on by `ms`, running every tick that falls due on the way (unless held). */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = [...this._timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due || this.held) break;
      this._now = Math.max(this._now, due.next);
      due.next += due.every;
      due.tick();
    }
    this._now = end;
  }

  /** Delivers one late tick of every timer now, as a throttled page gets them, and resets their schedule. */
  deliverLate(): void {
    for (const timer of [...this._timers]) {
      if (timer.next > this._now) continue;
      timer.next = this._now + timer.every;
      timer.tick();
    }
  }
}
