// Debian's Firefox (ESR) driven over WebDriver BiDi with puppeteer-core: its own executable,
// a fresh profile per run, phone-sized, its sound into a private null sink, and nothing
// downloaded.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { phoneViewport } from '../po/browser.ts';
import { awaitedExpression, mouseDrag, type EnginePage } from './driver.ts';
import { startNullSink, type NullSink } from './pulse.ts';
import { startSwitchProxy, type SwitchProxy } from './switch_proxy.ts';

export function findFirefox(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error("No Firefox found. Install Debian's firefox-esr (apt-get install firefox-esr) or set FIREFOX_PATH.");
}

// Only what keeps a test browser quiet on a closed network; no feature is switched on.
const quietPrefs = {
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'extensions.update.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  // A phone's scrollbars: drawn over the content while scrolling, not a desktop's gutter.
  'ui.useOverlayScrollbars': 1,
};

export interface FirefoxSession {
  browser: Browser;
  page: Page;
  sink: NullSink;
  close(): Promise<void>;
}

/** The preferences that send every plain HTTP request, the loopback's too, through `proxy`. */
function proxyPrefs(proxy: SwitchProxy): Record<string, unknown> {
  const [host, port] = proxy.address.split(':');
  return {
    'network.proxy.type': 1,
    'network.proxy.http': host,
    'network.proxy.http_port': Number(port),
    'network.proxy.no_proxies_on': '',
    'network.proxy.allow_hijacking_localhost': true,
  };
}

/**
 * Firefox with one phone-sized page; `env` adds to the browser's environment (the profiler's
 * settings, say); `privateWindow`: every window private, as a user's private window is;
 * `proxy`: every request goes through it (so that a test can refuse some).
 */
export async function launchFirefox(options: { env?: Record<string, string>; privateWindow?: boolean; proxy?: SwitchProxy } = {}): Promise<FirefoxSession> {
  const sink = await startNullSink();
  const profile = await mkdtemp(join(tmpdir(), 'lullvale-firefox-'));
  const cleanUp = async () => {
    await sink.close();
    await rm(profile, { recursive: true, force: true });
  };
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      userDataDir: profile,
      extraPrefsFirefox: { ...quietPrefs, 'browser.privatebrowsing.autostart': options.privateWindow === true, ...(options.proxy ? proxyPrefs(options.proxy) : {}) },
      env: { ...process.env, PULSE_SERVER: sink.server, ...options.env },
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ ...phoneViewport, deviceScaleFactor: 2 });
    return {
      browser,
      page,
      sink,
      async close() {
        await browser.close().catch(() => undefined);
        await cleanUp();
      },
    };
  } catch (error) {
    await browser.close().catch(() => undefined);
    await cleanUp();
    throw error;
  }
}

/** The journey's view of a Firefox page. */
export async function openFirefoxPage(): Promise<EnginePage> {
  const proxy = await startSwitchProxy();
  let session: FirefoxSession;
  try {
    session = await launchFirefox({ proxy });
  } catch (error) {
    await proxy.close();
    throw error;
  }
  return firefoxEnginePage(session.browser, session.page, session.sink.server, proxy, async () => {
    await session.close();
    await proxy.close();
  });
}

function firefoxEnginePage(browser: Browser, page: Page, soundServer: string, proxy: SwitchProxy, close: () => Promise<void>): EnginePage {
  const errors: string[] = [];
  const debug: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
    if (message.type() === 'debug') debug.push(message.text());
    // As the other engine's recorder keeps them: the player's warnings say why an entry could not play.
    if (message.type() === 'warn') debug.push(`warning: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(error instanceof Error ? error.message : String(error)));
  return {
    engine: 'firefox',
    soundServer,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate: <T>(expression: string) => page.evaluate(awaitedExpression(expression)) as Promise<T>,
    async tap(selector) {
      await page.click(selector);
    },
    drag: (x, y, dx) => mouseDrag(page.mouse, x, y, dx),
    async fingerDrag(from, to) {
      await page.touchscreen.touchStart(from.x, from.y);
      for (let i = 1; i <= 12; i++) await page.touchscreen.touchMove(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
      await page.touchscreen.touchEnd();
    },
    async type(selector, text) {
      await page.type(selector, text);
    },
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    async inSecondTab(url, use) {
      const tab = await browser.newPage();
      try {
        await tab.setViewport({ ...phoneViewport, deviceScaleFactor: 2 });
        await tab.goto(url);
        return await use(firefoxEnginePage(browser, tab, soundServer, proxy, () => tab.close()));
      } finally {
        await tab.close();
        await page.bringToFront();
      }
    },
    async setOffline(offline) {
      await page.setOfflineMode(offline);
      return true;
    },
    async refuse(prefix) {
      proxy.refused = prefix;
    },
    // A headless Firefox has no window to minimise.
    setHidden: async () => false,
    errors: async () => [...errors],
    debugLog: async () => [...debug],
    close,
  };
}
