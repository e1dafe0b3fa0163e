// How often a playing instance reports: in sight, once in every clock second whatever the
// element reports, or on a beat of 750 ms while a view follows the position; hidden, at the
// element's reports, once in every clock second, or at every one of them while something must
// act on time there; once a second when the element falls silent while still playing, from the
// moment the silence is seen; at once for anything else. Hidden, no timer is armed per report.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioPlayer, silenceCheckMs } from './audio_player.ts';
import { SimulatedBackend, simulatedUpdateMs, type MediaClock } from './simulated_backend.node.ts';
import type { NetworkSource } from './types.ts';
import { Observable } from '../../base/observable.ts';

const track: NetworkSource = { kind: 'network', url: 'mem://track.mp3', cache: false, tag: { id: 't', title: 'Track' } };

let silent = false;
/** The timers the element's clock set and cleared, so that the instance's own can be counted apart. */
let mediaTimerCalls = 0;
/** Whether the page is in sight, so that the instance publishes on its own beat. */
let paced = true;
/** The element's clock: its reports are dropped while `silent` (a stall that still says playing). */
const media: MediaClock = {
  now: () => performance.now(),
  after(ms, run) {
    mediaTimerCalls++;
    const handle = setTimeout(() => {
      if (!silent) run();
    }, ms);
    return () => {
      mediaTimerCalls++;
      clearTimeout(handle);
    };
  },
};

async function playing(sight = new Observable(paced)): Promise<{ player: AudioPlayer; times: number[]; clock: number[] }> {
  const player = new AudioPlayer('main', (events) => new SimulatedBackend(events, media, () => 3_600_000), sight);
  await player.open(track);
  expect(player.playingInfo.get().playing).toBe(true);
  const times: number[] = [];
  /** The wall clock of each snapshot, as the listening count reads it. */
  const clock: number[] = [];
  player.playingInfo.subscribe(() => {
    times.push(performance.now());
    clock.push(Date.now());
  });
  return { player, times, clock };
}

/** Each whole second (as the listening count rounds the clock) from the first to the last sees exactly one snapshot. */
function expectEachSecondOnce(clock: number[]): void {
  const seconds = clock.map((ms) => Math.round(ms / 1000));
  expect(seconds.length).toBeGreaterThan(1);
  expect(seconds).toEqual(Array.from({ length: seconds.length }, (_, i) => seconds[0] + i));
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

/** Counts the instance's own sets and clears of timers from now on. */
function countTimerCalls(): () => number {
  const spies = (['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const).map((name) => vi.spyOn(globalThis, name));
  const mediaBefore = mediaTimerCalls;
  return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0) - (mediaTimerCalls - mediaBefore);
}

beforeEach(() => {
  silent = false;
  paced = true;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('reports while playing', () => {
  test.each([
    { following: false, beat: 'once in every clock second, at its middle' },
    { following: true, beat: 'on the shorter beat, never a second apart' },
  ])('in sight, a snapshot goes out $beat, however often the element reports (a view follows the position: $following)', async ({ following }) => {
    vi.setSystemTime(new Date(2026, 0, 1, 22, 0, 0, 300));
    const { player, times, clock } = await playing();
    const unfollow = following ? player.followPosition() : () => undefined;
    const from = times.length;
    await vi.advanceTimersByTimeAsync(10_000);
    const beats = times.slice(from);
    // Four reports a second would be forty; the heartbeat never needs to add any.
    expect(Math.max(...gaps(times))).toBeLessThan(following ? 1000 : 1300);
    if (following) {
      expect(beats.length).toBeGreaterThanOrEqual(10_000 / (3 * simulatedUpdateMs) - 1);
      expect(beats.length).toBeLessThanOrEqual(10_000 / (2 * simulatedUpdateMs));
    } else {
      expectEachSecondOnce(clock.slice(from));
      expect(clock.at(-1)! - clock[from]).toBeGreaterThanOrEqual(9_000);
    }
    unfollow();
    player.dispose();
  });

  test('the clock beat is set on the middle of the second again when the clock moves under it', async () => {
    vi.setSystemTime(new Date(2026, 0, 1, 22, 0, 0, 300));
    const { player, clock } = await playing();
    await vi.advanceTimersByTimeAsync(2_000);
    // The wall clock jumps 400 ms (a time sync); the timers go on as they were.
    vi.setSystemTime(Date.now() + 400);
    const from = clock.length;
    await vi.advanceTimersByTimeAsync(6_000);
    expectEachSecondOnce(clock.slice(from));
    expect(Math.max(...clock.slice(from + 1).map((ms) => Math.min(ms % 1000, 1000 - (ms % 1000))))).toBeLessThanOrEqual(250);
    player.dispose();
  });

  test.each([
    { followReports: false, every: false },
    { followReports: true, every: true },
  ])('hidden, following the reports $followReports: every report goes out: $every, else one in each clock second; no timer is armed per report', async ({ followReports, every }) => {
    vi.setSystemTime(new Date(2026, 0, 1, 22, 0, 0, 300));
    paced = false;
    const { player, times, clock } = await playing();
    const unfollow = followReports ? player.followReports() : () => undefined;
    await vi.advanceTimersByTimeAsync(1_000);
    const from = times.length;
    const timerCalls = countTimerCalls();
    await vi.advanceTimersByTimeAsync(10_000);
    if (every) {
      expect(times.length - from).toBeGreaterThanOrEqual(10_000 / simulatedUpdateMs - 1);
    } else {
      expectEachSecondOnce(clock.slice(from));
      expect(times.length - from).toBeLessThanOrEqual(11);
    }
    // Forty reports in ten seconds, and not one timer set or cleared for them.
    expect(timerCalls()).toBe(0);
    unfollow();
    // Back to one a second once nothing follows the reports.
    const after = clock.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expectEachSecondOnce(clock.slice(after + 1));
    player.dispose();
  });

  test('hidden while playing, it goes over to the reports, and back to its beat when shown', async () => {
    const sight = new Observable(true);
    const { player, times, clock } = await playing(sight);
    const over = async (ms: number) => {
      const from = times.length;
      await vi.advanceTimersByTimeAsync(ms);
      return times.length - from;
    };
    expect(await over(3_000)).toBeLessThanOrEqual(3_000 / 750 + 1);
    sight.set(false);
    await over(1_000);
    const from = clock.length;
    await over(3_000);
    expectEachSecondOnce(clock.slice(from));
    sight.set(true);
    await over(1_000);
    expect(await over(3_000)).toBeLessThanOrEqual(3_000 / 750 + 1);
    player.dispose();
  });

  test('the changes stream hears no beat where only the position moved, but every seek, pause and speed, and reads the latest position', async () => {
    const { player } = await playing();
    // Past the start, whose first advance goes out as a change.
    await vi.advanceTimersByTimeAsync(1_000);
    const changes: number[] = [];
    player.playingChanges.subscribe((info) => changes.push(info.position));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(changes).toEqual([]);
    expect(player.playingChanges.get()).toBe(player.playingInfo.get());
    player.seek(60_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.at(-1)).toBeGreaterThanOrEqual(60_000);
    const heard = changes.length;
    player.setPlaySpeed(1.5);
    player.pause();
    expect(changes.length).toBe(heard + 2);
    player.dispose();
  });

  test('anything but the position goes out at once, between the beats', async () => {
    const { player, times } = await playing();
    await vi.advanceTimersByTimeAsync(1_000);
    const from = times.length;
    player.setPlaySpeed(1.5);
    player.pause();
    expect(times.length).toBe(from + 2);
    expect(player.playingInfo.get()).toMatchObject({ speed: 1.5, playing: false });
    player.dispose();
  });

  test('hidden, an element that falls silent while playing gives a snapshot every second once the silence is seen, and a pause ends them', async () => {
    paced = false;
    const { player, times } = await playing();
    await vi.advanceTimersByTimeAsync(1_000);
    silent = true;
    const from = times.length;
    await vi.advanceTimersByTimeAsync(silenceCheckMs + 3_000);
    const during = times.slice(from);
    // Seen within one look, then a beat every second.
    expect(during[0] - times[from - 1]).toBeLessThanOrEqual(silenceCheckMs + 1_000);
    expect(during.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...gaps(during))).toBeLessThanOrEqual(1000);
    // The element reports again: the beats stop, one snapshot a second from its reports.
    silent = false;
    await vi.advanceTimersByTimeAsync(2_000);
    const reporting = times.length;
    const timerCalls = countTimerCalls();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(times.length - reporting).toBeLessThanOrEqual(6);
    expect(timerCalls()).toBe(0);
    player.pause();
    const paused = times.length;
    await vi.advanceTimersByTimeAsync(silenceCheckMs + 3_000);
    expect(times.length).toBe(paused);
    player.dispose();
  });
});
