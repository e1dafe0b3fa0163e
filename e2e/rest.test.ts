// The Rest and For-you tabs in Chromium on the phone viewport: the real boxes in OPFS, the
// real players and downloader, the generated rest tracks on a local content server, and a
// held server for one track so that a running download can be watched.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot } from './po/session.ts';
import { startContentServer, type ContentServer } from '../scripts/servers/content.ts';
import { defaultPaths } from '../scripts/servers/local.ts';
import { localPorts } from '../src/platform/config.ts';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { inRest, RestScreenPage } from './po/rest_screen.ts';
import { atRest, centreOf, touchSwipe, wheelAt } from './po/gestures.ts';
import { serveTestPages, type TestPages } from './po/test_pages.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The test tracks are read straight from this folder as well as served from it: the held servers
 * open single files in its naps subfolder, while the content server takes the whole folder as its
 * root.
 */
const contentRoot = defaultPaths(repo).contentRoot;
/**
 * Both colours are written the way getComputedStyle reports an opaque colour, with commas and
 * spaces, because they are compared as strings. A hex value here would never match.
 */
const accent = 'rgb(142, 151, 254)';
const white = 'rgb(255, 255, 255)';

/** Serves one file with its length, sends `share` of it, and the rest only after `release`. */
function startHeldServer(file: string, share: number) {
  // A promise's executor runs at once, so release is set before this function returns; the "!"
  // tells the compiler so. Releasing is one-way: a request that comes after it gets the whole file
  // without a pause.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server: Server = createServer((req, res: ServerResponse) => {
    // Set before the method is looked at, so that the preflight answer, the file and the 500 all
    // carry these headers. The page comes from another port, and its cross-origin fetch would be
    // refused without them.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    readFile(file).then(
      async (bytes) => {
        // Rounding up keeps the first part from falling below the share. For 1001 bytes at 0.4 it
        // is 401 bytes, which is 40.06%; rounding down would give 400 bytes, or 39.96%, and a
        // percent cut to a whole number would then read 39 instead of 40.
        const first = Math.ceil(bytes.length * share);
        // The full length is announced up front, although only a part follows, so that the
        // receiver can work out a percent while the rest is held back.
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': bytes.length });
        res.write(bytes.subarray(0, first));
        await released;
        res.end(bytes.subarray(first));
      },
      (error: unknown) => res.writeHead(500).end(String(error)),
    );
  });
  return {
    release: () => release(),
    async listen() {
      // Port 0 lets the system pick a free port. The number is known only once the server listens,
      // so the address is read after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A response still waiting for release keeps its connection open, and server.close calls
        // back only when the connections have ended. Cutting them lets the clean-up finish even if
        // a test failed before it released the file.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The servers and the browser live for the whole run of this file, while page and screen are
 * replaced as tests open their own page. A held server that one test has released stays released
 * for the tests after it.
 */
let content: ContentServer;
let pages: TestPages;
let browser: PhoneBrowser;
let page: Page;
let screen: RestScreenPage;
let held: ReturnType<typeof startHeldServer>;
let heldUrl: string;
/**
 * The name serves three ways: as the row's name on screen, as the file's name on disk and, with
 * each space turned into "+", as part of the address that the route below matches.
 */
const heldTrack = 'Deep relaxation';
// A second held track, for the redraw test (each held server holds its first transfer only).
let heldToo: ReturnType<typeof startHeldServer>;
let heldTooUrl: string;
const heldTooTrack = 'Refresh';

beforeAll(async () => {
  content = await startContentServer({ port: 0, root: contentRoot, allowOrigin: '*' });
  held = startHeldServer(join(contentRoot, 'naps', `${heldTrack}.mp3`), 0.4);
  heldUrl = await held.listen();
  heldToo = startHeldServer(join(contentRoot, 'naps', `${heldTooTrack}.mp3`), 0.4);
  heldTooUrl = await heldToo.listen();
  pages = await serveTestPages({ react: true });
  browser = await launchPhone();
  // The catalogue's addresses point at the app's usual content port; send them to this run's servers.
  const appContent = `http://127.0.0.1:${localPorts.content}/`;
  // Set on the context, not on one page, so that it also covers the pages the tests open later.
  await browser.context.route(`${appContent}**`, (route) => {
    const url = route.request().url();
    const rest = url.slice(appContent.length);
    // For "naps/Deep+relaxation.mp3" the first case matches and the request goes to the held
    // server, which sends its one file whatever the path says. "Refresh" has no space, so it needs
    // no replacing. The slash is added only after the held addresses, because listen() returns
    // them without one.
    const target =
      rest === `naps/${heldTrack.replace(/ /g, '+')}.mp3`
        ? `${heldUrl}/${rest}`
        : rest === `naps/${heldTooTrack}.mp3`
          ? `${heldTooUrl}/${rest}`
          : `${content.url}${rest}`;
    // Continuing with another address is not a redirect: the page still sees the address it asked
    // for, so whatever the app keeps by address is unaffected.
    return route.continue({ url: target });
  });
});

// The optional calls cover a beforeAll that failed halfway and left some of these unset. The
// browser goes first, so that no page is still loading from the servers as they close, and a
// failing content server does not keep the held ones from being closed.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await content?.close().catch(() => undefined);
  await held?.close();
  await heldToo?.close();
});

afterEach(async () => {
  // The boxes are locked to one page at a time: close before the next test opens its own.
  await page?.close();
});

/**
 * Replaces the shared page and screen, so a test calls it before it touches either. An uncaught
 * error in the page is only logged; it does not fail the test by itself.
 */
async function fresh(): Promise<RestScreenPage> {
  page = await browser.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  screen = new RestScreenPage(page);
  await screen.open(pages.url);
  return screen;
}

describe('the Rest tab', () => {
  test('"Power nap" and "Good sleep" list their tracks with the download button and no status line; "My space" holds only "Create mix"', async () => {
    await fresh();
    await screen.showTab('Rest');
    const naps = await screen.rows('Power nap');
    // The order counts as well as the names. The For-you test below relies on the ends of these
    // two lists, "Yogic" and "Restful rejuvenation".
    expect(naps.map((r) => r.name)).toEqual([
      'Calm dawn', 'Deep relaxation', 'Forseeing', 'Forty winks', 'Habitual meditation', 'Insightful dusk', 'Power',
      'Rainforest cat', 'Refresh', 'Regenerate', 'Reviving rest', 'Shuteye', 'Stargazing', 'Yogic',
    ]);
    const sleeps = await screen.rows('Good sleep');
    expect(sleeps.map((r) => r.name)).toEqual(['Deepest sleep', 'Deep slumber', 'Hypnotic rest', 'Pensive dreams', 'Recharge slumber', 'Restful rejuvenation']);
    for (const row of [...naps, ...sleeps]) {
      expect(row).toMatchObject({ status: 'notDownloaded', current: false, nameColor: white, subtitle: null, indicator: 'Play', button: 'Download' });
    }
    await screen.restPage('My space');
    expect(await screen.rows('My space')).toEqual([
      { name: 'Create mix', status: null, current: false, nameColor: white, subtitle: null, indicator: 'Create', button: null },
    ]);
  });

  test('a sideways swipe moves between the pages, stops at the last one and plays nothing', async () => {
    await fresh();
    await screen.showTab('Rest');
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, 420);
      await page.mouse.down();
      // Eight small moves instead of one jump, so that the page sees a drag in progress: from 330
      // to 60 each step is 33.75 pixels to the left. The height stays at 420, which keeps the drag
      // purely sideways.
      for (let step = 1; step <= 8; step++) await page.mouse.move(fromX + ((toX - fromX) * step) / 8, 420);
      await page.mouse.up();
    };
    const selected = () => page.locator('[data-rest]').getAttribute('data-rest-selected');
    await drag(330, 60);
    await expect.poll(selected).toBe('Good sleep');
    await drag(330, 60);
    await expect.poll(selected).toBe('My space');
    await drag(330, 60); // no page after the last
    // One page back from "My space" is "Good sleep". Arriving there shows that the swipe before it
    // changed nothing; had it wrapped round to "Power nap", this one could not end on "Good
    // sleep".
    await drag(60, 330);
    await expect.poll(selected).toBe('Good sleep');
    // No title means that no track was started: none of the presses and releases above was taken
    // for a tap on a row.
    expect(await screen.main()).toMatchObject({ title: null });
    expect(await page.locator('[data-rest] [aria-selected="true"]').getAttribute('data-tab-label')).toBe('Good sleep');
  });

  test('the "Create mix" row opens its screen over the whole dashboard', async () => {
    await fresh();
    await screen.showTab('Rest');
    await screen.restPage('My space');
    await screen.row('My space', 'Create mix').locator('[data-tile-indicator]').click();
    const createMix = page.locator('[data-screen="create-mix"]');
    await createMix.waitFor();
    // Polled because the screen may still be moving into place when it is first found. Starting at
    // the top left corner with the full height means that it covers the tabs too, not just the
    // page inside them.
    await expect.poll(() => createMix.evaluate((node) => {
      const { x, y, height } = node.getBoundingClientRect();
      return { x, y, height };
    })).toMatchObject({ x: 0, y: 0, height: 844 });
    await page.locator('[data-action="cancel"]').click();
    await createMix.waitFor({ state: 'detached' });
  });

  test('tapping "Calm dawn" plays it and marks its row; pausing keeps the mark, stopping removes it', async () => {
    await fresh();
    await screen.showTab('Rest');
    // A tap on the play indicator is a tap on the row.
    await screen.row('Power nap', 'Calm dawn').locator('[data-tile-indicator]').click();
    await expect.poll(() => screen.main()).toMatchObject({ title: 'Calm dawn', playing: true });
    // The current row gives up its play indicator but keeps "Download": playing a track does not
    // download it.
    await expect.poll(() => screen.rowView('Power nap', 'Calm dawn')).toMatchObject({ current: true, nameColor: accent, indicator: null, button: 'Download' });
    const others = (await screen.rows('Power nap')).filter((r) => r.name !== 'Calm dawn');
    expect(others.every((r) => !r.current && r.nameColor === white && r.indicator === 'Play')).toBe(true);

    await inRest(page).run((t) => t.pause());
    await expect.poll(() => screen.main()).toMatchObject({ title: 'Calm dawn', playing: false });
    expect(await screen.rowView('Power nap', 'Calm dawn')).toMatchObject({ current: true, nameColor: accent, indicator: null });

    await inRest(page).run((t) => t.stop());
    await expect.poll(() => screen.rowView('Power nap', 'Calm dawn')).toMatchObject({ current: false, nameColor: white, indicator: 'Play' });
  });

  test('a download shows its percent, then is listed under "Downloads" and in "My space"; delete removes it', async () => {
    await fresh();
    await screen.showTab('Rest');
    await screen.row('Power nap', heldTrack).locator('[data-tile-button]').click();
    // The held server has sent 40% and waits, so this state stands still and can be checked
    // without a race until release is called.
    await expect.poll(() => screen.rowView('Power nap', heldTrack)).toMatchObject({
      status: 'downloading',
      subtitle: 'Downloading | 40%',
      button: 'Downloading',
    });
    // The downloading button does nothing, and an unfinished download is not under "Downloads".
    await screen.row('Power nap', heldTrack).locator('[data-tile-button]').click();
    expect((await screen.strips()).map((s) => s.title)).not.toContain('Downloads');
    await screen.restPage('My space');
    expect(await screen.rowView('My space', heldTrack)).toMatchObject({ subtitle: 'Downloading | 40%', button: 'Downloading' });

    held.release();
    // In "My space" the subtitle names the list the track comes from and the button deletes. On
    // the track's own page, checked further down, the same row has neither subtitle nor button.
    await expect.poll(() => screen.rowView('My space', heldTrack)).toMatchObject({ status: 'downloaded', subtitle: 'Power nap', button: 'Delete' });
    // The name is passed as an argument because the function runs inside the page, where this
    // file's constants do not exist. The checks that follow want 101 as the last value and only
    // once, so a finish stored twice or a percent written after it would fail.
    const puts = await inRest(page).run((t, n) => t.downloadPuts(n), heldTrack);
    expect(puts.at(-1)).toBe(101);
    expect(puts.filter((v) => v === 101)).toHaveLength(1);
    expect(await inRest(page).run((t) => t.downloadFiles())).toEqual([heldTrack]);
    await screen.restPage('Power nap');
    expect(await screen.rowView('Power nap', heldTrack)).toMatchObject({ status: 'downloaded', subtitle: null, button: null, indicator: 'Play' });
    // The play icons stay in one column whether or not a row shows its button.
    const lefts = await screen.indicatorLefts('Power nap');
    // This row has no button while others do, and both kinds must be present or the comparison
    // proves nothing. Rows without an indicator have no position and are left out. A set drops
    // equal values, so lefts of 300, 300 and 300 become one entry, equal to the set of the first;
    // a single row off by a pixel adds a second.
    expect(lefts.find((row) => row.name === heldTrack)?.button).toBeNull();
    expect(lefts.filter((row) => row.button !== null).length).toBeGreaterThan(0);
    const shown = lefts.filter((row) => row.left !== null);
    expect(shown.length).toBeGreaterThan(2);
    expect(new Set(shown.map((row) => row.left))).toEqual(new Set([shown[0].left]));
    await keepScreenshot(page, 'rest-downloaded-row-aligned');

    await screen.showTab('For you');
    await expect.poll(async () => (await screen.strips())[0]).toMatchObject({ title: 'Downloads', cards: [heldTrack] });

    await screen.showTab('Rest');
    await screen.restPage('My space');
    // The same button that started the download on the other page; for a finished track in "My
    // space" it deletes.
    await screen.row('My space', heldTrack).locator('[data-tile-button]').click();
    await expect.poll(async () => (await screen.rows('My space')).map((r) => r.name)).toEqual(['Create mix']);
    expect((await screen.strips()).map((s) => s.title)).toEqual(['Recommended', 'Break time', 'Sleepy night']);
    // Shown as gone at once; the file goes once the deletion is carried out.
    expect(await inRest(page).run((t) => t.downloadFiles())).toEqual([heldTrack]);
    await inRest(page).run((t) => t.finishDeletions());
    await expect.poll(() => inRest(page).run((t) => t.downloadFiles())).toEqual([]);
    expect(await screen.rowView('Power nap', heldTrack)).toMatchObject({ status: 'notDownloaded', button: 'Download' });
  });
});

describe('the For-you tab', () => {
  test('three suggestion strips from the run\'s starts, never the last track of a list, and no downloads strip', async () => {
    await fresh();
    const starts = await inRest(page).run((t) => t.starts());
    const strips = await screen.strips();
    expect(strips.map((s) => s.title)).toEqual(['Recommended', 'Break time', 'Sleepy night']);
    const [recommended, breakTime, sleepy] = strips;
    expect(recommended.cards).toHaveLength(5);
    expect(breakTime.cards).toHaveLength(4);
    expect(sleepy.cards).toHaveLength(3);
    expect(recommended.cards).not.toContain('Yogic');
    expect(breakTime.cards).not.toContain('Yogic');
    expect(sleepy.cards).not.toContain('Restful rejuvenation');
    expect(starts.recommendedStart).toBeGreaterThanOrEqual(0);
    expect(starts.recommendedStart).toBeLessThanOrEqual(14);
    // Nothing plays yet, so each card has its play badge, in the order of the cards.
    for (const strip of strips) expect(strip.badges).toEqual(strip.cards);
  });

  test('the suggestions stay the same when the tab is shown again', async () => {
    await fresh();
    // The cards are drawn at random for a run, so they are compared with this snapshot and not
    // with fixed names. Another draw on returning to the tab would show as a difference.
    const before = await screen.strips();
    await screen.showTab('Rest');
    await screen.restPage('Good sleep');
    await screen.showTab('For you');
    expect(await screen.strips()).toEqual(before);
  });

  test('tapping a card plays its track: that card loses its play badge and its name turns accent-coloured', async () => {
    await fresh();
    const [recommended] = await screen.strips();
    // The run's draw decides the cards; a held track's server never sends its whole file
    // before its test releases it, so it would not start here.
    const name = recommended.cards.find((card) => card !== heldTrack && card !== heldTooTrack)!;
    await screen.card('Recommended', name).click();
    await expect.poll(() => screen.main()).toMatchObject({ title: name, playing: true });
    await expect.poll(async () => (await screen.strips())[0]).toMatchObject({ current: [name], badges: recommended.cards.filter((card) => card !== name) });
    const color = await screen.card('Recommended', name).locator('span').first().evaluate((n) => getComputedStyle(n).color);
    expect(color).toBe(accent);
    await inRest(page).run((t) => t.stop());
    await expect.poll(async () => (await screen.strips())[0].badges).toEqual(recommended.cards);
  });
});

describe('redraws', () => {
  test('a download percent redraws only its own row, a new track only its own row, and position updates nothing', async () => {
    // Opens its page by hand because it needs the profiling variant. The shared screen is not
    // renewed here and may still belong to an earlier test's closed page, so this test goes
    // through page and inRest only.
    page = await browser.context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${pages.url}/e2e/pages/rest.html?fresh&profile`);
    await page.waitForSelector('[data-profiled-rows] [data-rest-tile]');
    const renders = () => inRest(page).run((t) => t.renders());
    const reset = () => inRest(page).run((t) => t.resetRenders());
    // Turns the counts into the names of the rows that were drawn: { 'for-you': 1, Refresh: 30,
    // Power: 0 } gives ["Refresh"]. For you is left out because it is checked on its own.
    const rowsDrawn = async () => Object.entries(await renders()).filter(([id, n]) => id !== 'for-you' && n > 0).map(([id]) => id);

    await page.locator(`[data-rest-tile="${heldTooTrack}"] [data-tile-button]`).click();
    // Waiting for a first value before the reset keeps the redraws that come with the start of a
    // download out of the count.
    await expect.poll(() => inRest(page).run((t, name) => t.downloadValue(name), heldTooTrack)).toBeGreaterThanOrEqual(1);
    await reset();
    heldToo.release();
    await expect.poll(() => inRest(page).run((t, name) => t.downloadValue(name), heldTooTrack)).toBe(101);
    // The stored value can be final before the row shows it. Waiting for the row as well makes
    // sure that its last redraw is in the counts read next.
    await expect.poll(() => page.locator(`[data-rest-tile="${heldTooTrack}"]`).getAttribute('data-status')).toBe('downloaded');
    expect(await rowsDrawn()).toEqual([heldTooTrack]);
    // For you changes once: its list of finished downloads gained the track (not once a percent).
    expect((await renders())['for-you']).toBe(1);

    await reset();
    await page.locator('[data-rest-tile="Calm dawn"]').click();
    await expect.poll(() => inRest(page).run((t) => t.main())).toMatchObject({ title: 'Calm dawn', playing: true });
    await expect.poll(rowsDrawn).toEqual(['Calm dawn']);

    await reset();
    const from = await inRest(page).run((t) => t.position());
    // Lets playback run on for a while, so that many position updates have had the chance to cause
    // a redraw. The check after it expects zero for every counter, For you included.
    await expect.poll(() => inRest(page).run((t) => t.position())).toBeGreaterThan(from + 1500);
    expect(await renders()).toEqual(Object.fromEntries(Object.keys(await renders()).map((id) => [id, 0])));
  });
});

describe('scrolling from wherever a swipe starts', () => {
  const scrollTop = (selector: string) => page.locator(selector).evaluate((el) => el.scrollTop);
  /** Waits until a scroll position has come to rest (a wheel's smooth scroll or a fling may still run). */
  test('For you scrolls by a wheel or a finger that starts on a card, and a sideways swipe scrolls the strip', async () => {
    await fresh();
    const list = '[data-for-you]';
    const card = '[data-for-you-strip="Break time"] [data-for-you-card]';
    await wheelAt(page, await centreOf(page, card), 300);
    await expect.poll(() => scrollTop(list)).toBeGreaterThan(100);
    // A scroll still running would carry the list away from the top again after the reset below,
    // and the finger's check could then pass without the finger having moved anything.
    await atRest(() => scrollTop(list));

    await page.locator(list).evaluate((el) => el.scrollTo(0, 0));
    // Measured again after the list is back at the top, because the point is a place on the screen
    // and the card moves with the list.
    const start = await centreOf(page, card);
    await touchSwipe(page, start, { x: start.x, y: start.y - 250 });
    await expect.poll(() => scrollTop(list)).toBeGreaterThan(100);
    await atRest(() => scrollTop(list));

    await page.locator(list).evaluate((el) => el.scrollTo(0, 0));
    const strip = '[data-for-you-strip="Recommended"] > div:last-child';
    const on = await centreOf(page, '[data-for-you-strip="Recommended"] [data-for-you-card]');
    await touchSwipe(page, on, { x: on.x - 200, y: on.y });
    await expect.poll(() => page.locator(strip).evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
    // The list was put back to the top before the swipe, so zero shows that the sideways movement
    // went to the strip alone.
    expect(await scrollTop(list)).toBe(0);
  });

  test('a Rest page scrolls by a wheel or a finger that starts on a row', async () => {
    await fresh();
    await screen.showTab('Rest');
    const list = '[data-rest-page="Power nap"]';
    // The element that scrolls is the page's parent, not the page itself, so reading and resetting
    // the position both go through parentElement.
    const scroller = () => page.locator(list).evaluate((el) => (el.parentElement as HTMLElement).scrollTop);
    const row = `${list} [data-rest-tile="Forty winks"]`;
    await wheelAt(page, await centreOf(page, row), 300);
    await expect.poll(scroller).toBeGreaterThan(100);
    await atRest(scroller);
    await page.locator(list).evaluate((el) => (el.parentElement as HTMLElement).scrollTo(0, 0));
    const at = await centreOf(page, row);
    await touchSwipe(page, at, { x: at.x, y: at.y - 250 });
    await expect.poll(scroller).toBeGreaterThan(100);
  });

  test('a sideways finger swipe that starts on a row turns the Rest page, and plays nothing', async () => {
    await fresh();
    await screen.showTab('Rest');
    const at = await centreOf(page, '[data-rest-page="Power nap"] [data-rest-tile="Forty winks"]');
    // The finger travels 240 pixels to the left, centred on the row, so it starts and ends at the
    // row's own height. The missing title afterwards shows that lifting it was not taken for a
    // tap.
    await touchSwipe(page, { x: at.x + 120, y: at.y }, { x: at.x - 120, y: at.y });
    await expect.poll(() => page.locator('[data-rest]').getAttribute('data-rest-selected')).toBe('Good sleep');
    expect(await inRest(page).run((t) => t.main().title)).toBeNull();
  });
});
