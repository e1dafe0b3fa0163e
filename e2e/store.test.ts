/*
 * Runs the box store inside real browser pages, once for each storage back-end, and then the
 * start-up clean-up of downloads. The tests drive a page through `run`, whose callbacks execute in
 * the page, and check the plain values that come back. Loading the same page again stands for a
 * restart: what the new store reads can only come from the browser's storage. One browser and one
 * page server are shared by all tests, so whatever a test writes stays for the later ones of its
 * row. Expected results for damaged logs come from a fixture in the store's own source folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { serveTestPages, testPageOf, type TestPages } from './po/test_pages.ts';
import type { HivePageApi } from './pages/store_hive_page.ts';
import type { StorePageApi } from './pages/store_page.ts';

const inStore = (page: Page) => testPageOf<StorePageApi>(page);
const inHive = (page: Page) => testPageOf<HivePageApi>(page);
import { damagedLogCases, entriesAfter, sampleLog } from '../src/store/damaged_logs.fixture.ts';

let browser: PhoneBrowser;
let pages: TestPages;

beforeAll(async () => {
  // The local boxes pull in the shared helpers, whose module also holds React pictures.
  [browser, pages] = await Promise.all([launchPhone(), serveTestPages({ react: true })]);
});

// The optional calls let this run even when the launch failed and left one of the two unset.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/**
 * The box store's back-ends, each as a browser without the better ones would get it. `keeps`:
 * a reload finds what was written; `oneTab`: a second tab is refused the box while the first
 * has it (memory belongs to its tab alone, so each tab has its own boxes).
 */
const backends = [
  { storage: 'opfs-sync', keeps: true, oneTab: true },
  { storage: 'opfs-writable', keeps: true, oneTab: true },
  { storage: 'indexeddb', keeps: true, oneTab: true },
  { storage: 'memory', keeps: false, oneTab: false },
] as const;

/**
 * Given a page, this navigates it again, which drops the old store with everything it held in
 * memory; without one it opens a new tab in the same context, which shares the origin's storage.
 * It returns only after the page reports ready, so callers can use the store at once.
 */
async function storePage(storage: string, page?: Page): Promise<Page> {
  const p = page ?? (await browser.context.newPage());
  await p.goto(`${pages.url}/e2e/pages/store.html?storage=${storage}`);
  await inStore(p).ready();
  return p;
}

describe.each(backends)('box store in the browser over $storage', ({ storage, keeps, oneTab }) => {
  // Each back-end's own origin-wide storage starts empty for this table row.
  beforeAll(async () => {
    // Any page of the origin can reach its storage; the memory back-end is asked for here because
    // the others keep their logs in the very storage about to be deleted. The wipe runs once per
    // row, not per test, so a test that compares entries needs a box name no earlier test filled.
    const page = await browser.context.newPage();
    await page.goto(`${pages.url}/e2e/pages/store.html?storage=memory`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Removing a folder that does not exist rejects, as on a fresh profile, so that is
      // swallowed.
      await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
      await new Promise((done) => {
        const deleting = indexedDB.deleteDatabase('lullvale-documents');
        // Success, error and blocked each end the wait, so the hook cannot hang on a connection
        // that is still open.
        deleting.onsuccess = deleting.onerror = deleting.onblocked = done;
      });
    });
    await page.close();
  });

  it(keeps ? 'keeps what was put across a reload' : 'keeps nothing across a reload', async () => {
    const page = await storePage(storage);
    expect(await inStore(page).run((t) => t.kind())).toBe(storage);
    await inStore(page).run(async (t) => {
      await t.put('user_mixes_box', 'Night', ['Calm dawn', 'Sea'], true);
      await t.put('usage_rest', 20240315, { date: 20240315, names: ['Calm dawn'], seconds: 61, last_saved_time_sec: 1710536400 });
      await t.put('user_mixes_box', 'Gone', ['x'], true);
      await t.delete('user_mixes_box', 'Gone');
    });
    await storePage(storage, page); // a reload: a new store reads the logs again
    expect(await inStore(page).run((t) => t.entries('user_mixes_box'))).toEqual(keeps ? [['Night', ['Calm dawn', 'Sea']]] : []);
    // The box was written as `usage_rest`: finding it under capitals checks that the case of a box
    // name does not matter.
    expect(await inStore(page).run((t) => t.entries('USAGE_REST'))).toEqual(
      keeps ? [[20240315, { date: 20240315, names: ['Calm dawn'], seconds: 61, last_saved_time_sec: 1710536400 }]] : [],
    );
    await page.close();
  });

  it('writes the log byte for byte in the one format', async () => {
    const page = await storePage(storage);
    await inStore(page).run(async (t) => {
      await t.put('bytes', 'a', 5);
      await t.put('bytes', 20220315, 1);
      await t.delete('bytes', 20220315);
    });
    // This first frame is 20 bytes long, a length the cut-log test below counts on.
    const frames = '14 00 00 00 01 01 61 01 00 00 00 00 00 00 14 40 2b 47 aa f5';
    const setInt = '16 00 00 00 00 9b 89 34 01 01 00 00 00 00 00 00 f0 3f';
    const raw = await inStore(page).run((t) => t.rawLog('bytes'));
    if (storage === 'memory') expect(raw).toBeNull();
    else {
      // Only the start and the end of the log are pinned; bytes between the two matches are not
      // compared.
      expect(raw?.startsWith(`${frames} ${setInt}`)).toBe(true);
      expect(raw?.endsWith('0d 00 00 00 00 9b 89 34 01 32 76 ce 5f')).toBe(true);
    }
    await page.close();
  });

  // Memory: nothing outlives the store to be cut.
  it.skipIf(!keeps)('opens a log whose last frame was cut short with the frames before it, and appends after them', async () => {
    const page = await storePage(storage);
    await inStore(page).run(async (t) => {
      await t.put('cut', 'a', 5);
      await t.put('cut', 'b', 6);
      await t.close();
      await t.cutLog('cut', 20 + 10); // the whole first frame and a part of the second
    });
    await storePage(storage, page);
    expect(await inStore(page).run((t) => t.entries('cut'))).toEqual([['a', 5]]);
    await inStore(page).run((t) => t.put('cut', 'c', 7));
    // This second reload is what proves the append: had `c` been written behind the torn bytes,
    // reading would stop at the tear and `c` would be lost.
    await storePage(storage, page);
    expect(await inStore(page).run((t) => t.entries('cut'))).toEqual([['a', 5], ['c', 7]]);
    await page.close();
  });

  it('compacts a log twice (the second on the log the first put in place) and reads it back', async () => {
    const page = await storePage(storage);
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    const read = () => inStore(page).run((t) => t.entries('usage_experience'));
    await inStore(page).run(async (t) => {
      // All 124 puts go to one key, so 123 of them are overwritten and only the last value may
      // survive. The put to key 8 then checks that the log still takes appends after being
      // replaced.
      for (let i = 1; i <= 124; i++) await t.put('usage_experience', 7, i);
      await t.put('usage_experience', 8, 'after');
      // Reopened in the same page, the store reads the compacted log back from its storage.
      await t.close();
    });
    expect(await read()).toEqual([[7, 124], [8, 'after']]);
    if (keeps) {
      await storePage(storage, page);
      expect(await read()).toEqual([[7, 124], [8, 'after']]);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it(oneTab ? 'refuses the box in a second tab while the first has it open, with a clear error' : 'gives each tab boxes of its own', async () => {
    const first = await storePage(storage);
    expect(await inStore(first).run((t) => t.open('download_stat'))).toBe('opened');
    const second = await storePage(storage);
    expect(await inStore(second).run((t) => t.open('download_stat'))).toBe(
      oneTab ? 'BoxLockedError: Box "download_stat" is open in another tab or window of this app; close it there first.' : 'opened',
    );
    // Other boxes are free, and the box opens in the second tab once the first lets go.
    expect(await inStore(second).run((t) => t.open('usage_experience'))).toBe('opened');
    // The first tab stays open and only its store closes, so the box must be released by `close`
    // itself, not by the tab going away.
    await inStore(first).run((t) => t.close());
    expect(await inStore(second).run((t) => t.open('download_stat'))).toBe('opened');
    await Promise.all([first.close(), second.close()]);
  });

  it.skipIf(!keeps)('opens every damaged log of the table with its readable frames and keeps the rest aside', async () => {
    const page = await storePage(storage);
    const results = await inStore(page).run((t) => t.openDamagedLogs());
    const sample = sampleLog();
    // The loop below pairs results with cases by index, so the order is checked first.
    expect(results.map((r) => r.what)).toEqual(damagedLogCases.map((c) => c.what));
    for (const [i, c] of damagedLogCases.entries()) {
      const damaged = [...c.damage(sample)];
      // `ends` holds the offset after each frame: with 2 frames kept, the readable part stops at
      // `ends[1]`. With none kept the index would be -1, hence the explicit 0. Bytes before `end`
      // must stay in the log, and bytes from `end` on must be the ones set aside.
      const end = c.kept === 0 ? 0 : sample.ends[c.kept - 1];
      const opened = results[i];
      expect(opened.entries, c.what).toEqual(entriesAfter(c.kept));
      expect(opened.damaged, c.what).toEqual(damaged.slice(end));
      // A copy kept by a previous recovery must survive this one instead of being overwritten.
      expect(opened.earlier, c.what).toBe('left by an earlier recovery');
      // The log: the readable frames, then the frame of the put after the open.
      expect(opened.log?.slice(0, end), c.what).toEqual(damaged.slice(0, end));
      expect(opened.after, c.what).toBe(true);
      expect(opened.printed[0], c.what).toMatch(new RegExp(`^Recovering corrupted box\\. Box "hurt${i}": ${damaged.length - end} unreadable bytes from offset ${end} `));
    }
    await page.close();
  });
});

describe('box store start-up in the browser', () => {
  it('cleans up downloads at start-up over OPFS, and deletes a finished one', async () => {
    const page = await browser.context.newPage();
    const hivePage = async () => {
      await page.goto(`${pages.url}/e2e/pages/store_hive.html`);
      await inHive(page).ready();
    };
    await hivePage();
    // The first argument gives the recorded downloads, the second the files present. `Half` has a
    // file but a lower number than `Done`, `Missing` has a record without a file, and `Stray` a
    // file without a record; only `Done` may outlive the start.
    await inHive(page).run((t) => t.seed({ Done: 101, Half: 40, Missing: 101 }, ['Done', 'Half', 'Stray']));
    // Loading the page again makes `start` work from what was stored, not from what the seeding
    // page still held.
    await hivePage();
    expect(await inHive(page).run((t) => t.start())).toEqual({
      keys: ['Done'],
      files: ['Done'],
      status: { Done: 'downloaded', Half: 'notDownloaded', Missing: 'notDownloaded', Stray: 'notDownloaded' },
    });
    expect(await inHive(page).run((t) => t.deleteDownload('Done'))).toEqual([]);
    await page.close();
  });
});
