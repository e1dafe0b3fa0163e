/*
 * Runs `ExpCountdown` against a fake player on a hand-driven clock and checks the seconds shown,
 * the end callback and the volume ramps asked for. Each case builds a fresh page, flips the
 * playing flag, which reaches the countdown through `playingInfo`, and then moves time on in whole
 * seconds. The fake player and the countdown must share one clock, because the fake works out its
 * level from the time elapsed since the last ramp.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../base/observable.ts';
import type { PlayingInfo } from '../platform/audio/types.ts';
import { DrivenClock as TestClock } from './driven_clock.ts';
import { ExpCountdown } from './countdown.ts';

const idle: PlayingInfo = { current: null, duration: 0, position: 0, playing: false, buffering: false, speed: 1, loopMode: 'off' };

/**
 * The experience player as the countdown sees it: its playing flag, and a level that follows
 * the straight ramps it is given on the same driven clock.
 */
function fakePlayer(clock: TestClock) {
  const playingInfo = new Observable<PlayingInfo>(idle);
  const calls: [number, number][] = [];
  let ramp = { from: 1, to: 1, at: 0, ms: 0 };
  const level = () => {
    const t = clock.now() - ramp.at;
    // A ramp of 0 ms jumps straight to its target, which also avoids dividing by zero; a finished
    // ramp stays exactly at its target.
    if (ramp.ms <= 0 || t >= ramp.ms) return ramp.to;
    return ramp.from + ((ramp.to - ramp.from) * t) / ramp.ms;
  };
  return {
    playingInfo,
    calls,
    get volume() {
      return level();
    },
    setVolume(gain: number, rampMs: number) {
      // Only the recorded gain is rounded, so a level held at 2/3 can be compared as 0.667; the
      // ramp below keeps the exact gain.
      calls.push([Math.round(gain * 1000) / 1000, rampMs]);
      // `level()` still reads the old ramp here, so a new ramp starts wherever the previous one
      // had got to.
      ramp = { from: level(), to: gain, at: clock.now(), ms: rampMs };
    },
    setPlaying(playing: boolean) {
      playingInfo.emit({ ...idle, playing });
    },
  };
}

function page() {
  const clock = new TestClock();
  const player = fakePlayer(clock);
  let ends = 0;
  const countdown = new ExpCountdown(player, () => ends++, clock);
  countdown.start();
  const seconds = (n: number) => clock.advance(n * 1000);
  // `ends` and `shown` are functions so that a test reads the value of the moment; a plain `ends`
  // property would stay at 0.
  return { clock, player, countdown, seconds, ends: () => ends, shown: () => countdown.remaining.get() };
}

describe('the experience countdown', () => {
  it('waits at 300 until the player plays, counts only while it plays, and freezes when it pauses', () => {
    const { player, seconds, shown } = page();
    seconds(5);
    expect(shown()).toBe(300);
    player.setPlaying(true);
    seconds(10);
    expect(shown()).toBe(290);
    player.setPlaying(false);
    seconds(7);
    expect(shown()).toBe(290);
    player.setPlaying(true);
    seconds(3);
    expect(shown()).toBe(287);
  });

  // `shown` holds the readings one and two seconds after the picker closes. The picks of 3 and 4
  // sit on either side of the rule that only more than 3 seconds replaces the time.
  it.each([
    { picked: undefined, shown: [299, 298], note: 'a dismissed sheet keeps the time' },
    { picked: 3, shown: [299, 298], note: '3 seconds keep the time' },
    { picked: 0, shown: [299, 298], note: '0 seconds keep the time' },
    { picked: 5400, shown: [5400, 5399], note: '1 h 30 min shows from the next tick' },
    { picked: 4, shown: [4, 3], note: '4 seconds show from the next tick' },
  ])('$note', ({ picked, shown: expected }) => {
    const { player, countdown, seconds, shown } = page();
    player.setPlaying(true);
    // This only sets a flag. The pause comes when the next tick runs `_sync`, so 300 still drops
    // to 299 and then stays there.
    countdown.beginPicking();
    // Stops at the next tick, which still counts.
    seconds(1);
    expect(shown()).toBe(299);
    seconds(20);
    expect(shown()).toBe(299);
    // Closing does not resume the count by itself: `_sync` has to run again, which here happens at
    // the next tick.
    countdown.endPicking(picked);
    // The first tick after the sheet shows the time and resumes the count; the next one counts.
    seconds(1);
    expect(shown()).toBe(expected[0]);
    seconds(1);
    expect(shown()).toBe(expected[1]);
  });

  it('shows 0 and then ends once, the timer gone; a disposed countdown never ends', () => {
    const a = page();
    a.player.setPlaying(true);
    a.countdown.beginPicking();
    a.countdown.endPicking(4);
    a.seconds(1); // never paused: the tick after the new time already counts
    expect(a.shown()).toBe(3);
    const seen: number[] = [];
    // Subscribing does not replay the current 3, so the list begins with the next tick.
    a.countdown.remaining.subscribe((s) => seen.push(s));
    a.seconds(10);
    expect(seen).toEqual([2, 1, 0]);
    expect(a.ends()).toBe(1);
    expect(a.clock.timers).toBe(0);

    const b = page();
    b.player.setPlaying(true);
    // Leaves 10 s on the count, so the 60 s after `dispose` would run well past zero if the timer
    // were still alive.
    b.seconds(290);
    b.countdown.dispose();
    b.seconds(60);
    expect(b.ends()).toBe(0);
    expect(b.clock.timers).toBe(0);
  });
});

describe('the ending fade', () => {
  it('ramps to silence over the last 30 s, arriving at zero', () => {
    const { player, seconds, ends } = page();
    player.setPlaying(true);
    // 31 s are left, just above the 30 s limit. The next tick leaves exactly 30 000 ms, which is
    // within it, and starts the one ramp.
    seconds(269);
    expect(player.calls).toEqual([]);
    seconds(1);
    expect(player.calls).toEqual([[0, 30_000]]);
    seconds(15);
    expect(player.volume).toBeCloseTo(0.5, 5);
    seconds(15);
    expect(player.volume).toBe(0);
    expect(ends()).toBe(1);
  });

  it('holds the level while paused and ramps again over what is left on resume', () => {
    const { player, seconds } = page();
    player.setPlaying(true);
    seconds(280); // 20 s left, fading since 30
    expect(player.volume).toBeCloseTo(2 / 3, 5);
    // The pause acts at once through the playing flag, without waiting for a tick: the level is
    // fixed by a 0 ms ramp to its current value, 1 − 10/30.
    player.setPlaying(false);
    expect(player.calls.at(-1)).toEqual([0.667, 0]);
    seconds(30);
    expect(player.volume).toBeCloseTo(2 / 3, 5);
    // The new ramp takes the 20 s left, not a full 30, so silence still falls on zero; 10 s later
    // half of 2/3 remains.
    player.setPlaying(true);
    expect(player.calls.at(-1)).toEqual([0, 20_000]);
    seconds(10);
    expect(player.volume).toBeCloseTo(1 / 3, 5);
  });

  // `calls` lists what `endPicking` asks for by itself, before another tick. With 10 the stopper
  // is still paused at that point, so the fade has to wait for the tick.
  it.each([
    { picked: 600, calls: [[1, 0]], note: 'a long new time: full level at once, no fade yet' },
    { picked: 10, calls: [[1, 0]], note: 'a short new time: full level at once, then a fade over it from the next tick' },
    { picked: 3, calls: [], note: 'an ignored time changes nothing' },
  ])('a new time during the fade — $note', ({ picked, calls }) => {
    const { player, countdown, seconds } = page();
    player.setPlaying(true);
    seconds(280);
    countdown.beginPicking();
    seconds(1); // pauses: the level holds
    // Counted after the pausing tick, so the call that holds the level at 19/30 is left out of the
    // comparison.
    const before = player.calls.length;
    countdown.endPicking(picked);
    expect(player.calls.slice(before)).toEqual(calls.length ? calls : []);
    if (picked === 3) expect(player.volume).toBeCloseTo(19 / 30, 5);
    else expect(player.volume).toBe(1);
    seconds(1);
    if (picked === 10) expect(player.calls.at(-1)).toEqual([0, 10_000]);
    if (picked === 600) expect(player.calls.at(-1)).toEqual([1, 0]);
  });
});
