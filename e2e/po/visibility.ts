// The screen going off, as far as a page can tell: document.hidden and visibilityState read
// "hidden" and a visibilitychange is sent (a headless page is never really hidden), and back.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    pageHiddenForTest?: boolean;
  }
}

/**
 * Plain script text, not a function: the benchmarks run under tsx, whose compiled functions
 * call a naming helper the page does not have.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    if (window.pageHiddenForTest === undefined) {
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => window.pageHiddenForTest === true });
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (window.pageHiddenForTest === true ? 'hidden' : 'visible'),
      });
    }
    window.pageHiddenForTest = ${JSON.stringify(hidden)};
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
