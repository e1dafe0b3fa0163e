// The player's watchdog: an element that says it plays while its clock stands is loaded again
// where it stood, once; standing again, its entry has failed and a list goes on without it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioPlayer } from './audio_player.ts';
import { SimulatedBackend, type MediaClock } from './simulated_backend.node.ts';
import type { PlaybackFailure } from './failure.ts';
import { stallMs } from './stall_watch.ts';
import type { NetworkSource } from './types.ts';
import { Observable } from '../observable.ts';

const source = (name: string): NetworkSource => ({ kind: 'network', url: `mem://${name}.mp3`, cache: false, tag: { id: name, title: name } });

/** The element's clock, which a test can stop (the position then stands while it says it plays). */
let stoppedAt: number | null = null;
const media: MediaClock = {
  now: () => stoppedAt ?? performance.now(),
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};

beforeEach(() => {
  stoppedAt = null;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('a clock that stands while the element plays', () => {
  test.each([
    { what: 'moves again once loaded anew', recovers: true, loads: ['a', 'a'], failures: [] as string[] },
    { what: 'stands again, and the list goes on without it', recovers: false, loads: ['a', 'a', 'b'], failures: ['a skipped'] },
  ])('$what', async ({ recovers, loads, failures }) => {
    // In sight the instance reports once a clock second: the stand is seen within a second of its limit.
    vi.setSystemTime(new Date(2026, 0, 1, 22, 0, 0, 300));
    let backend!: SimulatedBackend;
    const player = new AudioPlayer('main', (events) => (backend = new SimulatedBackend(events, media, () => 600_000)), new Observable(true));
    const failed: PlaybackFailure[] = [];
    player.failures.subscribe((failure) => failure && failed.push(failure));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await player.open([source('a'), source('b')]);
    await vi.advanceTimersByTimeAsync(2_000);
    stoppedAt = performance.now();
    const stood = backend.positionMs;
    await vi.advanceTimersByTimeAsync(stallMs + 2_000);
    // Loaded again, at the place it stood.
    expect(backend.loads.map((url) => url.slice(6, 7))).toEqual(['a', 'a']);
    expect(player.playingInfo.get()).toMatchObject({ playing: true, current: { index: 0 } });
    expect(backend.positionMs).toBeCloseTo(stood, -1);
    if (recovers) stoppedAt = null;
    await vi.advanceTimersByTimeAsync(stallMs + 2_000);
    expect(backend.loads.map((url) => url.slice(6, 7))).toEqual(loads);
    expect(failed.map((f) => `${f.audio.tag.title} ${f.outcome}`)).toEqual(failures);
    expect(warn.mock.calls.filter(([line]) => String(line).includes('stands at'))).toHaveLength(1);
    if (recovers) expect(backend.positionMs).toBeGreaterThan(stood + 1_000);
    warn.mockRestore();
    player.dispose();
  });
});
