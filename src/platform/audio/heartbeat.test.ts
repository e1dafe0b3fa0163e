// How often a playing instance reports: in sight, at most every third of its element's periodic
// reports (the gaps stay under a second, so every clock second sees one); hidden, every one of
// them; at once for anything else; and once a second at least when the element falls silent
// while still playing.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioPlayer } from './audio_player.ts';
import { SimulatedBackend, simulatedUpdateMs, type MediaClock } from './simulated_backend.node.ts';
import type { NetworkSource } from './types.ts';

const track: NetworkSource = { kind: 'network', url: 'mem://track.mp3', cache: false, tag: { id: 't', title: 'Track' } };

let silent = false;
/** Whether the page is in sight, so that the element's periodic reports are paced. */
let paced = true;
/** The element's clock: its reports are dropped while `silent` (a stall that still says playing). */
const media: MediaClock = {
  now: () => performance.now(),
  after(ms, run) {
    const handle = setTimeout(() => {
      if (!silent) run();
    }, ms);
    return () => clearTimeout(handle);
  },
};

async function playing(): Promise<{ player: AudioPlayer; times: number[] }> {
  const player = new AudioPlayer('main', (events) => new SimulatedBackend(events, media, () => 3_600_000), () => paced);
  await player.open(track);
  expect(player.playingInfo.get().playing).toBe(true);
  const times: number[] = [];
  player.playingInfo.subscribe(() => times.push(performance.now()));
  return { player, times };
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

beforeEach(() => {
  silent = false;
  paced = true;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('reports while playing', () => {
  test('while the element reports, a snapshot goes out for every third report or so, never a second apart', async () => {
    const { player, times } = await playing();
    await vi.advanceTimersByTimeAsync(10_000);
    // Four reports a second would be forty; the heartbeat never needs to add any.
    expect(times.length).toBeGreaterThanOrEqual(10_000 / (3 * simulatedUpdateMs) - 1);
    expect(times.length).toBeLessThanOrEqual(10_000 / (2 * simulatedUpdateMs));
    expect(Math.max(...gaps(times))).toBeLessThan(1000);
    player.dispose();
  });

  test('a hidden page gets every report of the element, as its timers come late', async () => {
    paced = false;
    const { player, times } = await playing();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times.length).toBeGreaterThanOrEqual(10_000 / simulatedUpdateMs);
    expect(times.length).toBeLessThanOrEqual(10_000 / simulatedUpdateMs + 1);
    player.dispose();
  });

  test('anything but the position goes out at once, between the paced reports', async () => {
    const { player, times } = await playing();
    await vi.advanceTimersByTimeAsync(1_000);
    const from = times.length;
    player.setPlaySpeed(1.5);
    player.pause();
    expect(times.length).toBe(from + 2);
    expect(player.playingInfo.get()).toMatchObject({ speed: 1.5, playing: false });
    player.dispose();
  });

  test('an element that falls silent while playing still gives a snapshot every second, and a pause ends them', async () => {
    const { player, times } = await playing();
    await vi.advanceTimersByTimeAsync(1_000);
    silent = true;
    const from = times.length;
    await vi.advanceTimersByTimeAsync(3_000);
    const during = times.slice(from - 1);
    expect(Math.max(...gaps(during))).toBeLessThanOrEqual(1000);
    expect(during.length - 1).toBeGreaterThanOrEqual(3);
    player.pause();
    const paused = times.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(times.length).toBe(paused);
    player.dispose();
  });
});
