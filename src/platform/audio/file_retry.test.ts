// A downloaded file whose first load the media engine fails (WebKit's fails an object URL of a
// file now and then, see device_file_worker.ts) is read and given again once before the tap
// counts as failed; a file that fails again is reported once, as before.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioPlayer } from './audio_player.ts';
import type { BackendEvents } from './backend.ts';
import { SimulatedBackend, type MediaClock } from './simulated_backend.node.ts';
import type { PlaybackFailure } from './failure.ts';
import type { FileSource } from './types.ts';
import { configureFilePlatform } from '../files/platform.ts';
import { nodeFilePlatform } from '../files/node.node.ts';
import { Observable } from '../observable.ts';

const media: MediaClock = {
  now: () => performance.now(),
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};

/** An element that fails the first `failing` loads of an object URL, a while after each load. */
class FailingBackend extends SimulatedBackend {
  constructor(
    private readonly _report: BackendEvents,
    private _failing: number,
  ) {
    super(_report, media, () => 60_000);
  }

  override load(url: string, options: { loop: boolean }): void {
    super.load(url, options);
    if (!url.startsWith('blob:') || this._failing-- <= 0) return;
    setTimeout(() => {
      super.unload();
      this._report.onError(new Error('The audio cannot be played (source not loadable or not supported): code 4.'));
    }, 20);
  }
}

const track: FileSource = {
  kind: 'file',
  path: '/documents/download/Calm dawn',
  tag: { id: 't', title: 'Calm dawn' },
};

beforeAll(() => {
  const platform = nodeFilePlatform('/documents');
  configureFilePlatform({
    ...platform,
    stored: {
      create: () => Promise.reject(new Error('not written here')),
      read: async (path) => (path === track.path ? new File([new Uint8Array(64)], 'Calm dawn', { type: 'audio/mpeg' }) : null),
    },
  });
});

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

describe('a downloaded file the element fails to load', () => {
  test.each([
    { failing: 1, plays: true, loads: 2, reports: 0 },
    { failing: 5, plays: false, loads: 2, reports: 1 },
  ])('failing $failing time(s): plays $plays after $loads loads, with $reports failure(s) reported', async ({ failing, plays, loads, reports }) => {
    let backend!: FailingBackend;
    const player = new AudioPlayer('main', (events) => (backend = new FailingBackend(events, failing)), new Observable(true));
    const failures: PlaybackFailure[] = [];
    player.failures.subscribe((failure) => failure && failures.push(failure));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await player.open(track, { loopMode: 'single' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.loads.filter((url) => url.startsWith('blob:'))).toHaveLength(loads);
    expect(player.playingInfo.get().playing).toBe(plays);
    expect(player.currentEntry.get()?.audio.tag.title ?? null).toBe(plays ? 'Calm dawn' : null);
    expect(failures).toHaveLength(reports);
    warn.mockRestore();
    player.dispose();
  });
});
