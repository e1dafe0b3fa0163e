// The onboarding's first page drawn by the built index.html before the app's script: it is up
// while the app's entry is held back, the app takes it over with the same pixels, what it is
// asked meanwhile is carried out, and the sign-in hint decides between it and the splash.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { entryRan, firstPageState, holdEntry, pixelDifference } from './po/first_page.ts';
import { touchSwipe } from './po/gestures.ts';
import { keepScreenshot, watchErrors } from './po/session.ts';
import { localServers, remoteTestApi } from './po/test_api.ts';

let phone: PhoneBrowser | null = null;

afterEach(async () => {
  await phone?.close();
  phone = null;
});

async function openPhone(): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  phone = await launchPhone();
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  const errors: string[] = [];
  watchErrors(page, errors);
  const requests: string[] = [];
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (request) => requests.push(`request ${path(request.url())}`));
  page.on('requestfinished', (request) => requests.push(`finished ${path(request.url())}`));
  return { page, errors, requests };
}

/** Until the app has taken the first page over: the live onboarding alone, its picture drawn. */
async function liveOnboarding(page: Page): Promise<void> {
  await page.locator('[data-screen="onboard"]').waitFor();
  await expect.poll(() => firstPageState(page)).toBeNull();
}

const hint = (page: Page) => page.evaluate(() => localStorage.getItem('lullvale_signed_in'));
const at = (requests: string[], pattern: RegExp) => requests.findIndex((e) => pattern.test(e));

describe('the first page from the page itself', () => {
  it('is drawn before the app runs, the app takes it over with the same pixels, and Firebase and the test code come after its bytes', async () => {
    const { page, errors, requests } = await openPhone();
    const entry = await holdEntry(page);
    await page.goto(localServers().appUrl);
    await expect.poll(() => firstPageState(page)).toBe('shown');
    expect(await entryRan(page)).toBe(false);
    expect(await page.locator('#first-page img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const still = await page.screenshot();
    await keepScreenshot(page, 'first-page-static');

    entry.release();
    await liveOnboarding(page);
    await expect.poll(() => page.locator('[data-onboard-page="0"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const live = await page.screenshot();
    await keepScreenshot(page, 'first-page-live');
    // The same page: at most a rounding step of the picture's scaling apart.
    const difference = pixelDifference(still, live);
    expect(difference.largest, JSON.stringify(difference)).toBeLessThanOrEqual(2);

    const pictureIn = at(requests, /^finished \/asset\/scenery10\.webp$/);
    expect(pictureIn).toBeGreaterThanOrEqual(0);
    for (const later of [/^request \/assets\/firebase-[^/]*\.js$/, /^request \/assets\/testApi-[^/]*\.js$/]) {
      expect(at(requests, later), String(later)).toBeGreaterThan(pictureIn);
    }
    expect(errors).toEqual([]);
  });

  it.each([
    ['a tap on "Next"', 1, async (page: Page) => page.locator('[data-first-action="next"]').click()],
    [
      'two taps on "Next"',
      2,
      async (page: Page) => {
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
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('next');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-screen="onboard"]').getAttribute('data-page')).toBe('1');
    expect(errors).toEqual([]);
  });

  it('remembers a tap on "Skip" made before the app was ready and opens the sign-in screen', async () => {
    const { page, errors } = await openPhone();
    const entry = await holdEntry(page);
    await page.goto(localServers().appUrl);
    await expect.poll(() => firstPageState(page)).toBe('shown');
    await page.locator('[data-first-action="skip"]').click();
    entry.release();
    await page.locator('[data-screen="login"]').waitFor();
    await expect.poll(() => firstPageState(page)).toBeNull();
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

    requests.length = 0;
    await page.reload();
    await page.locator('[data-dashboard]').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-first'))).toBe('splash');
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-first-page'))).toBe(false);
    // The dashboard may draw that picture itself; the start did not ask for it before.
    const picture = at(requests, /^request \/asset\/scenery10\.webp$/);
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
    await page.evaluate(() => localStorage.removeItem('lullvale_signed_in'));
    // Whether the first page was shown on the way: it may go again within a frame or two.
    await page.addInitScript(() => {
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
});

describe('a second tab', () => {
  /** From the page's first script on: every state the first page took, and every screen the app drew. */
  const watchFirstScreens = () => {
    const seen = { firstPage: [] as string[], screens: [] as string[] };
    (window as unknown as { __firstScreens: typeof seen }).__firstScreens = seen;
    new MutationObserver(() => {
      const state = document.documentElement.getAttribute('data-first-page');
      if (state && document.getElementById('first-page') && seen.firstPage.at(-1) !== state) seen.firstPage.push(state);
      for (const el of document.querySelectorAll('[data-screen]')) {
        const name = el.getAttribute('data-screen')!;
        if (!seen.screens.includes(name)) seen.screens.push(name);
      }
    }).observe(document, { attributes: true, childList: true, subtree: true });
  };
  const seenIn = (page: Page) => page.evaluate(() => (window as unknown as { __firstScreens: { firstPage: string[]; screens: string[] } }).__firstScreens);

  it('keeps the splash up while another tab has the app open, until the app says so; a mark a killed tab left behind holds nothing back', async () => {
    const { page, errors } = await openPhone();
    await page.goto(localServers().appUrl);
    await liveOnboarding(page);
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
    await second.evaluate(() => localStorage.setItem('lullvale_open', '1'));
    await second.reload();
    await liveOnboarding(second);
    expect((await seenIn(second)).firstPage).toContain('shown');
    expect(errors.filter((error) => !/already open in another tab/.test(error))).toEqual([]);
  });
});
