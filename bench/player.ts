// The player's figures in the built app on a phone viewport: main-thread time per second
// with the mini player showing a playing track against the same dashboard idle; the time
// from a tap on the mini player to the full player's first frame; and the dominant colour's
// computation per artwork. Run with `npm run bench -- player`.
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import type {} from '../src/testApi.ts';
import { atMost, targetNote } from './targets.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';

const seconds = 30;
const openRounds = 20;
const openTarget = atMost(100, ' ms');

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];
}
const median = (values: number[]) => quantile(values, 0.5);

/** Main-thread task time in each of `seconds` one-second windows, in ms (Chromium's TaskDuration). */
async function taskMsPerSecond(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const out: number[] = [];
  let last = await read();
  for (let i = 0; i < seconds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await read();
    out.push(now - last);
    last = now;
  }
  await cdp.detach();
  return out;
}

/** From a tap on the bar to the first animation frame with the full player in it. */
function tapToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const bar = document.querySelector<HTMLElement>('[data-closed-player] [data-mini-title]')!;
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-screen="open-player"]')) return;
          observer.disconnect();
          requestAnimationFrame((frame) => resolve(frame - started));
        });
        observer.observe(document.body, { subtree: true, childList: true });
        const started = performance.now();
        bar.click();
      }),
  );
}

export async function run(): Promise<void> {
  const { servers, close } = await startBenchServers('player-bench');
  const browser = await launchPhone();
  try {
    const page = await browser.context.newPage();
    await page.goto(servers.app.url);
    await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
    await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
    await page.locator('[data-dashboard]').waitFor();
    await page.locator('[data-tab-button="Rest"]').click();
    await page.locator('[data-rest-tile="Calm dawn"]').first().waitFor();

    const idle = await taskMsPerSecond(page);
    await page.locator('[data-rest-tile="Calm dawn"]').first().click();
    await page.waitForFunction(() => window.lullvaleTest?.player('main')?.playing === true);
    const playing = await taskMsPerSecond(page);
    // The same playback with the bar taken out of the layout: what the engine, the usage
    // accounting and the heartbeat cost without any drawing of the mini player.
    await page.addStyleTag({ content: '[data-player-slot] { display: none !important; }' });
    const hidden = await taskMsPerSecond(page);
    await page.addStyleTag({ content: '[data-player-slot] { display: block !important; }' });

    const opens: number[] = [];
    for (let i = -2; i < openRounds; i++) {
      const ms = await tapToFirstFrame(page);
      if (i >= 0) opens.push(ms);
      await page.waitForFunction(() => document.querySelector('[data-screen="open-player"]')?.closest('[data-nav-page]')?.getAttribute('data-phase') === 'idle');
      await page.locator('[data-control="hide"]').click();
      await page.waitForFunction(() => !document.querySelector('[data-screen="open-player"]'));
    }

    const colours: Array<{ path: string; ms: number; color: string | null }> = [];
    for (let n = 1; n <= 22; n++) {
      const path = `asset/scenery${n}.png`;
      colours.push({ path, ...(await page.evaluate((p) => window.lullvaleTest!.dominantColor(p), path)) });
    }
    const colourMs = colours.map((c) => c.ms);

    const row = (name: string, values: number[]) =>
      `${name.padEnd(40)} median ${median(values).toFixed(1).padStart(6)} ms   p95 ${quantile(values, 0.95).toFixed(1).padStart(6)} ms`;
    console.log(`\nplayer: main-thread task time per second over ${seconds} s (Rest tab)`);
    console.log(row('idle dashboard', idle));
    console.log(row('mini player, track playing', playing) + `   ×idle ${(median(playing) / Math.max(0.1, median(idle))).toFixed(2)}`);
    console.log(row('track playing, mini player not drawn', hidden));
    console.log(`\nplayer: tap on the mini player → full player's first frame (${openRounds} rounds)`);
    console.log(row('tap → first frame', opens) + `   ${targetNote(median(opens), openTarget)}`);
    console.log(`\nplayer: dominant colour per artwork (22 sceneries, 512 × 512 PNG: fetch, decode to 64 × 64, count)`);
    console.log(row('dominant colour', colourMs) + `   none for ${colours.filter((c) => !c.color).length}`);
  } finally {
    await browser.close();
    await close();
  }
}

runWhenMain(import.meta.url, run);
