// Debian's Firefox and WebKitGTK's MiniBrowser for the storage tests that need a real engine
// (a Firefox private window, WebKit without OPFS): the cross-engine launchers, in the shape
// those tests use.
import type { WebDriver } from 'selenium-webdriver';
import { launchWebKit as launchWebKitSession, type WebKitSession } from '../engines/webkit.ts';

export { launchFirefox, type FirefoxSession as Firefox } from '../engines/firefox.ts';

const running: WebKitSession[] = [];

/** MiniBrowser with its default features, driven over WebDriver; ended by `stopWebKitDrivers`. */
export async function launchWebKit(): Promise<WebDriver> {
  const session = await launchWebKitSession();
  running.push(session);
  return session.driver;
}

/** Ends every WebKit started here, with its driver and display. */
export async function stopWebKitDrivers(): Promise<void> {
  for (const session of running.splice(0).reverse()) await session.close();
}
