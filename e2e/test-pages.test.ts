// The module pages' harness: a test reaches a page's API however late the page exposes it,
// runs code inside the page over it with plain-data arguments and results, and learns why a
// page that failed to start never will.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import type { HarnessPageApi } from './pages/harness_page.ts';
import { serveTestPages, testPageOf, type TestPages } from './po/test_pages.ts';

let phone: PhoneBrowser;
let pages: TestPages;
let page: Page;

beforeAll(async () => {
  [phone, pages] = await Promise.all([launchPhone(), serveTestPages()]);
});

afterEach(async () => {
  await page?.close();
});

afterAll(async () => {
  await phone?.close();
  await pages?.close();
});

async function open(start: string): Promise<Page> {
  page = await phone.context.newPage();
  await page.goto(`${pages.url}/e2e/pages/harness.html?start=${start}`);
  return page;
}

const inHarness = (page: Page) => testPageOf<HarnessPageApi>(page);

describe('a module page test API', () => {
  it('runs code inside the page over the API: arguments in, awaited results out, state kept between calls', async () => {
    const api = inHarness(await open('now'));
    expect(await api.run((t, v) => t.keep(v), 7)).toBe(1);
    expect(await api.run((t, [a, b]) => t.keep(a) + t.keep(b), [8, 9] as const)).toBe(5);
    expect(await api.run((t) => t.kept)).toEqual([7, 8, 9]);
    expect(await api.run((t, v) => t.later(v), 'ready')).toBe('ready, later');
  });

  it('waits for a page that exposes its API late, and sees it again after a reload', async () => {
    const api = inHarness(await open('late'));
    const kept = api.run((t) => t.keep(1));
    let settled = false;
    void kept.finally(() => (settled = true));
    // A round trip to the page and back: the call had every chance to run too early.
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    expect(settled).toBe(false);
    await page.evaluate(() => window.dispatchEvent(new Event('start')));
    expect(await kept).toBe(1);
    await page.goto(`${pages.url}/e2e/pages/harness.html?start=now`);
    expect(await api.run((t) => t.kept)).toEqual([]);
  });

  it('fails with the page\'s own reason when its start failed', async () => {
    const api = inHarness(await open('broken'));
    await expect(api.ready()).rejects.toThrow('The test page failed to start: Error: no start "broken"');
    await expect(api.run((t) => t.kept)).rejects.toThrow('no start "broken"');
  });

  it('hands an error thrown inside the page to the test', async () => {
    const api = inHarness(await open('now'));
    await expect(api.run((t) => t.keep(Number.NaN))).rejects.toThrow('cannot keep NaN');
    expect(await api.run((t) => t.kept)).toEqual([]);
  });
});
