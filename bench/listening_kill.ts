// Listening time a kill loses, on each storage the app can end up with in Chromium (OPFS
// through the box file worker, OPFS through writable streams, IndexedDB): a guest plays "Calm
// dawn", and at moments spread over the accounting's beat the tab's renderer is killed
// outright (no pagehide, no hidden page: nothing gets the chance to write). What the
// accounting had counted just before, against what the boxes hold when the app starts again,
// is the loss. The target is the beat: no kill loses more than the seconds that wait in
// memory for a write, and a write that lands late adds to that.
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import { storagesUnderTest, type StorageUnderTest } from '../e2e/po/storage_kinds.ts';
import { usageWriteBeatSeconds } from '../src/data/usage.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { atMost, targetNote } from './targets.ts';

const kills = Number(process.env.BENCH_KILLS ?? 20);
const target = atMost(usageWriteBeatSeconds, ' s');

type Counted = { stored: number; pending: number };
const counted = (page: Page) => page.evaluate(() => window.lullvaleTest!.usageCounted());

/** The app started in `page`, "Calm dawn" playing and its first second counted. */
async function play(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-dashboard]').waitFor();
  await page.locator('[data-tab-button="Rest"]').click();
  await page.locator('[data-rest-tile="Calm dawn"]').first().click();
  await page.waitForFunction(() => window.lullvaleTest?.player('main')?.playing === true);
  const at = await counted(page);
  await page.waitForFunction((before) => {
    const now = window.lullvaleTest!.usageCounted();
    return now.stored + now.pending > before;
  }, at.stored + at.pending);
}

/** Kills the tab's renderer at once; resolves when it is gone. */
async function kill(page: Page): Promise<void> {
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  const cdp = await page.context().newCDPSession(page);
  // The answer never comes: the renderer is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function killsOn(storage: StorageUnderTest, appUrl: string): Promise<number[]> {
  const browser = await launchPhone();
  try {
    await storage.setUp(browser.context);
    let page = await browser.context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
    await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
    await page.locator('[data-dashboard]').waitFor();
    const kind = await page.evaluate(() => window.lullvaleTest!.storage()?.kind);
    if (kind !== storage.kind) throw new Error(`The app runs on ${kind}, not ${storage.kind}.`);
    const losses: number[] = [];
    for (let i = 0; i < kills; i++) {
      await play(page, appUrl);
      // Moments spread evenly over two beats and a little more, in a fixed order.
      await page.waitForTimeout(1000 + ((i * 7) % kills) * ((2 * usageWriteBeatSeconds * 1000) / kills));
      const before: Counted = await counted(page);
      await kill(page);
      await page.close().catch(() => undefined);
      page = await browser.context.newPage();
      await page.goto(appUrl);
      await page.locator('[data-dashboard]').waitFor();
      const after = await counted(page);
      losses.push(before.stored + before.pending - after.stored);
      if (process.env.BENCH_VERBOSE) console.log(`    ${storage.kind} kill ${i + 1}: counted ${before.stored}+${before.pending}, kept ${after.stored}`);
    }
    await page.close();
    return losses;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const { servers, close } = await startBenchServers('listening-kill-bench');
  try {
    console.log(`listening time lost per kill of the tab while a track plays, ${kills} kills each (the beat: ${usageWriteBeatSeconds} s):`);
    for (const storage of storagesUnderTest) {
      const losses = await killsOn(storage, servers.app.url);
      const worst = Math.max(...losses);
      console.log(
        `  ${storage.kind.padEnd(14)} median ${median(losses).toFixed(1)} s, worst ${worst} s (${targetNote(worst, target)})   [${losses.join(' ')}]`,
      );
    }
  } finally {
    await close();
  }
}

runWhenMain(import.meta.url, run);
