// A Vite dev server over the repository for browser tests of single modules: a test writes
// a small HTML page under e2e/pages/ that imports the module under test, and opens
// `${url}/e2e/pages/<page>.html`. Workers, OPFS and TypeScript work as in the app.
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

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
