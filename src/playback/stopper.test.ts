/*
 * Checks the countdown's arithmetic and its end against a hand-moved clock. `started` subscribes a
 * listener that collects each reported count, and each test moves time, then compares that list
 * and the number of ends. Holding the clock back separates time passing from ticks arriving, which
 * shows whether a count comes from the clock or from counting ticks.
 */
import { describe, expect, it } from 'vitest';
import { Stopper } from './stopper.ts';
import { DrivenClock as TestClock } from './driven_clock.ts';

function started(seconds: number) {
  const clock = new TestClock();
  const seen: number[] = [];
  let ends = 0;
  // The end action only counts and disposes nothing, so a stopper found disposed after its end has
  // done that itself.
  const stopper = new Stopper(seconds, () => ends++, clock);
  stopper.subscribe((left) => seen.push(left));
  // `seen` is the live array, so later ticks show up in it, while `ends` has to be called to read
  // the current number.
  return { clock, stopper, seen, ends: () => ends };
}

describe('Stopper', () => {
  it('counts down once a second, shows 0 to its listeners, then ends once and stops ticking', () => {
    const { clock, stopper, seen, ends } = started(2);
    clock.advance(1000);
    expect(seen).toEqual([1]);
    expect(ends()).toBe(0);
    clock.advance(1000);
    expect(seen).toEqual([1, 0]);
    expect(ends()).toBe(1);
    expect(stopper.disposed).toBe(true);
    clock.advance(5000);
    expect(seen).toEqual([1, 0]);
    expect(ends()).toBe(1);
    // No timer may stay registered on the clock once the countdown is over, or it would go on
    // ticking.
    expect(clock.timers).toBe(0);
  });

  it('holds its count while paused, still ticking, and resumes from what was left', () => {
    const { clock, stopper, seen, ends } = started(10);
    clock.advance(2000);
    clock.advance(500);
    stopper.pause();
    clock.advance(3000);
    // The pause comes at 2.5 s with 7.5 s left. The ticks at 3, 4 and 5 s still reach the listener
    // and report 8 each time, since a part of a second counts as a whole one.
    expect(seen).toEqual([9, 8, 8, 8, 8]);
    stopper.play();
    clock.advance(500); // the tick at 6 s: 7.5 s were left at the pause, 7 s are left now
    expect(seen.at(-1)).toBe(7);
    clock.advance(7000);
    expect(seen.at(-1)).toBe(0);
    expect(ends()).toBe(1);
  });

  it('a paused countdown never ends above zero', () => {
    const { clock, stopper, ends } = started(1);
    stopper.pause();
    clock.advance(60_000);
    expect(ends()).toBe(0);
    // What is left is kept in milliseconds, so the full second is still there after a minute's
    // pause.
    expect(stopper.remainingTime).toBe(1000);
  });

  // The last column is the count after one more second: an ignored value leaves 60 - 1 = 59, an
  // accepted 4 gives 3. The limit is strict, so 3 itself is refused.
  it.each<[string, number | null | undefined, number]>([
    ['3 changes nothing', 3, 59],
    ['0 changes nothing', 0, 59],
    ['no value changes nothing', undefined, 59],
    ['null changes nothing', null, 59],
    ['4 replaces the count', 4, 3],
    ['a new choice replaces, not adds', 600, 599],
  ])('updateTime: %s', (_what, value, afterNextTick) => {
    const { clock, stopper, seen } = started(60);
    const ticksBefore = seen.length;
    stopper.updateTime(value);
    expect(seen.length).toBe(ticksBefore); // nobody is told until the next tick
    clock.advance(1000);
    expect(seen.at(-1)).toBe(afterNextTick);
  });

  it('updateTime while paused sets what is left when it resumes', () => {
    const { clock, stopper, seen } = started(60);
    stopper.pause();
    stopper.updateTime(10);
    clock.advance(1000);
    // The tick during the pause reports the new time in full; only the second after `play` lowers
    // it.
    expect(seen.at(-1)).toBe(10);
    stopper.play();
    clock.advance(1000);
    expect(seen.at(-1)).toBe(9);
  });

  it('follows the clock, not the number of ticks: a tick 5 s late lowers the count by the time that passed', () => {
    const { clock, seen, ends } = started(30);
    clock.advance(1000);
    expect(seen).toEqual([29]);
    clock.held = true;
    clock.advance(5000);
    // One late tick stands for five missed ones: 6 s have passed since the start, so the count
    // goes from 29 straight to 30 - 6 = 24. Delivery also sets the next tick a full second later,
    // at 7 s.
    clock.deliverLate();
    expect(seen).toEqual([29, 24]);
    clock.held = false;
    clock.advance(1000);
    expect(seen.at(-1)).toBe(23);
    // Held back past the end: the late tick finds zero and ends it once.
    clock.held = true;
    clock.advance(60_000);
    clock.deliverLate();
    expect(seen.at(-1)).toBe(0);
    expect(ends()).toBe(1);
  });

  it('catches up between held ticks once a whole second has passed, and ends at the deadline, not at the late tick', () => {
    const { clock, stopper, seen, ends } = started(3);
    clock.held = true;
    clock.advance(900);
    stopper.catchUp(); // not yet a whole second: nothing moves
    expect(seen).toEqual([]);
    clock.advance(250);
    stopper.catchUp();
    // At 1150 ms, 1850 ms are left, which rounds up to 2. At 900 ms the 2100 ms left still rounded
    // up to 3, the starting count, so nobody was told.
    expect(seen).toEqual([2]);
    stopper.catchUp(); // the same second again changes nothing
    clock.advance(1850); // exactly at the deadline, both ticks still held back
    stopper.catchUp();
    // The count jumps from 2 to 0 because nothing asked for it while it stood at 1.
    expect(seen).toEqual([2, 0]);
    expect(ends()).toBe(1);
    clock.held = false;
    clock.deliverLate(); // the late ticks find the countdown over
    expect(seen).toEqual([2, 0]);
    expect(ends()).toBe(1);
    expect(stopper.disposed).toBe(true);
  });

  it('does not catch up while paused', () => {
    const { clock, stopper, seen } = started(3);
    stopper.pause();
    clock.held = true;
    clock.advance(5000);
    stopper.catchUp();
    expect(seen).toEqual([]);
  });

  it('never goes below zero or rises by itself, and nothing follows a dispose', () => {
    const { clock, stopper, seen, ends } = started(3);
    clock.advance(2000);
    // Disposed with 1 s left, so the tick that would have brought zero and the end never comes.
    stopper.dispose();
    clock.advance(10_000);
    expect(seen).toEqual([2, 1]);
    expect(ends()).toBe(0);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
  });

  it('a countdown made with 0 seconds ends on its first tick', () => {
    // Nothing ends during construction; the end waits for the first tick, which reports 0
    // beforehand.
    const { clock, seen, ends } = started(0);
    clock.advance(1000);
    expect(seen).toEqual([0]);
    expect(ends()).toBe(1);
  });
});
