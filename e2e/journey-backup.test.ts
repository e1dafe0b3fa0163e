// The backup in the browser, with two phone profiles signed in to one Google account and the
// cloud taken away from one of them (its requests refused, or held for ever): a sign-in while
// the cloud is down waits for a restore before any upload; mixes saved on both profiles at
// once both stay, and a deletion made on one while the other is offline stays deleted
// everywhere; a hung cloud during the logout ends in the backup-failed message within the
// time limit, and back while "Logging out…" shows keeps the user signed in. Each row checks
// the cloud's documents and both profiles' boxes.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { localServers } from './po/test_api.ts';
import { DrawerScreens } from './po/usage.ts';

const email = 'two.phones@example.com';
const seededDay = { date: 20240105, names: ['Calm dawn'], seconds: 620, last_saved_time_sec: 1704470000 };
const seededMix = { Evening: ['Calm dawn', 'Yogic'] };
const cloudGlob = () => `${localServers().cloudUrl.replace(/\/$/, '')}/**`;

let cloud: CloudDevice;
let a: Journey;
let b: Journey;

const held: Route[] = [];

/** Cuts a profile off the cloud: every request refused (down) or taken and never answered (hung). */
async function cut(page: Page, how: 'down' | 'hung'): Promise<void> {
  await page.route(cloudGlob(), (route) => (how === 'down' ? route.abort('connectionrefused') : void held.push(route)));
}

/** The link back; requests a hung link still holds end as its connections finally break. */
async function mend(page: Page): Promise<void> {
  await page.unroute(cloudGlob());
  await Promise.all(held.splice(0).map((route) => route.abort('connectionreset').catch(() => undefined)));
}

async function signIn(j: Journey): Promise<void> {
  await expect.poll(() => j.app.shown()).toBe('onboard');
  await j.app.skipOnboarding();
  await j.app.signInWithGoogle('Two Phones', email);
  await expect.poll(() => j.app.shown()).toBe('dashboard');
}

const mixesOf = async (j: Journey) => Object.fromEntries(await j.api.boxEntries('user_mixes_box'));

beforeAll(async () => {
  cloud = await previousDevice(email);
  await Promise.all([cloud.write('usage_rest', { '20240105': seededDay }), cloud.write('user_mixes_box', seededMix)]);
  [a, b] = await Promise.all([startJourney(), startJourney()]);
});

afterAll(async () => {
  await a?.close();
  await b?.close();
  await cloud?.close();
});

describe('two phones of one account', () => {
  it('a sign-in while the cloud is down uploads nothing and says the backup waits; with the cloud back, one restore, then the upload', async () => {
    await cut(a.page, 'down');
    await signIn(a);
    // The sign-in's restore failed; the start-up upload 3 s after the start must not write.
    await expect.poll(async () => (await a.api.startupUpload())?.finishedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    expect(await a.api.boxEntries('usage_rest')).toEqual([]);
    const ui = new DrawerScreens(a.page);
    await ui.openFromDrawer('Settings', 'setting');
    const status = a.page.locator('[data-backup-status]');
    await expect.poll(() => status.getAttribute('data-backup-status')).toBe('waiting');
    expect(await status.textContent()).toMatch(/^Backup waiting: your data has not been restored/);
    await keepScreenshot(a.page, 'settings-backup-waiting');
    expect(await cloud.read()).toEqual({ usage_rest: { '20240105': seededDay }, user_mixes_box: seededMix });

    await mend(a.page);
    await a.page.reload();
    await expect.poll(() => a.app.shown()).toBe('dashboard');
    await expect.poll(() => a.api.boxEntries('usage_rest'), { timeout: 15_000 }).toEqual([[20240105, seededDay]]);
    expect(await mixesOf(a)).toEqual(seededMix);
    await expect
      .poll(async () => Object.keys(await cloud.read()).sort(), { timeout: 10_000 })
      .toEqual(['backup_versions', 'usage_experience', 'usage_experience_devices', 'usage_rest', 'usage_rest_devices', 'user_mixes_box', 'user_mixes_times', 'user_scenes_box', 'user_scenes_times']);
    expect(await cloud.read()).toMatchObject({ usage_rest: { '20240105': seededDay }, user_mixes_box: seededMix });
    await ui.openFromDrawer('Settings', 'setting');
    await expect.poll(() => status.getAttribute('data-backup-status')).toBe('ok');
    expect(await status.textContent()).toMatch(/^Last backup: [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d [AP]M$/);
    await keepScreenshot(a.page, 'settings-last-backup');
    await ui.back();
  });

  it('mixes saved on both at the same moment both stay; one deleted on A while B is offline stays deleted everywhere', async () => {
    await signIn(b);
    await expect.poll(() => mixesOf(b)).toEqual(seededMix);
    await Promise.all([a.api.saveMix('From A', ['Calm dawn', 'Power']), b.api.saveMix('From B', ['Shuteye', 'Yogic'])]);
    await expect.poll(async () => (await cloud.read()).user_mixes_box).toEqual({ ...seededMix, 'From A': ['Calm dawn', 'Power'], 'From B': ['Shuteye', 'Yogic'] });

    await cut(b.page, 'down');
    await a.api.deleteMix('Evening');
    await expect.poll(async () => (await cloud.read()).user_mixes_box).toEqual({ 'From A': ['Calm dawn', 'Power'], 'From B': ['Shuteye', 'Yogic'] });
    // B, offline, still holds "Evening" and saves again: its upload fails and waits.
    await b.api.saveMix('From B', ['Shuteye', 'Yogic', 'Power']);
    // (B holds "From A" only if its upload came after A's: the two ran at once.)
    expect(await mixesOf(b)).toMatchObject({ Evening: seededMix.Evening, 'From B': ['Shuteye', 'Yogic', 'Power'] });

    // B back online: its next start uploads; "Evening" does not come back, and leaves B too.
    await mend(b.page);
    await b.page.reload();
    await expect.poll(async () => (await cloud.read()).user_mixes_box, { timeout: 15_000 }).toEqual({
      'From A': ['Calm dawn', 'Power'],
      'From B': ['Shuteye', 'Yogic', 'Power'],
    });
    await expect.poll(() => mixesOf(b)).toEqual({ 'From A': ['Calm dawn', 'Power'], 'From B': ['Shuteye', 'Yogic', 'Power'] });
    await a.page.reload();
    await expect.poll(() => mixesOf(a), { timeout: 15_000 }).toEqual({ 'From A': ['Calm dawn', 'Power'], 'From B': ['Shuteye', 'Yogic', 'Power'] });
    expect(await a.api.boxEntries('usage_rest')).toEqual([[20240105, seededDay]]);
    expect(await b.api.boxEntries('usage_rest')).toEqual([[20240105, seededDay]]);
  });

  it('a hung cloud at logout: back while "Logging out…" keeps the user; the next try ends in the message within the time limit', async () => {
    await expect.poll(() => a.app.shown()).toBe('dashboard');
    const ui = new DrawerScreens(a.page);
    await ui.openFromDrawer('Settings', 'setting');
    await cut(a.page, 'hung');
    try {
      await ui.settingAction('logout').click();
      await expect.poll(async () => (await ui.setting()).logout).toBe('working');
      expect(await ui.settingAction('logout').textContent()).toBe('Logging out…');
      await keepScreenshot(a.page, 'settings-logging-out');
      await a.page.goBack();
      await expect.poll(() => a.app.shown()).toBe('dashboard');
      expect(await a.api.currentUser()).toMatchObject({ email });

      await ui.openFromDrawer('Settings', 'setting');
      const started = Date.now();
      await ui.settingAction('logout').click();
      await expect.poll(async () => (await ui.setting()).failure, { timeout: 40_000 }).toContain('Could not back up your data, so you are still signed in.');
      const waited = Date.now() - started;
      console.info(`hung cloud: the logout's backup failed after ${waited} ms`);
      expect(waited).toBeLessThan(35_000);
      expect(await a.api.currentUser()).toMatchObject({ email });
      expect(Object.keys(await mixesOf(a)).sort()).toEqual(['From A', 'From B']);
    } finally {
      await mend(a.page);
    }
    await ui.settingAction('logout-retry').click();
    await expect.poll(() => a.app.shown(), { timeout: 20_000 }).toBe('onboard');
    expect(await a.api.boxEntries('user_mixes_box')).toEqual([]);
    expect((await cloud.read()).user_mixes_box).toEqual({ 'From A': ['Calm dawn', 'Power'], 'From B': ['Shuteye', 'Yogic', 'Power'] });
    a.errors.length = 0; // the refused and cut requests are the browser's own messages
    b.errors.length = 0;
  }, 120_000);
});
