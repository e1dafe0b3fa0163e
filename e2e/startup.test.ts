// What start-up fetches, in the built app: the splash is drawn before the app's script runs
// and a splash picture that never comes holds nothing back; a first start draws the onboarding without the
// dashboard's code, and fetches the onboarding's pictures one page ahead of the user (the
// first at once and with high priority); a signed-in start goes straight to the dashboard;
// a dashboard whose code cannot be fetched ends in the failure screen; the reset is offered
// once starts keep failing.
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { appFilesAside } from './po/device_files.ts';
import { firstPicturePaintedAt, notePicturePaint } from './po/first_page.ts';
import { touchSwipe } from './po/gestures.ts';
import { keepScreenshot, watchErrors } from './po/session.ts';
import { remoteTestApi, localServers } from './po/test_api.ts';

/**
 * Shared by the whole file: openPhone fills it and the hook below empties it. It holds one browser
 * at a time, so a test that called openPhone twice would lose hold of the first browser and leave
 * it running.
 */
let phone: PhoneBrowser | null = null;

// Runs after failed tests too. Setting the variable back to null matters when the next launch
// throws: the hook then finds null and skips the close, where it would otherwise close the
// previous browser a second time.
afterEach(async () => {
  await phone?.close();
  phone = null;
});

/** The page's own requests, in order, as "request <path>" and "finished <path>" events. */
function recordRequests(page: Page): string[] {
  // The caller gets this same array while the listeners go on pushing to it, so a later read sees
  // later requests. Call this before the navigation to be watched, as requests already made are
  // not recorded.
  const events: string[] = [];
  const path = (request: Request) => new URL(request.url()).pathname;
  page.on('request', (request) => events.push(`request ${path(request)}`));
  page.on('requestfinished', (request) => events.push(`finished ${path(request)}`));
  return events;
}

/**
 * The slice drops the eight characters of "request ", so "request /asset/scenery1.webp" gives
 * "/asset/scenery1.webp". The set removes repeats but keeps the order of first asking, which the
 * tests compare; "finished" events fail the anchored pattern.
 */
const picturesAsked = (events: string[]) => [...new Set(events.filter((e) => /^request \/asset\/scenery\d+\./.test(e)).map((e) => e.slice(8)))];
const dashboardChunk = /^request \/assets\/dashboard_parts-[^/]*\.js$/;

/**
 * The error watch is attached before the page is handed over, so a test's first navigation is
 * already covered. Tests read the errors array at their end.
 */
async function openPhone(): Promise<{ page: Page; errors: string[] }> {
  phone = await launchPhone();
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  const errors: string[] = [];
  watchErrors(page, errors);
  return { page, errors };
}

const pictureShown = (page: Page, index: number) =>
  page.evaluate((at) => {
    const img = document.querySelector<HTMLImageElement>(`[data-onboard-page="${at}"] img`);
    // A picture that failed to load also counts as complete, with a natural width of 0, so both
    // conditions are needed. A page whose img is not there yet gives false, which lets callers
    // poll.
    return img !== null && img.complete && img.naturalWidth > 0;
  }, index);

describe('the first screen first', () => {
  const writtenStylesheet = /^request \/assets\/(index|login)-[^/]*\.css$/;

  it('draws the first page before any of the app\'s script runs, never asking for the splash, then the app with its styles and no second fetch of them', async () => {
    const { page, errors } = await openPhone();
    const events = recordRequests(page);
    await page.goto(localServers().appUrl);
    await page.locator('[data-screen="onboard"]').waitFor();
    // Both times count from the start of the same navigation, so they can be compared directly. A
    // missing entry comes back as null and fails the checks below.
    const [paint, entry] = await page.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      performance.getEntriesByName('lullvale:entry')[0]?.startTime ?? null,
    ]);
    expect(paint).not.toBeNull();
    expect(entry).toBeGreaterThan(paint ?? Number.POSITIVE_INFINITY);
    expect(events.filter((e) => e.startsWith('request /asset/splash.'))).toEqual([]);

    // The sign-in screen's chunk lists the stylesheets written into the page among its needs: they are there already.
    await page.locator('[data-action="skip"]').click();
    await page.locator('[data-screen="login"]').waitFor();
    const next = page.locator('[data-screen="login"] button').first();
    expect(await next.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/Poppins/);
    // Checked after the sign-in screen has appeared, since it is the loading of that screen's
    // chunk that could ask for the stylesheets again.
    expect(events.filter((e) => writtenStylesheet.test(e))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a first visit asks for nothing until the first page\'s picture is on the screen, the fonts first, and links the manifest and the page\'s icon once the app has drawn', async () => {
    const { page, errors } = await openPhone();
    await notePicturePaint(page);
    // An init script runs before the page's own scripts, so the observer is in place before the
    // app can change anything. The object put on the window is the one the observer writes to,
    // which is how the later evaluate reads the times.
    await page.addInitScript(() => {
      const times: Record<string, number> = {};
      (window as unknown as { startupTimes: Record<string, number> }).startupTimes = times;
      // Attributes are watched as well as children, so a rel or data-screen set on an element
      // already in the page is noticed too. The ??= keeps the first sighting when later changes
      // fire the observer again.
      new MutationObserver(() => {
        if (document.querySelector('link[rel="manifest"]')) times.manifest ??= performance.now();
        if (document.querySelector('[data-screen="onboard"]')) times.onboard ??= performance.now();
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(localServers().appUrl);
    await page.locator('[data-screen="onboard"]').waitFor();
    await page.waitForFunction(() => document.querySelector('link[rel="manifest"]') !== null);
    const seen = await page.evaluate(async () => {
      // Resource timing lists what the page loaded, not the page's own navigation, so the document
      // itself does not count as a request made before the picture.
      const started = (pattern: RegExp) => performance.getEntriesByType('resource').filter((r) => pattern.test(new URL(r.name).pathname)).map((r) => r.startTime);
      return {
        times: (window as unknown as { startupTimes: Record<string, number> }).startupTimes,
        all: started(/./),
        scripts: started(/^\/assets\/.*\.js$/),
        fonts: started(/\.woff2$/),
        icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.getAttribute('href'),
        markup: await (await fetch('/', { cache: 'no-store' })).text(),
      };
    });
    const pictureAt = await firstPicturePaintedAt(page);
    expect(pictureAt).not.toBeNull();
    expect(Math.min(...seen.all)).toBeGreaterThan(pictureAt ?? Number.POSITIVE_INFINITY);
    // Math.min of an empty list is Infinity, so without this check the font comparison below would
    // pass with no script found at all.
    expect(seen.scripts.length).toBeGreaterThan(0);
    expect(Math.max(...seen.fonts)).toBeLessThanOrEqual(Math.min(...seen.scripts));
    expect(seen.markup).not.toMatch(/rel="?(manifest|modulepreload|prefetch|preload)/);
    // The page is served with a data: address for its icon, which needs no request; the live
    // document read above must by then name the real file.
    expect(seen.markup).toMatch(/<link rel="icon"[^>]*href="data:,"/);
    expect(seen.times.manifest).toBeGreaterThan(seen.times.onboard);
    expect(seen.icon).toBe('/icons/icon-48.png');
    expect(errors).toEqual([]);
  });

  it('registers the offline copy only once the first screen is drawn', async () => {
    const { page, errors } = await openPhone();
    // When the worker was registered, and when the onboarding first stood in the page.
    await page.addInitScript(() => {
      const times: Record<string, number> = {};
      (window as unknown as { startupTimes: Record<string, number> }).startupTimes = times;
      // The original is taken before it is replaced, or the wrapper would call itself. It is bound
      // because register must be called on its own container.
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (...args) => {
        times.register ??= performance.now();
        return register(...args);
      };
      new MutationObserver(() => {
        if (document.querySelector('[data-screen="onboard"]')) times.onboard ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(localServers().appUrl);
    // A controller means that a worker has been registered and has taken over this page, so the
    // time of registering is set by then.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const times = await page.evaluate(() => (window as unknown as { startupTimes: Record<string, number> }).startupTimes);
    expect(times.register).toBeGreaterThan(times.onboard);
    expect(errors).toEqual([]);
  });

  it('a splash picture that never comes does not hold the app back', async () => {
    const { page, errors } = await openPhone();
    // Held, never answered: the start does not wait on it for ever.
    await page.route(/\/asset\/splash\.(webp|png)$/, () => undefined);
    // By default goto waits for the load event, which a picture still pending can hold back.
    // Waiting for the commit alone leaves the onboarding's appearance as the thing tested.
    await page.goto(localServers().appUrl, { waitUntil: 'commit' });
    await page.locator('[data-screen="onboard"]').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('start-up loads by need', () => {
  it('a first start draws the onboarding without the dashboard, its first picture from the page\'s own bytes and the next ones one page ahead of the user', async () => {
    const { page, errors } = await openPhone();
    const events = recordRequests(page);
    await page.goto(localServers().appUrl);
    await page.locator('[data-screen="onboard"]').waitFor();

    // The first picture is the one the page carries; the second is fetched once the first is shown.
    expect(await page.locator('[data-onboard-page="0"] img').getAttribute('src')).toMatch(/^data:image\/webp;base64,/);
    await expect.poll(() => pictureShown(page, 1)).toBe(true);
    // The first page's picture is missing from this list because it is a data: address and makes
    // no request under /asset/.
    expect(picturesAsked(events)).toEqual(['/asset/scenery1.webp']);
    // The third waits while nobody moves toward it; its box keeps its place.
    expect(await page.locator('[data-onboard-page="2"] img').count()).toBe(0);
    expect(await page.locator('[data-onboard-page="2"] [data-onboard-picture]').boundingBox()).toMatchObject({ width: 273, height: 273 });
    await keepScreenshot(page, 'startup-onboarding');

    // A leftward swipe of 270 pixels, from x 330 to x 60 at one height, which moves from page 0 to
    // page 1 and so makes page 2 the next one to fetch.
    await touchSwipe(page, { x: 330, y: 420 }, { x: 60, y: 420 });
    await expect.poll(() => page.locator('[data-screen="onboard"]').getAttribute('data-page')).toBe('1');
    await expect.poll(() => pictureShown(page, 2)).toBe(true);
    expect(picturesAsked(events)).toEqual(['/asset/scenery1.webp', '/asset/scenery16.webp']);

    expect(events.filter((e) => dashboardChunk.test(e))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a signed-in start goes straight to the dashboard, its code fetched once', async () => {
    const { page, errors } = await openPhone();
    await page.goto(localServers().appUrl);
    await page.locator('[data-screen="onboard"]').waitFor();
    await remoteTestApi(page).signInAnonymously();
    await page.locator('[data-dashboard]').waitFor();

    // Recording starts after the first dashboard is up, so the chunk fetched for that sign-in is
    // not counted and the single request expected below belongs to the reload.
    const events = recordRequests(page);
    await page.reload();
    await page.locator('[data-dashboard]').waitFor();
    expect(await page.locator('[data-screen="onboard"]').count()).toBe(0);
    expect(events.filter((e) => dashboardChunk.test(e))).toHaveLength(1);
    await keepScreenshot(page, 'startup-dashboard');
    expect(errors).toEqual([]);
  });

  it('a dashboard whose code cannot be fetched ends in the start-up failure screen, whose retry starts afresh', async () => {
    const { page, errors } = await openPhone();
    await page.goto(localServers().appUrl);
    await page.locator('[data-screen="onboard"]').waitFor();
    await remoteTestApi(page).signInAnonymously();
    await page.locator('[data-dashboard]').waitFor();

    // Offline, and the service worker out of the way, so the chunk really cannot come.
    await page.evaluate(async () => {
      // The worker and its caches both go before the reload, since either could supply a copy of
      // the chunk without the aborted request mattering.
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.route(/\/assets\/dashboard_parts-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('[data-screen="startup-failure"]').waitFor();
    expect(await page.locator('[data-screen="startup-failure"] [data-action="retry"]').textContent()).toBe('Try again');

    await page.unroute(/\/assets\/dashboard_parts-[^/]*\.js$/);
    await page.locator('[data-action="retry"]').click();
    await page.locator('[data-dashboard]').waitFor();
    // The aborted chunk is expected to leave errors behind, so those that mention it or the lost
    // connection are set aside; anything else still fails the test.
    expect(errors.filter((e) => !/dashboard|dynamically imported module|ERR_INTERNET_DISCONNECTED/i.test(e))).toEqual([]);
  });
});

describe('starts that fail', () => {
  const garbage = [0x05, 0, 0, 0, 0xde, 0xad, 0xbe, 0xef, 1, 2, 3, 4];
  const failure = (page: Page) => page.locator('[data-screen="startup-failure"]');

  /** Leaves the app and starts it again: failing (unreadable bytes that cannot be kept aside, a folder standing where they would go) or not. */
  async function restart(page: Page, fails: boolean) {
    const files = await appFilesAside(page);
    if (fails) {
      // Two edits in this order: whatever stands at the .damaged path is removed first, then the
      // folder is made there, so the result is the same after a failing or a good start.
      await files.edit({ 'usage_rest.box': { append: garbage }, 'usage_rest.box.damaged': { remove: true } });
      await files.edit({ 'usage_rest.box.damaged': { folder: true } });
    } else {
      // The appended bytes stay in the box. Removing the folder is enough for a good start, as the
      // place to keep them aside is free again.
      await files.edit({ 'usage_rest.box.damaged': { remove: true } });
    }
    await files.reopenApp(localServers().appUrl);
    if (fails) await failure(page).waitFor();
    else await page.locator('[data-screen="onboard"]').waitFor();
  }

  it('offers the reset from the second failed start in a row only: a good start between two failures starts the count afresh', async () => {
    const { page } = await openPhone();
    await page.goto(localServers().appUrl);
    await page.locator('[data-screen="onboard"]').waitFor();
    // Counts at once, without waiting, so it is meaningful only when the failure screen is already
    // up, which restart sees to for a failing start.
    const resetOffered = () => failure(page).locator('[data-action="reset"]').count();

    await restart(page, true);
    expect(await resetOffered()).toBe(0);
    // The run of failures goes 1, then 0 with this good start, then 1 again, so the reset is still
    // absent after the next failure. Were failures merely added up, that one would be the second
    // and would offer it.
    await restart(page, false);
    await restart(page, true);
    expect(await resetOffered()).toBe(0);
    // A second failure in a row.
    const reloaded = page.waitForEvent('load');
    // The folder is still in place, so the retry fails as well and makes two in a row. The load
    // event is awaited from before the click so that a quick reload is not missed.
    await failure(page).locator('[data-action="retry"]').click();
    await reloaded;
    await failure(page).locator('[data-action="reset"]').waitFor();
  });
});
