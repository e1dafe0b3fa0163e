// Sound start in Firefox and WebKit, in the app's own page: a tap on a rest track against a bare
// `new Audio(url)` given the same file in the same page, browser and sink, each sampled every
// 25 ms for its first 4 s (the app's sound where it stands, the bare element's currentTime).
// Two ways into a play, for both: a switch (a track already plays; the bare element pauses the
// one before once its own position moves, as the player hands over) and a start from silence
// (nothing loaded anywhere). A third row starts the bare element from silence while another
// program keeps the sink busy: PulseAudio's null sink runs at a long latency while no stream is
// open, and a stream that opens then waits that out (1.7 s standing at 0.11 s), which the row
// shows to be the sink's and not the page's.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { EngineName, EnginePage } from '../e2e/engines/driver.ts';
import { openFirefoxPage } from '../e2e/engines/firefox.ts';
import { openWebKitPage } from '../e2e/engines/webkit.ts';
import { JourneyPage, sel } from '../e2e/engines/journey_page.ts';
import { testApiScript } from '../e2e/po/test_api.ts';
import { median } from './startup_figures.ts';

/** How a play begins: over one that plays, from silence, or from silence with the sink held busy by another program. */
export type StartWay = 'switch' | 'silence' | 'busy sink';

export interface PlayFigures {
  /** From the click to the position past 0.3 s; null when it did not get there within the sampling. */
  toPast300: number | null;
  /** The longest time the position stood still while it said it played, after it first moved. */
  stand: number;
}

export interface EngineSoundStart {
  app: Record<'switch' | 'silence', PlayFigures[]>;
  bare: Record<StartWay, PlayFigures[]>;
}

/** How long each play is sampled. */
export const sampleMs = 4000;

/**
 * In the page: a sampler of the current play, started by a click on a rest tile (the app's
 * play) or on the bench's own button (a bare element; its `data-url` and `data-way` say what
 * and how), and the way to silence (`__sound.hush()`: the bare element's source let go).
 */
const samplerScript = `(() => {
  if (window.__sound) return;
  const s = { plays: [], current: null, bare: null };
  window.__sound = s;
  const begin = (kind, el) => {
    s.current = { kind, t0: performance.now(), samples: [], el };
    s.plays.push(s.current);
  };
  setInterval(() => {
    const p = s.current;
    if (!p) return;
    const now = performance.now();
    const read = p.kind === 'app'
      ? (window.lullvaleTest ? window.lullvaleTest.mainClock() : null)
      : { position: p.el.currentTime * 1000, playing: !p.el.paused };
    if (read) p.samples.push([Math.round(now - p.t0), Math.round(read.position), read.playing]);
    if (now - p.t0 > ${sampleMs}) s.current = null;
  }, 25);
  const letGo = (el) => {
    el.pause();
    el.removeAttribute('src');
    el.load();
  };
  s.hush = () => {
    if (s.bare) letGo(s.bare);
    s.bare = null;
  };
  addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-rest-tile]')) begin('app', null);
  }, true);
  const button = document.createElement('button');
  button.id = 'bench-bare';
  button.textContent = 'bare';
  button.style.cssText = 'position:fixed;left:0;top:0;width:60px;height:40px;z-index:99999;opacity:0.01';
  button.addEventListener('click', () => {
    const previous = s.bare;
    const el = new Audio(button.dataset.url);
    s.bare = el;
    if (previous) {
      const look = () => (el.currentTime > 0 ? letGo(previous) : setTimeout(look, 20));
      look();
    }
    begin('bare', el);
    el.play().catch(() => undefined);
  });
  document.body.appendChild(button);
})()`;

const samplingDone = 'window.__sound.current === null';
const lastSamples = 'window.__sound.plays[window.__sound.plays.length - 1].samples';

/** The figures of one play's samples ([ms since the click, position ms, playing]). */
export function playFigures(samples: ReadonlyArray<readonly [number, number, boolean]>): PlayFigures {
  let toPast300: number | null = null;
  let stand = 0;
  let moved = false;
  let since = 0;
  let last = -1;
  for (const [t, position, playing] of samples) {
    if (toPast300 === null && playing && position > 300) toPast300 = t;
    if (position !== last) {
      if (last >= 0 && position > 0) moved = true;
      last = position;
      since = t;
    } else if (moved && playing) {
      stand = Math.max(stand, t - since);
    }
  }
  return { toPast300, stand };
}

async function until(page: EnginePage, test: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > timeoutMs) throw new Error(`${page.engine}: ${what} did not happen within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The streams open on the sink now (PulseAudio's sink inputs). */
function sinkInputs(server: string): number {
  return execFileSync('pactl', [`--server=${server}`, 'list', 'short', 'sink-inputs'], { encoding: 'utf8' }).split('\n').filter(Boolean).length;
}

/** A client that plays silence into the sink at a short latency until stopped (PulseAudio's pacat); resolves once it plays. */
async function holdSinkBusy(page: EnginePage): Promise<ChildProcess> {
  const before = sinkInputs(page.soundServer);
  const child = spawn('pacat', [`--server=${page.soundServer}`, '--latency-msec=20', '--raw', '--format=s16le', '--rate=44100', '--channels=2', '/dev/zero'], { stdio: 'ignore' });
  try {
    await until(page, async () => sinkInputs(page.soundServer) > before, 'the busy sink');
  } catch (error) {
    child.kill();
    throw error;
  }
  return child;
}

/** The rest tracks tapped, in order: every play is the page's first of its file (streamed, no lead-in). */
const tracks = ['Calm dawn', 'Deep relaxation', 'Forseeing', 'Forty winks', 'Habitual meditation', 'Insightful dusk', 'Power', 'Rainforest cat', 'Refresh', 'Regenerate', 'Reviving rest', 'Shuteye', 'Stargazing', 'Yogic'];

/**
 * One engine's plays: a first tap (from silence, the document's sound set up: not counted), then
 * `switches` taps each over the one before, then `silences` taps each from silence; then the
 * same files in a bare element, each way, and from silence with the sink held busy.
 */
export async function measureSoundStart(engine: EngineName, appUrl: string, plays: { switches: number; silences: number }): Promise<EngineSoundStart> {
  if (plays.switches + plays.silences + 1 > tracks.length) throw new Error(`At most ${tracks.length - 1} counted plays.`);
  const page = await (engine === 'firefox' ? openFirefoxPage() : openWebKitPage());
  const j = new JourneyPage(page);
  const out: EngineSoundStart = { app: { switch: [], silence: [] }, bare: { switch: [], silence: [], 'busy sink': [] } };
  const mine = tracks.slice(0, plays.switches + plays.silences + 1);
  const switching = mine.slice(1, plays.switches + 1);
  const silent = mine.slice(plays.switches + 1);
  try {
    const shown = (selector: string) => page.evaluate<boolean>(`document.querySelector(${JSON.stringify(selector)}) !== null`);
    await page.goto(appUrl);
    await until(page, () => shown(sel.skip), 'the onboarding');
    await page.tap(sel.skip);
    await until(page, () => shown(sel.anonymous), 'the sign-in');
    await page.tap(sel.anonymous);
    await until(page, () => shown('[data-dashboard]'), 'the dashboard');
    await until(page, () => j.settled(), 'the dashboard at rest');
    await page.tap(sel.tab('Rest'));
    await until(page, () => j.settled(), 'the Rest tab at rest');
    await page.evaluate(samplerScript);

    const sampled = async () => {
      await until(page, () => page.evaluate<boolean>(samplingDone), 'the sampling');
      return playFigures(await page.evaluate(lastSamples));
    };
    const appPlay = async (track: string) => {
      const row = sel.restRow('Power nap', track);
      // Clear of the mini player that covers the page's foot once a track plays.
      await page.evaluate(`void document.querySelector(${JSON.stringify(row)}).scrollIntoView({ block: 'center' })`);
      await page.tap(row);
      return sampled();
    };
    const barePlay = async (track: string) => {
      const url = await page.evaluate<string>(testApiScript('trackUrl', track));
      await page.evaluate(`void (document.getElementById('bench-bare').dataset.url = ${JSON.stringify(url)})`);
      await page.tap('#bench-bare');
      return sampled();
    };
    const silence = async () => {
      await page.evaluate(`void (${testApiScript('stopMain')}, window.__sound.hush())`);
      await new Promise((resolve) => setTimeout(resolve, 1500));
    };

    await appPlay(mine[0]);
    for (const track of switching) out.app.switch.push(await appPlay(track));
    for (const track of silent) {
      await silence();
      out.app.silence.push(await appPlay(track));
    }
    await silence();
    await barePlay(mine[0]);
    for (const track of switching) out.bare.switch.push(await barePlay(track));
    for (const track of silent) {
      await silence();
      out.bare.silence.push(await barePlay(track));
    }
    const busy = await holdSinkBusy(page);
    try {
      for (const track of silent) {
        await silence();
        out.bare['busy sink'].push(await barePlay(track));
      }
    } finally {
      busy.kill();
    }
    await silence();
  } finally {
    await page.close();
  }
  return out;
}

/** The median of the plays' figure `key`; a play that never got past 0.3 s counts as the sampling's length. */
export function medianOf(plays: readonly PlayFigures[], key: keyof PlayFigures): number {
  return median(plays.map((p) => p[key] ?? sampleMs));
}
