// Scenes in Chromium: six sounds playing at once on the experience player. On the module page:
// every seam of every sound heard at its own gain while all six play (against the loop's own
// quietest run), the decoded audio they hold, and the JS heap over a simulated hour of drift
// and pauses. In the built app, as a guest with a scene of six opened from a link: the page
// hidden (main-thread share, timer callbacks and the shortest timer among them), and a cached
// sound added from the sheet, tap to its loop starting, against an experience card's tap to its
// loop (cached) in the same page. Run with `npm run bench -- scenes`; BENCH_SCENE_SECONDS sets
// the hidden run's length (default 120).
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { sceneLinkHash } from '../src/data/scenes.ts';
import { startContentServer } from '../scripts/servers/content.ts';
import { ensureContent } from '../scripts/content/generate.ts';
import { launchPhone } from '../e2e/po/browser.ts';
import { inExp } from '../e2e/po/audio_context.ts';
import { ExperienceScreen } from '../e2e/po/experience.ts';
import { serveTestPages } from '../e2e/po/test_pages.ts';
import { setPageHidden } from '../e2e/po/visibility.ts';
import type {} from '../src/testApi.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { atMost, exactly, targetNote } from './targets.ts';

const hiddenSeconds = Number(process.env.BENCH_SCENE_SECONDS ?? 120);
const contentDir = fileURLToPath(new URL('../.local/content/', import.meta.url));
const targets = {
  decodedMb: atMost(100, ' MB'),
  heapGrowthKb: atMost(64, ' KB'),
  mainThreadPercent: atMost(1, ' %'),
  subSecondTimers: exactly(0),
  addMs: atMost(300, ' ms'),
};

const six: [string, string][] = [
  ['Drizzle', 'experiences-nature/drizzle_rain.mp3'],
  ['Camp fire', 'experiences-nature/camp fire.mp3'],
  ['Piano', 'experiences-instrument/piano.mp3'],
  ['Sea waves', 'experiences-nature/sea_waves.mp3'],
  ['Wind chimes', 'experiences-instrument/wind_chime.mp3'],
  ['Harp', 'experiences-instrument/harp.mp3'],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function modulePage(): Promise<void> {
  await ensureContent({ only: (id) => id.startsWith('experience:') });
  const content = await startContentServer({ port: 0, root: contentDir, allowOrigin: '*' });
  const pages = await serveTestPages({ react: true });
  const browser = await launchPhone();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${pages.url}/e2e/pages/experience-play.html`);
    await inExp(page).run((t) => t.setup('/bench-scene/cache'));
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    const urls = six.map(([name, path]) => [name, content.url + path] as [string, string]);
    await inExp(page).run((t, [main, rest]) => t.playScene(main, rest), [urls[0], urls.slice(1)] as const);

    console.log('\nscenes: six sounds at once on the experience player (module page)');
    // Heard at full level with drift off, so that a quiet sample reads as quiet as in the loop itself.
    await inExp(page).run((t) => t.levelScene(1, false));
    const seams = await inExp(page).run((t) => t.sceneSeams(31));
    await inExp(page).run((t) => t.levelScene(0.6, true));
    for (const seam of seams) {
      console.log(
        `  ${seam.name.padEnd(12)} longest silent run heard over its wrap ${String(seam.heard).padStart(4)} samples ` +
          `(its loop's own quietest run ${seam.own}; level across its seam ${seam.seamDb.toFixed(2)} dB)`,
      );
    }
    const extra = Math.max(...seams.map((seam) => seam.heard - seam.own));
    console.log(`  silence added at any seam, beyond the loop's own: ${Math.max(0, extra)} samples   ${targetNote(Math.max(0, extra), exactly(0))}`);

    const decoded = await inExp(page).run((t) => t.sceneDecoded());
    const total = decoded.reduce((sum, d) => sum + d.bytes, 0);
    const first = decoded[0];
    console.log(
      `  decoded audio held: ${(total / 1e6).toFixed(1)} MB for ${decoded.length} sounds ` +
        `(each ${first.seconds.toFixed(1)} s × ${first.channels} channels × ${first.sampleRate} Hz × 4 bytes of 32-bit float; ` +
        `the MP3s themselves and the one silent element's media buffer not counted)   ${targetNote(total / 1e6, targets.decodedMb)}`,
    );

    // A first hour warms the code up (compiled code and its feedback count as heap); the second shows what stays.
    // The test page records every report the player sends (an object of about 100 bytes each, 3600 an
    // hour): that record is the page's, not the app's, so it is emptied before each reading.
    const appHeap = async () => {
      await inExp(page).run((t) => t.clearSnapshots());
      return heapBytes(cdp);
    };
    const start = await appHeap();
    const hour = async () => {
      const lines = await inExp(page).run((t) => t.simulateSceneHour());
      await inExp(page).run((t) => t.pauseResumeScene(20));
      return lines;
    };
    await hour();
    const before = await appHeap();
    const lines = await hour();
    const after = await appHeap();
    const growthKb = (after - before) / 1024;
    console.log(
      `  JS heap over a simulated hour (3600 reports, ${lines} drift lines planned, 20 pauses and resumes), after an hour's warm-up ` +
        `(${(start / 1e6).toFixed(2)} MB before it): ${(before / 1e6).toFixed(2)} → ${(after / 1e6).toFixed(2)} MB, ${growthKb.toFixed(0)} KB   ${targetNote(growthKb, targets.heapGrowthKb)}`,
    );
    await inExp(page).run((t) => t.leaveScene());
    await cdp.detach();
  } finally {
    await browser.close();
    await pages.close();
    await content.close();
  }
}

/** Counts every timer callback the page runs, with the delay it was set with. Plain text: see visibility.ts. */
const timerLog = `(() => {
  const log = { fired: 0, subSecond: 0, shortest: Infinity };
  window.benchTimers = log;
  const wrap = (original, repeats) => function (callback, delay, ...rest) {
    const ms = Number(delay) || 0;
    const counted = typeof callback === 'function'
      ? function (...args) {
          log.fired++;
          if (document.hidden) {
            if (ms < 1000) log.subSecond++;
            log.shortest = Math.min(log.shortest, ms);
          }
          return callback.apply(this, args);
        }
      : callback;
    return original.call(this, counted, delay, ...rest);
  };
  window.setTimeout = wrap(window.setTimeout, false);
  window.setInterval = wrap(window.setInterval, true);
})();`;

declare global {
  interface Window {
    benchTimers?: { fired: number; subSecond: number; shortest: number };
  }
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Polls, inside the page, until the experience player's mixer holds `name` playing; ms from the click of the sheet's row. */
const addedAfterTap = (name: string) => `new Promise((resolve) => {
  window.__benchTap = undefined;
  const poll = () => {
    const layer = (window.lullvaleTest.expLayers() || []).find((l) => l.key === ${JSON.stringify(name)});
    if (window.__benchTap !== undefined && layer && layer.playing) resolve(performance.now() - window.__benchTap);
    else setTimeout(poll, 2);
  };
  poll();
})`;

const markTaps = `document.addEventListener('click', (event) => {
  if (event.target.closest('[data-add-sound-item], [data-exp-tile]')) window.__benchTap = event.timeStamp;
}, true)`;

/** The page's experience alone (the scene's first sound), hidden for `seconds`: what a plain experience costs. */
async function hiddenPlain(page: Page, cdp: CDPSession, exp: ExperienceScreen, seconds: number): Promise<{ seconds: number; share: number; perSecond: number; subSecond: number }> {
  for (const [name] of six.slice(1)) await page.getByRole('button', { name: `Remove ${name}`, exact: true }).click();
  await page.waitForFunction(() => (window.lullvaleTest?.expLayers() ?? []).length === 1);
  await exp.expPage().getByRole('switch', { name: 'Drift' }).click();
  await new Promise((resolve) => setTimeout(resolve, 5000));
  await setPageHidden(page, true);
  const before = { task: await taskMs(cdp), log: await page.evaluate<{ fired: number; subSecond: number }>('({ ...window.benchTimers })'), at: Date.now() };
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const log = await page.evaluate<{ fired: number; subSecond: number }>('({ ...window.benchTimers })');
  const after = { task: await taskMs(cdp), at: Date.now() };
  await setPageHidden(page, false);
  const wall = after.at - before.at;
  for (const [name] of six.slice(1)) await addFromSheet(page, exp, name);
  return {
    seconds: wall / 1000,
    share: ((after.task - before.task) / wall) * 100,
    perSecond: (log.fired - before.log.fired) / (wall / 1000),
    subSecond: log.subSecond - before.log.subSecond,
  };
}

async function addFromSheet(page: Page, exp: ExperienceScreen, name: string): Promise<void> {
  await exp.expPage().locator('[data-action="add-sound"]').click();
  const item = page.locator(`[data-add-sound-item="${name}"]`);
  await item.waitFor();
  await page.waitForFunction(() => document.querySelector('[data-sheet]')?.getAnimations().every((a) => a.playState !== 'running') === true);
  await item.scrollIntoViewIfNeeded();
  await item.tap();
  await page.locator('[data-add-sound]').waitFor({ state: 'detached' });
}

async function appPage(): Promise<void> {
  const { servers, close } = await startBenchServers('scene-bench');
  const browser = await launchPhone();
  try {
    const page: Page = await browser.context.newPage();
    await page.addInitScript({ content: timerLog });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const link = sceneLinkHash({ layers: six.map(([name], at) => ({ name, level: at === 0 ? 1 : 0.6 })), drift: true });
    await page.goto(servers.app.url + link);
    await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
    await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
    const exp = new ExperienceScreen(page);
    await exp.expPage().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window.lullvaleTest?.expLayers() ?? []).filter((l) => l.ready && l.playing).length === 6, null, { timeout: 60_000 });
    // The page ends after 5 minutes unless told otherwise: an hour more.
    await exp.openPicker();
    await exp.keys('Hours', 'ArrowUp');
    await exp.done();
    await new Promise((resolve) => setTimeout(resolve, 5000));

    await setPageHidden(page, true);
    const before = { task: await taskMs(cdp), timers: await page.evaluate('window.benchTimers.fired'), at: Date.now() };
    await new Promise((resolve) => setTimeout(resolve, hiddenSeconds * 1000));
    const log = await page.evaluate<{ fired: number; subSecond: number; shortest: number | null }>('window.benchTimers');
    const after = { task: await taskMs(cdp), at: Date.now() };
    await setPageHidden(page, false);
    const wall = after.at - before.at;
    const share = ((after.task - before.task) / wall) * 100;
    const perSecond = (log.fired - (before.timers as number)) / (wall / 1000);
    console.log(`\nscenes: the built app, a guest's scene of six from a link, drift on, page hidden for ${(wall / 1000).toFixed(0)} s`);
    console.log(`  main-thread time ${(after.task - before.task).toFixed(0)} ms = ${share.toFixed(3)} % of wall time   ${targetNote(share, targets.mainThreadPercent)}`);
    console.log(`  timer callbacks ${perSecond.toFixed(2)}/s (each at most once a second; a plain experience's below)`);
    console.log(
      `  callbacks of timers set under 1 s while hidden: ${log.subSecond} (shortest delay set: ${log.shortest ?? 'none'} ms)   ${targetNote(log.subSecond, targets.subSecondTimers)}`,
    );

    // The same hidden run for the page's experience alone, as the baseline.
    const plain = await hiddenPlain(page, cdp, exp, hiddenSeconds / 2);
    console.log(
      `  baseline, "Drizzle" alone hidden for ${plain.seconds.toFixed(0)} s: main-thread ${plain.share.toFixed(3)} %, timer callbacks ${plain.perSecond.toFixed(2)}/s, ` +
        `under 1 s ${plain.subSecond}; the scene's ratio of main-thread time ${(share / plain.share).toFixed(2)}×`,
    );

    // A cached sound added from the sheet, tap to its loop's start; an experience card's tap to its loop, as the baseline.
    await page.evaluate(markTaps);
    const adds: number[] = [];
    for (let round = 0; round < 7; round++) {
      await page.getByRole('button', { name: 'Remove Harp', exact: true }).click();
      await page.waitForFunction(() => !(window.lullvaleTest?.expLayers() ?? []).some((l) => l.key === 'Harp'));
      const waiting = page.evaluate<number>(addedAfterTap('Harp'));
      await addFromSheet(page, exp, 'Harp');
      const ms = await waiting;
      if (round > 0) adds.push(ms);
    }
    await exp.tap('close');
    await page.locator('[data-dashboard]').waitFor();
    const cards: number[] = [];
    for (let round = 0; round < 7; round++) {
      await exp.showTab();
      const waiting = page.evaluate<number>(`new Promise((resolve) => {
        const poll = () => {
          const state = window.lullvaleTest.player('exp');
          if (window.__benchTap !== undefined && state && state.playing && state.title === 'Harp') resolve(performance.now() - window.__benchTap);
          else setTimeout(poll, 2);
        };
        window.__benchTap = undefined;
        poll();
      })`);
      await page.locator('[data-swipe-pages="experience"] div:not([inert]) > [data-exp-list] [data-exp-tile="Harp"]').tap();
      const ms = await waiting;
      if (round > 0) cards.push(ms);
      await exp.tap('close');
      await page.locator('[data-dashboard]').waitFor();
    }
    const latency = await page.evaluate('(() => { const c = new AudioContext(); const l = [c.baseLatency, c.outputLatency]; c.close(); return l; })()');
    console.log(
      `  a cached sound added from the sheet, tap → its loop started: median ${median(adds).toFixed(1)} ms (max ${Math.max(...adds).toFixed(1)})   ${targetNote(median(adds), targets.addMs)}`,
    );
    console.log(`  baseline, an experience card's tap → its loop playing (cached): median ${median(cards).toFixed(1)} ms; ratio ${(median(adds) / median(cards)).toFixed(2)}×`);
    console.log(`  (heard one render quantum and the output latency later: base/output latency ${JSON.stringify(latency)} s)`);
    await cdp.detach();
  } finally {
    await browser.close();
    await close();
  }
}

export async function run(): Promise<void> {
  await modulePage();
  await appPage();
}

runWhenMain(import.meta.url, run);
