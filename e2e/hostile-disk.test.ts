// The table of hostile disk states through the app's start-up, in Chromium, on each storage the
// app can end up with: OPFS through the box file worker, OPFS through writable streams (the
// worker cannot be loaded), and IndexedDB (the page has no OPFS). A guest's phone, its files
// edited while the app is not running; each start opens to the dashboard with what could be
// read, or shows the failure screen with the cause, and after the reset, the dashboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileStates, type DiskEdit, type OpensWith } from '../src/startup/hostile_disk.fixture.ts';
import type { TestBoxName } from '../src/testApi.ts';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { appFilesAside, type DeviceFiles, type FileEdit } from './po/device_files.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { storagesUnderTest } from './po/storage_kinds.ts';
import { localServers } from './po/test_api.ts';

function fileEdits(edits: DiskEdit[]): Record<string, FileEdit> {
  return Object.fromEntries(
    edits.map((edit): [string, FileEdit] => {
      if ('write' in edit) return [edit.path, { write: edit.write }];
      if ('append' in edit) return [edit.path, { append: edit.append }];
      if ('folder' in edit) return [edit.path, { folder: true }];
      if ('record' in edit) return [edit.path, { record: edit.record }];
      throw new Error(`A browser's storage cannot hold ${JSON.stringify(edit)}.`);
    }),
  );
}

describe.each(storagesUnderTest)('hostile disk states through the start-up on $kind', (storage) => {
  let browser: PhoneBrowser;
  let j: Journey;

  beforeAll(async () => {
    browser = await launchPhone();
    await storage.setUp(browser.context);
    j = await startJourney({ browser });
  });

  afterAll(async () => {
    await j?.close();
    await browser?.close();
  });

  const url = () => localServers().appUrl;

  /** Checks the boxes in the running app, then leaves it to read the files; resolves with the files' window. */
  async function expectOpensWith({ boxes = {}, files = {} }: OpensWith): Promise<DeviceFiles> {
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    for (const [name, entries] of Object.entries(boxes)) expect(await j.api.boxEntries(name as TestBoxName), name).toEqual(entries);
    const aside = await appFilesAside(j.page, storage.files);
    expect(await aside.read(Object.keys(files))).toEqual(files);
    return aside;
  }

  const states = hostileStates.filter((state) => state.needs === undefined || storage.holds.includes(state.needs));

  it('starts a guest on this storage', async () => {
    await j.app.skipOnboarding();
    await j.app.continueAnonymously();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect((await j.api.storage())?.kind).toBe(storage.kind);
  });

  it.each(states.map((state) => [state.what, state] as const))('%s', async (_what, state) => {
    let aside = await appFilesAside(j.page, storage.files);
    await aside.clear();
    for (const { edits, outcome } of state.starts) {
      await aside.edit(fileEdits(edits));
      await aside.reopenApp(url());
      if ('opens' in outcome) {
        aside = await expectOpensWith(outcome.opens);
        continue;
      }
      const failure = j.page.locator('[data-screen="startup-failure"]');
      await failure.waitFor();
      expect(await failure.getAttribute('data-failure')).toBe(outcome.fails);
      // Once more: the second failure in a row offers the way out, and it works.
      const reloaded = j.page.waitForEvent('load');
      await failure.locator('[data-action="retry"]').click();
      await reloaded;
      const reset = failure.locator('[data-action="reset"]');
      await reset.waitFor();
      await expect.poll(() => failure.locator('.startup-reset').getAttribute('data-reset-for')).toBe('guest');
      await keepScreenshot(j.page, `hostile-${storage.kind}-reset-offered`);
      await reset.click();
      aside = await expectOpensWith(outcome.afterReset);
    }
    await aside.reopenApp(url());
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });
});
