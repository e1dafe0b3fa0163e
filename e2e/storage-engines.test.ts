// The storage each engine ends up with, in the real engines: a Firefox private window refuses
// to keep anything, so the app runs on memory and says so once; WebKit by default has no origin
// private file system, so the boxes live in IndexedDB and outlast a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchFirefox, launchWebKit, stopWebKitDrivers, type Firefox } from './po/other_engines.ts';
import { localServers } from './po/test_api.ts';
import { serveTestPages, type TestPages } from './po/test_pages.ts';

let pages: TestPages;

beforeAll(async () => {
  pages = await serveTestPages({ react: true });
});

afterAll(async () => {
  await pages?.close();
});

describe('a Firefox private window', () => {
  let firefox: Firefox;

  beforeAll(async () => {
    firefox = await launchFirefox({ privateWindow: true });
  });

  afterAll(async () => {
    await firefox?.close();
  });

  const noticeOf = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-notice] p')].map((p) => p.textContent));

  it('starts the app on memory and says once, plainly, that nothing will be kept', async () => {
    const page = await firefox.browser.newPage();
    await page.goto(localServers().appUrl);
    await page.waitForFunction(() => window.lullvaleTest?.storage() && document.querySelector('[data-screen="onboard"]'), { timeout: 60_000 });
    expect(await page.evaluate(() => window.lullvaleTest!.storage())).toEqual({ kind: 'memory', keeps: false, canDownload: false });
    expect(await page.$('[data-screen="startup-failure"]')).toBeNull();
    expect(await noticeOf(page)).toEqual(['This browser window will not keep your mixes and listening time']);
    await page.click('[data-action="dismiss-notice"]');
    expect(await noticeOf(page)).toEqual([]);
    await page.close();
  });

  it('keeps the boxes in memory only: what was put is gone after a reload', async () => {
    const page = await firefox.browser.newPage();
    const open = async () => {
      await page.goto(`${pages.url}/e2e/pages/store.html`);
      await page.waitForFunction(() => 'storeTest' in window, { timeout: 60_000 });
    };
    await open();
    expect(await page.evaluate(() => window.storeTest.kind())).toBe('memory');
    await page.evaluate(() => window.storeTest.put('usage_rest', 20240315, 61));
    expect(await page.evaluate(() => window.storeTest.entries('usage_rest'))).toEqual([[20240315, 61]]);
    await open();
    expect(await page.evaluate(() => window.storeTest.entries('usage_rest'))).toEqual([]);
    await page.close();
  });
});

describe('WebKit with its default features', () => {
  afterAll(async () => {
    await stopWebKitDrivers();
  });

  it('starts the app on IndexedDB, and the boxes outlast a reload', async () => {
    const driver = await launchWebKit();
    try {
      await driver.get(localServers().appUrl);
      await driver.wait(() => driver.executeScript('return !!(window.lullvaleTest && window.lullvaleTest.storage() && document.querySelector("[data-screen=onboard]"))'), 60_000);
      expect(await driver.executeScript('return window.lullvaleTest.storage()')).toEqual({ kind: 'indexeddb', keeps: true, canDownload: false });
      expect(await driver.executeScript('return document.querySelector("[data-notice]")')).toBeNull();

      const open = async () => {
        await driver.get(`${pages.url}/e2e/pages/store.html`);
        await driver.wait(() => driver.executeScript('return "storeTest" in window'), 60_000);
      };
      await open();
      expect(await driver.executeScript('return window.storeTest.kind()')).toBe('indexeddb');
      await driver.executeAsyncScript('const done = arguments[arguments.length - 1]; window.storeTest.put("usage_rest", 20240315, 61).then(() => done(), (e) => done(String(e)))');
      await open();
      expect(await driver.executeAsyncScript('const done = arguments[arguments.length - 1]; window.storeTest.entries("usage_rest").then(done, (e) => done(String(e)))')).toEqual([[20240315, 61]]);
    } finally {
      await driver.quit();
    }
  });
});
