// Entries of an open list that fail to play: the instance goes on with the next one its loop
// mode reaches, tries an entry again once another has played since it failed, and ends where
// the loop mode ends the list.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioPlayer } from './audio_player.ts';
import type { BackendEvents } from './backend.ts';
import { SimulatedBackend, type MediaClock } from './simulated_backend.node.ts';
import type { PlaybackFailure } from './failure.ts';
import type { LoopMode, NetworkSource } from './types.ts';
import { Observable } from '../observable.ts';

const media: MediaClock = {
  now: () => performance.now(),
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};

const trackMs = 1000;

/** An element that cannot play the loads named in `failing` (by address, the how-manieth load of it, from 1), as a 404 or bad bytes do: its start is refused. */
class ScriptedBackend extends SimulatedBackend {
  private readonly _loadsOf = new Map<string, number>();
  private _failsNow = false;

  constructor(
    private readonly _report: BackendEvents,
    private readonly _failing: Record<string, number[]>,
  ) {
    super(_report, media, () => trackMs);
  }

  override load(url: string, options: { loop: boolean }): void {
    const count = (this._loadsOf.get(url) ?? 0) + 1;
    this._loadsOf.set(url, count);
    this._failsNow = this._failing[url]?.includes(count) ?? false;
    super.load(url, options);
  }

  override play(): Promise<boolean> {
    if (!this._failsNow) return super.play();
    return new Promise((resolve) =>
      setTimeout(() => {
        super.unload();
        this._report.onError(new Error('The audio cannot be played (source not loadable or not supported): code 4.'));
        resolve(false);
      }, 20),
    );
  }
}

const source = (title: string): NetworkSource => ({ kind: 'network', url: `https://content.test/${title}.mp3`, cache: false, tag: { id: title, title } });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // Where the element only says it cannot play, the player asks the address itself: the content
  // server answers, so the bytes are what failed.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Uint8Array([0]), { status: 206 })));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('entries of a list that cannot play', () => {
  test.each<{ what: string; loopMode: LoopMode; failing: Record<string, number[]>; loads: string[]; told: string[] }>([
    {
      what: 'one in the middle is passed over',
      loopMode: 'off',
      failing: { B: [1] },
      loads: ['A', 'B', 'C'],
      told: ['B skipped'],
    },
    {
      what: 'the last of a list that does not loop ends it, not the first again',
      loopMode: 'off',
      failing: { C: [1] },
      loads: ['A', 'B', 'C'],
      told: ['C stopped'],
    },
    {
      what: 'the last of a looping list goes on with the first',
      loopMode: 'playlist',
      failing: { C: [1] },
      loads: ['A', 'B', 'C', 'A', 'B'],
      told: ['C skipped'],
    },
    {
      what: 'one that failed is tried again once another has played since',
      loopMode: 'playlist',
      failing: { B: [1], A: [2] },
      loads: ['A', 'B', 'C', 'A', 'B', 'C'],
      told: ['B skipped', 'A skipped'],
    },
    {
      what: 'all failing in a row end the list',
      loopMode: 'playlist',
      failing: { A: [1], B: [1], C: [1] },
      loads: ['A', 'B', 'C'],
      told: ['A skipped', 'B skipped', 'C stopped, all failed'],
    },
  ])('$what', async ({ loopMode, failing, loads, told }) => {
    const byUrl = Object.fromEntries(Object.entries(failing).map(([title, attempts]) => [source(title).url, attempts]));
    let backend!: ScriptedBackend;
    const player = new AudioPlayer('main', (events) => (backend = new ScriptedBackend(events, byUrl)), new Observable(true));
    const failures: PlaybackFailure[] = [];
    player.failures.subscribe((failure) => failure && failures.push(failure));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The open settles once its first entry has played or failed, on the fake clock.
    const opened = player.open(['A', 'B', 'C'].map(source), { loopMode });
    // Long enough for every load the case names, with time to spare for one more.
    await vi.advanceTimersByTimeAsync(loads.length * trackMs + 500);
    await opened;
    const titles = backend.loads.map((url) => url.replace(/^.*\/(.*)\.mp3$/, '$1'));
    expect(titles.slice(0, loads.length)).toEqual(loads);
    if (loopMode === 'off' || told.at(-1)?.includes('stopped')) expect(titles).toEqual(loads);
    expect(failures.map((f) => `${f.audio.tag.title} ${f.outcome}${f.allFailed ? ', all failed' : ''}`)).toEqual(told);
    player.dispose();
  });
});
