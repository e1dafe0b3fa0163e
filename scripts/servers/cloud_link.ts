// A TCP link in front of a local server, for tests of a device's connection to the cloud: up
// (bytes pass, and are counted), down (connections are refused at once) or hung (connections
// are taken and never answered). Counting what crosses it measures what a client sends. A test
// can also hold one call (its request before the server sees it, or its answer before the
// client does) until it lets it go, to put another client's call in between.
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
  /** The HTTP status of every answer, in order. */
  statuses: number[];
}

/** A call held by the link. */
export interface HeldCall {
  /** Settles when a matching call has come and is held. */
  readonly held: Promise<void>;
  /** Lets it (and whatever came after it on its connection) go on. */
  release(): void;
}

export interface CloudLink {
  host: string;
  port: number;
  mode: LinkMode;
  counts: LinkCounts;
  resetCounts(): void;
  /** Holds the next call whose path ends with `call` (":commit"): its request, or its answer. */
  hold(call: string, part: 'request' | 'answer'): HeldCall;
  close(): Promise<void>;
}

export async function startCloudLink(target: { host: string; port: number }): Promise<CloudLink> {
  const sockets = new Set<Socket>();
  const fresh = (): LinkCounts => ({ requests: 0, up: 0, down: 0, calls: [], statuses: [] });
  let armed: { call: string; part: 'request' | 'answer'; seen: () => void; releasers: (() => void)[]; released: boolean } | null = null;
  const link: CloudLink = {
    host: loopback,
    port: 0,
    mode: 'up',
    counts: fresh(),
    resetCounts: () => (link.counts = fresh()),
    hold: (call, part) => {
      let seen = () => undefined as void;
      const held = new Promise<void>((resolve) => (seen = resolve));
      const hold = { call, part, seen, releasers: [] as (() => void)[], released: false };
      armed = hold;
      return {
        held,
        release: () => {
          hold.released = true;
          if (armed === hold) armed = null;
          for (const release of hold.releasers.splice(0)) release();
        },
      };
    },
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
    // What this connection holds back, up or down, until its hold is released.
    let heldUp: Buffer[] | null = null;
    let heldDown: Buffer[] | null = null;
    const sendUp = (chunk: Buffer) => {
      link.counts.up += chunk.length;
      // The client addressed the link; the server answers only requests addressed to itself.
      const text = chunk.toString('latin1');
      const readdressed = text.replace(hostOfLink, `$1${target.host}:${target.port}\r\n`);
      upstream.write(readdressed === text ? chunk : Buffer.from(readdressed, 'latin1'));
    };
    const sendDown = (chunk: Buffer) => {
      link.counts.down += chunk.length;
      for (const match of chunk.toString('latin1').matchAll(/(?:^|\r\n)HTTP\/1\.1 (\d{3}) /g)) link.counts.statuses.push(Number(match[1]));
      client.write(chunk);
    };
    client.on('data', (chunk: Buffer) => {
      if (link.mode === 'down') client.destroy();
      if (link.mode !== 'up') return;
      if (heldUp) {
        heldUp.push(chunk);
        return;
      }
      for (const match of chunk.toString('latin1').matchAll(/(?:^|\r\n)(POST|GET|OPTIONS) (\S+) HTTP\/1\.1/g)) {
        link.counts.requests++;
        const call = `${match[1]} ${match[2].replace(/^.*documents/, '').replace(/\?.*$/, '')}`;
        link.counts.calls.push(call);
        const hold = armed;
        if (hold && call.endsWith(hold.call)) {
          armed = null;
          const chunks: Buffer[] = [];
          if (hold.part === 'request') heldUp = chunks;
          else heldDown = chunks;
          hold.releasers.push(() => {
            if (heldUp === chunks) heldUp = null;
            if (heldDown === chunks) heldDown = null;
            for (const piece of chunks) (hold.part === 'request' ? sendUp : sendDown)(piece);
          });
          hold.seen();
        }
      }
      if (heldUp) heldUp.push(chunk);
      else sendUp(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (link.mode !== 'up') return;
      if (heldDown) heldDown.push(chunk);
      else sendDown(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The link has no TCP address.');
  link.port = address.port;
  hostOfLink = new RegExp(`(\r\nhost: *)(?:${loopback.replace(/\./g, '\\.')}|localhost):${link.port}\r\n`, 'gi');
  return link;
}
