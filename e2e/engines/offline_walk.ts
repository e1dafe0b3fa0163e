// Every screen of the app, walked as a user taps through it, with a look at its pictures on each:
// the same walk in Chromium, Firefox and WebKit. Meant for an app cut off from the network after a
// reload: a picture the offline copy lacks shows up as one that was asked for and did not come.
import { expect } from 'vitest';
import type { EnginePage } from './driver.ts';
import { JourneyPage, sel } from './journey_page.ts';

/** Script text of `onScreen(element)`: whether any of it lies in the window, seen. */
const onScreenFunction = `const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && getComputedStyle(el).visibility !== 'hidden';
  };`;

/** The pictures on the screen that were asked for and did not come: `<img>`s and CSS backgrounds alike. */
const missingPicturesExpression = `(async () => {
  ${onScreenFunction}
  const missing = [...document.querySelectorAll('img')].filter((img) => onScreen(img) && img.complete && img.naturalWidth === 0).map((img) => img.currentSrc || img.src);
  const backgrounds = new Set();
  for (const el of document.querySelectorAll('[style*="background-image"]')) {
    const found = /url\\("?([^")]+)"?\\)/.exec(el.style.backgroundImage);
    if (found && onScreen(el)) backgrounds.add(new URL(found[1], location.href).href);
  }
  for (const url of backgrounds) {
    const loaded = await new Promise((done) => { const probe = new Image(); probe.onload = () => done(true); probe.onerror = () => done(false); probe.src = url; });
    if (!loaded) missing.push(url);
  }
  return missing;
})()`;

/** Pictures on the screen still on their way. */
const loadingPicturesExpression = `(() => {
  ${onScreenFunction}
  return [...document.querySelectorAll('img')].filter((img) => onScreen(img) && !img.complete).length;
})()`;

/** Whether every one of `addresses` is in one of the page's caches (the precache adds a revision to its addresses). */
export function picturesKeptExpression(addresses: readonly string[]): string {
  return `(async () => { for (const address of ${JSON.stringify(addresses)}) if (!(await caches.match(address, { ignoreSearch: true }))) return false; return true; })()`;
}

export interface WalkOptions {
  /** A downloaded track, which plays offline: the players' screens are walked with it. */
  downloaded: string;
  /** A mix whose picker is walked. */
  mix: string;
  /** Keeps a screenshot of a screen by its name. */
  shot: (name: string) => Promise<void>;
}

export async function walkEveryScreen(page: EnginePage, { downloaded, mix, shot }: WalkOptions): Promise<void> {
  const j = new JourneyPage(page);
  const look = async (screen: string) => {
    await expect.poll(() => j.settled()).toBe(true);
    await expect.poll(() => page.evaluate<number>(loadingPicturesExpression)).toBe(0);
    expect({ screen, missing: await page.evaluate<string[]>(missingPicturesExpression) }).toEqual({ screen, missing: [] });
    await shot(`offline-${screen}`);
  };
  const tapAndLook = async (selector: string, screen: string) => {
    await page.tap(selector);
    await look(screen);
  };

  await tapAndLook(sel.tab('For you'), 'for-you');
  await tapAndLook(sel.tab('Rest'), 'rest');
  for (const [label, screen] of [['Good sleep', 'good-sleep'], ['My space', 'my-space'], ['Power nap', 'power-nap']] as const) {
    await tapAndLook(`[data-rest] [data-tab-label="${label}"]`, screen);
  }

  // The downloaded track on the main player (a tap on its row, unless it is there already).
  if ((await j.player('main'))?.title !== downloaded) await page.tap(sel.restRow('Power nap', downloaded));
  await expect.poll(async () => (await j.player('main'))?.playing).toBe(true);
  expect((await j.player('main'))?.title).toBe(downloaded);
  await look('mini-player');
  await page.tap('[data-closed-player] [role="button"]');
  await expect.poll(() => j.shown()).toBe('open-player');
  await look('full-player');
  await page.tap('[data-screen="open-player"] [data-control="hide"]');
  await expect.poll(() => j.shown()).toBe('dashboard');

  await page.tap(`[data-rest] [data-tab-label="My space"]`);
  await expect.poll(() => j.attribute('[data-rest]', 'data-rest-selected')).toBe('My space');
  await expect.poll(() => j.settled()).toBe(true);
  await page.tap(`[data-playlist-tile="${mix}"] [data-action="edit"]`);
  await expect.poll(() => j.shown()).toBe('edit-playlist');
  await look('mix-picker');
  await page.tap('[data-screen="edit-playlist"] [data-action="back"]');
  await expect.poll(() => j.shown()).toBe('dashboard');

  await tapAndLook(sel.tab('Experience'), 'experience');
  await page.tap(sel.shownExpTile);
  await expect.poll(() => j.shown()).toBe('experience');
  await look('experience-page');
  await page.tap(sel.expClose);
  await expect.poll(() => j.shown()).toBe('dashboard');

  await tapAndLook(sel.tab('Learn'), 'learn-tips');
  await tapAndLook('[data-learn] [data-app-tab-bar] [data-tab-label="Articles"]', 'learn-articles');
  // An article cannot load offline: it says so, and why (where the browser does not know it is
  // offline, as behind WebKit's refusing proxy, the site could not be reached).
  await page.tap('[data-learn] [data-article="0"]');
  const why = (await page.evaluate<boolean>('navigator.onLine')) ? 'The site could not be reached.' : 'You are offline.';
  await expect
    .poll(() => page.evaluate<string[]>(`[...document.querySelectorAll('[data-article-failure] p')].map((p) => p.textContent)`))
    .toEqual(['This article could not be loaded', why]);
  await look('article-failed');
  await page.tap('[data-menu-button]');
  await tapAndLook('[data-learn] [data-app-tab-bar] [data-tab-label="Terminology"]', 'learn-terminology');

  for (const [item, screen] of [['Usage', 'usage'], ['Settings', 'setting']] as const) {
    await page.tap('[data-menu-button]');
    await expect.poll(() => j.attribute('[data-drawer]', 'data-drawer')).toBe('open');
    if (screen === 'usage') await look('drawer');
    await page.tap(`[data-drawer-item="${item}"]`);
    await expect.poll(() => j.shown()).toBe(screen);
    await look(screen);
    await page.tap(`[data-screen="${screen}"] [data-action="back"]`);
    await expect.poll(() => j.shown()).toBe('dashboard');
  }
}
