// The Firestore stand-in against the real Firebase SDK and the real Auth emulator, for two
// users, plus raw HTTP for the bodies the SDK never sends.
import { signInAnonymously, type Auth } from 'firebase/auth';
import { collection, doc, getDocs, setDoc, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authEmulatorStartLimitMs, authEmulatorStopLimitMs, startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';
import { callerFromAuthorization, startCloudServer, type CloudServer } from './cloud.ts';
import { sdkClient, signInAsGoogle, type SdkClient } from './sdk-client.ts';

const projectId = 'demo-lullvale';
let dir: string;
let dataFile: string;
let emulator: AuthEmulator;
let cloud: CloudServer;
const clients: SdkClient[] = [];

interface Client {
  auth: Auth;
  db: Firestore;
  uid: string;
}

/**
 * The client is registered before the sign-in, so it is closed even if signing in fails. A null
 * from `signIn` becomes the uid 'nobody', which still gives the tests a collection name to ask
 * for.
 */
async function client(name: string, signIn: (auth: Auth) => Promise<string | null>): Promise<Client> {
  const made = sdkClient({ name, projectId, authUrl: emulator.url, cloud });
  clients.push(made);
  const uid = (await signIn(made.auth)) ?? 'nobody';
  return { auth: made.auth, db: made.db, uid };
}

/**
 * Returns a function because the auth object does not exist until `client` has made it.
 */
const google = (sub: string) => (auth: Auth) => signInAsGoogle(auth, `${sub}@example.com`);

/**
 * Passing another user's uid as `collectionId` still asks with the credentials of `c`, which is
 * how the tests try to read a collection that is not the caller's.
 */
async function readAll(c: Client, collectionId = c.uid) {
  const snapshot = await getDocs(collection(c.db, collectionId));
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
}

/**
 * Made once and shared. The SDK tests build on each other through them: documents stored by an
 * early test are expected again in later ones, so their order matters.
 */
let alice: Client;
let bob: Client;
let guest: Client;
let nobody: Client;

beforeAll(async () => {
  setLogLevel('silent'); // the refusals below are expected; the SDK would log each one
  dir = await mkdtemp(join(tmpdir(), 'lullvale-cloud-'));
  // The `data` folder does not exist yet, so starting the server has to create it as well.
  dataFile = join(dir, 'data', 'firestore.json');
  emulator = await startAuthEmulator({ port: 0, projectId });
  cloud = await startCloudServer({ port: 0, dataFile, projectId, allowOrigin: '*' });
  alice = await client('alice', google('alice'));
  bob = await client('bob', google('bob'));
  guest = await client('guest', async (auth) => (await signInAnonymously(auth)).user.uid);
  // Signs nobody in, so its requests carry no user.
  nobody = await client('nobody', async () => null);
}, authEmulatorStartLimitMs);

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await cloud?.close();
  await emulator?.close();
  await rm(dir, { recursive: true, force: true });
}, authEmulatorStopLimitMs);

describe('cloud stand-in with the Firebase SDK', () => {
  it('replaces a whole document on every setDoc and lists the collection by id', async () => {
    const mixes = doc(alice.db, alice.uid, 'user_mixes_box');
    await setDoc(mixes, { Evening: ['Calm dawn', 'Yogic'], Morning: ['Power'] });
    await setDoc(mixes, { Evening: ['Shuteye'] }); // "Morning" must be gone afterwards
    const day = { date: 20220315, names: ['Calm dawn'], seconds: 120, last_saved_time_sec: 1647350000 };
    await setDoc(doc(alice.db, alice.uid, 'usage_rest'), { '20220315': day });
    // A document without fields is still a document and must show up in the listing.
    await setDoc(doc(alice.db, alice.uid, 'usage_experience'), {});

    // The order comes from the ids and not from the writes: `user_mixes_box` was written first and
    // is listed last.
    expect(await readAll(alice)).toEqual([
      { id: 'usage_experience', data: {} },
      { id: 'usage_rest', data: { '20220315': day } },
      { id: 'user_mixes_box', data: { Evening: ['Shuteye'] } },
    ]);
  });

  it('keeps each user to their own collection', async () => {
    await setDoc(doc(bob.db, bob.uid, 'user_mixes_box'), { Bobs: ['Refresh'] });
    expect(await readAll(bob)).toEqual([{ id: 'user_mixes_box', data: { Bobs: ['Refresh'] } }]);

    await expect(setDoc(doc(bob.db, alice.uid, 'user_mixes_box'), { Taken: ['Power'] })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(readAll(bob, alice.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    // Nested collections are no one's own collection.
    await expect(setDoc(doc(alice.db, alice.uid, 'user_mixes_box', 'more', 'x'), { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // Shows that the refused writes left Alice's document as the first test stored it.
    expect((await readAll(alice)).find((d) => d.id === 'user_mixes_box')?.data).toEqual({ Evening: ['Shuteye'] });
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeAll` has assigned `guest` and `nobody`.
  it.each([
    ['an anonymous user', () => guest],
    ['a request without a user', () => nobody],
  ])('refuses %s, even on the collection named by its uid', async (_name, who) => {
    const c = who();
    // The guest asks for the collection that bears its own uid, so the refusal is due to the kind
    // of sign-in and not to a wrong name.
    await expect(setDoc(doc(c.db, c.uid, 'user_mixes_box'), { Mine: ['Power'] })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(readAll(c)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('answers an empty collection with no documents', async () => {
    const carol = await client('carol', google('carol'));
    expect(await readAll(carol)).toEqual([]);
  });

  it('keeps its data in the file across a restart, written whole', async () => {
    // Closing first means that the file is read with no server running, and it frees the port for
    // the restart below.
    await cloud.close();
    const stored = JSON.parse(await readFile(dataFile, 'utf8')) as { documents: Record<string, unknown> };
    expect(Object.keys(stored.documents)).toContain(`${alice.uid}/user_mixes_box`);
    // A finished commit renames its temporary file over the data file, so none may remain.
    expect((await readdir(join(dir, 'data'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The same port is needed because the SDK clients were set up with the first server's address;
    // Bob's existing client reads through the new one. Assigning to `cloud` lets `afterAll` close
    // this server.
    cloud = await startCloudServer({ port: cloud.port, dataFile, projectId, allowOrigin: '*' });
    expect(await readAll(bob)).toEqual([{ id: 'user_mixes_box', data: { Bobs: ['Refresh'] } }]);
  });
});

describe('cloud stand-in over raw HTTP', () => {
  const database = `projects/${projectId}/databases/(default)/documents`;
  const unsigned = (claims: object) =>
    `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
  // `extra` is spread last, so a test can override a single claim, such as `aud` or `exp`, and
  // keep the rest valid.
  const token = (uid: string, extra: object = {}) =>
    unsigned({ aud: projectId, user_id: uid, sub: uid, exp: Math.floor(Date.now() / 1000) + 3600, firebase: { sign_in_provider: 'google.com' }, ...extra });

  // The default token applies just when the argument is left out. An empty string is passed on as
  // it is, which is what the 'no token' row below relies on.
  async function post(path: string, body: string, authorization = token('dave')) {
    const res = await fetch(`${cloud.url}/v1/${path}`, { method: 'POST', body, headers: { 'Content-Type': 'text/plain', Authorization: authorization } });
    return { status: res.status, json: (await res.json()) as { error?: { status: string } } };
  }
  const commit = (writes: unknown) => JSON.stringify({ writes });
  // The default name lies in the collection of `dave`, the user of the default token, so a refusal
  // is not about whose document it is.
  const update = (fields: unknown, name = `${database}/dave/user_mixes_box`) => commit([{ update: { name, fields } }]);

  // These requests carry Dave's valid token, so the path or the body decides the answer. Malformed
  // input gives 400, a feature or call that is not offered gives 501, and a path in another
  // project gives 404, whereas a foreign database inside a write's name counts as malformed.
  it.each([
    ['a body that is not JSON', `${database}:commit`, '{"writes": [', 400, 'INVALID_ARGUMENT'],
    ['a commit without writes', `${database}:commit`, '{}', 400, 'INVALID_ARGUMENT'],
    ['a write without a name', `${database}:commit`, commit([{ update: { fields: {} } }]), 400, 'INVALID_ARGUMENT'],
    ['a value of no known kind', `${database}:commit`, update({ a: { weirdValue: 1 } }), 400, 'INVALID_ARGUMENT'],
    ['a value with two kinds', `${database}:commit`, update({ a: { stringValue: 'x', integerValue: '1' } }), 400, 'INVALID_ARGUMENT'],
    ['a bad value deep in a map', `${database}:commit`, update({ a: { mapValue: { fields: { b: { arrayValue: { values: [{ integerValue: 'x' }] } } } } } }), 400, 'INVALID_ARGUMENT'],
    ['a name in another database', `${database}:commit`, update({}, 'projects/other/databases/(default)/documents/dave/x'), 400, 'INVALID_ARGUMENT'],
    ['a collection name as a document', `${database}:commit`, update({}, `${database}/dave`), 400, 'INVALID_ARGUMENT'],
    ['a field transform', `${database}:commit`, commit([{ update: { name: `${database}/dave/x`, fields: {} }, updateTransforms: [{ fieldPath: 'a', setToServerValue: 'REQUEST_TIME' }] }]), 501, 'UNIMPLEMENTED'],
    ['a mask with a bad field path', `${database}:commit`, commit([{ update: { name: `${database}/dave/x`, fields: {} }, updateMask: { fieldPaths: ['a..b'] } }]), 400, 'INVALID_ARGUMENT'],
    ['a query without from', `${database}:runQuery`, '{"structuredQuery":{}}', 400, 'INVALID_ARGUMENT'],
    ['a filtered query', `${database}:runQuery`, '{"structuredQuery":{"from":[{"collectionId":"dave"}],"where":{}}}', 501, 'UNIMPLEMENTED'],
    ['another project', `projects/other/databases/(default)/documents:commit`, update({}), 404, 'NOT_FOUND'],
    ['another call', `${database}:listCollectionIds`, '{}', 501, 'UNIMPLEMENTED'],
  ])('answers %s with Firestore\'s error', async (_name, path, body, status, code) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.json.error?.status).toBe(code);
  });

  // The body is a valid write, so the token alone decides. A token that cannot be accepted gives
  // 401; a caller who is anonymous or absent gives 403. Sending no token is thus not an
  // authentication error but a caller without rights.
  it.each([
    ['a token of another project', token('dave', { aud: 'other' }), 401, 'UNAUTHENTICATED'],
    ['an expired token', token('dave', { exp: 1000 }), 401, 'UNAUTHENTICATED'],
    ['a token that is not a JWT', 'Bearer nonsense', 401, 'UNAUTHENTICATED'],
    ['an anonymous token', token('dave', { firebase: { sign_in_provider: 'anonymous' } }), 403, 'PERMISSION_DENIED'],
    ['no token', '', 403, 'PERMISSION_DENIED'],
  ])('refuses %s', async (_name, authorization, status, code) => {
    const answer = await post(`${database}:commit`, update({}), authorization);
    expect(answer.status).toBe(status);
    expect(answer.json.error?.status).toBe(code);
  });

  it('applies a commit whole or not at all', async () => {
    // Dave may make the first write on its own; the second names Erin's collection and brings the
    // whole commit down.
    const writes = [
      { update: { name: `${database}/dave/user_mixes_box`, fields: { a: { stringValue: 'x' } } } },
      { update: { name: `${database}/erin/user_mixes_box`, fields: {} } },
    ];
    expect((await post(`${database}:commit`, commit(writes))).status).toBe(403);
    const listed = await post(`${database}:runQuery`, '{"structuredQuery":{"from":[{"collectionId":"dave"}]}}');
    // A lone entry with just a read time is the answer for an empty collection. This holds as long
    // as no earlier test stores a document for Dave; the commits sent for him above are all
    // refused.
    expect(listed.json).toEqual([{ readTime: expect.any(String) as unknown }]);
  });

  it('reads the uid and provider of an emulator token', () => {
    // The last argument is the current time in seconds, the unit of the token's `exp`, so
    // `Date.now()` has to be divided.
    expect(callerFromAuthorization(token('frank'), projectId, Date.now() / 1000)).toEqual({ uid: 'frank', provider: 'google.com' });
    // A missing header gives null instead of throwing; the time plays no part, as there is no
    // token that could expire.
    expect(callerFromAuthorization(undefined, projectId, 0)).toBeNull();
  });
});

describe('cloud stand-in data file', () => {
  it('refuses to start over a damaged file and leaves it as it was', async () => {
    const damaged = join(dir, 'damaged.json');
    // The text breaks off in the middle of an object, as a file cut short would.
    await writeFile(damaged, '{"documents": {"a/b": ');
    // The store parses the file before it writes anything, so the start fails with the file
    // untouched. No server results, which is why there is nothing to close here.
    await expect(startCloudServer({ port: 0, dataFile: damaged, projectId, allowOrigin: '*' })).rejects.toThrow(/not valid JSON/);
    expect(await readFile(damaged, 'utf8')).toBe('{"documents": {"a/b": ');
  });
});
