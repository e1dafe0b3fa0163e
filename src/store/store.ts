// The box store: a home directory, a file back-end and the boxes opened in it.

import { Observable } from '../platform/observable.ts';
import type { BoxBackend } from './backend.ts';
import { Box, type EntryCheck } from './box.ts';
import { WriteGroup } from './write_group.ts';
import type { BoxValue } from './values.ts';

/**
 * A box name becomes part of file names in the home directory, so it must name a file there
 * and nothing else: no path separators, no "..", no control characters.
 */
export function checkBoxName(name: string): void {
  if (typeof name !== 'string' || name === '') throw new RangeError('A box name must be a non-empty text.');
  if (/[/\\]/.test(name)) throw new RangeError(`A box name must not contain a path separator: "${name}".`);
  if (name.includes('..')) throw new RangeError(`A box name must not contain "..": "${name}".`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) throw new RangeError(`A box name must not contain control characters: ${JSON.stringify(name)}.`);
  // Invisible or direction-changing characters (zero-width spaces and joiners, the marks and
  // overrides of writing direction, line and paragraph separators) would let two names that
  // look alike, or a name that reads backwards, stand in a listing of the folder.
  const hidden = /[\p{Cf}\p{Zl}\p{Zp}]/u.exec(name);
  if (hidden) {
    const code = hidden[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    throw new RangeError(`A box name must not contain invisible or direction-changing characters (such as zero-width spaces and right-to-left overrides): U+${code} at ${hidden.index}.`);
  }
}

/**
 * The longest ending a box's files add to its name: the node:fs lock's claims,
 * ".lock.<pid, at most 7 digits>-<16 hex digits>.claim" (the log, ".box", its compaction and
 * damaged files, ".boxc" and ".box.damaged", and the OPFS files are shorter).
 */
export const longestFileEnding = '.lock.4194304-0123456789abcdef.claim'.length;

/** A box name's longest form in UTF-8 bytes: every file made for it fits the 255 bytes file systems allow a name. */
export const maxBoxNameBytes = 255 - longestFileEnding;

/**
 * The name a box is known by and its files are named after: Unicode-normalised (NFC) and case
 * folded (lower case after upper case, so "ß" and "SS" fold alike, as do the Kelvin sign and
 * "k"). Names that fold alike are one box, so two spellings can never reach one file as two
 * boxes, on case-insensitive file systems too. Refuses a name that is no single file name or
 * is too long for every file the box needs, saying the limit.
 */
export function boxFileName(name: string): string {
  checkBoxName(name);
  const folded = name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
  checkBoxName(folded);
  const bytes = new TextEncoder().encode(folded).length;
  if (bytes > maxBoxNameBytes) {
    throw new RangeError(
      `A box name may be at most ${maxBoxNameBytes} bytes long in UTF-8 (${maxBoxNameBytes} plain letters), so that every file of the box fits a file name; this one has ${bytes}.`,
    );
  }
  return folded;
}

/** What an open may ask of a box beyond its name. */
export interface OpenOptions {
  /** Entries this check finds wrong are left out at open, and their frames kept aside. */
  check?: EntryCheck;
}

export class BoxStore {
  private readonly boxes = new Map<string, Promise<Box<BoxValue>>>();
  /** The writes being grouped now (`writeTogether`). */
  private group: WriteGroup | null = null;
  /** The latest write that a box could not get into its file. */
  private readonly writeFailures = new Observable<{ readonly error: unknown; readonly box: string } | null>(null, (failure) =>
    console.error('A write-failure listener of the box store failed:', failure),
  );

  constructor(
    readonly home: string,
    private readonly backend: BoxBackend,
  ) {}

  /**
   * Opens the box `name` (folded by `boxFileName`). Opening a name that is open, or still opening, gives
   * the same box. A failed open is forgotten, so a later call tries again.
   */
  openBox<V extends BoxValue = BoxValue>(name: string, options: OpenOptions = {}): Promise<Box<V>> {
    let key: string;
    try {
      key = boxFileName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    let opening = this.boxes.get(key);
    if (!opening) {
      opening = this.openNew(key, options);
      this.boxes.set(key, opening);
      opening.catch(() => {
        if (this.boxes.get(key) === opening) this.boxes.delete(key);
      });
    }
    return opening as unknown as Promise<Box<V>>;
  }

  private async openNew(name: string, options: OpenOptions): Promise<Box<BoxValue>> {
    const log = await this.backend.open(this.home, name);
    if (log.restored) console.log('Restoring compacted file.');
    try {
      return await Box.fromLog(name, log, {
        onWriteFailure: (error) => this.writeFailures.emit({ error, box: name }),
        check: options.check,
        group: () => this.group,
      });
    } catch (error) {
      await log.channel.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Runs `writes`, and makes every put and delete it starts on this store's boxes (while it
   * runs, before its first await) stand or fall together: none resolves before all are in
   * their files, and when one fails, all reject and none is kept, in memory or on disk. Each
   * box's share goes to its log in one append.
   */
  writeTogether<T>(writes: () => T): T {
    if (this.group) return writes(); // already inside a group: one group
    const group = new WriteGroup();
    this.group = group;
    try {
      return writes();
    } finally {
      this.group = null;
    }
  }

  /**
   * Tells `listener` of every write that a box of this store could not get into its file (a
   * full disk, say), beside the write's own rejection. Returns the unsubscribe.
   */
  onWriteFailure(listener: (error: unknown, box: string) => void): () => void {
    return this.writeFailures.subscribe((failure) => {
      if (failure) listener(failure.error, failure.box);
    });
  }

  /**
   * Puts the files of the named boxes aside so that each opens empty (see the back-end's
   * `reset`). Only for boxes this store has not opened.
   */
  async resetBoxes(names: readonly string[]): Promise<void> {
    const { backend } = this;
    if (!backend.reset) throw new Error('This storage cannot put box files aside.');
    for (const name of names) {
      const key = boxFileName(name);
      if (this.boxes.has(key)) throw new Error(`Box "${key}" is open; close it before putting its files aside.`);
      await backend.reset(this.home, key);
    }
  }

  /** Closes every box (after its queued file work) and releases their locks. The app never does. */
  async close(): Promise<void> {
    const openings = [...this.boxes.values()];
    this.boxes.clear();
    const failures: unknown[] = [];
    for (const opening of openings) {
      let box: Box<BoxValue>;
      try {
        box = await opening;
      } catch {
        continue; // an open that failed has nothing to close
      }
      await box.close().catch((error: unknown) => failures.push(error));
    }
    if (failures.length > 0) throw failures[0];
  }
}
