/*
 * Runs the real data services over a temporary documents folder, with the Node file platform and
 * box backend in place of mocks, so the assertions read actual box files and downloads. A test
 * that needs earlier data writes it with `seedBox` or straight into the folder before `start`,
 * because the clean-up that `start` waits for judges what it finds there. Tests about ownership
 * and reset close one store and start again over the same folder, which stands for a second run of
 * the app. `home` and `opened` are shared by the helpers and renewed around each test.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppBoxes } from '../data/boxes.ts';
import { DownloadStatus } from '../data/downloads.ts';
import { textList } from '../data/mixes.ts';
import { isExperienceName } from '../data/experiences.ts';
import { UsageTileData } from '../data/usage.ts';
import { CloudState } from '../data/cloud_state.ts';
import { nodeFilePlatform } from '../platform/files/node.node.ts';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import { listOf, type BoxValue } from '../store/values.ts';
import { makeDataServices, openStorage, type DataServices } from './services.ts';

/**
 * A fresh folder per test, so no box or download carries over. `opened` holds the services whose
 * store the teardown still has to close; a test that closes the store and starts no new one sets
 * it back to undefined.
 */
let home: string;
let opened: DataServices | undefined;

/** The data's services over the temporary documents folder, as start-up makes them; `now` is their wall clock. */
async function start(now?: () => number) {
  opened = makeDataServices(await openStorage(nodeFilePlatform(home)), { now });
  // The constructor starts the clean-up without waiting for it. Waiting here makes its effect on
  // keys and files settled before a test looks. The promise does not reject, since each clean-up's
  // failure is caught and logged, so a failure shows up only in the assertions.
  await opened.hive.downloadCleanUp;
  return opened;
}

/**
 * Uses a store of its own over the same folder and closes it before returning, so that `start`
 * afterwards opens the entries from the files. Call it before `start`, not while the services hold
 * the same box.
 */
async function seedBox(name: string, entries: [number | string, BoxValue][]) {
  const store = new BoxStore(home, nodeBoxBackend);
  const box = await store.openBox(name);
  await box.putAll(entries);
  await store.close();
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-hive-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The store is closed before its folder is removed, so nothing is still writing to files that
  // are being deleted.
  await opened?.store.close();
  opened = undefined;
  await rm(home, { recursive: true, force: true });
});

describe('start-up', () => {
  it('opens the four boxes in the documents folder and derives the paths from it', async () => {
    const { hive, directory } = await start();
    expect([hive.downloadStatBox, hive.userMixesBox, hive.restUsageBox, hive.experienceUsageBox].map((b) => b.name)).toEqual(
      ['download_stat', 'user_mixes_box', 'usage_rest', 'usage_experience'],
    );
    for (const name of ['download_stat', 'user_mixes_box', 'usage_rest', 'usage_experience']) {
      expect(existsSync(join(home, `${name}.box`))).toBe(true);
    }
    expect(directory.getDownloadPath).toBe(`${home}/download`);
    expect(directory.getCachePath).toBe(`${home}/cache`);
    // The track name is appended as it is: the space in "Calm dawn" is neither encoded nor
    // replaced.
    expect(hive.downloadFileOf('Calm dawn')).toBe(`${home}/download/Calm dawn`);
    expect(existsSync(join(home, 'download'))).toBe(false); // first start: nothing to clean, nothing made
  });

  it('cleans up the download folder of the documents directory once both are open', async () => {
    // 40 is a transfer that never finished. After the restart nothing would continue it, so both
    // the key and the partial file have to go.
    await seedBox('download_stat', [['Half', 40]]);
    await mkdir(join(home, 'download'));
    await writeFile(join(home, 'download', 'Half'), 'partial');
    const { hive } = await start();
    expect(hive.downloadStatBox.containsKey('Half')).toBe(false);
    expect(existsSync(join(home, 'download', 'Half'))).toBe(false);
  });
});

describe('download clean-up', () => {
  // name, stored value (none: no key), file on disk, key kept, file kept
  const rows: [string, number | undefined, 'whole' | 'empty' | null, boolean, boolean][] = [
    ['Complete', 101, 'whole', true, true],
    ['Complete, file gone', 101, null, false, false],
    // A transfer cut off and recorded as complete (a compressed answer once stored 113).
    ['Complete, file empty', 101, 'empty', false, false],
    ['Past complete, file empty', 113, 'empty', false, false],
    ['Interrupted', 57, 'whole', false, false],
    ['Interrupted, no file yet', 0, null, false, false],
    ['Full but unconfirmed', 100, 'whole', false, false],
    ['Stray file', undefined, 'whole', false, false],
  ];

  it('keeps only complete downloads whose file exists and holds bytes, and only files that have such a key', async () => {
    // Rows without a stored value get no key at all, which is what makes "Stray file" a file that
    // no box entry knows. The filter is also what makes the non-null assertion hold.
    await seedBox('download_stat', rows.filter((r) => r[1] !== undefined).map((r) => [r[0], r[1]!]));
    await mkdir(join(home, 'download'));
    // A null file column writes nothing, while "empty" creates a file of zero bytes; the two cases
    // reach the clean-up differently though both lose their key.
    for (const [name, , file] of rows) if (file) await writeFile(join(home, 'download', name), file === 'whole' ? 'audio' : '');
    const { hive } = await start();
    for (const [name, , , keyKept, fileKept] of rows) {
      expect(hive.downloadStatBox.containsKey(name), name).toBe(keyKept);
      expect(existsSync(join(home, 'download', name)), name).toBe(fileKept);
      // The status follows from the key alone: the one row that keeps its key holds 101 and reads
      // as downloaded, and every other row has lost its key and reads as not downloaded.
      expect(hive.downloadStat(name), name).toBe(keyKept ? DownloadStatus.downloaded : DownloadStatus.notDownloaded);
    }
  });

  it('removes the cache copies a broken transfer left behind, and empty ones, and keeps whole copies', async () => {
    await mkdir(join(home, 'cache'));
    const files: [string, string, boolean][] = [
      ['http___host_naps_Calm+dawn.mp3', 'audio', true],
      ['http___host_naps_Yogic.mp3.part', 'aud', false],
      ['http___host_naps_Power.mp3.part', '', false],
      ['http___host_naps_Refresh.mp3', '', false],
    ];
    // Either mark is enough for removal: the Yogic copy holds bytes but ends in ".part", and the
    // Refresh copy has a finished name but no bytes.
    for (const [name, body] of files) await writeFile(join(home, 'cache', name), body);
    await start();
    for (const [name, , kept] of files) expect(existsSync(join(home, 'cache', name)), name).toBe(kept);
  });

  it('tells the download status from the stored progress', async () => {
    const { hive } = await start();
    // Stored after `start`, because the clean-up would have removed the keys at 100 and 0. While
    // the app runs they mean a transfer in progress: even 100 still counts as downloading, and
    // only 101 as downloaded.
    await hive.downloadStatBox.putAll([['Running', 100], ['Done', 101], ['Started', 0]]);
    const cases: [string | null | undefined, string][] = [
      ['Running', DownloadStatus.downloading],
      ['Started', DownloadStatus.downloading],
      ['Done', DownloadStatus.downloaded],
      ['Absent', DownloadStatus.notDownloaded],
      [null, DownloadStatus.notDownloaded],
      [undefined, DownloadStatus.notDownloaded],
    ];
    for (const [name, status] of cases) expect(hive.downloadStat(name), String(name)).toBe(status);
  });

  it('deletes a finished download: the key at once, then the file; a missing file is no error', async () => {
    await seedBox('download_stat', [['Calm', 101], ['Gone', 101]]);
    await mkdir(join(home, 'download'));
    await writeFile(join(home, 'download', 'Calm'), 'audio');
    await writeFile(join(home, 'download', 'Gone'), 'audio');
    const { hive } = await start();
    // Removed only after `start`: had the file been absent earlier, the clean-up would have
    // dropped the key and the deletion would have had nothing to do.
    await rm(join(home, 'download', 'Gone'));
    // Both deletions are started without waiting, so the next check runs before any awaited file
    // work can finish and proves that the key goes synchronously.
    const deleting = [hive.delete('Calm'), hive.delete('Gone')];
    expect(hive.downloadStat('Calm')).toBe(DownloadStatus.notDownloaded);
    // Rejects if either deletion does, so this line is also the check that a missing file is no
    // error.
    await Promise.all(deleting);
    expect(existsSync(join(home, 'download', 'Calm'))).toBe(false);
    expect(hive.downloadStatBox.length).toBe(0);
  });
});

describe('listening-time accounting', () => {
  // Takes months from 1, where Date counts them from 0, and builds local time, because the day
  // records change at local midnight.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const t0 = at(2024, 3, 15, 21, 0, 0);
  const sec = (n: number) => t0 + n * 1000;
  let clock = t0;

  // Each row gives updates as time and name, then the expected records, experience box first.
  // Times are rounded to whole seconds before they are credited: 499 ms stays in second 0 and 500
  // ms becomes second 1, giving two credits. Near midnight, 23:59:59.400 counts for the 15th,
  // 23:59:59.600 rounds to 00:00:00 of the 16th, and 00:00:00.200 falls in that same second and
  // adds nothing. With the clock set back, 10, 5, 10, 11 credits only 10 and 11.
  it.each<[string, [number, string | null][], { box: 'rest' | 'exp'; day: number; seconds: number; names: string[]; last: number }[]]>([
    ['ten updates in one second credit one', Array.from({ length: 10 }, (_, i): [number, string] => [sec(0) + i * 40, 'Calm dawn']), [
      { box: 'rest', day: 20240315, seconds: 1, names: ['Calm dawn'], last: sec(0) / 1000 },
    ]],
    ['seconds 1000, 1000, 1001, 1003 credit three', [[sec(1000), 'A'], [sec(1000), 'A'], [sec(1001), 'A'], [sec(1003), 'A']], [
      { box: 'rest', day: 20240315, seconds: 3, names: ['A'], last: sec(1003) / 1000 },
    ]],
    ['an experience name goes to the experience box, anything else to rest', [[sec(0), 'Beach'], [sec(0), 'beach'], [sec(1), 'Beach']], [
      { box: 'exp', day: 20240315, seconds: 2, names: ['Beach'], last: sec(1) / 1000 },
      { box: 'rest', day: 20240315, seconds: 1, names: ['beach'], last: sec(0) / 1000 },
    ]],
    ['a title heard again stays once, in first-heard order', [[sec(0), 'B'], [sec(1), 'A'], [sec(2), 'B']], [
      { box: 'rest', day: 20240315, seconds: 3, names: ['B', 'A'], last: sec(2) / 1000 },
    ]],
    ['no name or an empty name records nothing', [[sec(0), null], [sec(1), '']], []],
    ['halves of a second round up to the next', [[sec(0) + 499, 'A'], [sec(0) + 500, 'A']], [
      { box: 'rest', day: 20240315, seconds: 2, names: ['A'], last: sec(1) / 1000 },
    ]],
    ['local midnight starts a new day record', [[at(2024, 3, 15, 23, 59, 59), 'A'], [at(2024, 3, 16, 0, 0, 0), 'A']], [
      { box: 'rest', day: 20240315, seconds: 1, names: ['A'], last: at(2024, 3, 15, 23, 59, 59) / 1000 },
      { box: 'rest', day: 20240316, seconds: 1, names: ['A'], last: at(2024, 3, 16, 0, 0, 0) / 1000 },
    ]],
    ['the half second before midnight is the new day\'s first second, credited to it alone', [
      [at(2024, 3, 15, 23, 59, 59, 400), 'A'], [at(2024, 3, 15, 23, 59, 59, 600), 'A'], [at(2024, 3, 16, 0, 0, 0, 200), 'A'],
    ], [
      { box: 'rest', day: 20240315, seconds: 1, names: ['A'], last: at(2024, 3, 15, 23, 59, 59) / 1000 },
      { box: 'rest', day: 20240316, seconds: 1, names: ['A'], last: at(2024, 3, 16, 0, 0, 0) / 1000 },
    ]],
    ['a clock set back credits nothing until it passes the last credit', [[sec(10), 'A'], [sec(5), 'A'], [sec(10), 'A'], [sec(11), 'A']], [
      { box: 'rest', day: 20240315, seconds: 2, names: ['A'], last: sec(11) / 1000 },
    ]],
  ])('%s', async (_, updates, expected) => {
    // The clock is passed as a function, so assigning `clock` in the loop below moves the time of
    // the services already running.
    const { hive } = await start(() => clock);
    for (const [time, name] of updates) {
      clock = time;
      hive.saveUsageData(name, name !== null && isExperienceName(name));
    }
    // Credited seconds are held in memory until the accounting writes them; without this the boxes
    // might not yet show them.
    hive.flushUsage();
    const records = (box: 'rest' | 'exp') =>
      (box === 'rest' ? hive.restUsageBox : hive.experienceUsageBox).entriesInOrder().map(([key, value]) => {
        const r = UsageTileData.fromMap(value);
        return { box, day: key, seconds: r.seconds, names: [...r.names], last: r.lastSavedTimeSec, date: r.date };
      });
    const got = [...records('exp'), ...records('rest')];
    // The box key and the date inside the record must name the same day, so the expected date is
    // taken from `day`. Names are compared as lists, which checks their order too.
    expect(got).toEqual(expected.map((e) => ({ ...e, date: e.day })));
  });

  it('drops the update and keeps a stored record that is not a valid map form', async () => {
    const { hive } = await start(() => clock);
    // The seconds are a text instead of an integer, which makes the whole record unreadable. Its
    // key is the day of `sec(0)`, so the update below meets exactly this record.
    const broken = { date: 20240315, names: ['A'], seconds: '3', last_saved_time_sec: 1 };
    await hive.restUsageBox.put(20240315, broken);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    clock = sec(0);
    hive.saveUsageData('A', false);
    hive.flushUsage();
    expect(hive.restUsageBox.get(20240315)).toEqual(broken);
  });
});

describe('usage records', () => {
  it('reads a record back equal whether its names were stored as a text list or a general list', async () => {
    const { hive } = await start();
    const record = new UsageTileData(20240315, new Set(['Rain', 'Beach']), 42, 1710536400);
    const restored = { date: 20240315, names: ['Rain', 'Beach'], seconds: 42, last_saved_time_sec: 1710536400 };
    await hive.restUsageBox.put(1, record.toMap());
    await hive.restUsageBox.put(2, restored);
    // Closing and reopening makes the values come back from the file and not from the memory of
    // the running box.
    await opened!.store.close();
    opened = undefined;
    const again = new BoxStore(home, nodeBoxBackend);
    const box = await again.openBox('usage_rest');
    expect(UsageTileData.fromMap(box.get(1))).toEqual(record);
    expect(UsageTileData.fromMap(box.get(2))).toEqual(record);
    await again.close();
  });

  // The message must name the entry at fault. A value that is no map has no entries, so the
  // complaint is about "names".
  it.each<[string, unknown, RegExp]>([
    ['a missing entry', { date: 1, names: [], seconds: 1 }, /"last_saved_time_sec" as an integer; got nothing/],
    ['a real number of seconds', { date: 1, names: [], seconds: 1.5, last_saved_time_sec: 1 }, /"seconds" as an integer/],
    ['names with a number', { date: 1, names: ['a', 2], seconds: 1, last_saved_time_sec: 1 }, /"names" as a list of texts/],
    ['names as a text', { date: 1, names: 'a', seconds: 1, last_saved_time_sec: 1 }, /"names" as a list of texts/],
    ['no map at all', 7, /"names"/],
  ])('refuses a map form with %s', async (_, map, message) => {
    expect(() => UsageTileData.fromMap(map)).toThrow(message);
  });

  it('turns repeated names into one, at the first place, and keeps the map order', async () => {
    // The names b, a, b become b, a: a repeat neither adds an entry nor moves the first one.
    const r = UsageTileData.fromMap(new Map<string, unknown>([['date', 1], ['names', listOf('text', ['b', 'a', 'b'])], ['seconds', 2], ['last_saved_time_sec', 3]]));
    expect([...r.names]).toEqual(['b', 'a']);
    expect(Object.keys(r.toMap())).toEqual(['date', 'names', 'seconds', 'last_saved_time_sec']);
    expect(UsageTileData.fromMap(r.toMap())).toEqual(r);
  });
});

describe('whose data the boxes hold', () => {
  const google = { uid: 'u-ada', isAnonymous: false };

  // Fills the boxes with one item each. The download needs a real file with bytes beside its 101,
  // otherwise the clean-up of the next start would drop the key and the count of downloads would
  // no longer tell whether the owner change kept it.
  async function holding(hive: DataServices['hive']) {
    await hive.userMixesBox.put('Evening', textList(['Calm dawn']));
    await hive.restUsageBox.put(20240110, new UsageTileData(20240110, new Set(['Calm dawn']), 6, 1704880000).toMap());
    await mkdir(join(home, 'download'), { recursive: true });
    await writeFile(join(home, 'download', 'Calm dawn'), 'mp3');
    await hive.downloadStatBox.put('Calm dawn', 101);
    await hive.cloudStateBox.putAll([['restored:u-ada', true], ['stamps:user_mixes_box', { Evening: { time: 5, deleted: false, synced: true } }]]);
  }
  // Counts of mixes, rest usage records and downloads, then the keys of the backup's state.
  // `device_id` is left out, so its presence does not affect the comparison.
  const held = (hive: DataServices['hive']) => [hive.userMixesBox.length, hive.restUsageBox.length, hive.downloadStatBox.length, hive.cloudStateBox.keys.filter((key) => key !== 'device_id')];

  it.each<[string, boolean, { uid: string; isAnonymous: boolean } | null]>([
    ['another Google user', true, { uid: 'u-bob', isAnonymous: false }],
    ['a guest', true, { uid: 'anon-1', isAnonymous: true }],
    ['nobody (the account is gone)', true, null],
    ['the same user again', false, google],
  ])('a start or a sign-in with %s clears the previous owner\'s data (downloads stay) before the boxes are handed over: %s', async (_who, clears, user) => {
    const { hive } = await start();
    await hive.followUser(google);
    await holding(hive);
    await opened!.store.close();
    const again = await start();
    // Deliberately not awaited, so the owner can be read while the claim is still under way.
    // Undefined means not settled yet, which differs from null, the settled answer for nobody.
    const waiting = again.hive.followUser(user);
    const owner = user === null ? null : user.isAnonymous ? 'guest' : user.uid;
    if (clears) expect(again.hive.boxesOwner.get()).toBeUndefined(); // nothing may read the boxes yet
    await waiting;
    expect(again.hive.boxesOwner.get()).toBe(owner);
    // After clearing, the restored flag and the mix stamps are gone with the mixes, and only the
    // new owner's entry is left, or no entry when nobody is signed in. The download count stays 1.
    if (clears) expect(held(again.hive)).toEqual([0, 0, 1, owner === null ? [] : ['owner']]);
    else expect(held(again.hive)).toEqual([1, 1, 1, expect.arrayContaining(['owner', 'restored:u-ada', 'stamps:user_mixes_box']) as unknown]);
  });

  it('boxes from before owners were kept belong to whoever signs in; with nobody signed in they are cleared', async () => {
    const first = await start();
    await holding(first.hive);
    await first.hive.followUser(google);
    expect(held(first.hive)[0]).toBe(1);
    await opened!.store.close();
    const { hive } = await start();
    // Removing the entry recreates boxes that hold data but record no owner, the state the first
    // half of the test began with.
    await hive.cloudStateBox.delete('owner');
    await hive.followUser(null);
    expect(held(hive)).toEqual([0, 0, 1, []]);
  });

  it('a reset puts every box aside, the backup\'s state with them: the next start has restored nobody and owns nothing', async () => {
    const { hive } = await start();
    await hive.followUser(google);
    await holding(hive);
    await opened!.store.close();
    // Cleared because the store is already closed and the reset works on its files; the teardown
    // would otherwise close it a second time if a step before the next start failed.
    opened = undefined;
    await resetAppBoxes(nodeFilePlatform(home));
    for (const name of ['download_stat', 'user_mixes_box', 'usage_rest', 'usage_experience', 'cloud_sync']) expect(existsSync(join(home, `${name}.box.reset`))).toBe(true);
    const after = await start();
    // Downloads are 0 here, unlike after a change of owner, because the reset puts the download
    // box aside with the others.
    expect(held(after.hive)).toEqual([0, 0, 0, []]);
    expect(new CloudState(after.hive.cloudStateBox).restored('u-ada')).toBe(false);
  });
});
