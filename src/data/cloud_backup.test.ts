// Backup, restore and sign-out with the real Firebase SDK against the Auth emulator and the
// local Firestore stand-in, over boxes in temporary folders.
import { signInAnonymously, signOut as authSignOut, type Auth } from 'firebase/auth';
import { collection, doc, getDocs, setDoc, setLogLevel, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { authEmulatorStartLimitMs, authEmulatorStopLimitMs, startAuthEmulator, type AuthEmulator } from '../../scripts/servers/auth-emulator.ts';
import { startCloudServer, type CloudServer } from '../../scripts/servers/cloud.ts';
import { freePort } from '../../scripts/servers/http-util.ts';
import { sdkClient, signInAsGoogle, type SdkClient } from '../../scripts/servers/sdk-client.ts';
import type { Box } from '../store/box.ts';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import { listKind, type BoxMap } from '../store/values.ts';
import { pullFailedLog, pullFireStore, putFireStore, signOut, uploadFailedLog, userCollection, type CloudBoxes, type CloudContext } from './cloud_backup.ts';
import { textList, type TextList } from './mixes.ts';
import { UsageTileData } from './usage.ts';

// A project of its own: emulator suites of other test files may run for the app's project at the same time.
const projectId = 'demo-lullvale-backup';
let dir: string;
let emulator: AuthEmulator;
let cloud: CloudServer;
const clients: SdkClient[] = [];

interface Client {
  auth: Auth;
  db: Firestore;
}

function client(name: string, server: CloudServer): Client {
  const made = sdkClient({ name, projectId, authUrl: emulator.url, cloud: server });
  clients.push(made);
  return { auth: made.auth, db: made.db };
}

let users = 0;
/** Signs `c` in as a Google user never seen before, so each case starts with an empty collection. */
async function newGoogleUser(c: Client, sub = `user-${++users}`): Promise<string> {
  return signInAsGoogle(c.auth, `${sub}@example.com`);
}

async function readCloud(c: Client, uid: string): Promise<Record<string, DocumentData>> {
  const snapshot = await getDocs(collection(c.db, uid));
  return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
}

async function seedCloud(c: Client, uid: string, documents: Record<string, DocumentData>): Promise<void> {
  await Promise.all(Object.entries(documents).map(([id, fields]) => setDoc(doc(c.db, uid, id), fields)));
}

type TestBoxes = CloudBoxes & { downloadStatBox: Box<number> };
const stores: BoxStore[] = [];

async function openBoxes(home: string): Promise<TestBoxes> {
  const store = new BoxStore(home, nodeBoxBackend);
  stores.push(store);
  return {
    downloadStatBox: await store.openBox<number>('download_stat'),
    userMixesBox: await store.openBox<TextList>('user_mixes_box'),
    restUsageBox: await store.openBox<BoxMap>('usage_rest'),
    experienceUsageBox: await store.openBox<BoxMap>('usage_experience'),
  };
}

function contextOf(c: Client, boxes: CloudBoxes, closePlayer: () => void = () => undefined): CloudContext {
  return { boxes: () => boxes, auth: () => c.auth, firestore: () => c.db, closePlayer };
}

/** The day map as the accounting writes it ("names" as a text list). */
function day(date: number, seconds: number, names: string[] = ['Calm dawn']): BoxMap {
  return new UsageTileData(date, new Set(names), seconds, 1647350000 + seconds).toMap();
}

/** The same day as the cloud holds it (plain JSON). */
function cloudDay(date: number, seconds: number, names: unknown[] = ['Calm dawn']): DocumentData {
  return { date, names, seconds, last_saved_time_sec: 1647350000 + seconds };
}

function contents(box: { entriesInOrder(): [number | string, unknown][] }): Record<string, unknown> {
  return Object.fromEntries(box.entriesInOrder().map(([key, value]) => [String(key), value]));
}

/** A signed-in client whose cloud has gone away, as on a device that lost the connection. */
async function offlineClient(name: string): Promise<Client> {
  const gone = await startCloudServer({ port: 0, dataFile: join(dir, name, 'firestore.json'), projectId, allowOrigin: '*' });
  const c = client(name, gone);
  await newGoogleUser(c);
  await gone.close();
  return c;
}

let main: Client;
let home: string;
let boxes: TestBoxes;
let debug: MockInstance<typeof console.debug>;

beforeAll(async () => {
  setLogLevel('silent'); // refusals below are expected; the SDK would print each one
  dir = await mkdtemp(join(tmpdir(), 'lullvale-backup-'));
  emulator = await startAuthEmulator({ port: await freePort(), projectId });
  cloud = await startCloudServer({ port: 0, dataFile: join(dir, 'cloud', 'firestore.json'), projectId, allowOrigin: '*' });
  main = client('main', cloud);
}, authEmulatorStartLimitMs);

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await cloud?.close();
  await emulator?.close();
  await rm(dir, { recursive: true, force: true });
}, authEmulatorStopLimitMs);

beforeEach(async () => {
  home = await mkdtemp(join(dir, 'home-'));
  boxes = await openBoxes(home);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  debug.mockRestore();
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

const logged = (): unknown[] => debug.mock.calls.map((call): unknown => call[0]);

describe('backup', () => {
  it('writes only the mixes document when asked for mixes, all three otherwise, each replacing the old', async () => {
    const uid = await newGoogleUser(main);
    await boxes.userMixesBox.putAll([
      ['Evening', textList(['Calm dawn', 'Yogic'])],
      ['Morning', textList(['Power'])],
    ]);
    await boxes.restUsageBox.put(20220315, day(20220315, 120));
    await boxes.downloadStatBox.put('Calm dawn', 101);

    await putFireStore(contextOf(main, boxes), { onlyMix: true });
    expect(await readCloud(main, uid)).toEqual({ user_mixes_box: { Evening: ['Calm dawn', 'Yogic'], Morning: ['Power'] } });

    await putFireStore(contextOf(main, boxes));
    expect(await readCloud(main, uid)).toEqual({
      user_mixes_box: { Evening: ['Calm dawn', 'Yogic'], Morning: ['Power'] },
      usage_rest: { '20220315': cloudDay(20220315, 120) },
      usage_experience: {}, // an empty box is a document with no fields; downloads never go up
    });

    // A mix deleted on the device leaves the cloud with the next backup of either kind.
    await boxes.userMixesBox.delete('Morning');
    await putFireStore(contextOf(main, boxes), { onlyMix: true });
    expect((await readCloud(main, uid)).user_mixes_box).toEqual({ Evening: ['Calm dawn', 'Yogic'] });
    await boxes.userMixesBox.delete('Evening');
    await putFireStore(contextOf(main, boxes));
    expect((await readCloud(main, uid)).user_mixes_box).toEqual({});
    expect(logged()).toEqual([]);
  });

  it('logs an upload that fails and passes nothing on', async () => {
    const uid = await newGoogleUser(main);
    // A value the client cannot encode makes building that document fail.
    const strange = await openBoxes(await mkdtemp(join(dir, 'strange-')));
    await strange.restUsageBox.put(20220315, { date: 20220315, blob: new Uint8Array([1]) });
    await strange.userMixesBox.put('Evening', textList(['Calm dawn']));
    await expect(putFireStore(contextOf(main, strange))).resolves.toBeUndefined();
    expect(logged()).toEqual([uploadFailedLog]);
    // The other documents still went up: the uploads run side by side.
    expect((await readCloud(main, uid)).user_mixes_box).toEqual({ Evening: ['Calm dawn'] });
  });
});

describe('no collection', () => {
  it.each([
    ['a guest', (auth: Auth) => signInAnonymously(auth).then(() => undefined)],
    ['nobody', (auth: Auth) => authSignOut(auth)],
  ])('for %s there is none, and backup and restore touch nothing', async (_who, enter) => {
    const guest = client(`guest-${_who}`, cloud);
    await enter(guest.auth);
    await boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    const context = contextOf(guest, boxes);
    expect(await userCollection(context)).toBeNull();
    await putFireStore(context);
    await putFireStore(context, { onlyMix: true });
    await pullFireStore(context);
    // The stand-in refuses guests: a request would have been logged as a failure.
    expect(logged()).toEqual([]);
    expect(contents(boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn'] });
  });
});

interface MergeCase {
  name: string;
  local: { mixes?: Record<string, string[]>; rest?: Record<number, BoxMap>; exp?: Record<number, BoxMap> };
  cloud: Record<string, DocumentData>;
  expected: { mixes: Record<string, string[]>; rest: Record<string, unknown>; exp: Record<string, unknown> };
  fails?: boolean;
}

const cases: MergeCase[] = [
  {
    name: 'a day in both places takes the cloud record whole',
    local: { rest: { 20220315: day(20220315, 120), 20220316: day(20220316, 7) } },
    cloud: { usage_rest: { '20220315': cloudDay(20220315, 30) } },
    expected: { mixes: {}, rest: { '20220315': cloudDay(20220315, 30), '20220316': day(20220316, 7) }, exp: {} },
  },
  {
    name: 'mixes only local and only in the cloud are both kept; a shared name takes the cloud list',
    local: { mixes: { Evening: ['Calm dawn'], Local: ['Yogic'] } },
    cloud: { user_mixes_box: { Evening: ['Power', 'Shuteye'], Cloud: ['Refresh'] } },
    expected: { mixes: { Evening: ['Power', 'Shuteye'], Local: ['Yogic'], Cloud: ['Refresh'] }, rest: {}, exp: {} },
  },
  {
    name: 'documents of other kinds are ignored',
    local: { exp: { 20220301: day(20220301, 5, ['Beach']) } },
    cloud: { settings: { theme: 'dark' }, download_stat: { 'Calm dawn': 101 }, usage_experience: { '20220302': cloudDay(20220302, 9, ['Beach']) } },
    expected: { mixes: {}, rest: {}, exp: { '20220301': day(20220301, 5, ['Beach']), '20220302': cloudDay(20220302, 9, ['Beach']) } },
  },
  {
    name: 'an empty collection changes nothing',
    local: { mixes: { Evening: ['Calm dawn'] }, rest: { 20220315: day(20220315, 120) } },
    cloud: {},
    expected: { mixes: { Evening: ['Calm dawn'] }, rest: { '20220315': day(20220315, 120) }, exp: {} },
  },
  // Documents arrive in id order: usage_experience, usage_rest, user_mixes_box.
  ...[
    ['a day key in another notation', { '0x1F': cloudDay(20220315, 30) }],
    ['a day key in exponent form', { '2e7': cloudDay(20000000, 30) }],
    ['a day key with a date pattern', { '2022-03-15': cloudDay(20220315, 30) }],
    ['a day that is not a map', { '20220315': 30 }],
    ['a day without its seconds', { '20220315': { date: 20220315, names: ['Calm dawn'], last_saved_time_sec: 1 } }],
    ['a day whose names are not texts', { '20220315': cloudDay(20220315, 30, ['Calm dawn', 3]) }],
  ].map(
    ([what, restDocument]): MergeCase => ({
      name: `${what as string} stops the merge at the rest usage document`,
      local: { rest: { 20220314: day(20220314, 60) } },
      cloud: {
        usage_experience: { '20220315': cloudDay(20220315, 40, ['Beach']) },
        usage_rest: { '20220313': cloudDay(20220313, 5), ...(restDocument as DocumentData) },
        user_mixes_box: { Evening: ['Power'] },
      },
      // Nothing of the failing document is put, not even its good day; the mixes come after it.
      expected: { mixes: {}, rest: { '20220314': day(20220314, 60) }, exp: { '20220315': cloudDay(20220315, 40, ['Beach']) } },
      fails: true,
    }),
  ),
  ...[
    ['a mix that is a text', { Evening: ['Power'], Broken: 'Calm dawn' }],
    ['a mix with a number among its tracks', { Evening: ['Power'], Broken: ['Calm dawn', 7] }],
    ['a mix that is a map', { Evening: ['Power'], Broken: { first: 'Calm dawn' } }],
  ].map(
    ([what, mixDocument]): MergeCase => ({
      name: `${what as string} leaves the mixes alone after both usage documents merged`,
      local: { mixes: { Evening: ['Yogic'] } },
      cloud: { usage_experience: { '20220315': cloudDay(20220315, 40, ['Beach']) }, usage_rest: { '20220315': cloudDay(20220315, 30) }, user_mixes_box: mixDocument as DocumentData },
      expected: { mixes: { Evening: ['Yogic'] }, rest: { '20220315': cloudDay(20220315, 30) }, exp: { '20220315': cloudDay(20220315, 40, ['Beach']) } },
      fails: true,
    }),
  ),
];

describe('restore', () => {
  it.each(cases)('$name', async ({ local, cloud: documents, expected, fails }) => {
    const uid = await newGoogleUser(main);
    await seedCloud(main, uid, documents);
    await boxes.userMixesBox.putAll(Object.entries(local.mixes ?? {}).map(([name, tracks]) => [name, textList(tracks)]));
    await boxes.restUsageBox.putAll(Object.entries(local.rest ?? {}).map(([key, value]) => [Number(key), value]));
    await boxes.experienceUsageBox.putAll(Object.entries(local.exp ?? {}).map(([key, value]) => [Number(key), value]));

    await pullFireStore(contextOf(main, boxes));

    expect({ mixes: contents(boxes.userMixesBox), rest: contents(boxes.restUsageBox), exp: contents(boxes.experienceUsageBox) }).toEqual(expected);
    expect(logged()).toEqual(fails ? [pullFailedLog] : []);
  });

  it('stores restored mixes as text lists and days whose general-list names read back like the accounting', async () => {
    const uid = await newGoogleUser(main);
    await seedCloud(main, uid, {
      user_mixes_box: { Evening: ['Power', 'Shuteye'] },
      usage_rest: { '20220315': cloudDay(20220315, 30, ['Calm dawn', 'Yogic']) },
    });
    await pullFireStore(contextOf(main, boxes));
    await expect.poll(() => boxes.restUsageBox.containsKey(20220315)).toBe(true);
    // Reopen from the files: what was merged reached the disk in a readable form.
    await Promise.all(stores.splice(0).map((store) => store.close()));
    const reopened = await openBoxes(home);
    const tracks = reopened.userMixesBox.get('Evening')!;
    expect(tracks).toEqual(['Power', 'Shuteye']);
    expect(listKind(tracks)).toBe('text');
    const restored = reopened.restUsageBox.get(20220315)!;
    expect(listKind(restored.names as readonly string[])).toBeUndefined(); // a general list, as the cloud gave it
    expect(UsageTileData.fromMap(restored)).toEqual(UsageTileData.fromMap(day(20220315, 30, ['Calm dawn', 'Yogic'])));
  });

  it('logs a failed read and changes nothing', async () => {
    const c = await offlineClient('offline-reader');
    await boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    await pullFireStore(contextOf(c, boxes));
    expect(logged()).toEqual([pullFailedLog]);
    expect(contents(boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn'] });
  });
});

describe('sign-out', () => {
  it('closes the player, uploads everything, empties the user boxes but not the downloads, and signs out', async () => {
    const c = client('leaving', cloud);
    const uid = await newGoogleUser(c, 'leaving');
    await boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    await boxes.restUsageBox.put(20220315, day(20220315, 120));
    await boxes.experienceUsageBox.put(20220315, day(20220315, 40, ['Beach']));
    await boxes.downloadStatBox.put('Calm dawn', 101);
    const steps: string[] = [];
    const closePlayer = () => {
      steps.push(`player closed, signed in: ${c.auth.currentUser !== null}`);
    };

    await expect(signOut(contextOf(c, boxes, closePlayer))).resolves.toBe(true);

    expect(steps).toEqual(['player closed, signed in: true']);
    expect(c.auth.currentUser).toBeNull();
    expect([boxes.userMixesBox.length, boxes.restUsageBox.length, boxes.experienceUsageBox.length]).toEqual([0, 0, 0]);
    expect(contents(boxes.downloadStatBox)).toEqual({ 'Calm dawn': 101 });
    await newGoogleUser(c, 'leaving'); // back in, to read the collection
    expect(await readCloud(c, uid)).toEqual({
      user_mixes_box: { Evening: ['Calm dawn'] },
      usage_rest: { '20220315': cloudDay(20220315, 120) },
      usage_experience: { '20220315': cloudDay(20220315, 40, ['Beach']) },
    });
    // Emptied on disk too, not only in memory.
    await Promise.all(stores.splice(0).map((store) => store.close()));
    const reopened = await openBoxes(home);
    expect([reopened.userMixesBox.length, reopened.restUsageBox.length, reopened.downloadStatBox.length]).toEqual([0, 0, 1]);
    expect(logged()).toEqual([]);
  });

  it('keeps the boxes and the user when the upload cannot reach the cloud', async () => {
    const c = await offlineClient('offline-leaver');
    await boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    await boxes.restUsageBox.put(20220315, day(20220315, 120));

    await expect(signOut(contextOf(c, boxes))).resolves.toBe(false);

    expect(logged()).toEqual([uploadFailedLog]);
    expect(c.auth.currentUser).not.toBeNull();
    expect(contents(boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn'] });
    expect(contents(boxes.restUsageBox)).toEqual({ '20220315': day(20220315, 120) });
  });

  it('forced, signs out and empties the boxes even though the upload could not reach the cloud', async () => {
    const c = await offlineClient('forced-leaver');
    await boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    await boxes.downloadStatBox.put('Calm dawn', 101);

    await expect(signOut(contextOf(c, boxes), { force: true })).resolves.toBe(true);

    expect(logged()).toEqual([uploadFailedLog]);
    expect(c.auth.currentUser).toBeNull();
    expect(contents(boxes.userMixesBox)).toEqual({});
    // Downloads stay on the device whoever signs in next.
    expect(boxes.downloadStatBox.get('Calm dawn')).toBe(101);
  });
});
