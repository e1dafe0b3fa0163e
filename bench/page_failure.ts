// A benchmark's page that fails (an uncaught error, a crash) ends the benchmark at once with
// that error, instead of leaving it waiting for an answer the page will never give; the bench
// runner then reports it as missed.
import type { Page } from 'playwright-core';
import type { TestPage } from '../e2e/po/test_pages.ts';

/** Rejects with the page's first uncaught error, or when it crashes. */
export function pageFailure(page: Page): Promise<never> {
  const failed = new Promise<never>((_resolve, reject) => {
    page.once('pageerror', (error) => reject(new Error(`The page failed: ${error.message}`)));
    page.once('crash', () => reject(new Error('The page crashed.')));
  });
  // Heard by whoever races it; unheard, a failure after the last race is no news.
  failed.catch(() => undefined);
  return failed;
}

/** A module page's test API whose every call ends as soon as its page fails. */
export function failingFast<Api>(page: Page, test: TestPage<Api>): TestPage<Api> {
  const failure = pageFailure(page);
  const race = <T,>(work: Promise<T>): Promise<T> => Promise.race([work, failure]);
  const run = (fn: (api: Api, arg?: unknown) => unknown, arg?: unknown) => race(test.run(fn, arg));
  return { ready: () => race(test.ready()), run: run };
}
