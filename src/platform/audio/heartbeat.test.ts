// How often a playing instance reports: as often as its element does, and twice a second at
// least when the element falls silent while still playing.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioPlayer } from './audio_player.ts';
import { SimulatedBackend, simulatedUpdateMs, type MediaClock } from './simulated_backend.node.ts';
import type { NetworkSource } from './types.ts';

const track: NetworkSource = { kind: 'network', url: 'mem://track.mp3', cache: false, tag: { id: 't', title: 'Track' } };

let silent = false;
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
  const player = new AudioPlayer('main', (events) => new SimulatedBackend(events, media, () => 3_600_000));
  await player.open(track);
  expect(player.playingInfo.get().playing).toBe(true);
  const times: number[] = [];
  player.playingInfo.subscribe(() => times.push(performance.now()));
  return { player, times };
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

beforeEach(() => {
  silent = false;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('reports while playing', () => {
  test('while the element reports, the snapshots are its reports and nothing more', async () => {
    const { player, times } = await playing();
    await vi.advanceTimersByTimeAsync(10_000);
    // The start probe may add one early snapshot; a heartbeat of its own would add twenty.
    expect(times.length).toBeGreaterThanOrEqual(10_000 / simulatedUpdateMs);
    expect(times.length).toBeLessThanOrEqual(10_000 / simulatedUpdateMs + 1);
    player.dispose();
  });

  test('an element that falls silent while playing still gives a snapshot every 500 ms, and a pause ends them', async () => {
    const { player, times } = await playing();
    await vi.advanceTimersByTimeAsync(1_000);
    silent = true;
    const from = times.length;
    await vi.advanceTimersByTimeAsync(3_000);
    const during = times.slice(from - 1);
    expect(Math.max(...gaps(during))).toBeLessThanOrEqual(500);
    expect(during.length - 1).toBeGreaterThanOrEqual(6);
    player.pause();
    const paused = times.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(times.length).toBe(paused);
    player.dispose();
  });
});
