// The browser harness for tests of the built app: a phone-sized Chromium with its own profile,
// the app opened from the local servers of this run, and typed calls into the app's test API
// (window.lullvaleTest), each of which runs inside the page.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import type { LullvaleTestApi } from '../src/testApi.ts';
import { launchPhone, type PhoneBrowser } from './browser.ts';
import type { LocalAddresses } from './global-setup.ts';

export type { LocalAddresses };

/** The addresses of this run's local servers. */
export function localServers(): LocalAddresses {
  return inject('lullvale');
}

/** The test API as seen from Node: every member becomes an asynchronous call into the page. */
export type RemoteTestApi = {
  [K in keyof LullvaleTestApi]: LullvaleTestApi[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export interface AppSession {
  browser: PhoneBrowser;
  page: Page;
  api: RemoteTestApi;
  /** Messages the page wrote to the console as errors, and uncaught page errors. */
  errors: string[];
  close(): Promise<void>;
}

/** Calls into window.lullvaleTest once the app has installed it. Arguments and results must be plain data. */
export function remoteTestApi(page: Page): RemoteTestApi {
  return new Proxy({} as RemoteTestApi, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      return async (...args: unknown[]) => {
        await page.waitForFunction(() => window.lullvaleTest !== undefined);
        return page.evaluate(
          async ({ name, args }) => {
            const api = window.lullvaleTest as unknown as Record<string, (...a: unknown[]) => unknown>;
            if (typeof api[name] !== 'function') throw new Error(`The test API has no "${name}".`);
            return api[name](...args);
          },
          { name, args },
        );
      };
    },
  });
}

/** A fresh phone browser with the app open at `path` (relative to the app's address). */
export async function openApp(path = ''): Promise<AppSession> {
  const browser = await launchPhone();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL(path, localServers().appUrl).href);
    return { browser, page, api: remoteTestApi(page), errors, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
