// Small pieces the local servers share: CORS for the app's origin, listening on the loopback
// address only, answering only requests addressed to it, and a close that does not hang on
// keep-alive connections.
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';

export const loopback = '127.0.0.1';

/**
 * Whether `req` names this server as its host: 127.0.0.1, localhost or [::1], with the port it
 * came in on. Binding to the loopback address keeps other machines out, not other sites: a page
 * elsewhere can point its own name at 127.0.0.1 (DNS rebinding) and then read what these
 * servers answer as its own origin. Its requests carry its name as the host.
 */
export function isOwnHost(req: IncomingMessage): boolean {
  const port = req.socket.localPort;
  const host = (req.headers.host ?? '').toLowerCase();
  return host === `${loopback}:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
}

/** An HTTP server of `handler` that answers a request for any other host 421 (Misdirected Request), before the handler sees it. */
export function createLocalServer(handler: RequestListener): Server {
  return createHttpServer((req, res) => {
    if (isOwnHost(req)) {
      handler(req, res);
      return;
    }
    const body = 'This server answers only requests addressed to it on this machine (127.0.0.1, localhost or [::1] with its port).\n';
    res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' });
    res.end(body);
  });
}

/** One origin, a list of origins, or "*" for any (tests that load pages from other ports). */
export type AllowOrigin = string | readonly string[];

/** Sets the CORS answer headers when the request's origin is allowed; returns whether it was. */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowOrigin: AllowOrigin,
  extra: { exposeHeaders?: string; allowHeaders?: string; allowMethods?: string } = {},
): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (!origin) return false;
  const allowed = allowOrigin === '*' || (typeof allowOrigin === 'string' ? [allowOrigin] : allowOrigin).includes(origin);
  if (!allowed) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (extra.exposeHeaders) res.setHeader('Access-Control-Expose-Headers', extra.exposeHeaders);
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', extra.allowMethods ?? 'GET, HEAD, OPTIONS');
    const requested = req.headers['access-control-request-headers'];
    res.setHeader('Access-Control-Allow-Headers', extra.allowHeaders ?? requested ?? '');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  return true;
}

/** Listens on 127.0.0.1 (port 0 picks a free one) and resolves with the bound port. */
export function listenLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, loopback, () => {
      server.off('error', onError);
      const address = server.address();
      if (!address || typeof address === 'string') {
        reject(new Error('Server has no TCP address.'));
        return;
      }
      resolve(address.port);
    });
  });
}

/** Stops accepting and ends open connections (a media element may hold a long download open,
 * which must not keep the process alive); resolves once the server is closed. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

/** A port that was free a moment ago, for servers (like the Auth emulator) that need a number up front. */
export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, loopback, () => resolve());
  });
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('No free port found.');
  return address.port;
}
