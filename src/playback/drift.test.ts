/*
 * Runs `Drift` with seeded random numbers on a driven clock and compares the factors it reports
 * with the levels its apply callback would produce. The long test samples an hour in 100 ms steps
 * while a one-second timer calls `update`; the short one checks the exact calls made by a level
 * change and by switching off. `Drift` is handed the time by its caller, so `Levels` must read the
 * same clock for the two to agree.
 */
import { describe, expect, it } from 'vitest';
import { DrivenClock } from './driven_clock.ts';
import { Drift, driftLongestMs, driftSettleMs, driftShortestMs, driftSpread } from './drift.ts';

/** A seeded stand-in for Math.random, so a failure can be run again as it was. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it back to 32 unsigned
    // bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result in [0, 1), the range `Drift` expects.
    return state / 2 ** 32;
  };
}

/**
 * What a gain node does with the ramps drift asks for: each one goes in a straight line from
 * where the level stands when it is asked, as the audio clock's ramps do.
 */
class Levels {
  private readonly ramps = new Map<string, { from: number; to: number; start: number; ms: number }>();
  readonly durations: number[] = [];
  constructor(private readonly clock: DrivenClock) {}

  apply = (name: string, factor: number, ms: number): void => {
    // Read before the old ramp is replaced, so that the new one starts where the level stands.
    const from = this.at(name);
    this.ramps.set(name, { from, to: factor, start: this.clock.now(), ms });
    if (ms > 0) this.durations.push(ms);
  };

  at(name: string): number {
    const ramp = this.ramps.get(name);
    if (!ramp) return 1;
    // The cap at 1 holds the level at the end of its line until the next ramp is asked for.
    const t = ramp.ms > 0 ? Math.min(1, (this.clock.now() - ramp.start) / ramp.ms) : 1;
    return ramp.from + (ramp.to - ramp.from) * t;
  }
}

const names = ['Drizzle', 'Camp fire', 'Piano'];

describe('drift over an hour on a driven clock', () => {
  it.each([
    ['reports every second', false],
    ['reports held back and delivered late, as a hidden page gets them', true],
  ])('moves every level within ±30 %, never by a step, on lines of 30 to 120 s (%s)', (_how, late) => {
    const clock = new DrivenClock();
    const levels = new Levels(clock);
    const drift = new Drift(levels.apply, seeded(7));
    const stopReports = clock.every(1000, () => drift.update(clock.now()));
    for (const name of names) drift.add(name, clock.now());
    const seen = new Map(names.map((name) => [name, { low: 1, high: 1, last: 1, largestStep: 0 }]));
    for (let ms = 0; ms < 3_600_000; ms += 100) {
      // Reports are held for 15 s of each 20. The overdue ones then run bunched at the current
      // time, so a line that ended meanwhile is followed by one starting late from its end point.
      if (late) clock.held = ms % 20_000 < 15_000;
      clock.advance(100);
      if (late && !clock.held) clock.deliverLate();
      for (const name of names) {
        const level = levels.at(name);
        // The model drift keeps and the levels it asked for agree.
        expect(Math.abs(level - drift.factorAt(name, clock.now()))).toBeLessThan(1e-9);
        const s = seen.get(name)!;
        s.low = Math.min(s.low, level);
        s.high = Math.max(s.high, level);
        s.largestStep = Math.max(s.largestStep, Math.abs(level - s.last));
        s.last = level;
      }
    }
    stopReports();
    // The fastest a level can move: the whole span in the shortest line.
    const fastestPer100ms = ((2 * driftSpread) / driftShortestMs) * 100;
    for (const [name, s] of seen) {
      expect(s.low, name).toBeGreaterThanOrEqual(1 - driftSpread);
      expect(s.high, name).toBeLessThanOrEqual(1 + driftSpread);
      // Moving within the limits is not enough: the range covered must exceed 0.3, half of the
      // possible 0.6.
      expect(s.high - s.low, `${name} moves`).toBeGreaterThan(driftSpread);
      // The bound is 0.6 / 30 000 × 100 = 0.002 per sample.
      expect(s.largestStep, `${name} never steps`).toBeLessThanOrEqual(fastestPer100ms + 1e-9);
    }
    // Even lines of the full 120 s would fit 30 to the hour for each sound, 90 for the three;
    // random lengths average less, so more are expected.
    expect(levels.durations.length).toBeGreaterThan(names.length * 30);
    for (const ms of levels.durations) {
      expect(ms).toBeGreaterThanOrEqual(driftShortestMs);
      expect(ms).toBeLessThanOrEqual(driftLongestMs);
    }
  });

  it('follows a new set level at once and goes on along its line; switched off, settles back without a step', () => {
    const clock = new DrivenClock();
    const calls: Array<[string, number, number]> = [];
    const drift = new Drift((name, factor, ms) => void calls.push([name, factor, ms]), seeded(3));
    drift.add('Drizzle', 0);
    const line = drift.lineOf('Drizzle')!;
    clock.advance(10_000);
    // Drops the ramp that `add` asked for, leaving only the calls of `releveled`.
    calls.length = 0;
    drift.releveled('Drizzle', clock.now());
    // Order matters: the 0 ms call puts the level at its current factor, and the second then ramps
    // from there over the rest of the line. At 10 s no line can have ended, since the shortest is
    // 30 s.
    expect(calls).toEqual([
      ['Drizzle', drift.factorAt('Drizzle', 10_000), 0],
      ['Drizzle', line.to, line.endsAt - 10_000],
    ]);
    calls.length = 0;
    drift.stop();
    expect(calls).toEqual([['Drizzle', 1, driftSettleMs]]);
    expect(drift.lineOf('Drizzle')).toBeNull();
    expect(drift.factorAt('Drizzle', 20_000)).toBe(1);
  });
});
