// The one way a module page hands its test API to the browser tests: the page builds a plain
// object of what a test may call or read and passes it to `exposeTestPage`; the tests reach it
// through `testPageOf<typeof api>(page)` (e2e/po/test_pages.ts), typed by the page's own
// exported type. A page that gets ready late (after a service worker takes over, after the
// boxes open) exposes its API once it works, or says why it never will with `failTestPage`.

/** The event a page sends when its API is there (or its start failed). */
export const testPageEvent = 'lullvale-test-page';

/** What a page has exposed: its API, or why it could not start. */
export type TestPageSlot = { api: object } | { failed: string };

declare global {
  interface Window {
    /** The module page's test API; read it only through e2e/po/test_pages.ts. */
    pageTest?: TestPageSlot;
  }
}

export function exposeTestPage(api: object): void {
  window.pageTest = { api };
  window.dispatchEvent(new Event(testPageEvent));
}

/** Marks the page as failed to start: a test waiting for its API fails with this message. */
export function failTestPage(error: unknown): void {
  console.error('The test page failed to start:', error);
  window.pageTest = { failed: String(error) };
  window.dispatchEvent(new Event(testPageEvent));
}
