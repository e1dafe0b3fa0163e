// The newcomer's road in the other phone engines, each with its default features and driven
// over its own protocol: start (and a second tab meanwhile), guest, the Learn tab's tips fitted
// and its pages turned by a drag at a carousel's side, a rest track that plays and moves on,
// pause, an experience that loops (its every second counted while the page is hidden, where the
// driver can hide it), a scene of three sounds that plays, pauses, resumes and fades, a mix
// named, reordered by a finger on its handle, renamed and its deletion taken back, a download marked and its deletion taken back, and after a reload cut off from the
// network the downloaded track playing from the device, and then again from its decoded first
// seconds (the lead-in) handing over to the element, and every screen walked with all its
// pictures; then, while the download plays, taps on tracks whose start fails (a server that
// refuses, no network), which leave it playing and say why; back online, the mix deleted for
// good once its undo has gone.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineName, EnginePage } from './engines/driver.ts';
import { openFirefoxPage } from './engines/firefox.ts';
import { openWebKitPage } from './engines/webkit.ts';
import { JourneyPage, sel } from './engines/journey_page.ts';
import { picturesKeptExpression, walkEveryScreen } from './engines/offline_walk.ts';
import { fitChecksExpression, type FitCheck } from './po/fit_check.ts';
import { localServers, testApiScript } from './po/test_api.ts';
import { assetUrl, drawnPicturePaths } from '../src/gen/assets.ts';

const engines: Record<EngineName, () => Promise<EnginePage>> = {
  firefox: openFirefoxPage,
  webkit: openWebKitPage,
};

const track = 'Calm dawn';
const downloaded = 'Deep relaxation';
const mix = 'Evening';
const rule = 'Only letters, digits, blanks, "." and "_"';

describe.each(Object.keys(engines) as EngineName[])('a newcomer in %s', (engine) => {
  let page: EnginePage;
  let j: JourneyPage;

  /** With LULLVALE_SHOTS set to a folder, keeps the phone screenshot there for a person to look at. */
  const shot = async (name: string, of: EnginePage = page) => {
    const folder = process.env.LULLVALE_SHOTS;
    if (!folder) return;
    await mkdir(folder, { recursive: true });
    await of.screenshot(join(folder, `${engine}-${name}.png`));
  };

  /** Taps a tab and waits until its switch has stopped moving. */
  const showTab = async (label: string) => {
    await page.tap(sel.tab(label));
    await expect.poll(() => j.settled()).toBe(true);
  };

  /** Playing, and the position moves on while it plays. */
  const expectAdvancing = async (id: 'main' | 'exp', title: string) => {
    await expect.poll(async () => (await j.player(id))?.playing, { timeout: 20_000 }).toBe(true).catch(async (error: unknown) => {
      // Say what the player held, and what the page logged, when it never played.
      const held = JSON.stringify(await j.player(id));
      throw new Error(`${String(error)}\nplayer: ${held}\nerrors: ${JSON.stringify(await page.errors())}\ndebug: ${JSON.stringify(await page.debugLog())}`);
    });
    expect((await j.player(id))?.title).toBe(title);
    const from = (await j.player(id))!.positionMs;
    await expect.poll(async () => (await j.player(id))!.positionMs - from, { timeout: 20_000 }).toBeGreaterThan(500);
  };

  beforeAll(async () => {
    page = await engines[engine]();
    j = new JourneyPage(page);
  });

  afterAll(async () => {
    await page?.close();
  });

  it('starts on the onboarding and continues as a guest to the dashboard', async () => {
    await page.goto(localServers().appUrl);
    await expect.poll(() => j.shown(), { timeout: 30_000 }).toBe('onboard');
    await shot('onboarding');
    // A second tab while this one has the app open: the splash until the app there says so, never
    // the onboarding's first page before it (it would have been laid out, and the page would say).
    await page.inSecondTab(localServers().appUrl, async (tab) => {
      const second = new JourneyPage(tab);
      await expect.poll(() => second.exists('[data-screen="startup-failure"]'), { timeout: 30_000 }).toBe(true);
      expect(await second.attribute('[data-screen="startup-failure"]', 'data-failure')).toBe('alreadyOpen');
      expect(await tab.evaluate(`[document.documentElement.getAttribute('data-first'), document.documentElement.getAttribute('data-first-page')]`)).toEqual(['splash', null]);
      await shot('second-tab', tab);
    });
    await page.tap(sel.skip);
    await expect.poll(() => j.shown()).toBe('login');
    await page.tap(sel.anonymous);
    await expect.poll(() => j.shown(), { timeout: 30_000 }).toBe('dashboard');
    await expect.poll(() => j.settled()).toBe(true);
    await shot('dashboard');
    // Whatever this engine offers, what the user does is kept, and downloads work.
    expect(await j.storage()).toMatchObject({ keeps: true, canDownload: true });
  });

  it('fits each tip of the Learn tab to four lines at the largest size that does', async () => {
    await showTab('Learn');
    await expect.poll(async () => (await page.evaluate<FitCheck[]>(fitChecksExpression)).length).toBeGreaterThan(0);
    const checks = await page.evaluate<FitCheck[]>(fitChecksExpression);
    expect(checks.filter((c) => !(c.fits || c.size === 12) || c.largerFits)).toEqual([]);
    await shot('learn');
  });

  it('turns the Learn page by a mouse drag at a carousel\'s side, and moves the cards by one in its middle', async () => {
    const learn = '[data-dashboard] [data-learn]';
    const page$ = () => j.attribute(`${learn} [data-tabbed-pages]`, 'data-selected-page');
    const glossaryCard = () => j.attribute(`${learn} [data-carousel="glossary"]`, 'data-selected');
    // (this engine's window need not be a phone's width: points are taken from the carousel's box)
    const carouselBox = (kind: string) =>
      page.evaluate<{ left: number; right: number; y: number }>(
        `(() => { const b = document.querySelector('${learn} [data-carousel="${kind}"] [data-carousel-viewport]').getBoundingClientRect(); return { left: b.left, right: b.right, y: b.top + b.height / 2 }; })()`,
      );
    // The pages still (no drag, no slide) and the glossary's centre card at rest, full size in the middle.
    const atRest = () =>
      page.evaluate<boolean>(`(() => {
        const pager = document.querySelector('${learn} [data-pager]');
        if (pager.getAttribute('data-pager-dragging') !== 'false') return false;
        if (pager.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && a.effect.getComputedTiming().iterations !== Infinity)) return false;
        const card = document.querySelector('${learn} [data-carousel="glossary"] [data-card][aria-current="true"]');
        const box = card.getBoundingClientRect();
        const slide = card.parentElement.getBoundingClientRect();
        const viewport = card.closest('[data-carousel-viewport]').getBoundingClientRect();
        return Math.abs(box.left - (viewport.left + (viewport.width - slide.width) / 2)) < 1 && Math.abs(box.width - slide.width) < 0.5;
      })()`);
    expect(await page$()).toBe('Tips');
    const tips = await carouselBox('tips');
    await page.drag(tips.right - 18, tips.y, -290);
    await expect.poll(page$).toBe('Articles');
    await page.tap(`${learn} [data-app-tab-bar] [data-tab-label="Terminology"]`);
    await expect.poll(page$).toBe('Terminology');
    await expect.poll(atRest).toBe(true);
    const glossary = await carouselBox('glossary');
    const before = await glossaryCard();
    await page.drag(glossary.right - 90, glossary.y, -200);
    await expect.poll(glossaryCard).not.toBe(before);
    expect(await page$()).toBe('Terminology');
    await expect.poll(atRest).toBe(true);
    // On the card's edge, at the carousel's side: back a page, the cards where they were.
    const moved = await glossaryCard();
    await page.drag(glossary.left + 40, glossary.y, 300);
    await expect.poll(page$).toBe('Articles');
    expect(await glossaryCard()).toBe(moved);
    expect(await j.exists('[data-screen="terminology"]')).toBe(false);
    await shot('learn-articles');
  });

  it('plays a rest track whose position moves on, and pauses it', async () => {
    await showTab('Rest');
    await page.tap(sel.restRow('Power nap', track));
    await expectAdvancing('main', track);
    // Both engines have the Media Session: the notification names the track.
    await expect.poll(() => j.mediaSession()).toEqual({ title: track, state: 'playing' });
    await shot('rest-playing');
    await page.tap(sel.miniPlayPause);
    await expect.poll(async () => (await j.player('main'))?.playing).toBe(false);
    await expect.poll(() => j.mediaSession()).toEqual({ title: track, state: 'paused' });
    const paused = (await j.player('main'))!.positionMs;
    expect(paused).toBeGreaterThan(0);
    // Paused means still: the position holds while two more reports come.
    await expect.poll(async () => (await j.player('main'))!.positionMs).toBe(paused);
  });

  it('loops an experience past its end, and with the page hidden counts every second of it', async () => {
    await showTab('Experience');
    const name = (await j.attribute(sel.shownExpTile, 'data-exp-tile'))!;
    await page.tap(sel.shownExpTile);
    await expect.poll(() => j.exists(sel.expClose)).toBe(true);
    await expectAdvancing('exp', name);
    await shot('experience');
    const { durationMs } = (await j.player('exp'))!;
    expect(durationMs).toBeGreaterThan(2000);
    await j.seek('exp', durationMs - 400);
    // Past the end it starts over, still playing.
    await expect.poll(async () => (await j.player('exp'))!.positionMs, { timeout: 20_000 }).toBeLessThan(durationMs - 1500);
    expect((await j.player('exp'))?.playing).toBe(true);
    // Hidden (a minimised window, whose timers come late and few), every second heard still
    // counts, by the experience's audio clock; where the driver can hide the page.
    if (await page.setHidden(true)) {
      try {
        await expect.poll(() => page.evaluate('document.visibilityState')).toBe('hidden');
        const counted = () => page.evaluate<number>(testApiScript('countedSeconds'));
        const clock = async () => (await page.evaluate<number | null>(testApiScript('expAudioClock'))) ?? 0;
        const [counted0, clock0] = [await counted(), await clock()];
        // Long enough for the engine to throttle the hidden page's timers (its first seconds keep them).
        await expect.poll(async () => (await clock()) - clock0, { timeout: 60_000 }).toBeGreaterThan(18);
        const [counted1, clock1] = [await counted(), await clock()];
        expect(counted1 - counted0).toBeGreaterThanOrEqual(Math.floor(clock1 - clock0) - 1);
      } finally {
        await page.setHidden(false);
      }
    }
    await page.tap(sel.expClose);
    await expect.poll(() => j.shown()).toBe('dashboard');
    await expect.poll(async () => (await j.player('exp'))?.playing).toBe(false);
  });

  it('plays a scene of three sounds in one graph, pauses and resumes it whole, and fades it on the countdown', async () => {
    await j.driveExperienceClock();
    await page.tap(sel.shownExpTile);
    await expect.poll(() => j.exists(sel.expClose)).toBe(true);
    for (const name of ['Camp fire', 'Piano']) {
      // The button in place (its code comes on first use) and the page at rest: a click during the
      // page's slide in, or the sheet's slide out, lands where the button no longer is.
      await expect.poll(() => j.exists(sel.expAction('add-sound'))).toBe(true);
      await expect.poll(() => j.settled()).toBe(true);
      await page.tap(sel.expAction('add-sound'));
      await expect.poll(() => j.exists(sel.addSoundItem(name))).toBe(true);
      // The sheet at rest, and the row in its list's view (this window may be shorter than a phone's).
      await expect
        .poll(() => page.evaluate<boolean>(`document.querySelector('[data-sheet]').getAnimations().every((a) => a.playState !== 'running')`))
        .toBe(true);
      await page.evaluate(`document.querySelector(${JSON.stringify(sel.addSoundItem(name))}).scrollIntoView({ block: 'center' })`);
      // Where the row stands, read twice alike: on a busy machine the list may still move under
      // the click (its pictures coming in), which would land on the row beside it.
      let last = '';
      await expect
        .poll(async () => {
          const at = await page.evaluate<string>(`JSON.stringify(document.querySelector(${JSON.stringify(sel.addSoundItem(name))}).getBoundingClientRect())`);
          const still = at === last;
          last = at;
          return still;
        })
        .toBe(true);
      await page.tap(sel.addSoundItem(name));
      await expect.poll(() => j.exists('[data-add-sound]'), { timeout: 20_000 }).toBe(false);
    }
    const sounding = async () => ((await j.expLayers()) ?? []).map((layer) => layer.ready && layer.playing);
    await expect.poll(sounding, { timeout: 20_000 }).toEqual([true, true, true]);
    expect(((await j.expLayers()) ?? []).map((layer) => [layer.key, Math.round(layer.level * 100) / 100])).toEqual([
      [null, 1],
      ['Camp fire', 0.6],
      ['Piano', 0.6],
    ]);
    await shot('scene');
    await page.tap(sel.expAction('play-pause'));
    await expect.poll(sounding).toEqual([false, false, false]);
    await page.tap(sel.expAction('play-pause'));
    await expect.poll(sounding, { timeout: 20_000 }).toEqual([true, true, true]);
    // 20 s left: the output falls towards silence, every sound at its own level under it.
    await j.advanceExperienceClock(280_000);
    await expect.poll(async () => (await j.expOutput()) ?? 1, { timeout: 20_000 }).toBeLessThan(0.99);
    expect(((await j.expLayers()) ?? []).map((layer) => Math.round(layer.level * 100) / 100)).toEqual([1, 0.6, 0.6]);
    await j.advanceExperienceClock(20_000);
    await expect.poll(() => j.shown()).toBe('dashboard');
    await expect.poll(async () => ((await j.expLayers()) ?? []).length).toBe(1);
  });

  /** The text of the line under the mix-name field, and the field's text. */
  const nameField = (screen: string) =>
    page.evaluate<{ value: string; hint: string }>(
      `(() => { const s = document.querySelector('[data-nav-page]:not([data-phase="exiting"]) > [data-screen="${screen}"]'); return s ? { value: s.querySelector('input').value, hint: s.querySelector('[data-mix-hint]').textContent } : null; })()`,
    );
  const mixRows = () => page.evaluate<string[]>(`[...document.querySelectorAll('[data-rest-page="My space"] [data-playlist-tile]')].map((row) => row.getAttribute('data-playlist-tile'))`);
  const pickerSelected = () => page.evaluate<string[]>(`[...document.querySelectorAll('[data-screen="edit-playlist"] [data-picker-part="selected"] [data-edit-tile]')].map((row) => row.getAttribute('data-edit-tile'))`);
  const mixBox = () => page.evaluate<Array<[string, string[]]>>(testApiScript('boxEntries', 'user_mixes_box'));
  const undoNotice = () => page.evaluate<string | null>(`document.querySelector('[data-undo-notice] p')?.textContent ?? null`);
  const restPage = async (label: string) => {
    await page.tap(`[data-rest] [data-tab-label="${label}"]`);
    await expect.poll(() => j.attribute('[data-rest]', 'data-rest-selected')).toBe(label);
    await expect.poll(() => j.settled()).toBe(true);
  };
  const openPicker = async (name: string) => {
    await page.tap(`[data-rest-page="My space"] [data-playlist-tile="${name}"] [data-action="edit"]`);
    await expect.poll(() => j.settled()).toBe(true);
  };

  it('names a mix as the field says, reorders its tracks by a finger on the handle, renames it and takes its deletion back', async () => {
    await showTab('Rest');
    await restPage('My space');
    await page.tap(sel.restRow('My space', 'Create mix'));
    await expect.poll(() => nameField('create-mix')).toMatchObject({ value: '', hint: rule });
    await page.type('[data-screen="create-mix"] input', 'Night/');
    // What the field left out is said under it, and still once the next letters are kept.
    await expect.poll(() => nameField('create-mix')).toEqual({ value: 'Night', hint: rule });
    await page.type('[data-screen="create-mix"] input', ' calm');
    await expect.poll(() => nameField('create-mix')).toEqual({ value: 'Night calm', hint: rule });
    await expect.poll(() => j.settled()).toBe(true);
    await shot('mix-name-left-out');
    await page.tap('[data-screen="create-mix"] [data-action="next"]');
    await expect.poll(() => j.exists('[data-nav-page]:not([data-phase="exiting"]) > [data-screen="edit-playlist"]')).toBe(true);
    await expect.poll(() => j.settled()).toBe(true);
    for (const name of ['Calm dawn', 'Yogic', 'Power']) await page.tap(`[data-screen="edit-playlist"] [data-edit-tile="${name}"]`);
    await page.evaluate(`void document.querySelector('[data-screen="edit-playlist"] [data-picker-list]').scrollTo({ top: 0 })`);
    expect(await pickerSelected()).toEqual(['Calm dawn', 'Yogic', 'Power']);
    await expect.poll(() => j.settled()).toBe(true);
    // A finger on the first row's handle, dropped two rows lower: the first becomes the last.
    const handle = await page.evaluate<{ x: number; y: number; rowHeight: number }>(`(() => {
      const row = document.querySelector('[data-screen="edit-playlist"] [data-edit-tile="Calm dawn"]');
      const box = row.querySelector('[data-drag-handle]').getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, rowHeight: row.getBoundingClientRect().height };
    })()`);
    await page.fingerDrag(handle, { x: handle.x, y: handle.y + handle.rowHeight * 2 });
    await expect.poll(pickerSelected).toEqual(['Yogic', 'Power', 'Calm dawn']);
    await expect.poll(() => j.settled()).toBe(true);
    await shot('mix-reordered-by-finger');
    // The list takes the click that follows a drop as the drop's own for a moment (50 ms, so that
    // a drag never also taps the row under it): a tap on "Save" that soon is tried again.
    await expect
      .poll(async () => {
        if (await j.exists('[data-nav-page]:not([data-phase="exiting"]) > [data-screen="edit-playlist"]')) await page.tap('[data-screen="edit-playlist"] [data-action="save"]');
        return mixRows();
      })
      .toEqual(['Night calm']);

    await openPicker('Night calm');
    await page.tap('[data-screen="edit-playlist"] [data-action="rename"]');
    await expect.poll(() => nameField('rename-mix')).toEqual({ value: 'Night calm', hint: '' });
    await expect.poll(() => j.settled()).toBe(true);
    await shot('mix-rename');
    // The name stands selected: typing replaces it.
    await page.type('[data-screen="rename-mix"] input', mix);
    await expect.poll(() => nameField('rename-mix')).toEqual({ value: mix, hint: '' });
    await page.tap('[data-screen="rename-mix"] [data-action="rename"]');
    await expect.poll(() => j.attribute('[data-nav-page]:not([data-phase="exiting"]) > [data-screen="edit-playlist"]', 'data-mix-name')).toBe(mix);
    await page.tap('[data-screen="edit-playlist"] [data-action="back"]');
    await expect.poll(mixRows).toEqual([mix]);
    expect(await mixBox()).toEqual([[mix, ['Yogic', 'Power', 'Calm dawn']]]);

    await openPicker(mix);
    await page.tap('[data-screen="edit-playlist"] [data-action="delete"]');
    await expect.poll(undoNotice).toBe(`Deleted ${mix}`);
    expect(await mixRows()).toEqual([]);
    await expect.poll(() => j.settled()).toBe(true);
    await shot('mix-deleted-undo');
    await page.tap('[data-undo-notice] [data-action="undo"]');
    await expect.poll(mixRows).toEqual([mix]);
    expect(await undoNotice()).toBeNull();
    expect(await mixBox()).toEqual([[mix, ['Yogic', 'Power', 'Calm dawn']]]);
  });

  it('downloads a track, and after a reload without network plays it from the device', async () => {
    await showTab('Rest');
    await restPage('Power nap');
    await page.tap(sel.restButton('Power nap', downloaded));
    await expect.poll(() => j.attribute(sel.restRow('Power nap', downloaded), 'data-status'), { timeout: 30_000 }).toBe('downloaded');
    expect(await j.downloads()).toEqual([[downloaded, 101]]);
    // Marked where its button was; the mark opens the row's menu, whose deletion can be taken back.
    const mark = `${sel.restRow('Power nap', downloaded)} [data-tile-mark="Downloaded"]`;
    expect(await j.attribute(mark, 'aria-label')).toBe('Downloaded');
    await expect.poll(() => j.settled()).toBe(true);
    await shot('downloaded-mark');
    await page.tap(mark);
    await expect.poll(() => j.exists(`[data-track-menu="${downloaded}"]`)).toBe(true);
    await expect.poll(() => j.settled()).toBe(true);
    await shot('download-menu');
    await page.tap('[data-track-menu] [data-sheet-entry="delete-download"]');
    await expect.poll(undoNotice).toBe(`Deleted ${downloaded}`);
    await expect.poll(() => j.attribute(sel.restRow('Power nap', downloaded), 'data-status')).toBe('notDownloaded');
    // The menu's sheet has slid away (until then its backdrop takes the taps).
    await expect.poll(() => j.settled()).toBe(true);
    await shot('download-deleted-undo');
    await page.tap('[data-undo-notice] [data-action="undo"]');
    await expect.poll(() => j.attribute(sel.restRow('Power nap', downloaded), 'data-status')).toBe('downloaded');
    expect(await j.downloads()).toEqual([[downloaded, 101]]);
    // Every picture the app draws is kept for offline use, also those of screens not opened yet.
    await expect.poll(() => page.evaluate<boolean>(picturesKeptExpression(drawnPicturePaths.map(assetUrl))), { timeout: 30_000 }).toBe(true);

    expect(await page.errors()).toEqual([]);
    const offline = await page.setOffline(true);
    expect(offline).toBe(true);
    try {
      await page.reload();
      await expect.poll(() => j.shown(), { timeout: 30_000 }).toBe('dashboard');
      await showTab('Rest');
      await page.tap(sel.restRow('Power nap', downloaded));
      await expectAdvancing('main', downloaded);
      // The rows' pictures of the first visit were kept, also those drawn before the offline copy took over.
      await expect.poll(() => j.brokenPictures('[data-rest-page="Power nap"]')).toEqual([]);
      await shot('offline-playing');
      // Played once, its first seconds are decoded: the next tap starts from them, and the
      // element takes over audible.
      const before = (await j.mainSound())!;
      await j.stopMain();
      await expect.poll(async () => (await j.player('main'))?.title ?? null).toBe(null);
      await page.tap(sel.restRow('Power nap', downloaded));
      await expectAdvancing('main', downloaded);
      await expect.poll(async () => (await j.mainSound())?.muted).toBe(false);
      const after = (await j.mainSound())!;
      expect(after.leadIns - before.leadIns).toBe(after.leadInPossible ? 1 : 0);
      await walkEveryScreen(page, { downloaded, mix, shot });
    } finally {
      await page.setOffline(false);
    }
    // Offline, the only errors are the browser's own notes of requests that found no network
    // (the sign-in service refreshing its session).
    const unreachable = /CORS request did not succeed|Load failed|network connection was lost|Could not connect/i;
    expect((await page.errors()).filter((message) => !unreachable.test(message))).toEqual([]);
  });

  // This engine's switch for no network: Firefox's says the browser is offline, WebKit's (a
  // proxy that refuses every request) leaves the browser saying it is online.
  it.each([
    { what: 'a server that refuses the connection', track: 'Forseeing', refused: true },
    { what: 'no network', track: 'Forty winks', refused: false },
  ])('a tap on a track whose start fails ($what) leaves the download playing, and says why', async ({ track, refused }) => {
    // From wherever the walk of every screen ended.
    await showTab('Rest');
    await restPage('Power nap');
    await page.tap(sel.restRow('Power nap', downloaded));
    await expectAdvancing('main', downloaded);
    const said = !refused && engine === 'firefox' ? 'the device is offline' : 'the server cannot be reached';
    if (refused) await page.refuse(await page.evaluate<string>(testApiScript('trackUrl', track)));
    else await page.setOffline(true);
    try {
      const from = (await j.player('main'))!.positionMs;
      const row = sel.restRow('Power nap', track);
      await page.evaluate(`void document.querySelector(${JSON.stringify(row)}).scrollIntoView({ block: 'center' })`);
      await page.tap(row);
      await expect.poll(() => j.attribute('[data-playback-notice]', 'data-playback-notice'), { timeout: 20_000 }).toBe(`Could not play ${track} — ${said}`).catch(async (error: unknown) => {
        throw new Error(`${String(error)}\nplayer: ${JSON.stringify(await j.player('main'))}\ndebug: ${JSON.stringify((await page.debugLog()).slice(-8))}`);
      });
      expect(await j.player('main')).toMatchObject({ title: downloaded, playing: true });
      expect((await j.player('main'))!.positionMs).toBeGreaterThan(from);
      await shot(`failed-tap-${refused ? 'refused' : 'offline'}`);
    } finally {
      await page.refuse(null);
      await page.setOffline(false);
    }
  });

  it('deletes the mix for good once its undo is no longer offered', async () => {
    await showTab('Rest');
    await restPage('My space');
    await openPicker(mix);
    await page.tap('[data-screen="edit-playlist"] [data-action="delete"]');
    await expect.poll(undoNotice).toBe(`Deleted ${mix}`);
    await expect.poll(undoNotice).toBeNull();
    expect(await mixBox()).toEqual([]);
    expect(await mixRows()).toEqual([]);
  });
});
