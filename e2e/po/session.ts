// A phone browser with the built app open: `openApp` at an address of the app; `startJourney`
// after a page of its own (so that leaving the app with the back button is observable), with
// every screen shown recorded from the first load. Both collect the page's errors.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone, type PhoneBrowser } from './browser.ts';
import { localServers, remoteTestApi, type RemoteTestApi } from './test_api.ts';
import { AppScreens } from './app.ts';

export const beforeAppUrl = 'data:text/html,<title>before</title><p>before';

export interface Journey {
  browser: PhoneBrowser;
  page: Page;
  api: RemoteTestApi;
  app: AppScreens;
  errors: string[];
  close(): Promise<void>;
}

export function watchErrors(page: Page, errors: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
}

/** Opens the app in a new page of `browser` (default: a fresh phone browser of its own). */
export async function startJourney(options: { browser?: PhoneBrowser } = {}): Promise<Journey> {
  const browser = options.browser ?? (await launchPhone());
  const page = await browser.context.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  const app = new AppScreens(page);
  await app.watchScreens();
  await page.goto(beforeAppUrl);
  await page.goto(localServers().appUrl);
  return {
    browser,
    page,
    api: remoteTestApi(page),
    app,
    errors,
    close: async () => {
      if (options.browser) await page.close();
      else await browser.close();
    },
  };
}

/** With LULLVALE_SHOTS set to a folder, keeps a phone screenshot there for a person to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.LULLVALE_SHOTS;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * The same, once nothing on the screen moves any more (no page coming or going, no sheet or
 * notice sliding in or out; an endless animation, or one that runs for a track's length like the
 * mini player's progress, is no move): a screenshot of a state, not of the way into it.
 */
export async function keepStillScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.LULLVALE_SHOTS) return;
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const timing = a.effect?.getComputedTiming();
        return a.playState !== 'running' || timing?.iterations === Infinity || Number(timing?.duration) > 5000;
      }) &&
      [...document.querySelectorAll('[data-nav-page]')].every((p) => p.getAttribute('data-phase') === 'idle'),
  );
  await keepScreenshot(page, name);
}

export interface AppSession {
  browser: PhoneBrowser;
  page: Page;
  api: RemoteTestApi;
  /** Messages the page wrote to the console as errors, and uncaught page errors. */
  errors: string[];
  close(): Promise<void>;
}

/** A fresh phone browser with the app open at `path` (relative to the app's address). */
export async function openApp(path = ''): Promise<AppSession> {
  const browser = await launchPhone();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const errors: string[] = [];
    watchErrors(page, errors);
    await page.goto(new URL(path, localServers().appUrl).href);
    return { browser, page, api: remoteTestApi(page), errors, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
