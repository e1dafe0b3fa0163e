// The store under faults: what power loss leaves in a log, a delete acknowledged before it is
// on disk, values a reader could not read back, and names that are not file names.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { damagedExtension, logExtension, resetExtension, type BoxBackend } from './backend.ts';
import { damagedLogCases, entriesAfter, sampleLog } from './damaged_logs.fixture.ts';
import { BoxLockedError } from './errors.ts';
import { parseFrames } from './frames.ts';
import { nodeBoxBackend } from './node_backend.node.ts';
import { BoxStore, boxFileName, maxBoxNameBytes } from './store.ts';
import { BoxError, listOf, maxNesting, readNestingLimit, type BoxKey, type BoxValue } from './values.ts';

/**
 * Shared by the tests and rebuilt for each one: `home` is a fresh temporary folder, `stores` lists
 * the stores still to be closed, and `printed` collects what went to `console.log`. Tests write or
 * read log files in `home` directly and go through a `BoxStore` for the rest, so what the store
 * reports can be held against the bytes on disk. A second store on the same folder stands for a
 * restart, or for another holder when the first is still open.
 */
let home: string;
let stores: BoxStore[];
let printed: string[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-faults-'));
  stores = [];
  printed = [];
  // The store reports a recovery through `console.log`, so capturing it lets a test check the
  // message, and also check that a clean open prints nothing.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Some tests have closed their store already or left it with failing writes, so a rejected close
  // is swallowed; otherwise it would keep the remaining stores open and the folder undeleted.
  for (const s of stores) await s.close().catch(() => undefined);
  await rm(home, { recursive: true, force: true });
});

/**
 * Registers each store for the clean-up. A test that wants to reopen a box must close the earlier
 * store first, because an open box is locked even against another store in the same process.
 */
function store(backend: BoxBackend = nodeBoxBackend) {
  const s = new BoxStore(home, backend);
  stores.push(s);
  return s;
}

/**
 * Joins the name as given, without the folding that `boxFileName` does, so it finds a box's log
 * only for names that are already in their folded form, such as "hurt".
 */
const logPath = (name: string) => join(home, name + logExtension);

/** The keys a reader of the log file finds right now. */
async function keysOnDisk(name: string): Promise<BoxKey[]> {
  const bytes = new Uint8Array(await readFile(logPath(name)));
  const live = new Set<BoxKey>();
  // A deletion frame has an empty value region, so its value starts where the checksum does. For
  // key "k" at offset 0 the frame is 4 + 3 + 4 = 11 bytes and `valueStart` is 7 = 0 + 11 - 4.
  // Frames come in file order, so the last one for a key decides whether it is live.
  parseFrames(bytes, (f) => (f.valueStart === f.offset + f.length - 4 ? live.delete(f.key) : live.add(f.key)));
  return [...live];
}

/** A frame with a valid checksum around an arbitrary value region (key "k"). */
function sealed(value: Uint8Array): Buffer {
  // Length, key, value, checksum. The key takes three bytes (type 1, length 1, 0x6b for "k"),
  // which is why the value goes in at offset 7. The checksum covers everything before it, the
  // length included, so it has to be written last.
  const out = Buffer.alloc(4 + 3 + value.length + 4);
  out.writeUInt32LE(out.length, 0);
  Buffer.from('01016b', 'hex').copy(out, 4);
  Buffer.from(value).copy(out, 7);
  out.writeUInt32LE(zlibCrc32(out.subarray(0, out.length - 4)), out.length - 4);
  return out;
}

/** General lists nested `depth` deep around a none. */
const nestedBytes = (depth: number) => Buffer.concat([Buffer.from('0a01000000'.repeat(depth), 'hex'), Buffer.from([0])]);

/**
 * The in-memory counterpart of `nestedBytes`: depth 0 gives null, depth 2 gives [[null]].
 */
function nested(depth: number): BoxValue {
  let value: BoxValue = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('a damaged log', () => {
  const damagedPath = (name: string) => logPath(name) + damagedExtension;

  it.each(damagedLogCases.map((c) => [c.what, c] as const))('%s: opens with the readable frames and keeps the rest aside', async (_what, c) => {
    const sample = sampleLog();
    const damaged = c.damage(sample);
    // `ends` holds the end of each frame, so keeping 4 frames cuts at `ends[3]`. Keeping none has
    // no entry to look up and cuts at 0.
    const end = c.kept === 0 ? 0 : sample.ends[c.kept - 1];
    await writeFile(logPath('hurt'), damaged);
    // Occupies the name the recovery wants, so the case also shows that an older copy is moved to
    // ".1" and not overwritten.
    await writeFile(damagedPath('hurt'), 'left by an earlier recovery');
    const box = await store().openBox('hurt');
    expect(box.entriesInOrder()).toEqual(entriesAfter(c.kept));
    expect(new Uint8Array(await readFile(logPath('hurt')))).toEqual(damaged.subarray(0, end));
    // Every byte that could not be read is kept, and so is what an earlier recovery kept.
    expect(new Uint8Array(await readFile(damagedPath('hurt')))).toEqual(damaged.subarray(end));
    expect(await readFile(`${damagedPath('hurt')}.1`, 'utf8')).toBe('left by an earlier recovery');
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(new RegExp(`^Recovering corrupted box\\. Box "hurt": ${damaged.length - end} unreadable bytes from offset ${end} `));
    // Writing goes on from the cut, and a reopen reads it all.
    await box.put('after', true);
    // Popped as well as closed: the lock must be released before the next store opens the box, and
    // the clean-up no longer needs to see this store.
    await stores.pop()!.close();
    // Emptied so that the check after the reopen sees only messages of the second open; none may
    // come, since the first open already cut the log.
    printed.length = 0;
    const again = await store().openBox('hurt');
    expect(again.get('after')).toBe(true);
    expect(again.length).toBe(entriesAfter(c.kept).length + 1);
    expect(printed).toEqual([]);
  });

  it('opens a log whose unreadable rest cannot be kept aside (not for want of room) with a clear error, cutting nothing', async () => {
    const sample = sampleLog();
    const damaged = damagedLogCases[0].damage(sample);
    await writeFile(logPath('stuck'), damaged);
    const brokenDisk: BoxBackend = {
      async open(dir, name) {
        const opened = await nodeBoxBackend.open(dir, name);
        // Only the step that saves the damaged bytes fails; reading and opening still go to the
        // real back-end.
        opened.channel.setAside = async () => {
          throw new Error('EIO: i/o error, write');
        };
        return opened;
      },
    };
    await expect(store(brokenDisk).openBox('stuck')).rejects.toThrow(/^Box "stuck" has \d+ unreadable bytes from offset \d+ and 0 entries left out that could not be kept aside: EIO: i\/o error, write$/);
    // The log must be untouched, which holds only if the rest is kept aside before anything is
    // cut. The other order would lose those bytes here.
    expect(new Uint8Array(await readFile(logPath('stuck')))).toEqual(damaged);
  });

  it('moves a folder in place of the damaged copy up the row, and keeps the damage', async () => {
    const sample = sampleLog();
    const damaged = damagedLogCases[0].damage(sample);
    await writeFile(logPath('folder'), damaged);
    await mkdir(damagedPath('folder'));
    expect((await store().openBox('folder')).length).toBe(entriesAfter(damagedLogCases[0].kept).length);
    expect((await stat(`${damagedPath('folder')}.1`)).isDirectory()).toBe(true);
    expect(new Uint8Array(await readFile(damagedPath('folder')))).toEqual(damaged.subarray(sample.ends[damagedLogCases[0].kept - 1]));
  });
});

describe('a delete of a key whose delete is still queued', () => {
  /** A back-end whose appends wait until let through, one by one. */
  function slowDisk() {
    const held: (() => void)[] = [];
    let waiting: () => void = () => undefined;
    const backend: BoxBackend = {
      async open(dir, name) {
        const opened = await nodeBoxBackend.open(dir, name);
        // Taken before the replacement below, and bound because it is called later without its
        // channel.
        const append = opened.channel.append.bind(opened.channel);
        opened.channel.append = async (bytes, position) => {
          await new Promise<void>((resolve) => {
            held.push(resolve);
            waiting();
          });
          return append(bytes, position);
        };
        return opened;
      },
    };
    // Resolves at once if an append is already held, otherwise when the next one arrives. Wait for
    // this before `letOneThrough`, which throws when nothing is held.
    const appendWaiting = () => new Promise<void>((resolve) => (held.length > 0 ? resolve() : (waiting = resolve)));
    return { backend, appendWaiting, letOneThrough: () => held.shift()!() };
  }

  it('resolves only once the key is gone from the file', async () => {
    const disk = slowDisk();
    const box = await store(disk.backend).openBox('dd');
    const put = box.put('k', 1);
    await disk.appendWaiting();
    disk.letOneThrough();
    await put;
    const first = box.delete('k');
    let secondDone = false;
    const second = box.delete('k').then(() => {
      secondDone = true;
    });
    await disk.appendWaiting();
    expect(await keysOnDisk('dd')).toEqual(['k']);
    // Lets the promise callbacks that are already due run first; a second delete that resolved too
    // early would have set `secondDone` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(secondDone).toBe(false);
    // One append settles both deletes. If the second delete made an append of its own, that would
    // be held too and `second` would never resolve.
    disk.letOneThrough();
    await second;
    expect(await keysOnDisk('dd')).toEqual([]);
    await first;
  });

  it('fails with the queued delete when that one cannot be written, the key back in the box', async () => {
    let fail = false;
    const failing: BoxBackend = {
      async open(dir, name) {
        const opened = await nodeBoxBackend.open(dir, name);
        const append = opened.channel.append.bind(opened.channel);
        opened.channel.append = async (bytes, position) => {
          if (fail) throw new Error('EIO: i/o error');
          return append(bytes, position);
        };
        return opened;
      },
    };
    const box = await store(failing).openBox('df');
    await box.put('k', 1);
    // Switched on only after the put has succeeded, so the key is on disk and the delete is the
    // write that fails.
    fail = true;
    const first = box.delete('k');
    const second = box.deleteAll(['k', 'never there']);
    await expect(first).rejects.toThrow('EIO');
    await expect(second).rejects.toThrow('EIO');
    // The failed delete is undone in memory, so the box again agrees with the file, which still
    // holds the key.
    expect(box.get('k')).toBe(1);
  });
});

describe('values a reader could not read back', () => {
  it(`stores lists and maps nested ${maxNesting} deep, and refuses one level more with the limit in the message`, async () => {
    const s = store();
    const box = await s.openBox('deep');
    // The outer map counts as one level, so a list nested one less than the limit lands exactly on
    // it.
    const deepest = { inner: nested(maxNesting - 1) };
    await box.put('ok', deepest);
    await expect(box.put('bad', nested(maxNesting + 1))).rejects.toThrow(
      new BoxError(`Cannot write a value nested more than ${maxNesting} levels deep (lists and maps inside each other).`),
    );
    // Map keys count towards the depth as well: a key at the limit inside a map is one level too
    // deep.
    await expect(box.put('bad', new Map([[nested(maxNesting), 1]]))).rejects.toThrow(/nested more than/);
    expect(box.keys).toEqual(['ok']);
    await s.close();
    expect((await store().openBox('deep')).get('ok')).toEqual(deepest);
  });

  it(`reads a value nested ${readNestingLimit} deep and sets a deeper one aside`, async () => {
    await writeFile(logPath('read'), sealed(nestedBytes(readNestingLimit)));
    const box = await store().openBox('read');
    expect(box.get('k')).toEqual(nested(readNestingLimit));
    await stores.pop()!.close();
    // The checksum is valid, so it is the walk over the value that rejects this frame. It is the
    // only frame, so the cut is at 0 and the whole file moves to the damaged copy.
    const deeper = sealed(nestedBytes(readNestingLimit + 1));
    await writeFile(logPath('read'), deeper);
    expect((await store().openBox('read')).length).toBe(0);
    expect(printed[0]).toContain(`Cannot read a value nested more than ${readNestingLimit} levels deep.`);
    expect(await readFile(logPath('read') + damagedExtension)).toEqual(deeper);
  });

  it('refuses a text with a lone surrogate instead of storing a replacement character', async () => {
    const box = await store().openBox('texts');
    await expect(box.put('k', 'a\ud800b')).rejects.toThrow(/lone surrogate \(U\+D800 at index 1\)/);
    await expect(box.put('k', { ['\udc00']: 1 })).rejects.toThrow(/lone surrogate \(U\+DC00 at index 0\)/);
    // The emoji is a proper surrogate pair, so the refusal must look at pairing and not at single
    // code units.
    await box.put('k', listOf('text', ['🌧 rain', 'é']));
    expect(box.get('k')).toEqual(['🌧 rain', 'é']);
  });
});

describe('box names', () => {
  it.each(['../escaped', 'a/b', 'a\\b', '..', '', 'tab\there'])('refuses %j, writing nothing', async (name) => {
    await expect(store().openBox(name)).rejects.toThrow(/A box name must/);
    expect(await readdir(home)).toEqual([]);
    // "../escaped" would land beside `home`, where listing `home` cannot show it, so the parent
    // folder is checked too.
    expect(existsSync(join(dirname(home), `escaped${logExtension}`))).toBe(false);
  });
});

describe('box name lengths and spellings', () => {
  it(`takes a name of ${maxBoxNameBytes} bytes through every file a box makes, and refuses one byte more with the limit`, async () => {
    const longest = 'n'.repeat(maxBoxNameBytes);
    const box = await store().openBox(longest);
    for (let i = 0; i <= 61; i++) await box.put(1, i); // the 62nd put compacts
    // The compacted log is a single frame of 22 bytes: length 4, integer key 5, value 9, checksum
    // 4. Polling allows for a compaction that finishes after the last put has resolved.
    await expect.poll(async () => (await readFile(logPath(longest))).length).toBe(22);
    await stores.pop()!.close();
    // One stray byte is fewer than a frame length needs, so the reopen has to recover, which takes
    // the longest name through the damaged file's longer name too.
    await writeFile(logPath(longest), Buffer.concat([await readFile(logPath(longest)), Buffer.from([9])]));
    expect((await store().openBox(longest)).get(1)).toBe(61); // recovered, the byte set aside
    expect(await readFile(logPath(longest) + damagedExtension)).toEqual(Buffer.from([9]));
    // "é" is two bytes in UTF-8, so this text has fewer characters than the limit yet is over it
    // in bytes. With a limit of 10, six of them make 12 bytes.
    for (const tooLong of ['n'.repeat(maxBoxNameBytes + 1), 'é'.repeat(Math.ceil((maxBoxNameBytes + 1) / 2))]) {
      await expect(store().openBox(tooLong)).rejects.toThrow(
        new RegExp(`^A box name may be at most ${maxBoxNameBytes} bytes long in UTF-8 \\(${maxBoxNameBytes} plain letters\\), .* this one has \\d+\\.$`),
      );
    }
  });

  it.each([
    ['the Kelvin sign and k', '\u212Aelvin', 'kelvin'],
    ['sharp s and SS', 'Straße', 'STRASSE'],
    ['a decomposed and a composed é', 'cafe\u0301', 'CAF\u00C9'],
    ['upper and lower case', 'Usage_Rest', 'usage_rest'],
  ])('treats %s as one box in one file', async (_what, first, second) => {
    const s = store();
    const a = await s.openBox(first);
    // The same object must come back, not merely an equal one: two boxes over one file would each
    // hold their own view of it. Lower-casing alone would not do, as it leaves "ß" different from
    // "ss".
    expect(await s.openBox(second)).toBe(a);
    await a.put('k', 1);
    await s.close();
    expect((await store().openBox(second)).get('k')).toBe(1);
    expect((await readdir(home)).filter((f) => f.endsWith(logExtension))).toEqual([boxFileName(second) + logExtension]);
  });
});

describe('putting boxes aside', () => {
  it('renames the log and a compaction file aside so the box opens empty, and refuses a box another holder has open', async () => {
    const s = store();
    await (await s.openBox('mixes')).put('Night', 1);
    await s.close();
    const log = await readFile(logPath('mixes'));
    await writeFile(`${logPath('mixes')}c`, 'a compaction left over');
    // "never_opened" has no files, and putting it aside must still succeed.
    await store().resetBoxes(['mixes', 'never_opened']);
    expect(await readFile(logPath('mixes') + resetExtension)).toEqual(log);
    expect(await readFile(`${logPath('mixes')}c${resetExtension}`, 'utf8')).toBe('a compaction left over');
    const holder = store();
    expect((await holder.openBox('mixes')).length).toBe(0);
    // Two refusals differ here: another store meets the lock, while the store that holds the box
    // itself is told to close it first.
    await expect(store().resetBoxes(['mixes'])).rejects.toBeInstanceOf(BoxLockedError);
    await expect(holder.resetBoxes(['mixes'])).rejects.toThrow('Box "mixes" is open; close it before putting its files aside.');
  });
});

describe('the locked error', () => {
  it('is one class, with the box name', async () => {
    await store().openBox('mine');
    // Turns the rejection into a value to inspect. Had the open succeeded, `error` would be a box
    // and the class check would fail. The reported name is the folded "mine", not the spelling
    // asked for.
    const error = await store().openBox('MINE').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect(error).toMatchObject({ name: 'BoxLockedError', box: 'mine' });
  });
});
