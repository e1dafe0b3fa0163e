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

/**
 * Builds an unsigned JWT: header and claims in base64url, then a final dot with an empty signature
 * after it. Without that dot the token would have two parts instead of three.
 */
const unsigned = (claims: object) =>
  `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
/**
 * `exp` is in whole seconds, hence the floor: the token cases below show that an expiry with a
 * fraction is refused, as is one a day ahead.
 */
const claims = (uid: string) => ({ aud: projectId, user_id: uid, sub: uid, exp: Math.floor(Date.now() / 1000) + 3600, firebase: { sign_in_provider: 'google.com' } });
const token = (uid = 'gina') => unsigned(claims(uid));

/** A raw POST: the path is sent exactly as given, escapes and all. */
function post(
  path: string,
  body: string | Buffer,
  authorization = token(),
  contentType: string | null = 'text/plain',
): Promise<{ status: number; json: { error?: { status: string; message: string } } }> {
  const headers: Record<string, string> = { Authorization: authorization };
  // Null leaves the header out altogether, which is how the "no content type" case is sent; Node
  // adds none by itself.
  if (contentType !== null) headers['Content-Type'] = contentType;
  return new Promise((resolve, reject) => {
    const req = request(`${cloud.url}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error?: { status: string; message: string } } }));
    });
    req.on('error', reject);
    // Handing the whole body to `end` lets Node send a Content-Length, so the server learns the
    // size before any of the body. The chunked test below writes piece by piece to avoid exactly
    // that.
    req.end(body);
  });
}

/**
 * One commit that writes a single document under `gina`, the default uid of `token`. It carries no
 * precondition, so tests can repeat it in any order whether or not the document exists, and
 * `update({})` serves as the smallest commit that succeeds.
 */
const update = (fields: unknown) => JSON.stringify({ writes: [{ update: { name: `${database}/gina/user_mixes_box`, fields } }] });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-cloud-faults-'));
  cloud = await startCloudServer({ port: 0, dataFile: join(dir, 'firestore.json'), projectId, allowOrigin: '*' });
});
afterAll(async () => {
  // `cloud` is still undefined when the start failed; the folder is removed after the close so
  // that the server no longer uses it.
  await cloud?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the stand-in refuses bad requests with Firestore\'s errors', () => {
  it('answers a malformed percent-escape in the path with 400, logging no stack trace', async () => {
    // The spy both silences console.error and records its calls, so a stack trace logged by the
    // server, which runs in this same process, would fail the test.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `%E0` and `%A4` are whole escapes, but `%A:` has one hex digit where two are needed, so
    // decoding the path throws.
    const answer = await post(`/v1/${database}/gina%E0%A4%A:runQuery`, '{}');
    expect(answer).toMatchObject({ status: 400, json: { error: { status: 'INVALID_ARGUMENT', message: 'The request path holds a malformed percent-escape.' } } });
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it('answers a chunked body with 413 once its count passes the limit, without reading the rest', async () => {
    // 1 MiB of spaces. Spaces alone are no JSON document, so a server that parsed before counting
    // would answer 400 instead of 413.
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    const total = 300; // MiB offered
    const { status, sent } = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      let sent = 0;
      let answered = false;
      // No Content-Length is set and the body goes out through `write`, so Node sends it chunked
      // and the server can only count what arrives.
      const req = request(`${cloud.url}/v1/${database}:commit`, { method: 'POST', headers: { 'Content-Type': 'text/plain', Authorization: token() } }, (res) => {
        answered = true;
        res.resume();
        // The rest of the body will never be taken, so the connection is dropped; `sent` is then
        // reported as it stood when the answer came.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, sent });
      });
      // Dropping the connection can raise an error on the request. After the answer it is expected
      // and ignored; before it, the test fails.
      req.on('error', (error) => (answered ? undefined : reject(error)));
      // Writes while the server takes them: a server that stops reading holds the rest back.
      const pump = () => {
        // The loop runs without yielding, so `answered` can change only between calls of `pump`.
        // When `write` returns false the loop leaves and waits for `drain`, which stops coming
        // once the server no longer reads; that keeps `sent` close to what the sockets hold.
        while (!answered && sent < total * chunk.length) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        // Reached with `answered` false only when all 300 MiB were taken; ending the request then
        // lets the server answer, so the test fails on its numbers instead of hanging.
        if (!answered) req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    // The limit (10 MiB) and what the sockets buffer between the two ends, far from 300 MiB.
    expect(sent).toBeLessThan(40 * chunk.length);
    // A small commit on a new request shows that the refused upload did not stop the server from
    // serving.
    expect((await post(`/v1/${database}:commit`, update({}))).status).toBe(200);
  });

  it('answers a body over the size limit with 413 and the limit, and goes on serving', async () => {
    // Sent with a declared length of 52428800 bytes against the limit of 10485760, so it can be
    // refused on the header alone, unlike the chunked body above.
    const big = Buffer.alloc(50 * 1024 * 1024, 0x20);
    const answer = await post(`/v1/${database}:commit`, big);
    expect(answer).toMatchObject({ status: 413, json: { error: { message: 'Request payload size exceeds the limit: 10485760 bytes.' } } });
    expect((await post(`/v1/${database}:commit`, update({}))).status).toBe(200);
  });

  // Both ends of the signed 64-bit range and their nearest neighbours. 9223372036854775807 and
  // 9223372036854775808 become the same double, so a check that went through Number could not
  // accept the first and refuse the second. The last row sends a bare JSON number instead of text.
  it.each<[string, unknown, number]>([
    ['the largest 64-bit integer', { integerValue: '9223372036854775807' }, 200],
    ['the smallest 64-bit integer', { integerValue: '-9223372036854775808' }, 200],
    ['one above the 64-bit range', { integerValue: '9223372036854775808' }, 400],
    ['one below it', { integerValue: '-9223372036854775809' }, 400],
    ['twenty digits', { integerValue: '99999999999999999999' }, 400],
    ['a JSON number above it', { integerValue: 1e19 }, 400],
  ])('answers %s (%j) with %i', async (_what, value, status) => {
    const answer = await post(`/v1/${database}:commit`, update({ n: value }));
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.error?.message).toMatch(/from -2\^63 to 2\^63-1/);
  });

  // What the service takes as a JSON body: the SDK's text/plain (no CORS preflight) and JSON.
  it.each<[string, string | null, number]>([
    ['text/plain, as the SDK sends it', 'text/plain', 200],
    ['text/plain in UTF-8', 'text/plain; charset=UTF-8', 200],
    ['application/json', 'application/json', 200],
    ['JSON in another charset', 'application/json; charset=iso-8859-1', 400],
    ['XML', 'application/xml', 400],
    ['a form', 'application/x-www-form-urlencoded', 400],
    ['no content type', null, 400],
  ])('answers a body declared as %s (%s) with %i', async (_what, contentType, status) => {
    const answer = await post(`/v1/${database}:commit`, update({}), token(), contentType);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.error?.status).toBe('INVALID_ARGUMENT');
  });

  // Splices raw bytes between the quotes of a text by cutting the JSON at `"X"` and putting the
  // quotes back. It works on Buffers because a JavaScript string cannot carry invalid UTF-8:
  // encoding it would always give valid bytes.
  const withText = (bytes: number[]) =>
    Buffer.concat([Buffer.from(update({ t: { stringValue: 'X' } }).split('"X"')[0] + '"'), Buffer.from(bytes), Buffer.from('"' + update({ t: { stringValue: 'X' } }).split('"X"')[1])]);
  // In the cut sequence, 0xc3 announces a second byte from 0x80 to 0xbf and 0x28 is not one. The
  // overlong case spells in two bytes a slash that must take one.
  it.each<[string, number[], number]>([
    ['a two-byte letter', [0xc3, 0xa9], 200],
    ['a four-byte emoji', [0xf0, 0x9f, 0x8c, 0x99], 200],
    ['a cut sequence', [0xc3, 0x28], 400],
    ['an overlong slash', [0xc0, 0xaf], 400],
    ['an encoded lone surrogate', [0xed, 0xa0, 0x80], 400],
    ['a byte that is never UTF-8', [0xff], 400],
  ])('answers a text holding %s (%j) with %i', async (_what, bytes, status) => {
    const answer = await post(`/v1/${database}:commit`, withText(bytes));
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.error?.message).toMatch(/not valid UTF-8/);
  });

  // Some edges need working out. Half past midnight on the first day of year 1 at +01:00 is 23:30
  // UTC the day before, so out of range. Base64 goes in groups of four characters: the seven of
  // `aGVsbG8` leave three, which hold two bytes, while the five of `aGVsb` leave one, whose six
  // bits make no byte.
  it.each<[string, unknown, number]>([
    ['a double', { doubleValue: 1.5 }, 200],
    ['a double named NaN', { doubleValue: 'NaN' }, 200],
    ['a double named Infinity', { doubleValue: 'Infinity' }, 200],
    ['a double named -Infinity', { doubleValue: '-Infinity' }, 200],
    ['a double too large for 64 bits (1e400)', { doubleValue: 'RAW:1e400' }, 400],
    ['a double as other text', { doubleValue: 'nan' }, 400],
    ['a timestamp in UTC with nanoseconds', { timestampValue: '2024-01-05T10:00:00.123456789Z' }, 200],
    ['a timestamp with an offset', { timestampValue: '2024-02-29T23:30:00+05:30' }, 200],
    ['a timestamp that is garbage', { timestampValue: 'garbage' }, 400],
    ['a timestamp without a zone', { timestampValue: '2024-01-05T10:00:00' }, 400],
    ['a timestamp on 30 February', { timestampValue: '2024-02-30T00:00:00Z' }, 400],
    ['a timestamp on 29 February of a common year', { timestampValue: '2023-02-29T00:00:00Z' }, 400],
    ['a timestamp at hour 24', { timestampValue: '2024-01-05T24:00:00Z' }, 400],
    ['a timestamp before year 1', { timestampValue: '0001-01-01T00:30:00+01:00' }, 400],
    ['bytes in padded base64', { bytesValue: 'aGVsbG8=' }, 200],
    ['bytes in unpadded base64', { bytesValue: 'aGVsbG8' }, 200],
    ['bytes in URL-safe base64', { bytesValue: '-_-_' }, 200],
    ['no bytes', { bytesValue: '' }, 200],
    ['bytes that are not base64', { bytesValue: 'not base64!' }, 400],
    ['bytes of a cut length', { bytesValue: 'aGVsb' }, 400],
    ['bytes with too much padding', { bytesValue: 'aGVsbG8==' }, 400],
    ['a point on the globe', { geoPointValue: { latitude: -90, longitude: 180 } }, 200],
    ['a point off the globe', { geoPointValue: { latitude: 91, longitude: 0 } }, 400],
  ])('answers %s (%j) with %i', async (_what, value, status) => {
    // JSON.stringify cannot write 1e400; the raw number goes in by hand.
    const body = update({ v: value }).replace(/"RAW:([^"]+)"/, '$1');
    // JSON.parse turns the bare 1e400 into the number Infinity, so this case shows that the number
    // is refused although the text "Infinity" is accepted.
    const answer = await post(`/v1/${database}:commit`, body);
    expect(answer.status).toBe(status);
    // The message must name the path of the field, here `v`, and not just say that the commit was
    // bad.
    if (status === 400) expect(answer.json.error?.message).toMatch(/^Invalid value at fields\.v/);
  });

  // Read while the table is built, before the server starts. By the time a case runs, its expiry
  // is only nearer, so the hour still lies within what is accepted and the passed one stays
  // passed.
  const now = () => Math.floor(Date.now() / 1000);
  it.each<[string, Record<string, unknown>, number]>([
    ['an hour from now, as the Auth emulator gives', { exp: now() + 3600 }, 200],
    ['no expiry', { exp: undefined }, 401],
    ['an expiry of 1e308', { exp: 1e308 }, 401],
    ['an expiry a day off', { exp: now() + 86_400 }, 401],
    ['an expiry with a fraction', { exp: now() + 60.5 }, 401],
    ['an expiry as text', { exp: String(now() + 3600) }, 401],
    ['an expiry that has passed', { exp: now() - 1 }, 401],
  ])('takes a token with %s: %j → %i', async (_what, changed, status) => {
    // The changed claim overrides the valid one. For "no expiry" the value is undefined, and
    // JSON.stringify leaves such a key out, so the token has no `exp` at all.
    const answer = await post(`/v1/${database}:commit`, update({}), unsigned({ ...claims('gina'), ...changed }));
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.json.error?.status).toBe('UNAUTHENTICATED');
  });

  it.each<[string, string | Buffer, number]>([
    ['a body in plain UTF-8', update({ t: { stringValue: 'rain' } }), 200],
    ['a byte-order mark before the body', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(update({}))]), 400],
    ['an escaped lone high surrogate in a text', update({ t: { stringValue: 'X' } }).replace('X', '\\ud800'), 400],
    ['an escaped lone low surrogate in a field name', update({ X: { stringValue: 'rain' } }).replace('X', '\\udc00'), 400],
    ['an escaped pair, one whole character', update({ t: { stringValue: 'X' } }).replace('X', '\\ud83c\\udf19'), 200],
  ])('answers %s (%#) with its status', async (_what, body, status) => {
    const answer = await post(`/v1/${database}:commit`, body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.error?.status).toBe('INVALID_ARGUMENT');
  });
});

describe('the stand-in at start', () => {
  it('removes the temporary files of commits cut short by a kill, not those of a live writer', async () => {
    const data = join(dir, 'restart', 'firestore.json');
    // This first run creates the `restart` folder, which the files below are then written into; it
    // is closed so that the second start finds them already there.
    const first = await startCloudServer({ port: 0, dataFile: data, projectId, allowOrigin: '*' });
    await first.close();
    const dead = `firestore.json.${2 ** 22 + 17}.4.tmp`; // beyond the largest process id
    // The parent process is certainly alive during the test and is not the one the server runs in,
    // so its file stands for another writer's unfinished commit.
    const live = `firestore.json.${process.ppid}.1.tmp`;
    await writeFile(join(dir, 'restart', dead), Buffer.alloc(1 << 20));
    await writeFile(join(dir, 'restart', live), 'a commit being written');
    // Ends in `.tmp` but lacks the data file's name in front, so a clean-up that went by the
    // ending alone would wrongly delete it.
    await writeFile(join(dir, 'restart', 'notes.tmp'), 'not the stand-in\'s');
    const again = await startCloudServer({ port: 0, dataFile: data, projectId, allowOrigin: '*' });
    await again.close();
    // Sorted because readdir promises no order. `firestore.json` itself is not in the list, since
    // neither run received a commit.
    expect((await readdir(join(dir, 'restart'))).sort()).toEqual([live, 'notes.tmp']);
  });
});
