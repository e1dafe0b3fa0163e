// The screen going off, as far as a page can tell: document.hidden and visibilityState read
// "hidden" and a visibilitychange is sent (a headless page is never really hidden), and back.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    pageHiddenForTest?: boolean;
  }
}

export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((on) => {
    if (window.pageHiddenForTest === undefined) {
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => window.pageHiddenForTest === true });
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (window.pageHiddenForTest === true ? 'hidden' : 'visible'),
      });
    }
    window.pageHiddenForTest = on;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
