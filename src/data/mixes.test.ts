/*
 * Runs the mix operations against a real box in a temporary folder, with stamping and uploading
 * replaced by a list and a counter that the tests read. Each test starts with a fresh store; some
 * close it and then read the raw log bytes or reopen it, to check what reached the disk and not
 * just what is in memory. The reordering cases work on lists alone.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../store/box.ts';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import { typeId } from '../store/values.ts';
import { deleteMix, renameMix, reorderSongs, saveMix, textList, type MixStore, type TextList } from './mixes.ts';

/** The value type byte of the last frame of every text key in a box log, read from the file's bytes. */
function valueTypes(log: Uint8Array): Map<string, number | null> {
  const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
  const types = new Map<string, number | null>();
  for (let at = 0; at + 4 <= log.length; ) {
    // The little-endian length counts the whole frame, itself included, so adding it to the
    // position lands on the next frame.
    const length = view.getUint32(at, true);
    expect(log[at + 4]).toBe(1); // text keys only in this box
    const keyLength = log[at + 5];
    const key = String.fromCharCode(...log.subarray(at + 6, at + 6 + keyLength));
    const valueStart = at + 6 + keyLength;
    // The frame's last four bytes are not part of the value. With the seven-letter key Evening a
    // value would start at byte 13, so a 17-byte frame has none and gives null. A later frame for
    // the same key overwrites the earlier result.
    types.set(key, valueStart < at + length - 4 ? log[valueStart] : null);
    at += length;
  }
  return types;
}

let home: string;
let store: BoxStore;
let box: Box<TextList>;
let uploads: number;
let stamps: Array<[name: string, deleted: boolean]>;
let mixes: MixStore;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-mixes-'));
  store = new BoxStore(home, nodeBoxBackend);
  box = await store.openBox<TextList>('user_mixes_box');
  uploads = 0;
  stamps = [];
  // The callbacks read the outer variables when called, so a test may assign new ones to uploads
  // and stamps. The box is captured here: after a reopen, mixes still holds the old one.
  mixes = {
    box,
    stamp: async (name, deleted) => void stamps.push([name, deleted]),
    together: (writes) => store.writeTogether(writes),
    upload: async () => void uploads++,
  };
});

afterEach(async () => {
  await store.close();
  await rm(home, { recursive: true, force: true });
});

describe('mixes on disk', () => {
  it('is a text list whichever way it was stored: saved, reordered from a read-back list, restored from the cloud', async () => {
    await saveMix(mixes, 'Evening', ['Calm dawn', 'Yogic', 'Power']);
    // A list read back from the box, reordered and saved again (the editor's path).
    await saveMix(mixes, 'Evening', reorderSongs(box.get('Evening')!, 0, 3));
    await box.putAll([['Morning', textList(['Power', 'Calm dawn'])]]); // as a restore writes it
    await saveMix(mixes, 'Night', [...box.get('Morning')!].reverse());
    // Evening twice and Night once; the direct putAll goes round saveMix and uploads nothing.
    expect(uploads).toBe(3);
    await store.close();

    const log = new Uint8Array(await readFile(join(home, 'user_mixes_box.box')));
    expect(Object.fromEntries(valueTypes(log))).toEqual({ Evening: typeId.textList, Morning: typeId.textList, Night: typeId.textList });

    store = new BoxStore(home, nodeBoxBackend);
    box = await store.openBox<TextList>('user_mixes_box');
    expect(box.entriesInOrder()).toEqual([
      ['Evening', ['Yogic', 'Power', 'Calm dawn']],
      ['Morning', ['Power', 'Calm dawn']],
      ['Night', ['Calm dawn', 'Power']],
    ]);
  });

  it('a delete leaves no value and still uploads; a failed write still uploads', async () => {
    await saveMix(mixes, 'Evening', ['A', 'B']);
    await deleteMix(mixes, 'Evening');
    expect(box.containsKey('Evening')).toBe(false);
    await store.close();
    const log = new Uint8Array(await readFile(join(home, 'user_mixes_box.box')));
    // Null means a last frame without a value; a key with no frame at all would give undefined and
    // fail here.
    expect(valueTypes(log).get('Evening')).toBeNull();
    // The box is closed now, so the write fails; the upload runs all the same.
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      await saveMix(mixes, 'Late', ['A', 'B']);
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    expect(uploads).toBe(3);
  });

  // The type checker does the refusing: should the assignment ever compile, the unused directive
  // becomes an error itself. At run time it is an ordinary assignment.
  it('refuses a plain list at compile time', () => {
    // @ts-expect-error a plain array is not a text list: only textList makes one
    const plain: TextList = ['A', 'B'];
    expect(textList(plain)).toEqual(['A', 'B']);
  });
});

describe('renaming', () => {
  beforeEach(async () => {
    await saveMix(mixes, 'Evening', ['Yogic', 'Calm dawn', 'Power']);
    await saveMix(mixes, 'Morning', ['Refresh', 'Power']);
    // Drops what the two saves above recorded, so the tests count only the rename's own calls.
    [uploads, stamps] = [0, []];
  });

  it('keeps the tracks and their order under the new name, stamps the new name and a deletion of the old, and uploads once; the log holds the same after a restart', async () => {
    expect(await renameMix(mixes, 'Evening', 'Night')).toBeNull();
    expect(box.entriesInOrder()).toEqual([
      ['Morning', ['Refresh', 'Power']],
      ['Night', ['Yogic', 'Calm dawn', 'Power']],
    ]);
    // Sorted so that the test does not depend on which name is stamped first.
    expect([...stamps].sort()).toEqual([['Evening', true], ['Night', false]]);
    expect(uploads).toBe(1);
    await store.close();
    store = new BoxStore(home, nodeBoxBackend);
    box = await store.openBox<TextList>('user_mixes_box');
    expect(box.keys).toEqual(['Morning', 'Night']);
    expect(box.get('Night')).toEqual(['Yogic', 'Calm dawn', 'Power']);
  });

  it.each<[string, string, string, string | null]>([
    ['to a name another mix has', 'Evening', 'Morning', 'nameTaken'],
    ['a mix that is not there', 'Night', 'Dawn', 'noSuchItem'],
    ['to its own name', 'Evening', 'Evening', null],
  ])('changes nothing when renaming %s', async (_what, from, to, refusal) => {
    const before = box.entriesInOrder();
    // Null alone does not prove a rename, since the own-name case returns it too; hence the
    // comparison of entries, stamps and uploads below.
    expect(await renameMix(mixes, from, to)).toBe(refusal);
    expect(box.entriesInOrder()).toEqual(before);
    expect([stamps, uploads]).toEqual([[], 0]);
  });
});

describe('reordering', () => {
  // The target is a gap counted before the row is taken out. Moving A from 0 to 2 in A, B, C puts
  // it in the gap before C, giving B, A, C; a target of 9 counts as the end.
  it.each<[string, string[], number, number, string[]]>([
    ['the first of three dropped below the third becomes the last', ['A', 'B', 'C'], 0, 3, ['B', 'C', 'A']],
    ['the last dropped at the top becomes the first', ['A', 'B', 'C'], 2, 0, ['C', 'A', 'B']],
    ['a row dropped where it was stays', ['A', 'B', 'C'], 1, 1, ['A', 'B', 'C']],
    ['a row dropped just below itself stays', ['A', 'B', 'C'], 1, 2, ['A', 'B', 'C']],
    ['moving down by one swaps two rows', ['A', 'B', 'C'], 0, 2, ['B', 'A', 'C']],
    ['a drop past the end lands last', ['A', 'B', 'C'], 0, 9, ['B', 'C', 'A']],
  ])('%s', (_what, songs, from, to, expected) => {
    const moved = reorderSongs(textList(songs), from, to);
    expect([...moved]).toEqual(expected);
    expect(Object.isFrozen(moved)).toBe(true);
  });

  it('refuses a position with no song', () => {
    expect(() => reorderSongs(textList(['A']), 1, 0)).toThrow(RangeError);
  });
});
