// A first visit's first screens as a phone on a slow link shows them, in real time rather than
// Lighthouse's simulation: Chromium with its network emulated (150 ms latency, 1.6 Mbps down,
// 750 kbps up) and its CPU slowed 4×, a fresh profile per run. Measured from the navigation's
// start: when the first contentful paint was (the splash picture, drawn by the HTML), when the
// onboarding's first picture stood on the screen, decoded (drawn by the HTML or by the app),
// and when a tap on "Next" made the moment that picture stood had moved the page on. A second
// kind of run times a returning user's start: signed in, the HTTP cache warm, to the dashboard.
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';

export interface FirstScreenTimes {
  /** The page's first contentful paint, ms after the navigation started. */
  firstPaintMs: number;
  /** The onboarding's first picture loaded and on the screen, ms after the navigation started. */
  onboardingMs: number;
  /** A tap on "Next" made at `onboardingMs` has moved the page on (the app is interactive), ms after the navigation started. */
  nextActsMs: number;
}

const kbps = (value: number) => (value * 1000) / 8;

export async function slowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: kbps(1600),
    uploadThroughput: kbps(750),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Resolves to the page's clock when `test` first holds, polled every frame. */
async function pageTimeWhen(page: Page, test: () => boolean): Promise<number> {
  const handle = await page.waitForFunction(`(${test.toString()})() ? performance.now() : 0`, undefined, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** One first visit of `appUrl` in a new profile. */
export async function firstScreenOnce(appUrl: string): Promise<FirstScreenTimes> {
  const phone = await launchPhone({ serviceWorkers: 'block' });
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    await slowLink(page);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const onboardingMs = await pageTimeWhen(page, () => {
      // The page's own first page while it is up (and shown), else the app's.
      const picture = document.querySelector<HTMLImageElement>('#first-page [data-onboard-picture] img') ?? document.querySelector<HTMLImageElement>('[data-onboard-picture] img');
      if (!picture || !picture.complete || picture.naturalWidth === 0) return false;
      return typeof picture.checkVisibility === 'function' ? picture.checkVisibility({ visibilityProperty: true }) : true;
    });
    const next = page.locator('#first-page [data-first-action="next"], [data-screen="onboard"] [data-action="next"]').first();
    const box = await next.boundingBox();
    if (!box) throw new Error('The onboarding has no "Next" on the screen.');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const nextActsMs = await pageTimeWhen(page, () => document.querySelector('[data-screen="onboard"]')?.getAttribute('data-page') === '1');
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    return { firstPaintMs, onboardingMs, nextActsMs };
  } finally {
    await phone.close();
  }
}

/**
 * A returning user's start: signed in anonymously on a first visit at full speed, then the app
 * opened again on the slow link; ms from that navigation's start to the dashboard in the page.
 */
export async function returningStartOnce(appUrl: string): Promise<number> {
  const phone = await launchPhone({ serviceWorkers: 'block' });
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    await page.goto(appUrl);
    await page.waitForFunction(() => window.lullvaleTest !== undefined, undefined, { timeout: 60_000 });
    await page.evaluate(() => window.lullvaleTest!.signInAnonymously());
    await page.locator('[data-dashboard]').waitFor({ timeout: 60_000 });
    await slowLink(page);
    await page.goto(appUrl, { waitUntil: 'commit' });
    return await pageTimeWhen(page, () => document.querySelector('[data-dashboard]') !== null);
  } finally {
    await phone.close();
  }
}
