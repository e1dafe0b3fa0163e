/*
 * Exercises deletions that wait for an undo, using real box files in a temporary folder, with the
 * undo time driven by hand and the record of waiting deletions held in memory. Two saved mixes are
 * the starting state of each test; stamps and uploads are only recorded, so a test can tell a
 * hidden item from a removed one. The boxes, timers and notes are shared variables that a new set
 * of deletions picks up when it is built. Reopening the store and building another set therefore
 * plays the app's next start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from '../platform/files/node.node.ts';
import type { AppFiles } from '../platform/files/files.ts';
import type { Box } from '../store/box.ts';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import { downloadComplete, downloadDeletion, downloadFileOf } from './downloads.ts';
import { mixDeletion, saveMix, type MixStore, type TextList } from './mixes.ts';
import { UndoableDeletions, type DeletionNotes, type UndoTimers } from './undoable_deletions.ts';

/** Timers that run only when the test says the time has come. */
class HandTimers implements UndoTimers {
  private readonly due = new Map<number, () => void>();
  private next = 1;
  /**
   * The delay passed by the caller is ignored, so the length of the undo time plays no part in
   * these tests.
   */
  set(run: () => void): unknown {
    const id = this.next++;
    this.due.set(id, run);
    return id;
  }
  clear(timer: unknown): void {
    this.due.delete(timer as number);
  }
  get waiting(): number {
    return this.due.size;
  }
  /** The undo time passes: every timer set runs. */
  elapse(): void {
    const runs = [...this.due.values()];
    // Emptied before the callbacks run, so a timer that one of them sets would wait for the next
    // call.
    this.due.clear();
    for (const run of runs) run();
  }
}

/** Local storage as a closed page leaves it: one text, read back by the next start. */
class KeptNotes implements DeletionNotes {
  text: string | null = null;
  read(): string | null {
    return this.text;
  }
  write(text: string | null): void {
    this.text = text;
  }
}

let home: string;
let store: BoxStore;
let mixesBox: Box<TextList>;
let downloadBox: Box<number>;
let files: AppFiles;
let stamps: string[];
let uploads: number;
let timers: HandTimers;
let notes: KeptNotes;

const mixStore = (): MixStore => ({
  box: mixesBox,
  // Records the name only: a save and a tombstone look the same in this list.
  stamp: async (name) => void stamps.push(name),
  together: (writes) => writes(),
  upload: async () => void uploads++,
});

async function open(): Promise<void> {
  store = new BoxStore(home, nodeBoxBackend);
  mixesBox = await store.openBox<TextList>('user_mixes_box');
  downloadBox = await store.openBox<number>('download_stat');
}

/** The deletions of one run of the app over the boxes as they are. */
function deletions(): UndoableDeletions<'mix' | 'download'> {
  // The boxes are taken as they are at this call, so after a restart a new set must be built; an
  // earlier one still holds the closed boxes.
  return new UndoableDeletions({ mix: mixDeletion(mixStore()), download: downloadDeletion(downloadBox, files, home) }, notes, timers);
}

/** Ends the run as a closed page does (nothing finished), and starts the next over the same files. */
async function restart(): Promise<void> {
  // The folder, the notes and the timers are left alone; only the store and its two boxes are
  // replaced.
  await store.close();
  await open();
}

async function download(name: string): Promise<string> {
  const path = downloadFileOf(home, name);
  const { mkdir, writeFile } = await import('node:fs/promises');
  await mkdir(join(home, 'download'), { recursive: true });
  await writeFile(path, 'mp3 bytes');
  // The deletion goes by this status as well as the file, so both are put in place to stand for a
  // finished download.
  await downloadBox.put(name, downloadComplete);
  return path;
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-deletions-'));
  files = nodeFiles;
  stamps = [];
  uploads = 0;
  timers = new HandTimers();
  notes = new KeptNotes();
  await open();
  await saveMix(mixStore(), 'Evening', ['Yogic', 'Calm dawn', 'Power']);
  await saveMix(mixStore(), 'Morning', ['Power', 'Refresh']);
  // The two saves went through the same recording store, so both counts start over and show only
  // what a deletion does.
  stamps = [];
  uploads = 0;
});

afterEach(async () => {
  await store.close();
  await rm(home, { recursive: true, force: true });
});

describe('a deletion that can be taken back', () => {
  it('only hides the mix until the undo time has passed, then removes it, stamps it and uploads once', async () => {
    const d = deletions();
    const offer = d.delete('mix', 'Evening')!;
    expect(d.offered.get()).toEqual(offer);
    expect(d.isPending('mix', 'Evening')).toBe(true);
    expect(mixesBox.get('Evening')).toEqual(['Yogic', 'Calm dawn', 'Power']);
    expect([stamps, uploads]).toEqual([[], 0]);

    timers.elapse();
    // Checked without waiting: the timer's callback takes the item out of the box before its first
    // pause. The upload follows the finished write, hence the polling below.
    expect(mixesBox.containsKey('Evening')).toBe(false);
    expect(d.offered.get()).toBeNull();
    await vi.waitFor(() => expect(uploads).toBe(1));
    expect(stamps).toEqual(['Evening']);
    // The note is dropped before the upload is started, so once the upload has counted, the record
    // is already empty.
    expect(notes.text).toBeNull();
    await restart();
    expect(mixesBox.keys).toEqual(['Morning']);
  });

  it('undone, leaves the mix exactly as it was: nothing written, stamped or uploaded, even after the time', async () => {
    const d = deletions();
    const offer = d.delete('mix', 'Evening')!;
    // Read after the deletion was asked for, so an equal version later shows that neither the undo
    // nor the passing time wrote to the box.
    const version = mixesBox.version;
    expect(d.undo(offer.id)).toBe(true);
    expect(d.offered.get()).toBeNull();
    timers.elapse();
    expect(timers.waiting).toBe(0);
    expect(mixesBox.version).toBe(version);
    expect(mixesBox.get('Evening')).toEqual(['Yogic', 'Calm dawn', 'Power']);
    expect([stamps, uploads, notes.text]).toEqual([[], 0, null]);
    // Too late for a second undo of the same offer.
    expect(d.undo(offer.id)).toBe(false);
  });

  it('offers only the latest: a new deletion carries the one before out at once', async () => {
    const d = deletions();
    const first = d.delete('mix', 'Evening')!;
    const path = await download('Calm dawn');
    const second = d.delete('download', 'Calm dawn')!;
    expect(d.offered.get()).toEqual(second);
    // No time has passed here: asking for the second deletion carried out the first within the
    // same call.
    expect(mixesBox.containsKey('Evening')).toBe(false);
    expect(d.undo(first.id)).toBe(false);
    expect(d.undo(second.id)).toBe(true);
    timers.elapse();
    expect(downloadBox.get('Calm dawn')).toBe(downloadComplete);
    expect(await files.exists(path)).toBe(true);
  });

  it('removes a download\'s key and file together once the time has passed; an undone one keeps its file', async () => {
    const d = deletions();
    const path = await download('Calm dawn');
    // Undoing first matters: while a deletion waits, asking for it again returns the waiting one
    // instead of starting another.
    d.undo(d.delete('download', 'Calm dawn')!.id);
    expect(await files.exists(path)).toBe(true);
    d.delete('download', 'Calm dawn');
    timers.elapse();
    expect(downloadBox.containsKey('Calm dawn')).toBe(false);
    // The key goes at once but the file only afterwards, so its absence is polled for.
    await vi.waitFor(async () => expect(await files.exists(path)).toBe(false));
    expect(uploads).toBe(0);
  });

  it('leaves alone what changed while it waited, and refuses what is not there', async () => {
    const d = deletions();
    d.delete('mix', 'Evening');
    // Saved again meanwhile (another phone's restore, say): no longer what the user deleted.
    await mixesBox.put('Evening', mixesBox.get('Morning')!);
    // Evening now holds Power and Refresh instead of its three tracks, so its state differs from
    // the one noted and the removal is skipped, while the note still goes.
    timers.elapse();
    expect(mixesBox.containsKey('Evening')).toBe(true);
    expect([stamps, uploads, notes.text]).toEqual([[], 0, null]);
    expect(d.delete('mix', 'Nowhere')).toBeNull();
    expect(d.delete('download', 'Yogic')).toBeNull();
  });

  it('carried out now before a sign-out', async () => {
    const d = deletions();
    d.delete('mix', 'Evening');
    // The promise also covers the upload, so the count can be read without polling.
    await d.finishNow();
    expect(mixesBox.containsKey('Evening')).toBe(false);
    expect(uploads).toBe(1);
  });
});

describe('the app closed before the undo time was up', () => {
  it.each<[string, (d: UndoableDeletions<'mix' | 'download'>) => void, string[]]>([
    ['a waiting deletion is carried out at the next start', (d) => void d.delete('mix', 'Evening'), ['Morning']],
    ['an undone one is not', (d) => void d.undo(d.delete('mix', 'Evening')!.id), ['Evening', 'Morning']],
  ])('%s', async (_what, act, left) => {
    // Nothing is awaited: the note is written, or taken away by the undo, within the call, so it
    // is settled before the restart.
    act(deletions());
    await restart();
    // The closed run's timers are left behind, so only the noted record can carry the deletion
    // out.
    timers = new HandTimers();
    await deletions().finishNoted();
    expect(mixesBox.keys).toEqual(left);
    // Nothing is uploaded then: the start's own backup takes the change up.
    expect(uploads).toBe(0);
    expect(notes.text).toBeNull();
    // Opening the files once more shows that the result is on the disk and not just in the open
    // box.
    await restart();
    expect(mixesBox.keys).toEqual(left);
  });

  it('a noted mix that changed since, or a noted download that is gone, is left as it is', async () => {
    deletions().delete('mix', 'Evening');
    await restart();
    await mixesBox.put('Evening', mixesBox.get('Morning')!);
    const path = await download('Calm dawn');
    const before = notes.text;
    // Three entries result, and none leads to a removal: Evening's tracks have changed, Yogic has
    // no download, and the bare string is filtered out for not being an object with the three text
    // fields.
    notes.text = JSON.stringify([...(JSON.parse(before!) as unknown[]), { kind: 'download', name: 'Yogic', state: 'downloaded' }, 'garbage']);
    await deletions().finishNoted();
    expect(mixesBox.keys).toEqual(['Evening', 'Morning']);
    // Calm dawn is downloaded but not noted, so it must come through untouched.
    expect(await files.exists(path)).toBe(true);
    expect(notes.text).toBeNull();
  });

  it('a record that is not readable is dropped and nothing is deleted', async () => {
    // Parsing throws, which reads as an empty list; the start then writes its own empty list of
    // notes, and that clears the record.
    notes.text = '{not json';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await deletions().finishNoted();
    } finally {
      // Restored even when the call fails, so later tests get the real console back.
      warn.mockRestore();
    }
    expect(mixesBox.keys).toEqual(['Evening', 'Morning']);
    expect(notes.text).toBeNull();
  });
});
