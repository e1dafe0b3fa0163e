// The storage each engine ends up with, in the real engines: a Firefox private window refuses
// to keep anything, so the app runs on memory and says so once, after the sign-in; WebKit by
// default has no origin private file system, so the boxes live in IndexedDB and outlast a
// reload, and without IndexedDB either it runs on memory; a Chromium whose workers lack sync
// access handles keeps the boxes in the origin private file system through writable streams
// from the page.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page as ChromiumPage } from 'playwright-core';
import type { Page } from 'puppeteer-core';
import type { WebDriver } from 'selenium-webdriver';
import { launchFirefox, type FirefoxSession as Firefox } from './engines/firefox.ts';
import { launchWebKit, type WebKitSession } from './engines/webkit.ts';
import { launchPhone, phoneViewport } from './po/browser.ts';
import { localServers, remoteTestApi, testApiScript } from './po/test_api.ts';
import { serveTestPages, testPageOf, testPageScript, type TestPages } from './po/test_pages.ts';
import type { StorePageApi } from './pages/store_page.ts';

const inStore = (page: Page | ChromiumPage) => testPageOf<StorePageApi>(page);
const notice = 'This browser window will not keep your mixes and listening time';

/** On the store page of `page`'s browser, puts a day into a box of the storage `kind`; opens the page again and gives what the box holds then. */
async function putThenReopen(page: Page | ChromiumPage, kind: string): Promise<unknown> {
  const open = async () => {
    await page.goto(`${pages.url}/e2e/pages/store.html`);
    await inStore(page).ready();
  };
  await open();
  expect(await inStore(page).run((t) => t.kind())).toBe(kind);
  await inStore(page).run((t) => t.put('usage_rest', 20240315, 61));
  expect(await inStore(page).run((t) => t.entries('usage_rest'))).toEqual([[20240315, 61]]);
  await open();
  return inStore(page).run((t) => t.entries('usage_rest'));
}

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

  /** With LULLVALE_SHOTS set to a folder, keeps the phone screenshot there, once nothing on it moves. */
  const keepFirefoxShot = async (page: Page, name: string) => {
    const folder = process.env.LULLVALE_SHOTS;
    if (!folder) return;
    await page.waitForFunction(`document.getAnimations().every((a) => a.playState !== 'running' || a.effect.getComputedTiming().iterations === Infinity)`);
    await mkdir(folder, { recursive: true });
    await page.screenshot({ path: join(folder, `firefox-${name}.png`) });
  };
  const noticeOf = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-notice] p')].map((p) => p.textContent));

  it('starts the app on memory and says once, plainly, on the first screen after the sign-in, that nothing will be kept', async () => {
    const page = await firefox.browser.newPage();
    await page.setViewport({ ...phoneViewport, deviceScaleFactor: 2 });
    await page.goto(localServers().appUrl);
    await page.waitForFunction(`${testApiScript('storage')} && document.querySelector('[data-screen="onboard"]')`, { timeout: 60_000 });
    expect(await page.evaluate(testApiScript('storage'))).toEqual({ kind: 'memory', keeps: false, canDownload: false });
    expect(await page.$('[data-screen="startup-failure"]')).toBeNull();
    // Not over the onboarding, where it would cover "Skip".
    expect(await noticeOf(page)).toEqual([]);
    await page.click('[data-screen="onboard"] [data-action="skip"]');
    await page.waitForSelector('[data-screen="login"] [data-action="anonymous"]');
    await page.click('[data-screen="login"] [data-action="anonymous"]');
    await page.waitForSelector('[data-dashboard]', { timeout: 30_000 });
    await page.waitForFunction(`document.querySelectorAll('[data-notice] p').length > 0`);
    expect(await noticeOf(page)).toEqual([notice]);
    await keepFirefoxShot(page, 'private-window-notice');
    await page.click('[data-action="dismiss-notice"]');
    await page.click('[data-tab-button="Rest"]');
    expect(await noticeOf(page)).toEqual([]);
    await page.close();
  });

  it('keeps the boxes in memory only: what was put is gone after a reload', async () => {
    const page = await firefox.browser.newPage();
    expect(await putThenReopen(page, 'memory')).toEqual([]);
    await page.close();
  });
});

/** Runs `body` (an async function's body over `arguments[0]`) in the page and resolves with its result. */
function inPage<T>(driver: WebDriver, body: string, arg?: unknown): Promise<T> {
  return driver.executeAsyncScript(
    `const done = arguments[arguments.length - 1]; (async (arg) => { ${body} })(arguments[0]).then(done, (e) => done({ failed: String(e) }))`,
    arg,
  );
}

describe('WebKit with its default features', () => {
  // One browser for both cases, in this order: the first sees the app before anybody signs in.
  let session: WebKitSession | undefined;
  let driver: WebDriver;

  beforeAll(async () => {
    session = await launchWebKit();
    driver = session.driver;
  });

  afterAll(async () => {
    await session?.close();
  });

  const started = () => driver.wait(() => driver.executeScript(`return !!${testApiScript('storage')}`), 30_000, 'the app did not start');
  const dashboard = () => driver.wait(() => driver.executeScript('return !!document.querySelector("[data-tab-button=Rest]")'), 30_000, 'no dashboard');

  it('starts the app on IndexedDB, and the boxes outlast a reload', async () => {
    await driver.get(localServers().appUrl);
    await started();
    await driver.wait(() => driver.executeScript('return !!document.querySelector("[data-screen=onboard]")'), 30_000, 'no onboarding');
    expect(await driver.executeScript(`return ${testApiScript('storage')}`)).toEqual({ kind: 'indexeddb', keeps: true, canDownload: true });
    expect(await driver.executeScript('return document.querySelector("[data-notice]")')).toBeNull();

    const open = async () => {
      await driver.get(`${pages.url}/e2e/pages/store.html`);
      await driver.wait(() => driver.executeScript(`return ${testPageScript.ready}`), 30_000, 'no store page');
    };
    await open();
    const store = testPageScript.api;
    expect(await driver.executeScript(`return ${store}.kind()`)).toBe('indexeddb');
    await inPage(driver, `await ${store}.put("usage_rest", 20240315, 61)`);
    await open();
    expect(await inPage(driver, `return ${store}.entries("usage_rest")`)).toEqual([[20240315, 61]]);
  });

  it('downloads a track into IndexedDB, keeps it across a reload and loads it from there', { timeout: 120_000 }, async () => {
    const downloadStat = () => inPage<Array<[string, number]>>(driver, `return ${testApiScript('boxEntries', 'download_stat')}`);
    await driver.get(localServers().appUrl);
    await started();
    await inPage(driver, `await ${testApiScript('signInAnonymously')}`);
    await dashboard();
    // Clicked from the page: this checks where the bytes go, not the gesture (the journeys do that).
    await driver.executeScript('document.querySelector("[data-tab-button=Rest]").click()');
    const button = '[data-rest-tile="Calm dawn"] [data-tile-button]';
    await driver.wait(() => driver.executeScript(`return !!document.querySelector('${button}')`), 30_000, 'no download button');
    await driver.executeScript(`document.querySelector('${button}').click()`);
    await driver.wait(async () => (await downloadStat()).some(([name, value]) => name === 'Calm dawn' && value === 101), 30_000, 'the download did not finish');

    await driver.navigate().refresh();
    await started();
    await dashboard();
    // The start-up clean-up drops a finished key whose file is missing: the key left means the file is there.
    await driver.wait(async () => JSON.stringify(await downloadStat()) === JSON.stringify([['Calm dawn', 101]]), 30_000, 'the download was not kept');
    // A downloaded track loads from its stored file only (one that cannot be read fails the load);
    // whether WebKit then plays without a gesture or a sound device is the journeys' business.
    await driver.executeScript('document.querySelector("[data-tab-button=Rest]").click()');
    await driver.wait(() => driver.executeScript(`return !!document.querySelector('[data-rest-tile="Calm dawn"]')`), 30_000, 'no row to tap');
    // A tap while the player buffers is ignored by rule: tap until the player holds the track.
    const title = () => driver.executeScript<string | null>(`return ${testApiScript('player', 'main')}?.title ?? null`);
    await driver.wait(
      async () => {
        if ((await title()) === 'Calm dawn') return true;
        await driver.executeScript(`document.querySelector('[data-rest-tile="Calm dawn"]').click()`);
        return false;
      },
      30_000,
      'the tap did not open the track',
      500,
    );
    const loaded = () => driver.executeScript<{ duration: number } | null>(`return ${testApiScript('mainPlayback')}`);
    await driver.wait(async () => ((await loaded())?.duration ?? 0) > 0, 30_000).catch(async () => {
      const state = await driver.executeScript(`return [${testApiScript('player', 'main')}, ${testApiScript('playerList', 'main')}]`);
      throw new Error(`The stored track did not load: ${JSON.stringify(state)}`);
    });
    expect(await driver.executeScript(`return ${testApiScript('player', 'main')}.title`)).toBe('Calm dawn');
  });
});

describe('WebKit without IndexedDB', () => {
  let session: WebKitSession | undefined;

  beforeAll(async () => {
    session = await launchWebKit({ features: ['-IndexedDBAPI'] });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('starts the app on memory, neither the file system nor IndexedDB being there, and says so', async () => {
    const { driver } = session!;
    await driver.get(localServers().appUrl);
    await driver.wait(() => driver.executeScript('return !!document.querySelector("[data-screen=onboard], [data-screen=startup-failure]")'), 30_000, 'the app did not start');
    expect(await driver.executeScript('return typeof indexedDB')).toBe('undefined');
    expect(await driver.executeScript('return !!document.querySelector("[data-screen=startup-failure]")')).toBe(false);
    expect(await driver.executeScript(`return ${testApiScript('storage')}`)).toEqual({ kind: 'memory', keeps: false, canDownload: false });
    // Said once the user is in, on the dashboard.
    await inPage(driver, `await ${testApiScript('signInAnonymously')}`);
    await driver.wait(() => driver.executeScript('return !!document.querySelector("[data-tab-button=Rest]")'), 30_000, 'no dashboard');
    await driver.wait(() => driver.executeScript('return !!document.querySelector("[data-notice] p")'), 10_000, 'no notice');
    expect(await driver.executeScript('return [...document.querySelectorAll("[data-notice] p")].map((p) => p.textContent)')).toEqual([notice]);
  });
});

describe('a Chromium whose workers have no sync access handles', () => {
  it('keeps the boxes in the origin private file system through writable streams, across a reload', async () => {
    // The offline copy would hand out the box worker untouched: no service worker here.
    const phone = await launchPhone({ serviceWorkers: 'block' });
    try {
      // The box worker, in the app and in the test pages alike, as an engine without the handles has it.
      await phone.context.route(/opfs_worker/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}` });
      });
      const page = await phone.context.newPage();
      await page.goto(localServers().appUrl);
      await page.locator('[data-screen="onboard"]').waitFor();
      expect(await remoteTestApi(page).storage()).toEqual({ kind: 'opfs-writable', keeps: true, canDownload: true });
      expect(await page.locator('[data-notice]').count()).toBe(0);

      expect(await putThenReopen(page, 'opfs-writable')).toEqual([[20240315, 61]]);
      // The log's bytes are a file of the origin private file system.
      const size = await page.evaluate(async () => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        return (await (await documents.getFileHandle('usage_rest.box')).getFile()).size;
      });
      expect(size).toBeGreaterThan(0);
    } finally {
      await phone.close();
    }
  });
});
