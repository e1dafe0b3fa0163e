// A local origin of a benchmark's own, serving a few fixed files (a bare page, its worker, a
// track's bytes) by path, and 404 for anything else.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BareFile {
  type: string;
  body: string | Uint8Array;
}

export async function startBareServer(files: Record<string, BareFile>): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const file = files[(request.url ?? '/').split('?')[0]];
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': Buffer.byteLength(file.body) }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
