// Profiling aid (not registered in run.ts): one tap on an uncached rest track, then on its
// cached copy, on the tap benchmark's throttled link, with a timeline of what happened between
// the release and the first sound: the element's events in the page, and every request the
// service worker and the page made (Chromium reports the worker's through the context).
//   npx tsx bench/tap_trace.ts
import type { Page, Request } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import type {} from '../src/testApi.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { cacheNamePart, waitForCopy } from './tap.ts';

// Import statements are evaluated before this line, so the flag is set after those modules have
// loaded but ahead of the launch in `main`. It has Playwright report the service worker's own
// requests, which `name` labels "worker".
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

const track = 'Calm dawn';
/**
 * 1.6e6 / 8 is 200,000 bytes a second, so a 1 MB transfer takes about 5 s on top of the 150 ms
 * round trip.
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

/**
 * Optional because it exists only in a page where the init script has run. Its entries have the
 * same shape as `requests` in `main`, which lets `tapOnce` merge the two lists.
 */
declare global {
  interface Window {
    tapTrace?: [number, string][];
  }
}

/**
 * `requests` must be the very array that the listeners in `main` push to, and the tile must
 * already be in view, because raw touch input does not scroll to it.
 */
async function tapOnce(page: Page, label: string, requests: [number, string][]): Promise<void> {
  // Emptied in place, as is the page's log below: the listeners hold references to these arrays,
  // so a new array would miss their entries. A "first sound" left from the previous tap would also
  // end the wait below at once.
  requests.length = 0;
  await page.evaluate(() => (window.tapTrace!.length = 0));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = await page.locator(`[data-rest-page="Power nap"] [data-rest-tile="${track}"]`).first().boundingBox();
  // The centre of the tile in viewport pixels: x 20 and width 100 give 70. `boundingBox` returns
  // null for an invisible tile, and the run then ends with an error here.
  const point = [{ x: box!.x + box!.width / 2, y: box!.y + box!.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The page gives up looking for sound 60 s after `src` was set, so a longer wait here would gain
  // nothing. On a timeout this throws and `main` still closes everything.
  await page.waitForFunction(() => window.tapTrace!.some(([, what]) => what === 'first sound'), undefined, { timeout: 60_000 });
  // Both lists carry epoch milliseconds from one machine, so a plain sort interleaves them.
  // `Date.now()` has whole milliseconds only, so entries less than 1 ms apart may swap places.
  const log = [...(await page.evaluate(() => window.tapTrace!)), ...requests].sort((a, b) => a[0] - b[0]);
  const release = log.find(([, what]) => what === 'release')?.[0] ?? log[0][0];
  console.log(`\n[${label}]`);
  // Times are printed relative to the release: an entry 3 ms before it shows as -3, one 8 ms
  // before it is dropped.
  for (const [at, what] of log) if (at >= release - 5) console.log(`  ${(at - release).toFixed(0).padStart(6)} ms  ${what}`);
  await cdp.detach();
}

async function main(): Promise<void> {
  const { servers, close } = await startBenchServers('tap-trace');
  const browser = await launchPhone();
  try {
    const requests: [number, string][] = [];
    // The worker is tested first because Playwright's `frame()` throws for a service worker's
    // request.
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
    const page = await browser.context.newPage();
    // Has to precede `goto`: the script must patch the `src` setter before the app's own code
    // assigns one.
    await page.addInitScript({ content: instrument });
    await page.goto(servers.app.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
    await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
    await page.locator('[data-tab-button="Rest"]').click();
    await page.locator(`[data-rest-page="Power nap"] [data-rest-tile="${track}"]`).waitFor();
    // The link is slowed only once the tile is there, so the app's start is not held up by it and
    // the tap's transfer is.
    servers.content.shape(link);
    await tapOnce(page, 'uncached', requests);
    // The second tap measures the cached path only if the first tap's copy is complete by then.
    await waitForCopy(page, cacheNamePart);
    await page.evaluate(() => window.lullvaleTest!.stopMain());
    await tapOnce(page, 'cached', requests);
  } finally {
    await browser.close();
    await close();
  }
}

runWhenMain(import.meta.url, main);
