// The main player on a phone, through the built app: a track played from the Rest tab shows in
// the mini player, pauses and plays, opens into the full player, skips 15 s at both ends,
// changes speed, and is stopped by a sleep timer whose clock the test moves on (the volume
// falls before the end); a mix's next track moves the pages; back and "Hide player" close it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerScreens } from './po/player.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';

/**
 * Written in the rgb() form because the colours of the sheet entries are compared with it as plain
 * strings; the same colour in hex would not match.
 */
const accent = 'rgb(142, 151, 254)';
/**
 * One journey is shared by the tests below, so their order matters: each starts on the screen, and
 * with the track, that the one before it left behind. Run alone, a later test would find no player
 * to tap.
 */
let j: Journey;
let player: PlayerScreens;

beforeAll(async () => {
  j = await startJourney();
  player = new PlayerScreens(j.page);
});

afterAll(async () => {
  // If startJourney failed, j is still undefined, and the optional call keeps this hook from
  // adding an error of its own to the real one.
  await j?.close();
});

/**
 * Asks the app anew on each call, so that a poll sees fresh values. It still answers after a stop,
 * with speed and volume at 1, so an empty player is recognised by the null title of
 * j.api.player('main') instead.
 */
const playback = () => j.api.mainPlayback();

describe('the main player on a phone', () => {
  it('starts as a guest on the dashboard', async () => {
    await expect.poll(() => j.app.shown()).toBe('onboard');
    await j.app.skipOnboarding();
    await j.app.continueAnonymously();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('shows nothing in the player slot until a track plays, then its title and its progress', async () => {
    // Read once, without a poll, which would also pass if a player showed at first and then went
    // away.
    expect(await player.miniView()).toBeNull();
    await j.app.rest.showTab('Rest');
    await j.app.rest.row('Power nap', 'Calm dawn').click();
    await expect.poll(() => player.miniView()).toMatchObject({ title: 'Calm dawn', icon: 'pause' });
    // A missing view counts as no progress. A fraction above 0 shows that time is running, not
    // merely that a track was loaded.
    await expect.poll(async () => (await player.miniView())?.fraction ?? 0).toBeGreaterThan(0);
    await keepScreenshot(j.page, 'mini-player-playing');
  });

  it('pauses and plays from the mini player', async () => {
    await player.mini.locator('[data-control="play-pause"]').click();
    await expect.poll(() => j.api.player('main')).toMatchObject({ playing: false });
    // The icon names what a press will do, not the present state: 'pause' while the track plays,
    // 'play' while it is paused.
    await expect.poll(async () => (await player.miniView())?.icon).toBe('play');
    // The full player stays closed: the button is not a tap on the bar.
    expect(await player.fullView()).toBeNull();
    await keepScreenshot(j.page, 'mini-player-paused');
    await player.mini.locator('[data-control="play-pause"]').click();
    await expect.poll(() => j.api.player('main')).toMatchObject({ playing: true });
  });

  it('opens the full player from a tap on the bar, over the whole dashboard, with the artwork colour on top', async () => {
    await player.mini.locator('[data-mini-title]').click();
    await expect.poll(() => j.app.shown()).toBe('open-player');
    // A track started from a row carries the name of its section as the artist and makes a single
    // page; the mix further down shows its own name and three pages.
    await expect.poll(() => player.fullView()).toMatchObject({ title: 'Calm dawn', artist: 'Power nap', pageCount: 1, pageIndex: 0, speedIcon: true, moonActive: false });
    // The exact colour is left open. Until there is one the value does not match, and the poll
    // tries again.
    await expect.poll(async () => (await player.fullView())?.gradient).toMatch(/^rgb\(/);
    // Settled: the page is opaque and unclipped.
    await expect.poll(() => j.page.evaluate(() => document.querySelector('[data-screen="open-player"]')?.closest('[data-nav-page]')?.getAnimations().length)).toBe(0);
    await keepScreenshot(j.page, 'full-player');
  });

  it('skips 15 s back to the start near the start, and forward to the end near the end', async () => {
    // Paused first, so that the position stands still and can be compared exactly with 10 000 ms.
    await player.control('play-pause').click();
    await expect.poll(() => j.api.player('main')).toMatchObject({ playing: false });
    await j.api.seekMain(10_000);
    await expect.poll(async () => (await playback())?.position).toBe(10_000);
    // 10 000 - 15 000 would be -5 000 ms, so the skip has to stop at 0.
    await player.control('back-15').click();
    await expect.poll(async () => (await playback())?.position).toBe(0);
    await expect.poll(async () => (await player.fullView())?.position).toBe('00:00');

    const duration = (await playback())!.duration;
    // Also fails on a duration of 0 or NaN, on which the seeks and comparisons below would prove
    // nothing.
    expect(duration).toBeGreaterThan(60_000);
    await j.api.seekMain(duration - 5_000);
    // A precision of -2 accepts a difference of less than 50 ms (half of 10 to the power 2), as a
    // media position need not land on the exact millisecond.
    await expect.poll(async () => (await playback())?.position).toBeCloseTo(duration - 5_000, -2);
    // Five seconds before the end, 15 s forward would overshoot by 10 000 ms; the position has to
    // stop at the duration.
    await player.control('forward-15').click();
    await expect.poll(async () => (await playback())?.position).toBeCloseTo(duration, -2);
    const view = await player.fullView();
    expect(view?.position).toBe(view?.duration);
    // Two broken clocks showing the same NaN text would be equal and pass the line above, so this
    // rules them out.
    expect(view?.position).not.toMatch(/NaN/);
    // Moved away from the end before playing again: the tests that follow need this track to keep
    // playing, and at its end nothing would be left.
    await j.api.seekMain(20_000);
    await player.control('play-pause').click();
    await expect.poll(() => j.api.player('main')).toMatchObject({ playing: true });
  });

  it('plays at 1.5x, shown as "1.5x" and marked in the sheet the next time; "1x" brings the icon back', async () => {
    await player.control('speed').click();
    const plain = await player.sheetEntries();
    expect(plain.map((e) => e.text)).toEqual(['0.5x', '0.8x', '1x', '1.2x', '1.5x', '1.8x', '2x']);
    // Comparing the filtered list, not just looking up 1x, also shows that no second entry is
    // marked.
    expect(plain.filter((e) => e.current).map((e) => e.text)).toEqual(['1x']);
    await expect(j.page.locator('[data-speed-sheet] [role="heading"]').textContent()).resolves.toBe('Change speed');
    await player.sheetSettled();
    await keepScreenshot(j.page, 'speed-sheet');
    await player.sheetEntry('1.5x').click();
    await expect.poll(async () => (await player.fullView())?.speedText).toBe('1.5x');
    expect((await playback())?.speed).toBe(1.5);
    // The same control is pressed again below, so the sheet has to be out of its way first.
    await player.sheetGone();
    await keepScreenshot(j.page, 'full-player-speed-1.5x');

    await player.control('speed').click();
    const marked = await player.sheetEntries();
    expect(marked.find((e) => e.text === '1.5x')).toMatchObject({ current: true, color: accent, weight: '700', check: true });
    expect(marked.find((e) => e.text === '1x')).toMatchObject({ current: false, weight: '400', check: false });
    await player.sheetEntry('1x').click();
    await expect.poll(() => player.fullView()).toMatchObject({ speedText: null, speedIcon: true });
    expect((await playback())?.speed).toBe(1);
    await player.sheetGone();

    // Dismissing the sheet changes nothing.
    await player.control('speed').click();
    // Escape must meet an open sheet. Pressed too early it would dismiss nothing, and the sheet
    // could still open afterwards.
    await player.sheetEntry('2x').waitFor();
    await j.page.keyboard.press('Escape');
    await player.sheetGone();
    expect((await playback())?.speed).toBe(1);
  });

  it('closes only the open sheet on a back press; the full player stays until the next one', async () => {
    await player.control('speed').click();
    await player.sheetSettled();
    await keepScreenshot(j.page, 'speed-sheet-before-back');
    await j.app.dashboard.back();
    await player.sheetGone();
    expect(await j.app.shown()).toBe('open-player');
    expect((await playback())?.speed).toBe(1);
    // The page is at rest again and takes taps: the sheet opens once more.
    await keepScreenshot(j.page, 'speed-sheet-after-back');
    await player.control('speed').click();
    // Choosing the speed that is already current closes the sheet as well, and leaves the speed at
    // 1.
    await player.sheetEntry('1x').click();
    await player.sheetGone();

    await j.app.dashboard.back();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    // Opened again because the next test begins in the full player.
    await player.mini.locator('[data-mini-title]').click();
    await expect.poll(() => j.app.shown()).toBe('open-player');
  });

  it('stops the player at the end of a sleep timer, after the volume has fallen, and closes both player views', async () => {
    // A speed other than 1 is set here so that the reset at the end of this test can be seen;
    // without it, speed 1 would prove nothing.
    await player.control('speed').click();
    await player.sheetEntry('1.5x').click();
    await player.sheetGone();

    await player.control('sleep-timer').click();
    // Compared as a whole list: while no timer runs, there is no entry for turning it off.
    expect((await player.sheetEntries()).map((e) => e.text)).toEqual(['5 minutes', '10 minutes', '15 minutes', '30 minutes', '60 minutes', '90 minutes']);
    await player.sheetEntry('10').click();
    await expect.poll(async () => (await player.fullView())?.moonActive).toBe(true);
    await player.sheetGone();
    await keepScreenshot(j.page, 'full-player-sleep-timer-running');

    // A new choice replaces what was left (5 minutes, not 15), and the sheet offers the turn-off entry.
    await player.control('sleep-timer').click();
    const entries = await player.sheetEntries();
    expect(entries[0]).toMatchObject({ color: accent });
    // Some real time has passed since the choice of 10 minutes, so the label may show either whole
    // minute.
    expect(entries[0].text).toMatch(/^Turn off timer \((9|10) minutes left\)$/);
    await player.sheetSettled();
    await keepScreenshot(j.page, 'sleep-timer-sheet');
    await player.sheetEntry('5').click();
    await player.sheetGone();
    // The remaining time is in seconds. A timer that had kept its first choice would be near 600
    // and one that added both near 900, so at most 300 shows the replacement. The lower bound
    // leaves 10 s for slow steps.
    await expect.poll(async () => (await j.api.sleepTimer())?.remaining).toBeLessThanOrEqual(300);
    expect((await j.api.sleepTimer())!.remaining).toBeGreaterThan(290);
    // Full volume now is the base for the check below that it has fallen.
    expect((await playback())?.volume).toBe(1);

    // 10 s before the end the volume is falling; the player still plays.
    await j.api.skipSleepClock(300_000 - 10_000);
    // A timer that is already gone counts as 0 and would pass here; the check below that the track
    // still plays tells the two apart.
    await expect.poll(async () => (await j.api.sleepTimer())?.remaining ?? 0).toBeLessThanOrEqual(10);
    await expect.poll(async () => (await playback())?.volume).toBeLessThan(0.95);
    expect(await j.api.player('main')).toMatchObject({ title: 'Calm dawn', playing: true });

    await j.api.skipSleepClock(10_000);
    // A null title means that the track was unloaded, not just paused.
    await expect.poll(() => j.api.player('main')).toEqual({ title: null, playing: false, buffering: false });
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    await expect.poll(() => player.miniView()).toBeNull();
    expect(await j.api.sleepTimer()).toBeNull();
    // Speed was 1.5 and the volume had dropped; both are back at 1, so the next track does not
    // start fast or faint.
    expect(await playback()).toMatchObject({ speed: 1, volume: 1 });
  });

  it('follows a mix: the pages move with its next track, and a swipe plays the swiped entry', async () => {
    await j.api.openMixOf(['Calm dawn', 'Deep relaxation', 'Forseeing'], 'Evening');
    await expect.poll(() => player.miniView()).toMatchObject({ title: 'Calm dawn' });
    await player.mini.locator('[data-mini-title]').click();
    await expect.poll(() => player.fullView()).toMatchObject({ title: 'Calm dawn', artist: 'Evening', pageCount: 3, pageIndex: 0 });
    await expect.poll(() => j.api.player('main')).toMatchObject({ playing: true });

    // The end of the first track: the mix goes on to the second, and so do the pages.
    const { duration } = (await playback())!;
    // Leaves 400 ms to play, so the track runs out by itself and the mix moves on as it would for
    // a listener.
    await j.api.seekMain(duration - 400);
    await expect.poll(() => player.fullView()).toMatchObject({ title: 'Deep relaxation', pageIndex: 1 });
    await expect.poll(() => j.api.player('main')).toMatchObject({ playing: true });

    await player.swipePagesLeft();
    await expect.poll(() => player.fullView()).toMatchObject({ title: 'Forseeing', pageIndex: 2 });
    // Indexes count from 0, so this is the third entry. Reading it from the playback shows that
    // the swipe changed what plays, not only the page in view.
    expect((await playback())?.index).toBe(2);
  });

  it('closes the full player with the back button and with "Hide player", leaving the track playing', async () => {
    await j.app.dashboard.back();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await player.miniView()).toMatchObject({ title: 'Forseeing' });

    await player.mini.locator('[data-mini-title]').click();
    await expect.poll(() => j.app.shown()).toBe('open-player');
    await player.control('hide').click();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await j.api.player('main')).toMatchObject({ title: 'Forseeing', playing: true });
  });

  it('closes the player from the mini player; an open full player closes itself when the player stops', async () => {
    await player.mini.locator('[data-mini-title]').click();
    await expect.poll(() => j.app.shown()).toBe('open-player');
    // A stop from elsewhere (the notification's stop button): the full player goes by itself,
    // and takes its open sheet with it (dismissed: the speed stays).
    await player.control('speed').click();
    await player.sheetSettled();
    await j.api.stopMain();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    await player.sheetGone();
    expect((await playback())?.speed).toBe(1);
    expect(await player.miniView()).toBeNull();

    // No tab has to be chosen here, since the journey has not left the Rest tab since its first
    // track.
    await j.app.rest.row('Power nap', 'Calm dawn').click();
    await expect.poll(() => player.miniView()).toMatchObject({ title: 'Calm dawn' });
    await player.mini.locator('[data-control="close"]').click();
    await expect.poll(() => player.miniView()).toBeNull();
    expect(await j.api.player('main')).toMatchObject({ title: null });
    // Checked at the very end, so that errors logged during the earlier tests count too.
    expect(j.errors).toEqual([]);
  });
});
