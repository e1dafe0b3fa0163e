/*
 * Runs boxes against real files in a temporary home directory and checks both what readers see in
 * memory and what lands in the log on disk. Tests get their stores from `store()`, which records
 * them so the teardown can close them, and most check durability by closing a store and opening
 * the same box through a second one. Faults come from cutting or planting files between sittings,
 * or from wrapping the node back-end's `open` and replacing one method of the channel it returns.
 * Since a box's lock is exclusive, a store has to be closed before another opens the same box in
 * the same directory.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logExtension, type BoxBackend } from './backend.ts';
import type { Box, BoxEvent } from './box.ts';
import { nodeBoxBackend } from './node_backend.node.ts';
import { BoxStore } from './store.ts';
import { listOf, type BoxKey, type BoxValue } from './values.ts';

let home: string;
/**
 * Stores the teardown still has to close. A test that takes one out with `pop` must close it
 * itself.
 */
let stores: BoxStore[];
/**
 * What the code under test sent to `console.log`, one string per call, so a test can tell a quiet
 * open from one that recovered or restored something.
 */
let printed: string[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-box-'));
  stores = [];
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
});

// Closing comes before removing the directory, so no box still holds its log or lock when the
// files go. A store whose close fails must not keep the others open or fail a test that passed,
// hence the swallowed error.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of stores) await s.close().catch(() => undefined);
  await rm(home, { recursive: true, force: true });
});

function store(backend: BoxBackend = nodeBoxBackend, dir = home) {
  const s = new BoxStore(dir, backend);
  stores.push(s);
  return s;
}

/**
 * The old store closes first because its lock would refuse the second open. The new store is the
 * last in `stores`, which is what lets a caller reach it with `stores.pop()`.
 */
async function reopen(name: string, old: BoxStore) {
  await old.close();
  return store().openBox(name);
}

const logPath = (name: string) => join(home, name + logExtension);
const contents = (box: { entriesInOrder(): [BoxKey, BoxValue][] }) => box.entriesInOrder();

describe('opening', () => {
  it('opens a missing box as empty, creating the home directory, the log and the lock', async () => {
    const nested = join(home, 'a', 'b');
    const box = await store(nodeBoxBackend, nested).openBox('Download_Stat');
    expect(box.name).toBe('download_stat');
    expect(box.length).toBe(0);
    expect(existsSync(join(nested, `download_stat${logExtension}`))).toBe(true);
    expect(existsSync(join(nested, 'download_stat.lock'))).toBe(true);
    expect(printed).toEqual([]);
  });

  it('hands out one box for two opens of one name, also while the first is opening', async () => {
    const s = store();
    // Both opens start before either has finished. If the second did not join the first, it would
    // run into the lock the first one takes.
    const [a, b] = await Promise.all([s.openBox('mixes'), s.openBox('MIXES')]);
    expect(a).toBe(b);
    expect(await s.openBox('Mixes')).toBe(a);
  });

  it('keeps what was written across a reopen, the last frame of each key winning', async () => {
    const s = store();
    const box = await s.openBox('b');
    await box.put('x', 1);
    await box.putAll([['y', listOf('text', ['a', 'b'])], [20240315, { seconds: 3 }]]);
    await box.put('x', 2);
    await box.delete('y');
    const again = await reopen('b', s);
    // Replaying the log gives `x` its second value and drops `y`, whose last frame is a deletion.
    // The number key comes first although `x` was written before it: entries come in key order,
    // not write order.
    expect(contents(again)).toEqual([[20240315, { seconds: 3 }], ['x', 2]]);
  });

  it('refuses a second open of a locked box, in this process and from another store', async () => {
    const s = store();
    await s.openBox('locked');
    await expect(store().openBox('locked')).rejects.toThrow(/"locked" is already open in this process/);
    await s.close();
    await expect(store().openBox('locked')).resolves.toBeTruthy();
  });
});

describe('a damaged log', () => {
  // Four frames of different sizes and kinds; a put, a replacement and a deletion among them.
  async function writeSample() {
    const s = store();
    const box = await s.openBox('sample');
    await box.put('a', 5);
    await box.put(7, { date: 7, names: listOf('text', ['Rain']) });
    await box.put('a', 'five');
    await box.delete(7);
    await s.close();
    const bytes = await readFile(logPath('sample'));
    // Frame boundaries and what a reader keeps after each whole frame.
    const ends: number[] = [];
    // Each frame starts with its own total length as a little-endian 32-bit number, that field
    // included, so adding it to the frame's start gives the next frame's start.
    for (let pos = 0; pos < bytes.length; pos += bytes.readUInt32LE(pos)) ends.push(pos + bytes.readUInt32LE(pos));
    return { bytes, ends };
  }
  // Indexed by the number of whole frames that survive: entry 0 is the empty box and entry 4 the
  // state after the final deletion. A change to the writes in `writeSample` needs the matching
  // change here.
  const afterFrames: [BoxKey, BoxValue][][] = [
    [],
    [['a', 5]],
    [[7, { date: 7, names: ['Rain'] }], ['a', 5]],
    [[7, { date: 7, names: ['Rain'] }], ['a', 'five']],
    [['a', 'five']],
  ];

  it('keeps exactly the whole frames before a cut at every byte offset, and appends after them', async () => {
    const { bytes, ends } = await writeSample();
    expect(ends).toHaveLength(4);
    // The upper bound is inclusive, so the uncut log is tried too, as is the empty one at 0.
    for (let cut = 0; cut <= bytes.length; cut++) {
      await writeFile(logPath('sample'), bytes.subarray(0, cut));
      printed.length = 0;
      const s = store();
      const box = await s.openBox('sample');
      const whole = ends.filter((e) => e <= cut).length;
      // Where the last whole frame ends, and so where the open must leave the log. A cut 3 bytes
      // past `ends[0]` gives `whole` 1 and a boundary of `ends[0]`: those 3 bytes are gone from
      // the log before the next append.
      const boundary = whole === 0 ? 0 : ends[whole - 1];
      expect(contents(box), `cut at ${cut}`).toEqual(afterFrames[whole]);
      expect((await stat(logPath('sample'))).size).toBe(boundary);
      // A cut right on a boundary looks like a log that was simply shorter, so nothing is
      // reported. The split drops the part of the message that names the box and varies with the
      // cut.
      expect(printed.map((line) => line.split(' Box')[0])).toEqual(cut === boundary ? [] : ['Recovering corrupted box.']);
      await box.put('z', cut);
      const again = await reopen('sample', s);
      expect(again.get('z')).toBe(cut);
      expect(again.length).toBe(afterFrames[whole].length + 1);
      // Frees the lock taken by `reopen`, since the next round rewrites the log and opens the same
      // box again.
      await stores.pop()!.close();
    }
  });

});

describe('compaction', () => {
  it('compacts 62 puts of one key down to a single frame', async () => {
    const s = store();
    const box = await s.openBox('usage_rest');
    for (let i = 1; i <= 61; i++) await box.put(1, i);
    // 22 bytes per frame, the same for every put here since key and value are both numbers. After
    // 61 puts the log holds 61 * 22 = 1342 bytes with 60 frames dead, not yet enough to compact;
    // the 62nd put makes it 61.
    const frameSize = 4 + 5 + 9 + 4;
    expect((await stat(logPath('usage_rest'))).size).toBe(61 * frameSize);
    await box.put(1, 62);
    // Polled because a put may resolve before the compaction it sets off has replaced the log.
    await expect.poll(async () => (await stat(logPath('usage_rest'))).size).toBe(frameSize);
    // An append after the swap has to land behind the single frame of the new log; a write
    // position left over from the old one would show up in the reopen below.
    await box.put(2, 'after');
    const again = await reopen('usage_rest', s);
    expect(contents(again)).toEqual([[1, 62], [2, 'after']]);
    expect(existsSync(`${logPath('usage_rest')}c`)).toBe(false);
  });

  it.each([
    ['deletions', (box: Box, keys: string[]) => box.deleteAll(keys)],
    ['replacements', (box: Box, keys: string[]) => box.putAll(keys.map((key): [string, string] => [key, 'again']))],
  ])('counts dead frames found at open: %s too few to compact in either of two sittings compact the log together', async (_, kill) => {
    const keys = Array.from({ length: 70 }, (_, i) => `k${i}`);
    const first = store();
    const box = await first.openBox('dead');
    await box.putAll(keys.map((key, i): [string, number] => [key, i]));
    // 40 dead frames: under the limit, so this sitting leaves the log whole.
    await kill(box, keys.slice(0, 40));
    const whole = (await stat(logPath('dead'))).size;
    await first.close();
    const second = store();
    const again = await second.openBox('dead');
    // 21 more pass the limit only together with the 40 found at open.
    await kill(again, keys.slice(40, 61));
    const live = again.entriesInOrder();
    // The live entries written afresh: the size of the compacted log.
    const reference = await store(nodeBoxBackend, join(home, 'reference')).openBox('dead');
    // Frame sizes do not depend on their order, so the sum matches the compacted log even if that
    // one keeps its frames in another order. After the deletions 70 - 61 = 9 entries are live;
    // after the replacements all 70 are.
    await reference.putAll(live);
    const compacted = (await stat(join(home, 'reference', 'dead' + logExtension))).size;
    expect(compacted).toBeLessThan(whole);
    await expect.poll(async () => (await stat(logPath('dead'))).size).toBe(compacted);
    expect(contents(await reopen('dead', second))).toEqual(live);
  });

  it('restores a finished compaction file that has no log, and ignores one beside a log', async () => {
    const s = store();
    const box = await s.openBox('c');
    await box.put('k', 'compacted');
    await s.close();
    const compacted = await readFile(logPath('c'));

    await rm(logPath('c'));
    // A whole log under the compaction name with no log beside it: `openLogFile` renames it into
    // place and reports `restored`.
    await writeFile(`${logPath('c')}c`, compacted);
    const restored = await store().openBox('c');
    expect(printed).toEqual(['Restoring compacted file.']);
    expect(restored.get('k')).toBe('compacted');
    expect(existsSync(`${logPath('c')}c`)).toBe(false);
    await stores.pop()!.close();

    printed.length = 0;
    // With a log present the compaction file is deleted unread, so its content does not matter:
    // the log stays the full record until the rename replaces it.
    await writeFile(`${logPath('c')}c`, Buffer.from('half a compaction'));
    const kept = await store().openBox('c');
    expect(kept.get('k')).toBe('compacted');
    expect(printed).toEqual([]);
    expect(existsSync(`${logPath('c')}c`)).toBe(false);
  });

  it('stops with "Unexpected EOF" when the log ends before a frame, leaving the log in use', async () => {
    // Another program cuts the log behind the box's back just before the copy starts.
    const cutting: BoxBackend = {
      async open(dir, name) {
        const opened = await nodeBoxBackend.open(dir, name);
        // Taken before the property is replaced; looked up inside the replacement, it would call
        // itself without end.
        const compact = opened.channel.compact.bind(opened.channel);
        opened.channel.compact = async (frames) => {
          // The ten entries below take 22 bytes each, so live frames lie past byte 100. Reading
          // there yields no bytes, which `copyFrames` turns into the error.
          await truncate(logPath(name), 100);
          return compact(frames);
        };
        return opened;
      },
    };
    const s = store(cutting);
    const box = await s.openBox('eof');
    await box.putAll(Array.from({ length: 10 }, (_, i) => [i, i] as [BoxKey, BoxValue]));
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    // The first of these kills the frame `putAll` wrote for key 0 and the other 60 each kill the
    // one before, so the 61st put reaches the 61 dead frames that start a compaction.
    for (let i = 0; i < 61; i++) await box.put(0, i);
    await expect.poll(() => errors).toEqual(['Box "eof": Could not compact box: Unexpected EOF.']);
    expect(existsSync(`${logPath('eof')}c`)).toBe(false); // the partial copy went at once
    for (let i = 0; i < 61; i++) await box.put(1, i); // no second attempt in this run
    expect(errors).toHaveLength(1);
    expect(box.get(0)).toBe(60);
  });
});

describe('writes', () => {
  it('applies a write to readers and watchers at once, one event per key, before the file', async () => {
    const box = await store().openBox('w');
    await box.put('gone', 0);
    const events: BoxEvent[] = [];
    box.watch((e) => events.push(e));
    const only: BoxEvent[] = [];
    box.watch((e) => only.push(e), 'b');
    const version = box.version;
    const sizeBefore = (await stat(logPath('w'))).size;
    const written = box.putAll([['a', 1], ['b', 2]]);
    const removed = box.deleteAll(['gone', 'never there']);
    expect(box.get('a')).toBe(1);
    expect(box.containsKey('gone')).toBe(false);
    expect(events).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'b', value: 2, deleted: false },
      { key: 'gone', value: undefined, deleted: true },
    ]);
    expect(only).toHaveLength(1);
    // The version rises once per call, not per key: one for `putAll`, one for `deleteAll`.
    expect(box.version).toBe(version + 2);
    // Read before anything has been awaited: the append goes to the file in a later turn, and an
    // awaited stat would race with it.
    expect(statSync(logPath('w')).size).toBe(sizeBefore);
    await Promise.all([written, removed]);
    expect((await stat(logPath('w'))).size).toBeGreaterThan(sizeBefore);
  });

  it('leaves the box as it was when a value or a key cannot be stored', async () => {
    const box = await store().openBox('bad');
    await box.put('keep', 1);
    const size = (await stat(logPath('bad'))).size;
    const cases: [BoxKey, unknown, RegExp][] = [
      ['keep', new Date(0), /Cannot write, unknown type: Date\. Did you forget to register an adapter\?/],
      ['keep', { nested: [1, () => 2] }, /unknown type: function/],
      [-1, 1, /0 to 4294967295/],
      [2 ** 32, 1, /0 to 4294967295/],
      [1.5, 1, /whole numbers/],
      ['x'.repeat(256), 1, /at most 255/],
      ['snow☃', 1, /codes up to 255/],
    ];
    for (const [key, value, message] of cases) {
      // The storable entry goes first in the batch, so a box that applied entries one by one would
      // be left holding `other`. A refused batch must change neither memory nor the log.
      await expect(box.putAll([['other', 2], [key, value as BoxValue]])).rejects.toThrow(message);
    }
    expect(contents(box)).toEqual([['keep', 1]]);
    expect((await stat(logPath('bad'))).size).toBe(size);
  });

  it('undoes a failed append in memory, keeps a later write of the same key, and goes on', async () => {
    let failNext = 0;
    const failing: BoxBackend = {
      async open(dir, name) {
        const opened = await nodeBoxBackend.open(dir, name);
        const append = opened.channel.append.bind(opened.channel);
        opened.channel.append = async (bytes, position) => {
          if (failNext > 0) {
            // Counts down before throwing, so one append fails and the following one goes through.
            // The real append is not reached, so no bytes of the failed write get to the file.
            failNext--;
            throw new Error('ENOSPC: no space left on device');
          }
          return append(bytes, position);
        };
        return opened;
      },
    };
    const s = store(failing);
    const box = await s.openBox('undo');
    await box.put('a', 1);
    const events: BoxEvent[] = [];
    box.watch((e) => events.push(e));

    failNext = 1;
    const lost = box.putAll([['a', 2], ['b', 3]]);
    const later = box.put('b', 4);
    expect(box.get('a')).toBe(2);
    await expect(lost).rejects.toThrow('ENOSPC');
    await later;
    expect(contents(box)).toEqual([['a', 1], ['b', 4]]);
    // The first three events are the writes themselves: `a` 2, `b` 3, `b` 4. The undo adds one,
    // for `a` going back to 1; `b` gets none because the later put already owns its value.
    expect(events.slice(3)).toEqual([{ key: 'a', value: 1, deleted: false }]);

    failNext = 1;
    await expect(box.delete('a')).rejects.toThrow('ENOSPC');
    expect(box.get('a')).toBe(1);
    const again = await reopen('undo', s);
    expect(contents(again)).toEqual([['a', 1], ['b', 4]]);
  });

  it('clears after emptying the file, keeping changes asked for after the clear', async () => {
    const s = store();
    const box = await s.openBox('clear');
    await box.putAll([[1, 'one'], [2, 'two']]);
    const events: BoxEvent[] = [];
    box.watch((e) => events.push(e));
    const cleared = box.clear();
    expect(box.length).toBe(2); // readers see the entries until the file is empty
    const kept = box.put(3, 'three');
    expect(await cleared).toBe(2);
    await kept;
    expect(contents(box)).toEqual([[3, 'three']]);
    // The put made during the clear reaches watchers first, as it applies at once, while the two
    // removals wait for the file. Key 3 is not among them, and the clear counts 2 entries.
    expect(events.map((e) => [e.key, e.deleted])).toEqual([[3, false], [1, true], [2, true]]);
    const again = await reopen('clear', s);
    expect(contents(again)).toEqual([[3, 'three']]);
  });

  it('gives the keys in key order and keeps it through inserts and deletions', async () => {
    const box = await store().openBox('order');
    await box.putAll([[5, 'five'], ['b', 'bee'], [2, 'two'], ['a', 'ay']]);
    expect(box.keys).toEqual([2, 5, 'a', 'b']);
    await box.putAll([['ab', 0], [3, 0]]);
    await box.delete(5);
    // Number keys sort before text keys, and a text sorts before a longer one it begins: `a`,
    // `ab`, `b`.
    expect(box.keys).toEqual([2, 3, 'a', 'ab', 'b']);
    expect(box.values).toEqual(['two', 0, 'ay', 0, 'bee']);
  });

  it('hands out frozen values, so a reader cannot make memory differ from the log', async () => {
    const box = await store().openBox('frozen');
    const mix = ['Rain', 'Sea'];
    await box.put('mix', listOf('text', mix));
    // Changing the caller's own array must not reach the box, so the stored list has to be a copy
    // and not just a frozen view of this one.
    mix.push('changed after the put');
    const read = box.get('mix') as string[];
    expect(read).toEqual(['Rain', 'Sea']);
    expect(() => read.push('x')).toThrow(TypeError);
  });
});
