// Every local server answers only requests addressed to it: a page on another site that points
// its own name at 127.0.0.1 (DNS rebinding) sends its name as the host, and is refused before
// the server looks at what it asked.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app.ts';
import { authEmulatorStartLimitMs, authEmulatorStopLimitMs, startAuthEmulator } from './auth-emulator.ts';
import { startCloudServer } from './cloud.ts';
import { startContentServer } from './content.ts';

const projectId = 'demo-lullvale';
let dir: string;
/**
 * Filled once the servers are up, keyed by the names that `describe.each` and `answered` also use;
 * a name missing from one of them would break its cases.
 */
const servers: Record<string, { port: number; path: string; method: string; close(): Promise<void> }> = {};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-hosts-'));
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Lullvale</title>');
  await mkdir(join(dir, 'content', 'naps'), { recursive: true });
  // Gives the content request below a real file to find, so that an accepted host gets 200 and not
  // an answer about a missing file.
  await writeFile(join(dir, 'content', 'naps', 'Calm dawn.mp3'), Buffer.alloc(64, 1));
  // Port 0 lets the system pick free ports, so the real ones are known only from the started
  // servers and are read back below.
  const [app, content, cloud, auth] = await Promise.all([
    startAppServer({ port: 0, root: join(dir, 'dist') }),
    startContentServer({ port: 0, root: join(dir, 'content'), allowOrigin: '*' }),
    startCloudServer({ port: 0, dataFile: join(dir, 'cloud.json'), projectId, allowOrigin: '*' }),
    startAuthEmulator({ port: 0, projectId }),
  ]);
  const portOf = (url: string) => Number(new URL(url).port);
  servers.app = { port: portOf(app.url), path: '/', method: 'GET', close: () => app.close() };
  servers.content = { port: portOf(content.url), path: '/naps/Calm%20dawn.mp3', method: 'GET', close: () => content.close() };
  servers.cloud = { port: cloud.port, path: `/v1/projects/${projectId}/databases/(default)/documents:runQuery`, method: 'POST', close: () => cloud.close() };
  servers.auth = { port: auth.port, path: '/', method: 'GET', close: () => auth.close() };
}, authEmulatorStartLimitMs);

afterAll(async () => {
  // The servers close before the folder goes, because they serve from it and the cloud's data file
  // lies in it.
  await Promise.all(Object.values(servers).map((server) => server.close()));
  await rm(dir, { recursive: true, force: true });
}, authEmulatorStopLimitMs);

/** The status of a request to `server` that names `host` as its host. */
function statusFor(server: string, host: (port: number) => string): Promise<number> {
  const { port, path, method } = servers[server];
  const body = method === 'POST' ? '{"structuredQuery":{"from":[{"collectionId":"nobody"}]}}' : undefined;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: host(port), 'Content-Type': 'text/plain' } }, (res) => {
      // The body is not needed, but unread data would keep the response from ending and hold its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

// The cloud answers a query without a token 403 (the access rule); that it got so far is the point.
const answered: Record<string, number> = { app: 200, content: 200, cloud: 403, auth: 200 };

describe.each(['app', 'content', 'cloud', 'auth'])('the %s server', (server) => {
  // Hosts are functions of the port because this table is built while tests are collected, before
  // `beforeAll` has started anything.
  it.each<[string, (port: number) => string, boolean]>([
    ['127.0.0.1 with its port', (port) => `127.0.0.1:${port}`, true],
    ['localhost with its port', (port) => `localhost:${port}`, true],
    ['localhost in capitals', (port) => `LOCALHOST:${port}`, true],
    ['[::1] with its port', (port) => `[::1]:${port}`, true],
    ['another site', () => 'evil.example', false],
    ['another site with the port', (port) => `evil.example:${port}`, false],
    ['a name that starts like localhost', (port) => `localhost.evil.example:${port}`, false],
    ['127.0.0.1 without a port', () => '127.0.0.1', false],
    ['127.0.0.1 with another port', (port) => `127.0.0.1:${port + 1}`, false],
  ])('for %s', async (_what, host, own) => {
    expect(await statusFor(server, host)).toBe(own ? answered[server] : 421);
  });
});
