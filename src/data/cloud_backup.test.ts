// Backup, restore and sign-out with the real Firebase SDK against the Auth emulator and the
// local Firestore stand-in, over boxes in temporary folders: two devices of one account, each
// with its own link to the cloud that a case can take down or hang. Every case checks the
// cloud's documents and both devices' boxes.
import { signInAnonymously, type Auth } from 'firebase/auth';
import { collection, doc, getDocs, setDoc, setLogLevel, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { authEmulatorStartLimitMs, authEmulatorStopLimitMs, startAuthEmulator, type AuthEmulator } from '../../scripts/servers/auth-emulator.ts';
import { startCloudServer, type CloudServer } from '../../scripts/servers/cloud.ts';
import { startCloudLink, type CloudLink } from '../../scripts/servers/cloud_link.ts';
import { freePort } from '../../scripts/servers/http-util.ts';
import { sdkClient, signInAsGoogle, type SdkClient } from '../../scripts/servers/sdk-client.ts';
import type { Box } from '../store/box.ts';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import { listKind, type BoxMap, type BoxValue } from '../store/values.ts';
import { pullFailedLog, uploadFailedLog, type CloudBoxes, type CloudContext } from './cloud_backup.ts';
import { CloudState } from './cloud_state.ts';
import { CloudSync, cloudRetryMs } from './cloud_sync.ts';
import { deleteMix, saveMix, textList, type TextList } from './mixes.ts';
import { UsageTileData } from './usage.ts';

const projectId = 'demo-lullvale-backup';
let dir: string;
let emulator: AuthEmulator;
let cloud: CloudServer;
const closers: (() => Promise<void>)[] = [];

type TestBoxes = CloudBoxes & { downloadStatBox: Box<number>; cloudStateBox: Box<BoxValue> };

interface Device {
  boxes: TestBoxes;
  sync: CloudSync;
  link: CloudLink;
  auth: Auth;
  db: Firestore;
  /** The device's clock (Unix ms), moved by hand. */
  clock: { now: number };
  /** Closes the boxes and opens them again from their files, with a new sync (a restart of the app). */
  restart(): Promise<void>;
}

let devicesMade = 0;

async function openBoxes(home: string): Promise<{ boxes: TestBoxes; close: () => Promise<void> }> {
  const store = new BoxStore(home, nodeBoxBackend);
  const boxes: TestBoxes = {
    downloadStatBox: await store.openBox<number>('download_stat'),
    userMixesBox: await store.openBox<TextList>('user_mixes_box'),
    restUsageBox: await store.openBox<BoxMap>('usage_rest'),
    experienceUsageBox: await store.openBox<BoxMap>('usage_experience'),
    cloudStateBox: await store.openBox<BoxValue>('cloud_sync'),
  };
  return { boxes, close: () => store.close() };
}

/** A device signed in as `email` (or left to the caller with null), with boxes of its own and a link of its own. */
async function device(email: string | null, timeLimitMs = 3000): Promise<Device> {
  const home = await mkdtemp(join(dir, 'home-'));
  const link = await startCloudLink(cloud);
  const client: SdkClient = sdkClient({ name: `device-${++devicesMade}`, projectId, authUrl: emulator.url, cloud: link });
  closers.push(() => client.close(), () => link.close());
  if (email) await signInAsGoogle(client.auth, email);
  const clock = { now: Date.parse('2024-03-15T12:00:00Z') };
  let opened = await openBoxes(home);
  const syncFor = (boxes: TestBoxes) => {
    const context: CloudContext = {
      boxes: () => boxes,
      state: () => new CloudState(boxes.cloudStateBox),
      auth: () => client.auth,
      firestore: () => client.db,
      closePlayer: () => undefined,
      now: () => clock.now,
      timeLimitMs,
    };
    return new CloudSync(context);
  };
  const made: Device = {
    boxes: opened.boxes,
    sync: syncFor(opened.boxes),
    link,
    auth: client.auth,
    db: client.db,
    clock,
    restart: async () => {
      await opened.close();
      opened = await openBoxes(home);
      made.boxes = opened.boxes;
      made.sync = syncFor(opened.boxes);
    },
  };
  closers.push(() => opened.close());
  return made;
}

let accounts = 0;
const newAccount = () => `sleeper-${++accounts}@example.com`;

async function readCloud(d: Device): Promise<Record<string, DocumentData>> {
  const snapshot = await getDocs(collection(d.db, d.auth.currentUser!.uid));
  return Object.fromEntries(snapshot.docs.map((entry) => [entry.id, entry.data()]));
}

async function seedCloud(d: Device, documents: Record<string, DocumentData>): Promise<void> {
  await Promise.all(Object.entries(documents).map(([id, fields]) => setDoc(doc(d.db, d.auth.currentUser!.uid, id), fields)));
}

const baseSec = 1710500000;
/** The day as the cloud holds it. */
function cloudDay(date: number, seconds: number, names: unknown[] = ['Calm dawn'], last = baseSec + seconds): DocumentData {
  return { date, names, seconds, last_saved_time_sec: last };
}
/** The day as the accounting stores it. */
function day(date: number, seconds: number, names: string[] = ['Calm dawn'], last = baseSec + seconds): BoxMap {
  return new UsageTileData(date, new Set(names), seconds, last).toMap();
}

function contents(box: { entriesInOrder(): [number | string, unknown][] }): Record<string, unknown> {
  return Object.fromEntries(box.entriesInOrder().map(([key, value]) => [String(key), value]));
}

/** Plain data of a box's day maps, for comparing with the cloud's. */
function days(box: Box<BoxMap>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(contents(box))) as Record<string, unknown>;
}

function mixes(box: Box<TextList>): Record<string, string[]> {
  return JSON.parse(JSON.stringify(contents(box))) as Record<string, string[]>;
}

/** The mix editor's save and delete, stamped with the device's clock. */
const mixStore = (d: Device) => ({
  box: d.boxes.userMixesBox,
  stamp: (name: string) => new CloudState(d.boxes.cloudStateBox).stampMix(name, d.clock.now),
  together: <T,>(writes: () => T) => writes(),
  upload: async () => void (await d.sync.upload({ onlyMix: true })),
});

let debug: MockInstance<typeof console.debug>;
let warn: MockInstance<typeof console.warn>;

beforeAll(async () => {
  setLogLevel('silent'); // refusals below are expected; the SDK would print each one
  dir = await mkdtemp(join(tmpdir(), 'lullvale-backup-'));
  emulator = await startAuthEmulator({ port: await freePort(), projectId });
  cloud = await startCloudServer({ port: 0, dataFile: join(dir, 'cloud', 'firestore.json'), projectId, allowOrigin: '*' });
}, authEmulatorStartLimitMs);

afterAll(async () => {
  await cloud?.close();
  await emulator?.close();
  await rm(dir, { recursive: true, force: true });
}, authEmulatorStopLimitMs);

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  debug.mockRestore();
  warn.mockRestore();
  for (const close of closers.splice(0).reverse()) await close();
});

const debugLogged = (): unknown[] => debug.mock.calls.map((call): unknown => call[0]);
const warned = (): string[] => warn.mock.calls.map((call) => String(call[0]));

describe('no upload before a restore', () => {
  it('a restore that failed at sign-in keeps every later upload back until one succeeds, and the backup is whole after it', async () => {
    const email = newAccount();
    const before = await device(email);
    await seedCloud(before, { usage_rest: { '20240105': cloudDay(20240105, 620) }, user_mixes_box: { Evening: ['Calm dawn', 'Yogic'] } });
    const a = await device(email);
    a.link.mode = 'down';
    expect(await a.sync.restore()).toBe(false);
    expect(debugLogged()).toContain(pullFailedLog);
    expect(a.sync.status.get()).toMatchObject({ waitingForRestore: true, failed: true });
    await a.boxes.restUsageBox.put(20240106, day(20240106, 4));

    // The app starts again with the cloud reachable; the turn of a retry has not come yet...
    a.link.mode = 'up';
    await a.restart();
    a.link.resetCounts();
    expect(await a.sync.upload()).toBe(true);
    // ...a new run has no failure behind it: it restores first, then uploads the merge.
    expect(a.link.counts.calls[0]).toBe('POST :runQuery');
    expect(await readCloud(a)).toMatchObject({
      usage_rest: { '20240105': cloudDay(20240105, 620), '20240106': cloudDay(20240106, 4) },
      user_mixes_box: { Evening: ['Calm dawn', 'Yogic'] },
    });
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240105': cloudDay(20240105, 620), '20240106': cloudDay(20240106, 4) });
    expect(mixes(a.boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn', 'Yogic'] });
    expect(a.sync.status.get()).toMatchObject({ waitingForRestore: false, failed: false, lastBackupMs: a.clock.now });
  });

  it('an upload while the restore is missing does not touch the cloud, and the network back restores once, then uploads', async () => {
    const email = newAccount();
    const b = await device(email);
    await seedCloud(b, { usage_rest: { '20240105': cloudDay(20240105, 620) } });
    const a = await device(email);
    a.link.mode = 'down';
    expect(await a.sync.upload()).toBe(false);
    expect(await readCloud(b)).toEqual({ usage_rest: { '20240105': cloudDay(20240105, 620) } });
    a.link.mode = 'up';
    a.link.resetCounts();
    // Too early after the failure: nothing is sent.
    a.sync.retry();
    expect(await a.sync.upload()).toBe(false);
    expect(a.link.counts.requests).toBe(0);
    a.clock.now += cloudRetryMs;
    a.sync.retry(); // the "online" event
    await expect.poll(() => a.sync.status.get().lastBackupMs).toBe(a.clock.now);
    expect(a.link.counts.calls.filter((call) => call.endsWith(':runQuery'))).toHaveLength(1);
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240105': cloudDay(20240105, 620) });
    expect((await readCloud(b)).usage_rest).toEqual({ '20240105': cloudDay(20240105, 620) });
  });
});

describe('uploads and restores merge', () => {
  it('a device that listened longer keeps its seconds when one with fewer starts again', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    await a.boxes.restUsageBox.put(20240110, day(20240110, 6, ['Calm dawn']));
    expect(await a.sync.upload()).toBe(true);
    await b.sync.restore();
    await b.boxes.restUsageBox.put(20240110, day(20240110, 11, ['Calm dawn', 'Yogic']));
    expect(await b.sync.upload()).toBe(true);
    await a.restart();
    expect(await a.sync.upload()).toBe(true); // the start-up upload
    expect((await readCloud(a)).usage_rest).toEqual({ '20240110': cloudDay(20240110, 11, ['Calm dawn', 'Yogic']) });
    // The upload is a merge both ways: A holds B's count from then on.
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240110': cloudDay(20240110, 11, ['Calm dawn', 'Yogic']) });
    expect(days(b.boxes.restUsageBox)).toEqual({ '20240110': cloudDay(20240110, 11, ['Calm dawn', 'Yogic']) });
  });

  it('a restore never lowers a day: local 120 s and cloud 30 s stay 120 s, and the cloud gets them', async () => {
    const a = await device(newAccount());
    await seedCloud(a, { usage_rest: { '20220315': cloudDay(20220315, 30, ['Yogic']) } });
    await a.boxes.restUsageBox.put(20220315, day(20220315, 120));
    await a.sync.restore();
    const merged = cloudDay(20220315, 120, ['Calm dawn', 'Yogic']);
    expect(days(a.boxes.restUsageBox)).toEqual({ '20220315': merged });
    expect(listKind(a.boxes.restUsageBox.get(20220315)!.names as readonly string[])).toBe('text');
    await a.sync.upload();
    expect((await readCloud(a)).usage_rest).toEqual({ '20220315': merged });
  });

  it('two devices listening the same day in turns leave the larger count and every name', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    const turns: [Device, number, string][] = [
      [a, 10, 'Calm dawn'],
      [b, 25, 'Yogic'],
      [a, 40, 'Power'],
      [b, 30, 'Shuteye'],
    ];
    for (const [d, seconds, name] of turns) {
      await d.sync.restore();
      const mine = UsageTileData.fromMap(d.boxes.restUsageBox.get(20240201) ?? day(20240201, 0, []));
      mine.names.add(name);
      await d.boxes.restUsageBox.put(20240201, new UsageTileData(20240201, mine.names, Math.max(mine.seconds, seconds), baseSec + seconds).toMap());
      expect(await d.sync.upload()).toBe(true);
    }
    const stored = (await readCloud(a)).usage_rest['20240201'] as DocumentData;
    expect(stored.seconds).toBe(40);
    expect([...(stored.names as string[])].sort()).toEqual(['Calm dawn', 'Power', 'Shuteye', 'Yogic']);
  });

  it('mixes made on two devices at the same moment both stay; a deletion on one travels and does not come back from the other', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    await Promise.all([saveMix(mixStore(a), 'From A', ['Calm dawn', 'Yogic']), saveMix(mixStore(b), 'From B', ['Power', 'Shuteye'])]);
    expect((await readCloud(a)).user_mixes_box).toEqual({ 'From A': ['Calm dawn', 'Yogic'], 'From B': ['Power', 'Shuteye'] });

    // B goes offline holding both mixes; A deletes "From B".
    await b.sync.restore();
    b.link.mode = 'down';
    a.clock.now += 1000;
    await deleteMix(mixStore(a), 'From B');
    expect((await readCloud(a)).user_mixes_box).toEqual({ 'From A': ['Calm dawn', 'Yogic'] });
    // B, back online, uploads at its next start: "From B" stays deleted everywhere.
    b.link.mode = 'up';
    await b.restart();
    expect(await b.sync.upload()).toBe(true);
    expect((await readCloud(a)).user_mixes_box).toEqual({ 'From A': ['Calm dawn', 'Yogic'] });
    expect(mixes(b.boxes.userMixesBox)).toEqual({ 'From A': ['Calm dawn', 'Yogic'] });
    expect(mixes(a.boxes.userMixesBox)).toEqual({ 'From A': ['Calm dawn', 'Yogic'] });

    // The newer edit of one name wins on both.
    b.clock.now = a.clock.now + 5000;
    await saveMix(mixStore(b), 'From A', ['Refresh', 'Yogic']);
    await a.sync.restore();
    expect(mixes(a.boxes.userMixesBox)).toEqual({ 'From A': ['Refresh', 'Yogic'] });
    expect(await a.sync.upload({ onlyMix: true })).toBe(true);
    expect((await readCloud(a)).user_mixes_box).toEqual({ 'From A': ['Refresh', 'Yogic'] });
  });

  it('uploads of the same document from two devices at once lose nothing: the refused commit is run again', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    for (let i = 0; i < 5; i++) {
      await a.boxes.restUsageBox.put(20240300 + i, day(20240300 + i, 10 + i));
      await b.boxes.restUsageBox.put(20240310 + i, day(20240310 + i, 20 + i));
    }
    b.link.resetCounts();
    a.link.resetCounts();
    expect(await Promise.all([a.sync.upload(), b.sync.upload()])).toEqual([true, true]);
    expect(Object.keys((await readCloud(a)).usage_rest)).toHaveLength(10);
  });
});

describe('checked input from the cloud', () => {
  // Each row's bad day and bad mix have names of their own: a skipped field is logged once per run.
  it.each<[string, number, (key: number) => DocumentData]>([
    ['seconds as a text', 20240105, (key) => cloudDay(key, '40' as unknown as number)],
    ['200,000 seconds', 20240115, (key) => cloudDay(key, 200_000)],
    ['−100 seconds', 20240116, (key) => cloudDay(key, -100)],
    ['a date that is not the key', 20240117, (key) => cloudDay(key + 1, 40)],
    ['names that are not texts', 20240118, (key) => cloudDay(key, 40, ['Calm dawn', 3])],
    ['a day that is not a map', 20240119, () => 40 as unknown as DocumentData],
  ])('a day with %s is skipped, logged once with its name; the rest merges, and an upload keeps it and the good fields', async (_what, key, badDay) => {
    const a = await device(newAccount());
    const bad = badDay(key);
    const broken = `Broken ${key}`;
    await seedCloud(a, {
      usage_rest: { '20240104': cloudDay(20240104, 5), [key]: bad },
      usage_experience: { '20240104': cloudDay(20240104, 9, ['Beach']) },
      user_mixes_box: { Evening: ['Power', 'Yogic'], [broken]: ['Calm dawn', 7] },
    });
    expect(await a.sync.restore()).toBe(true);
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240104': cloudDay(20240104, 5) });
    expect(days(a.boxes.experienceUsageBox)).toEqual({ '20240104': cloudDay(20240104, 9, ['Beach']) });
    expect(mixes(a.boxes.userMixesBox)).toEqual({ Evening: ['Power', 'Yogic'] });
    await a.sync.restore();
    expect(warned().filter((text) => text.includes(`"${key}"`))).toHaveLength(1);
    expect(warned().filter((text) => text.includes(`"${broken}"`))).toHaveLength(1);

    await a.boxes.restUsageBox.put(20240107, day(20240107, 3));
    expect(await a.sync.upload()).toBe(true);
    const after = await readCloud(a);
    expect(after.usage_rest).toEqual({ '20240104': cloudDay(20240104, 5), [key]: bad, '20240107': cloudDay(20240107, 3) });
    expect(after.user_mixes_box).toEqual({ Evening: ['Power', 'Yogic'], [broken]: ['Calm dawn', 7] });
  });

  it('a bad day the device also has is replaced by the device\'s', async () => {
    const a = await device(newAccount());
    await seedCloud(a, { usage_rest: { '20240105': cloudDay(20240105, 200_000) } });
    await a.boxes.restUsageBox.put(20240105, day(20240105, 60));
    await a.sync.restore();
    await a.sync.upload();
    expect((await readCloud(a)).usage_rest).toEqual({ '20240105': cloudDay(20240105, 60) });
  });
});

describe('nothing hangs', () => {
  it('a hung cloud makes the logout\'s backup fail within the time limit; nothing is cleared and the user stays', async () => {
    const a = await device(newAccount(), 1500);
    await a.sync.restore();
    await a.boxes.restUsageBox.put(20240105, day(20240105, 60));
    a.link.mode = 'hung';
    const started = performance.now();
    expect(await a.sync.signOut()).toBe(false);
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(debugLogged()).toContain(uploadFailedLog);
    expect(a.auth.currentUser).not.toBeNull();
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240105': cloudDay(20240105, 60) });
    // The requests still held by the hung link do not hold back the next try.
    a.link.mode = 'up';
    expect(await a.sync.signOut()).toBe(true);
    expect(a.auth.currentUser).toBeNull();
  });

  it('a logout called back while it waits keeps the user signed in with everything', async () => {
    const a = await device(newAccount(), 1500);
    await a.sync.restore();
    await a.boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    const back = new AbortController();
    const leaving = a.sync.signOut({ signal: back.signal });
    back.abort();
    expect(await leaving).toBe(false);
    expect(a.auth.currentUser).not.toBeNull();
    expect(mixes(a.boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn'] });
  });
});

describe('sign-out', () => {
  it('backs up, empties the user boxes and what the device remembers of the user, keeps the downloads, and signs out', async () => {
    const a = await device(newAccount());
    const uid = a.auth.currentUser!.uid;
    await a.sync.restore();
    await a.boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    await a.boxes.experienceUsageBox.put(20220315, day(20220315, 40, ['Beach']));
    await a.boxes.downloadStatBox.put('Calm dawn', 101);
    expect(await a.sync.signOut()).toBe(true);
    expect(a.auth.currentUser).toBeNull();
    expect([a.boxes.userMixesBox.length, a.boxes.restUsageBox.length, a.boxes.experienceUsageBox.length]).toEqual([0, 0, 0]);
    expect(new CloudState(a.boxes.cloudStateBox).restored(uid)).toBe(false);
    expect(contents(a.boxes.downloadStatBox)).toEqual({ 'Calm dawn': 101 });
  });

  it('forced, signs out even though the cloud cannot be reached', async () => {
    const a = await device(newAccount());
    await a.sync.restore();
    a.link.mode = 'down';
    expect(await a.sync.signOut()).toBe(false);
    expect(await a.sync.signOut({ force: true })).toBe(true);
    expect(a.auth.currentUser).toBeNull();
  });

  it('for a guest there is no backup: nothing is sent, and the guest signs out', async () => {
    const a = await device(null);
    await signInAnonymously(a.auth);
    await a.boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    expect(await a.sync.upload()).toBe(true);
    expect(await a.sync.restore()).toBe(true);
    expect(a.link.counts.requests).toBe(0);
    expect(await a.sync.signOut()).toBe(true);
    expect(a.boxes.userMixesBox.length).toBe(0);
  });
});

describe('cost', () => {
  it('a start-up upload of 365 days and 20 mixes is one transaction per document (its reads and one commit)', async () => {
    const a = await device(newAccount());
    await a.sync.restore();
    const start = Date.UTC(2023, 0, 1);
    const year = Array.from({ length: 365 }, (_, i) => {
      const date = new Date(start + i * 86_400_000);
      return Number(`${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}${String(date.getUTCDate()).padStart(2, '0')}`);
    });
    await a.boxes.restUsageBox.putAll(year.map((key, i) => [key, day(key, 600 + i, ['Calm dawn', 'Yogic', 'Deep relaxation'])]));
    await a.boxes.experienceUsageBox.putAll(year.map((key, i) => [key, day(key, 300 + i, ['Beach', 'Rain'])]));
    for (let i = 0; i < 20; i++) await saveMix({ ...mixStore(a), upload: async () => undefined }, `Mix ${i}`, ['Calm dawn', 'Yogic', 'Power']);
    a.link.resetCounts();
    expect(await a.sync.upload()).toBe(true); // the first: everything is new to the cloud
    const first = { ...a.link.counts };
    await a.restart();
    await a.boxes.restUsageBox.put(year[364], day(year[364], 2000, ['Calm dawn']));
    a.link.resetCounts();
    expect(await a.sync.upload()).toBe(true); // a later start: one day changed
    const later = { ...a.link.counts };
    console.info(`upload of 365 days: first ${first.requests} requests, ${first.up} B up, ${first.down} B down; later ${later.requests} requests, ${later.up} B up, ${later.down} B down`);
    // Per transaction: its reads (batchGet) and one commit.
    expect(first.calls.filter((call) => call.endsWith(':commit'))).toHaveLength(3);
    expect(later.calls.filter((call) => call.endsWith(':commit'))).toHaveLength(3);
    // A document the device did not change is only read and checked; a changed one gets only the changed day.
    expect(later.up).toBeLessThan(20_000);
  });
});
