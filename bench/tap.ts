// What a tap on a rest track costs on a throttled phone (1.6 Mbit/s link with a 150 ms round
// trip at the content server, 4× CPU slowdown in the page): from the finger's release to the
// audio element being given its address, and to the first sound (the first advancing
// position), for an uncached track (a fresh profile each round) and for the same track once its
// cached copy is complete. Beside them, the link's own limit for a first sound: the request's
// round trip (two on a new connection, counting the handshake) plus the bytes up to the end of
// the file's first MP3 frame at the link's rate. Then the cost of a visible page while a track
// plays (the dashboard at 390 px, the mini player drawing its progress) against a bare
// `<audio>` page playing the same file in the same run: style recalculations a minute and
// script time a second. Run with `npm run bench -- tap`.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchPhone, type PhoneBrowser } from '../e2e/po/browser.ts';
import { defaultPaths } from '../scripts/servers/local.ts';
import type {} from '../src/testApi.ts';
import { guestOnRest, runWhenMain, startBenchServers } from './bench_servers.ts';
import { atMost, targetNote } from './targets.ts';
import { bufferSoundAt, floorKinds, measureFloor, startFloorServer, type FloorKind } from './tap_floor.ts';

const link = { bytesPerSecond: 1.6e6 / 8, rttMs: 150 };
const cpuSlowdown = 4;
const rounds = Number(process.env.LULLVALE_TAP_ROUNDS ?? 7);
const quietSeconds = Number(process.env.LULLVALE_QUIET_SECONDS ?? 30);
const track = { name: 'Calm dawn', file: 'naps/Calm dawn.mp3' };
const targets = { addressMs: atMost(50, ' ms'), cachedMs: atMost(100, ' ms'), scriptMsPerS: atMost(1, ' ms/s') };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Bytes from the file's start to the end of its first MP3 frame (after any ID3v2 tag). */
export function firstFrameEnd(bytes: Uint8Array): number {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  for (; at + 4 <= bytes.length; at++) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) continue;
    const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const bitrateIndex = bytes[at + 2] >> 4;
    const rateIndex = (bytes[at + 2] >> 2) & 3;
    if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3 || version === 1) continue;
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320] : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160])[bitrateIndex];
    const sampleRate = [44100, 48000, 32000][rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
    const padding = (bytes[at + 2] >> 1) & 1;
    return at + Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  }
  throw new Error('No MP3 frame found.');
}

/**
 * Notes, in the page, for the tap being measured (armed by the bench just before it): when an
 * audio element is first given an address, and the first sound after the tap, whichever comes
 * first: the first advance of an unmuted element's position, as the page sees it; or the moment
 * a buffer source's first sample left for the speakers, taken from its context's output clock
 * (\`bufferSoundAt\`), since the page's own timers may see it late. A lead-in starts its buffer
 * source inside the tap's own task, before any element has its address, so a buffer started at
 * any moment of the armed tap counts. And every finger release. Plain script text: the bench's
 * compiled functions carry helpers the page does not have.
 */
const instrument = `(() => {
  ${bufferSoundAt}
  const marks = { releases: [], armed: false, address: null, sound: null, soundFrom: null, pending: 0 };
  window.tapMarks = marks;
  window.addEventListener('touchend', (event) => marks.releases.push(event.timeStamp), { capture: true });
  const heard = (at, from) => { if (marks.sound === null || at < marks.sound) { marks.sound = at; marks.soundFrom = from; } };
  const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    get() { return descriptor.get.call(this); },
    set(value) {
      descriptor.set.call(this, value);
      if (!value || !marks.armed) return;
      marks.address ??= performance.now();
      const element = this;
      const given = performance.now();
      const watch = () => {
        if (!marks.armed) return;
        if (element.currentTime > 0 && !element.paused && !element.muted) return heard(performance.now(), 'element');
        if (performance.now() - given < 60000) setTimeout(watch, 2);
      };
      watch();
    },
  });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    start.apply(this, args);
    if (!marks.armed) return;
    const context = this.context;
    const at = context.currentTime;
    marks.pending += 1;
    const watch = () => {
      const sound = bufferSoundAt(context, at);
      if (sound === null) return void setTimeout(watch, 1);
      marks.pending -= 1;
      heard(sound, 'buffer');
    };
    watch();
  };
})();`;

interface TapMarks {
  releases: number[];
  /** A tap is being measured. */
  armed: boolean;
  address: number | null;
  sound: number | null;
  /** What made that first sound. */
  soundFrom: 'element' | 'buffer' | null;
  /** Buffer sources started whose first sample's time is not known yet. */
  pending: number;
}

declare global {
  interface Window {
    tapMarks?: TapMarks;
  }
}

/** The cache copy's name holds the address's file name, "/" ":" "%" turned into "_". */
export const cacheNamePart = encodeURIComponent(track.name).replace(/%20/g, '+').replace(/%/g, '_');

/**
 * A page expression: true once a finished file whose name holds `part` is in the private file
 * system: not the side name it is written under, nor the browser's swap file of that.
 */
export function copyComplete(part: string): string {
  return `(async () => {
    const find = async (dir) => {
      for await (const [entry, handle] of dir.entries()) {
        if (handle.kind === 'directory' ? await find(handle) : entry.includes(${JSON.stringify(part)}) && !entry.includes('.part')) return true;
      }
      return false;
    };
    return find(await navigator.storage.getDirectory());
  })()`;
}

/**
 * Waits until the copy of the file whose name holds `part` is complete. Asked from here: a
 * page-side wait on an async expression would take its promise for a truthy answer at once.
 */
export async function waitForCopy(page: Page, part: string, timeoutMs = 300_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate(copyComplete(part)))) {
    if (Date.now() > until) throw new Error(`The cached copy of ${part} was not complete after ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function tap(page: Page, cdp: CDPSession, selector: string): Promise<{ address: number; sound: number; fromBuffer: boolean }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap at ${selector}.`);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  const before = await page.evaluate(() => {
    Object.assign(window.tapMarks!, { armed: true, address: null, sound: null, soundFrom: null, pending: 0 });
    return window.tapMarks!.releases.length;
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Until a sound is heard and every buffer started has told when it sounded (it may have sounded before the element).
  await page.waitForFunction((n) => window.tapMarks!.releases.length > n && window.tapMarks!.sound !== null && window.tapMarks!.pending === 0, before, {
    timeout: 120_000,
    polling: 50,
  });
  const marks = await page.evaluate(() => {
    window.tapMarks!.armed = false;
    return window.tapMarks!;
  });
  if (marks.address === null) throw new Error('The tap gave no audio element an address.');
  const release = marks.releases[before];
  return { address: marks.address - release, sound: marks.sound! - release, fromBuffer: marks.soundFrom === 'buffer' };
}

async function signedIn(browser: PhoneBrowser, appUrl: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.context.newPage();
  await page.addInitScript({ content: instrument });
  await guestOnRest(page, appUrl, track.name);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

/**
 * A bare page (no app, no service worker) in a fresh profile, with a button whose tap gives an
 * `<audio>` the track's address on the shaped link and plays it: the same tap, measured the
 * same way, with nothing of the app between the finger and the element.
 */
async function bareTap(browser: PhoneBrowser, pageUrl: string, trackUrl: string): Promise<{ address: number; sound: number; fromBuffer: boolean }> {
  const page = await browser.context.newPage();
  await page.addInitScript({ content: instrument });
  await page.goto(pageUrl);
  await page.evaluate((src) => {
    const button = document.createElement('button');
    button.id = 'play';
    button.textContent = 'Play';
    button.style.cssText = 'width:200px;height:80px';
    const audio = new Audio();
    button.addEventListener('click', () => {
      audio.src = src;
      audio.play().catch((error: unknown) => console.error(error));
    });
    document.body.append(button);
  }, trackUrl);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return tap(page, cdp, '#play');
}

/**
 * How long after its first sound a page plays before its quiet cost is measured: the steady
 * cost of a night, not the tail of the start (the views drawing the new entry, the day's upload
 * a few seconds after a start), which the tap's own figures cover.
 */
const settleSeconds = Number(process.env.LULLVALE_QUIET_SETTLE_SECONDS ?? 5);

/** Style recalculations a minute and script milliseconds a second over `quietSeconds`, from `settleSeconds` on. */
async function quietCost(page: Page): Promise<{ recalcsPerMin: number; scriptMsPerS: number; layoutsPerMin: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
    return { recalcs: m('RecalcStyleCount'), script: m('ScriptDuration') * 1000, layouts: m('LayoutCount') };
  };
  const start = await read();
  await new Promise((resolve) => setTimeout(resolve, quietSeconds * 1000));
  const end = await read();
  await cdp.detach();
  return {
    recalcsPerMin: ((end.recalcs - start.recalcs) * 60) / quietSeconds,
    scriptMsPerS: (end.script - start.script) / quietSeconds,
    layoutsPerMin: ((end.layouts - start.layouts) * 60) / quietSeconds,
  };
}

export async function run(): Promise<void> {
  const { root, servers, close } = await startBenchServers('tap-bench');
  try {
    const bytes = new Uint8Array(await readFile(join(defaultPaths(root).contentRoot, track.file)));
    const frameEnd = firstFrameEnd(bytes);
    // One round trip for the request (one more on a new connection), then the bytes to the first frame's end.
    const transferMs = (frameEnd * 1000) / link.bytesPerSecond;
    const limitOpen = link.rttMs + transferMs;
    const limitNew = 2 * link.rttMs + transferMs;
    servers.content.shape(link);

    const uncached: Array<{ address: number; sound: number; fromBuffer: boolean }> = [];
    const cached: Array<{ address: number; sound: number; fromBuffer: boolean }> = [];
    const bareUncached: Array<{ address: number; sound: number; fromBuffer: boolean }> = [];
    const trackUrl = `${servers.content.url}${encodeURI(track.file).replace(/%20/g, '+')}`;
    const barePages = await startFloorServer(bytes);
    for (let i = 0; i < rounds; i++) {
      // Rounds alternate: the bare page's first sound on the same link, then the app's.
      const bareBrowser = await launchPhone();
      try {
        bareUncached.push(await bareTap(bareBrowser, `${barePages.url}/bare.html`, trackUrl));
      } finally {
        await bareBrowser.close();
      }
      const browser = await launchPhone();
      try {
        const { page, cdp } = await signedIn(browser, servers.app.url);
        uncached.push(await tap(page, cdp, `[data-rest-page="Power nap"] [data-rest-tile="${track.name}"]`));
        if (i < 3) {
          // The copy completes while the track plays; then the same tap plays from it.
          await waitForCopy(page, cacheNamePart);
          await page.evaluate(() => window.lullvaleTest!.stopMain());
          cached.push(await tap(page, cdp, `[data-rest-page="Power nap"] [data-rest-tile="${track.name}"]`));
        }
      } finally {
        await browser.close();
      }
    }
    servers.content.shape(null);
    await barePages.close();

    // The visible page while a track plays, against a bare <audio> page playing the same file.
    const browser = await launchPhone();
    let app: Awaited<ReturnType<typeof quietCost>>;
    let bare: Awaited<ReturnType<typeof quietCost>>;
    const elementStart: number[] = [];
    let floor: Record<FloorKind, number[]>;
    try {
      const { page, cdp } = await signedIn(browser, servers.app.url);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.locator(`[data-rest-page="Power nap"] [data-rest-tile="${track.name}"]`).click();
      await page.waitForFunction(() => window.lullvaleTest?.player('main')?.playing === true);
      app = await quietCost(page);
      await page.close();
      const plain = await browser.context.newPage();
      await plain.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><audio autoplay loop src="${trackUrl}"></audio>`);
      await plain.waitForFunction(() => {
        const audio = document.querySelector('audio');
        return audio !== null && !audio.paused && audio.currentTime > 0;
      });
      bare = await quietCost(plain);
      await plain.close();
      // The element's own start: an address given to a bare element in a page that has played
      // nothing yet, from a full-speed local server (then its HTTP cache), to its first
      // advancing position, at the same slowdown.
      for (let i = 0; i < 5; i++) {
        const fresh = await browser.context.newPage();
        const throttle = await fresh.context().newCDPSession(fresh);
        await throttle.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        elementStart.push(
          await fresh.evaluate(
            (src) =>
              new Promise<number>((resolve, reject) => {
                const audio = new Audio();
                const started = performance.now();
                audio.src = src;
                audio.play().catch(reject);
                const timer = setInterval(() => {
                  if (audio.currentTime <= 0 || audio.paused) return;
                  clearInterval(timer);
                  audio.pause();
                  resolve(performance.now() - started);
                }, 2);
              }),
            trackUrl,
          ),
        );
        await fresh.close();
      }
      floor = await measureFloor(browser.context, bytes, cpuSlowdown, 5);
    } finally {
      await browser.close();
    }

    const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
    const row = (label: string, values: number[]) => `${label.padEnd(40)} median ${ms(median(values))}   range ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
    console.log(`\ntap: link ${(link.bytesPerSecond * 8) / 1e6} Mbit/s, ${link.rttMs} ms round trip, CPU ${cpuSlowdown}× slower (${rounds} uncached rounds, fresh profile each; ${cached.length} cached)`);
    console.log(
      `the link's limit for a first sound: ${frameEnd} bytes to the end of the first frame = ${transferMs.toFixed(1)} ms at the link's rate, ` +
        `+ 1 round trip = ${limitOpen.toFixed(0)} ms on an open connection, + 2 = ${limitNew.toFixed(0)} ms on a new one`,
    );
    console.log(row('uncached: release → address', uncached.map((r) => r.address)) + `   ${targetNote(median(uncached.map((r) => r.address)), targets.addressMs)}`);
    const firstSound = median(uncached.map((r) => r.sound));
    console.log(
      row('uncached: release → first sound', uncached.map((r) => r.sound)) +
        `   ×limit ${(firstSound / limitOpen).toFixed(1)} (open) ${(firstSound / limitNew).toFixed(1)} (new)   ${targetNote(firstSound, atMost(Math.round(2 * limitNew), ' ms (2× the new-connection limit)'))}`,
    );
    const bareFirst = median(bareUncached.map((r) => r.sound));
    console.log(row('bare <audio>, uncached: release → first sound', bareUncached.map((r) => r.sound)) + '   (same link, same slowdown, fresh profile each, rounds alternated with the app\'s)');
    console.log(`uncached first sound ×bare <audio> ${(firstSound / bareFirst).toFixed(2)}   ${targetNote(firstSound / bareFirst, atMost(1.1, '×'))}`);
    if (cached.length > 0) {
      console.log(row('cached: release → address', cached.map((r) => r.address)) + `   ${targetNote(median(cached.map((r) => r.address)), targets.addressMs)}`);
      console.log(
        row('cached: release → first sound', cached.map((r) => r.sound)) +
          `   ${targetNote(median(cached.map((r) => r.sound)), targets.cachedMs)}   (a buffer source's in ${cached.filter((r) => r.fromBuffer).length} of ${cached.length}: a lead-in)`,
      );
    }
    console.log(row("a bare element's own start", elementStart) + '   (address → first sound in a fresh page; local server at full speed, no app)');
    const floorLabels: Record<FloorKind, string> = {
      worker: 'floor: <audio> ← its service worker',
      blob: 'floor: <audio> ← blob: of the file',
      buffer: 'floor: 64 KB decoded → buffer source',
    };
    for (const kind of floorKinds) console.log(row(floorLabels[kind], floor[kind]) + '   (a bare page, its copy already in its private files; play → first sound)');
    console.log(`\ntap: a visible page while the track plays, ${quietSeconds} s each from ${settleSeconds} s after its first sound, CPU ${cpuSlowdown}× slower, same run`);
    const quiet = (label: string, q: typeof app) =>
      `${label.padEnd(40)} style recalcs ${q.recalcsPerMin.toFixed(0).padStart(4)}/min   layouts ${q.layoutsPerMin.toFixed(0).padStart(4)}/min   script ${q.scriptMsPerS.toFixed(2)} ms/s`;
    console.log(quiet('bare <audio> page', bare));
    console.log(
      quiet('dashboard with the mini player', app) +
        `   ${targetNote(app.scriptMsPerS, targets.scriptMsPerS)}; recalcs beyond the bare page's ${Math.max(0, app.recalcsPerMin - bare.recalcsPerMin).toFixed(0)}/min`,
    );
  } finally {
    await close();
  }
}

runWhenMain(import.meta.url, run);
