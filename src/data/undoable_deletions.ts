// Deletions the user can take back for a moment: a mix, a download, and whatever else is given
// a kind. A deletion asked for is only hidden at first: what it removes stays in its box, on
// the disk and in the backup until the undo time has passed, and is then removed by the
// kind's own operation. "Undo" before then just forgets the deletion, so what comes back is
// exactly what was there: nothing was ever removed. Only the latest deletion is offered for
// undo; a newer one carries the one before out at once.
//
// The app closed before the undo time is up: the deletion was asked for and not taken back,
// so it holds. Every deletion in waiting is noted, with what it removes, in a small record the
// page writes at once (local storage, which a closed tab does not lose); the next start carries
// out each noted deletion whose item is still as it was noted, before the screens read the
// boxes, and a note goes only once its deletion is on the disk. An undo takes its note away at
// once. So a closed app never brings a deleted item back and never loses one the user kept.
// (Where the record cannot be written, a deletion still waits in memory: closing the app
// before its time then keeps the item.)

import { Observable, type ReadonlyObservable } from '../platform/observable.ts';

/** How long a deletion can be taken back. */
export const undoTimeMs = 5000;

/** One kind of thing that can be deleted, by name. */
export interface DeletionKind {
  /**
   * The item as it stands now, as a text that changes whenever the item does (a mix's tracks),
   * or null when there is nothing by that name to delete.
   */
  current(name: string): string | null;
  /** Removes the item: from its box at once, the rest (files) after. Resolves once it is on the disk; never rejects. */
  remove(name: string): Promise<void>;
  /** After a removal while the app runs: what else must hear of it (the backup). Never rejects. */
  removed?(name: string): Promise<void>;
}

/** A deletion waiting for its undo time to pass. */
export interface PendingDeletion<K extends string = string> {
  readonly id: number;
  readonly kind: K;
  readonly name: string;
}

/** The record of the deletions in waiting, kept where a closed page does not lose it. */
export interface DeletionNotes {
  read(): string | null;
  /** Writes the record (null: none left). */
  write(text: string | null): void;
}

/** The timers the undo time runs on; the page's own unless a test drives them. */
export interface UndoTimers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const pageTimers: UndoTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

interface Note {
  kind: string;
  name: string;
  /** What `current` said when the user deleted it. */
  state: string;
}

interface Waiting extends PendingDeletion {
  readonly state: string;
  readonly timer: unknown;
}

function readNotes(notes: DeletionNotes): Note[] {
  let text: string | null;
  try {
    text = notes.read();
  } catch (error) {
    console.warn('The deletions in waiting could not be read', error);
    return [];
  }
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return (parsed as unknown[]).filter((note): note is Note => {
      const fields = note as Partial<Record<keyof Note, unknown>> | null;
      return typeof fields === 'object' && fields !== null && typeof fields.kind === 'string' && typeof fields.name === 'string' && typeof fields.state === 'string';
    });
  } catch (error) {
    console.warn('The deletions in waiting were not readable, and are dropped', error);
    return [];
  }
}

export class UndoableDeletions<K extends string> {
  private readonly _offered = new Observable<PendingDeletion<K> | null>(null);
  private _waiting: (Waiting & { kind: K }) | null = null;
  private _nextId = 1;
  /** The notes of deletions not yet on the disk: the one waiting, and those being carried out. */
  private readonly _notes: Note[] = [];
  private _notesRefused = false;

  constructor(
    private readonly _kinds: Readonly<Record<K, DeletionKind>>,
    private readonly _record: DeletionNotes,
    private readonly _timers: UndoTimers = pageTimers,
    readonly undoMs: number = undoTimeMs,
  ) {}

  /** The deletion the notice offers to undo, or null. */
  get offered(): ReadonlyObservable<PendingDeletion<K> | null> {
    return this._offered;
  }

  /** True while the item's deletion waits: the screens show it as gone. */
  isPending(kind: K, name: string): boolean {
    const waiting = this._waiting;
    return waiting !== null && waiting.kind === kind && waiting.name === name;
  }

  /**
   * Deletes the item after the undo time; until then it is only hidden. Carries out the
   * deletion offered before (its undo is no longer offered). Null when there is no such item.
   */
  delete(kind: K, name: string): PendingDeletion<K> | null {
    if (this.isPending(kind, name)) return this._waiting;
    const state = this._kinds[kind].current(name);
    if (state === null) return null;
    void this._carryOutWaiting();
    const id = this._nextId++;
    const timer = this._timers.set(() => {
      if (this._waiting?.id === id) void this._carryOutWaiting();
    }, this.undoMs);
    const waiting = { id, kind, name, state, timer };
    this._waiting = waiting;
    this._addNote({ kind, name, state });
    const offer: PendingDeletion<K> = { id, kind, name };
    this._offered.emit(offer);
    return offer;
  }

  /** Takes the deletion back: the item shows again as it was. False when it is no longer waiting. */
  undo(id: number): boolean {
    const waiting = this._waiting;
    if (!waiting || waiting.id !== id) return false;
    this._timers.clear(waiting.timer);
    this._waiting = null;
    this._dropNote(waiting);
    this._offered.emit(null);
    return true;
  }

  /** Takes back the deletion of this item if it waits (the user asked for the item again). */
  takeBack(kind: K, name: string): boolean {
    return this.isPending(kind, name) && this.undo(this._waiting!.id);
  }

  /** Carries out the deletion in waiting now (before a sign-out takes the data away). Resolves once it is on the disk. */
  async finishNow(): Promise<void> {
    await this._carryOutWaiting();
  }

  /**
   * At start-up: carries out the deletions a closed app left noted, each only when its item is
   * still as it was noted. Their boxes change at once; resolves once they are on the disk. No
   * backup is told here: the start's own backup takes the changes up.
   */
  async finishNoted(): Promise<void> {
    const kinds = this._kinds as Readonly<Record<string, DeletionKind | undefined>>;
    const due = readNotes(this._record).filter((note) => kinds[note.kind]?.current(note.name) === note.state);
    // Kept noted until each is on the disk; the rest (gone or changed since) are dropped now.
    this._notes.push(...due);
    this._writeNotes();
    await Promise.all(
      due.map(async (note) => {
        await kinds[note.kind]!.remove(note.name);
        this._dropNote(note);
      }),
    );
  }

  private _carryOutWaiting(): Promise<void> {
    const waiting = this._waiting;
    if (!waiting) return Promise.resolve();
    this._timers.clear(waiting.timer);
    this._waiting = null;
    const kind = this._kinds[waiting.kind];
    // Only what the user deleted: an item changed since (saved again, restored) stays.
    const removal = kind.current(waiting.name) === waiting.state ? kind.remove(waiting.name) : null;
    if (this._offered.get()?.id === waiting.id) this._offered.emit(null);
    if (!removal) {
      this._dropNote(waiting);
      return Promise.resolve();
    }
    return removal
      .then(async () => {
        this._dropNote(waiting);
        await kind.removed?.(waiting.name);
      })
      .catch((error: unknown) => console.error(`Deleting ${waiting.kind} "${waiting.name}" failed:`, error));
  }

  private _addNote(note: Note): void {
    this._notes.push(note);
    this._writeNotes();
  }

  private _dropNote(of: { kind: string; name: string; state: string }): void {
    const at = this._notes.findIndex((note) => note.kind === of.kind && note.name === of.name && note.state === of.state);
    if (at >= 0) this._notes.splice(at, 1);
    this._writeNotes();
  }

  private _writeNotes(): void {
    try {
      this._record.write(this._notes.length === 0 ? null : JSON.stringify(this._notes));
    } catch (error) {
      if (!this._notesRefused) console.warn('The deletions in waiting could not be noted: closing the app before their time keeps them', error);
      this._notesRefused = true;
    }
  }
}
