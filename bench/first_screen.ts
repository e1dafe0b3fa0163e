// A first visit's first screens as a phone on a slow link shows them, in real time rather than
// Lighthouse's simulation: Chromium with its network emulated (150 ms latency, 1.6 Mbps down,
// 750 kbps up) and its CPU slowed 4×, a fresh profile per run. Measured from the navigation's
// start: when the first contentful paint was (the splash picture, drawn by the HTML), and when
// the onboarding's first picture stood on the screen, decoded (the app's first screen).
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';

export interface FirstScreenTimes {
  /** The page's first contentful paint, ms after the navigation started. */
  firstPaintMs: number;
  /** The onboarding's first picture loaded and in the page, ms after the navigation started. */
  onboardingMs: number;
}

const kbps = (value: number) => (value * 1000) / 8;

async function slowLink(page: Page): Promise<void> {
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

/** One first visit of `appUrl` in a new profile. */
export async function firstScreenOnce(appUrl: string): Promise<FirstScreenTimes> {
  const phone = await launchPhone({ serviceWorkers: 'block' });
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    await slowLink(page);
    await page.goto(appUrl, { waitUntil: 'commit' });
    // Polled every frame: a frame is as fine as the figure needs.
    const onboardingMs = await page.waitForFunction(
      () => {
        const picture = document.querySelector<HTMLImageElement>('.onboard-picture img');
        return picture && picture.complete && picture.naturalWidth > 0 ? performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    return { firstPaintMs, onboardingMs: await onboardingMs.jsonValue() };
  } finally {
    await phone.close();
  }
}
