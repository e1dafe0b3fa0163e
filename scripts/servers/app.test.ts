/*
 * Starts the app server on a tiny build written to a temporary folder and checks its answers over
 * real HTTP. One server, started before the first test and closed after the last, serves both
 * suites; the tests only read from it, so their order does not matter. One request helper returns
 * the body as text for the checks of status, type and caching, the other keeps the raw bytes and
 * can send an Accept-Encoding header for the checks of compression.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app.ts';

let dir: string;
let server: AppServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-app-'));
  // The build sits one level below the temporary folder, which leaves room for a file beside it
  // that exists but lies outside the served root.
  const dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await mkdir(join(dist, 'asset'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Lullvale</title>');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  // The content type is chosen by extension, so a few bytes do for a picture; they are compared
  // one by one in the compression suite.
  await writeFile(join(dist, 'asset', 'scenery1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(dist, 'asset', 'scenery1.webp'), Buffer.from('RIFF\0\0\0\0WEBP'));
  await writeFile(join(dir, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port, so the requests take theirs from server.url.
  server = await startAppServer({ port: 0, root: dist });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

function get(path: string): Promise<{ status: number; type?: string; cache?: string; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The path goes to request as it stands. Put through URL first, `/asset/../../secret.txt` and
    // `/%2e%2e/secret.txt` would both be shortened to `/secret.txt`, and the server would never
    // see the parent segments.
    request({ host: url.hostname, port: url.port, path }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], cache: res.headers['cache-control'], body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('app server', () => {
  // `/rest/mixes` has no extension once the query is cut off, so it gets index.html. Types and
  // caching are matched in part, as the full headers also carry a charset or a max-age.
  it.each([
    ['the start page', '/', 200, 'text/html', 'no-cache'],
    ['a page address of the app', '/rest/mixes?x=1', 200, 'text/html', 'no-cache'],
    ['the service worker, always fresh', '/sw.js', 200, 'text/javascript', 'no-cache'],
    ['a hashed bundle, cached for good', '/assets/index-abc123.js', 200, 'text/javascript', 'immutable'],
    ['a packaged picture', '/asset/scenery1.png', 200, 'image/png', 'no-cache'],
    ['the WebP beside it', '/asset/scenery1.webp', 200, 'image/webp', 'no-cache'],
  ])('serves %s', async (_name, path, status, type, cache) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.cache).toContain(cache);
  });

  // The missing picture has an extension, so it gets a 404 and not the start page. Segments are
  // decoded before they are checked, which is why `%2e%2e` is refused just like `..`.
  it.each([
    ['a missing file', '/asset/nothing.png', 404],
    ['a parent segment', '/asset/../../secret.txt', 403],
    ['an encoded parent segment', '/%2e%2e/secret.txt', 403],
  ])('refuses %s', async (_name, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('outside');
  });

  it('will not start without a build', async () => {
    // This folder exists, but its index.html is one level down in dist, so the check at start-up
    // rejects.
    await expect(startAppServer({ port: 0, root: dir })).rejects.toThrow(/index.html missing/);
  });
});

function getRaw(path: string, acceptEncoding?: string): Promise<{ encoding?: string; vary?: string; length: number; body: Buffer }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A missing Content-Length becomes NaN here, which equals no body length, so the length
      // check also proves that the header was sent.
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, length: Number(res.headers['content-length']), body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('app server compression', () => {
  const script = 'console.log(1);';
  // In `br;q=0, gzip` brotli gets weight 0, which does not count as accepted, so the choice falls
  // to gzip.
  it.each([
    ['brotli when offered', 'gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip without brotli', 'gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['nothing when nothing is offered', undefined, undefined, (b: Buffer) => b],
    ['nothing for identity only', 'identity', undefined, (b: Buffer) => b],
  ])('sends a script with %s', async (_name, accept, encoding, decode) => {
    const answer = await getRaw('/assets/index-abc123.js', accept);
    expect(answer.encoding).toBe(encoding);
    // Expected for the uncompressed answers too: a cache must know that the same address can give
    // different bytes to another client.
    expect(answer.vary).toBe('Accept-Encoding');
    expect(answer.length).toBe(answer.body.length);
    expect(decode(answer.body).toString()).toBe(script);
  });

  it('leaves pictures as they are', async () => {
    const answer = await getRaw('/asset/scenery1.png', 'gzip, br');
    expect(answer.encoding).toBeUndefined();
    expect([...answer.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
