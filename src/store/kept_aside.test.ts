// What the store keeps aside and how: every damage's copy (earlier ones numbered, within the
// limits), a log left uncut while there is no room for its copy, entries of a shape the box
// does not hold, writes to several boxes that stand or fall together, and the limits of a log
// and of a box's name.
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyPath, damagedExtension, keptCopiesMax, keptCopiesMaxBytes, logExtension, maxLogBytes, type BoxBackend } from './backend.ts';
import { StorageFullError } from './errors.ts';
import { writeFrame } from './frames.ts';
import { nodeBoxBackend } from './node_backend.node.ts';
import { BoxStore } from './store.ts';
import { ByteWriter, listOf, type BoxKey, type BoxValue } from './values.ts';

/**
 * Set anew before each test, as is `stores`, so a test finds no box, lock or copy that another one
 * left.
 */
let home: string;
let stores: BoxStore[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-aside-'));
  stores = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Silenced, but its calls are still recorded: the test of left-out entries reads the warnings
  // back from this mock.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // A close that fails is ignored here, so the stores after it are still closed and the directory
  // is still removed.
  for (const s of stores) await s.close().catch(() => undefined);
  await rm(home, { recursive: true, force: true });
});

/**
 * Registers each store in `stores`, so that `closeAll` or the clean-up closes it even when the
 * test fails halfway.
 */
function store(backend: BoxBackend = nodeBoxBackend) {
  const s = new BoxStore(home, backend);
  stores.push(s);
  return s;
}

/**
 * Ends the stores opened so far, so that the next one reads its boxes from disk. `splice(0)`
 * empties the list, which keeps the clean-up from closing them a second time; unlike there, a
 * failing close fails the test.
 */
async function closeAll() {
  for (const s of stores.splice(0)) await s.close();
}

const logPath = (name: string) => join(home, name + logExtension);
/**
 * Number 0 is the newest copy, under the plain `.damaged` name; higher numbers are older copies.
 */
const damaged = (name: string, n = 0) => copyPath(logPath(name) + damagedExtension, n);
const read = async (path: string) => new Uint8Array(await readFile(path));

/**
 * Builds log bytes with the store's own `writeFrame`, so a test can lay down a log without opening
 * a box and compare files with it byte for byte. Only the first `w.length` bytes of the writer's
 * buffer are taken.
 */
function frames(...entries: [BoxKey, BoxValue][]): Uint8Array {
  const w = new ByteWriter();
  for (const [key, value] of entries) writeFrame(w, key, value);
  return w.bytes.slice(0, w.length);
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

describe('copies of damage', () => {
  it('keeps every damage, the newest as .damaged and earlier ones numbered, byte for byte', async () => {
    const good = frames(['a', 1]);
    // A damaged frame with seven intact ones behind it: all of it is the first copy.
    const first = concat(Uint8Array.of(0xff, 0, 0, 0, 1), frames(['b', 2], ['c', 3], ['d', 4], ['e', 5], ['f', 6], ['g', 7], ['h', 8]));
    await writeFile(logPath('twice'), concat(good, first));
    // Opening is enough to trigger the recovery; no write is needed for the copy to be made.
    await store().openBox('twice');
    await closeAll();
    expect(await read(damaged('twice'))).toEqual(first);

    const second = Uint8Array.of(9, 9, 9, 9);
    // The new damage goes behind what the first recovery left in the log. Had that recovery not
    // cut the log, the second copy would start with the bytes of the first.
    await writeFile(logPath('twice'), concat(await read(logPath('twice')), second));
    expect((await store().openBox('twice')).get('a')).toBe(1);
    expect(await read(damaged('twice'))).toEqual(second);
    // The first copy has moved from number 0 to number 1 to make way for the second, with its
    // bytes unchanged.
    expect(await read(damaged('twice', 1))).toEqual(first);
    expect(await read(logPath('twice'))).toEqual(good);
  });

  it(`drops the oldest copies past ${keptCopiesMax} or ${keptCopiesMaxBytes} bytes together, and keeps the newest whatever its size`, async () => {
    const good = frames(['a', 1]);
    // Rewrites the whole log each time, so a round's damage is exactly `tail`, whatever the rounds
    // before it did.
    const damageOnce = async (tail: Uint8Array) => {
      await writeFile(logPath('often'), concat(good, tail));
      await store().openBox('often');
      await closeAll();
    };
    // The first byte of each tail names its round. Two rounds more than the limit means that the
    // copies of rounds 1 and 2 have to go.
    for (let i = 1; i <= keptCopiesMax + 2; i++) await damageOnce(Uint8Array.of(i, 0, 0));
    const copies = (await readdir(home)).filter((name) => name.startsWith(`often${logExtension}${damagedExtension}`));
    expect(copies).toHaveLength(keptCopiesMax);
    // Newest first: the last damage, then the ones before it.
    expect((await read(damaged('often')))[0]).toBe(keptCopiesMax + 2);
    // The oldest copy left: number 0 holds round max + 2, so number max - 1 holds round (max + 2)
    // - (max - 1) = 3.
    expect((await read(damaged('often', keptCopiesMax - 1)))[0]).toBe(3);

    // One copy larger than the limit: it alone is kept.
    const huge = new Uint8Array(keptCopiesMaxBytes + 10).fill(7);
    await damageOnce(huge);
    // The newest copy exceeds the byte limit by itself, so every numbered copy is dropped and the
    // plain name is all that remains.
    expect((await readdir(home)).filter((name) => name.startsWith(`often${logExtension}${damagedExtension}`))).toEqual([`often${logExtension}${damagedExtension}`]);
    expect((await read(damaged('often'))).length).toBe(huge.length);
  });
});

/** A back-end whose disk has no room for a copy of damage while `full.now` is true; appends fail then too. */
function fullDisk() {
  // Shared with the test, which turns `now` off to make room while the box stays open.
  const full = { now: true, asideTries: 0 };
  const backend: BoxBackend = {
    async open(dir, name) {
      const opened = await nodeBoxBackend.open(dir, name);
      // Both originals are taken before they are replaced, or the wrappers would call themselves;
      // `bind` keeps their `this`. The channel's other methods still work on the real files.
      const setAside = opened.channel.setAside.bind(opened.channel);
      const append = opened.channel.append.bind(opened.channel);
      opened.channel.setAside = async (from, kept) => {
        full.asideTries++;
        if (full.now) throw new StorageFullError('The disk is full.');
        return setAside(from, kept);
      };
      opened.channel.append = async (bytes, position) => {
        // Throws before anything reaches the file, so a refused append leaves the log's bytes as
        // they were.
        if (full.now) throw new StorageFullError('The disk is full.');
        return append(bytes, position);
      };
      return opened;
    },
  };
  return { full, backend };
}

describe('a damaged log on a full disk', () => {
  it('opens with the readable prefix, leaves the log uncut, refuses changes, and keeps the rest aside once there is room', async () => {
    const good = frames(['a', 1], ['b', 2]);
    const tail = Uint8Array.of(0x21, 0, 0, 0, 1, 2, 3);
    await writeFile(logPath('full'), concat(good, tail));
    const disk = fullDisk();
    const s = store(disk.backend);
    const failures: unknown[] = [];
    // Has to be registered before the box is opened, because the failure is reported during the
    // opening.
    s.onWriteFailure((error) => failures.push(error));
    const box = await s.openBox('full');
    expect(box.entriesInOrder()).toEqual([['a', 1], ['b', 2]]);
    expect(failures).toEqual([expect.any(StorageFullError)]); // said at once
    expect(await read(logPath('full'))).toEqual(concat(good, tail));
    await expect(box.put('c', 3)).rejects.toBeInstanceOf(StorageFullError);
    expect(box.containsKey('c')).toBe(false);
    await expect(box.clear()).rejects.toBeInstanceOf(StorageFullError);
    expect(await read(logPath('full'))).toEqual(concat(good, tail)); // nothing cut, nothing appended

    disk.full.now = false;
    // The same open box recovers with its next write: the tail is copied aside and cut from the
    // log, and only then does the new frame land, directly behind the intact ones.
    await box.put('c', 3);
    expect(await read(damaged('full'))).toEqual(tail);
    expect(await read(logPath('full'))).toEqual(concat(good, frames(['c', 3])));
    await closeAll();
    expect((await store().openBox('full')).entriesInOrder()).toEqual([['a', 1], ['b', 2], ['c', 3]]);
  });
});

describe('entries of a shape the box does not hold', () => {
  // A check answers null for an entry the box may hold, otherwise the reason that ends up in the
  // warning. 5 fails as it is no array, [1, 2] because its items are no strings; an empty list
  // would pass.
  const mixesOnly = (key: BoxKey, value: BoxValue) => (Array.isArray(value) && value.every((v) => typeof v === 'string') ? null : `${String(key)} holds no list of names`);

  it('are left out at open and their frames kept aside; the log keeps them until their copy is made', async () => {
    const good = frames(['Evening', listOf('text', ['Calm dawn'])]);
    const wrong = frames(['Night', 5]);
    const later = frames(['Late', listOf('int', [1, 2])]);
    await writeFile(logPath('mixes'), concat(good, wrong, later));
    const box = await store().openBox('mixes', { check: mixesOnly });
    expect(box.entriesInOrder()).toEqual([['Evening', ['Calm dawn']]]);
    // Both frames are intact as frames and only their values are refused. They share one copy,
    // back to back in log order.
    expect(await read(damaged('mixes'))).toEqual(concat(wrong, later));
    expect(vi.mocked(console.warn).mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/^Box "mixes": entry "Night" left out, Night holds no list of names; its frame is kept in mixes\.box\.damaged\.$/),
      expect.stringMatching(/^Box "mixes": entry "Late" left out/),
    ]);
    // Left out for good: a compaction drops their frames, which are in their copy already.
    for (let i = 0; i < 62; i++) await box.put('Evening', listOf('text', [`t${i}`]));
    // Polled, since the compaction may still be running when the last put resolves. The key is
    // looked for in the raw bytes, because the box itself hides the entry either way.
    await expect.poll(async () => Buffer.from(await read(logPath('mixes'))).includes('Night')).toBe(false);
    await closeAll();
    expect((await store().openBox('mixes', { check: mixesOnly })).keys).toEqual(['Evening']);
  });

  it('stay in the log on a full disk: no compaction drops them before their copy is made', async () => {
    const wrong = frames(['Night', 5]);
    await writeFile(logPath('mixes'), concat(frames(['Evening', listOf('text', ['Calm dawn'])]), wrong));
    const disk = fullDisk();
    const box = await store(disk.backend).openBox('mixes', { check: mixesOnly });
    expect(box.keys).toEqual(['Evening']);
    // The copy could not be made at open, so the frame exists only in the log until the put below
    // finds room for it.
    disk.full.now = false;
    await box.put('Evening', listOf('text', ['Yogic']));
    expect(await read(damaged('mixes'))).toEqual(wrong);
  });
});

/** A back-end whose appends to the box named `failing` fail while `fail.now` is true. */
function failingBox(failing: string) {
  const fail = { now: false };
  const backend: BoxBackend = {
    async open(dir, name) {
      const opened = await nodeBoxBackend.open(dir, name);
      const append = opened.channel.append.bind(opened.channel);
      opened.channel.append = async (bytes, position) => {
        // Only the named box fails, and its message carries the name, by which the test tells that
        // the error of the right box comes through.
        if (fail.now && name === failing) throw new StorageFullError(`The disk is full: box "${name}" could not store ${bytes.length} bytes.`);
        return append(bytes, position);
      };
      return opened;
    },
  };
  return { fail, backend };
}

describe('writes to several boxes together', () => {
  it('are all kept, each box\'s share in one append', async () => {
    const s = store();
    const [mixes, stamps] = await Promise.all([s.openBox('mixes'), s.openBox('stamps')]);
    await s.writeTogether(() => Promise.all([mixes.put('Night', 1), stamps.put('times', { Night: 5 }), stamps.put('other', true)]));
    await closeAll();
    const again = store();
    expect((await again.openBox('mixes')).get('Night')).toBe(1);
    // Entries come back in key order, not in the order of the puts: "other" was written after
    // "times".
    expect((await again.openBox('stamps')).entriesInOrder()).toEqual([['other', true], ['times', { Night: 5 }]]);
  });

  it.each(['mixes', 'stamps'])('are none of them kept when the append to %s fails: the other is cut back out of its log and memory', async (failing) => {
    const disk = failingBox(failing);
    const s = store(disk.backend);
    const [mixes, stamps] = await Promise.all([s.openBox('mixes'), s.openBox('stamps')]);
    // Gives "Evening" an earlier value, so the undoing has both cases to handle: a value to
    // restore and, with "Night", a key to remove.
    await mixes.put('Evening', 1);
    const before = { mixes: await read(logPath('mixes')), stamps: await read(logPath('stamps')) };
    const heard: string[] = [];
    mixes.watch((event) => heard.push(`${String(event.key)} ${event.deleted ? 'deleted' : JSON.stringify(event.value)}`));
    disk.fail.now = true;
    const both = s.writeTogether(() => Promise.all([mixes.put('Night', 2), mixes.put('Evening', 3), stamps.put('times', { Night: 9 })]));
    await expect(both).rejects.toThrow(`box "${failing}" could not store`);
    expect(mixes.entriesInOrder()).toEqual([['Evening', 1]]);
    expect(stamps.length).toBe(0);
    // Holds whichever box fails: the one whose append succeeded is cut back to its earlier length,
    // and the failing one never grew.
    expect({ mixes: await read(logPath('mixes')), stamps: await read(logPath('stamps')) }).toEqual(before);
    // Readers saw the change at once and its undoing after.
    expect(heard).toEqual(['Night 2', 'Evening 3', 'Evening 1', 'Night deleted']);
    // The boxes go on: later writes land where the taken-back ones were.
    disk.fail.now = false;
    await Promise.all([mixes.put('Late', 4), stamps.put('times', { Late: 1 })]);
    await closeAll();
    const again = store();
    // Read from disk by a new store, which shows that the later frames follow the kept ones with
    // nothing of the undone write between them.
    expect((await again.openBox('mixes')).entriesInOrder()).toEqual([['Evening', 1], ['Late', 4]]);
    expect((await again.openBox('stamps')).entriesInOrder()).toEqual([['times', { Late: 1 }]]);
  });
});

describe('limits', () => {
  it(`refuses a log over ${maxLogBytes} bytes with a clear error, leaving it and no lock claims behind`, async () => {
    await writeFile(logPath('huge'), '');
    await truncate(logPath('huge'), maxLogBytes + 1); // sparse: no disk taken
    await expect(store().openBox('huge')).rejects.toThrow(
      `Box "huge" would hold ${maxLogBytes + 1} bytes in its log, over the ${maxLogBytes} (2 GiB) a box may hold; its log is left as it is.`,
    );
    // The exact listing shows that `huge.lock` stays but holds no claim file beside it. It is
    // sorted because `readdir` promises no order.
    expect((await readdir(home)).sort()).toEqual(['huge.box', 'huge.lock']);
    expect(existsSync(damaged('huge'))).toBe(false);
  });

  // The last column gives the character's code and its index in the name, counted from 0: "usage_"
  // takes indexes 0 to 5, so the override behind it is at 6.
  it.each([
    ['a zero-width space', 'mixes\u200b', 'U+200B at 5'],
    ['a right-to-left override', 'usage_\u202Etser', 'U+202E at 6'],
    ['a byte order mark', '\uFEFFmixes', 'U+FEFF at 0'],
    ['a line separator', 'a\u2028b', 'U+2028 at 1'],
  ])('refuses a box name with %s, with the rule in the message', async (_what, name, where) => {
    await expect(store().openBox(name)).rejects.toThrow(
      `A box name must not contain invisible or direction-changing characters (such as zero-width spaces and right-to-left overrides): ${where}.`,
    );
    // The name is refused before anything is created, so not even a lock is left in the directory.
    expect(await readdir(home)).toEqual([]);
  });
});
