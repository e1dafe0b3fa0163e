// Transactions on the Firestore stand-in: the SDK's runTransaction (reads by batchGet, a commit
// with each document's update time as precondition), and the REST API's own server-side
// transactions (beginTransaction, reads and commit in one, rollback) over raw HTTP.
import { doc, getDoc, runTransaction, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authEmulatorStartLimitMs, authEmulatorStopLimitMs, startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';
import { startCloudServer, type CloudServer } from './cloud.ts';
import { sdkClient, signInAsGoogle, type SdkClient } from './sdk-client.ts';

/**
 * The emulator, the cloud server and the SDK clients all get this id, and the hand-made tokens
 * below carry it as their audience.
 */
const projectId = 'demo-lullvale-tx';
const database = `projects/${projectId}/databases/(default)/documents`;
let dir: string;
let emulator: AuthEmulator;
let cloud: CloudServer;
/**
 * Every client made by a test is pushed here, so that `afterAll` can close it even when the test
 * fails halfway.
 */
const clients: SdkClient[] = [];

beforeAll(async () => {
  setLogLevel('silent');
  // A new directory for each run means the store starts empty and no document survives from an
  // earlier run.
  dir = await mkdtemp(join(tmpdir(), 'lullvale-cloud-tx-'));
  emulator = await startAuthEmulator({ port: 0, projectId });
  cloud = await startCloudServer({ port: 0, dataFile: join(dir, 'firestore.json'), projectId, allowOrigin: '*' });
}, authEmulatorStartLimitMs);

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  // The optional calls cover a `beforeAll` that failed before both servers were assigned. The
  // directory goes last, once the server that keeps its data file there has been closed.
  await cloud?.close();
  await emulator?.close();
  await rm(dir, { recursive: true, force: true });
}, authEmulatorStopLimitMs);

describe('runTransaction of the SDK', () => {
  it('loses no increment when two devices of one user add at the same time: conflicting commits are refused and run again', async () => {
    const devices = ['a', 'b'].map((name) => {
      const made = sdkClient({ name: `tx-${name}`, projectId, authUrl: emulator.url, cloud });
      clients.push(made);
      return made;
    });
    const uid = await signInAsGoogle(devices[0].auth, 'counter@example.com');
    // The same account signs in on the second device, so the returned uid is not kept: both
    // devices use the one from the first sign-in and so share one document.
    await signInAsGoogle(devices[1].auth, 'counter@example.com');
    const perDevice = 8;
    // Counts runs of the transaction callback, not finished transactions; a retry after a conflict
    // adds one more.
    let attempts = 0;
    await Promise.all(
      devices.map(async ({ db }) => {
        const counter = doc(db, uid, 'counter');
        // Each device waits for one transaction before starting the next, so at most two compete
        // at a time, one from each device.
        for (let i = 0; i < perDevice; i++) {
          await runTransaction(db, async (tx) => {
            attempts++;
            const seen = await tx.get(counter);
            // The first transaction finds no document, so the count starts from 0 and becomes 1.
            tx.set(counter, { n: ((seen.data()?.n as number | undefined) ?? 0) + 1 });
          });
        }
      }),
    );
    const final = await getDoc(doc(devices[0].db, uid, 'counter'));
    // Two devices with 8 increments each must give 16. An overwritten increment would leave a
    // smaller number.
    expect(final.data()).toEqual({ n: 2 * perDevice });
    // Only a lower bound can be asserted, since the number of conflicts depends on timing.
    expect(attempts).toBeGreaterThanOrEqual(2 * perDevice);

    // A commit between a transaction's read and its commit: the first attempt is refused, the
    // second reads the new value.
    const [a, b] = devices.map(({ db }) => ({ db, counter: doc(db, uid, 'counter') }));
    let runs = 0;
    await runTransaction(a.db, async (tx) => {
      runs++;
      const seen = (await tx.get(a.counter)).data()?.n as number;
      // The other device interferes in the first run only; doing so in each run would invalidate
      // every attempt. With 16 stored, it writes 116, the commit of 17 is refused, and the second
      // run reads 116 and writes 117, which is the 16 + 101 expected below.
      if (runs === 1) await setDoc(b.counter, { n: seen + 100 });
      tx.set(a.counter, { n: seen + 1 });
    });
    expect(runs).toBe(2);
    expect((await getDoc(b.counter)).data()).toEqual({ n: 2 * perDevice + 101 });
  });
});

describe('server-side transactions over REST', () => {
  // Builds a token in JWT form with the algorithm "none": header and claims in base64url, then a
  // final dot with an empty signature after it. This lets the REST tests act as any user without
  // signing in through the emulator.
  const unsigned = (claims: object) =>
    `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
  const tokenOf = (uid: string) => unsigned({ aud: projectId, user_id: uid, sub: uid, exp: Math.floor(Date.now() / 1000) + 3600, firebase: { sign_in_provider: 'google.com' } });
  const token = tokenOf('tara');
  // The collection is named after the uid in the default token, so these documents belong to the
  // calling user.
  const name = (id: string) => `${database}/tara/${id}`;

  // Refusals come back as a status and a parsed body, because `fetch` does not reject on HTTP
  // error codes. `as` swaps the user for a single call.
  async function call(method: string, body: unknown, as = token): Promise<{ status: number; json: Record<string, unknown> & { error?: { status: string; message: string } } }> {
    const res = await fetch(`${cloud.url}/v1/${database}:${method}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'text/plain', Authorization: as } });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> & { error?: { status: string; message: string } } };
  }
  // Without a mask this is a whole-document replace. `extra` is spread beside `update`, which is
  // where `currentDocument` belongs. The number is sent as text, as the REST form of an integer
  // requires.
  const put = (id: string, n: number, extra: object = {}) => ({ update: { name: name(id), fields: { n: { integerValue: String(n) } } }, ...extra });
  // Use this for existing documents only: an entry without `found` makes it throw.
  async function updateTimeOf(id: string): Promise<string> {
    const [entry] = (await call('batchGet', { documents: [name(id)] })).json as unknown as [{ found: { updateTime: string } }];
    return entry.found.updateTime;
  }
  // Null stands for a missing document, which lets tests show that a refused commit wrote nothing.
  // A document that exists must have a field `n`.
  async function valueOf(id: string): Promise<unknown> {
    const [entry] = (await call('batchGet', { documents: [name(id)] })).json as unknown as [{ found?: { fields: { n: { integerValue: string } } } }];
    return entry.found?.fields.n.integerValue ?? null;
  }

  it('refuses the commit of a transaction whose read changed since (ABORTED), and applies one whose read did not', async () => {
    expect((await call('commit', { writes: [put('shared', 1)] })).status).toBe(200);
    const begun = await call('beginTransaction', {});
    const transaction = begun.json.transaction as string;
    expect(begun.status).toBe(200);
    // Reading with the transaction id ties the document's version to the transaction. Without this
    // read the commit below would have nothing to conflict with.
    const read = await call('batchGet', { documents: [name('shared')], transaction });
    expect(read.json).toEqual([expect.objectContaining({ found: expect.objectContaining({ name: name('shared') }) as unknown })]);
    // Another request changes the document in between.
    expect((await call('commit', { writes: [put('shared', 5)] })).status).toBe(200);
    const refused = await call('commit', { writes: [put('shared', 2)], transaction });
    expect(refused).toMatchObject({ status: 409, json: { error: { status: 'ABORTED' } } });
    // The value is the other request's 5, not the refused 2.
    expect(await valueOf('shared')).toBe('5');
    // The refused transaction is over; a new one with a fresh read goes through.
    const [first] = (await call('runQuery', { structuredQuery: { from: [{ collectionId: 'tara' }] }, newTransaction: {} })).json as unknown as [{ transaction: string }];
    expect(first.transaction).toEqual(expect.any(String));
    // The query that opened this transaction also read `shared`, and nothing has changed it since,
    // so the commit is accepted.
    expect((await call('commit', { writes: [put('shared', 6)], transaction: first.transaction })).status).toBe(200);
    expect(await valueOf('shared')).toBe('6');
  });

  it('ends a transaction with a rollback; its id is no longer taken', async () => {
    const { transaction } = (await call('beginTransaction', { options: { readWrite: {} } })).json as { transaction: string };
    expect((await call('rollback', { transaction })).status).toBe(200);
    // The rollback removed the id from the store, so the commit is refused as naming an unknown
    // transaction, before any write is tried.
    expect(await call('commit', { writes: [put('rolled', 1)], transaction })).toMatchObject({ status: 400, json: { error: { status: 'INVALID_ARGUMENT' } } });
    expect(await valueOf('rolled')).toBeNull();
  });

  it('keeps a transaction to the user who began it: another user cannot read, commit or roll back in it, and its owner still commits', async () => {
    const { transaction } = (await call('beginTransaction', {})).json as { transaction: string };
    const ugo = tokenOf('ugo');
    const refused = { status: 400, json: { error: { status: 'INVALID_ARGUMENT' } } };
    // Ugo asks for a document in his own collection, so the transaction id is the one thing left
    // to refuse.
    expect(await call('batchGet', { documents: [`${database}/ugo/mine`], transaction }, ugo)).toMatchObject(refused);
    expect(await call('commit', { writes: [{ update: { name: `${database}/ugo/mine`, fields: {} } }], transaction }, ugo)).toMatchObject(refused);
    expect(await call('rollback', { transaction }, ugo)).toMatchObject(refused);
    // `owned` does not exist yet. The transaction notes it as missing, and it is still missing at
    // the commit, so creating it there is no conflict.
    expect((await call('batchGet', { documents: [name('owned')], transaction })).status).toBe(200);
    expect((await call('commit', { writes: [put('owned', 1)], transaction })).status).toBe(200);
    expect(await valueOf('owned')).toBe('1');
  });

  it('refuses a document over 1 MiB, as the service does, and takes one of exactly 1 MiB', async () => {
    // The document's size: its name (tara, big: 5 + 4, plus 16), the field "s" (2) and its text (length + 1), plus 32.
    const text = (length: number) => ({ s: { stringValue: 'x'.repeat(length) } });
    // This comes to 1,048,576 - 25 - 2 - 1 - 32 = 1,048,516 characters, which makes the document
    // exactly 1,048,576 bytes. One more character gives the 1,048,577 in the message below.
    const whole = 1024 * 1024 - (5 + 4 + 16) - 2 - 1 - 32;
    const fits = await call('commit', { writes: [{ update: { name: name('big'), fields: text(whole) } }] });
    expect(fits.status).toBe(200);
    const over = await call('commit', { writes: [{ update: { name: name('big'), fields: text(whole + 1) } }] });
    expect(over).toMatchObject({ status: 400, json: { error: { status: 'INVALID_ARGUMENT' } } });
    // Cutting the database prefix leaves "tara/big", the key under which the store names the
    // document in its message.
    expect(over.json.error?.message).toBe(`Document '${name('big').replace(`${database}/`, '')}' cannot be written because its size (1,048,577 bytes) exceeds the maximum allowed size of 1,048,576 bytes.`);
    // A masked update that would grow it past the limit is refused whole; the document stays.
    const grown = await call('commit', { writes: [{ update: { name: name('big'), fields: { t: { booleanValue: true } } }, updateMask: { fieldPaths: ['t'] } }, put('beside', 1)] });
    // `big` still sits exactly at the limit, since the oversized replace was refused, so any added
    // field is too much. The size is measured on the merged document, not on the small update
    // sent.
    expect(grown.status).toBe(400);
    expect(await valueOf('beside')).toBeNull();
  });

  it('compresses its answers for a client that accepts gzip', async () => {
    // Five characters repeated 2000 times make 10,000, and such repetitive text shrinks far below
    // the 1000 bytes allowed below.
    await call('commit', { writes: [{ update: { name: name('long'), fields: { s: { stringValue: 'calm '.repeat(2000) } } } }] });
    // `fetch` is used directly because `call` neither sends an `Accept-Encoding` header nor
    // returns the response headers.
    const res = await fetch(`${cloud.url}/v1/${database}:batchGet`, {
      method: 'POST',
      body: JSON.stringify({ documents: [name('long')] }),
      headers: { 'Content-Type': 'text/plain', Authorization: token, 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(Number(res.headers.get('content-length'))).toBeLessThan(1000);
    // `fetch` unpacks the body itself, so the full length here shows that the compressed answer
    // was intact.
    expect(((await res.json()) as [{ found: { fields: { s: { stringValue: string } } } }])[0].found.fields.s.stringValue).toHaveLength(10_000);
  });

  it('refuses writes in a read-only transaction', async () => {
    const { transaction } = (await call('beginTransaction', { options: { readOnly: {} } })).json as { transaction: string };
    // The transaction read nothing, so the refusal cannot come from a conflict; it comes from
    // committing a write in a read-only transaction.
    expect((await call('commit', { writes: [put('readonly', 1)], transaction })).status).toBe(400);
  });

  // Each row holds a description, a function making the precondition, the expected status and the
  // expected error code, null for success. It is a function because the current update time is
  // known only once the test has written the document.
  it.each<[string, (time: string) => object, number, string | null]>([
    ['a create over a document that exists', () => ({ exists: false }), 409, 'ALREADY_EXISTS'],
    ['an update of a document that must exist', () => ({ exists: true }), 200, null],
    ['a stale update time', () => ({ updateTime: '2001-01-01T00:00:00.000000Z' }), 400, 'FAILED_PRECONDITION'],
    ['the current update time, in nine fraction digits as the SDK writes it', (time) => ({ updateTime: time.replace(/Z$/, '000Z') }), 200, null],
  ])('answers %s with %i', async (_what, condition, status, code) => {
    // This write has no precondition, so every row starts with the value 1 whatever the row before
    // left behind.
    await call('commit', { writes: [put('cond', 1)] });
    const time = await updateTimeOf('cond');
    // In the last row the stored time, with six fraction digits, is sent with three zeros
    // appended. The store pads both to nine digits before comparing, so they match.
    const answer = await call('commit', { writes: [put('cond', 2, { currentDocument: condition(time) })] });
    expect(answer.status).toBe(status);
    if (code) expect(answer.json.error?.status).toBe(code);
    // A refused write must leave the 1 in place, and an accepted one must store the 2.
    expect(await valueOf('cond')).toBe(status === 200 ? '2' : '1');
  });

  it('updates only the masked fields: those given are set, masked ones missing are deleted, the rest stay', async () => {
    const text = (value: string) => ({ stringValue: value });
    await call('commit', { writes: [{ update: { name: name('masked'), fields: { a: text('1'), 'b c': text('2'), keep: text('3'), m: { mapValue: { fields: { x: text('4'), y: text('5') } } } } } }] });
    // The mask covers each case: `a` and `m.x` are replaced, `b c` and `m.y` are deleted because
    // the update lacks them, `n.z` creates the map `n` on its way, and `gone.deep` is in neither
    // the document nor the update. The name with a space needs backquotes.
    const answer = await call('commit', {
      writes: [{ update: { name: name('masked'), fields: { a: text('one'), m: { mapValue: { fields: { x: text('four') } } }, n: { mapValue: { fields: { z: text('new') } } } } }, updateMask: { fieldPaths: ['a', '`b c`', 'm.x', 'm.y', 'n.z', 'gone.deep'] } }],
    });
    expect(answer.status).toBe(200);
    const [entry] = (await call('batchGet', { documents: [name('masked')] })).json as unknown as [{ found: { fields: unknown } }];
    // No empty `gone` map may appear: a deletion below a field that is not there creates nothing.
    expect(entry.found.fields).toEqual({ a: text('one'), keep: text('3'), m: { mapValue: { fields: { x: text('four') } } }, n: { mapValue: { fields: { z: text('new') } } } });
  });

  it('refuses an update of a missing document that must exist (NOT_FOUND), and checks a verify without writing', async () => {
    expect(await call('commit', { writes: [put('absent', 1, { currentDocument: { exists: true } })] })).toMatchObject({ status: 404, json: { error: { status: 'NOT_FOUND' } } });
    await call('commit', { writes: [put('checked', 1)] });
    const time = await updateTimeOf('checked');
    const verified = await call('commit', { writes: [{ verify: name('checked'), currentDocument: { updateTime: time } }, put('other', 3)] });
    expect(verified.status).toBe(200);
    // An unchanged update time shows that the verify did not rewrite the document, although the
    // same commit wrote `other`.
    expect(await updateTimeOf('checked')).toBe(time);
    // A failed check anywhere stops the whole commit.
    const stale = await call('commit', { writes: [put('other', 4), { verify: name('checked'), currentDocument: { exists: false } }] });
    // `checked` exists, so requiring its absence fails with 409. The write to `other` comes first
    // in the list and had already been applied to the commit's working copy, which is thrown away,
    // so the 3 stays.
    expect(stale.status).toBe(409);
    expect(await valueOf('other')).toBe('3');
  });
});
