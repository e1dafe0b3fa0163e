import { describe, expect, it } from 'vitest';
import { SleepTimer, sleepFadeMs } from './sleep_timer.ts';
import { DrivenClock as TestClock } from './driven_clock.ts';

function timer() {
  const clock = new TestClock();
  const fades: [number, number][] = [];
  let ends = 0;
  const sleep: SleepTimer = new SleepTimer(
    {
      // As closeAudioPlayer does: the player stops and the timer is dropped.
      onEnd: () => {
        ends++;
        // Cancelling inside the end action clears the timer's stopper first, so the `finally` in
        // `_end` finds nothing left to cancel and full volume is restored just once.
        sleep.cancel();
      },
      player: { volume: 1, setVolume: (gain: number, ms: number) => void fades.push([gain, ms]) },
    },
    clock,
  );
  // `ends` is handed out as a function because a plain number would stay at 0 after destructuring.
  return { clock, sleep, fades, ends: () => ends };
}

describe('the sleep timer', () => {
  it('fades over the last 30 seconds, ends once, and leaves the volume full for the next play', () => {
    const { clock, sleep, fades, ends } = timer();
    sleep.start(5 * 60);
    expect(sleep.state.get()).toEqual({ remaining: 300, running: true });
    // After 269 s, 31 s are left, just above the fade's 30 s; the next second starts the ramp.
    clock.advance(269_000);
    expect(fades).toEqual([]);
    clock.advance(1000);
    expect(fades).toEqual([[0, sleepFadeMs]]);
    clock.advance(30_000);
    expect(ends()).toBe(1);
    expect(fades).toEqual([[0, sleepFadeMs], [1, 0]]);
    expect(sleep.state.get()).toBeNull();
    clock.advance(60_000);
    expect(ends()).toBe(1);
  });

  it('fades over all that is left when less than 30 seconds are set', () => {
    const { sleep, fades } = timer();
    sleep.start(10);
    expect(fades).toEqual([[0, 10_000]]);
  });

  it.each([
    ['turning it off', (s: SleepTimer) => s.cancel(), null],
    ['a new choice', (s: SleepTimer) => s.start(15 * 60), 900],
  ])('%s during the fade restores full volume at once', (_what, act, remainingAfterTick) => {
    const { clock, sleep, fades, ends } = timer();
    sleep.start(5 * 60);
    clock.advance(280_000);
    expect(fades).toEqual([[0, sleepFadeMs]]);
    act(sleep);
    expect(fades).toEqual([[0, sleepFadeMs], [1, 0]]);
    clock.advance(1000);
    expect(sleep.state.get()?.remaining ?? null).toBe(remainingAfterTick === null ? null : remainingAfterTick - 1);
    clock.advance(60_000);
    expect(ends()).toBe(0);
    // The new choice still has 900 - 61 = 839 s left here, far from its own fade, so no third
    // volume call is due.
    expect(fades.length).toBe(2);
  });

  it('still ends on time when the page gets its ticks late', () => {
    const { clock, sleep, ends } = timer();
    sleep.start(30 * 60);
    clock.held = true;
    clock.advance(30 * 60_000);
    expect(ends()).toBe(0);
    clock.deliverLate();
    expect(ends()).toBe(1);
  });
});
