// The local content server: the generated audio under naps/, good-sleep/, experiences-nature/
// and experiences-instrument/, with byte ranges (the media element seeks with them), an
// exact Content-Length on every answer and CORS for the app's origin. Paths are taken as the
// app sends them: "+" and "%20" both stand for a blank.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { applyCors, closeServer, createLocalServer, listenLoopback, loopback, type AllowOrigin } from './http-util.ts';
import { linkPieceBytes, SlowLink, type LinkShape } from './slow_link.ts';

export interface ContentServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The folder whose files are served (normally .local/content). */
  root: string;
  allowOrigin: AllowOrigin;
}

export interface ContentServer {
  /** Base address, ending in "/". */
  url: string;
  close(): Promise<void>;
  /** GET and HEAD requests per file, keyed by the decoded path under the root ("naps/Calm dawn.mp3"). */
  requests: Map<string, number>;
  /** Body bytes sent per file (also those of answers the client broke off), keyed as `requests`. */
  bytesSent: Map<string, number>;
  /** Answers from now on go over a slow link (null: at full speed again). For benchmarks. */
  shape(link: LinkShape | null): void;
}

const types: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file size: a range to send, "unsatisfiable", or null when the
 * header is absent or not one we honour (then the whole file is sent, which HTTP allows).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null; // several ranges or another unit: answer with the whole file
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null; // syntactically invalid: ignore the header
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** The file path under the root for a request path, or null when it must be refused. */
export function contentPath(root: string, urlPath: string): { file: string; key: string } | null {
  const segments = urlPath.split('/').filter((segment, index) => index > 0 || segment !== '');
  const decoded: string[] = [];
  for (const raw of segments) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (/[/\\\0]/.test(segment)) return null;
    decoded.push(segment);
  }
  if (decoded.length === 0) return null;
  const base = resolve(root);
  const file = resolve(base, ...decoded);
  if (!file.startsWith(base + sep)) return null;
  return { file, key: decoded.join('/') };
}

export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const root = await realpath(resolve(options.root));
  const requests = new Map<string, number>();
  const bytesSent = new Map<string, number>();
  let link: SlowLink | null = null;

  const server = createLocalServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('content server:', error);
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res, options.allowOrigin, {
      exposeHeaders: 'Content-Length, Content-Range, Accept-Ranges, ETag',
      allowHeaders: 'Range, If-Range, If-None-Match',
    });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      send(res, 405, 'Method not allowed');
      return;
    }
    // The raw path, not a URL-normalised one: a ".." must be refused, not quietly resolved.
    const path = (req.url ?? '/').split(/[?#]/, 1)[0];
    const target = contentPath(root, path);
    if (!target) {
      send(res, 403, 'Forbidden');
      return;
    }
    let info;
    let real;
    try {
      real = await realpath(target.file);
      info = await stat(real);
    } catch {
      send(res, 404, 'Not found');
      return;
    }
    // A link inside the root must not lead out of it.
    if (!real.startsWith(root + sep) || !info.isFile()) {
      send(res, 404, 'Not found');
      return;
    }
    requests.set(target.key, (requests.get(target.key) ?? 0) + 1);

    const size = info.size;
    const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    res.setHeader('Content-Type', types[extname(real).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', info.mtime.toUTCString());
    // The app keeps its own copies; every fetch that reaches here is a real one.
    res.setHeader('Cache-Control', 'no-cache');

    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const ifRange = req.headers['if-range'];
    const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${size}`);
      send(res, 416, 'Range not satisfiable');
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = size === 0 ? 0 : end - start + 1;
    const over = link;
    if (over) await over.roundTrip();
    res.setHeader('Content-Length', String(length));
    if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.writeHead(range ? 206 : 200);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const count = (bytes: number) => bytesSent.set(target.key, (bytesSent.get(target.key) ?? 0) + bytes);
    const stream = createReadStream(real, { start, end, ...(over ? { highWaterMark: linkPieceBytes } : {}) });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    if (!over) {
      stream.on('data', (chunk) => count(chunk.length));
      stream.pipe(res);
      return;
    }
    // The stream may say "end" while its last piece still waits for the link.
    let carried = Promise.resolve();
    stream.on('data', (chunk) => {
      stream.pause();
      carried = over.carry(chunk.length).then(() => {
        if (res.destroyed) return;
        count(chunk.length);
        if (res.write(chunk)) stream.resume();
        else res.once('drain', () => stream.resume());
      });
    });
    stream.on('end', () => void carried.then(() => res.end()));
  }

  const port = await listenLoopback(server, options.port);
  return {
    url: `http://${loopback}:${port}/`,
    close: () => closeServer(server),
    requests,
    bytesSent,
    shape(next) {
      link = next ? new SlowLink(next) : null;
    },
  };
}

function send(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(`${text}\n`);
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(body.length) });
  res.end(body);
}
