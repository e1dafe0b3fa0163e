// The onboarding's first page that the built index.html draws before the app's script: holding
// the app's entry back (so the page stays static as long as a test needs), its state, and a
// pixel comparison of two screenshots.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

const entryScript = /\/assets\/index-[^/]*\.js$/;

/** Holds every request for the entry script until `release` is called. */
export async function holdEntry(page: Page): Promise<{ release: () => void }> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(entryScript, async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

/** Whether the static page is in the document and shown ("shown"), laid out unseen ("laid"), or neither (null). */
export function firstPageState(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.getElementById('first-page') ? document.documentElement.getAttribute('data-first-page') : null));
}

/**
 * Has every page of `page` note when the browser reports the paint of the first page's picture
 * (the static page's or the live one's), while it is in the document: a report names its
 * element only while that is connected.
 */
export async function notePicturePaint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => (e as LargestContentfulPaint).element?.closest('#first-page, [data-onboard-page="0"]'));
      const noted = window as unknown as { firstPicturePaint?: number };
      if (entry) noted.firstPicturePaint ??= entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** When that paint was reported (see `notePicturePaint`), or null before. */
export function firstPicturePaintedAt(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as { firstPicturePaint?: number }).firstPicturePaint ?? null);
}

/**
 * Has every page of `page` note, under `name`, when an element matching `selector` first
 * stands in the document while none matches `absent` (when given).
 */
export async function noteWhenDrawn(page: Page, name: string, selector: string, absent?: string): Promise<void> {
  await page.addInitScript(
    ({ name, selector, absent }) => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector(selector) || (absent && document.querySelector(absent))) return;
        (window as unknown as { drawnAt: Record<string, number> }).drawnAt ??= {};
        (window as unknown as { drawnAt: Record<string, number> }).drawnAt[name] = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    },
    { name, selector, absent },
  );
}

/** The time `noteWhenDrawn` noted under `name`, or null while there is none. */
export function drawnAt(page: Page, name: string): Promise<number | null> {
  return page.evaluate((name) => (window as unknown as { drawnAt?: Record<string, number> }).drawnAt?.[name] ?? null, name);
}

/** When the page asked for each resource whose path matches `pattern`, in its clock. */
export function requestedAt(page: Page, pattern: RegExp): Promise<number[]> {
  return page.evaluate(
    ({ source, flags }) => {
      const matches = new RegExp(source, flags);
      return performance
        .getEntriesByType('resource')
        .filter((r) => matches.test(new URL(r.name).pathname))
        .map((r) => r.startTime);
    },
    { source: pattern.source, flags: pattern.flags },
  );
}

/** Whether the app's entry has begun to run. */
export function entryRan(page: Page): Promise<boolean> {
  return page.evaluate(() => performance.getEntriesByName('lullvale:entry').length > 0);
}

/** How two screenshots of the same size differ: the pixels that differ at all, and the largest difference of a channel. */
export function pixelDifference(a: Buffer, b: Buffer): { pixels: number; largest: number; of: number } {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  if (one.width !== two.width || one.height !== two.height) throw new Error(`Screenshots of ${one.width}×${one.height} and ${two.width}×${two.height} cannot be compared.`);
  let pixels = 0;
  let largest = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(one.data[i + c] - two.data[i + c]));
    if (d > 0) pixels += 1;
    largest = Math.max(largest, d);
  }
  return { pixels, largest, of: one.width * one.height };
}
