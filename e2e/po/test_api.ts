// The app's test API (window.lullvaleTest, see src/testApi.ts) as the tests in Node call it:
// every member becomes an asynchronous call that runs inside the page. Also the addresses of
// this run's local servers, which the app under test talks to.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import type { LullvaleTestApi } from '../../src/testApi.ts';
import type { LocalAddresses } from '../global-setup.ts';

export type { LocalAddresses };

/** The addresses of this run's local servers. */
export function localServers(): LocalAddresses {
  return inject('lullvale');
}

/** The test API as seen from Node: every member becomes an asynchronous call into the page. */
export type RemoteTestApi = {
  [K in keyof LullvaleTestApi]: LullvaleTestApi[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/**
 * The same call as script text, for drivers that run scripts as text (WebDriver): it evaluates
 * to the member's result, or to undefined while the app has not installed the API yet.
 */
export function testApiScript<K extends keyof LullvaleTestApi>(name: K, ...args: Parameters<LullvaleTestApi[K]>): string {
  return `(window.lullvaleTest ? window.lullvaleTest.${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')}) : undefined)`;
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
