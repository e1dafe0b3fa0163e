// One open box: the whole content in memory, the log file behind it.
//
// A write is applied to memory at once (every reader sees it, change events go out), then its
// frames wait in this box's file queue, strictly in request order behind earlier writes,
// clears and compactions, and go to the log as one append. The promise of a write resolves
// when its bytes are flushed; when the append fails, the write is taken back out of memory.

import { Observable } from '../platform/observable.ts';
import type { FrameRange, LogChannel, OpenedLog } from './backend.ts';
import { logTooLarge, maxLogBytes } from './backend.ts';
import { damagedExtension, logExtension } from './file_names.ts';
import { isOutOfSpace, StorageFullError, UnusableFileError } from './errors.ts';
import { checkKey, compareKeys, FrameScanner, writeFrame } from './frames.ts';
import { Entry } from './entry.ts';
import { BoxError, ByteWriter, type BoxKey, type BoxValue } from './values.ts';
import { appendMember, WriteGroup, type GroupMember } from './write_group.ts';

/** One change of one key: its new value, or `deleted`. */
export interface BoxEvent<V = BoxValue> {
  readonly key: BoxKey;
  readonly value: V | undefined;
  readonly deleted: boolean;
}

/** A change of one key whose write has not reached the file yet (kept for its undo). */
interface PendingOp {
  key: BoxKey;
  entry: Entry | null;
  /** What the key held before this change (null: absent). */
  restore: Entry | null;
  superseded: boolean;
  older: PendingOp | null;
  newer: PendingOp | null;
  /** Settles when this change's write has reached the file, or failed. */
  written: Promise<void>;
}

/**
 * Says what is wrong with a stored entry for this box (a value of another shape than the box
 * holds), or null when it is one the box holds.
 */
export type EntryCheck = (key: BoxKey, value: BoxValue) => string | null;

/** How a box is made from its log. */
export interface BoxOptions {
  /** Hears of every write the file refused (the write's own caller hears too). */
  onWriteFailure?: (error: unknown) => void;
  /** Entries it finds wrong are left out at open, kept in the damaged copy like unreadable bytes. */
  check?: EntryCheck;
  /** The group of writes being made together now (`BoxStore.writeTogether`), if any. */
  group?: () => WriteGroup<unknown> | null;
}

/** What a box has to keep aside before its log may change: a damaged tail, frames left out. */
interface Aside {
  from: number;
  frames: FrameRange[];
}

/** Compaction runs when more than this many frames are dead… */
const compactMinDead = 60;
/** …and they are more than this share of the live entries. */
const compactRatio = 0.15;

export class Box<V extends BoxValue = BoxValue> {
  private readonly entries = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | null = null;
  private readonly latestPending = new Map<BoxKey, PendingOp>();
  /** The latest change of one key, told to the watchers. */
  private readonly events: Observable<BoxEvent<V> | null>;
  /** The content's version, told to the subscribers. */
  private readonly versions: Observable<number>;
  private superseded = 0;
  private writePosition = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private compactionScheduled = false;
  private compactionBroken = false;
  /** After a compaction that failed for want of space, the dead count at which to try again. */
  private compactionRetryAt = 0;
  private closed = false;
  /** What must be kept aside before the log may change (there was no room for it at open). */
  private aside: Aside | null = null;
  private readonly onWriteFailure: (error: unknown) => void;
  private readonly group: () => WriteGroup<unknown> | null;

  private constructor(
    readonly name: string,
    private readonly channel: LogChannel,
    options: BoxOptions,
  ) {
    this.onWriteFailure = options.onWriteFailure ?? (() => undefined);
    this.group = options.group ?? (() => null);
    this.events = new Observable<BoxEvent<V> | null>(null, (error) => console.error(`A watcher of box "${name}" failed:`, error));
    this.versions = new Observable(0, (error) => console.error(`A subscriber of box "${name}" failed:`, error));
  }

  /**
   * Builds the box from its log as the bytes arrive, and moves what it cannot use aside: a
   * damaged tail (cut off the log once its copy is kept), and, with `options.check`, entries of
   * a shape the box does not hold (left out; their frames copied). When the storage has no room
   * for the copy, the box opens all the same, with the log left as it is: its next change
   * tries the copy first, and fails while there is no room (the storage full is reported to
   * `onWriteFailure` at once).
   */
  static async fromLog<V extends BoxValue>(name: string, log: OpenedLog, options: BoxOptions = {}): Promise<Box<V>> {
    const box = new Box<V>(name, log.channel, options);
    const bytes = log.bytes;
    const entries = box.entries;
    let superseded = 0;
    const scanner = new FrameScanner(bytes, (key, offset, length, valueStart) => {
      const valueEnd = offset + length - 4;
      if (valueStart === valueEnd) {
        if (entries.delete(key)) superseded++;
        return;
      }
      const entry = new Entry(key, length, bytes, valueStart, valueEnd);
      entry.offset = offset;
      const before = entries.size;
      entries.set(key, entry);
      if (entries.size === before) superseded++; // replaced an earlier frame of the key
    });
    await log.load((available, verified) => scanner.advance(available, verified));
    const { end, stopReason } = scanner.finish();
    const leftOut: FrameRange[] = [];
    if (options.check) {
      for (const [key, entry] of [...entries]) {
        const wrong = options.check(key, entry.value);
        if (wrong === null) continue;
        entries.delete(key);
        superseded++;
        leftOut.push({ offset: entry.offset, length: entry.length });
        console.warn(`Box "${name}": entry ${JSON.stringify(key)} left out, ${wrong}; its frame is kept in ${name}${logExtension}${damagedExtension}.`);
      }
      leftOut.sort((a, b) => a.offset - b.offset);
    }
    box.superseded = superseded;
    box.writePosition = end;
    if (end < bytes.length || leftOut.length > 0) {
      // Only the frames before the unreadable one are taken. Intact frames behind it are not:
      // nothing shows they are newer than what came before (the bytes past a damaged frame
      // may be left over from a longer log whose truncation the disk lost, and where frames
      // start inside damaged bytes can only be guessed). They are kept in the damaged copy.
      const moved = bytes.length - end;
      if (end < bytes.length) {
        console.log(
          'Recovering corrupted box.',
          `Box "${name}": ${moved} unreadable bytes from offset ${end} (of ${bytes.length}) moved to ${name}${logExtension}${damagedExtension}: ${stopReason}.`,
        );
      }
      box.aside = { from: end, frames: leftOut };
      try {
        await box.keepAside();
      } catch (error) {
        if (!isOutOfSpace(error)) {
          const message = `Box "${name}" has ${moved} unreadable bytes from offset ${end} and ${leftOut.length} entries left out that could not be kept aside: ${(error as Error).message}`;
          // A file in the way stays the cause: start-up names it so.
          throw error instanceof UnusableFileError ? new UnusableFileError(message, error.path, error.found) : new BoxError(message);
        }
        const full = new StorageFullError(`The disk is full: box "${name}" opens with what it could read, its log uncut, and takes no change until the rest is kept aside.`);
        console.warn(full.message);
        box.reportWriteFailure(full);
      }
    }
    return box;
  }

  /** Keeps aside what must be, if anything is left to (see `fromLog`); the log is cut then. */
  private async keepAside(): Promise<void> {
    if (!this.aside) return;
    await this.channel.setAside(this.aside.from, this.aside.frames);
    this.aside = null;
  }

  // ----- reading ------------------------------------------------------------------------------

  /** The value of `key`, or undefined when the box has none. */
  get(key: BoxKey): V | undefined {
    return this.entries.get(key)?.value as V | undefined;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The keys in key order: integers ascending, then texts by character codes. */
  get keys(): readonly BoxKey[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  get values(): V[] {
    return this.keys.map((key) => this.entries.get(key)!.value as V);
  }

  /** All entries in key order. */
  entriesInOrder(): [BoxKey, V][] {
    return this.keys.map((key) => [key, this.entries.get(key)!.value as V]);
  }

  get length(): number {
    return this.entries.size;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  // ----- observing ----------------------------------------------------------------------------

  /** Calls `listener` once for every changed key (only `key`'s changes when given). Returns the unsubscribe. */
  watch(listener: (event: BoxEvent<V>) => void, key?: BoxKey): () => void {
    return this.events.subscribe((event) => {
      if (event && (key === undefined || event.key === key)) listener(event);
    });
  }

  /** For `useSyncExternalStore`: called after every change; read `version` as the snapshot. */
  subscribe = (onChange: () => void): (() => void) => this.versions.subscribe(() => onChange());

  /** Grows by one with every change of the box's content. */
  get version(): number {
    return this.versions.get();
  }

  getVersion = (): number => this.versions.get();

  private emit(key: BoxKey, entry: Entry | null): void {
    // The value is read from the frame only when a watcher asks for it.
    this.events.emit({
      key,
      deleted: entry === null,
      get value() {
        return entry ? (entry.value as V) : undefined;
      },
    });
  }

  private changed(): void {
    this.versions.emit(this.versions.get() + 1);
  }

  // ----- memory -------------------------------------------------------------------------------

  private setLive(key: BoxKey, entry: Entry | null): void {
    const had = this.entries.has(key);
    if (entry) this.entries.set(key, entry);
    else this.entries.delete(key);
    if (this.sortedKeys && had !== (entry !== null)) {
      const keys = this.sortedKeys;
      let lo = 0;
      let hi = keys.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
        else hi = mid;
      }
      if (entry) keys.splice(lo, 0, key);
      else keys.splice(lo, 1);
    }
  }

  // ----- writing ------------------------------------------------------------------------------

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts several entries with one append. */
  putAll(entries: Iterable<readonly [BoxKey, V]> | { readonly [key: string]: V }): Promise<void> {
    const list: (readonly [BoxKey, V])[] =
      Symbol.iterator in entries
        ? [...(entries)]
        : Object.entries(entries);
    return this.write(list.map(([key, value]) => ({ key, value, deletion: false })));
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /**
   * Deletes the keys that are present. A key that is absent only because an earlier delete of
   * it is still queued needs no frame of its own, but its promise waits for that delete: it
   * resolves only when the key's absence is on disk.
   */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const seen = new Set<BoxKey>();
    const changes: { key: BoxKey; value: BoxValue; deletion: boolean }[] = [];
    const queued: Promise<void>[] = [];
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      if (this.entries.has(key)) {
        changes.push({ key, value: null, deletion: true });
      } else {
        const pending = this.latestPending.get(key);
        if (pending) queued.push(pending.written);
      }
    }
    const written = this.write(changes);
    return queued.length === 0 ? written : Promise.all([written, ...queued]).then(() => undefined);
  }

  private write(changes: { key: BoxKey; value: BoxValue; deletion: boolean }[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`Box "${this.name}" has been closed.`));
    if (changes.length === 0) return Promise.resolve();
    // Encode everything first: a key or value that cannot be stored fails the whole write
    // before anything has changed.
    const w = new ByteWriter();
    const framed: { key: BoxKey; start: number; valueStart: number; deletion: boolean }[] = [];
    try {
      for (const c of changes) {
        checkKey(c.key);
        const { start, valueStart } = writeFrame(w, c.key, c.value, c.deletion);
        framed.push({ key: c.key, start, valueStart, deletion: c.deletion });
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const bytes = w.bytes;
    const total = w.length;
    const ops: PendingOp[] = framed.map((f, i) => {
      const end = i + 1 < framed.length ? framed[i + 1].start : total;
      const entry = f.deletion ? null : new Entry(f.key, end - f.start, bytes, f.valueStart, end - 4);
      const restore = this.entries.get(f.key) ?? null;
      const older = this.latestPending.get(f.key) ?? null;
      const op: PendingOp = { key: f.key, entry, restore, superseded: restore !== null, older, newer: null, written: Promise.resolve() };
      if (older) older.newer = op;
      this.latestPending.set(f.key, op);
      if (op.superseded) this.superseded++;
      this.setLive(f.key, entry);
      return op;
    });
    this.changed();
    for (const op of ops) this.emit(op.key, op.entry);

    const batch = bytes.subarray(0, total);
    const group = this.group();
    if (group) {
      const member = (group as WriteGroup<PendingOp>).memberOf(this, (m) => this.enqueue(() => this.appendInGroup(m, group as WriteGroup<PendingOp>)));
      member.ops.push(...ops);
      member.parts.push(batch);
      for (const op of ops) op.written = member.written;
      return member.written;
    }
    const written = this.enqueue(async () => {
      try {
        await this.appendNow(batch);
      } catch (error) {
        this.undo(ops);
        this.reportWriteFailure(error);
        throw error;
      }
      this.markWritten(ops, batch.length);
    });
    for (const op of ops) op.written = written;
    return written;
  }

  /** Appends `batch` at the write position, keeping aside first what must be. */
  private async appendNow(batch: Uint8Array): Promise<void> {
    if (this.writePosition + batch.length > maxLogBytes) throw logTooLarge(this.name, this.writePosition + batch.length);
    await this.keepAside();
    await this.channel.append(batch, this.writePosition);
  }

  /** The changes `ops`, whose `length` bytes were just appended, are in the file now. */
  private markWritten(ops: PendingOp[], length: number): void {
    let offset = this.writePosition;
    for (const op of ops) {
      if (op.entry) op.entry.offset = offset;
      offset += op.entry ? op.entry.length : deletionLength(op.key);
      this.unlink(op);
    }
    this.writePosition += length;
    this.checkCompaction();
  }

  /** This box's part of a write group (see `appendMember`). */
  private appendInGroup(member: GroupMember<PendingOp>, group: WriteGroup<PendingOp>): Promise<void> {
    return appendMember(
      {
        name: this.name,
        position: () => this.writePosition,
        append: (batch) => this.appendNow(batch),
        cut: (start) => this.channel.truncate(start),
        undo: (ops) => this.undo(ops),
        kept: (ops, length) => this.markWritten(ops, length),
        failed: (error) => this.reportWriteFailure(error),
      },
      member,
      group,
    );
  }

  private reportWriteFailure(error: unknown): void {
    try {
      this.onWriteFailure(error);
    } catch (failure) {
      console.error(`A write-failure listener of box "${this.name}" failed:`, failure);
    }
  }

  /** Takes `op` out of its key's chain of pending changes. */
  private unlink(op: PendingOp): void {
    if (op.older) op.older.newer = op.newer;
    if (op.newer) op.newer.older = op.older;
    if (this.latestPending.get(op.key) === op) {
      if (op.older) this.latestPending.set(op.key, op.older);
      else this.latestPending.delete(op.key);
    }
    op.older = op.newer = null;
  }

  /** Every pending change, newest of each key first. */
  private *pendingOps(): Generator<PendingOp> {
    for (const latest of this.latestPending.values()) {
      for (let op: PendingOp | null = latest; op; op = op.older) yield op;
    }
  }

  private undo(ops: PendingOp[]): void {
    let touched = false;
    for (let i = ops.length - 1; i >= 0; i--) {
      const op = ops[i];
      if (op.superseded) this.superseded = Math.max(0, this.superseded - 1);
      if (op.newer) {
        // A later change of the same key stands; when it is undone in turn it must restore
        // what this one found, not what this one wrote.
        op.newer.restore = op.restore;
      } else {
        this.setLive(op.key, op.restore);
        this.emit(op.key, op.restore);
        touched = true;
      }
      this.unlink(op);
    }
    if (touched) this.changed();
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // ----- compaction ---------------------------------------------------------------------------

  private checkCompaction(): void {
    if (this.compactionScheduled || this.compactionBroken || this.closed) return;
    const live = this.entries.size;
    if (this.superseded <= Math.max(compactMinDead, this.compactionRetryAt)) return;
    if (live > 0 && this.superseded / live <= compactRatio) return;
    this.compactionScheduled = true;
    this.enqueue(() => this.compact()).catch((error: unknown) => {
      console.error(`Box "${this.name}":`, error instanceof Error ? error.message : error);
    });
  }

  private async compact(): Promise<void> {
    try {
      // The frames left out at open and a damaged tail go into their copy before a new log drops them.
      await this.keepAside();
      // Live frames already in the log, and the frames a failing write would bring back.
      const keep = new Set<Entry>();
      for (const entry of this.entries.values()) if (entry.offset >= 0) keep.add(entry);
      for (const op of this.pendingOps()) if (op.restore && op.restore.offset >= 0) keep.add(op.restore);
      const frames = [...keep].sort((a, b) => a.offset - b.offset);
      const ranges: FrameRange[] = frames.map((e) => ({ offset: e.offset, length: e.length }));
      await this.channel.compact(ranges);
      let offset = 0;
      let dead = 0;
      for (const entry of frames) {
        entry.offset = offset;
        offset += entry.length;
        if (this.entries.get(entry.key) !== entry) dead++;
      }
      this.writePosition = offset;
      this.superseded = dead;
    } catch (error) {
      if (isOutOfSpace(error)) {
        // The log stays as it was and takes appends while the space lasts; once as many more
        // frames have died the copy may fit (space may have been freed meanwhile).
        this.compactionRetryAt = this.superseded + compactMinDead;
      } else {
        this.compactionBroken = true;
      }
      throw error;
    } finally {
      this.compactionScheduled = false;
    }
  }

  // ----- clear and close ----------------------------------------------------------------------

  /**
   * Empties the box: queued like a write, it truncates the log first and only then removes the
   * entries from memory. Changes made after the clear was asked for are kept; their frames
   * follow it in the queue. Resolves with the number of entries removed.
   */
  clear(): Promise<number> {
    if (this.closed) return Promise.reject(new Error(`Box "${this.name}" has been closed.`));
    return this.enqueue(async () => {
      await this.keepAside();
      await this.channel.truncate(0);
      this.writePosition = 0;
      let removed = 0;
      for (const entry of [...this.entries.values()]) {
        if (entry.offset < 0) continue;
        this.setLive(entry.key, null);
        this.emit(entry.key, null);
        removed++;
      }
      // The frames that an undo would bring back are gone from the log now.
      for (const op of this.pendingOps()) if (op.restore && op.restore.offset >= 0) op.restore = null;
      this.superseded = 0;
      if (removed > 0) this.changed();
      return removed;
    });
  }

  /** Waits for all queued file work, then closes the log and releases the lock. */
  close(): Promise<void> {
    if (this.closed) return this.queue.then(() => undefined);
    this.closed = true;
    return this.enqueue(() => this.channel.close());
  }
}

function deletionLength(key: BoxKey): number {
  return 8 + (typeof key === 'number' ? 5 : 2 + key.length);
}
