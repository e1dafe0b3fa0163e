import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { serveTestPages, type TestPages } from './po/test_pages.ts';
import { damagedLogCases, entriesAfter, sampleLog } from '../src/store/damaged_logs.fixture.ts';

let browser: PhoneBrowser;
let pages: TestPages;

beforeAll(async () => {
  // The local boxes pull in the shared helpers, whose module also holds React pictures.
  [browser, pages] = await Promise.all([launchPhone(), serveTestPages({ react: true })]);
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

async function storePage(page?: Page): Promise<Page> {
  const p = page ?? (await browser.context.newPage());
  await p.goto(`${pages.url}/e2e/pages/store.html`);
  await p.waitForFunction(() => 'storeTest' in window);
  return p;
}

describe('box store in the browser', () => {
  it('keeps what was put across a reload', async () => {
    const page = await storePage();
    await page.evaluate(async () => {
      const t = window.storeTest;
      await t.put('user_mixes_box', 'Night', ['Calm dawn', 'Sea'], true);
      await t.put('usage_rest', 20240315, { date: 20240315, names: ['Calm dawn'], seconds: 61, last_saved_time_sec: 1710536400 });
      await t.put('user_mixes_box', 'Gone', ['x'], true);
      await t.delete('user_mixes_box', 'Gone');
    });
    await storePage(page); // a reload: a new store reads the logs again
    expect(await page.evaluate(() => window.storeTest.entries('user_mixes_box'))).toEqual([['Night', ['Calm dawn', 'Sea']]]);
    expect(await page.evaluate(() => window.storeTest.entries('USAGE_REST'))).toEqual([
      [20240315, { date: 20240315, names: ['Calm dawn'], seconds: 61, last_saved_time_sec: 1710536400 }],
    ]);
    await page.close();
  });

  it('compacts a log in OPFS twice (handles closed around the rename) and reads it back after a reload', async () => {
    const page = await storePage();
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await page.evaluate(async () => {
      // Two compactions: the second works on the log that the first put in place.
      for (let i = 1; i <= 124; i++) await window.storeTest.put('usage_experience', 7, i);
      await window.storeTest.put('usage_experience', 8, 'after');
    });
    await storePage(page);
    expect(await page.evaluate(() => window.storeTest.entries('usage_experience'))).toEqual([[7, 124], [8, 'after']]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('refuses the box in a second tab while the first has it open, with a clear error', async () => {
    const first = await storePage();
    expect(await first.evaluate(() => window.storeTest.open('download_stat'))).toBe('opened');
    const second = await storePage();
    expect(await second.evaluate(() => window.storeTest.open('download_stat'))).toBe(
      'BoxLockedError: Box "download_stat" is open in another tab or window of this app; close it there first.',
    );
    // Other boxes are free, and the box opens in the second tab once the first lets go.
    expect(await second.evaluate(() => window.storeTest.open('usage_experience'))).toBe('opened');
    await first.evaluate(() => window.storeTest.close());
    expect(await second.evaluate(() => window.storeTest.open('download_stat'))).toBe('opened');
    await Promise.all([first.close(), second.close()]);
  });

  it('opens every damaged log of the table with its readable frames and keeps the rest aside', async () => {
    const page = await storePage();
    const results = await page.evaluate(() => window.storeTest.openDamagedLogs());
    const sample = sampleLog();
    expect(results.map((r) => r.what)).toEqual(damagedLogCases.map((c) => c.what));
    for (const [i, c] of damagedLogCases.entries()) {
      const damaged = [...c.damage(sample)];
      const end = c.kept === 0 ? 0 : sample.ends[c.kept - 1];
      const afterPut = results[i];
      expect(afterPut.entries, c.what).toEqual(entriesAfter(c.kept));
      expect(afterPut.damaged, c.what).toEqual(damaged.slice(end));
      // The log: the readable frames, then the frame of the put after the open.
      expect(afterPut.log?.slice(0, end), c.what).toEqual(damaged.slice(0, end));
      expect(afterPut.after, c.what).toBe(true);
      expect(afterPut.printed[0], c.what).toMatch(new RegExp(`^Recovering corrupted box\\. Box "hurt${i}": ${damaged.length - end} unreadable bytes from offset ${end} `));
    }
    await page.close();
  });

  it('cleans up downloads at start-up over OPFS, and deletes a finished one', async () => {
    const page = await browser.context.newPage();
    const hivePage = async () => {
      await page.goto(`${pages.url}/e2e/pages/store_hive.html`);
      await page.waitForFunction(() => 'hiveTest' in window);
    };
    await hivePage();
    await page.evaluate(() => window.hiveTest.seed({ Done: 101, Half: 40, Missing: 101 }, ['Done', 'Half', 'Stray']));
    await hivePage();
    expect(await page.evaluate(() => window.hiveTest.start())).toEqual({
      keys: ['Done'],
      files: ['Done'],
      status: { Done: 'downloaded', Half: 'notDownloaded', Missing: 'notDownloaded', Stray: 'notDownloaded' },
    });
    expect(await page.evaluate(() => window.hiveTest.deleteDownload('Done'))).toEqual([]);
    await page.close();
  });
});
