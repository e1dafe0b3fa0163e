// A forward HTTP proxy on the loopback address that can be switched off: for an engine whose
// automation protocol has no offline switch, all its traffic goes through here, and "offline"
// means every request is refused at once, as with no network.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SwitchProxy {
  /** host:port, for the browser's proxy setting. */
  address: string;
  offline: boolean;
  /** Requests whose address starts with this are refused as by a server that is down (null: none). */
  refused: string | null;
  /** Requests forwarded so far. */
  readonly forwarded: number;
  close(): Promise<void>;
}

export async function startSwitchProxy(): Promise<SwitchProxy> {
  const sockets = new Set<Socket>();
  let forwarded = 0;
  const state: { offline: boolean; refused: string | null } = { offline: false, refused: null };
  const server: Server = createServer((req, res) => {
    if (state.offline || !req.url || (state.refused !== null && req.url.startsWith(state.refused))) {
      req.socket.destroy();
      return;
    }
    // Only plain HTTP is forwarded (a page's WebSocket, say a dev server's, asks with ws:).
    if (!req.url.startsWith('http:')) {
      res.writeHead(501).end();
      return;
    }
    forwarded++;
    const upstream = request(req.url, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    get offline() {
      return state.offline;
    },
    set offline(value: boolean) {
      state.offline = value;
      // Connections kept alive would carry on past the switch.
      if (value) for (const socket of sockets) socket.destroy();
    },
    get refused() {
      return state.refused;
    },
    set refused(value: string | null) {
      state.refused = value;
    },
    get forwarded() {
      return forwarded;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
