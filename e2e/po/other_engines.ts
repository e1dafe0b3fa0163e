// Debian's Firefox (puppeteer-core over WebDriver BiDi) and WebKitGTK's MiniBrowser (selenium-
// webdriver through WebKitWebDriver) for the storage tests that need a real engine: a Firefox
// private window, WebKit without OPFS. Nothing here downloads a browser; WebKit needs a display,
// so without one an Xvfb of its own is started.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser as FirefoxBrowser } from 'puppeteer-core';
import { Builder, type WebDriver } from 'selenium-webdriver';

export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const miniBrowserPath = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export interface Firefox {
  browser: FirefoxBrowser;
  close(): Promise<void>;
}

/** Firefox in a profile of its own; `privateWindow`: every window private, as a user's private window is. */
export async function launchFirefox(options: { privateWindow?: boolean } = {}): Promise<Firefox> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'lullvale-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    userDataDir,
    defaultViewport: { width: 390, height: 844 },
    extraPrefsFirefox: {
      'browser.privatebrowsing.autostart': options.privateWindow === true,
      'media.autoplay.default': 0,
      'network.proxy.type': 0,
    },
  });
  return {
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

/** MiniBrowser with its default features, driven over WebDriver. */
export async function launchWebKit(): Promise<WebDriver> {
  const display = process.env.DISPLAY ?? (await startXvfb());
  return new Builder()
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: miniBrowserPath, args: ['--automation'] },
    })
    .usingServer(await startWebKitDriver(display))
    .build();
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port.'))));
    });
  });
}

const started: Array<{ kill(): boolean }> = [];
let xvfb: Promise<string> | undefined;

/** An X server of our own on a free display; resolves with its name (":N"). */
function startXvfb(): Promise<string> {
  xvfb ??= new Promise<string>((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    started.push(server);
    server.on('error', reject);
    server.on('exit', (code) => reject(new Error(`Xvfb ended with ${code}.`)));
    let out = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
  });
  return xvfb;
}

/** Starts WebKitWebDriver on a port of its own and resolves with its address once it answers. */
async function startWebKitDriver(display: string): Promise<string> {
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  started.push(driver);
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}.`);
    const up = await fetch(`${url}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return url;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ends every WebKitWebDriver and X server started here. */
export function stopWebKitDrivers(): void {
  for (const process of started.splice(0).reverse()) process.kill();
  xvfb = undefined;
}
