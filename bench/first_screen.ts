// A first visit's first screens as a phone on a slow link shows them, in real time rather than
// Lighthouse's simulation: Chromium with its network emulated (150 ms latency, 1.6 Mbps down,
// 750 kbps up) and its CPU slowed 4×, a fresh profile per run. Measured from the navigation's
// start: when the first contentful paint was, when the onboarding's first picture stood on the
// screen, decoded, when the first page stood whole (its "Skip" on the screen; drawn by the HTML
// or by the app), and when a tap on "Skip" made at that moment had opened the sign-in screen;
// with the bytes that came over the link before that tap acted. A second kind of run times a
// returning user's start: signed in, the HTTP cache warm, to the dashboard.
import type { Page, Request } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import { pageFailure } from './page_failure.ts';

export interface FirstScreenTimes {
  /** The page's first contentful paint, ms after the navigation started. */
  firstPaintMs: number;
  /** The onboarding's first picture loaded and on the screen. */
  pictureMs: number;
  /** The first page whole: its "Skip" on the screen, so a finger can find it. */
  firstPageMs: number;
  /** A tap on "Skip" made at `firstPageMs` has opened the sign-in screen. */
  skipActsMs: number;
  /**
   * Bytes over the link (headers and bodies as sent) of every request made before the tap
   * acted: those it waited for, and those that shared the link with them.
   */
  bytesBeforeSkip: number;
  /** Those requests, as "path bytes". */
  askedBeforeSkip: string[];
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

/** How long any one moment may take to come before the run counts as failed. */
const momentTimeoutMs = 60_000;

/** Resolves to the page's clock when `test` first holds, polled every frame; rejects at once should the page fail. */
async function pageTimeWhen(page: Page, test: () => boolean, failure: Promise<never>): Promise<number> {
  const waiting = page.waitForFunction(`(${test.toString()})() ? performance.now() : 0`, undefined, { polling: 'raf', timeout: momentTimeoutMs });
  const handle = await Promise.race([waiting, failure]);
  return (await handle.jsonValue()) as number;
}

/** A request as the link carried it: when it was made (the epoch's ms), and its bytes once it is over. */
interface Carried {
  url: string;
  startedAt: number;
  bytes: number | null;
}

/** Every request the page's context makes (its workers' too), with its bytes on the link once it has ended. */
function carriedRequests(page: Page): { all: Carried[]; settled: () => boolean } {
  const all: Carried[] = [];
  const byRequest = new Map<Request, Carried>();
  const context = page.context();
  context.on('request', (request) => {
    if (request.url().startsWith('data:')) return;
    const carried: Carried = { startedAt: Date.now(), bytes: null, url: request.url() };
    all.push(carried);
    byRequest.set(request, carried);
  });
  const ended = async (request: Request) => {
    const carried = byRequest.get(request);
    if (!carried) return;
    carried.startedAt = request.timing().startTime > 0 ? request.timing().startTime : carried.startedAt;
    const sizes = await request.sizes().catch(() => null);
    const response = await request.response().catch(() => null);
    // A worker's script comes with its body size unknown here: its declared length stands in.
    const declared = Number((await response?.headerValue('content-length').catch(() => null)) ?? 0);
    carried.bytes = (sizes?.responseHeadersSize ?? 0) + Math.max(sizes?.responseBodySize ?? 0, declared);
  };
  context.on('requestfinished', (request) => void ended(request));
  context.on('requestfailed', (request) => void ended(request));
  return { all, settled: () => all.every((r) => r.bytes !== null) };
}

/** One first visit of `appUrl` in a new profile. */
export async function firstScreenOnce(appUrl: string): Promise<FirstScreenTimes> {
  const phone = await launchPhone({ serviceWorkers: 'block' });
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    const failure = pageFailure(page);
    await slowLink(page);
    const requests = carriedRequests(page);
    // When the sign-in screen is made (its element given its name, in the render the tap
    // starts) and when it enters the page; what it asks for itself as it opens comes after the
    // first and is no byte the tap waited for. Taken in the page, with no poll taking its time.
    await page.addInitScript(() => {
      const marks = window as { loginMadeAt?: number; loginShown?: Promise<number> };
      const setAttribute = Object.getOwnPropertyDescriptor(Element.prototype, 'setAttribute')?.value as (this: Element, name: string, value: string) => void;
      Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
        if (marks.loginMadeAt === undefined && name === 'data-screen' && value === 'login') marks.loginMadeAt = performance.now();
        setAttribute.call(this, name, value);
      };
      marks.loginShown = new Promise<number>((resolve) => {
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('[data-screen="login"]')) return;
          resolve(performance.now());
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const pictureMs = await pageTimeWhen(
      page,
      () => {
        // The page's own first page while it is up (and shown), else the app's.
        const picture = document.querySelector<HTMLImageElement>('#first-page [data-onboard-picture] img') ?? document.querySelector<HTMLImageElement>('[data-onboard-picture] img');
        if (!picture || !picture.complete || picture.naturalWidth === 0) return false;
        return typeof picture.checkVisibility === 'function' ? picture.checkVisibility({ visibilityProperty: true }) : true;
      },
      failure,
    );
    const skipSelector = '#first-page [data-first-action="skip"], [data-screen="onboard"] [data-action="skip"]';
    const firstPageMs = await pageTimeWhen(
      page,
      () => {
        const skip = document.querySelector<HTMLElement>('#first-page [data-first-action="skip"]') ?? document.querySelector<HTMLElement>('[data-screen="onboard"] [data-action="skip"]');
        return skip !== null && (typeof skip.checkVisibility === 'function' ? skip.checkVisibility({ visibilityProperty: true }) : true);
      },
      failure,
    );
    const box = await page.locator(skipSelector).first().boundingBox();
    if (!box) throw new Error('The onboarding has no "Skip" on the screen.');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const shown = page.evaluate(() => (window as { loginShown?: Promise<number> }).loginShown ?? Number.NaN);
    const limit = new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('The tap on "Skip" had not opened the sign-in screen a minute later.')), momentTimeoutMs).unref());
    const skipActsMs = await Promise.race([shown, failure, limit]);
    const [firstPaintMs, origin, madeMs] = await page.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      performance.timeOrigin,
      (window as { loginMadeAt?: number }).loginMadeAt ?? Number.NaN,
    ]);
    // What was asked for before the sign-in screen was made, each once it is over.
    const actedAt = origin + Math.min(madeMs, skipActsMs);
    const asked = () => requests.all.filter((r) => r.startedAt <= actedAt);
    const until = Date.now() + momentTimeoutMs;
    while (asked().some((r) => r.bytes === null)) {
      if (Date.now() > until) throw new Error('Requests made before the tap acted had not ended a minute later.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const bytesBeforeSkip = asked().reduce((sum, r) => sum + (r.bytes ?? 0), 0);
    const askedBeforeSkip = asked().map((r) => `${new URL(r.url).pathname} ${r.bytes}`);
    return { firstPaintMs, pictureMs, firstPageMs, skipActsMs, bytesBeforeSkip, askedBeforeSkip };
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
    const failure = pageFailure(page);
    await page.goto(appUrl);
    await Promise.race([page.waitForFunction(() => window.lullvaleTest !== undefined, undefined, { timeout: momentTimeoutMs }), failure]);
    await Promise.race([page.evaluate(() => window.lullvaleTest!.signInAnonymously()), failure]);
    await Promise.race([page.locator('[data-dashboard]').waitFor({ timeout: momentTimeoutMs }), failure]);
    await slowLink(page);
    await page.goto(appUrl, { waitUntil: 'commit' });
    return await pageTimeWhen(page, () => document.querySelector('[data-dashboard]') !== null, failure);
  } finally {
    await phone.close();
  }
}
