// A TCP link in front of a local server, for tests of a device's connection to the cloud: up
// (bytes pass, and are counted), down (connections are refused at once) or hung (connections
// are taken and never answered). Counting what crosses it measures what a client sends.
import { createServer, connect, type Socket } from 'node:net';
import { loopback } from './http-util.ts';

export type LinkMode = 'up' | 'down' | 'hung';

export interface LinkCounts {
  /** HTTP requests seen (request lines sent up the link). */
  requests: number;
  /** Bytes from the client to the server. */
  up: number;
  /** Bytes from the server to the client. */
  down: number;
  /** The path and method of every request, in order ("POST …:commit"). */
  calls: string[];
}

export interface CloudLink {
  host: string;
  port: number;
  mode: LinkMode;
  counts: LinkCounts;
  resetCounts(): void;
  close(): Promise<void>;
}

export async function startCloudLink(target: { host: string; port: number }): Promise<CloudLink> {
  const sockets = new Set<Socket>();
  const fresh = (): LinkCounts => ({ requests: 0, up: 0, down: 0, calls: [] });
  const link: CloudLink = {
    host: loopback,
    port: 0,
    mode: 'up',
    counts: fresh(),
    resetCounts: () => (link.counts = fresh()),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  let hostOfLink = /$^/;
  const server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    if (link.mode === 'down') {
      client.destroy();
      return;
    }
    if (link.mode === 'hung') return; // taken, never answered
    const upstream = connect(target.port, target.host);
    sockets.add(upstream);
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.on('data', (chunk: Buffer) => {
      if (link.mode === 'down') client.destroy();
      if (link.mode !== 'up') return;
      link.counts.up += chunk.length;
      const text = chunk.toString('latin1');
      for (const match of text.matchAll(/(?:^|\r\n)(POST|GET|OPTIONS) (\S+) HTTP\/1\.1/g)) {
        link.counts.requests++;
        link.counts.calls.push(`${match[1]} ${match[2].replace(/^.*documents/, '').replace(/\?.*$/, '')}`);
      }
      // The client addressed the link; the server answers only requests addressed to itself.
      const readdressed = text.replace(hostOfLink, `$1${target.host}:${target.port}\r\n`);
      upstream.write(readdressed === text ? chunk : Buffer.from(readdressed, 'latin1'));
    });
    upstream.on('data', (chunk: Buffer) => {
      if (link.mode !== 'up') return;
      link.counts.down += chunk.length;
      client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The link has no TCP address.');
  link.port = address.port;
  hostOfLink = new RegExp(`(\r\nhost: *)(?:${loopback.replace(/\./g, '\\.')}|localhost):${link.port}\r\n`, 'gi');
  return link;
}
