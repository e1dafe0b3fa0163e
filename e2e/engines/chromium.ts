// Chromium behind the same small page interface as the other engines (`EnginePage`), for
// tests that take the same steps in all three: the phone browser of the other tests.
import { launchPhone } from '../po/browser.ts';
import { watchErrors } from '../po/session.ts';
import { mouseDrag, type EnginePage } from './driver.ts';

export async function openChromiumPage(): Promise<EnginePage> {
  const phone = await launchPhone();
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  const errors: string[] = [];
  const debug: string[] = [];
  watchErrors(page, errors);
  page.on('console', (message) => void (message.type() === 'debug' && debug.push(message.text())));
  return {
    engine: 'chromium',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate: <T>(expression: string) => page.evaluate<T>(`(async () => (${expression}))()`),
    tap: (selector) => page.locator(selector).first().click(),
    drag: (x, y, dx) => mouseDrag(page.mouse, x, y, dx),
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    async setOffline(offline) {
      await phone.context.setOffline(offline);
      return true;
    },
    errors: async () => [...errors],
    debugLog: async () => [...debug],
    close: () => phone.close(),
  };
}
