// The root's work over the real services (the boxes in a temporary folder, both players over a
// simulated media element): what it listens to reaches the services until its tear-down, and
// nothing after. The page is an EventTarget pair standing for the window and the document, the
// start-up upload's timer a fake clock; the cloud calls are stopped at the services' face.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { User } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from '../base/observable.ts';
import { AudioPlayer } from '../platform/audio/audio_player.ts';
import { SimulatedBackend } from '../platform/audio/simulated_backend.node.ts';
import { signedInUser } from '../platform/firebase/auth_state.ts';
import { nodeFilePlatform } from '../platform/files/node.node.ts';
import { SleepTimer } from '../playback/sleep_timer.ts';
import { makeDataServices, openStorage, realClocks, type AppServices } from '../services/services.ts';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import type { BoxMap } from '../store/values.ts';
import { startRootServices, startupUploadDelayMs } from './root_services.ts';

let home: string;
let services: AppServices | undefined;
const page = { window: new EventTarget(), document: Object.assign(new EventTarget(), { visibilityState: 'visible' }) };
const users = signedInUser() as Observable<User | null | undefined>;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-root-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('window', page.window);
  vi.stubGlobal('document', page.document);
  page.document.visibilityState = 'visible';
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  users.emit(undefined);
  await services?.store.close();
  services = undefined;
  await rm(home, { recursive: true, force: true });
});

/** The services as start-up makes them, but for the media element; the cloud calls answer at once. */
async function makeServices() {
  const data = makeDataServices(await openStorage(nodeFilePlatform(home)));
  await data.hive.downloadCleanUp;
  const idle = { now: () => 0, after: () => () => undefined };
  const backend = (events: ConstructorParameters<typeof SimulatedBackend>[0]) => new SimulatedBackend(events, idle, () => 0);
  const audioPlayer = new AudioPlayer('main', backend);
  const expPlayer = new AudioPlayer('exp', backend);
  const playback = { audioPlayer, expPlayer, sleepTimer: new SleepTimer({ onEnd: () => undefined, player: audioPlayer }) };
  const spies = {
    flushUsage: vi.spyOn(data.hive, 'flushUsage'),
    putFireStore: vi.spyOn(data.hive, 'putFireStore').mockResolvedValue(undefined),
    retryCloud: vi.spyOn(data.hive, 'retryCloud').mockReturnValue(undefined),
    followUser: vi.spyOn(data.hive, 'followUser').mockResolvedValue(undefined),
  };
  const made: AppServices = { ...data, playback, clocks: realClocks };
  services = made;
  return { services: made, spies };
}

describe("the root's tear-down", () => {
  const hidden = () => {
    page.document.visibilityState = 'hidden';
    page.document.dispatchEvent(new Event('visibilitychange'));
  };
  it.each([
    { what: 'the page left', fire: () => page.window.dispatchEvent(new Event('pagehide')), heard: 'flushUsage' },
    { what: 'the page hidden', fire: hidden, heard: 'flushUsage' },
    { what: 'the network back', fire: () => page.window.dispatchEvent(new Event('online')), heard: 'retryCloud' },
    { what: "the start-up upload's time", fire: () => vi.advanceTimersByTime(startupUploadDelayMs), heard: 'putFireStore' },
    { what: 'a sign-in', fire: () => users.emit({ uid: 'ann', isAnonymous: false } as User), heard: 'followUser' },
  ] as const)('$what reaches the services until the tear-down, then nothing does', async ({ fire, heard }) => {
    const { services: made, spies } = await makeServices();
    const root = startRootServices(made);
    fire();
    expect(spies[heard]).toHaveBeenCalledTimes(1);

    root.dispose();
    const counts = () => Object.fromEntries(Object.entries(spies).map(([name, spy]) => [name, spy.mock.calls.length]));
    const after = counts();
    // Every way in at once, and the clock well past the upload's time.
    page.window.dispatchEvent(new Event('pagehide'));
    hidden();
    page.window.dispatchEvent(new Event('online'));
    users.emit({ uid: 'bob', isAnonymous: false } as User);
    vi.advanceTimersByTime(10 * startupUploadDelayMs);
    expect(counts()).toEqual(after);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the seconds counted when the page leaving is what tears it down', async () => {
    // The app's own page-hide listener, added before the root's, disposes the root: the root's
    // flush, taken away while the event is told, is never called.
    const { services: made } = await makeServices();
    let root: ReturnType<typeof startRootServices> | null = null;
    const tearDown = () => root?.dispose();
    page.window.addEventListener('pagehide', tearDown);
    try {
      root = startRootServices(made);
      made.hive.saveUsageData('Calm dawn', false);
      page.window.dispatchEvent(new Event('pagehide'));
    } finally {
      page.window.removeEventListener('pagehide', tearDown);
    }
    await made.store.close();
    services = undefined;
    const store = new BoxStore(home, nodeBoxBackend);
    const rest = await store.openBox<BoxMap>('usage_rest');
    expect(rest.values.map((day) => day.seconds)).toEqual([1]);
    await store.close();
  });
});
