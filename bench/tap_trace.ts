// Profiling aid (not registered in run.ts): one tap on an uncached rest track, then on its
// cached copy, on the tap benchmark's throttled link (and first, as the baseline, the same tap on
// a bare page whose button gives an <audio> the track's address), with a timeline of what happened between
// the release and the first sound: the element's events in the page, and every request the
// service worker and the page made (Chromium reports the worker's through the context).
//   npx tsx bench/tap_trace.ts
// LULLVALE_TRACE_PROFILE=<ms>: also a CPU profile of the app's page over the <ms> from its
// tap's first call into the player, by inclusive time (what the element's start waits behind);
// with LULLVALE_TRACE_TIMELINE=1 each sample's app frames too, in time order.
import type { Page, Request } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import type {} from '../src/testApi.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { cacheNamePart, waitForCopy } from './tap.ts';
import { startFloorServer } from './tap_floor.ts';

// Opts in to Playwright reporting service workers' network traffic on the context. It is set while
// the module loads, so it is in place before main launches a browser.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

/**
 * Names the tile to tap. The bare page's address in main spells the same track out separately, so
 * change both together.
 */
const track = 'Calm dawn';
/**
 * Unset gives 0 and text that is no number gives NaN; neither is above 0, so both leave profiling
 * off.
 */
const profileMs = Number(process.env.LULLVALE_TRACE_PROFILE ?? 0);

/**
 * One call-tree node as the DevTools protocol sends it: nodes come in a flat list, and both
 * children and samples refer to them by id.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** The page's functions by inclusive time (a sample counted once per function on its stack), over `windowMs` from the first `_loadEntry`. */
function printProfile(profile: { nodes: ProfileNode[]; startTime: number; samples?: number[]; timeDeltas?: number[] }, windowMs: number): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes only downwards, while a sample names just its innermost node, so the
  // links are turned round to walk from there up to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // File, line and column keep functions of the same or no name apart. Both positions are the
  // protocol's, counted from 0.
  const label = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  const skip = new Set(['(root)', '(program)', '(idle)']);
  // Profile times are in microseconds, hence the factors of 1000 below.
  let t = profile.startTime;
  // Stays null until a sample has `_loadEntry` on its stack; if none does, every sample is passed
  // over and the list comes out empty.
  let from: number | null = null;
  const inclusive = new Map<string, number>();
  const samples = profile.samples ?? [];
  for (let i = 0; i < samples.length; i++) {
    // Delta i is the gap before sample i, so t is now that sample's own time.
    t += profile.timeDeltas?.[i] ?? 0;
    const stack: ProfileNode[] = [];
    for (let at: number | undefined = samples[i]; at !== undefined; at = parent.get(at)) stack.push(nodes.get(at)!);
    if (from === null && stack.some((n) => n.callFrame.functionName === '_loadEntry')) from = t;
    if (from === null || t - from > windowMs * 1000) continue;
    // A sample is taken to last until the next one. With deltas of 100, 120 and 90 µs, sample 0
    // lies 100 µs after the start and counts for 0.12 ms; the last sample has no successor and
    // counts for 0.
    const dt = (profile.timeDeltas?.[i + 1] ?? 0) / 1000;
    if (process.env.LULLVALE_TRACE_TIMELINE) {
      const named = stack.filter((n) => !skip.has(n.callFrame.functionName) && n.callFrame.url.includes('/assets/'));
      // Prints the three innermost frames, then the three outermost. Stacks of fewer than six
      // frames repeat some: a stack of two shows both twice.
      if (named.length) console.log(`    ${((t - from) / 1000).toFixed(1).padStart(6)}  ${named.slice(0, 3).map(label).join(' < ')} … ${named.slice(-3).map(label).join(' < ')}`);
    }
    // Callers are credited along with what they call, so the figures overlap and do not add up to
    // the window.
    for (const name of new Set(stack.filter((n) => !skip.has(n.callFrame.functionName)).map(label))) inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
  }
  console.log(`  profile over ${windowMs} ms from the player's load (inclusive ms, CPU 4× slower):`);
  for (const [name, ms] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 50)) console.log(`    ${ms.toFixed(1).padStart(6)}  ${name}`);
}
/**
 * 1.6 Mbit/s, that is 200,000 bytes per second.
 */
const link = { bytesPerSecond: 1.6e6 / 8, rttMs: 150 };

/** Element events and the release, in the page, as epoch milliseconds. */
const instrument = `(() => {
  const log = [];
  window.tapTrace = log;
  const now = () => performance.timeOrigin + performance.now();
  window.addEventListener('touchend', () => log.push([now(), 'release']), { capture: true });
  const events = ['loadstart', 'progress', 'suspend', 'loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough', 'play', 'playing', 'waiting', 'stalled', 'error'];
  const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  const watched = new WeakSet();
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get() { return descriptor.get.call(this); },
    set(value) {
      log.push([now(), 'src ' + String(value).slice(0, 60)]);
      descriptor.set.call(this, value);
      const element = this;
      if (!watched.has(element)) {
        watched.add(element);
        for (const type of events) element.addEventListener(type, () => log.push([now(), 'element ' + type + ' buffered=' + (element.buffered.length ? element.buffered.end(0).toFixed(2) : 0)]));
      }
      if (!value) return;
      const started = now();
      const watch = () => {
        if (element.currentTime > 0 && !element.paused && !element.muted) { log.push([now(), 'first sound']); return; }
        if (now() - started < 60000) setTimeout(watch, 2);
      };
      watch();
    },
  });
  // A lead-in: a buffer source started, and its context's clock passing the start.
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    start.apply(this, args);
    const context = this.context;
    const at = context.currentTime;
    log.push([now(), 'buffer source start, context ' + context.state]);
    const watch = () => (context.currentTime > at ? log.push([now(), 'buffer source sounds']) : setTimeout(watch, 1));
    watch();
  };
  // The main thread's long tasks: what every step of an element's start may wait behind.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) log.push([performance.timeOrigin + entry.startTime, 'long task ' + entry.duration.toFixed(0) + ' ms']);
  }).observe({ type: 'longtask' });
})();`;

declare global {
  interface Window {
    tapTrace?: [number, string][];
  }
}

/**
 * Needs a page that was loaded with `instrument` and shows the target. `requests` must be the very
 * array main's listeners push to, since it is emptied here and merged into the timeline after the
 * sound.
 */
async function tapOnce(page: Page, label: string, requests: [number, string][], selector = `[data-rest-page="Power nap"] [data-rest-tile="${track}"]`): Promise<void> {
  requests.length = 0;
  // Emptied in place: the page script holds on to this array, and would go on writing to the old
  // one if a new one were assigned.
  await page.evaluate(() => (window.tapTrace!.length = 0));
  const cdp = await page.context().newCDPSession(page);
  // The profile's heading states this 4× as fixed text, so the two must change together.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The label is compared as text and has to match the one main passes for the bare page, which
  // has no `_loadEntry` to measure from.
  const profiling = profileMs > 0 && label !== 'bare <audio>, uncached';
  if (profiling) {
    await cdp.send('Profiler.enable');
    // In microseconds, so about ten samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // The box is relative to the viewport and nothing is scrolled, so the target must already be on
  // screen.
  const box = await page.locator(selector).first().boundingBox();
  const point = [{ x: box!.x + box!.width / 2, y: box!.y + box!.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Only an element's sound ends the wait; a buffer source logs different text. After 60 s without
  // one this throws.
  await page.waitForFunction(() => window.tapTrace!.some(([, what]) => what === 'first sound'), undefined, { timeout: 60_000 });
  // Stopped at the first sound, so a longer `profileMs` window is cut short there.
  const profile = profiling ? (await cdp.send('Profiler.stop')).profile : null;
  // Page entries and Node's Date.now() stamps are both epoch milliseconds, which is what lets them
  // sort together.
  const log = [...(await page.evaluate(() => window.tapTrace!)), ...requests].sort((a, b) => a[0] - b[0]);
  const release = log.find(([, what]) => what === 'release')?.[0] ?? log[0][0];
  console.log(`\n[${label}]`);
  // The 5 ms of slack keeps requests whose whole-millisecond stamp falls just before the release:
  // 1000 against 1000.8.
  for (const [at, what] of log) if (at >= release - 5) console.log(`  ${(at - release).toFixed(0).padStart(6)} ms  ${what}`);
  if (profile) printProfile(profile, profileMs);
  await cdp.detach();
}

async function main(): Promise<void> {
  const { servers, close } = await startBenchServers('tap-trace');
  const browser = await launchPhone();
  try {
    const requests: [number, string][] = [];
    // The worker test comes first because Playwright's `frame()` throws for a request made by a
    // service worker.
    const name = (r: Request) => `${r.serviceWorker() ? 'worker' : r.frame() ? 'page' : '?'} ${r.method()} ${decodeURIComponent(r.url().split('/').pop() ?? '')}`;
    browser.context.on('request', (r) => {
      if (r.url().includes('.mp3')) requests.push([Date.now(), `request ${name(r)} range=${r.headers().range ?? '-'}`]);
    });
    browser.context.on('response', (r) => {
      if (r.url().includes('.mp3')) requests.push([Date.now(), `response ${name(r.request())} ${r.status()} ${r.headers()['content-range'] ?? ''}`]);
    });
    browser.context.on('requestfinished', (r) => {
      if (r.url().includes('.mp3')) requests.push([Date.now(), `finished ${name(r)}`]);
    });
    servers.content.shape(link);
    // No track bytes are needed: only the bare page is used here, and its audio comes from the
    // shaped content server.
    const barePages = await startFloorServer(new Uint8Array());
    const bareBrowser = await launchPhone();
    try {
      bareBrowser.context.on('request', (r) => {
        if (r.url().includes('.mp3')) requests.push([Date.now(), `request ${name(r)}`]);
      });
      bareBrowser.context.on('response', (r) => {
        if (r.url().includes('.mp3')) requests.push([Date.now(), `response ${name(r.request())} ${r.status()}`]);
      });
      const bare = await bareBrowser.context.newPage();
      // Must precede goto, so that the `src` setter is replaced before the page creates an
      // element.
      await bare.addInitScript({ content: instrument });
      await bare.goto(`${barePages.url}/bare.html`);
      // The source is set inside the click handler, so loading starts with the tap and `play()`
      // runs within a user gesture.
      await bare.evaluate(`(() => {
        const button = document.createElement('button');
        button.id = 'play';
        button.style.cssText = 'width:200px;height:80px';
        const audio = new Audio();
        button.addEventListener('click', () => { audio.src = ${JSON.stringify(`${servers.content.url}naps/Calm+dawn.mp3`)}; audio.play(); });
        document.body.append(button);
      })()`);
      await tapOnce(bare, 'bare <audio>, uncached', requests, '#play');
    } finally {
      await bareBrowser.close();
      await barePages.close();
    }
    // The app loads and is clicked through at full speed; the link is slowed again just before the
    // measured tap.
    servers.content.shape(null);

    const page = await browser.context.newPage();
    await page.addInitScript({ content: instrument });
    await page.goto(servers.app.url);
    // Until a worker controls the page, its requests would bypass the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
    await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
    await page.locator('[data-tab-button="Rest"]').click();
    await page.locator(`[data-rest-page="Power nap"] [data-rest-tile="${track}"]`).waitFor();
    servers.content.shape(link);
    await tapOnce(page, 'uncached', requests);
    // Without this wait the second tap could come before the copy is complete and would not
    // measure a cached start.
    await waitForCopy(page, cacheNamePart);
    // Both taps hit the same tile on the same page, without a reload, and the link stays slowed
    // for the second.
    await page.evaluate(() => window.lullvaleTest!.stopMain());
    await tapOnce(page, 'cached', requests);
  } finally {
    await browser.close();
    await close();
  }
}

runWhenMain(import.meta.url, main);
