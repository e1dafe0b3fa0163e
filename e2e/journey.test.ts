// A newcomer's whole road through the built app on a phone, against the local servers: first
// start, onboarding, a guest sign-in, the dashboard and its back rules, a Rest track heard
// and counted, a download listed, marked, deleted from its row's menu, taken back and deleted.
// The steps build on each other, as a user's do.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPaths } from '../scripts/servers/local.ts';
import { toIntDate } from '../src/data/day_key.ts';
import { localServers } from './po/test_api.ts';
import { Finger } from './po/finger.ts';
import { centreOf } from './po/gestures.ts';
import { holdTrack } from './po/held_track.ts';
import { keepScreenshot, keepStillScreenshot, startJourney, type Journey } from './po/session.ts';

const accent = 'rgb(142, 151, 254)';
const repo = fileURLToPath(new URL('..', import.meta.url));

let j: Journey;

beforeAll(async () => {
  j = await startJourney();
});

afterAll(async () => {
  await j?.close();
});

const usageOfToday = async (name: string) => {
  const today = toIntDate(new Date());
  const entry = (await j.api.boxEntries('usage_rest')).find(([key]) => key === today);
  const record = entry?.[1] as { names: string[]; seconds: number } | undefined;
  return record && record.names.includes(name) ? record.seconds : 0;
};

/** The screens seen, less the gate's spinner where it came first (it may or may not have had a frame). */
const withoutLeadingSpinner = (seen: string[]) => (seen[0] === 'gate-spinner' ? seen.slice(1) : seen);

describe('a newcomer on a phone', () => {
  it('waits for the sign-in state, reads the onboarding, skips it and continues as a guest to the dashboard', async () => {
    const { app, api } = j;
    await expect.poll(() => app.shown()).toBe('onboard');
    // The spinner shows only while the sign-in state is unknown; Firebase is set up beside the
    // boxes, so the state is often known before the root's first frame and it never shows.
    expect(withoutLeadingSpinner(await app.seenScreens())).toEqual(['onboard']);
    await keepScreenshot(j.page, 'onboarding');
    await app.skipOnboarding();
    await app.continueAnonymously();
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect(await app.settledDashboard()).toEqual({ currentTab: 0, title: 'Welcome back 👋' });
    expect(await api.currentUser()).toMatchObject({ isAnonymous: true });
    // The players exist from the root's creation on, with nothing open.
    expect(await api.player('main')).toEqual({ title: null, playing: false, buffering: false });
    expect(await api.player('exp')).toEqual({ title: null, playing: false, buffering: false });
    await keepScreenshot(j.page, 'dashboard-for-you');
  });

  it('comes back signed in after a reload, straight to the dashboard', async () => {
    const { app, api, page } = j;
    const user = await api.currentUser();
    await page.reload();
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect(withoutLeadingSpinner(await app.seenScreens())).toEqual(['dashboard']);
    expect(await api.currentUser()).toEqual(user);
  });

  it('ends quick tab switching on the last tab with its title', async () => {
    const { app } = j;
    for (const label of ['Rest', 'Experience', 'Learn']) await app.dashboard.tab(label).click();
    expect(await app.settledDashboard()).toEqual({ currentTab: 3, title: 'Learning center' });
  });

  it('goes back from Rest to For you, and leaves the app with back on For you', async () => {
    const { app, page } = j;
    await app.dashboard.tab('Rest').click();
    expect(await app.settledDashboard()).toMatchObject({ currentTab: 1, title: 'Rest' });
    await app.dashboard.back();
    expect(await app.settledDashboard()).toEqual({ currentTab: 0, title: 'Welcome back 👋' });
    expect(page.url()).toBe(localServers().appUrl);

    await app.dashboard.back();
    await expect.poll(() => page.url()).toMatch(/^data:/);
    // Opening the app again finds the dashboard as before.
    await page.goto(localServers().appUrl);
    await expect.poll(() => app.shown()).toBe('dashboard');
  });

  it('plays "Calm dawn" from "Power nap", marks its row and counts its seconds for today', async () => {
    const { app, api } = j;
    await app.rest.showTab('Rest');
    expect(await app.rest.rowView('Power nap', 'Calm dawn')).toMatchObject({ current: false, indicator: 'Play' });
    await app.rest.row('Power nap', 'Calm dawn').click();
    await expect.poll(() => api.player('main')).toMatchObject({ title: 'Calm dawn', playing: true });
    await expect.poll(() => app.rest.rowView('Power nap', 'Calm dawn')).toMatchObject({ current: true, nameColor: accent, indicator: null });
    // Other rows keep their play indicator.
    expect(await app.rest.rowView('Power nap', 'Deep relaxation')).toMatchObject({ current: false, indicator: 'Play' });
    await expect.poll(() => usageOfToday('Calm dawn'), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await api.boxEntries('usage_experience')).toEqual([]);
    await keepScreenshot(j.page, 'dashboard-rest-playing');
  });

  const downloaded = 'Deep relaxation';

  it('downloads a track with its percent showing, then marks its row "Downloaded" and lists it under "Downloads"', async () => {
    const { app, api, browser } = j;
    const held = await holdTrack(browser.context, {
      url: '**/naps/Deep*relaxation.mp3',
      file: join(defaultPaths(repo).contentRoot, 'naps', `${downloaded}.mp3`),
      share: 0.4,
    });
    try {
      await app.rest.row('Power nap', downloaded).locator('[data-tile-button]').click();
      await expect.poll(() => app.rest.rowView('Power nap', downloaded)).toMatchObject({ subtitle: 'Downloading | 40%', button: 'Downloading' });
      held.release();
      await expect.poll(() => app.rest.rowView('Power nap', downloaded)).toMatchObject({ status: 'downloaded', subtitle: null, button: null });
    } finally {
      await held.close();
    }
    expect(await api.boxEntries('download_stat')).toEqual([[downloaded, 101]]);
    // Where the download button was: a mark, named for assistive technology.
    const mark = app.rest.row('Power nap', downloaded).getByRole('button', { name: 'Downloaded' });
    expect(await mark.count()).toBe(1);
    expect(await app.rest.row('Power nap', 'Calm dawn').getByRole('button', { name: 'Downloaded' }).count()).toBe(0);
    await keepStillScreenshot(j.page, 'rest-downloaded-mark');

    await app.rest.showTab('For you');
    await expect.poll(async () => (await app.rest.strips())[0]).toMatchObject({ title: 'Downloads', cards: [downloaded] });
  });

  it('deletes a download from its row\'s menu, opened by a long press, only once "Undo" is no longer offered; "Undo" keeps its file', async () => {
    const { app, api, page } = j;
    await app.rest.showTab('Rest');
    await app.rest.restPage('Power nap');
    const menu = page.locator('[data-track-menu]');
    // A finger held on the row: the menu, and the row does not start playing.
    const finger = await Finger.down(page, await centreOf(page, `[data-rest-page="Power nap"] [data-rest-tile="${downloaded}"] [data-tile-name]`), { radius: 6 });
    await menu.waitFor();
    await finger.up();
    expect(await menu.getAttribute('data-track-menu')).toBe(downloaded);
    expect(await api.player('main')).toMatchObject({ title: 'Calm dawn' });
    await keepStillScreenshot(page, 'rest-download-menu');
    await menu.getByRole('button', { name: 'Delete download' }).click();
    await expect.poll(() => app.undoNotice()).toBe(`Deleted ${downloaded}`);
    // Shown as gone everywhere at once, still on the device.
    await expect.poll(() => app.rest.rowView('Power nap', downloaded)).toMatchObject({ status: 'notDownloaded', button: 'Download' });
    expect(await api.boxEntries('download_stat')).toEqual([[downloaded, 101]]);
    expect(await api.downloadFileExists(downloaded)).toBe(true);
    await keepStillScreenshot(page, 'rest-download-deleted-undo');

    await app.undoButton.click();
    await expect.poll(() => app.rest.rowView('Power nap', downloaded)).toMatchObject({ status: 'downloaded', button: null });
    expect(await app.undoNotice()).toBeNull();
    expect(await api.downloadFileExists(downloaded)).toBe(true);

    // From "My space", with its own button, and let the time pass: gone from the box and the device.
    await app.rest.restPage('My space');
    await app.rest.row('My space', downloaded).locator('[data-tile-button][title="Delete"]').click();
    await expect.poll(async () => (await app.rest.rows('My space')).map((row) => row.name)).toEqual(['Create mix']);
    await expect.poll(() => app.undoNotice()).toBe(`Deleted ${downloaded}`);
    await expect.poll(() => app.undoNotice()).toBeNull();
    expect(await api.boxEntries('download_stat')).toEqual([]);
    await expect.poll(() => api.downloadFileExists(downloaded)).toBe(false);
    await app.rest.showTab('For you');
    await expect.poll(async () => (await app.rest.strips()).map((strip) => strip.title)).toEqual(['Recommended', 'Break time', 'Sleepy night']);
  });

  it('logs no errors on the way', () => {
    expect(j.errors).toEqual([]);
  });
});
