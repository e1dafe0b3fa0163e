// The cost of a night, measured on a short real run in the built app and extrapolated to eight
// hours: a rest track, then an experience loop, each played for a while with the page hidden
// (the visibility state emulated: document.hidden true and a visibilitychange sent, as when the
// screen goes off). Per hour: main-thread time, wake-ups (timer and animation-frame callbacks),
// JS heap growth, growth of the private file system, and bytes fetched after the first play.
// Run with `npm run bench -- night`; LULLVALE_NIGHT_MINUTES sets each run's length (default 10).
import type { CDPSession, Page } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import { ExperienceScreen } from '../e2e/po/experience.ts';
import { setPageHidden } from '../e2e/po/visibility.ts';
import type {} from '../src/testApi.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';

const minutes = Number(process.env.LULLVALE_NIGHT_MINUTES ?? 10);
const nightHours = 8;
const targets = { mainThreadShare: 0.01 };

declare global {
  interface Window {
    nightWakeups?: { timers: number; frames: number };
  }
}

/**
 * Counts every timer and animation-frame callback the page runs.
 * Plain script text: the bench's own compiled functions carry helpers the page does not have.
 */
export const instrument = `(() => {
  const counts = { timers: 0, frames: 0 };
  window.nightWakeups = counts;
  const wrap = (original, kind) => function (callback, ...rest) {
    const counted = typeof callback === 'function'
      ? function (...args) { counts[kind]++; return callback.apply(this, args); }
      : callback;
    return original.call(this, counted, ...rest);
  };
  window.setTimeout = wrap(window.setTimeout, 'timers');
  window.setInterval = wrap(window.setInterval, 'timers');
  window.requestAnimationFrame = wrap(window.requestAnimationFrame, 'frames');
})();`;

interface Reading {
  taskMs: number;
  heapBytes: number;
  timers: number;
  frames: number;
  storageBytes: number;
  fetchedBytes: number;
  at: number;
}

async function read(page: Page, cdp: CDPSession, fetched: () => number): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const page_ = await page.evaluate(async () => ({
    ...window.nightWakeups!,
    storageBytes: (await navigator.storage.estimate()).usage ?? 0,
  }));
  return {
    taskMs: metric('TaskDuration') * 1000,
    heapBytes: metric('JSHeapUsedSize'),
    timers: page_.timers,
    frames: page_.frames,
    storageBytes: page_.storageBytes,
    fetchedBytes: fetched(),
    at: Date.now(),
  };
}

async function hiddenRun(name: string, page: Page, cdp: CDPSession, fetched: () => number): Promise<void> {
  await setPageHidden(page, true);
  const before = await read(page, cdp, fetched);
  await new Promise((resolve) => setTimeout(resolve, minutes * 60_000));
  const after = await read(page, cdp, fetched);
  await setPageHidden(page, false);
  const hours = (after.at - before.at) / 3_600_000;
  const perHour = (value: number) => value / hours;
  const row = (label: string, value: number, unit: string, scale = 1) =>
    `  ${label.padEnd(34)} ${(perHour(value) / scale).toFixed(1).padStart(10)} ${unit}/h   ${((perHour(value) * nightHours) / scale).toFixed(1).padStart(10)} ${unit}/night`;
  const taskMs = after.taskMs - before.taskMs;
  const share = taskMs / (after.at - before.at);
  console.log(`\nnight: ${name}, page hidden, measured over ${(hours * 60).toFixed(1)} min, extrapolated to ${nightHours} h`);
  console.log(row('main-thread time', taskMs / 1000, 's') + `   ${(share * 100).toFixed(3)} % of wall time, target < ${targets.mainThreadShare * 100} %: ${share < targets.mainThreadShare ? 'met' : 'MISSED'}`);
  console.log(row('timer callbacks', after.timers - before.timers, ''));
  console.log(row('animation-frame callbacks', after.frames - before.frames, '') + `   target 0: ${after.frames === before.frames ? 'met' : 'MISSED'}`);
  console.log(row('JS heap growth (after GC)', after.heapBytes - before.heapBytes, 'KB', 1024));
  console.log(row('private storage growth', after.storageBytes - before.storageBytes, 'KB', 1024));
  console.log(row('network bytes after first play', after.fetchedBytes - before.fetchedBytes, 'KB', 1024) + `   target 0: ${after.fetchedBytes === before.fetchedBytes ? 'met' : 'MISSED'}`);
}

/** A guest's first start, and the rest track "Calm dawn" playing; its first fetches and writes settled. */
export async function startRestTrack(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
  await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
  await page.locator('[data-dashboard]').waitFor();
  await page.locator('[data-tab-button="Rest"]').click();
  await page.locator('[data-rest-tile="Calm dawn"]').first().click();
  await page.waitForFunction(() => window.lullvaleTest?.player('main')?.playing === true);
  // The first play has fetched what it needs; let its writes settle before counting.
  await new Promise((resolve) => setTimeout(resolve, 5000));
}

/** "Beach" opened over the paused rest track, its countdown set an hour longer, settled. */
export async function startLongExperience(page: Page): Promise<void> {
  const exp = new ExperienceScreen(page);
  await exp.showTab();
  await exp.open('Beach');
  await page.waitForFunction(() => window.lullvaleTest?.player('exp')?.playing === true);
  // The page ends an experience after 5 minutes unless told otherwise: an hour more.
  await exp.openPicker();
  await exp.keys('Hours', 'ArrowUp');
  await exp.done();
  await new Promise((resolve) => setTimeout(resolve, 5000));
}

export async function run(): Promise<void> {
  const { servers, close } = await startBenchServers('night-bench');
  const browser = await launchPhone();
  try {
    const page = await browser.context.newPage();
    await page.addInitScript({ content: instrument });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Network.enable');
    let fetchedBytes = 0;
    cdp.on('Network.loadingFinished', (event) => (fetchedBytes += event.encodedDataLength));
    const fetched = () => fetchedBytes;

    await startRestTrack(page, servers.app.url);
    await hiddenRun('rest track "Calm dawn" looping', page, cdp, fetched);

    await startLongExperience(page);
    await hiddenRun('experience "Beach" looping (rest track paused)', page, cdp, fetched);
    await cdp.detach();
  } finally {
    await browser.close();
    await close();
  }
}

runWhenMain(import.meta.url, run);
