// A signed-in user's phone whose box files get damaged: a box with unreadable bytes opens to
// the dashboard with what could be read (the rest kept aside), and storage that fails every
// start (a folder where a box's log goes) says what is in the way and offers, from the second
// failure on, to reset this device's data, saying as of when the cloud backup brings the mixes
// and statistics back; after it they are back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFilesAside } from './po/device_files.ts';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { localServers } from './po/test_api.ts';

const email = 'damaged.phone@example.com';
const mixes = { Evening: ['Calm dawn', 'Yogic'], Nap: ['Deep relaxation'] };
const restDay = { date: 20240105, names: ['Calm dawn'], seconds: 620, last_saved_time_sec: 1704470000 };

let device: CloudDevice;
let j: Journey;

beforeAll(async () => {
  device = await previousDevice(email);
  // Both boxes must be in the cloud before the phone starts, since they are what the sign-in and,
  // later, the reset are expected to bring back.
  await Promise.all([device.write('user_mixes_box', mixes), device.write('usage_rest', { '20240105': restDay })]);
  j = await startJourney();
});

afterAll(async () => {
  await j?.close();
  await device?.close();
});

/**
 * The same twelve bytes serve in two ways: appended behind a readable box, and as the whole
 * content of another one. Comparing the kept-aside files with this array shows that the bytes were
 * moved unchanged.
 */
const garbage = [0x05, 0, 0, 0, 0xde, 0xad, 0xbe, 0xef, 1, 2, 3, 4];

describe('damaged storage on a signed-in phone', () => {
  it('signs in and gets the backup', async () => {
    await j.app.skipOnboarding();
    await j.app.signInWithGoogle('Damaged Phone', email);
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    await expect.poll(() => j.api.boxEntries('user_mixes_box')).toEqual(Object.entries(mixes));
    await expect.poll(() => j.api.boxEntries('usage_rest')).toEqual([[20240105, restDay]]);
  });

  it('opens a box with unreadable bytes to the dashboard, the readable entries there and the rest kept aside', async () => {
    // The box files are handled in a fixed order: take them through the helper, read or edit them,
    // then reopen the app. The dashboard is looked for only after the reopening.
    const files = await appFilesAside(j.page);
    // Taken before the damage, so that the repaired file can be compared with it byte for byte
    // further down.
    const before = await files.read(['usage_rest.box']);
    // One box keeps its readable entries in front of the garbage; the other has nothing readable
    // at all. The first should therefore lose just its tail, and the second should end up empty.
    await files.edit({ 'usage_rest.box': { append: garbage }, 'download_stat.box': { write: garbage } });
    await files.reopenApp(localServers().appUrl);
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await j.app.failure()).toBeNull();
    expect(await j.api.boxEntries('usage_rest')).toEqual([[20240105, restDay]]);
    expect(await j.api.boxEntries('user_mixes_box')).toEqual(Object.entries(mixes));
    const aside = await appFilesAside(j.page);
    // Both garbage runs land in their own file beside the box, twelve bytes each, and the box that
    // held nothing else is left with length zero.
    expect(await aside.read(['usage_rest.box.damaged', 'download_stat.box.damaged', 'download_stat.box'])).toEqual({
      'usage_rest.box.damaged': garbage,
      'download_stat.box.damaged': garbage,
      'download_stat.box': [],
    });
    expect((await aside.read(['usage_rest.box']))['usage_rest.box']).toEqual(before['usage_rest.box']);
    // The following tests go on with this page, so it has to be back in the app before this one
    // ends.
    await aside.reopenApp(localServers().appUrl);
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('offers, once starts keep failing, to reset this device\'s data, and the cloud backup restores the dashboard', async () => {
    const { page, app, api } = j;
    await expect.poll(async () => (await api.backupStatus()).lastBackupMs).not.toBeNull();
    const { failure, reset, stuck } = await failTwice(j);
    await expect.poll(() => failure.locator('.startup-reset').getAttribute('data-reset-for')).toBe('user');
    expect(await reset.textContent()).toBe("Reset this device's data");
    expect(await failure.locator('.startup-reset-cost').textContent()).toMatch(
      /^Your mixes and listening statistics come back from your cloud backup as of the last backup: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M\. What changed on this device since then is lost\. Downloaded tracks need downloading again\. The damaged files are kept aside\.$/,
    );
    await keepScreenshot(page, 'startup-failed-reset-offered');

    // What the start after the reset asks of the cloud: a restore first, before anything goes up.
    const calls: string[] = [];
    const cloudOrigin = new URL(localServers().cloudUrl).origin;
    page.on('request', (request) => {
      if (request.url().startsWith(cloudOrigin) && request.method() === 'POST') calls.push(new URL(request.url()).pathname.replace(/^.*documents/, ''));
    });
    await reset.click();
    await expect.poll(() => app.shown(), { timeout: 20_000 }).toBe('dashboard');
    await expect.poll(() => api.boxEntries('user_mixes_box')).toEqual(Object.entries(mixes));
    await expect.poll(() => api.boxEntries('usage_rest')).toEqual([[20240105, restDay]]);
    await expect.poll(async () => (await api.startupUpload())?.finishedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    expect(calls[0]).toBe(':runQuery');
    await keepScreenshot(page, 'restored-after-reset');
    // What the boxes held before the reset is still on the device; the folder in the way is
    // cleared (the browser moves no folders), and the log stands in its place.
    const aside = await appFilesAside(page);
    const kept = await aside.read(['usage_rest.box.reset', 'user_mixes_box.box', 'user_mixes_box.box.reset']);
    expect(kept).toMatchObject({ 'usage_rest.box.reset': stuck, 'user_mixes_box.box.reset': null });
    expect(Array.isArray(kept['user_mixes_box.box'])).toBe(true);
    await aside.reopenApp(localServers().appUrl);
    await expect.poll(() => app.shown()).toBe('dashboard');
    // The cloud kept the user's data throughout.
    expect(await device.read()).toMatchObject({ user_mixes_box: mixes, usage_rest: { '20240105': restDay } });
  });

  it('never offers the reset to a second tab, however often it is opened', async () => {
    // Two rounds matter because the reset is offered from the second failed start on: if a refused
    // second tab counted as a failure, the second round would show the button.
    for (let i = 0; i < 2; i++) {
      const second = await j.browser.context.newPage();
      await second.goto(localServers().appUrl);
      const failure = second.locator('[data-screen="startup-failure"]');
      await failure.waitFor();
      expect(await failure.getAttribute('data-failure')).toBe('alreadyOpen');
      // The count is taken at once, so it comes after the screen is visible and its kind is known;
      // an earlier zero would prove nothing.
      expect(await failure.locator('[data-action="reset"]').count()).toBe(0);
      await second.close();
    }
  });
});

describe('damaged storage on a guest\'s phone', () => {
  it('warns that the reset loses the guest\'s data, and opens with empty boxes', async () => {
    // The guest gets a separate journey, since the first one stays signed in. The finally block
    // closes it even when a check fails.
    const guest = await startJourney();
    try {
      await guest.app.skipOnboarding();
      await guest.app.continueAnonymously();
      await expect.poll(() => guest.app.shown()).toBe('dashboard');
      await guest.api.openMixOf(['Calm dawn'], 'Mine');
      // The guest needs something to lose: without this one entry, the empty box at the end would
      // say nothing about the reset.
      await expect.poll(async () => (await guest.api.boxEntries('usage_rest')).length, { timeout: 15_000 }).toBe(1);
      const { failure, reset } = await failTwice(guest);
      await expect.poll(() => failure.locator('.startup-reset').getAttribute('data-reset-for')).toBe('guest');
      expect(await failure.locator('.startup-reset-cost').textContent()).toBe(
        'You are not signed in, so your mixes and listening statistics on this device will be lost. Downloaded tracks need downloading again. The damaged files are kept aside.',
      );
      await keepScreenshot(guest.page, 'startup-failed-reset-guest');
      await reset.click();
      await expect.poll(() => guest.app.shown(), { timeout: 20_000 }).toBe('dashboard');
      expect(await guest.api.boxEntries('usage_rest')).toEqual([]);
    } finally {
      await guest.close();
    }
  });
});

/**
 * Makes every start fail (a folder stands where the mixes box's log goes), starts twice, and
 * gives the failure screen with the cause named and the reset offered.
 */
async function failTwice({ page, app }: Journey) {
  const files = await appFilesAside(page);
  await files.edit({ 'user_mixes_box.box': { remove: true } });
  await files.edit({ 'user_mixes_box.box': { folder: true } });
  const stuck = (await files.read(['usage_rest.box']))['usage_rest.box'];
  await files.reopenApp(localServers().appUrl);
  const failure = page.locator('[data-screen="startup-failure"]');
  await failure.waitFor();
  expect(await app.failure()).toMatchObject({
    kind: 'unusableFile',
    title: 'Lullvale could not start',
    message: "Lullvale cannot use one of the files it keeps your data in: user_mixes_box.box is a folder, not a file Lullvale can use. Please try again; if it keeps failing, reset this device's data.",
    retry: true,
  });
  expect(await failure.locator('[data-action="reset"]').count()).toBe(0); // not after one failure
  const reloaded = page.waitForEvent('load');
  await failure.locator('[data-action="retry"]').click();
  await reloaded;
  const reset = failure.locator('[data-action="reset"]');
  await reset.waitFor();
  return { failure, reset, stuck };
}
