// The Firestore stand-in's answers to bad requests, over raw HTTP, and its start after a kill.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer } from './cloud.ts';

const projectId = 'demo-lullvale';
const database = `projects/${projectId}/databases/(default)/documents`;
let dir: string;
let cloud: CloudServer;

const unsigned = (claims: object) =>
  `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
const claims = (uid: string) => ({ aud: projectId, user_id: uid, sub: uid, exp: Math.floor(Date.now() / 1000) + 3600, firebase: { sign_in_provider: 'google.com' } });
const token = (uid = 'gina') => unsigned(claims(uid));

/** A raw POST: the path is sent exactly as given, escapes and all. */
function post(path: string, body: string | Buffer, authorization = token()): Promise<{ status: number; json: { error?: { status: string; message: string } } }> {
  return new Promise((resolve, reject) => {
    const req = request(`${cloud.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'text/plain', Authorization: authorization } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error?: { status: string; message: string } } }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const update = (fields: unknown) => JSON.stringify({ writes: [{ update: { name: `${database}/gina/user_mixes_box`, fields } }] });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-cloud-faults-'));
  cloud = await startCloudServer({ port: 0, dataFile: join(dir, 'firestore.json'), projectId, allowOrigin: '*' });
});
afterAll(async () => {
  await cloud?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the stand-in refuses bad requests with Firestore\'s errors', () => {
  it('answers a malformed percent-escape in the path with 400, logging no stack trace', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await post(`/v1/${database}/gina%E0%A4%A:runQuery`, '{}');
    expect(answer).toMatchObject({ status: 400, json: { error: { status: 'INVALID_ARGUMENT', message: 'The request path holds a malformed percent-escape.' } } });
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it('answers a body over the size limit with 413 and the limit, and goes on serving', async () => {
    const big = Buffer.alloc(50 * 1024 * 1024, 0x20);
    const answer = await post(`/v1/${database}:commit`, big);
    expect(answer).toMatchObject({ status: 413, json: { error: { message: 'Request payload size exceeds the limit: 10485760 bytes.' } } });
    expect((await post(`/v1/${database}:commit`, update({}))).status).toBe(200);
  });

  it.each<[string, unknown, number]>([
    ['the largest 64-bit integer', { integerValue: '9223372036854775807' }, 200],
    ['the smallest 64-bit integer', { integerValue: '-9223372036854775808' }, 200],
    ['one above the 64-bit range', { integerValue: '9223372036854775808' }, 400],
    ['one below it', { integerValue: '-9223372036854775809' }, 400],
    ['twenty digits', { integerValue: '99999999999999999999' }, 400],
    ['a JSON number above it', { integerValue: 1e19 }, 400],
  ])('answers %s with %i', async (_what, value, status) => {
    const answer = await post(`/v1/${database}:commit`, update({ n: value }));
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.error?.message).toMatch(/from -2\^63 to 2\^63-1/);
  });

  it('refuses a token without an expiry', async () => {
    const { exp: _exp, ...forever } = claims('gina');
    const answer = await post(`/v1/${database}:commit`, update({}), unsigned(forever));
    expect(answer).toMatchObject({ status: 401, json: { error: { status: 'UNAUTHENTICATED' } } });
  });
});

describe('the stand-in at start', () => {
  it('removes the temporary files of commits cut short by a kill, not those of a live writer', async () => {
    const data = join(dir, 'restart', 'firestore.json');
    const first = await startCloudServer({ port: 0, dataFile: data, projectId, allowOrigin: '*' });
    await first.close();
    const dead = `firestore.json.${2 ** 22 + 17}.4.tmp`; // beyond the largest process id
    const live = `firestore.json.${process.ppid}.1.tmp`;
    await writeFile(join(dir, 'restart', dead), Buffer.alloc(1 << 20));
    await writeFile(join(dir, 'restart', live), 'a commit being written');
    await writeFile(join(dir, 'restart', 'notes.tmp'), 'not the stand-in\'s');
    const again = await startCloudServer({ port: 0, dataFile: data, projectId, allowOrigin: '*' });
    await again.close();
    expect((await readdir(join(dir, 'restart'))).sort()).toEqual([live, 'notes.tmp']);
  });
});
