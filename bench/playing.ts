// What a page that plays one track costs, in sight and hidden (the visibility emulated, as in
// night.ts), against a bare `<audio>` page playing the same file in the same run, at the tap
// benchmark's 4× CPU slowdown: script time a second, timer callbacks and timer arms (set and
// clear calls) a minute, runs of `timeupdate` listeners a minute, and JS heap growth a minute
// after a collection at either end. Run with `npm run bench -- playing`;
// LULLVALE_PLAYING_SECONDS sets each stretch's length (default 60). The page is in sight, hidden,
// then in sight again: the targets in sight are read from the last stretch, past the first
// minute's one-time allocations.
import type { CDPSession, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchPhone } from '../e2e/po/browser.ts';
import { setPageHidden } from '../e2e/po/visibility.ts';
import { defaultPaths } from '../scripts/servers/local.ts';
import type {} from '../src/testApi.ts';
import { guestOnRest, runWhenMain, startBenchServers } from './bench_servers.ts';
import { startFloorServer } from './tap_floor.ts';
import { atMost, targetNote } from './targets.ts';

const seconds = Number(process.env.LULLVALE_PLAYING_SECONDS ?? 60);
const settleSeconds = 5;
const cpuSlowdown = 4;
const track = { name: 'Calm dawn', file: 'naps/Calm dawn.mp3' };
/** The peer's figures on this link and slowdown: script a second hidden; timers a minute and heap growth a minute in sight. */
const peer = { hiddenScriptMsPerS: 0.2, visibleTimersPerMin: 2, visibleHeapKbPerMin: 17 };

declare global {
  interface Window {
    playingCounts?: { timers: number; arms: number; timeupdates: number };
  }
}

/**
 * Counts every timer callback, every set and clear of a timer, and every run of a `timeupdate`
 * listener. Plain script text: the bench's compiled functions carry helpers the page does not have.
 */
const instrument = `(() => {
  const counts = { timers: 0, arms: 0, timeupdates: 0 };
  window.playingCounts = counts;
  const wrap = (original) => function (callback, ...rest) {
    counts.arms++;
    const counted = typeof callback === 'function' ? function (...args) { counts.timers++; return callback.apply(this, args); } : callback;
    return original.call(this, counted, ...rest);
  };
  const clear = (original) => function (...args) { counts.arms++; return original.apply(this, args); };
  window.setTimeout = wrap(window.setTimeout);
  window.setInterval = wrap(window.setInterval);
  window.clearTimeout = clear(window.clearTimeout);
  window.clearInterval = clear(window.clearInterval);
  const wrapped = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const counted = (listener) => {
    if (typeof listener !== 'function') return listener;
    let w = wrapped.get(listener);
    if (!w) { w = function (...args) { counts.timeupdates++; return listener.apply(this, args); }; wrapped.set(listener, w); }
    return w;
  };
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    return add.call(this, type, type === 'timeupdate' ? counted(listener) : listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    return remove.call(this, type, type === 'timeupdate' && typeof listener === 'function' ? (wrapped.get(listener) ?? listener) : listener, options);
  };
})();`;

interface Cost {
  scriptMsPerS: number;
  timersPerMin: number;
  armsPerMin: number;
  timeupdatesPerMin: number;
  heapKbPerMin: number;
}

async function stretch(page: Page, cdp: CDPSession): Promise<Cost> {
  const read = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
    const counts = await page.evaluate(() => ({ ...window.playingCounts! }));
    return { script: m('ScriptDuration') * 1000, heap: m('JSHeapUsedSize'), at: Date.now(), ...counts };
  };
  await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
  const start = await read();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const end = await read();
  const s = (end.at - start.at) / 1000;
  // The reads themselves run a little script in the page: the same for both pages.
  return {
    scriptMsPerS: (end.script - start.script) / s,
    timersPerMin: ((end.timers - start.timers) * 60) / s,
    armsPerMin: ((end.arms - start.arms) * 60) / s,
    timeupdatesPerMin: ((end.timeupdates - start.timeupdates) * 60) / s,
    heapKbPerMin: ((end.heap - start.heap) / 1024) * (60 / s),
  };
}

/** In sight, hidden, and in sight again (the steady state, past what the first minute allocates once). */
async function both(page: Page): Promise<{ visible: Cost; hidden: Cost; later: Cost }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const visible = await stretch(page, cdp);
  await setPageHidden(page, true);
  const hidden = await stretch(page, cdp);
  await setPageHidden(page, false);
  const later = await stretch(page, cdp);
  await cdp.detach();
  return { visible, hidden, later };
}

export async function run(): Promise<void> {
  const { root, servers, close } = await startBenchServers('playing-bench');
  const bytes = new Uint8Array(await readFile(join(defaultPaths(root).contentRoot, track.file)));
  const barePages = await startFloorServer(bytes);
  const browser = await launchPhone();
  try {
    const trackUrl = `${servers.content.url}${encodeURI(track.file).replace(/%20/g, '+')}`;
    const plain = await browser.context.newPage();
    await plain.addInitScript({ content: instrument });
    await plain.goto(`${barePages.url}/bare.html`);
    await plain.evaluate(async (src) => {
      const audio = document.createElement('audio');
      audio.loop = true;
      audio.src = src;
      document.body.append(audio);
      await audio.play();
    }, trackUrl);
    const bare = await both(plain);
    await plain.close();

    const page = await browser.context.newPage();
    await page.addInitScript({ content: instrument });
    await guestOnRest(page, servers.app.url, track.name);
    await page.locator(`[data-rest-page="Power nap"] [data-rest-tile="${track.name}"]`).click();
    await page.waitForFunction(() => window.lullvaleTest?.player('main')?.playing === true);
    const app = await both(page);
    await page.close();

    const line = (label: string, c: Cost) =>
      `${label.padEnd(34)} script ${c.scriptMsPerS.toFixed(2).padStart(5)} ms/s   timers ${c.timersPerMin.toFixed(0).padStart(4)}/min   arms ${c.armsPerMin.toFixed(0).padStart(4)}/min` +
      `   timeupdate runs ${c.timeupdatesPerMin.toFixed(0).padStart(4)}/min   heap ${c.heapKbPerMin >= 0 ? '+' : ''}${c.heapKbPerMin.toFixed(1)} KB/min`;
    console.log(`\nplaying: one track looping, ${seconds} s each from ${settleSeconds} s on, CPU ${cpuSlowdown}× slower, same run (peer: hidden ${peer.hiddenScriptMsPerS} ms/s; in sight ${peer.visibleTimersPerMin} timers/min, +${peer.visibleHeapKbPerMin} KB/min)`);
    console.log(line('bare <audio>, in sight', bare.visible));
    console.log(line('app, dashboard in sight', app.visible));
    console.log(line('bare <audio>, in sight again', bare.later));
    console.log(
      line('app, in sight again', app.later) +
        `\n${''.padEnd(34)} ${targetNote(app.later.timersPerMin, atMost(peer.visibleTimersPerMin, ' timers/min'))}; ${targetNote(app.later.heapKbPerMin, atMost(peer.visibleHeapKbPerMin, ' KB/min'))}`,
    );
    console.log(line('bare <audio>, hidden', bare.hidden));
    console.log(
      line('app, hidden', app.hidden) +
        `\n${''.padEnd(34)} ${targetNote(app.hidden.scriptMsPerS, atMost(peer.hiddenScriptMsPerS, ' ms/s'))}; timeupdate runs ×the element's reports (4 a second) ${(app.hidden.timeupdatesPerMin / 240).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await barePages.close();
    await close();
  }
}

runWhenMain(import.meta.url, run);
