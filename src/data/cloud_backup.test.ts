// Backup, restore and sign-out with the real Firebase SDK against the Auth emulator and the
// local Firestore stand-in, over boxes in temporary folders: two or three devices of one
// account, and several accounts on one device, each device with its own link to the cloud that
// a case can take down, hang, or hold one call of. Every case checks the cloud's documents and
// the devices' boxes.
import { signInAnonymously, type Auth } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, setDoc, setLogLevel, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { authEmulatorStartLimitMs, authEmulatorStopLimitMs, startAuthEmulator, type AuthEmulator } from '../../scripts/servers/auth-emulator.ts';
import { startCloudServer, type CloudServer } from '../../scripts/servers/cloud.ts';
import { startCloudLink, type CloudLink } from '../../scripts/servers/cloud_link.ts';
import { freePort } from '../../scripts/servers/http-util.ts';
import { sdkClient, signInAsGoogle, type SdkClient } from '../../scripts/servers/sdk-client.ts';
import { openBackupDevice, type BackupDevice } from '../../scripts/servers/backup_device.ts';
import type { Box } from '../store/box.ts';
import { listKind, type BoxMap, type BoxValue } from '../store/values.ts';
import { lateAnswerLog, pullFailedLog, uploadFailedLog } from './cloud_backup.ts';
import { fieldsOf, type LimitTimers } from './cloud_io.ts';
import { CloudState } from './cloud_state.ts';
import { cloudRetryMs } from './cloud_sync.ts';
import { deleteMix, renameMix, saveMix, textList, type TextList } from './mixes.ts';
import { renameScene, saveScene, savedScenes, sceneDeletion, type Scene } from './scenes.ts';
import { UsageTileData } from './usage.ts';

/**
 * The emulator, the cloud server, the clients and the REST paths below are given this one id, so a
 * token signed for one belongs to the same project everywhere.
 */
const projectId = 'demo-lullvale-backup';
let dir: string;
let emulator: AuthEmulator;
let cloud: CloudServer;
/**
 * Filled by device() and run from the last to the first after each case. A resource pushed later
 * may use the earlier ones, so the boxes close before the link, and the link before the SDK
 * client.
 */
const closers: (() => Promise<void>)[] = [];

/**
 * A backup device together with the handles a case needs to disturb it: its own link to the cloud,
 * its signed-in user, and the Firestore client that looks at the stored documents without going
 * through the sync.
 */
interface Device extends BackupDevice {
  link: CloudLink;
  auth: Auth;
  db: Firestore;
  /** The device's clock (Unix ms), moved by hand. */
  clock: { now: number };
}

/** Timers that run only when the test moves them on: the cloud calls' time limits, driven. */
function drivenTimers(): LimitTimers & { advance(ms: number): void } {
  // Time starts at 0 and moves by advance() alone. A limit of 15,000 set at 0 is due at 15,000;
  // one set after advance(10_000) is due at 25,000, so moving on to 20,000 leaves the second one
  // waiting.
  let now = 0;
  let ids = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    set: (run, ms) => {
      due.set(++ids, { at: now + ms, run });
      return ids;
    },
    // A handle that has run or was cleared before is no longer in the map, and clearing it again
    // does nothing.
    clear: (handle) => void due.delete(handle as number),
    advance: (ms) => {
      now += ms;
      // The loop walks a copy of the map, so a timer that a callback sets waits for the next
      // advance() even if it is due at once. Timers run in the order they were set, not by their
      // due time.
      for (const [id, timer] of [...due]) {
        if (timer.at > now) continue;
        // Taken out before it runs, so a timer fires once even if its callback throws or moves the
        // time on itself.
        due.delete(id);
        timer.run();
      }
    },
  };
}

/**
 * Counts on through the whole file rather than per case, so two SDK clients do not share a name.
 */
let devicesMade = 0;

/** A device signed in as `email` (or left to the caller with null), with boxes of its own and a link of its own. */
async function device(email: string | null, { timeLimitMs = 3000, timers }: { timeLimitMs?: number; timers?: LimitTimers } = {}): Promise<Device> {
  // The box files get a folder inside the shared one. restart() can open them again during the
  // case, and afterAll removes them with the rest.
  const home = await mkdtemp(join(dir, 'home-'));
  const link = await startCloudLink(cloud);
  // Sign-in talks to the emulator directly and only the Firestore traffic goes through the link.
  // Taking the link down or hanging it therefore leaves the user signed in.
  const client: SdkClient = sdkClient({ name: `device-${++devicesMade}`, projectId, authUrl: emulator.url, cloud: link });
  // Registered before the sign-in and before the boxes open, so the client and the link are closed
  // even when one of those steps fails.
  closers.push(() => client.close(), () => link.close());
  if (email) await signInAsGoogle(client.auth, email);
  // A fixed noon in UTC, so which days lie ahead and what the stamps read do not depend on when or
  // where the tests run.
  const clock = { now: Date.parse('2024-03-15T12:00:00Z') };
  // The clock is passed as a function that reads the field on each call. Handing over the number
  // would freeze the device at its first moment, and moving clock.now would change nothing.
  const backup = await openBackupDevice({ home, client, now: () => clock.now, timeLimitMs, timers });
  closers.push(() => backup.close());
  // Object.assign extends `backup` itself and returns it, so a property that restart() replaces on
  // that object is seen by the case too. A spread would make a copy holding the old one.
  return Object.assign(backup, { link, auth: client.auth, db: client.db, clock });
}

let accounts = 0;
/**
 * The emulator and the cloud live as long as the file does, so a case gets fresh data by using a
 * new address, not by emptying the servers. Devices that are to share an account are given the
 * same address.
 */
const newAccount = () => `sleeper-${++accounts}@example.com`;

/**
 * Reads every document of the device's user, keyed by document id. It goes through this device's
 * own link: with that link down a case has to read through another device, and the read adds to
 * the link's counts, so counts are checked before it.
 */
async function readCloud(d: Device): Promise<Record<string, DocumentData>> {
  const snapshot = await getDocs(collection(d.db, d.auth.currentUser!.uid));
  return Object.fromEntries(snapshot.docs.map((entry) => [entry.id, entry.data()]));
}

/**
 * setDoc without a merge option replaces the whole document. Nothing passes through the sync, so
 * the cloud holds exactly the given fields, with no stamps or counts per device unless the case
 * seeds them too.
 */
async function seedCloud(d: Device, documents: Record<string, DocumentData>): Promise<void> {
  await Promise.all(Object.entries(documents).map(([id, fields]) => setDoc(doc(d.db, d.auth.currentUser!.uid, id), fields)));
}

/**
 * The saved time of a day is derived from this: 620 seconds of listening give 1,710,500,620. It
 * lies 4,000 seconds before the devices' starting clock.
 */
const baseSec = 1710500000;
/** The day as the cloud holds it. */
function cloudDay(date: number, seconds: number, names: unknown[] = ['Calm dawn'], last = baseSec + seconds): DocumentData {
  // `names` and `date` are loosely held on purpose: the cases on checked input pass a number among
  // the names or a date that differs from the key.
  return { date, names, seconds, last_saved_time_sec: last };
}
/** The day as the accounting stores it. */
function day(date: number, seconds: number, names: string[] = ['Calm dawn'], last = baseSec + seconds): BoxMap {
  // Goes through the accounting's own class, so the box gets the shape the app writes. With equal
  // arguments it matches cloudDay() once days() has made plain data of it.
  return new UsageTileData(date, new Set(names), seconds, last).toMap();
}

function contents(box: { entriesInOrder(): [number | string, unknown][] }): Record<string, unknown> {
  // Day keys are integers in the box and field names in the cloud; as texts, 20240105 and
  // "20240105" compare as equal.
  return Object.fromEntries(box.entriesInOrder().map(([key, value]) => [String(key), value]));
}

/** Plain data of a box's day maps, for comparing with the cloud's. */
function days(box: Box<BoxMap>): Record<string, unknown> {
  // The round trip through JSON drops the list kind that the box's lists carry, which the cloud's
  // plain arrays do not have. Where the kind matters, a case asks listKind() for it.
  return JSON.parse(JSON.stringify(contents(box))) as Record<string, unknown>;
}

function mixes(box: Box<TextList>): Record<string, string[]> {
  return JSON.parse(JSON.stringify(contents(box))) as Record<string, string[]>;
}

/** The editors' saves and deletions of the items in `box`, stamped with the device's clock under `document`. */
const stampedStore = <V extends BoxValue>(d: Device, box: Box<V>, document: string) => ({
  box,
  // The clock is read when the stamp is made, so moving clock.now between two saves orders them.
  // The stamp goes into the device's own state box, from which a deletion later travels as a
  // tombstone.
  stamp: (name: string, deleted: boolean) => new CloudState(d.boxes.cloudStateBox).stampItem(document, name, d.clock.now, deleted),
  // The writes simply run one after the other here; nothing groups them for the disk.
  together: <T,>(writes: () => T) => writes(),
  // Waits for the upload but drops its result, so a save completes even when the cloud is down.
  // Cases that care look at the sync's status or at the cloud's documents. Despite its name,
  // onlyMix takes the scenes along as well, as the scene cases show.
  upload: async () => void (await d.sync.upload({ onlyMix: true })),
});
/**
 * The document name must be the one the sync uploads this box under; a stamp filed under another
 * name would not be found with the mix it belongs to.
 */
const mixStore = (d: Device) => stampedStore(d, d.boxes.userMixesBox, 'user_mixes_box');
const sceneStore = (d: Device) => stampedStore(d, d.boxes.userScenesBox, 'user_scenes_box');

/** The saved scenes of a device by name. */
function scenesOf(d: Device): Record<string, Scene> {
  // Reads through the app's own list of scenes, which gives the layers as an array. The box holds
  // them as a map keyed by sound, so this also checks the way back from the stored form.
  return Object.fromEntries(savedScenes(d.boxes.userScenesBox).map(({ name, scene }) => [name, scene]));
}

/**
 * The layers are in neither alphabetical order nor order of level, so a store or a transfer that
 * sorted them would be noticed.
 */
const rain: Scene = { layers: [{ name: 'Drizzle', level: 0.6 }, { name: 'Camp fire', level: 0.35 }, { name: 'Piano', level: 1 }], drift: true };
const sea: Scene = { layers: [{ name: 'Sea waves', level: 0.8 }], drift: false };

/** What listening `seconds` more on `date` leaves in the device's record, as the accounting writes it. */
async function listen(d: Device, date: number, seconds: number, name = 'Calm dawn'): Promise<void> {
  const before = d.boxes.restUsageBox.get(date);
  // A new day starts at 0 seconds and baseSec, so after listening n seconds the record equals
  // cloudDay(date, n). On a day that holds 6 seconds, 5 more give 11 seconds and a saved time of
  // baseSec + 11.
  const record = before ? UsageTileData.fromMap(before) : new UsageTileData(date, new Set(), 0, baseSec);
  record.names.add(name);
  record.seconds += seconds;
  record.lastSavedTimeSec += seconds;
  await d.boxes.restUsageBox.put(date, record.toMap());
}

/** A value in the REST API's JSON form (texts, whole numbers, lists of them). */
function restValue(value: unknown): unknown {
  // Firestore's JSON form carries whole numbers as decimal texts, hence the String(). A value that
  // is neither a text nor a number is taken to be a list, and a null or a flag would throw at
  // map().
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') return { integerValue: String(value) };
  return { arrayValue: { values: (value as unknown[]).map(restValue) } };
}

/** Replaces a document of the device's user over the REST API itself, with fields the client would not send. */
async function writeOverRest(d: Device, id: string, fields: [string, unknown][]): Promise<void> {
  // An update without a field mask replaces the document as a whole, so the fields passed here are
  // what it holds afterwards.
  const name = `projects/${projectId}/databases/(default)/documents/${d.auth.currentUser!.uid}/${id}`;
  // Fields arrive as pairs because of "__proto__": Object.fromEntries makes it an ordinary own
  // property that JSON.stringify writes out, whereas an object literal with that key would set the
  // prototype and lose the field.
  const body = JSON.stringify({ writes: [{ update: { name, fields: Object.fromEntries(fields.map(([field, value]) => [field, restValue(value)])) } }] });
  // Sent to the cloud server itself and not over the device's link, so it is neither counted there
  // nor stopped by the link's mode. The user's own token makes it a write by the owner.
  const res = await fetch(`${cloud.url}/v1/projects/${projectId}/databases/(default)/documents:commit`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${await d.auth.currentUser!.getIdToken()}` },
  });
  // A refused write would otherwise show up later, as a puzzling difference in what the device
  // restored.
  expect(res.status).toBe(200);
}

let debug: MockInstance<typeof console.debug>;
let warn: MockInstance<typeof console.warn>;

beforeAll(async () => {
  setLogLevel('silent'); // refusals below are expected; the SDK would print each one
  // The folder comes first because the cloud's data file lies in it. The emulator has to be told
  // its port, so a free one is looked up, while the cloud server picks its own with port 0.
  dir = await mkdtemp(join(tmpdir(), 'lullvale-backup-'));
  emulator = await startAuthEmulator({ port: await freePort(), projectId });
  cloud = await startCloudServer({ port: 0, dataFile: join(dir, 'cloud', 'firestore.json'), projectId, allowOrigin: '*' });
}, authEmulatorStartLimitMs);

afterAll(async () => {
  // The question marks cover a beforeAll that failed half-way and left a server unset. The folder
  // goes last, once the server that keeps its data file there has closed.
  await cloud?.close();
  await emulator?.close();
  await rm(dir, { recursive: true, force: true });
}, authEmulatorStopLimitMs);

// New spies for each case, so the exact numbers of warnings expected below count that case's lines
// alone.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  debug.mockRestore();
  warn.mockRestore();
  // splice(0) empties the list before the first close runs, so a close that throws is not tried
  // again after the next case. They are awaited one by one because the order matters: boxes, link,
  // client for each device.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Takes the first argument of each call, which is where the sync puts the fixed texts
 * (lateAnswerLog and the others) that the cases compare with.
 */
const debugLogged = (): unknown[] => debug.mock.calls.map((call): unknown => call[0]);
const warned = (): string[] => warn.mock.calls.map((call) => String(call[0]));
/**
 * Counts the commits that were sent, including those the cloud refused: a commit answered with 409
 * and its repeat make two.
 */
const commits = (link: CloudLink) => link.counts.calls.filter((call) => call.endsWith(':commit')).length;

describe('no upload before a restore', () => {
  it('a restore that failed at sign-in keeps every later upload back until one succeeds, and the backup is whole after it', async () => {
    const email = newAccount();
    const before = await device(email);
    await seedCloud(before, { usage_rest: { '20240105': cloudDay(20240105, 620) }, user_mixes_box: { Evening: ['Calm dawn', 'Yogic'] } });
    const a = await device(email);
    // The link goes down after the sign-in, so what fails is the restore and not the start of the
    // device.
    a.link.mode = 'down';
    // A failed restore is reported as false and does not throw; the status then has to say both
    // that it failed and that a restore is still owed.
    expect(await a.sync.restore()).toBe(false);
    expect(debugLogged()).toContain(pullFailedLog);
    expect(a.sync.status.get()).toMatchObject({ waitingForRestore: true, failed: true });
    // A day recorded while the restore is owed. Uploading the device's boxes as they stand would
    // show the cloud this day without the 620 seconds of the day before, which is what the order
    // of restore and upload prevents.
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
    // Compared as plain data, a list of the wrong kind would look right, so the kind is checked
    // apart: a restored mix has to be the same text list that a local save stores.
    expect(listKind(a.boxes.userMixesBox.get('Evening')!)).toBe('text');
    expect(a.sync.status.get()).toMatchObject({ waitingForRestore: false, failed: false, lastBackupMs: a.clock.now });
  });

  it('an upload while the restore is missing does not touch the cloud, and the network back restores once, then uploads', async () => {
    const email = newAccount();
    const b = await device(email);
    // Seeded and read through the second device, since the first one's link is about to go down.
    await seedCloud(b, { usage_rest: { '20240105': cloudDay(20240105, 620) } });
    const a = await device(email);
    a.link.mode = 'down';
    // The upload tries the missing restore first and fails there. That failure also starts the
    // waiting time which the next two calls run into.
    expect(await a.sync.upload()).toBe(false);
    expect(await readCloud(b)).toEqual({ usage_rest: { '20240105': cloudDay(20240105, 620) } });
    a.link.mode = 'up';
    a.link.resetCounts();
    // Too early after the failure: nothing is sent.
    a.sync.retry();
    expect(await a.sync.upload()).toBe(false);
    expect(a.link.counts.requests).toBe(0);
    // Moved by exactly cloudRetryMs, so the case also fixes the boundary: a retry is due once the
    // full wait has passed, not a moment later.
    a.clock.now += cloudRetryMs;
    a.sync.retry(); // the "online" event
    // retry() gives nothing to wait for, so the case polls until the time of the last backup
    // equals the device's clock. The count after it shows that the restore ran once, not once for
    // the retry and again for the upload.
    await expect.poll(() => a.sync.status.get().lastBackupMs).toBe(a.clock.now);
    expect(a.link.counts.calls.filter((call) => call.endsWith(':runQuery'))).toHaveLength(1);
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240105': cloudDay(20240105, 620) });
    expect((await readCloud(b)).usage_rest).toEqual({ '20240105': cloudDay(20240105, 620) });
  });
});

describe('retries keep their pace and what they owe', () => {
  /** A device that restored, holds one new day, and whose full backup just failed. */
  async function failedFullBackup() {
    const a = await device(newAccount());
    // The restore has to succeed first; otherwise the failure below would be that of a missing
    // restore and not of a full backup.
    await a.sync.restore();
    await a.boxes.restUsageBox.put(20240110, day(20240110, 30));
    a.link.mode = 'down';
    expect(await a.sync.upload()).toBe(false);
    return a;
  }

  it('a mixes-only save after a failed full backup takes the days along', async () => {
    const a = await failedFullBackup();
    a.link.mode = 'up';
    a.clock.now += cloudRetryMs;
    // The save asks for a mixes-only upload, yet the day must arrive too: after a failed full
    // backup the sync owes the full one, and a smaller request must not settle that debt.
    await saveMix(mixStore(a), 'Evening', ['Calm dawn']);
    expect(await readCloud(a)).toMatchObject({ usage_rest: { '20240110': cloudDay(20240110, 30) }, user_mixes_box: { Evening: ['Calm dawn'] } });
  });

  it('a mixes-only save while a failed full backup waits its turn leaves the full one owed', async () => {
    const a = await failedFullBackup();
    // The link is still down and the clock has not moved, so this request falls into the waiting
    // time. It must not replace the owed full backup with a mixes-only one, or the day would stay
    // behind at the retry.
    await saveMix(mixStore(a), 'Evening', ['Calm dawn']); // within the minute: owed, not sent
    a.link.mode = 'up';
    a.clock.now += cloudRetryMs;
    a.sync.retry();
    await expect.poll(async () => (await readCloud(a)).usage_rest).toEqual({ '20240110': cloudDay(20240110, 30) });
    expect((await readCloud(a)).user_mixes_box).toEqual({ Evening: ['Calm dawn'] });
  });
});

describe('uploads and restores merge', () => {
  it('a device that listened more keeps its seconds when one that listened less starts again', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    await a.boxes.restUsageBox.put(20240110, day(20240110, 6, ['Calm dawn']));
    expect(await a.sync.upload()).toBe(true);
    // B takes over A's 6 seconds before it listens, so its record goes from 6 to 11. The total in
    // the cloud must be A's 6 plus B's 5, not 6 + 11.
    await b.sync.restore();
    await listen(b, 20240110, 5, 'Yogic');
    expect(await b.sync.upload()).toBe(true);
    await a.restart();
    expect(await a.sync.upload()).toBe(true); // the start-up upload
    expect((await readCloud(a)).usage_rest).toEqual({ '20240110': cloudDay(20240110, 11, ['Calm dawn', 'Yogic']) });
    // The upload is a merge both ways: A holds B's count from then on.
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240110': cloudDay(20240110, 11, ['Calm dawn', 'Yogic']) });
    expect(days(b.boxes.restUsageBox)).toEqual({ '20240110': cloudDay(20240110, 11, ['Calm dawn', 'Yogic']) });
  });

  it('a day from before devices were counted: local 120 s and cloud 30 s stay 120 s, and the cloud gets them', async () => {
    const a = await device(newAccount());
    await seedCloud(a, { usage_rest: { '20220315': cloudDay(20220315, 30, ['Yogic']) } });
    await a.boxes.restUsageBox.put(20220315, day(20220315, 120));
    await a.sync.restore();
    // The cloud's day has no counts per device, so the two numbers may be the same listening seen
    // twice. The larger one is kept, 120 and not 150, with the later saved time, while the names
    // of both sides are joined.
    const merged = cloudDay(20220315, 120, ['Calm dawn', 'Yogic']);
    expect(days(a.boxes.restUsageBox)).toEqual({ '20220315': merged });
    expect(listKind(a.boxes.restUsageBox.get(20220315)!.names as readonly string[])).toBe('text');
    await a.sync.upload();
    expect((await readCloud(a)).usage_rest).toEqual({ '20220315': merged });
  });

  it('three phones listening 26, 19 and 36 s on one day: every phone and the cloud show 81 s, however often they sync', async () => {
    const email = newAccount();
    const phones = [await device(email), await device(email), await device(email)];
    await Promise.all(phones.map((phone) => phone.sync.restore()));
    for (const [phone, seconds] of [[phones[0], 26], [phones[1], 19], [phones[2], 36]] as const) await listen(phone, 20240201, seconds);
    // In the first round the cloud's total grows from 26 to 45 to 81, and the earlier phones still
    // hold the smaller sums. The second round brings them to 81, and would push the total past it
    // if a phone counted the others' seconds as its own.
    for (let round = 0; round < 2; round++) for (const phone of phones) expect(await phone.sync.upload()).toBe(true);
    await phones[0].restart();
    await phones[0].sync.upload();
    const stored = (await readCloud(phones[0])) as Record<string, Record<string, DocumentData>>;
    expect(stored.usage_rest['20240201'].seconds).toBe(81);
    // One count per device is stored beside the day, and the day's total is their sum: 19 + 26 +
    // 36 = 81. The default sort compares texts, which gives the right order here because the
    // numbers have two digits each.
    expect(Object.values(stored.usage_rest_devices['20240201'] as Record<string, number>).sort()).toEqual([19, 26, 36]);
    for (const phone of phones) expect((phone.boxes.restUsageBox.get(20240201) as { seconds: number }).seconds).toBe(81);
    // A phone listening on keeps the sum: its own count grows, nobody else's.
    await listen(phones[1], 20240201, 4);
    // The second phone's own count goes from 19 to 23, so the sum becomes 26 + 23 + 36 = 85. The
    // third phone learns of it through its own upload, which merges before it writes.
    await phones[1].sync.upload();
    await phones[2].sync.upload();
    expect(((await readCloud(phones[2])).usage_rest as Record<string, DocumentData>)['20240201'].seconds).toBe(85);
    expect((phones[2].boxes.restUsageBox.get(20240201) as { seconds: number }).seconds).toBe(85);
  });

  it('mixes made on two devices at the same moment both stay; a deletion travels and does not come back; the newer edit wins whatever its tracks', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    // Both saves write the same document at about the same time, so one may find its read
    // outdated. Either way neither mix may push the other out.
    await Promise.all([saveMix(mixStore(a), 'From A', ['Calm dawn', 'Yogic']), saveMix(mixStore(b), 'From B', ['Power', 'Shuteye'])]);
    expect((await readCloud(a)).user_mixes_box).toEqual({ 'From A': ['Calm dawn', 'Yogic'], 'From B': ['Power', 'Shuteye'] });

    // B goes offline holding both mixes; A deletes "From B".
    await b.sync.restore();
    b.link.mode = 'down';
    // The deletion needs a later stamp than the save of "From B", or the save would win over it.
    // The tombstone then keeps that time, and B's old copy loses against it.
    a.clock.now += 1000;
    await deleteMix(mixStore(a), 'From B');
    expect((await readCloud(a)).user_mixes_box).toEqual({ 'From A': ['Calm dawn', 'Yogic'] });
    expect((await readCloud(a)).user_mixes_times['From B']).toEqual({ time: a.clock.now, deleted: true });
    // B, back online, uploads at its next start: "From B" stays deleted everywhere.
    b.link.mode = 'up';
    await b.restart();
    expect(await b.sync.upload()).toBe(true);
    expect((await readCloud(a)).user_mixes_box).toEqual({ 'From A': ['Calm dawn', 'Yogic'] });
    expect(mixes(b.boxes.userMixesBox)).toEqual({ 'From A': ['Calm dawn', 'Yogic'] });
    expect(mixes(a.boxes.userMixesBox)).toEqual({ 'From A': ['Calm dawn', 'Yogic'] });

    // B edits "From A" later to a list that would lose a tie; then A, which has not seen it, edits it earlier on its clock.
    b.clock.now = a.clock.now + 5000;
    await saveMix(mixStore(b), 'From A', ['Big sleep']);
    a.link.mode = 'down';
    // B's edit is stamped 5,000 ms after the deletion and A's 2,000 ms after it, so B's is the
    // newer one although A uploads last. The order of arrival must not decide.
    a.clock.now += 2000;
    await saveMix(mixStore(a), 'From A', ['Yogic', 'Yogic']);
    a.link.mode = 'up';
    // A's save while its link was down has failed to upload, so the wait for the next try has to
    // pass first. The edit keeps the stamp it was given when it was saved.
    a.clock.now += cloudRetryMs;
    expect(await a.sync.upload({ onlyMix: true })).toBe(true);
    expect((await readCloud(a)).user_mixes_box).toEqual({ 'From A': ['Big sleep'] });
    expect(mixes(a.boxes.userMixesBox)).toEqual({ 'From A': ['Big sleep'] });
  });

  it('a rename reaches the cloud in one commit and another phone as a rename: the tracks under the new name, the old name gone, never both nor neither', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    await saveMix(mixStore(a), 'Evening', ['Yogic', 'Calm dawn', 'Power']);
    await b.sync.restore();
    expect(mixes(b.boxes.userMixesBox)).toEqual({ Evening: ['Yogic', 'Calm dawn', 'Power'] });

    a.clock.now += 1000;
    a.link.resetCounts();
    expect(await renameMix(mixStore(a), 'Evening', 'Night')).toBeNull();
    // Both names change in a single commit, so another device reading at any moment sees the mix
    // under one of the two names.
    expect(a.link.counts.calls.filter((call) => call.endsWith(':commit'))).toHaveLength(1);
    expect((await readCloud(a)).user_mixes_box).toEqual({ Night: ['Yogic', 'Calm dawn', 'Power'] });
    expect(mixes(a.boxes.userMixesBox)).toEqual({ Night: ['Yogic', 'Calm dawn', 'Power'] });

    // The other phone takes the rename whole, and its own next backup does not bring "Evening" back.
    await b.sync.restore();
    expect(mixes(b.boxes.userMixesBox)).toEqual({ Night: ['Yogic', 'Calm dawn', 'Power'] });
    expect(await b.sync.upload({ onlyMix: true })).toBe(true);
    expect((await readCloud(a)).user_mixes_box).toEqual({ Night: ['Yogic', 'Calm dawn', 'Power'] });
  });

  it('a mix saved again while an upload is under way keeps that save, which the next upload sends', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    await saveMix(mixStore(b), 'Evening', ['Power']);
    // The new day gives A something of its own to send; without it the upload might make no commit
    // to hold.
    await a.boxes.restUsageBox.put(20240110, day(20240110, 6));
    // A's upload brings B's "Evening"; while its commit's answer is on its way, A saves "Evening" itself.
    const answer = a.link.hold(':commit', 'answer');
    const uploading = a.sync.upload();
    await answer.held;
    a.clock.now += 1000;
    const saving = saveMix(mixStore(a), 'Evening', ['Yogic']);
    answer.release();
    expect(await uploading).toBe(true);
    // The merge brings B's ["Power"], but A's entry has changed since the upload began, so it
    // stays. The save's own upload then sends ["Yogic"] with its later stamp.
    expect(mixes(a.boxes.userMixesBox)).toEqual({ Evening: ['Yogic'] });
    await saving;
    expect((await readCloud(a)).user_mixes_box).toEqual({ Evening: ['Yogic'] });
  });

  it('phone Q\'s clock an hour behind: an edit Q makes after a sync wins over the one it saw, on Q and everywhere', async () => {
    const email = newAccount();
    const [p, q] = [await device(email), await device(email)];
    q.clock.now = p.clock.now - 3_600_000;
    await Promise.all([p.sync.restore(), q.sync.restore()]);
    await saveMix(mixStore(p), 'Evening', ['Calm dawn']);
    await q.sync.upload();
    expect(mixes(q.boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn'] });
    // Q's clock now reads 3,590 seconds before P's save. Stamped with that reading alone, Q's edit
    // would count as the older one, so the stamp has to go past the latest one Q has seen.
    q.clock.now += 10_000;
    await saveMix(mixStore(q), 'Evening', ['Yogic']);
    expect(mixes(q.boxes.userMixesBox)).toEqual({ Evening: ['Yogic'] });
    expect((await readCloud(q)).user_mixes_box).toEqual({ Evening: ['Yogic'] });
    await p.sync.upload();
    expect(mixes(p.boxes.userMixesBox)).toEqual({ Evening: ['Yogic'] });
  });

  it('mixes a damaged box lost (their stamps kept) come back from the cloud and are deleted nowhere', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    const five = ['One', 'Two', 'Three', 'Four', 'Five'];
    for (const name of five) await saveMix(mixStore(a), name, ['Calm dawn', name]);
    await b.sync.upload();
    // The damage: two entries gone from the log, behind the stamps' back.
    await a.boxes.userMixesBox.deleteAll(['Two', 'Four']);
    await a.restart();
    expect(await a.sync.upload()).toBe(true);
    const all = Object.fromEntries(five.map((name) => [name, ['Calm dawn', name]]));
    expect((await readCloud(a)).user_mixes_box).toEqual(all);
    expect(mixes(a.boxes.userMixesBox)).toEqual(all);
    await b.sync.upload();
    expect(mixes(b.boxes.userMixesBox)).toEqual(all);
  });

  it('uploads of the same documents from two devices at once lose nothing: the commit that comes second is refused and run again', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    for (let i = 0; i < 5; i++) {
      await a.boxes.restUsageBox.put(20240300 + i, day(20240300 + i, 10 + i));
      await b.boxes.restUsageBox.put(20240310 + i, day(20240310 + i, 20 + i));
    }
    // A's commit waits at the link until B's upload is through.
    const held = a.link.hold(':commit', 'request');
    const first = a.sync.upload();
    await held.held;
    expect(await b.sync.upload()).toBe(true);
    held.release();
    expect(await first).toBe(true);
    expect(a.link.counts.statuses).toContain(409);
    // One refused commit and one repeat. The repeat must merge again from what B wrote; sending
    // the old contents a second time would drop B's five days.
    expect(commits(a.link)).toBe(2);
    expect(Object.keys((await readCloud(a)).usage_rest)).toHaveLength(10);
    expect(Object.keys(days(a.boxes.restUsageBox))).toHaveLength(10);
  });
});

describe('scenes across phones', () => {
  it('a scene saved on one phone opens on the other with its sounds in order, levels and drift, in a document of its own', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    expect(await saveScene(sceneStore(a), 'Rainy night', rain)).toBe(true);
    const stored = await readCloud(a);
    expect(stored.user_scenes_box).toEqual({ 'Rainy night': { layers: rain.layers, drift: true } });
    // An item that exists has a bare time as its stamp, while a deleted one has a map with the
    // time and a deleted flag, as the cases on deletion check.
    expect(stored.user_scenes_times).toEqual({ 'Rainy night': a.clock.now });
    expect(stored.user_mixes_box ?? {}).toEqual({});

    await b.restart();
    expect(await b.sync.restore()).toBe(true);
    expect(scenesOf(b)).toEqual({ 'Rainy night': rain });
    // The layers' order is the scene's: the page's own sound first, as saved.
    expect(Object.keys(b.boxes.userScenesBox.get('Rainy night')!.layers as BoxMap)).toEqual(['Drizzle', 'Camp fire', 'Piano']);
  });

  it('deleted on one phone while the other is offline, a scene stays deleted when the other comes back, and the newer edit wins', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    await saveScene(sceneStore(a), 'Rainy night', rain);
    await saveScene(sceneStore(a), 'Sea', sea);
    await b.sync.restore();
    expect(Object.keys(scenesOf(b))).toEqual(['Rainy night', 'Sea']);

    a.link.mode = 'down';
    b.clock.now += 1000;
    // The undo time over: the deletion is carried out, with its tombstone, then uploaded.
    const deletion = sceneDeletion(sceneStore(b));
    // Carrying out a deletion takes two steps: remove() takes the scene away, and the optional
    // removed() hook follows it. The tombstone is expected in the cloud once both have been
    // awaited.
    await deletion.remove('Rainy night');
    await deletion.removed?.('Rainy night');
    expect((await readCloud(b)).user_scenes_times['Rainy night']).toEqual({ time: b.clock.now, deleted: true });
    // Offline, A changes "Sea" later than B's deletion: that edit wins over nothing of B's.
    a.clock.now = b.clock.now + 1000;
    await saveScene(sceneStore(a), 'Sea', { ...sea, drift: true });

    a.link.mode = 'up';
    // A new run does not carry the wait after the failed offline save, so the upload can go at
    // once without moving the clock.
    await a.restart();
    expect(await a.sync.upload()).toBe(true);
    expect(scenesOf(a)).toEqual({ Sea: { ...sea, drift: true } });
    expect(Object.keys((await readCloud(a)).user_scenes_box)).toEqual(['Sea']);
    await b.sync.restore();
    expect(scenesOf(b)).toEqual({ Sea: { ...sea, drift: true } });
  });

  it('a rename reaches the other phone whole in one commit: the scene under its new name, the old one gone for good', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    await saveScene(sceneStore(a), 'Rainy night', rain);
    await b.sync.restore();

    a.clock.now += 1000;
    a.link.resetCounts();
    expect(await renameScene(sceneStore(a), 'Rainy night', 'Storm')).toBeNull();
    expect(commits(a.link)).toBe(1);
    const stored = await readCloud(a);
    expect(Object.keys(stored.user_scenes_box)).toEqual(['Storm']);
    // Both stamps of the one change, the old name's a tombstone (the hybrid clock keeps them apart).
    expect(stored.user_scenes_times['Rainy night']).toMatchObject({ deleted: true });
    // One change makes two stamps, and they must differ, so one of them may lie a little past the
    // clock's reading. Hence "at least" and not "equal".
    expect(stored.user_scenes_times.Storm).toBeGreaterThanOrEqual(a.clock.now);

    await b.sync.restore();
    expect(scenesOf(b)).toEqual({ Storm: rain });
    // The other phone's next backup does not bring the old name back.
    expect(await b.sync.upload({ onlyMix: true })).toBe(true);
    expect(Object.keys((await readCloud(a)).user_scenes_box)).toEqual(['Storm']);
  });
});

describe('one account\'s data never reaches another', () => {
  it('a guest\'s mixes and stamps leave with the guest; the Google user who signs in next gets none of them and loses none of hers', async () => {
    const email = newAccount();
    const other = await device(email);
    // Her stamp is a minute older than what the guest does below. A guest's tombstone left on the
    // phone would therefore win against her "Evening" and delete it from her cloud.
    await seedCloud(other, { user_mixes_box: { Evening: ['Calm dawn'] }, user_mixes_times: { Evening: other.clock.now - 60_000 } });
    const phone = await device(null);
    await signInAnonymously(phone.auth);
    await phone.sync.restore();
    await saveMix(mixStore(phone), 'Evening', ['Power']);
    await saveMix(mixStore(phone), 'Nap', ['Yogic']);
    // Leaves a tombstone under the very name the next user has a mix of, which is the dangerous
    // leftover: an empty mixes box alone would not show that it is gone.
    await deleteMix(mixStore(phone), 'Evening');
    await saveScene(sceneStore(phone), 'Guest rain', rain);
    expect(await phone.sync.signOut()).toBe(true);
    // The device id belongs to the phone and not to the user, so it is the one entry that outlives
    // a sign-out.
    expect(phone.boxes.cloudStateBox.keys.filter((key) => key !== 'device_id')).toEqual([]);
    expect(phone.boxes.userScenesBox.length).toBe(0);

    await signInAsGoogle(phone.auth, email);
    expect(await phone.sync.restore()).toBe(true);
    await saveMix(mixStore(phone), 'Morning', ['Yogic']);
    expect(await phone.sync.upload()).toBe(true);
    const stored = await readCloud(phone);
    expect(stored.user_mixes_box).toEqual({ Evening: ['Calm dawn'], Morning: ['Yogic'] });
    expect(Object.keys(stored.user_mixes_times).sort()).toEqual(['Evening', 'Morning']);
    expect(mixes(phone.boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn'], Morning: ['Yogic'] });
    expect([stored.user_scenes_box ?? {}, stored.user_scenes_times ?? {}, scenesOf(phone)]).toEqual([{}, {}, {}]);
  });

  it('a user who is gone without a logout (the account deleted, the app starts signed out): the next user sees and uploads nothing of theirs', async () => {
    const phone = await device(newAccount());
    await phone.sync.restore();
    await saveMix(mixStore(phone), 'Dora diary', ['Calm dawn']);
    await saveScene(sceneStore(phone), 'Dora rain', rain);
    await phone.boxes.restUsageBox.put(20240110, day(20240110, 6));
    // Signs out of Firebase alone, past the sync's signOut(), so the boxes still hold the previous
    // user's data when the app starts again.
    await phone.auth.signOut(); // what a start finds when the account was deleted meanwhile
    await phone.restart();
    // Claiming the boxes for nobody empties those of the former owner. It has to happen before the
    // next sign-in, as here, for the new user to start with empty boxes.
    await phone.account.claim(null); // the start-up's check of the owner
    expect([phone.boxes.userMixesBox.length, phone.boxes.userScenesBox.length, phone.boxes.restUsageBox.length]).toEqual([0, 0, 0]);
    expect(phone.account.owner.get()).toBeNull();

    const next = newAccount();
    await signInAsGoogle(phone.auth, next);
    expect(await phone.sync.upload()).toBe(true);
    const stored = await readCloud(phone);
    // The new user's upload writes these documents, so they exist and are empty, which says more
    // than a missing document would.
    expect(stored.user_mixes_box).toEqual({});
    expect(stored.user_scenes_box).toEqual({});
    expect(stored.usage_rest).toEqual({});
    expect(phone.account.owner.get()).toBe(phone.auth.currentUser!.uid);
  });

  it('a save\'s upload whose answer comes after the logout brings nothing back into the boxes', async () => {
    const timers = drivenTimers();
    // With driven timers the limit passes exactly when the case says so, without waiting fifteen
    // seconds.
    const phone = await device(newAccount(), { timeLimitMs: 15_000, timers });
    await phone.sync.restore();
    // Catches a single commit, the one of the save. The commit of the logout's own backup is a
    // later call and passes.
    const late = phone.link.hold(':commit', 'answer');
    const saving = saveMix(mixStore(phone), 'Evening', ['Calm dawn']);
    await late.held;
    // The logout waits behind the save's upload, which gives up at its limit; the logout's own backup goes through.
    const leaving = phone.sync.signOut();
    timers.advance(15_000);
    await saving;
    expect(await leaving).toBe(true);
    expect(phone.auth.currentUser).toBeNull();
    expect(phone.boxes.userMixesBox.length).toBe(0);
    late.release();
    // Nobody awaits the abandoned upload any more, so the log line is the sign that its answer has
    // been dealt with. Checking the boxes before that would prove nothing.
    await expect.poll(() => debugLogged()).toContain(lateAnswerLog);
    expect(phone.boxes.userMixesBox.length).toBe(0);
    expect(phone.boxes.cloudStateBox.keys.filter((key) => key !== 'device_id')).toEqual([]);
  });

  it('an upload\'s answer that comes after the user changed (signed out elsewhere) lands in the cloud and brings nothing into the boxes', async () => {
    const phone = await device(newAccount());
    await seedCloud(phone, { user_mixes_box: { Morning: ['Power'] } });
    await phone.sync.restore();
    // Kept now because currentUser is null after the sign-out; further down it makes an address
    // that no other case uses.
    const uid = phone.auth.currentUser!.uid;
    await phone.boxes.restUsageBox.put(20240110, day(20240110, 6));
    const late = phone.link.hold(':commit', 'answer');
    const uploading = phone.sync.upload();
    await late.held;
    await phone.auth.signOut();
    await phone.account.claim(null); // what the app does when the auth state names nobody
    late.release();
    // The commit did reach the cloud, so the upload counts as done even though its merge was not
    // stored on the phone. A restore in the same position returns false, since storing is its
    // whole purpose.
    expect(await uploading).toBe(true);
    expect(debugLogged()).toContain(lateAnswerLog);
    expect([phone.boxes.userMixesBox.length, phone.boxes.restUsageBox.length]).toEqual([0, 0]);
    expect(phone.boxes.cloudStateBox.keys.filter((key) => key !== 'device_id')).toEqual([]);
    await signInAsGoogle(phone.auth, `${uid}-again@example.com`);
    expect(await phone.sync.restore()).toBe(true);
    expect(phone.boxes.userMixesBox.length).toBe(0);
  });

  it('a restore\'s answer that comes after the user changed writes nothing into the next user\'s boxes', async () => {
    const first = await device(newAccount());
    await seedCloud(first, { user_mixes_box: { Evening: ['Calm dawn'] }, usage_rest: { '20240105': cloudDay(20240105, 620) } });
    // The restore reads with a query, so that call is held. The answer with the first user's data
    // is complete by then, and the user changes before the device gets it.
    const late = first.link.hold(':runQuery', 'answer');
    const restoring = first.sync.restore();
    await late.held;
    await first.auth.signOut();
    await first.account.claim(null);
    late.release();
    // The owner is checked again after the answer and before the boxes are written, so the restore
    // does nothing and says so.
    expect(await restoring).toBe(false);
    expect(debugLogged()).toContain(lateAnswerLog);
    expect([first.boxes.userMixesBox.length, first.boxes.restUsageBox.length]).toEqual([0, 0]);
    expect(first.boxes.cloudStateBox.keys.filter((key) => key !== 'device_id')).toEqual([]);
  });
});

describe('checked input from the cloud', () => {
  // Each row's bad day and bad mix have names of their own: a kind of fault is reported once per run.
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
    // Named after the row's key, because a fault already reported would not be logged again and a
    // later row would miss its line.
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
    // The second restore meets the same bad entries; the counts below stay at one, so a fault that
    // remains in the cloud does not fill the log at each start.
    await a.sync.restore();
    expect(warned().filter((text) => text.includes(`"${key}"`))).toHaveLength(1);
    expect(warned().filter((text) => text.includes(`"${broken}"`))).toHaveLength(1);

    await a.boxes.restUsageBox.put(20240107, day(20240107, 3));
    expect(await a.sync.upload()).toBe(true);
    const after = await readCloud(a);
    // An upload leaves fields it could not read as they are, since it sends its own changes rather
    // than replacing the document. Another version of the app may be able to read them.
    expect(after.usage_rest).toEqual({ '20240104': cloudDay(20240104, 5), [key]: bad, '20240107': cloudDay(20240107, 3) });
    expect(after.user_mixes_box).toEqual({ Evening: ['Power', 'Yogic'], [broken]: ['Calm dawn', 7] });
  });

  it('a bad day the device also has is replaced by the device\'s', async () => {
    const a = await device(newAccount());
    // A day has 86,400 seconds, so 200,000 cannot be true. In a plain choice of the larger number
    // it would beat the device's 60 and stay for good.
    await seedCloud(a, { usage_rest: { '20240105': cloudDay(20240105, 200_000) } });
    await a.boxes.restUsageBox.put(20240105, day(20240105, 60));
    await a.sync.restore();
    await a.sync.upload();
    expect((await readCloud(a)).usage_rest).toEqual({ '20240105': cloudDay(20240105, 60) });
  });

  it('names a device cannot keep, days that are no days or lie ahead, long titles and 10,000 junk fields: one line per kind, the rest restored, and later edits still go up', async () => {
    const a = await device(newAccount());
    const long = 'M'.repeat(256);
    // Ten thousand faults of one kind, to show that they end up in a single line with the first
    // few names and the count.
    const junk = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`junk${i}`, i]));
    const badDays = {
      '20260231': cloudDay(20260231, 7),
      '99991231': cloudDay(99991231, 7),
      '20240108': cloudDay(20240108, 7, ['T'.repeat(100_000)]),
    };
    await seedCloud(a, { usage_rest: { '20240104': cloudDay(20240104, 5), ...badDays, ...junk } });
    // The client refuses to write a field "__proto__" (the service reserves names in "__"); sent as the REST API takes it.
    await writeOverRest(a, 'user_mixes_box', [['Evening', ['Calm dawn']], ['__proto__', ['Yogic']], [long, ['Power']]]);
    expect(await a.sync.restore()).toBe(true);
    expect(mixes(a.boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn'] });
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240104': cloudDay(20240104, 5) });
    // The long name, "__proto__", the day that is none, the day ahead, the long title, the junk.
    expect(warned()).toHaveLength(6);
    expect(warned()).toContainEqual(expect.stringMatching(/^Skipped 10000 cloud fields "junk0", "junk1", "junk2", … of "usage_rest": the field name is not a day key/));

    // The clock stands still during the three saves, so each stamp has to go past the one before
    // for "Edit 2" to win.
    for (let edit = 0; edit < 3; edit++) await saveMix(mixStore(a), 'Evening', ['Calm dawn', `Edit ${edit}`]);
    // A mix the user names "__x__" stays on the device, and keeps no other mix from going up.
    await saveMix(mixStore(a), '__x__', ['Power']);
    await saveMix(mixStore(a), 'Night', ['Yogic']);
    expect(a.sync.status.get().failed).toBe(false);
    const after = await readCloud(a);
    expect(after.user_mixes_box.Evening).toEqual(['Calm dawn', 'Edit 2']);
    expect(after.user_mixes_box.Night).toEqual(['Yogic']);
    // Read as a Map through fieldsOf(), where "__proto__" is a key like the others; on a plain
    // object that name is a special case.
    const stored = fieldsOf(await import('firebase/firestore/lite'), await getDoc(doc(a.db, a.auth.currentUser!.uid, 'user_mixes_box')));
    expect([...stored.keys()].sort()).toEqual(['Evening', long, 'Night', '__proto__'].sort());
    // The 10,000 junk fields, the good day and the three bad days: 10,004. Nothing the device
    // skipped was removed from the cloud.
    expect(Object.keys(after.usage_rest)).toHaveLength(10_004);
    expect(mixes(a.boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn', 'Edit 2'], Night: ['Yogic'], __x__: ['Power'] });
  });

  it('a record of the device whose date is not its key stays on the device and does not go up', async () => {
    const a = await device(newAccount());
    await a.sync.restore();
    // The first record sits under the 10th but says it is the 11th. Either could be right, so it
    // is not sent, and it must not hold back the good record beside it.
    await a.boxes.restUsageBox.putAll([[20240110, day(20240111, 8)], [20240112, day(20240112, 9)]]);
    expect(await a.sync.upload()).toBe(true);
    expect((await readCloud(a)).usage_rest).toEqual({ '20240112': cloudDay(20240112, 9) });
    expect(days(a.boxes.restUsageBox)['20240110']).toEqual(cloudDay(20240111, 8));
  });
});

describe('nothing hangs', () => {
  it('a hung cloud makes the logout\'s backup fail within the time limit; nothing is cleared and the user stays', async () => {
    const a = await device(newAccount(), { timeLimitMs: 1500 });
    await a.sync.restore();
    await a.boxes.restUsageBox.put(20240105, day(20240105, 60));
    a.link.mode = 'hung';
    const started = performance.now();
    expect(await a.sync.signOut()).toBe(false);
    // Measured in real time, since the device's clock moves by hand only. The bound is well above
    // the 1.5 second limit, so a slow machine does not fail the case while a real hang does.
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(debugLogged()).toContain(uploadFailedLog);
    expect(a.auth.currentUser).not.toBeNull();
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240105': cloudDay(20240105, 60) });
    // The requests still held by the hung link do not hold back the next try.
    a.link.mode = 'up';
    // The failed logout left user and data in place, so the same call can simply be made again and
    // now finishes the backup and the sign-out.
    expect(await a.sync.signOut()).toBe(true);
    expect(a.auth.currentUser).toBeNull();
  });

  it('each call of a backup has its own limit: answers that take most of it, one after another, still back up', async () => {
    const timers = drivenTimers();
    const a = await device(newAccount(), { timeLimitMs: 15_000, timers });
    await a.sync.restore();
    await a.boxes.restUsageBox.put(20240105, day(20240105, 60));
    const read = a.link.hold(':batchGet', 'answer');
    const uploading = a.sync.upload();
    await read.held;
    timers.advance(10_000);
    // Set up before the read is released; otherwise the commit could pass the link before anything
    // waits for it.
    const commit = a.link.hold(':commit', 'answer');
    read.release();
    await commit.held;
    // The backup has now taken 20,000 ms, more than one limit of 15,000 for the whole of it would
    // allow, but its two calls took 10,000 each.
    timers.advance(10_000);
    commit.release();
    expect(await uploading).toBe(true);
    expect((await readCloud(a)).usage_rest).toEqual({ '20240105': cloudDay(20240105, 60) });
  });

  it('a logout called back while it waits keeps the user signed in with everything', async () => {
    const a = await device(newAccount(), { timeLimitMs: 1500 });
    await a.sync.restore();
    await a.boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    const back = new AbortController();
    const leaving = a.sync.signOut({ signal: back.signal });
    // Aborted right after the start, while the logout is still waiting, so it has to stop before
    // it empties the boxes or signs the user out.
    back.abort();
    expect(await leaving).toBe(false);
    expect(a.auth.currentUser).not.toBeNull();
    expect(mixes(a.boxes.userMixesBox)).toEqual({ Evening: ['Calm dawn'] });
  });
});

describe('sign-out', () => {
  it('backs up, empties the user boxes and what the device remembers of the user, keeps the downloads and the device id, and signs out', async () => {
    const a = await device(newAccount());
    await a.sync.restore();
    await saveMix(mixStore(a), 'Evening', ['Calm dawn']);
    await a.boxes.experienceUsageBox.put(20220315, day(20220315, 40, ['Beach']));
    await a.boxes.downloadStatBox.put('Calm dawn', 101);
    // Read before the sign-out, to show afterwards that the same id is still there and not a newly
    // made one.
    const id = new CloudState(a.boxes.cloudStateBox).deviceId();
    expect(await a.sync.signOut()).toBe(true);
    expect(a.auth.currentUser).toBeNull();
    expect([a.boxes.userMixesBox.length, a.boxes.restUsageBox.length, a.boxes.experienceUsageBox.length]).toEqual([0, 0, 0]);
    expect(contents(a.boxes.cloudStateBox)).toEqual({ device_id: id });
    expect(contents(a.boxes.downloadStatBox)).toEqual({ 'Calm dawn': 101 });
  });

  it('forced, signs out even though the cloud cannot be reached', async () => {
    const a = await device(newAccount());
    await a.sync.restore();
    a.link.mode = 'down';
    // Without force, a failed backup stops the logout, which protects data that exists on this
    // phone alone. Force gives up that protection and signs out even so.
    expect(await a.sync.signOut()).toBe(false);
    expect(await a.sync.signOut({ force: true })).toBe(true);
    expect(a.auth.currentUser).toBeNull();
  });

  it('for a guest there is no backup: nothing is sent, and the guest signs out', async () => {
    const a = await device(null);
    await signInAnonymously(a.auth);
    await a.boxes.userMixesBox.put('Evening', textList(['Calm dawn']));
    // For a guest both calls report success without sending anything, so callers need no special
    // case and the logout is not stopped by a backup that cannot exist.
    expect(await a.sync.upload()).toBe(true);
    expect(await a.sync.restore()).toBe(true);
    expect(a.link.counts.requests).toBe(0);
    expect(await a.sync.signOut()).toBe(true);
    expect(a.boxes.userMixesBox.length).toBe(0);
  });
});

describe('a full document', () => {
  it('a day that would take a usage document past 1 MiB is refused by the service; the mixes still go up, the day stays here and the backup says it failed', async () => {
    const a = await device(newAccount());
    // 40 bytes short of 1 MiB the app does not read (no day); a day (82 bytes) takes it over.
    // The document's own bytes: its name (the uid, "usage_rest", 16), the field's name, 32.
    const own = a.auth.currentUser!.uid.length + 1 + 11 + 16 + 7 + 1 + 32;
    await seedCloud(a, { usage_rest: { filler: 'x'.repeat(1024 * 1024 - own - 40) } });
    await a.sync.restore();
    await listen(a, 20240110, 30);
    // The upload is stubbed out, so the mix waits in the box and goes up together with the day.
    // That is the situation to test: one refused document among others that fit.
    await saveMix({ ...mixStore(a), upload: async () => undefined }, 'Evening', ['Calm dawn']);
    // Reported as failed although the mixes arrived, because a day is still missing in the cloud
    // and the user has to be able to see that.
    expect(await a.sync.upload()).toBe(false);
    expect(warned()).toContainEqual(expect.stringMatching(/^The cloud refused the backup of "usage_rest": .*exceeds the maximum allowed size of 1,048,576 bytes/));
    const stored = await readCloud(a);
    expect(stored.user_mixes_box).toEqual({ Evening: ['Calm dawn'] });
    expect(Object.keys(stored.usage_rest)).toEqual(['filler']);
    expect(days(a.boxes.restUsageBox)['20240110']).toMatchObject({ seconds: 30 });
    expect(a.sync.status.get().failed).toBe(true);
  });
});

describe('cost', () => {
  it('a start reads only what changed: nothing new costs one small read; one new day, a small read and a commit of that day', async () => {
    const a = await device(newAccount());
    await a.sync.restore();
    const start = Date.UTC(2023, 0, 1);
    const year = Array.from({ length: 365 }, (_, i) => {
      const date = new Date(start + i * 86_400_000);
      // Builds the day key from UTC parts, so a change to summer time cannot skip or repeat a day.
      // Index 31 gives 20230201 and index 364 gives 20231231.
      return Number(`${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}${String(date.getUTCDate()).padStart(2, '0')}`);
    });
    await a.boxes.restUsageBox.putAll(year.map((key, i) => [key, day(key, 600 + i, ['Calm dawn', 'Yogic', 'Deep relaxation'])]));
    await a.boxes.experienceUsageBox.putAll(year.map((key, i) => [key, day(key, 300 + i, ['Beach', 'Rain'])]));
    for (let i = 0; i < 20; i++) await saveMix({ ...mixStore(a), upload: async () => undefined }, `Mix ${i}`, ['Calm dawn', 'Yogic', 'Power']);
    a.link.resetCounts();
    expect(await a.sync.upload()).toBe(true); // the first: everything is new to the cloud
    // A copy of the numbers, because the counts start again from nothing before the next
    // measurement.
    const first = { ...a.link.counts };
    expect(commits(a.link)).toBe(1);

    await a.restart();
    a.link.resetCounts();
    expect(await a.sync.upload()).toBe(true); // a start with nothing new
    const idle = { ...a.link.counts };
    // The single read tells the device that no document has changed since its last sync, so it
    // neither reads the days again nor commits.
    expect(idle.calls).toEqual(['POST :batchGet']);

    await a.restart();
    await listen(a, year[364], 30);
    a.link.resetCounts();
    expect(await a.sync.upload()).toBe(true); // a start with one new day
    const later = { ...a.link.counts };
    console.info(
      `upload of 365 days: first ${first.requests} requests, ${first.up} B up, ${first.down} B down; nothing new ${idle.requests} request, ${idle.down} B down; one new day ${later.requests} requests, ${later.up} B up, ${later.down} B down`,
    );
    expect(later.calls).toEqual(['POST :batchGet', 'POST :commit']);
    // Ten KiB is far less than a year of days would take, so both bounds fail if the whole
    // document travels in either direction.
    expect(later.down).toBeLessThan(10 * 1024);
    expect(later.up).toBeLessThan(10 * 1024);
    // The last day of the year began with 600 + 364 = 964 seconds, and 30 more make 994.
    expect(((await readCloud(a)).usage_rest as Record<string, DocumentData>)[year[364]].seconds).toBe(600 + 364 + 30);
  });

  it('a change made by another device is read at the next start, and only the documents it changed', async () => {
    const email = newAccount();
    const [a, b] = [await device(email), await device(email)];
    await Promise.all([a.sync.restore(), b.sync.restore()]);
    await saveMix(mixStore(a), 'Evening', ['Calm dawn']);
    await a.boxes.restUsageBox.put(20240110, day(20240110, 6));
    await a.sync.upload();
    await b.sync.upload();
    await listen(b, 20240110, 9, 'Yogic');
    await b.sync.upload();
    // Reset before the restart, so a request made by the restart itself would show in the list
    // too.
    a.link.resetCounts();
    await a.restart();
    expect(await a.sync.upload()).toBe(true);
    // The versions, then the two documents of the rest days; the mixes are not read.
    expect(a.link.counts.calls).toEqual(['POST :batchGet', 'POST :batchGet', 'POST :batchGet']);
    // A's 6 seconds and B's 9 make 15. B added its 9 to the day it had taken over from A, so the
    // saved time is baseSec + 15 as well.
    expect(days(a.boxes.restUsageBox)).toEqual({ '20240110': cloudDay(20240110, 15, ['Calm dawn', 'Yogic'], baseSec + 15) });
  });
});
