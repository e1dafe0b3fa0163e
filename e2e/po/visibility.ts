// The screen going off, as far as a page can tell: document.hidden and visibilityState read
// "hidden" and a visibilitychange is sent (a headless page is never really hidden), and back.
import type { Page } from 'playwright-core';

/**
 * Plain script text, not a function: the benchmarks run under tsx, whose compiled functions
 * call a naming helper the page does not have. Each call defines both getters afresh over the
 * new answer, so nothing of the test is left on the page's window.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  const answer = JSON.stringify(hidden);
  await page.evaluate(`(() => {
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => ${answer} });
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => ${JSON.stringify(hidden ? 'hidden' : 'visible')} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
