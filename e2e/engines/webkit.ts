// WebKitGTK's MiniBrowser driven through WebKitWebDriver with selenium-webdriver: Debian's own
// binaries, on a virtual display of the run's own, with its sound into a private null sink;
// nothing downloaded (the driver is started here, so selenium never looks for one).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver';
import { phoneViewport } from '../po/browser.ts';
import { freePort } from '../../scripts/servers/http-util.ts';
import { awaitedExpression, errorRecorderScript, type EnginePage } from './driver.ts';
import { startDisplay, type VirtualDisplay } from './display.ts';
import { startNullSink, type NullSink } from './pulse.ts';
import { startSwitchProxy, type SwitchProxy } from './switch_proxy.ts';

export const miniBrowserPath = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

async function startDriver(env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const state: { exited: string | null } = { exited: null };
  child.once('error', (error) => (state.exited = `${error.message} (is webkit2gtk-driver installed?)`));
  child.once('exit', (code) => (state.exited = `exited (${code}):\n${log}`));
  for (;;) {
    if (state.exited) throw new Error(`WebKitWebDriver did not start: ${state.exited}`);
    const ready = await fetch(`${url}/status`).then((r) => r.ok, () => false);
    if (ready) return { url, child };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Sizes the window so that the page itself is phone-sized (the window's frame takes some room; MiniBrowser keeps its window at least 447 wide). */
async function fitViewport(driver: WebDriver): Promise<void> {
  const window = driver.manage().window();
  let size: { width: number; height: number } = { ...phoneViewport };
  for (let round = 0; round < 3; round++) {
    await window.setRect(size);
    const inner = await driver.executeScript<{ width: number; height: number }>('return { width: innerWidth, height: innerHeight };');
    const dx = phoneViewport.width - inner.width;
    const dy = phoneViewport.height - inner.height;
    if (dx === 0 && dy === 0) return;
    size = { width: size.width + dx, height: size.height + dy };
  }
}

export interface WebKitSession {
  driver: WebDriver;
  /** Every request of the browser passes it; switching it off takes the browser offline. */
  proxy: SwitchProxy;
  /** The null sink the browser plays into. */
  sink: NullSink;
  /** Ends the browser, its driver, the display and the sink. */
  close(): Promise<void>;
}

/**
 * MiniBrowser, phone-sized, on a display and a sink of its own; with its default features, or
 * with some switched (`features`: MiniBrowser's names, each after "+" or "-", as "-AccessHandle").
 */
export async function launchWebKit(options: { features?: string[] } = {}): Promise<WebKitSession> {
  if (!existsSync(miniBrowserPath)) throw new Error(`No MiniBrowser at ${miniBrowserPath}: install webkit2gtk-driver, or set MINIBROWSER_PATH.`);
  const parts: Array<{ close(): Promise<void> }> = [];
  const close = async () => {
    for (const part of parts.splice(0).reverse()) await part.close().catch(() => undefined);
  };
  try {
    const display: VirtualDisplay = await startDisplay();
    parts.push(display);
    const sink: NullSink = await startNullSink();
    parts.push(sink);
    const env = { ...process.env, DISPLAY: display.display, PULSE_SERVER: sink.server };
    const proxy = await startSwitchProxy();
    parts.push(proxy);
    const server = await startDriver(env);
    parts.push({
      close: async () => {
        const gone = new Promise((resolve) => server.child.once('exit', resolve));
        server.child.kill('SIGTERM');
        await gone;
      },
    });
    const driver = await new Builder()
      .usingServer(server.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath, args: ['--automation', ...(options.features ? [`--features=${options.features.join(',')}`] : [])] },
        proxy: { proxyType: 'manual', httpProxy: proxy.address },
      })
      .build();
    parts.push({ close: () => driver.quit() });
    await fitViewport(driver);
    return { driver, proxy, sink, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The journey's view of a WebKit page. */
export async function openWebKitPage(): Promise<EnginePage> {
  const session = await launchWebKit();
  return webKitEnginePage(session, () => session.close());
}

/** The driver's current window as the journey sees it (a second tab is the driver switched to it). */
function webKitEnginePage(session: WebKitSession, close: () => Promise<void>): EnginePage {
  const { driver } = session;
  const recordErrors = () => driver.executeScript(errorRecorderScript);
  return {
    engine: 'webkit',
    soundServer: session.sink.server,
    async goto(url) {
      await driver.get(url);
      await recordErrors();
    },
    async reload() {
      await driver.navigate().refresh();
      await recordErrors();
    },
    evaluate: <T>(expression: string) => driver.executeScript<T>(`return ${awaitedExpression(expression)};`),
    async tap(selector) {
      const element = await driver.findElement(By.css(selector));
      await element.click();
    },
    async drag(x, y, dx) {
      let actions = driver.actions({ async: true }).move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).press();
      for (let i = 1; i <= 10; i++) actions = actions.move({ x: Math.round(x + (dx * i) / 10), y: Math.round(y), origin: Origin.VIEWPORT, duration: 16 });
      await actions.release().perform();
    },
    // WebKitGTK's driver sends a touch pointer's actions as mouse events (measured: pointerType
    // "mouse", no touch events), so a finger here is the mouse's drag with the button held.
    async fingerDrag(from, to) {
      const at = (t: number) => ({ x: Math.round(from.x + (to.x - from.x) * t), y: Math.round(from.y + (to.y - from.y) * t), origin: Origin.VIEWPORT });
      let actions = driver.actions({ async: true }).move(at(0)).press();
      for (let i = 1; i <= 12; i++) actions = actions.move({ ...at(i / 12), duration: 16 });
      await actions.release().perform();
    },
    async type(selector, text) {
      await (await driver.findElement(By.css(selector))).sendKeys(text);
    },
    async screenshot(file) {
      const { writeFile } = await import('node:fs/promises');
      await writeFile(file, Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    async inSecondTab(url, use) {
      const here = await driver.getWindowHandle();
      // A window of its own: a second tab would leave this one hidden behind it, its frames stopped.
      await driver.switchTo().newWindow('window');
      try {
        await fitViewport(driver);
        await driver.get(url);
        await recordErrors();
        return await use(webKitEnginePage(session, async () => undefined));
      } finally {
        await driver.close();
        await driver.switchTo().window(here);
      }
    },
    // WebDriver has no switch for the network: the browser's proxy refuses every request instead.
    async setOffline(offline) {
      session.proxy.offline = offline;
      return true;
    },
    async refuse(prefix) {
      session.proxy.refused = prefix;
    },
    async setHidden(hidden) {
      if (hidden) await driver.manage().window().minimize();
      else await fitViewport(driver);
      return true;
    },
    errors: () => driver.executeScript<string[]>('return [...(window.__engineErrors || [])];'),
    debugLog: () => driver.executeScript<string[]>('return [...(window.__engineDebug || [])];'),
    close,
  };
}
