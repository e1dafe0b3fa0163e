// A Chromium page (playwright-core) seen as the cross-engine journey sees Firefox and WebKit,
// so that a walk written for those runs unchanged in the third engine.
import type { Page } from 'playwright-core';
import { launchPhone } from '../po/browser.ts';
import { watchErrors } from '../po/session.ts';
import { awaitedExpression, mouseDrag, type EnginePage } from './driver.ts';

export function chromiumEnginePage(page: Page, errors: string[] = []): EnginePage {
  const debug: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') debug.push(message.text());
  });
  return {
    engine: 'chromium',
    soundServer: '',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate: <T>(expression: string) => page.evaluate<T>(awaitedExpression(expression)),
    async tap(selector) {
      await page.locator(selector).first().click();
    },
    drag: (x, y, dx) => mouseDrag(page.mouse, x, y, dx),
    async fingerDrag(from, to) {
      const cdp = await page.context().newCDPSession(page);
      try {
        const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
        for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 12) });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } finally {
        await cdp.detach();
      }
    },
    async type(selector, text) {
      await page.locator(selector).first().pressSequentially(text);
    },
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    async inSecondTab(url, use) {
      const tab = await page.context().newPage();
      try {
        await tab.goto(url);
        return await use(chromiumEnginePage(tab));
      } finally {
        await tab.close();
      }
    },
    async setOffline(offline) {
      await page.context().setOffline(offline);
      return true;
    },
    async refuse(prefix) {
      await page.context().unrouteAll();
      if (prefix !== null) await page.context().route((url) => url.href.startsWith(prefix), (route) => route.abort('connectionrefused'));
    },
    // Its window stays shown; a test that hides the page does so in the engines whose drivers can.
    setHidden: async () => false,
    errors: async () => [...errors],
    debugLog: async () => [...debug],
    close: () => page.close(),
  };
}

/** A phone-sized Chromium of its own, for tests that take the same steps in all three engines. */
export async function openChromiumPage(): Promise<EnginePage> {
  const phone = await launchPhone();
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  const errors: string[] = [];
  watchErrors(page, errors);
  return { ...chromiumEnginePage(page, errors), close: () => phone.close() };
}
