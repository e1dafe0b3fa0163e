/*
 * Checks the range parser by itself, then a running content server over real HTTP. One server and
 * one temporary folder are set up before the tests and shared by them, so counters and link speed
 * carry over from test to test. A test that reads a counter therefore clears it first, and the one
 * that slows the link restores it. Requests go through a raw helper that collects the whole
 * answer, so status, headers and exact bytes can be compared with the buffers the files were
 * written from.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, startContentServer, type ContentServer } from './content.ts';

const appOrigin = 'http://127.0.0.1:4173';
// 256 distinct bytes, so every range has a recognisable body.
const audio = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

// Several of the slow link's pieces long, so a body ends with a piece that waited for the link.
const long = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7) % 251));

let dir: string;
let server: ContentServer;

beforeAll(async () => {
  // Kept one level above the served root, so there is room for a file that exists on disk but must
  // not be reachable.
  dir = await mkdtemp(join(tmpdir(), 'lullvale-content-'));
  const root = join(dir, 'content');
  await mkdir(join(root, 'naps'), { recursive: true });
  await mkdir(join(root, 'experiences-nature'), { recursive: true });
  await writeFile(join(root, 'naps', 'Calm dawn.mp3'), audio);
  await writeFile(join(root, 'naps', 'Long.mp3'), long);
  await writeFile(join(root, 'experiences-nature', 'camp fire.mp3'), audio.subarray(0, 16));
  await writeFile(join(dir, 'secret.txt'), 'outside the root');
  // The link's own path lies under the root and passes the path check. It is refused only once its
  // real path has been resolved, which is why it answers 404 and not 403.
  await symlink(join(dir, 'secret.txt'), join(root, 'naps', 'link.mp3'));
  // Port 0 picks a free port, so the requests must take the port from the server's url.
  server = await startContentServer({ port: 0, root, allowOrigin: appOrigin });
});

afterAll(async () => {
  // The server goes first, so the files are not removed while it can still be asked for them.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('parseRange', () => {
  // All cases use a size of 256, so the last valid offset is 255. A suffix of 6 starts at 256 - 6
  // = 250, and one of 1000 is clamped to start at 0.
  it.each([
    ['absent', undefined, null],
    ['closed', 'bytes=0-9', { start: 0, end: 9 }],
    ['open end', 'bytes=100-', { start: 100, end: 255 }],
    ['suffix', 'bytes=-6', { start: 250, end: 255 }],
    ['suffix longer than the file', 'bytes=-1000', { start: 0, end: 255 }],
    ['end past the file is clamped', 'bytes=200-999', { start: 200, end: 255 }],
    ['start at the size', 'bytes=256-', 'unsatisfiable'],
    ['empty suffix', 'bytes=-0', 'unsatisfiable'],
    ['end before start is ignored', 'bytes=9-3', null],
    ['several ranges send the whole file', 'bytes=0-1,5-6', null],
    ['other unit', 'items=0-1', null],
  ] as const)('%s', (_name, header, expected) => {
    expect(parseRange(header, 256)).toEqual(expected);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Raw HTTP, so the path reaches the server exactly as written. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Used for the host and port alone. Building the request address with URL would resolve ".."
  // before sending, and the refusal tests would no longer test the server.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('content server', () => {
  it.each([
    ['a plus for the blank', '/naps/Calm+dawn.mp3'],
    ['%20 for the blank', '/naps/Calm%20dawn.mp3'],
  ])('serves a whole file with %s', async (_name, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('256');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-type']).toBe('audio/mpeg');
    expect(answer.body.equals(audio)).toBe(true);
  });

  // Content-Range names an inclusive last byte, while the last two columns are a half-open slice:
  // bytes 10-19 are subarray(10, 20), 10 bytes long.
  it.each([
    ['bytes=10-19', 'bytes 10-19/256', 10, 20],
    ['bytes=250-', 'bytes 250-255/256', 250, 256],
    ['bytes=-4', 'bytes 252-255/256', 252, 256],
  ])('answers Range %s with 206 and the exact bytes', async (range, contentRange, from, to) => {
    const answer = await get('/naps/Calm+dawn.mp3', { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.headers['content-length']).toBe(String(to - from));
    expect(answer.body.equals(audio.subarray(from, to))).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    const answer = await get('/naps/Calm+dawn.mp3', { Range: 'bytes=300-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */256');
  });

  it('answers HEAD with the length and no body', async () => {
    const answer = await get('/experiences-nature/camp+fire.mp3', {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('16');
    expect(answer.body.length).toBe(0);
  });

  // 403 means the path was refused by its text alone, 404 that it was looked up on disk and is no
  // regular file under the root. An encoded slash is refused because the path is split before
  // decoding, which leaves a separator inside one segment.
  it.each([
    ['parent segment', '/naps/../../secret.txt', 403],
    ['encoded parent segment', '/naps/%2e%2e/%2e%2e/secret.txt', 403],
    ['encoded slash', '/naps%2F..%2F..%2Fsecret.txt', 403],
    ['encoded backslash', '/naps/..%5C..%5Csecret.txt', 403],
    ['broken escape', '/naps/%E0%A4%A.mp3', 403],
    ['the root itself', '/', 403],
    ['a folder', '/naps', 404],
    ['a link leading out of the root', '/naps/link.mp3', 404],
    ['a missing file', '/naps/Nothing.mp3', 404],
  ])('refuses %s', async (_name, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('outside the root');
  });

  it('allows the app origin, exposes the length headers and answers preflights', async () => {
    const answer = await get('/naps/Calm+dawn.mp3', { Origin: appOrigin, Range: 'bytes=0-1' });
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(String(answer.headers['access-control-expose-headers'])).toMatch(/Content-Length.*Content-Range/);

    const preflight = await get('/naps/Calm+dawn.mp3', { Origin: appOrigin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' }, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Range/);

    const stranger = await get('/naps/Calm+dawn.mp3', { Origin: 'http://elsewhere.example' });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('counts requests per decoded path', async () => {
    server.requests.clear();
    await get('/naps/Calm+dawn.mp3', { Range: 'bytes=0-0' });
    await get('/naps/Calm%20dawn.mp3');
    await get('/naps/Nothing.mp3');
    // Both spellings decode to one key, hence 2. The missing file has no entry because a request
    // is counted only after its file is found.
    expect(Object.fromEntries(server.requests)).toEqual({ 'naps/Calm dawn.mp3': 2 });
  });

  it('sends whole bodies and ranges intact over a slow link, and counts the bytes per file', async () => {
    server.bytesSent.clear();
    // Slow enough that each piece waits for the link (tens of ms in all): the last one must still go out.
    server.shape({ bytesPerSecond: 2e6, rttMs: 1 });
    try {
      const whole = await get('/naps/Long.mp3');
      expect(whole.status).toBe(200);
      expect(whole.body.equals(long)).toBe(true);
      const part = await get('/naps/Long.mp3', { Range: 'bytes=20000-' });
      expect(part.status).toBe(206);
      expect(part.body.equals(long.subarray(20_000))).toBe(true);
    } finally {
      // Restored even when an expectation fails, since later requests use the same server.
      server.shape(null);
    }
    await get('/naps/Calm+dawn.mp3');
    // The whole file and its tail add up to 40,000 + 20,000 bytes. The 256 come from the request
    // made at full speed, so both ways of sending are counted.
    expect(Object.fromEntries(server.bytesSent)).toEqual({ 'naps/Long.mp3': 60_000, 'naps/Calm dawn.mp3': 256 });
  });
});
