// The player views on a test page of the real dashboard: position updates redraw only the
// player views (a render counter on each tab page), and the seek bar's drag keeps the user's
// value while the playing position goes on, seeking where the pointer is let go.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startContentServer, type ContentServer } from '../scripts/servers/content.ts';
import { defaultPaths } from '../scripts/servers/local.ts';
import { localPorts } from '../src/platform/config.ts';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { atRest } from './po/gestures.ts';
import { PlayerScreens } from './po/player.ts';
import { serveTestPages, testPageOf, type TestPages } from './po/test_pages.ts';
import type { PlayerViewsTestApi } from './pages/player.tsx';

const inViews = (page: Page) => testPageOf<PlayerViewsTestApi>(page);
import { setPageHidden } from './po/visibility.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
let content: ContentServer;
let pages: TestPages;
let browser: PhoneBrowser;
let page: Page;
let player: PlayerScreens;

beforeAll(async () => {
  content = await startContentServer({ port: 0, root: defaultPaths(repo).contentRoot, allowOrigin: '*' });
  pages = await serveTestPages({ react: true });
  browser = await launchPhone();
  const appContent = `http://127.0.0.1:${localPorts.content}/`;
  await browser.context.route(`${appContent}**`, (route) => route.continue({ url: `${content.url}${route.request().url().slice(appContent.length)}` }));
  page = await browser.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${pages.url}/e2e/pages/player.html`);
  await inViews(page).ready();
  player = new PlayerScreens(page);
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await content?.close().catch(() => undefined);
});

const main = () => inViews(page).run((t) => t.main());
/**
 * Taps a track's tile as a user would once the player has settled: a tap while the player is
 * buffering (after a seek, on a loaded machine for a while) is ignored by rule.
 */
async function tapTrack(name: string): Promise<void> {
  await expect.poll(async () => (await main()).buffering).toBe(false);
  await inViews(page).run((t, n) => t.play(n), name);
}
const renders = () => inViews(page).run((t) => t.renders());

/** The line's running animations (by identity) and its drawn width as a fraction of the bar's. */
const line = () =>
  player.mini.locator('[data-progress-line]').evaluate((el) => {
    const running = el.getAnimations().filter((a) => a.playState === 'running');
    const drawn = /matrix\(([^,]+),/.exec(getComputedStyle(el).transform);
    const w = window as unknown as { lineAnimations?: WeakMap<Animation, number>; lineIds?: number };
    w.lineAnimations ??= new WeakMap();
    const ids = running.map((a) => {
      if (!w.lineAnimations!.has(a)) w.lineAnimations!.set(a, (w.lineIds = (w.lineIds ?? 0) + 1));
      return w.lineAnimations!.get(a)!;
    });
    return { ids, drawn: drawn ? Number(drawn[1]) : Number.NaN };
  });
/** The playing fraction the player reports. */
const playedFraction = async () => {
  const { position, duration } = await main();
  return duration > 0 ? position / duration : 0;
};

describe('player views', () => {
  test('while a track plays, position updates redraw no tab page and nothing of the dashboard', async () => {
    await tapTrack('Calm dawn');
    await expect.poll(main).toMatchObject({ title: 'Calm dawn', playing: true });
    await expect.poll(() => player.miniView()).toMatchObject({ title: 'Calm dawn' });
    await expect.poll(async () => (await player.miniView())?.fraction ?? 0).toBeGreaterThan(0);
    // The start's own redraws (the play/pause cross-fade, the title's measuring) end first.
    await atRest(async () => (await renders()).dashboard ?? 0);

    await inViews(page).run((t) => t.resetRenders());
    const from = (await main()).position;
    await expect.poll(async () => (await main()).position).toBeGreaterThan(from + 1500);
    // The bar does not redraw for a report (the progress line runs by itself): only a change of
    // what it shows besides the position may redraw it (a stall on a loaded machine pausing the
    // element). The dashboard's own shell may settle its layout once after the bar came; a redraw
    // per report would be five or more in this window.
    const changes = await inViews(page).run((t) => t.viewChanges());
    const counts = await renders();
    expect(counts).toMatchObject({ 'for-you': 0, rest: 0, drawer: 0 });
    expect(counts.slot).toBeLessThanOrEqual(changes);
    expect(counts.dashboard).toBeLessThanOrEqual(1 + changes);

    // With the full player open the tab pages stay still as well.
    await player.mini.locator('[data-mini-title]').click();
    await expect.poll(() => player.fullView()).toMatchObject({ title: 'Calm dawn' });
    await inViews(page).run((t) => t.resetRenders());
    const again = (await main()).position;
    await expect.poll(async () => (await main()).position).toBeGreaterThan(again + 1500);
    expect(await renders()).toMatchObject({ 'for-you': 0, rest: 0 });
  });

  test('a drag keeps its value while the left text follows the playing position, and seeks where it is let go, outside the slider', async () => {
    const slider = player.full.locator('input[type="range"]');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    const { duration } = await main();
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
    const held = Number(await slider.inputValue());
    expect(held).toBeGreaterThan(duration * 0.4);
    expect(held).toBeLessThan(duration * 0.6);
    // The playing position goes on in the left text; the slider keeps the user's value.
    const text = (await player.fullView())!.position;
    await expect.poll(async () => (await player.fullView())!.position).not.toBe(text);
    expect(Number(await slider.inputValue())).toBe(held);
    expect((await main()).position).toBeLessThan(duration * 0.3);

    // Let go well above the slider: the seek still happens, to the dragged value.
    await page.mouse.move(box.x + box.width / 2, y - 200, { steps: 2 });
    await page.mouse.up();
    await expect.poll(async () => (await main()).position).toBeGreaterThanOrEqual(held - 50);
    expect((await main()).position).toBeLessThan(held + 3000);
    // And it follows the playing position again.
    const after = Number(await slider.inputValue());
    await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(after);
  });

  test('keys seek by 5 s, Home to the start; the slider is a named slider for screen readers', async () => {
    await inViews(page).run((t) => t.pause());
    await inViews(page).run((t) => t.seek(60_000));
    await expect.poll(async () => (await main()).position).toBe(60_000);
    const slider = page.getByRole('slider', { name: 'Position' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await main()).position).toBe(65_000);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await main()).position).toBe(55_000);
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^00:55 of 0\d:\d\d$/);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await main()).position).toBe(0);
  });
});

describe('with the screen off', () => {
  /**
   * Hides the page while the track plays on for well over a redraw's worth, then shows it:
   * `read` gives what a view shows, which must stand still while hidden and move on after.
   */
  async function hiddenWhilePlaying<T>(read: () => Promise<T>): Promise<void> {
    await setPageHidden(page, true);
    let frozen: T;
    try {
      // A report that arrived just before the page went hidden may still be drawing, later than a
      // frame on a busy machine: let a second of playing pass before taking what the view shows.
      const hiddenAt = (await main()).position;
      await expect.poll(async () => (await main()).position).toBeGreaterThan(hiddenAt + 1000);
      await inViews(page).run((t) => t.resetRenders());
      frozen = await read();
      const from = (await main()).position;
      await expect.poll(async () => (await main()).position).toBeGreaterThan(from + 2500);
      expect((await main()).playing).toBe(true);
      expect((await renders())['dashboard']).toBe(0);
      expect(await read()).toEqual(frozen);
    } finally {
      await setPageHidden(page, false);
    }
    await expect.poll(read).not.toEqual(frozen);
    const shown = await read();
    await expect.poll(read).not.toEqual(shown);
  }

  test('the progress line stands while the page is hidden and moves on from the position of then when it is shown', async () => {
    await tapTrack('Calm dawn');
    await expect.poll(main).toMatchObject({ title: 'Calm dawn', playing: true });
    if (await player.fullView()) await player.full.locator('[data-control="hide"]').click();
    await expect.poll(() => player.fullView()).toBeNull();
    await expect.poll(async () => (await line()).ids.length).toBe(1);
    await hiddenWhilePlaying(async () => {
      const { ids, drawn } = await line();
      return { running: ids.length > 0, drawn };
    });
    expect(Math.abs((await line()).drawn - (await playedFraction()))).toBeLessThan(0.02);
  });

  test("the full player's position stands while the page is hidden and catches up when it is shown", async () => {
    await player.mini.locator('[data-mini-title]').click();
    await expect.poll(() => player.fullView()).toMatchObject({ title: 'Calm dawn' });
    await hiddenWhilePlaying(async () => (await player.fullView())!.position);
  });
});

describe('the progress line', () => {
  test('runs on as one animation while reports arrive, moves to a seek with a new one, and stands where it cannot be seen', async () => {
    await tapTrack('Calm dawn');
    await expect.poll(main).toMatchObject({ title: 'Calm dawn', playing: true });
    // Under the full player the dashboard cannot be seen: the line stands there.
    if (!(await player.fullView())) await player.mini.locator('[data-mini-title]').click();
    await expect.poll(() => player.fullView()).toMatchObject({ title: 'Calm dawn' });
    await page.waitForFunction(() => document.querySelector('[data-screen="open-player"]')?.closest('[data-nav-page]')?.getAttribute('data-phase') === 'idle');
    expect((await line()).ids).toEqual([]);
    await player.full.locator('[data-control="hide"]').click();
    await expect.poll(() => player.fullView()).toBeNull();
    await expect.poll(async () => (await line()).ids.length).toBe(1);
    // Shown again, it eases from where it stood to the playing position, then runs on.
    await expect.poll(async () => Math.abs((await line()).drawn - (await playedFraction()))).toBeLessThan(0.005);
    const first = await line();
    const from = (await main()).position;
    await expect.poll(async () => (await main()).position).toBeGreaterThan(from + 1500);
    const later = await line();
    // The same animation all along, and the line has moved on with the reports.
    expect(later.ids).toEqual(first.ids);
    expect(later.drawn).toBeGreaterThan(first.drawn);
    expect(Math.abs(later.drawn - (await playedFraction()))).toBeLessThan(0.02);

    const { duration } = await main();
    await inViews(page).run((t, ms) => t.seek(ms), Math.round(duration * 0.75));
    await expect.poll(playedFraction).toBeGreaterThanOrEqual(0.74);
    // Eased over the jump by a new animation, then on the playing path from the new place.
    await expect.poll(async () => (await line()).drawn).toBeGreaterThanOrEqual(0.74);
    expect((await line()).ids).not.toEqual(first.ids);

    // Paused, it stands where the position stands.
    await inViews(page).run((t) => t.pause());
    await expect.poll(async () => (await line()).ids).toEqual([]);
    expect((await line()).drawn).toBeCloseTo(await playedFraction(), 2);
  });
});
