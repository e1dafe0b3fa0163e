// Holds one rest track's download half-way, so that its running percent can be watched: the
// browser's requests for that file go to a small server that sends its length and a share
// of the bytes, and the rest only on `release`. Every other request goes on as it was.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from 'playwright-core';

export interface HeldTrack {
  release(): void;
  close(): Promise<void>;
}

export async function holdTrack(context: BrowserContext, options: { url: string; file: string; share: number }): Promise<HeldTrack> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const bytes = await readFile(options.file);
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const first = Math.ceil(bytes.length * options.share);
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': bytes.length });
    res.write(bytes.subarray(0, first));
    released.then(
      () => res.end(bytes.subarray(first)),
      () => undefined,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const heldUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/held.mp3`;
  await context.route(options.url, (route) => route.continue({ url: heldUrl }));
  return {
    release: () => release(),
    async close() {
      await context.unroute(options.url);
      release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
