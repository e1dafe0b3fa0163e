// The browser's storage full, for real: the origin's quota is made as small as what it uses
// already (Chromium's Storage.overrideQuotaForOrigin), and a track played credits listening
// time every second. The first refused write says so once; playing goes on; a
// download that cannot be stored ends as not downloaded with no file left; and with room again
// every acknowledged change is there after a reload.
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { localServers } from './po/test_api.ts';

let j: Journey;
let cdp: CDPSession;
const origin = new URL(localServers().appUrl).origin;

beforeAll(async () => {
  j = await startJourney();
  cdp = await j.browser.context.newCDPSession(j.page);
});

afterAll(async () => {
  await cdp?.send('Storage.overrideQuotaForOrigin', { origin }).catch(() => undefined);
  await j?.close();
});

const notice = () => j.page.locator('[data-notice]', { hasText: 'Your device is out of storage.' });
const creditedSeconds = async () =>
  (await j.api.boxEntries('usage_rest')).reduce((sum, [, day]) => sum + ((day as { seconds?: number }).seconds ?? 0), 0);
const downloadFileSize = () =>
  j.page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const folder = await documents.getDirectoryHandle('download');
      return (await (await folder.getFileHandle('Deep relaxation')).getFile()).size;
    } catch {
      return null;
    }
  });

describe('the storage full', () => {
  it('refuses what cannot be stored, says so once, and plays on', async () => {
    const { app, api, page } = j;
    await app.skipOnboarding();
    await app.continueAnonymously();
    await expect.poll(() => app.shown()).toBe('dashboard');
    await app.rest.showTab('Rest');
    await app.rest.row('Power nap', 'Calm dawn').click();
    await expect.poll(creditedSeconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);

    // Chromium grants a file open for writing its room in steps of a megabyte or more, checked
    // against the quota only when a step is asked for: the next start's files have only their
    // own size (the room granted before is given back), so with the quota set to what is used
    // then, the first growth of a box asks, and is refused.
    await page.reload();
    await expect.poll(() => app.shown()).toBe('dashboard');
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    await app.rest.showTab('Rest');
    await app.rest.row('Power nap', 'Calm dawn').click();
    await notice().waitFor({ timeout: 20_000 });
    expect(await notice().textContent()).toMatch(/^Your device is out of storage\. /);
    await keepScreenshot(page, 'storage-full-notice');
    // Playing goes on while its seconds cannot be stored.
    const at = (await api.mainPlayback())!.position;
    await expect.poll(async () => (await api.mainPlayback())!.position).toBeGreaterThan(at + 1500);
    expect((await api.mainPlayback())!.playing).toBe(true);

    // A download that cannot be stored ends as not downloaded, with no file.
    await app.rest.row('Power nap', 'Deep relaxation').locator('[data-tile-button]').click();
    await expect.poll(async () => (await api.boxEntries('download_stat')).length, { timeout: 20_000 }).toBe(0);
    await expect.poll(() => app.rest.rowView('Power nap', 'Deep relaxation')).toMatchObject({ status: 'notDownloaded' });
    await expect.poll(downloadFileSize).toBeNull();

    // Once closed, the notice does not come back in this run, though writes keep failing.
    await notice().locator('[data-action="dismiss-notice"]').click();
    const later = (await api.mainPlayback())!.position;
    await expect.poll(async () => (await api.mainPlayback())!.position).toBeGreaterThan(later + 2500);
    expect(await notice().count()).toBe(0);
  });

  it('keeps every acknowledged change: with room again a reload finds what the app showed', async () => {
    const { page, api } = j;
    await api.stopMain();
    await expect.poll(async () => (await api.mainPlayback())?.playing).toBe(false);
    const shown = await api.boxEntries('usage_rest');
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await api.boxEntries('usage_rest')).toEqual(shown);
    expect(await notice().count()).toBe(0);
  });
});
