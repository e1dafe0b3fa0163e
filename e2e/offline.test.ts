// The app cut off from the network after a reload, in Chromium: every picture of every screen
// shows, those the user saw before and those of screens never opened (the app keeps every picture
// it draws once its service worker controls the page), and the players draw the files the offline
// copy holds. Firefox and WebKit walk the same screens in the engines journey.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetUrl, drawnPicturePaths } from '../src/gen/assets.ts';
import { chromiumEnginePage } from './engines/chromium.ts';
import { picturesKeptExpression, walkEveryScreen } from './engines/offline_walk.ts';
import { keepStillScreenshot, startJourney, type Journey } from './po/session.ts';

let j: Journey;

beforeAll(async () => {
  j = await startJourney();
});

afterAll(async () => {
  await j?.close();
});

describe('offline', () => {
  it('shows every picture of every screen after a reload without network, the players\' too', async () => {
    const { app, api, page } = j;
    const downloaded = 'Deep relaxation';
    await app.skipOnboarding();
    await app.continueAnonymously();
    await expect.poll(() => app.shown()).toBe('dashboard');
    await api.saveMix('Evening', ['Yogic', 'Calm dawn', 'Power', 'Refresh']);
    await app.rest.showTab('Rest');
    await app.rest.row('Power nap', downloaded).locator('[data-tile-button]').click();
    await expect.poll(() => app.rest.rowView('Power nap', downloaded), { timeout: 30_000 }).toMatchObject({ status: 'downloaded' });
    // Only the Rest tab has been opened: the rest comes with the offline copy.
    await expect.poll(() => page.evaluate(picturesKeptExpression(drawnPicturePaths.map(assetUrl))), { timeout: 30_000 }).toBe(true);

    await j.browser.context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => app.shown()).toBe('dashboard');
      await walkEveryScreen(chromiumEnginePage(page, j.errors), { downloaded, mix: 'Evening', shot: (name) => keepStillScreenshot(page, name) });
    } finally {
      await j.browser.context.setOffline(false);
    }
    // The only errors are the browser's own notes of requests that found no network.
    expect(j.errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  });
});
