// A returning user on a new phone: a previous device uploaded mixes, a scene and statistics; a
// Google sign-in through the local account sheet restores them, and every later start merges the
// device's boxes into the cloud 3 seconds after the root is created. Then the start-up messages: the app
// open in a second tab, and the storage the app falls back to where the best one is missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { localServers, remoteTestApi } from './po/test_api.ts';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { keepScreenshot, keepStillScreenshot, startJourney, type Journey } from './po/session.ts';
import { AppScreens } from './po/app.ts';

/**
 * Seeding and sign-in use the same address, so the account signed in to is the one whose documents
 * were written, and the uid check in the sign-in test can hold.
 */
const email = 'returning.sleeper@example.com';
const mixes = { Evening: ['Calm dawn', 'Yogic'], Nap: ['Deep relaxation'] };
/**
 * The cloud keys a day by text ('20240105') while the box gives it back under the number 20240105,
 * so the expectations below spell the key differently on each side.
 */
const restDay = { date: 20240105, names: ['Calm dawn'], seconds: 620, last_saved_time_sec: 1704470000 };
const expDay = { date: 20240106, names: ['Rain'], seconds: 75, last_saved_time_sec: 1704560000 };
/**
 * The cloud keeps the layers as a list of name and level; the box holds them as one object from
 * name to level (Drizzle: 0.6, Camp fire: 0.4). The restore has to convert between the two.
 */
const scenes = { 'Fire in the rain': { layers: [{ name: 'Drizzle', level: 0.6 }, { name: 'Camp fire', level: 0.4 }], drift: true } };

let device: CloudDevice;
/**
 * One phone serves the whole first group, and its tests depend on their order: nobody signed in,
 * then the sign-in, then a reload with the restored boxes, and last the closing of this page.
 */
let j: Journey;

beforeAll(async () => {
  device = await previousDevice(email);
  await Promise.all([
    device.write('user_mixes_box', mixes),
    device.write('usage_rest', { '20240105': restDay }),
    device.write('usage_experience', { '20240106': expDay }),
    device.write('user_scenes_box', scenes),
  ]);
  j = await startJourney();
});

afterAll(async () => {
  // When the set-up fails part-way these are still undefined; the optional calls keep the cleanup
  // from adding a second error to the first.
  await j?.close();
  await device?.close();
});

describe('a returning user on a new phone', () => {
  it('uploads nothing 3 seconds after a start with nobody signed in', async () => {
    await expect.poll(() => j.app.shown()).toBe('onboard');
    // A start with no record yet and an upload that has not ended both give null, so the poll goes
    // on until the run is over. The upload itself waits 3 seconds, hence the longer limit.
    await expect.poll(async () => (await j.api.startupUpload())?.finishedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    const times = (await j.api.startupUpload())!;
    // Checked from below alone, since a timer may fire late on a busy machine but must not fire
    // early.
    expect(times.startedAt! - times.scheduledAt).toBeGreaterThanOrEqual(3000);
    // Exact equality here: one added document would mean that the upload wrote with nobody signed
    // in. The later merge test uses a looser match, because a signed-in upload adds documents of
    // its own.
    expect(await device.read()).toEqual({
      user_mixes_box: mixes,
      usage_rest: { '20240105': restDay },
      usage_experience: { '20240106': expDay },
      user_scenes_box: scenes,
    });
  });

  it('signs in with Google through the local account sheet and gets the mixes, the scene and statistics back', async () => {
    const { app, api } = j;
    await app.skipOnboarding();
    await app.signInWithGoogle('Returning Sleeper', email);
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect(await api.currentUser()).toMatchObject({ uid: device.uid, isAnonymous: false, email });
    // Pairs in a list are compared in order, so this also expects Evening before Nap.
    await expect.poll(() => api.boxEntries('user_mixes_box')).toEqual(Object.entries(mixes));
    await expect.poll(() => api.boxEntries('usage_rest')).toEqual([[20240105, restDay]]);
    await expect.poll(() => api.boxEntries('usage_experience')).toEqual([[20240106, expDay]]);
    // The scene's sounds in their order, as the page plays them.
    await expect.poll(() => api.boxEntries('user_scenes_box')).toEqual([['Fire in the rain', { layers: { Drizzle: 0.6, 'Camp fire': 0.4 }, drift: true }]]);
  });

  it('merges the device\'s boxes into the cloud 3 seconds after the next start, keeping what another device added', async () => {
    const { page, api } = j;
    // Another device adds a mix after this one restored; this start's upload keeps it, and brings it here.
    await device.write('user_mixes_box', { ...mixes, Elsewhere: ['Yogic'] });
    // The reload has to follow the cloud write: this start's upload must find "Elsewhere" in the
    // cloud while the box still lacks it.
    await page.reload();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    await expect.poll(async () => (await api.startupUpload())?.finishedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    const times = (await api.startupUpload())!;
    expect(times.startedAt! - times.scheduledAt).toBeGreaterThanOrEqual(3000);
    expect(await device.read()).toMatchObject({
      user_mixes_box: { ...mixes, Elsewhere: ['Yogic'] },
      usage_rest: { '20240105': restDay },
      usage_experience: { '20240106': expDay },
      user_scenes_box: scenes,
    });
    // Read once without polling: by the time the upload reports its end, the merged mix must
    // already be in the box.
    expect(Object.fromEntries(await api.boxEntries('user_mixes_box'))).toEqual({ ...mixes, Elsewhere: ['Yogic'] });
  });

  it('says so when a second tab opens while the app is open, and starts there once the first is closed', async () => {
    // A page of the same browser context shares the first tab's storage, which is what makes the
    // two collide.
    const second = await j.browser.context.newPage();
    try {
      await second.goto(localServers().appUrl);
      const failure = second.locator('[data-screen="startup-failure"]');
      await failure.waitFor();
      expect(await failure.getAttribute('data-failure')).toBe('alreadyOpen');
      expect(await failure.locator('.startup-failure-message').textContent()).toMatch(/already open in another tab or window/);
      expect(await failure.locator('[data-action="retry"]').textContent()).toBe('Try again');
      await keepScreenshot(second, 'startup-already-open');

      // The first tab must be gone before the retry, or the retry would meet the same failure.
      // Nothing after this may use j.page, so this test stays last in its group.
      await j.page.close();
      await failure.locator('[data-action="retry"]').click();
      await second.locator('[data-dashboard]').waitFor();
    } finally {
      await second.close();
    }
  });
});

describe('start-up where the best storage is missing', () => {
  let phone: PhoneBrowser;
  beforeAll(async () => {
    // A separate browser with nothing stored. The first test here signs nobody in, so the second
    // still begins at the onboarding.
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('starts on OPFS writable streams when the box file worker cannot be loaded, without a notice', async () => {
    const page = await phone.context.newPage();
    // Set before the page is opened, as the worker could otherwise load first. The star covers
    // whatever the build puts between the name and the extension.
    await page.route('**/assets/opfs_worker-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(localServers().appUrl);
    await page.locator('[data-screen="onboard"]').waitFor();
    // This fallback still keeps data (keeps is true), which is why no notice is expected below,
    // unlike with memory.
    await expect.poll(() => remoteTestApi(page).storage()).toEqual({ kind: 'opfs-writable', keeps: true, canDownload: true });
    expect(await page.locator('[data-screen="startup-failure"]').count()).toBe(0);
    expect(await page.locator('[data-notice]').count()).toBe(0);
    await page.close();
  });

  it('starts on memory and says so, once, on the dashboard after the sign-in, when the window refuses to keep anything', async () => {
    const page = await phone.context.newPage();
    // What a private window answers (Firefox's is checked in Firefox itself).
    await page.addInitScript(() => {
      // The real call returns a promise, so the refusal is a rejection and not a throw. This
      // function runs inside the page before the app's scripts and cannot use variables of the
      // test.
      const refuse = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: refuse });
    });
    await page.goto(localServers().appUrl);
    await page.locator('[data-screen="onboard"]').waitFor();
    await expect.poll(async () => (await remoteTestApi(page).storage())?.kind ?? null).toBe('memory');
    // Not over the onboarding, where it would hide "Skip".
    expect(await page.locator('[data-notice]').count()).toBe(0);
    const app = new AppScreens(page);
    await app.skipOnboarding();
    await app.continueAnonymously();
    await expect.poll(() => app.shown()).toBe('dashboard');
    // Comparing the whole list of texts also proves that the notice stands there once; a second
    // copy would make two entries.
    await expect.poll(() => page.locator('[data-notice] p').allTextContents()).toEqual(['This browser window will not keep your mixes and listening time']);
    await keepStillScreenshot(page, 'startup-memory-notice');
    await page.locator('[data-action="dismiss-notice"]').click();
    // Changing the tab after the dismissal shows that moving around the app does not bring the
    // notice back.
    await app.rest.showTab('Rest');
    expect(await page.locator('[data-notice]').count()).toBe(0);
    await page.close();
  });
});
