// The newcomer's road in the other phone engines, each with its default features and driven
// over its own protocol: start, guest, the Learn tab's tips fitted and its pages turned by a
// drag at a carousel's side, a rest track that plays and moves on, pause, an
// experience that loops, a scene of three sounds that plays, pauses, resumes and fades, a download, and after a reload cut off from the network the
// downloaded track playing from the device, and then again from its decoded first seconds
// (the lead-in) handing over to the element.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineName, EnginePage } from './engines/driver.ts';
import { openFirefoxPage } from './engines/firefox.ts';
import { openWebKitPage } from './engines/webkit.ts';
import { JourneyPage, sel } from './engines/journey_page.ts';
import { fitChecksExpression, type FitCheck } from './po/fit_check.ts';
import { localServers } from './po/test_api.ts';

const engines: Record<EngineName, () => Promise<EnginePage>> = {
  firefox: openFirefoxPage,
  webkit: openWebKitPage,
};

const track = 'Calm dawn';
const downloaded = 'Deep relaxation';

describe.each(Object.keys(engines) as EngineName[])('a newcomer in %s', (engine) => {
  let page: EnginePage;
  let j: JourneyPage;

  /** With LULLVALE_SHOTS set to a folder, keeps the phone screenshot there for a person to look at. */
  const shot = async (name: string) => {
    const folder = process.env.LULLVALE_SHOTS;
    if (!folder) return;
    await mkdir(folder, { recursive: true });
    await page.screenshot(join(folder, `${engine}-${name}.png`));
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

  it('loops an experience past its end', async () => {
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
    await page.tap(sel.expClose);
    await expect.poll(() => j.shown()).toBe('dashboard');
    await expect.poll(async () => (await j.player('exp'))?.playing).toBe(false);
  });

  it('plays a scene of three sounds in one graph, pauses and resumes it whole, and fades it on the countdown', async () => {
    await j.driveExperienceClock();
    await page.tap(sel.shownExpTile);
    await expect.poll(() => j.exists(sel.expClose)).toBe(true);
    for (const name of ['Camp fire', 'Piano']) {
      await page.tap(sel.expAction('add-sound'));
      await expect.poll(() => j.exists(sel.addSoundItem(name))).toBe(true);
      // The sheet at rest, and the row in its list's view (this window may be shorter than a phone's).
      await expect
        .poll(() => page.evaluate<boolean>(`document.querySelector('[data-sheet]').getAnimations().every((a) => a.playState !== 'running')`))
        .toBe(true);
      await page.evaluate(`document.querySelector(${JSON.stringify(sel.addSoundItem(name))}).scrollIntoView({ block: 'center' })`);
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

  it('downloads a track, and after a reload without network plays it from the device', async () => {
    await showTab('Rest');
    await page.tap(sel.restButton('Power nap', downloaded));
    await expect.poll(() => j.attribute(sel.restRow('Power nap', downloaded), 'data-status'), { timeout: 30_000 }).toBe('downloaded');
    expect(await j.downloads()).toEqual([[downloaded, 101]]);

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
    } finally {
      await page.setOffline(false);
    }
    // Offline, the only errors are the browser's own notes of requests that found no network
    // (the sign-in service refreshing its session).
    const unreachable = /CORS request did not succeed|Load failed|network connection was lost|Could not connect/i;
    expect((await page.errors()).filter((message) => !unreachable.test(message))).toEqual([]);
  });
});
