// A content server of one track for the streamed-audio tests: byte ranges as the real one
// answers them, and a whole-file answer that can be held back after a share of its bytes
// (released on request) or cut off there, so a test can play, seek and break a transfer
// while it is under way. Counts what it is asked and what it sends.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type WholeAnswer =
  | { readonly kind: 'free' }
  | { readonly kind: 'hold'; readonly share: number }
  | { readonly kind: 'break'; readonly share: number }
  | { readonly kind: 'missing' };

export interface StreamServer {
  /** The track's address (every path serves the same bytes, so each test can take a fresh one). */
  url(name: string): string;
  /** How the next whole-file answers go. */
  answer(mode: WholeAnswer): void;
  /** Sends the rest of every held answer. */
  release(): void;
  /** Whole-file answers that have sent their share and wait for `release`. */
  readonly held: number;
  /** Every GET, with its Range header. */
  readonly requests: Array<{ path: string; range: string | null }>;
  readonly bytesSent: number;
  close(): Promise<void>;
}

export async function startStreamServer(bytes: Uint8Array): Promise<StreamServer> {
  let mode: WholeAnswer = { kind: 'free' };
  let waiting: Array<() => void> = [];
  let bytesSent = 0;
  const requests: Array<{ path: string; range: string | null }> = [];
  const send = (res: ServerResponse, part: Uint8Array) => {
    bytesSent += part.byteLength;
    res.write(part);
  };

  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Range');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const range = req.headers.range ?? null;
    requests.push({ path: decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname), range });
    const asked = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    const start = asked ? Number(asked[1]) : 0;
    const end = asked && asked[2] !== '' ? Math.min(Number(asked[2]), bytes.length - 1) : bytes.length - 1;
    if (mode.kind === 'missing') return void res.writeHead(404).end('Not found');
    if (start >= bytes.length) return void res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
    res.writeHead(asked ? 206 : 200, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      ...(asked ? { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` } : {}),
    });
    const body = bytes.subarray(start, end + 1);
    if (start > 0 || mode.kind === 'free') {
      send(res, body);
      return void res.end();
    }
    const first = Math.ceil(body.length * mode.share);
    send(res, body.subarray(0, first));
    if (mode.kind === 'break') {
      // Let the share reach the browser, then cut the connection without finishing the body.
      res.once('drain', () => res.destroy());
      if (!res.writableNeedDrain) setImmediate(() => res.destroy());
      return;
    }
    waiting.push(() => {
      send(res, body.subarray(first));
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const release = () => {
    const pending = waiting;
    waiting = [];
    for (const finish of pending) finish();
  };
  return {
    url: (name) => `${base}/tracks/${encodeURIComponent(name)}.mp3`,
    answer(next) {
      mode = next;
    },
    release,
    get held() {
      return waiting.length;
    },
    requests,
    get bytesSent() {
      return bytesSent;
    },
    async close() {
      release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
