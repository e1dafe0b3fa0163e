// The system's media controls as a lock screen or a desktop uses them (MPRIS over a session
// bus of the run's own), in Chromium, Firefox and WebKit: a rest track plays, then "seek +30 s"
// (Seek) and "go to 60 s" (SetPosition) are asked of the browser. Printed per engine: what the
// browser published (title, artist), the media-session action and details the page received,
// and where the track then stood. What a browser does not pass on, the page never hears: the
// figures tell the page's part from the browser's.
// `npm run bench -- controls`.
import { execFileSync, spawn } from 'node:child_process';
import type { EngineName } from '../e2e/engines/driver.ts';
import { openFirefoxPage } from '../e2e/engines/firefox.ts';
import { openWebKitPage } from '../e2e/engines/webkit.ts';
import { JourneyPage, sel } from '../e2e/engines/journey_page.ts';
import { guestDashboard, until } from './engine_steps.ts';
import { openChromiumPage } from '../e2e/engines/chromium.ts';
import { testApiScript } from '../e2e/po/test_api.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';

type Engine = EngineName | 'chromium';

/** A session bus of the run's own (dbus-daemon), for the browsers' MPRIS services. */
async function startSessionBus(): Promise<{ address: string; close(): void }> {
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  return { address, close: () => child.kill() };
}

function gdbus(address: string, ...args: string[]): string {
  try {
    return execFileSync('gdbus', ['call', '--session', ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address } });
  } catch (error) {
    return `refused: ${String((error as { stderr?: string }).stderr ?? error).trim()}`;
  }
}

/** Records every media-session action the page's handlers receive, with its details. */
const actionRecorder = `void (() => {
  window.__actions = [];
  const set = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    return set.call(this, action, handler && ((details) => { window.__actions.push(JSON.stringify(details)); return handler(details); }));
  };
})()`;

export interface ControlsFigures {
  published: string;
  seek: { answer: string; actions: string[]; movedS: number };
  setPosition: { answer: string; actions: string[]; atS: number };
}

export async function measureMediaControls(engine: Engine, appUrl: string, bus: string): Promise<ControlsFigures> {
  process.env.DBUS_SESSION_BUS_ADDRESS = bus;
  const page = await (engine === 'chromium' ? openChromiumPage() : engine === 'firefox' ? openFirefoxPage() : openWebKitPage());
  const j = new JourneyPage(page);
  try {
    await guestDashboard(page, j, appUrl);
    await page.evaluate(actionRecorder);
    await page.tap(sel.tab('Rest'));
    await until('the Rest tab', () => j.settled());
    await page.tap(sel.restRow('Power nap', 'Calm dawn'));
    await until('the track', async () => (await j.player('main'))?.playing === true);
    let name: string | undefined;
    await until('the MPRIS service', async () => {
      name = /'(org\.mpris\.MediaPlayer2\.[^']+)'/.exec(gdbus(bus, '--dest', 'org.freedesktop.DBus', '--object-path', '/org/freedesktop/DBus', '--method', 'org.freedesktop.DBus.ListNames'))?.[1];
      return name !== undefined;
    });
    const player = (method: string, ...args: string[]) => gdbus(bus, '--dest', name!, '--object-path', '/org/mpris/MediaPlayer2', '--method', `org.mpris.MediaPlayer2.Player.${method}`, ...args);
    const metadata = gdbus(bus, '--dest', name!, '--object-path', '/org/mpris/MediaPlayer2', '--method', 'org.freedesktop.DBus.Properties.Get', 'org.mpris.MediaPlayer2.Player', 'Metadata');
    const title = /'xesam:title': <'([^']*)'>/.exec(metadata)?.[1] ?? '';
    const artist = /'xesam:artist': <\['([^']*)'\]>/.exec(metadata)?.[1] ?? '';
    const trackId = /'mpris:trackid': <objectpath '([^']+)'>/.exec(metadata)?.[1] ?? '/';
    const position = async () => ((await page.evaluate<{ position: number } | null>(testApiScript('mainClock')))?.position ?? 0) / 1000;
    const actions = () => page.evaluate<string[]>('window.__actions.splice(0)');
    await actions();
    // A second after each ask: time enough for any browser to pass it on.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));
    const before = await position();
    const seekAnswer = player('Seek', '30000000');
    await settle();
    const seek = { answer: seekAnswer.trim() || 'ok', actions: await actions(), movedS: (await position()) - before - 1 };
    const setAnswer = player('SetPosition', trackId, '60000000');
    await settle();
    const setPosition = { answer: setAnswer.trim() || 'ok', actions: await actions(), atS: await position() };
    return { published: `title "${title}", artist "${artist}"`, seek, setPosition };
  } finally {
    await page.close();
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
  }
}

export async function run(): Promise<void> {
  const bench = await startBenchServers('controls');
  const bus = await startSessionBus();
  try {
    for (const engine of ['chromium', 'firefox', 'webkit'] as const) {
      const f = await measureMediaControls(engine, bench.servers.app.url, bus.address);
      console.log(`${engine}: published ${f.published} (the page's metadata: title "Calm dawn", artist "Power nap")`);
      console.log(`${engine}: Seek +30 s → ${f.seek.answer === '()' ? 'accepted' : f.seek.answer}; the page heard ${f.seek.actions.join(', ') || 'nothing'}; moved ${f.seek.movedS.toFixed(1)} s`);
      console.log(`${engine}: SetPosition 60 s → ${f.setPosition.answer === '()' ? 'accepted' : f.setPosition.answer}; the page heard ${f.setPosition.actions.join(', ') || 'nothing'}; now at ${f.setPosition.atS.toFixed(1)} s`);
    }
  } finally {
    bus.close();
    await bench.close();
  }
}

runWhenMain(import.meta.url, run);
