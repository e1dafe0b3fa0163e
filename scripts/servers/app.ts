// Serves the built app (dist/) on the loopback address: the files as built, index.html for
// any other page address (the app routes itself), and caching headers that let a new build
// and its service worker reach the browser at once while hashed bundles are cached for good.
// Text files go out compressed (brotli, else gzip) as a production host sends them: at each
// format's highest level, as a host that compresses its static files once, ahead of time, does.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { closeServer, createLocalServer, listenLoopback, loopback } from './http-util.ts';

export interface AppServerOptions {
  port: number;
  /** The build output folder. */
  root: string;
}

export interface AppServer {
  /** e.g. http://127.0.0.1:4173/ */
  url: string;
  origin: string;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.map']);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type ContentEncoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli when accepted, else gzip, else none. */
export function chooseEncoding(accept: string | string[] | undefined): ContentEncoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const accepted = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed bodies by file, encoding and version, made once per build (brotli's best takes
 * about a second for the whole app, once; its files are 7 % smaller than at quality 9).
 */
class CompressedFiles {
  private readonly made = new Map<string, Promise<Buffer>>();

  get(file: string, encoding: ContentEncoding, version: string): Promise<Buffer> {
    const key = `${encoding} ${version} ${file}`;
    let body = this.made.get(key);
    if (!body) {
      body = readFile(file).then((bytes) =>
        encoding === 'br'
          ? brotli(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
          : gzipped(bytes, { level: 9 }),
      );
      // A failed read is not kept: the next request tries again.
      body.catch(() => this.made.delete(key));
      this.made.set(key, body);
    }
    return body;
  }
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const root = await realpath(resolve(options.root));
  const index = resolve(root, 'index.html');
  await stat(index).catch(() => {
    throw new Error(`No built app in ${root} (index.html missing); run the build first.`);
  });

  const compressed = new CompressedFiles();
  const server = createLocalServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('app server:', error);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Length': '0' });
        res.end();
      } else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': '0' });
      res.end();
      return;
    }
    const file = await resolveFile(root, (req.url ?? '/').split(/[?#]/, 1)[0]);
    if (file === forbidden) {
      res.writeHead(403, { 'Content-Length': '0' });
      res.end();
      return;
    }
    // A missing file with an extension is a real 404; a page address gets the app.
    const target = file ?? (extname((req.url ?? '/').split(/[?#]/, 1)[0]) === '' ? index : null);
    if (!target) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '10' });
      res.end('Not found\n');
      return;
    }
    const info = await stat(target);
    const relative = target.slice(root.length + 1).split(sep).join('/');
    const extension = extname(target).toLowerCase();
    const headers: Record<string, string> = {
      'Content-Type': types[extension] ?? 'application/octet-stream',
      // Hashed bundles never change under their name; everything else is checked on each use.
      'Cache-Control': relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const encoding = compressible.has(extension) ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (compressible.has(extension)) headers.Vary = 'Accept-Encoding';
    if (encoding) {
      const body = await compressed.get(target, encoding, `${info.mtimeMs}:${info.size}`);
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(target);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const port = await listenLoopback(server, options.port);
  const origin = `http://${loopback}:${port}`;
  return { url: `${origin}/`, origin, close: () => closeServer(server) };
}

const forbidden = Symbol('forbidden');

/** The file under the root for a request path: null when there is none, `forbidden` for escapes. */
async function resolveFile(root: string, rawPath: string): Promise<string | null | typeof forbidden> {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return forbidden;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return forbidden;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  const file = resolve(root, ...segments);
  try {
    const real = await realpath(file);
    if (!real.startsWith(root + sep)) return forbidden;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
