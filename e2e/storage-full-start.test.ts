// A start on a full storage, for real (the origin's quota made smaller than what it uses,
// Chromium's Storage.overrideQuotaForOrigin), on each file system the app can end up with:
// a box with a damaged tail opens with what it could read, the log left uncut and the storage
// full said; with room again the tail goes aside. And a signed-in user's mix saved on a full
// storage: neither the mix nor its stamp is kept, the save never rejects, the user is told,
// and nothing reaches the cloud.
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { appFilesAside } from './po/device_files.ts';
import { MixScreens } from './po/mixes.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { storagesUnderTest } from './po/storage_kinds.ts';
import { localServers } from './po/test_api.ts';

const origin = new URL(localServers().appUrl).origin;
const storageFullNotice = 'Your device is out of storage. Free up some space so Lullvale can keep your listening time, mixes and downloads.';
const tail = [0x30, 0, 0, 0, 1, 9, 0x4e];

/**
 * Makes the origin's quota smaller than what it holds: every write that asks for room is
 * refused (OPFS through the worker asks when a file grows past what it was given at open,
 * writable streams at every write, IndexedDB at every transaction that adds bytes).
 */
async function fillStorage(cdp: CDPSession): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
}

const freeStorage = (cdp: CDPSession) => cdp.send('Storage.overrideQuotaForOrigin', { origin });

// IndexedDB in Chromium takes writes past an overridden quota (3 MB on a quota of one byte, tried
// here), so a full storage cannot be brought about for it: the file systems' kinds only.
describe.each(storagesUnderTest.filter((storage) => storage.files === 'opfs'))('a damaged box on a full storage on $kind', (storage) => {
  let browser: PhoneBrowser;
  let j: Journey;
  let cdp: CDPSession;

  beforeAll(async () => {
    browser = await launchPhone();
    await storage.setUp(browser.context);
    j = await startJourney({ browser });
    cdp = await browser.context.newCDPSession(j.page);
  });

  afterAll(async () => {
    await cdp?.send('Storage.overrideQuotaForOrigin', { origin }).catch(() => undefined);
    await j?.close();
    await browser?.close();
  });

  it('opens with what it could read and says the storage is full; with room again the tail goes aside', async () => {
    const { app, api, page } = j;
    await app.skipOnboarding();
    await app.continueAnonymously();
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect((await api.storage())?.kind).toBe(storage.kind);
    await api.saveMix('Evening', ['Calm dawn', 'Yogic']);

    let aside = await appFilesAside(page, storage.files);
    const log = (await aside.read(['user_mixes_box.box']))['user_mixes_box.box'] as number[];
    await aside.edit({ 'user_mixes_box.box': { append: tail } });
    await fillStorage(cdp);
    await aside.reopenApp(localServers().appUrl);
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect(await api.boxEntries('user_mixes_box')).toEqual([['Evening', ['Calm dawn', 'Yogic']]]);
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-notice] p')?.textContent ?? null)).toBe(storageFullNotice);
    await keepScreenshot(page, `storage-full-damaged-${storage.kind}`);
    // A change has nowhere to go while the tail waits for its copy: refused, not written past it.
    expect(await api.saveMix('Night', ['Power', 'Refresh'])).toBe(false);
    aside = await appFilesAside(page, storage.files);
    expect(await aside.read(['user_mixes_box.box', 'user_mixes_box.box.damaged'])).toEqual({ 'user_mixes_box.box': [...log, ...tail], 'user_mixes_box.box.damaged': null });

    await freeStorage(cdp);
    await aside.reopenApp(localServers().appUrl);
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect(await api.saveMix('Night', ['Power', 'Refresh'])).toBe(true);
    aside = await appFilesAside(page, storage.files);
    const after = await aside.read(['user_mixes_box.box', 'user_mixes_box.box.damaged']);
    expect(after['user_mixes_box.box.damaged']).toEqual(tail);
    expect((after['user_mixes_box.box'] as number[]).slice(0, log.length)).toEqual(log);
    await aside.reopenApp(localServers().appUrl);
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect((await api.boxEntries('user_mixes_box')).map(([name]) => name)).toEqual(['Evening', 'Night']);
  });
});

describe('a signed-in user\'s mix saved on a full storage', () => {
  const email = 'full.phone@example.com';
  let device: CloudDevice;
  let j: Journey;
  let cdp: CDPSession;

  beforeAll(async () => {
    device = await previousDevice(email);
    await device.write('user_mixes_box', { Evening: ['Calm dawn', 'Yogic'] });
    j = await startJourney();
    cdp = await j.browser.context.newCDPSession(j.page);
  });

  afterAll(async () => {
    await cdp?.send('Storage.overrideQuotaForOrigin', { origin }).catch(() => undefined);
    await j?.close();
    await device?.close();
  });

  const stamps = async () => {
    const entry = (await j.api.boxEntries('cloud_sync')).find(([key]) => key === 'stamps:user_mixes_box');
    return Object.keys((entry?.[1] as Record<string, number> | undefined) ?? {}).sort();
  };

  it('keeps neither the mix nor its stamp, tells the user, never rejects, and sends nothing', async () => {
    const { app, api, page } = j;
    await app.skipOnboarding();
    await app.signInWithGoogle('Full Phone', email);
    await expect.poll(() => app.shown()).toBe('dashboard');
    await expect.poll(async () => (await api.boxEntries('user_mixes_box')).map(([name]) => name)).toEqual(['Evening']);
    await expect.poll(async () => (await api.backupStatus()).waitingForRestore).toBe(false);
    const before = { stamps: await stamps(), cloud: (await device.read()).user_mixes_box };

    await fillStorage(cdp);
    // The next start's files have only their own size: their first growth asks for room, and is refused.
    await page.reload();
    await expect.poll(() => app.shown()).toBe('dashboard');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // Through the mix editor, as a user saves: the mix is not kept, and the user is told so.
    const mixes = new MixScreens(page);
    await app.rest.showTab('Rest');
    await app.rest.restPage('My space');
    await app.rest.row('My space', 'Create mix').click();
    await mixes.nameField.fill('Night');
    await mixes.createMix.locator('[data-action="next"]').click();
    await mixes.pickerRow('Power').click();
    await mixes.pickerRow('Refresh').click();
    await mixes.picker.locator('[data-action="save"]').click();
    const told = page.locator('[data-notice] p', { hasText: 'Mix "Night" was not saved' });
    await told.waitFor();
    expect(await told.textContent()).toBe('Mix "Night" was not saved: your device is out of storage. Free up some space, then try again.');
    await keepScreenshot(page, 'storage-full-mix-not-saved');

    // And through the same save without the screen: it resolves, with the mix not kept.
    expect(await api.saveMix('Late', ['Calm dawn', 'Power'])).toBe(false);
    expect((await api.boxEntries('user_mixes_box')).map(([name]) => name)).toEqual(['Evening']);
    expect(await stamps()).toEqual(before.stamps);
    expect((await device.read()).user_mixes_box).toEqual(before.cloud);
    expect(errors).toEqual([]);

    // With room again, the same save keeps both, and the cloud gets the mix with its stamp.
    await freeStorage(cdp);
    await page.reload();
    await expect.poll(() => app.shown()).toBe('dashboard');
    expect(await api.saveMix('Late', ['Calm dawn', 'Power'])).toBe(true);
    expect(await stamps()).toEqual([...before.stamps, 'Late'].sort());
    const cloud = await device.read();
    expect(cloud.user_mixes_box).toMatchObject({ Late: ['Calm dawn', 'Power'] });
    expect(Object.keys(cloud.user_mixes_times ?? {})).toContain('Late');
  });
});
