// A Vite dev server over the repository for browser tests of single modules: a test writes
// a small HTML page under e2e/pages/ that imports the module under test, and opens
// `${url}/e2e/pages/<page>.html`. Workers, OPFS and TypeScript work as in the app. The page
// hands its test API over through e2e/pages/harness.ts; `testPageOf` reaches it from Node.
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { testPageEvent } from '../pages/harness.ts';

export interface TestPages {
  url: string;
  close(): Promise<void>;
}

export interface TestPagesOptions {
  /**
   * Pages that mount React components: React and the libraries the components use ship as
   * CommonJS, so they are pre-bundled to ES modules (in a cache folder of their own, so
   * that servers without them never wait for the bundling).
   */
  react?: boolean;
}

const reactDeps = ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', 'vaul'];

export async function serveTestPages(options: TestPagesOptions = {}): Promise<TestPages> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const server: ViteDevServer = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: options.react ? reactDeps : [] },
    ...(options.react ? { cacheDir: 'node_modules/.vite-test-react' } : {}),
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Test page server has no port.');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}

/** A page that hands out handles to values inside it: a Playwright or a Puppeteer page. */
export interface HandlePage {
  evaluateHandle(script: string): Promise<InPageHandle>;
}

interface InPageHandle {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each driver types its handles its own way
  evaluate(fn: (value: any, arg: any) => unknown, arg?: unknown): Promise<unknown>;
  dispose(): Promise<void>;
}

/** A module page's test API (see e2e/pages/harness.ts) as a test in Node reaches it. */
export interface TestPage<Api> {
  /** Resolves once the page has exposed its API; rejects when the page says it failed to start. */
  ready(): Promise<void>;
  /** Runs `fn` inside the page over its API. Like `page.evaluate`: `fn` sees only its arguments, which, like its result, are plain data. */
  run<R>(fn: (api: Api) => R): Promise<Awaited<R>>;
  run<R, A>(fn: (api: Api, arg: A) => R, arg: A): Promise<Awaited<R>>;
}

/**
 * Waits for the page's slot and hands back its API. Script text, not a function: the
 * benchmarks run under tsx, whose compiled functions call a naming helper the page lacks.
 */
const apiOfPage = `new Promise((resolve, reject) => {
  const settle = () => {
    const slot = window.pageTest;
    if (!slot) return false;
    if ('failed' in slot) reject(new Error('The test page failed to start: ' + slot.failed));
    else resolve(slot.api);
    return true;
  };
  if (!settle()) window.addEventListener(${JSON.stringify(testPageEvent)}, settle, { once: true });
})`;

/** For a WebDriver script, which runs as text: the page's API, and whether it is there yet. */
export const testPageScript = { api: 'window.pageTest.api', ready: "!!(window.pageTest && 'api' in window.pageTest)" } as const;

export function testPageOf<Api extends object>(page: HandlePage): TestPage<Api> {
  return {
    async ready() {
      await (await page.evaluateHandle(apiOfPage)).dispose();
    },
    async run(fn: (api: Api, arg?: unknown) => unknown, arg?: unknown) {
      const api = await page.evaluateHandle(apiOfPage);
      try {
        return (await api.evaluate(fn, arg)) as never;
      } finally {
        await api.dispose().catch(() => undefined); // gone with the page already
      }
    },
  };
}
