// A night that never goes silent by surprise, on the built app as a guest: mixes whose entries
// cannot play (a download whose file is gone while offline, a 404, bytes that are no audio)
// go on with the next entry that can, with one short message each, and a mix that fails whole
// leaves what played before it going; a single track that cannot play says why, and stops only
// when nothing played before it; a download whose file is gone plays from the network and
// offers the download again; a tap on a track whose start fails (a refused connection, a 404,
// a server that never answers, offline) leaves the download that plays going and names the
// cause, and a browser that wrongly says it is offline still plays; a swipe in the full player
// starts its entry as the finger lifts, and a swipe back before that entry has loaded wins.
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerScreens } from './po/player.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';

/**
 * One session serves the whole file, and the tests build on each other: the downloads made and
 * lost in the first test are what later ones play, so they must run in this order.
 */
let j: Journey;
let player: PlayerScreens;

/** Every message the notice bar showed, in order (recorded in the page as it changes). */
const notices = () => j.page.evaluate(() => [...((window as unknown as { shownNotices?: string[] }).shownNotices ?? [])]);
const main = () => j.api.player('main');

/** Answers the content server's requests for `name` with `answer` from now on; returns how many it answered. */
async function answerTrack(name: string, answer: (route: Route) => Promise<void>): Promise<() => number> {
  // The route stays in place for the rest of the session, since nothing removes it. A track
  // answered this way is spoiled for later tests too, so each test picks names that no other one
  // needs to play.
  const url = await j.api.trackUrl(name);
  let count = 0;
  await j.browser.context.route(url, async (route) => {
    count++;
    await answer(route);
  });
  return () => count;
}

const notFound = (route: Route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
// A body that arrives whole but holds no audio frame.
const noAudio = (route: Route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: Buffer.alloc(96 * 1024, 'not an mp3 frame ') });

/**
 * Returns only once the track's entry in the download box reads 101, so a caller can go on to
 * remove the file without racing the download.
 */
async function download(page: 'Power nap' | 'Good sleep', name: string): Promise<void> {
  await j.app.rest.restPage(page);
  await j.app.rest.row(page, name).locator('[data-tile-button]').click();
  await expect.poll(async () => (await j.api.boxEntries('download_stat')).find(([key]) => key === name)?.[1], { timeout: 30_000 }).toBe(101);
}

beforeAll(async () => {
  j = await startJourney();
  player = new PlayerScreens(j.page);
});

afterAll(async () => {
  // The optional chaining covers a session that failed to start, where `j` is still undefined and
  // this hook would otherwise hide the first error behind its own.
  await j?.browser.context.setOffline(false);
  await j?.close();
});

it('starts as a guest with three downloads, two of whose files are then lost', async () => {
  await j.app.skipOnboarding();
  await j.app.continueAnonymously();
  await expect.poll(() => j.app.shown()).toBe('dashboard');
  // Installs the recorder that `notices` reads. A notice may be gone before a poll looks, so
  // messages are collected inside the page as they appear.
  await j.page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownNotices: string[] }).shownNotices = shown;
    const record = () => {
      const text = document.querySelector('[data-playback-notice]')?.getAttribute('data-playback-notice');
      // A cleared notice has no text and is skipped, and a repeat of the last message is not
      // added: A, A, B, A is kept as A, B, A.
      if (text && shown.at(-1) !== text) shown.push(text);
    };
    // Only changes of this one attribute wake the recorder, anywhere under the body, so other
    // redraws cost nothing.
    new MutationObserver(record).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-playback-notice'] });
  });
  await j.app.rest.showTab('Rest');
  await download('Power nap', 'Yogic');
  await download('Power nap', 'Refresh');
  await download('Good sleep', 'Hypnotic rest');
  // Gone behind the app's back (a cleaner app, a browser clearing storage by halves).
  expect(await j.api.removeDownloadFile('Refresh')).toBe(true);
  // Only the file goes; the entry in the download box stays, so the app still believes it has the
  // track. The later tests depend on that mismatch.
  expect(await j.api.removeDownloadFile('Hypnotic rest')).toBe(true);
});

describe('a mix entry that cannot play', () => {
  // The failing entries come first in the mix, followed by `good`; a null `good` means nothing can
  // play. `said` is the complete list of messages expected, in order.
  const cases: Array<{ what: string; bad: string[]; good: string | null; prepare: () => Promise<unknown>; offline?: boolean; said: string[] }> = [
    {
      what: 'a download whose file is gone, offline',
      bad: ['Refresh'],
      good: 'Yogic',
      offline: true,
      // Nothing to set up: the first test already removed this file.
      prepare: async () => undefined,
      said: ['Could not play Refresh — skipped'],
    },
    { what: 'a 404', bad: ['Deep relaxation'], good: 'Calm dawn', prepare: () => answerTrack('Deep relaxation', notFound), said: ['Could not play Deep relaxation — skipped'] },
    { what: 'bytes that are no audio', bad: ['Forseeing'], good: 'Forty winks', prepare: () => answerTrack('Forseeing', noAudio), said: ['Could not play Forseeing — skipped'] },
    {
      what: 'every entry failing',
      bad: ['Habitual meditation', 'Insightful dusk'],
      good: null,
      // Two different failures in one mix. The first entry gets the usual skip message, while the
      // last one is reported as the failure of the whole mix, by the name it was opened with.
      prepare: async () => [await answerTrack('Habitual meditation', notFound), await answerTrack('Insightful dusk', noAudio)],
      said: ['Could not play Habitual meditation — skipped', 'Could not play any track of Night'],
    },
  ];

  it.each(cases)('$what: the next entry that can play plays (or what played before), and the user is told once', async ({ bad, good, prepare, offline, said }) => {
    await prepare();
    // What plays before the mix is asked for (the case before's good entry), which a mix that fails whole leaves going.
    const before = (await main())?.title ?? null;
    await j.api.recordMain();
    await j.page.evaluate(() => ((window as unknown as { shownNotices: string[] }).shownNotices.length = 0));
    if (offline) await j.browser.context.setOffline(true);
    try {
      await j.api.openMixOf([...bad, ...(good ? [good] : [])], 'Night');
      const after = good ?? before;
      expect(after).not.toBeNull();
      await expect.poll(main, { timeout: 20_000 }).toMatchObject({ title: after, playing: true });
      await expect.poll(async () => (await player.miniView())?.title).toBe(after);
      await expect.poll(notices).toEqual(said);
      // Each failing entry was tried once: a list that fails whole ends instead of going round.
      // (The record may begin with a report of what played before, made as the mix was asked for.)
      const titles = (await j.api.mainRecord()).map((line) => line.title);
      const from = titles.findIndex((title) => title !== before && title !== null);
      const tried = titles.slice(Math.max(from, 0)).filter((title, at, all) => title !== null && title !== all[at - 1]);
      expect(tried).toEqual([...bad, after]);
      if (offline) expect((await j.api.boxEntries('download_stat')).map(([key]) => key)).not.toContain(bad[0]);
      await keepScreenshot(j.page, `failed-entry-${bad[0]}`);
    } finally {
      if (offline) await j.browser.context.setOffline(false);
    }
  });

  it('the failing entry in the middle is passed over at the end of the one before, each round', async () => {
    await answerTrack('Regenerate', notFound);
    await j.page.evaluate(() => ((window as unknown as { shownNotices: string[] }).shownNotices.length = 0));
    await j.api.openMixOf(['Calm dawn', 'Regenerate', 'Forty winks'], 'Night');
    await expect.poll(main).toMatchObject({ title: 'Calm dawn', playing: true });
    // Three steps go round the mix and past its end: Regenerate is met in the first step and again
    // in the third. That second meeting is what gives the single message expected below its
    // meaning.
    for (const [from, to] of [['Calm dawn', 'Forty winks'], ['Forty winks', 'Calm dawn'], ['Calm dawn', 'Forty winks']]) {
      expect((await main())?.title).toBe(from);
      const { duration } = (await j.api.mainPlayback())!;
      // Jumps to just before the end so that the entry finishes by itself, which is the path under
      // test, rather than being skipped by hand.
      await j.api.seekMain(duration - 300);
      await expect.poll(main, { timeout: 20_000 }).toMatchObject({ title: to, playing: true });
    }
    // Told the first time only.
    expect(await notices()).toEqual(['Could not play Regenerate — skipped']);
  });

  it.each([
    { before: 'a track playing', stopFirst: false, track: 'Rainforest cat' },
    { before: 'nothing', stopFirst: true, track: 'Shuteye' },
  ])('a single track that cannot play says why, over $before', async ({ stopFirst, track }) => {
    await answerTrack(track, notFound);
    if (stopFirst) await j.api.stopMain();
    const before = (await main())?.title ?? null;
    expect(before === null).toBe(stopFirst);
    await j.page.evaluate(() => ((window as unknown as { shownNotices: string[] }).shownNotices.length = 0));
    await j.app.rest.restPage('Power nap');
    await j.app.rest.row('Power nap', track).click();
    await expect.poll(notices).toEqual([`Could not play ${track} — the server could not send it`]);
    if (before === null) {
      await expect.poll(main).toMatchObject({ title: null, playing: false });
      await expect.poll(() => player.miniView()).toBeNull();
    } else {
      await expect.poll(main).toMatchObject({ title: before, playing: true });
      await expect.poll(async () => (await player.miniView())?.title).toBe(before);
    }
    await keepScreenshot(j.page, `failed-single-track-over-${stopFirst ? 'nothing' : 'a-track'}`);
  });
});

describe('a download whose file is gone', () => {
  it('plays from the network, and its row offers the download again', async () => {
    await j.page.evaluate(() => ((window as unknown as { shownNotices: string[] }).shownNotices.length = 0));
    await j.app.rest.restPage('My space');
    // Confirms the starting point: the row still counts as downloaded although its file is gone.
    // Without this, the test could pass on a track that was never downloaded.
    expect((await j.app.rest.rowView('My space', 'Hypnotic rest'))?.button).toBe('Delete');
    await j.app.rest.row('My space', 'Hypnotic rest').click();
    await expect.poll(main, { timeout: 20_000 }).toMatchObject({ title: 'Hypnotic rest', playing: true });
    await expect.poll(async () => (await j.api.boxEntries('download_stat')).map(([key]) => key)).not.toContain('Hypnotic rest');
    await j.app.rest.restPage('Good sleep');
    // Looks at the list the track was first downloaded from, where the row has to change back from
    // Delete to Download.
    await expect.poll(async () => (await j.app.rest.rowView('Good sleep', 'Hypnotic rest'))?.button).toBe('Download');
    expect(await notices()).toEqual(['The download of Hypnotic rest is missing — playing it from the network']);
  });
});

describe('offline', () => {
  it('a tap on a track that needs the network leaves the playing track alone and says why', async () => {
    await j.app.rest.restPage('Power nap');
    await j.app.rest.row('Power nap', 'Yogic').click();
    await expect.poll(main).toMatchObject({ title: 'Yogic', playing: true });
    await j.page.evaluate(() => ((window as unknown as { shownNotices: string[] }).shownNotices.length = 0));
    await j.browser.context.setOffline(true);
    try {
      await j.app.rest.row('Power nap', 'Stargazing').click();
      await expect.poll(notices).toEqual(['Could not play Stargazing — the device is offline']);
      expect(await main()).toMatchObject({ title: 'Yogic', playing: true });
      expect((await player.miniView())?.title).toBe('Yogic');
      await keepScreenshot(j.page, 'offline-tap');
      // A downloaded track still plays.
      await j.app.rest.row('Power nap', 'Calm dawn').click();
      await expect.poll(main).toMatchObject({ title: 'Calm dawn', playing: true });
    } finally {
      await j.browser.context.setOffline(false);
    }
  });
});

describe('a tap whose start fails while a download plays', () => {
  /** What `navigator.onLine` says from now on whatever the network does (null: the browser's own again); a misreport at the API's boundary. */
  const sayOnLine = (onLine: boolean | null) =>
    j.page.evaluate((value) => {
      if (value === null) delete (navigator as { onLine?: boolean }).onLine;
      else Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
    }, onLine);
  const cases: Array<{ what: string; track: string; prepare: () => Promise<unknown>; offline?: boolean; misreported?: boolean; said: string | null }> = [
    { what: 'a refused connection', track: 'Deepest sleep', prepare: () => answerTrack('Deepest sleep', (route) => route.abort('connectionrefused')), said: 'the server cannot be reached' },
    { what: 'a 404', track: 'Deep slumber', prepare: () => answerTrack('Deep slumber', notFound), said: 'the server could not send it' },
    // Held until the end of the run: the player's own limit ends the try.
    { what: 'a server that never answers', track: 'Pensive dreams', prepare: () => answerTrack('Pensive dreams', () => new Promise<void>(() => undefined)), said: 'the server cannot be reached' },
    { what: 'no network', track: 'Recharge slumber', prepare: async () => undefined, offline: true, said: 'the device is offline' },
    { what: 'a browser that says it is offline but is not', track: 'Restful rejuvenation', prepare: async () => undefined, misreported: true, said: null },
  ];

  it.each(cases)('$what: the download plays on until the tapped track sounds, and the notice names the cause', async ({ track, prepare, offline, misreported, said }) => {
    await j.app.rest.restPage('Power nap');
    await j.app.rest.row('Power nap', 'Yogic').click();
    await expect.poll(main).toMatchObject({ title: 'Yogic', playing: true });
    await prepare();
    await j.page.evaluate(() => ((window as unknown as { shownNotices: string[] }).shownNotices.length = 0));
    await j.api.recordMain();
    if (offline) await j.browser.context.setOffline(true);
    if (misreported) await sayOnLine(false);
    try {
      await j.app.rest.restPage('Good sleep');
      // Where the download stands as the tap comes: it goes on from there, never from its start.
      const from = (await j.api.mainPlayback())!.position;
      await j.app.rest.row('Good sleep', track).click();
      if (said === null) {
        await expect.poll(main, { timeout: 20_000 }).toMatchObject({ title: track, playing: true });
        expect(await notices()).toEqual([]);
      } else {
        await expect.poll(notices, { timeout: 20_000 }).toEqual([`Could not play ${track} — ${said}`]);
        await expect.poll(main).toMatchObject({ title: 'Yogic', playing: true });
        await expect.poll(async () => (await player.miniView())?.title).toBe('Yogic');
        expect((await j.api.mainPlayback())!.position).toBeGreaterThan(from);
      }
    } finally {
      if (offline) await j.browser.context.setOffline(false);
      if (misreported) await sayOnLine(null);
    }
  });
});

describe('a swipe in the full player', () => {
  /** Each release of the pointer in the page, with its time. */
  const releases = () => j.page.evaluate(() => [...((window as unknown as { releases?: number[] }).releases ?? [])]);

  beforeAll(async () => {
    await j.page.evaluate(() => {
      const times: number[] = [];
      (window as unknown as { releases: number[] }).releases = times;
      // Listens in the capture phase, so a handler further down that stops the event cannot hide
      // it. An event's time stamp and the time given to an animation frame share one clock, which
      // lets the test below compare them.
      window.addEventListener('pointerup', (event) => times.push(event.timeStamp), { capture: true });
    });
  });

  it('starts the swiped entry as the finger lifts, before the pages have come to rest', async () => {
    await j.api.openMixOf(['Yogic', 'Reviving rest', 'Power'], 'Swipes');
    await expect.poll(main).toMatchObject({ title: 'Yogic', playing: true });
    await player.mini.locator('[data-mini-title]').click();
    // The full player must be open with its pages in place before the watcher starts, because the
    // watcher looks up the row once and keeps it.
    await expect.poll(() => player.fullView()).toMatchObject({ pageCount: 3, pageIndex: 0 });
    // The moment the slider's row of pages stops moving, watched frame by frame from before the release.
    const settled = j.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Resolves at the third unchanged frame in a row after some movement. With positions A,
          // A, B, C, C, C, C the first pair does not count, since nothing has moved yet; B and C
          // mark movement, and the last C resolves. The time is therefore a few frames later than
          // the actual stop.
          const row = document.querySelector('[data-artwork-pages] > div')!;
          let last = '';
          let still = 0;
          let moved = false;
          const frame = (at: number) => {
            const now = getComputedStyle(row).transform;
            if (now !== last) {
              moved ||= last !== '';
              still = 0;
              last = now;
            } else if (moved && ++still >= 3) return resolve(at);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // Recording starts after the mix is playing and the full player is open, so the lines searched
    // below belong to the swipe.
    await j.api.recordMain();
    await player.swipePagesLeft();
    const restAt = await settled;
    await expect.poll(main, { timeout: 20_000 }).toMatchObject({ title: 'Reviving rest', playing: true });
    // Earlier taps have left releases in the list too, so only the latest one, the end of the
    // swipe, is taken.
    const [release] = (await releases()).slice(-1);
    const record = await j.api.mainRecord();
    // The first line with the new title marks when the entry was started; the first one that is
    // also playing marks when sound could begin. Only the start is held to the limit, since
    // loading may take longer than the slide.
    const started = record.find((line) => line.title === 'Reviving rest')!;
    const playing = record.find((line) => line.title === 'Reviving rest' && line.playing)!;
    expect(started.at).toBeGreaterThanOrEqual(release);
    expect(started.at).toBeLessThan(restAt);
    console.log(`swipe: release → entry started ${(started.at - release).toFixed(0)} ms, → playing ${(playing.at - release).toFixed(0)} ms; pages at rest after ${(restAt - release).toFixed(0)} ms`);
    expect(await player.fullView()).toMatchObject({ title: 'Reviving rest', pageIndex: 1 });
  });

  // Carries on from the test before: the player is open on Reviving rest, at index 1 of three,
  // with Power to its right.
  it('a swipe back before the swiped entry has loaded wins', async () => {
    // Lets the test decide when Power's request is answered: the route waits on this promise until
    // `release` is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await answerTrack('Power', async (route) => {
      await held;
      await route.continue();
    });
    await player.swipePagesLeft();
    // Buffering under the new title shows that the swipe took effect and the load is pending,
    // which is the moment the swipe back has to interrupt.
    await expect.poll(main).toMatchObject({ title: 'Power', buffering: true });
    await player.swipePagesRight();
    await expect.poll(main, { timeout: 20_000 }).toMatchObject({ title: 'Reviving rest', playing: true });
    // Power's data is let through only now, after the swipe back has won. The checks that follow
    // make sure the late load does not take the player, its index or the shown page back to Power.
    release();
    await expect.poll(() => player.fullView()).toMatchObject({ title: 'Reviving rest', pageIndex: 1 });
    expect((await j.api.mainPlayback())?.index).toBe(1);
    expect(await main()).toMatchObject({ title: 'Reviving rest', playing: true });
  });
});
