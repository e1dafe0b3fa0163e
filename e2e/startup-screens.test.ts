// The start-up failure and reset screens in every phone engine at 390×844, each cause in plain
// words: the storage full, a file the app cannot use, the reset's cost for a guest and for a
// user (as of the last backup), a reset the full storage stopped; a screen that throws after
// the boxes opened counts as a failed start and leads to the reset, a good start clears the
// count. Then, for real, the app's start in Firefox with a folder where a log goes (OPFS), and
// in WebKit with a stored record that holds no bytes (IndexedDB).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageFullMessage } from '../src/startup/failure.ts';
import type { EnginePage } from './engines/driver.ts';
import { openChromiumPage } from './engines/chromium.ts';
import { openFirefoxPage } from './engines/firefox.ts';
import { openWebKitPage } from './engines/webkit.ts';
import { localServers } from './po/test_api.ts';
import { serveTestPages, testPageScript, type TestPages } from './po/test_pages.ts';

const engines: Record<EnginePage['engine'], () => Promise<EnginePage>> = {
  chromium: openChromiumPage,
  firefox: openFirefoxPage,
  webkit: openWebKitPage,
};

let pages: TestPages;

beforeAll(async () => {
  pages = await serveTestPages({ react: true });
});

afterAll(async () => {
  await pages?.close();
});

interface ScreenSeen {
  failure: string | null;
  title: string;
  message: string;
  cost: string | null;
  reset: boolean;
  resetFailed: string | null;
  /** Every text and button lies within the viewport's width, and the viewport is the phone's. */
  fits: boolean;
  viewport: [number, number];
}

/** The page under test: the window itself, or the phone-sized frame inside it (`phone_frame.html`). */
const inPage = (body: string) => `((win) => { const document = win.document; const innerWidth = win.innerWidth; const innerHeight = win.innerHeight; ${body} })(document.querySelector('iframe[data-phone]')?.contentWindow ?? window)`;

const seenExpression = inPage(`{
  const screen = document.querySelector('[data-screen="startup-failure"]');
  const text = (selector) => screen?.querySelector(selector)?.textContent?.replace(/\\u202f/g, ' ') ?? null;
  const boxes = [...document.querySelectorAll('[data-screen="startup-failure"] p, [data-screen="startup-failure"] button')].map((el) => el.getBoundingClientRect());
  return {
    failure: screen?.getAttribute('data-failure') ?? null,
    title: text('.startup-failure-title') ?? '',
    message: text('.startup-failure-message') ?? '',
    cost: text('.startup-reset-cost'),
    reset: screen?.querySelector('[data-action="reset"]') !== null && screen !== null,
    resetFailed: text('.startup-reset-failed'),
    fits: boxes.length > 0 && boxes.every((r) => r.left >= 0 && r.right <= innerWidth && r.width > 0) && document.documentElement.scrollWidth <= innerWidth,
    viewport: [innerWidth, innerHeight],
  };
}`);

const folderMessage =
  "Lullvale cannot use one of the files it keeps your data in: user_mixes_box.box is a folder, not a file Lullvale can use. Please try again; if it keeps failing, reset this device's data.";
const guestCost =
  'You are not signed in, so your mixes and listening statistics on this device will be lost. Downloaded tracks need downloading again. The damaged files are kept aside.';
const userCost =
  'Your mixes and listening statistics come back from your cloud backup as of the last backup: Jan 5, 2024, 9:40 PM. What changed on this device since then is lost. Downloaded tracks need downloading again. The damaged files are kept aside.';

const causes: [string, Partial<ScreenSeen>][] = [
  ['storageFull', { failure: 'storageFull', title: 'Your device is out of storage', message: storageFullMessage, cost: null, reset: false }],
  ['unusableFile', { failure: 'unusableFile', title: 'Lullvale could not start', message: folderMessage, cost: null, reset: false }],
  ['resetGuest', { failure: 'unusableFile', message: folderMessage, cost: guestCost, reset: true }],
  ['resetUser', { failure: 'unusableFile', message: folderMessage, cost: userCost, reset: true }],
];

describe.each(Object.keys(engines) as EnginePage['engine'][])('the start-up failure screens in %s', (engine) => {
  let page: EnginePage;
  // MiniBrowser's window is at least 447 wide: its pages are shown in a phone-sized frame.
  const framed = engine === 'webkit';

  beforeAll(async () => {
    page = await engines[engine]();
  });

  afterAll(async () => {
    await page?.close();
  });

  /** Keeps the phone screenshot (the frame's part of the window) for a person to look at. */
  const shot = async (name: string) => {
    await keepShot(page, `${engine}-${name}`);
    const folder = process.env.LULLVALE_SHOTS;
    if (folder && framed) await cropPng(join(folder, `${engine}-${name}.png`), 390 / (await page.evaluate<number>('innerWidth')));
  };

  const open = async (cause: string) => {
    const path = `/e2e/pages/startup_failure.html?cause=${cause}`;
    await page.goto(framed ? `${pages.url}/e2e/pages/phone_frame.html?src=${encodeURIComponent(path)}` : `${pages.url}${path}`);
    await expect.poll(() => page.evaluate(inPage(`return ${testPageScript.ready.replaceAll('window.', 'win.')};`)), { timeout: 30_000 }).toBe(true);
  };
  const seen = () => page.evaluate<ScreenSeen>(seenExpression);
  const api = <T>(expression: string) => page.evaluate<T>(inPage(`return win.pageTest.api.${expression};`));
  /** A tap on the screen; in the frame, a click from the page (the engine's protocol reaches the top window only). */
  const tap = (selector: string) => (framed ? page.evaluate(inPage(`document.querySelector(${JSON.stringify(selector)}).click(); return true;`)) : page.tap(selector));
  const reload = async () => {
    await page.reload();
    if (framed) await expect.poll(() => page.evaluate(inPage(`return ${testPageScript.ready.replaceAll('window.', 'win.')};`)), { timeout: 30_000 }).toBe(true);
  };

  it.each(causes)('shows %s in plain words, on the phone\'s screen', async (cause, expected) => {
    await open(cause);
    await expect.poll(async () => (await seen()).cost !== 'Checking who is signed in on this device…').toBe(true);
    expect(await seen()).toMatchObject({ ...expected, fits: true, viewport: [390, 844] });
    await shot(`startup-${cause}`);
  });

  it('says so when the full storage stops the reset', async () => {
    await open('resetUser');
    await expect.poll(async () => (await seen()).cost).toBe(userCost);
    await tap('[data-action="reset"]');
    await expect.poll(async () => (await seen()).resetFailed).toBe('The data could not be reset: there is no room left on this device. Free up some space, then try again.');
    expect((await seen()).fits).toBe(true);
    expect(await api<number>('retries')).toBe(0);
    await shot('startup-reset-storage-full');
  });

  it('counts a screen that throws after the boxes opened as a failed start, offers the reset from the second, and a good start clears the count', async () => {
    await open('throws');
    await page.evaluate(inPage('win.localStorage.clear(); return true;'));
    await reload();
    await expect.poll(() => api<string | null>('failures()')).toBe('1');
    expect(await seen()).toMatchObject({ failure: 'failed', reset: false });
    await reload();
    await expect.poll(() => api<string | null>('failures()')).toBe('2');
    await expect.poll(async () => (await seen()).reset).toBe(true);
    expect((await seen()).cost).toBe(guestCost);
    await open('goodStart');
    expect(await api<boolean>('goodStartShown()')).toBe(true);
    await expect.poll(() => api<string | null>('failures()')).toBeNull();
  });
});

/** With LULLVALE_SHOTS set to a folder, keeps the page's screenshot there. */
async function keepShot(page: EnginePage, name: string): Promise<void> {
  const folder = process.env.LULLVALE_SHOTS;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await page.screenshot(join(folder, `${name}.png`));
}

/** Keeps the top-left part of a screenshot that a phone-sized frame fills, `share` of its width. */
async function cropPng(file: string, share: number): Promise<void> {
  const full = PNG.sync.read(await readFile(file));
  const width = Math.round(full.width * share);
  const height = Math.min(full.height, Math.round((width * 844) / 390));
  const cut = new PNG({ width, height });
  PNG.bitblt(full, cut, 0, 0, width, height, 0, 0);
  await writeFile(file, PNG.sync.write(cut));
}

/** A page of the app's origin that is not the app (the server's 404 for a file), to edit the app's storage while it does not run. */
const besideTheApp = () => `${localServers().appUrl}not-the-app.txt`;

describe('a folder where the mixes log goes, in Firefox', () => {
  let page: EnginePage;

  beforeAll(async () => {
    page = await openFirefoxPage();
  });

  afterAll(async () => {
    await page?.close();
  });

  it('fails the start naming it, offers the reset the second time, and the reset clears it out of the way', async () => {
    await page.goto(besideTheApp());
    await page.evaluate(`(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const folder = await documents.getDirectoryHandle('user_mixes_box.box', { create: true });
      const writer = await (await folder.getFileHandle('left-here', { create: true })).createWritable();
      await writer.write('kept');
      await writer.close();
    })()`);
    await page.goto(localServers().appUrl);
    await expect.poll(async () => (await page.evaluate<ScreenSeen>(seenExpression)).failure, { timeout: 30_000 }).toBe('unusableFile');
    expect(await page.evaluate<ScreenSeen>(seenExpression)).toMatchObject({ message: folderMessage, reset: false, fits: true, viewport: [390, 844] });
    await keepShot(page, 'firefox-app-folder-in-the-way');
    await page.tap('[data-action="retry"]');
    await expect.poll(async () => (await page.evaluate<ScreenSeen>(seenExpression)).cost, { timeout: 30_000 }).toBe(guestCost);
    await keepShot(page, 'firefox-app-reset-offered');
    await page.tap('[data-action="reset"]');
    await expect.poll(() => page.evaluate('document.querySelector("[data-screen=onboard]") !== null'), { timeout: 30_000 }).toBe(true);
    await page.goto(besideTheApp());
    expect(
      await page.evaluate(`(async () => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const log = await documents.getFileHandle('user_mixes_box.box');
        return (await log.getFile()).size;
      })()`),
    ).toBe(0);
  });
});

describe('a stored record that holds no bytes where the mixes log goes, in WebKit', () => {
  let page: EnginePage;

  beforeAll(async () => {
    page = await openWebKitPage();
  });

  afterAll(async () => {
    await page?.close();
  });

  const inFiles = (body: string) =>
    page.evaluate(`new Promise((resolve, reject) => {
      const open = indexedDB.open('lullvale-documents', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const files = db.transaction('files', 'readwrite').objectStore('files');
        ${body}
      };
    })`);

  it('opens the app, with the record kept aside as it was', async () => {
    await page.goto(besideTheApp());
    await inFiles(`files.put(10, '/documents/user_mixes_box.box').onsuccess = () => { db.close(); resolve(true); };`);
    await page.goto(localServers().appUrl);
    await expect.poll(() => page.evaluate('document.querySelector("[data-screen=onboard]") !== null'), { timeout: 30_000 }).toBe(true);
    expect(await page.evaluate('document.querySelector("[data-screen=startup-failure]")')).toBeNull();
    await page.goto(besideTheApp());
    const kept = await inFiles(`const aside = files.get('/documents/user_mixes_box.box.damaged');
        const log = files.get('/documents/user_mixes_box.box');
        log.onsuccess = () => { db.close(); resolve([aside.result, log.result instanceof Uint8Array ? log.result.length : 'not bytes']); };`);
    expect(kept).toEqual([10, 0]);
  });
});
