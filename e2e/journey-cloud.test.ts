// A returning user on a new phone: a previous device uploaded mixes and statistics; a Google
// sign-in through the local account sheet restores them, and every later start merges the
// device's boxes into the cloud 3 seconds after the root is created. Then the start-up messages: the app
// open in a second tab, and box storage that cannot be opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { localServers } from './po/test_api.ts';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';

const email = 'returning.sleeper@example.com';
const mixes = { Evening: ['Calm dawn', 'Yogic'], Nap: ['Deep relaxation'] };
const restDay = { date: 20240105, names: ['Calm dawn'], seconds: 620, last_saved_time_sec: 1704470000 };
const expDay = { date: 20240106, names: ['Rain'], seconds: 75, last_saved_time_sec: 1704560000 };

let device: CloudDevice;
let j: Journey;

beforeAll(async () => {
  device = await previousDevice(email);
  await Promise.all([
    device.write('user_mixes_box', mixes),
    device.write('usage_rest', { '20240105': restDay }),
    device.write('usage_experience', { '20240106': expDay }),
  ]);
  j = await startJourney();
});

afterAll(async () => {
  await j?.close();
  await device?.close();
});

describe('a returning user on a new phone', () => {
  it('uploads nothing 3 seconds after a start with nobody signed in', async () => {
    await expect.poll(() => j.app.shown()).toBe('onboard');
    await expect.poll(async () => (await j.api.startupUpload())?.finishedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    const times = (await j.api.startupUpload())!;
    expect(times.startedAt! - times.scheduledAt).toBeGreaterThanOrEqual(3000);
    expect(await device.read()).toEqual({
      user_mixes_box: mixes,
      usage_rest: { '20240105': restDay },
      usage_experience: { '20240106': expDay },
    });
  });

  it('signs in with Google through the local account sheet and gets the mixes and statistics back', async () => {
    const { app, api } = j;
    await app.skipOnboarding();
    await app.signInWithGoogle('Returning Sleeper', email);
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect(await api.currentUser()).toMatchObject({ uid: device.uid, isAnonymous: false, email });
    await expect.poll(() => api.boxEntries('user_mixes_box')).toEqual(Object.entries(mixes));
    await expect.poll(() => api.boxEntries('usage_rest')).toEqual([[20240105, restDay]]);
    await expect.poll(() => api.boxEntries('usage_experience')).toEqual([[20240106, expDay]]);
  });

  it('merges the device\'s boxes into the cloud 3 seconds after the next start, keeping what another device added', async () => {
    const { page, api } = j;
    // Another device adds a mix after this one restored; this start's upload keeps it, and brings it here.
    await device.write('user_mixes_box', { ...mixes, Elsewhere: ['Yogic'] });
    await page.reload();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    await expect.poll(async () => (await api.startupUpload())?.finishedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    const times = (await api.startupUpload())!;
    expect(times.startedAt! - times.scheduledAt).toBeGreaterThanOrEqual(3000);
    expect(await device.read()).toMatchObject({
      user_mixes_box: { ...mixes, Elsewhere: ['Yogic'] },
      usage_rest: { '20240105': restDay },
      usage_experience: { '20240106': expDay },
    });
    expect(Object.fromEntries(await api.boxEntries('user_mixes_box'))).toEqual({ ...mixes, Elsewhere: ['Yogic'] });
  });

  it('says so when a second tab opens while the app is open, and starts there once the first is closed', async () => {
    const second = await j.browser.context.newPage();
    try {
      await second.goto(localServers().appUrl);
      const failure = second.locator('[data-screen="startup-failure"]');
      await failure.waitFor();
      expect(await failure.getAttribute('data-failure')).toBe('alreadyOpen');
      expect(await failure.locator('.startup-failure-message').textContent()).toMatch(/already open in another tab or window/);
      expect(await failure.locator('[data-action="retry"]').textContent()).toBe('Try again');
      await keepScreenshot(second, 'startup-already-open');

      await j.page.close();
      await failure.locator('[data-action="retry"]').click();
      await second.locator('[data-dashboard]').waitFor();
    } finally {
      await second.close();
    }
  });
});

describe('start-up without usable storage', () => {
  let phone: PhoneBrowser;
  beforeAll(async () => {
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('shows a full-screen message with "Try again" instead of a blank page', async () => {
    const page = await phone.context.newPage();
    // The worker that reads and writes the box files cannot be loaded.
    await page.route('**/assets/opfs_worker-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(localServers().appUrl);
    const failure = page.locator('[data-screen="startup-failure"]');
    await failure.waitFor();
    expect(await failure.getAttribute('data-failure')).toBe('failed');
    expect(await failure.locator('.startup-failure-title').textContent()).toBe('Lullvale could not start');
    expect(await page.locator('[data-app]').count()).toBe(0);
    await keepScreenshot(page, 'startup-failed');
    // "Try again" starts afresh (here it meets the same refusal).
    const reloaded = page.waitForEvent('load');
    await failure.locator('[data-action="retry"]').click();
    await reloaded;
    await failure.waitFor();
  });
});
