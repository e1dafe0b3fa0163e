// Firefox against Chromium on the same built app, runs alternated so that both meet the same
// machine: a guest's tap on "continue as guest" to the dashboard's first frame, and a reload
// of a signed-in app to the dashboard's first frame. Each run is a fresh browser with a fresh
// profile; times are taken in the page itself (from the tap's event, and from the navigation's
// start). Prints the medians, Firefox's ratio to Chromium and the 1.5× target.
// Then the sound's start in Firefox and WebKit, the app's tap against a bare element in the same
// page (sound_start.ts), with its targets, and WebKit's listening count with the page hidden
// (hidden_count.ts).
// `npm run bench -- engines`; BENCH_ENGINE_RUNS sets the number of runs per engine (5 unless told).
import { join } from 'node:path';
import type { Page as PlaywrightPage } from 'playwright-core';
import type { Page as PuppeteerPage } from 'puppeteer-core';
import { launchPhone } from '../e2e/po/browser.ts';
import { launchFirefox } from '../e2e/engines/firefox.ts';
import { median } from './startup_figures.ts';
import { atLeast, atMost, targetNote } from './targets.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { measureSoundStart, medianOf, type EngineSoundStart } from './sound_start.ts';
import { measureHiddenCount } from './hidden_count.ts';
import { measureDeviceFileLoads } from './device_file_case.ts';

const runs = Math.max(3, Number(process.env.BENCH_ENGINE_RUNS ?? 5));
const ratioTarget = atMost(1.5, '×');

/**
 * Before the app's first script: the moment of a tap on the guest button, and the first frame
 * after the dashboard is in the document (a frame, then a task: the frame has been made).
 */
const timingScript = `(() => {
  const t = { tap: null, dashboard: null };
  window.__engineTimes = t;
  addEventListener('click', (event) => {
    if (t.tap === null && event.target instanceof Element && event.target.closest('[data-action="anonymous"]')) t.tap = performance.now();
  }, true);
  const seen = () => {
    if (t.dashboard !== null || !document.querySelector('[data-dashboard]')) return;
    t.dashboard = -1;
    requestAnimationFrame(() => setTimeout(() => { t.dashboard = performance.now(); }));
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})();`;

interface Times {
  tap: number | null;
  dashboard: number | null;
}

/** What the benchmark needs of a page, whichever driver holds it. */
interface TimedPage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  click(selector: string): Promise<void>;
  waitFor(expression: string): Promise<void>;
  times(): Promise<Times>;
}

const readTimes = 'window.__engineTimes';
const dashboardDrawn = 'window.__engineTimes && window.__engineTimes.dashboard > 0';

function playwrightPage(page: PlaywrightPage): TimedPage {
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    click: (selector) => page.click(selector),
    waitFor: async (expression) => void (await page.waitForFunction(expression, undefined, { timeout: 120_000 })),
    times: () => page.evaluate<Times>(readTimes),
  };
}

function puppeteerPage(page: PuppeteerPage): TimedPage {
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    click: (selector) => page.click(selector),
    waitFor: async (expression) => void (await page.waitForFunction(expression, { timeout: 120_000, polling: 50 })),
    times: async () => (await page.evaluate(readTimes)) as Times,
  };
}

/** Guest tap → dashboard, then reload → dashboard, in ms. */
async function timeOnce(page: TimedPage, appUrl: string): Promise<{ guest: number; reload: number }> {
  await page.goto(appUrl);
  await page.waitFor(`document.querySelector('[data-screen="onboard"] [data-action="skip"]') !== null`);
  await page.click('[data-screen="onboard"] [data-action="skip"]');
  await page.waitFor(`document.querySelector('[data-screen="login"] [data-action="anonymous"]') !== null`);
  await page.click('[data-screen="login"] [data-action="anonymous"]');
  await page.waitFor(dashboardDrawn);
  const first = await page.times();
  if (first.tap === null || first.dashboard === null) throw new Error('The guest tap was not seen.');
  await page.reload();
  await page.waitFor(dashboardDrawn);
  const second = await page.times();
  return { guest: first.dashboard - first.tap, reload: second.dashboard! };
}

async function chromiumRun(appUrl: string) {
  const browser = await launchPhone();
  try {
    await browser.context.addInitScript(timingScript);
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    return await timeOnce(playwrightPage(page), appUrl);
  } finally {
    await browser.close();
  }
}

async function firefoxRun(appUrl: string) {
  const session = await launchFirefox();
  try {
    await session.page.evaluateOnNewDocument(timingScript);
    return await timeOnce(puppeteerPage(session.page), appUrl);
  } finally {
    await session.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

const standTarget = atMost(300, ' ms');

/** The sound-start rows of one engine: each way, the app against the bare element, with the targets. */
function printSoundStart(engine: string, figures: EngineSoundStart): void {
  for (const way of ['switch', 'silence'] as const) {
    const app = figures.app[way];
    const bare = figures.bare[way];
    const appTo = medianOf(app, 'toPast300');
    const bareTo = medianOf(bare, 'toPast300');
    const ratio = Number((appTo / bareTo).toFixed(2));
    const appStand = Math.max(...app.map((p) => p.stand));
    const bareStand = Math.max(...bare.map((p) => p.stand));
    const what = way === 'switch' ? 'tap over a playing track' : 'tap from silence';
    console.log(
      `${engine} ${what}: tap → position past 0.3 s, median of ${app.length}: app ${ms(appTo)}, bare <audio> in the same page ${ms(bareTo)}; ${ratio}× (${targetNote(ratio, ratioTarget)})`,
    );
    console.log(`${engine} ${what}: longest stand after the first frame: app ${ms(appStand)} (${targetNote(appStand, standTarget)}), bare <audio> ${ms(bareStand)}`);
  }
  const busy = figures.bare['busy sink'];
  console.log(
    `${engine} bare <audio> from silence, another program playing into the sink: past 0.3 s ${ms(medianOf(busy, 'toPast300'))}, longest stand ${ms(Math.max(...busy.map((p) => p.stand)))} (the null sink's idle start)`,
  );
}

export async function run(): Promise<void> {
  const bench = await startBenchServers('engines');
  try {
    const appUrl = bench.servers.app.url;
    const figures = { chromium: { guest: [] as number[], reload: [] as number[] }, firefox: { guest: [] as number[], reload: [] as number[] } };
    for (let i = 0; i < runs; i++) {
      for (const [engine, once] of [['chromium', chromiumRun], ['firefox', firefoxRun]] as const) {
        const t = await once(appUrl);
        figures[engine].guest.push(t.guest);
        figures[engine].reload.push(t.reload);
        console.log(`run ${i + 1} ${engine.padEnd(8)} guest tap → dashboard ${ms(t.guest).padStart(8)}   reload → dashboard ${ms(t.reload).padStart(8)}`);
      }
    }
    for (const [label, key] of [['guest tap → dashboard', 'guest'], ['reload → dashboard', 'reload']] as const) {
      const chromium = median(figures.chromium[key]);
      const firefox = median(figures.firefox[key]);
      const ratio = firefox / chromium;
      console.log(
        `${label}: median of ${runs}, Chromium ${ms(chromium)}, Firefox ${ms(firefox)}; Firefox/Chromium ${ratio.toFixed(2)}× (${targetNote(Number(ratio.toFixed(2)), ratioTarget)})`,
      );
    }
    for (const engine of ['firefox', 'webkit'] as const) {
      printSoundStart(engine === 'firefox' ? 'Firefox' : 'WebKit', await measureSoundStart(engine, appUrl, { switches: 5, silences: 3 }));
    }
    const loads = await measureDeviceFileLoads(join(bench.root, '.local', 'content'), 20);
    for (const way of ['blob', 'worker'] as const) {
      const failed = loads[way].filter((outcome) => outcome !== 'played');
      const what = way === 'blob' ? 'an object URL of the stored File (as before)' : "the service worker's address (as now)";
      console.log(
        `WebKit, a file kept in IndexedDB played in a bare page through ${what}: ${failed.length} of ${loads[way].length} failed${failed.length ? ` (${[...new Set(failed)].join(', ')})` : ''}${way === 'worker' ? ` (${targetNote(failed.length, atMost(0))})` : ''}`,
      );
    }
    const hidden = await measureHiddenCount(appUrl);
    const share = Number((hidden.counted / hidden.heard).toFixed(3));
    console.log(
      `WebKit, an experience with the page hidden: ${hidden.counted} s counted of ${hidden.heard.toFixed(1)} s heard by its audio clock; ${share} (${targetNote(share, atLeast(0.99))})`,
    );
  } finally {
    await bench.close();
  }
}

runWhenMain(import.meta.url, run);
