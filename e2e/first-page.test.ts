// The onboarding's first page drawn by the built index.html before the app's script: it is up
// while the app's entry is held back, its picture drawn at once and its texts once their fonts
// are in, the app takes it over with the same pixels, what it is asked meanwhile is carried
// out, and the sign-in hint decides between it and the splash.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { drawnAt, entryRan, firstPicturePaintedAt, firstPageState, holdEntry, notePicturePaint, noteWhenDrawn, pixelDifference, requestedAt } from './po/first_page.ts';
import { touchSwipe } from './po/gestures.ts';
import { keepScreenshot, watchErrors } from './po/session.ts';
import { localServers, remoteTestApi } from './po/test_api.ts';

/**
 * Shared by the tests of this file: openPhone fills it and the hook below closes it and sets it
 * back to null, so a test that fails before launching has no earlier browser left to close.
 */
let phone: PhoneBrowser | null = null;

afterEach(async () => {
  await phone?.close();
  phone = null;
});

/**
 * Launches a browser for one test and hands back its first page. The two arrays are live: the
 * listeners go on pushing to them after the return, so a test reads them at its end. The listeners
 * are attached before any navigation, so the first load is recorded too.
 */
async function openPhone(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  phone = await launchPhone(options);
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  const errors: string[] = [];
  watchErrors(page, errors);
  const requests: string[] = [];
  // The path alone, without origin or query, so the patterns below can be anchored at "/assets/"
  // wherever the local server listens.
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (request) => requests.push(`request ${path(request.url())}`));
  page.on('requestfinished', (request) => requests.push(`finished ${path(request.url())}`));
  return { page, errors, requests };
}

/** Until the app has taken the first page over: the live onboarding alone, its picture drawn. */
async function liveOnboarding(page: Page): Promise<void> {
  await page.locator('[data-screen="onboard"]').waitFor();
  // The live screen standing in the document does not yet prove that the first page has gone,
  // hence this second wait. A state of null is the sign of it.
  await expect.poll(() => firstPageState(page)).toBeNull();
}

/**
 * Reads the storage of the origin the page is on, so a page of the app must be loaded first. An
 * absent key reads as null.
 */
const hint = (page: Page) => page.evaluate(() => localStorage.getItem('lullvale_signed_in'));
/**
 * The place of the first matching entry in the order of events, or -1 when there is none. A caller
 * has to rule out -1 before it takes a smaller number to mean "earlier".
 */
const at = (requests: string[], pattern: RegExp) => requests.findIndex((e) => pattern.test(e));

describe('the first page from the page itself', () => {
  it('is drawn before the app runs, the app takes it over with the same pixels, and Firebase, the players and the test code come after that', async () => {
    const { page, errors } = await openPhone();
    // This note and the hold on the entry are both set up before the navigation; set up later,
    // they could miss the load they are about.
    await noteWhenDrawn(page, 'live', '[data-screen="onboard"]', '#first-page');
    const entry = await holdEntry(page);
    await page.goto(localServers().appUrl);
    await expect.poll(() => firstPageState(page)).toBe('shown');
    expect(await entryRan(page)).toBe(false);
    // An image that failed to load is "complete" as well; a natural width above 0 shows that there
    // really is a picture.
    expect(await page.locator('#first-page img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const still = await page.screenshot();
    await keepScreenshot(page, 'first-page-static');

    entry.release();
    await liveOnboarding(page);
    // The second screenshot has to wait for the live picture too, or the comparison would measure
    // a picture still loading instead of the takeover.
    await expect.poll(() => page.locator('[data-onboard-page="0"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const live = await page.screenshot();
    await keepScreenshot(page, 'first-page-live');
    // The same page: at most a rounding step of the picture's scaling apart.
    const difference = pixelDifference(still, live);
    // A largest difference of 2 passes and one of 3 fails. The second argument of expect is the
    // message a failure prints, here the whole measurement.
    expect(difference.largest, JSON.stringify(difference)).toBeLessThanOrEqual(2);

    // Once this object exists the test code has arrived, the last thing needed before the request
    // times are read; read sooner, the lists could still be empty.
    await page.waitForFunction(() => window.lullvaleTest !== undefined);
    // Without a recorded time the limit becomes infinity. No request time is greater than that, so
    // a missing measurement fails the test instead of passing it.
    const liveAt = (await drawnAt(page, 'live')) ?? Number.POSITIVE_INFINITY;
    for (const later of [/^\/assets\/firebase-/, /^\/assets\/start_services-/, /^\/assets\/testApi-/]) {
      const times = await requestedAt(page, later);
      expect(times.length, String(later)).toBe(1);
      expect(times[0], String(later)).toBeGreaterThan(liveAt);
    }
    expect(errors).toEqual([]);
  });

  it('draws its picture with the first paint and its texts once their fonts are in, without moving the picture', async () => {
    const { page, errors } = await openPhone();
    // The promise's executor runs at once and puts the real function here; the empty one satisfies
    // the type checker, which cannot see that assignment.
    let releaseFonts: () => void = () => undefined;
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    await page.route(/\.woff2$/, async (route) => {
      // Every font request waits on the same promise. Once it is resolved, a font asked for later
      // goes through without a wait.
      await fontsHeld;
      await route.continue();
    });
    await notePicturePaint(page);
    const entry = await holdEntry(page);
    await page.goto(localServers().appUrl);
    // The picture stands on the screen, painted, while no font has come.
    await expect.poll(() => firstPageState(page)).toBe('picture');
    // With visibilityProperty set, an element under "visibility: hidden" counts as not visible
    // although it keeps its room in the layout. Without the option such a text would read as
    // visible.
    const drawn = () =>
      page.evaluate(() => {
        // This function runs in the browser, so "page" is the first page's element here and hides
        // the Playwright page of the same name outside.
        const page = document.getElementById('first-page')!;
        const picture = page.querySelector('img')!;
        const texts = [...page.querySelectorAll<HTMLElement>('[data-first-text]')];
        return {
          picture: picture.complete && picture.checkVisibility({ visibilityProperty: true }),
          texts: texts.map((t) => t.checkVisibility({ visibilityProperty: true })),
          top: picture.getBoundingClientRect().top,
        };
      });
    await expect.poll(async () => (await drawn()).picture).toBe(true);
    await expect.poll(() => firstPicturePaintedAt(page)).not.toBeNull();
    const before = await drawn();
    expect(before.texts).toEqual([false, false, false]);
    await keepScreenshot(page, 'first-page-picture');

    releaseFonts();
    await expect.poll(() => firstPageState(page)).toBe('shown');
    const after = await drawn();
    expect(after.texts).toEqual([true, true, true]);
    // Compared exactly, without a tolerance: texts that change the layout as their fonts come in
    // would show up as a different top.
    expect(after.top).toBe(before.top);
    expect(await page.locator('#first-page [data-first-action="skip"]').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/Poppins/);
    entry.release();
    await liveOnboarding(page);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a tap on "Next"', 1, async (page: Page) => page.locator('[data-first-action="next"]').click()],
    [
      'two taps on "Next"',
      2,
      async (page: Page) => {
        // Both taps fall while the entry is held back, so both must be kept: from page 0 they lead
        // to page 2, whereas remembering just the last one would end on page 1.
        await page.locator('[data-first-action="next"]').click();
        await page.locator('[data-first-action="next"]').click();
      },
    ],
    ['a swipe to the next page', 1, (page: Page) => touchSwipe(page, { x: 330, y: 420 }, { x: 60, y: 420 })],
  ])('remembers %s made before the app was ready and carries it out', async (_name, expected, ask) => {
    const { page, errors } = await openPhone();
    const entry = await holdEntry(page);
    await page.goto(localServers().appUrl);
    await expect.poll(() => firstPageState(page)).toBe('shown');
    // The request comes before the release on purpose. After it, the live onboarding could answer
    // the gesture itself and nothing would have been remembered.
    await ask(page);
    entry.release();
    await liveOnboarding(page);
    await expect.poll(() => page.locator('[data-screen="onboard"]').getAttribute('data-page')).toBe(String(expected));
    expect(errors).toEqual([]);
  });

  it('keeps the keyboard on the control it was on when the app takes the page over', async () => {
    const { page, errors } = await openPhone();
    const entry = await holdEntry(page);
    await page.goto(localServers().appUrl);
    await expect.poll(() => firstPageState(page)).toBe('shown');
    await page.locator('[data-first-action="next"]').focus();
    entry.release();
    await liveOnboarding(page);
    // The static button carries data-first-action and the live one data-action, so this name shows
    // that focus has moved to the app's own element. It is read once, without polling: focus must
    // be there by the time the first page has gone.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('next');
    // The key goes to whatever has focus, so reaching page 1 shows that the focused button also
    // works.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-screen="onboard"]').getAttribute('data-page')).toBe('1');
    expect(errors).toEqual([]);
  });

  it('remembers a tap on "Skip" made before the app was ready and opens the sign-in screen, before the app asks for Firebase, the players or the test code', async () => {
    const { page, errors } = await openPhone();
    await noteWhenDrawn(page, 'login', '[data-screen="login"]');
    const entry = await holdEntry(page);
    await page.goto(localServers().appUrl);
    await expect.poll(() => firstPageState(page)).toBe('shown');
    await page.locator('[data-first-action="skip"]').click();
    entry.release();
    // No wait for the live onboarding here, since the remembered "Skip" leads to the sign-in
    // screen.
    await page.locator('[data-screen="login"]').waitFor();
    await expect.poll(() => firstPageState(page)).toBeNull();
    // They come once the sign-in screen stands (a sign-in waits for them); the provider flows
    // that screen asks for as it opens bring Firebase's Authentication with them.
    await page.waitForFunction(() => window.lullvaleTest !== undefined);
    const later = await requestedAt(page, /^\/assets\/(firebase|start_services|testApi)-[^/]*\.js$/);
    expect(later.length).toBe(3);
    // If the earliest of the three comes after the sign-in screen, so do the others: with requests
    // at 900, 950 and 1000 and the screen drawn at 850, comparing 900 is enough.
    expect(Math.min(...later)).toBeGreaterThan((await drawnAt(page, 'login')) ?? Number.POSITIVE_INFINITY);
    expect(errors).toEqual([]);
  });
});

describe('the sign-in hint', () => {
  it('keeps the splash until the dashboard for a signed-in user, never asking for the first page, and goes at the sign-out', async () => {
    const { page, errors, requests } = await openPhone();
    await page.goto(localServers().appUrl);
    await liveOnboarding(page);
    expect(await hint(page)).toBeNull();
    await remoteTestApi(page).signInAnonymously();
    await page.locator('[data-dashboard]').waitFor();
    expect(await hint(page)).toBe('1');

    // Emptied in place, because the listeners hold this very array. From here on the positions in
    // it count from the reload.
    requests.length = 0;
    await page.reload();
    await page.locator('[data-dashboard]').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-first'))).toBe('splash');
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-first-page'))).toBe(false);
    // The dashboard may draw that picture itself; the start did not ask for it before.
    const picture = at(requests, /^request \/asset\/scenery10\.webp$/);
    // With the dashboard's script at position 12, a picture at 20 passes and one at 3 fails; at -1
    // the picture was not asked for and there is nothing to compare.
    if (picture >= 0) expect(picture).toBeGreaterThan(at(requests, /^request \/assets\/dashboard_parts-[^/]*\.js$/));
    expect(await firstPageState(page)).toBeNull();

    await remoteTestApi(page).signOut();
    await page.locator('[data-screen="onboard"]').waitFor();
    expect(await hint(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('a signed-in user without the hint sees the first page, then the dashboard in its place, and the hint is back', async () => {
    const { page, errors } = await openPhone();
    await page.goto(localServers().appUrl);
    await liveOnboarding(page);
    await remoteTestApi(page).signInAnonymously();
    await page.locator('[data-dashboard]').waitFor();
    // Removes the hint alone and leaves the sign-in as it is, so the reload starts with a
    // signed-in user the page cannot recognise at first.
    await page.evaluate(() => localStorage.removeItem('lullvale_signed_in'));
    // Whether the first page was shown on the way: it may go again within a frame or two.
    await page.addInitScript(() => {
      // It observes the document with its subtree, as the root element may not exist yet when an
      // init script runs. Session storage keeps the mark for the check after the dashboard is up.
      new MutationObserver(() => {
        if (document.documentElement.getAttribute('data-first-page') === 'shown') sessionStorage.setItem('first-page-seen', '1');
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-first-page'] });
    });

    await page.reload();
    await page.locator('[data-dashboard]').waitFor();
    await expect.poll(() => firstPageState(page)).toBeNull();
    expect(await page.evaluate(() => sessionStorage.getItem('first-page-seen'))).toBe('1');
    expect(await hint(page)).toBe('1');
    await keepScreenshot(page, 'first-page-then-dashboard');
    expect(errors).toEqual([]);
  });

  it('a signed-in user without the hint who taps "Skip" before the sign-in is known sees the sign-in screen give way to the dashboard', async () => {
    // No offline copy, whose answers would pass by the requests held below.
    const { page, errors } = await openPhone({ serviceWorkers: 'block' });
    await page.goto(localServers().appUrl);
    await liveOnboarding(page);
    await remoteTestApi(page).signInAnonymously();
    await page.locator('[data-dashboard]').waitFor();
    await page.evaluate(() => localStorage.removeItem('lullvale_signed_in'));
    // The tap is made on the page's own first page; Firebase's code is held until the sign-in
    // screen is up, so that the first state comes after it.
    const entry = await holdEntry(page);
    let releaseFirebase: () => void = () => undefined;
    const firebaseHeld = new Promise<void>((resolve) => (releaseFirebase = resolve));
    await page.route(/\/assets\/firebase-[^/]*\.js$/, async (route) => {
      await firebaseHeld;
      await route.continue();
    });

    // The order from here matters: the tap while the app is held, then the app, then the sign-in
    // screen, and Firebase last.
    await page.reload();
    await expect.poll(() => firstPageState(page)).toBe('shown');
    await page.locator('#first-page [data-first-action="skip"]').click();
    entry.release();
    await page.locator('[data-screen="login"]').waitFor();
    releaseFirebase();
    await page.locator('[data-dashboard]').waitFor();
    // Polled, because the sign-in screen may still be on its way out when the dashboard is already
    // attached.
    await expect.poll(() => page.locator('[data-screen="login"]').count()).toBe(0);
    expect(await page.locator('[data-screen="onboard"]').count()).toBe(0);
    expect(await hint(page)).toBe('1');
    expect(errors).toEqual([]);
  });
});

describe('a second tab', () => {
  /** From the page's first script on: every state the first page took, and every screen the app drew. */
  const watchFirstScreens = () => {
    // Playwright sends this function to the browser as source text, so it must not use anything
    // from the test's scope. The record hangs on the window to be read back later.
    const seen = { firstPage: [] as string[], screens: [] as string[] };
    (window as unknown as { __firstScreens: typeof seen }).__firstScreens = seen;
    new MutationObserver(() => {
      const state = document.documentElement.getAttribute('data-first-page');
      // A state counts only while the first page's element exists, and repeats are dropped:
      // "picture", "picture", "shown" is kept as "picture", "shown".
      if (state && document.getElementById('first-page') && seen.firstPage.at(-1) !== state) seen.firstPage.push(state);
      for (const el of document.querySelectorAll('[data-screen]')) {
        const name = el.getAttribute('data-screen')!;
        if (!seen.screens.includes(name)) seen.screens.push(name);
      }
    }).observe(document, { attributes: true, childList: true, subtree: true });
  };
  // The init script runs again at each load and starts a new record, so after a reload this tells
  // of the new document alone.
  const seenIn = (page: Page) => page.evaluate(() => (window as unknown as { __firstScreens: { firstPage: string[]; screens: string[] } }).__firstScreens);

  it('keeps the splash up while another tab has the app open, until the app says so; a mark a killed tab left behind holds nothing back', async () => {
    const { page, errors } = await openPhone();
    await page.goto(localServers().appUrl);
    await liveOnboarding(page);
    // Opened in the same context, because tabs share local storage and locks there; a separate
    // browser would know nothing of the first tab.
    const second = await phone!.context.newPage();
    watchErrors(second, errors);
    await second.addInitScript(watchFirstScreens);
    await second.goto(localServers().appUrl);
    await second.locator('[data-screen="startup-failure"]').waitFor();
    expect(await seenIn(second)).toEqual({ firstPage: [], screens: ['startup-failure'] });
    expect(await second.locator('[data-screen="startup-failure"]').getAttribute('data-failure')).toBe('alreadyOpen');
    await keepScreenshot(second, 'second-tab-already-open');

    // The first tab ends as the system ends an app it kills: no page hide, so its mark stays; its lock goes with it.
    expect(await page.evaluate(() => localStorage.getItem('lullvale_open'))).toBe('1');
    await page.close({ runBeforeUnload: false });
    // Written by hand, so that the mark is there for the reload whatever closing the first tab did
    // to it.
    await second.evaluate(() => localStorage.setItem('lullvale_open', '1'));
    await second.reload();
    await liveOnboarding(second);
    // Checked by containment, since an earlier state such as "picture" may have been recorded
    // before "shown".
    expect((await seenIn(second)).firstPage).toContain('shown');
    // The second tab's first load is expected to report that the app is already open; any other
    // error fails the test.
    expect(errors.filter((error) => !/already open in another tab/.test(error))).toEqual([]);
  });
});
