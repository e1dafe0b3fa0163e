// The one way to listen, and everything that listens through it: a listener that throws is
// reported and does not keep its neighbours from hearing the change.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DrivenClock } from '../playback/driven_clock.ts';
import { Stopper } from '../playback/stopper.ts';
import { AutoSizeGroup } from '../utils/auto_size_group.ts';
import { LoginFlow } from '../screens/login/login_flow.ts';
import type { BoxBackend } from '../store/backend.ts';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import { Screen } from '../utils/screen.ts';
import { NavigatorState, route } from '../platform/navigator/stack.ts';
import { mapObservable, Observable } from './observable.ts';
import { whileShown } from '../platform/page_visibility.ts';

let home: string;
let stores: BoxStore[];
let logged: MockInstance<typeof console.error>;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-listeners-'));
  stores = [];
  // Records the reports for the assertions below and keeps the expected ones out of the test
  // output.
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Restoring mocks does not undo stubbed globals, so both calls are needed: a `reportError` left
  // behind by the last test would draw later reports away from the console spy.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Stores close before their folder is removed. A close that fails is ignored, so that the
  // remaining stores and the folder are still cleaned up.
  for (const store of stores) await store.close().catch(() => undefined);
  await rm(home, { recursive: true, force: true });
});

/** A store over real files whose appends fail while `failing.now` is set (a disk that refuses). */
function storeOver(failing = { now: false }): BoxStore {
  const backend: BoxBackend = {
    async open(dir, name) {
      const opened = await nodeBoxBackend.open(dir, name);
      // Taken before the property is replaced, or the wrapper would call itself; bound because it
      // is later called without its channel.
      const append = opened.channel.append.bind(opened.channel);
      opened.channel.append = async (bytes, position) => {
        // The flag is read at each append, so a caller can open a box normally and make the disk
        // refuse afterwards by changing the object it passed in.
        if (failing.now) throw new Error('EIO: i/o error');
        return append(bytes, position);
      };
      return opened;
    },
  };
  const store = new BoxStore(home, backend);
  stores.push(store);
  return store;
}

/** A window as the metrics read it: its size, and a probe that is one 16 px rem wide. */
function windowOf(width: number): Window {
  const probe = { setAttribute() {}, style: {}, remove() {}, getBoundingClientRect: () => ({ width: 16, height: 0 }) };
  return { innerWidth: width, innerHeight: 844, document: { createElement: () => probe, body: { append() {} } } } as unknown as Window;
}

const page = () => route(createElement('div'));

interface Listened {
  subscribe(listener: () => void): () => void;
  /** Makes one change that every listener hears of. */
  fire(): unknown;
}

/**
 * Shared by all firings of the display metrics: each one passes the current width and then raises
 * it (390, 391, 392), so no two in a row are alike.
 */
let screenWidth = 390;

/**
 * Each `make` runs inside its test rather than while this table is built, because the store cases
 * need the `home` that `beforeEach` sets.
 */
const mechanisms: { name: string; make: () => Listened | Promise<Listened> }[] = [
  {
    name: 'an observable',
    make: () => {
      const o = new Observable(0);
      return { subscribe: o.subscribe, fire: () => o.emit(o.get() + 1) };
    },
  },
  {
    name: 'a derived view',
    make: () => {
      const o = new Observable(0);
      // The source goes 0, 1, 2, 3 and the view 0, 2, 4, 6. The selection has to differ at every
      // firing, since a derived view stays silent when it does not.
      return { subscribe: o.map((n) => n * 2).subscribe, fire: () => o.emit(o.get() + 1) };
    },
  },
  {
    name: 'a view while the page is shown',
    make: () => {
      const o = new Observable(0);
      return { subscribe: whileShown(mapObservable(o, (n) => n), new Observable(true)).subscribe, fire: () => o.emit(o.get() + 1) };
    },
  },
  {
    name: "a box's watchers of one key",
    make: async () => {
      const box = await storeOver().openBox<number>('watched');
      // Every firing puts the same value, so the counts expected below hold only if a put is told
      // even when it changes nothing.
      return { subscribe: (listener) => box.watch(listener, 'k'), fire: () => box.put('k', 1) };
    },
  },
  {
    name: "a box's subscribers",
    make: async () => {
      const box = await storeOver().openBox<number>('subscribed');
      return { subscribe: box.subscribe, fire: () => box.put('k', 1) };
    },
  },
  {
    name: "a store's write-failure listeners",
    make: async () => {
      const failing = { now: false };
      const store = storeOver(failing);
      const box = await store.openBox<number>('full');
      return {
        subscribe: (listener) => store.onWriteFailure(listener),
        fire: async () => {
          failing.now = true;
          // The assertion takes up the rejection, so `fire` itself resolves and the test can go on
          // to count what the failure listeners heard.
          await expect(box.put('k', 1)).rejects.toThrow('EIO');
        },
      };
    },
  },
  {
    name: "a navigator's pages",
    make: () => {
      const nav = new NavigatorState(page());
      return { subscribe: nav.subscribe, fire: () => void nav.push(page()) };
    },
  },
  {
    name: "a navigator's sheets",
    make: () => {
      const nav = new NavigatorState(page());
      return { subscribe: nav.subscribeSheets, fire: () => nav.openSheet(nav.top.id, () => createElement('div'), () => undefined) };
    },
  },
  {
    name: "a countdown's ticks",
    make: () => {
      const clock = new DrivenClock();
      const stopper = new Stopper(60, () => undefined, clock);
      return { subscribe: stopper.subscribe, fire: () => clock.advance(1000) };
    },
  },
  {
    name: "a text-size group's size",
    make: () => {
      const group = new AutoSizeGroup();
      const member = group.join();
      let size = 14;
      // The decrement comes after the read, so the member reports 14, then 13, then 12: a new size
      // each time.
      return { subscribe: group.subscribe, fire: () => member.report(size--) };
    },
  },
  {
    name: "the sign-in screen's attempts",
    make: () => {
      const flow = new LoginFlow(String);
      return { subscribe: flow.subscribe, fire: () => flow.setLoading('google') };
    },
  },
  {
    name: 'the display metrics',
    make: () => ({ subscribe: (listener) => Screen.subscribe(listener), fire: () => Screen.init(windowOf(screenWidth++)) }),
  },
];

describe('a listener that throws', () => {
  it.each(mechanisms)('is reported, and its neighbours still hear every change: $name', async ({ make }) => {
    const listened = await make();
    const boom = new Error('a listener broke');
    const heard = { before: 0, thrower: 0, after: 0 };
    // The thrower sits between two counting listeners. If its error ended the round, `before`
    // would reach 1 and `after` would stay at 0.
    const stops = [
      listened.subscribe(() => heard.before++),
      listened.subscribe(() => {
        heard.thrower++;
        throw boom;
      }),
      listened.subscribe(() => heard.after++),
    ];
    // Awaited because some mechanisms, such as the boxes, fire through a promise; for the others
    // the wait does nothing.
    await listened.fire();
    expect(heard).toEqual({ before: 1, thrower: 1, after: 1 });
    // The wording may differ between mechanisms, so only some text followed by the thrown error is
    // required.
    expect(logged).toHaveBeenCalledWith(expect.any(String), boom);
    // Nothing is dropped or left broken: the next change reaches everyone again.
    await listened.fire();
    expect(heard).toEqual({ before: 2, thrower: 2, after: 2 });
    for (const stop of stops) stop();
    // With all three unsubscribed, a further change must leave the counts at 2.
    await listened.fire();
    expect(heard).toEqual({ before: 2, thrower: 2, after: 2 });
  });

  it("goes to the global error report where there is one (a page or a worker), else to the console, unless the observable names its own report", () => {
    const boom = new Error('a listener broke');
    const thrower = () => {
      throw boom;
    };
    const plain = new Observable(0);
    plain.subscribe(thrower);
    plain.emit(1);
    expect(logged).toHaveBeenCalledWith('A listener failed:', boom);

    const reported = vi.fn();
    // `plain` already exists at this point: the default report looks for the global at each
    // failure, not when the observable is made, so the same observable switches over.
    vi.stubGlobal('reportError', reported);
    // Forgets the report of the first emit, which would otherwise fail the check that the console
    // hears nothing now.
    logged.mockClear();
    plain.emit(2);
    expect(reported).toHaveBeenCalledWith(boom);
    expect(logged).not.toHaveBeenCalled();

    const own = vi.fn();
    const named = new Observable(0, own);
    named.subscribe(thrower);
    named.emit(1);
    expect(own).toHaveBeenCalledWith(boom);
    // The global stub is still in place, so a count still at 1, from `plain.emit(2)`, shows that
    // the observable's own report replaces the default instead of adding to it.
    expect(reported).toHaveBeenCalledTimes(1);
  });
});
