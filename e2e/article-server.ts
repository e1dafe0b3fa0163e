// A small local web server that stands in for the outside article sites in browser tests:
// every path is an article page with a link to another page of its site. It can hold its
// answers (to see the spinner), be stopped (to see "Try again") and start again on the same
// port. Tests route the articles' https addresses to it (`routeArticleSites`).
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { BrowserContext, Route } from 'playwright-core';
import { closeServer, listenLoopback, loopback } from '../scripts/servers/http-util.ts';

export interface ArticleServer {
  readonly base: string;
  /** Paths asked for since the start, with their method ("GET /a"). */
  readonly requests: string[];
  /** From now on, page answers wait until `release`. */
  hold(): void;
  release(): void;
  stop(): Promise<void>;
  start(): Promise<void>;
}

const page = (path: string) => `<!doctype html><html><head><meta charset="utf-8"><title>Page ${path}</title>
<style>body{font:18px/1.5 sans-serif;margin:24px;color:#222;background:#fff}</style></head>
<body><h1 id="heading">Page ${path}</h1><p>A local stand-in for an article about sleep.</p>
<p><a id="elsewhere" href="/elsewhere-from${path}">Another page of this site</a></p></body></html>`;

export async function startArticleServer(): Promise<ArticleServer> {
  const requests: string[] = [];
  let held: Array<() => void> | null = null;
  let server: Server | null = null;
  let port = 0;

  const answer = (res: ServerResponse, method: string, path: string) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(method === 'HEAD' ? undefined : page(path));
  };
  const make = () =>
    createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const method = req.method ?? 'GET';
      requests.push(`${method} ${path}`);
      if (held && method === 'GET') held.push(() => answer(res, method, path));
      else answer(res, method, path);
    });

  const release = () => {
    const waiting = held ?? [];
    held = null;
    for (const go of waiting) go();
  };
  const start = async () => {
    server = make();
    port = await listenLoopback(server, port);
  };
  await start();
  return {
    get base() {
      return `http://${loopback}:${port}`;
    },
    requests,
    hold() {
      held ??= [];
    },
    release,
    async stop() {
      const s = server;
      server = null;
      release();
      if (s) await closeServer(s);
    },
    start,
  };
}

/**
 * Serves every request to the given https hosts from the local server (same path), and refuses
 * it as a refused connection while that server is stopped. Other outside addresses fail at once.
 */
export async function routeArticleSites(context: BrowserContext, hosts: readonly string[], server: ArticleServer): Promise<void> {
  await context.route(
    (url) => url.protocol === 'https:',
    async (route: Route) => {
      const url = new URL(route.request().url());
      if (!hosts.includes(url.host)) return route.abort('internetdisconnected');
      try {
        const response = await fetch(`${server.base}${url.pathname}${url.search}`, { method: route.request().method() });
        await route.fulfill({ status: response.status, headers: Object.fromEntries(response.headers), body: Buffer.from(await response.arrayBuffer()) });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    },
  );
}
