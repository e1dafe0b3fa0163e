// The documents of the local Cloud Firestore stand-in, kept in one JSON file. Every change is
// written as a whole new file beside the old one, flushed, then renamed over it, so a crash
// leaves either the old file or the new one, never half of either.
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A Firestore value in its REST JSON form, e.g. {"integerValue":"3"}; stored as sent. */
export type FirestoreValue = Record<string, unknown>;
export type Fields = Record<string, FirestoreValue>;

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

interface FileShape {
  documents: Record<string, StoredDocument>;
}

/** A change to one document; the key is "<collection>/<document id>". */
export type DocumentWrite = { kind: 'replace'; key: string; fields: Fields } | { kind: 'delete'; key: string };

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of commits that never finished (the stand-in was killed while
 * writing one): "<data file>.<pid>.<n>.tmp" of processes that have ended, or of this one.
 */
async function removeLeftovers(file: string): Promise<void> {
  const prefix = `${basename(file)}.`;
  for (const name of await readdir(dirname(file))) {
    const match = /^(\d+)\.\d+\.tmp$/.exec(name.startsWith(prefix) ? name.slice(prefix.length) : '');
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || !processExists(pid)) await rm(join(dirname(file), name), { force: true });
  }
}

export class CloudStore {
  private documents = new Map<string, StoredDocument>();
  private queue: Promise<unknown> = Promise.resolve();
  private tmpCounter = 0;
  private lastMicros = 0;

  private constructor(readonly file: string) {}

  /** Opens the data file, or starts empty when there is none. A damaged file is an error, never overwritten. */
  static async open(file: string): Promise<CloudStore> {
    const store = new CloudStore(file);
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      let parsed: FileShape;
      try {
        parsed = JSON.parse(text) as FileShape;
      } catch {
        throw new Error(`The cloud stand-in's data file ${file} is not valid JSON; move it away to start empty.`);
      }
      if (!parsed || typeof parsed.documents !== 'object' || parsed.documents === null) {
        throw new Error(`The cloud stand-in's data file ${file} has no "documents" object; move it away to start empty.`);
      }
      for (const [key, doc] of Object.entries(parsed.documents)) store.documents.set(key, doc);
    } else {
      await mkdir(dirname(file), { recursive: true });
    }
    await removeLeftovers(file);
    return store;
  }

  /** The documents of one collection, ordered by id. */
  list(collection: string): Array<{ id: string; doc: StoredDocument }> {
    const prefix = `${collection}/`;
    const found: Array<{ id: string; doc: StoredDocument }> = [];
    for (const [key, doc] of this.documents) {
      if (key.startsWith(prefix)) found.push({ id: key.slice(prefix.length), doc });
    }
    return found.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /**
   * Applies the writes together: they reach the file and the readers all at once, or, when the
   * file cannot be written, not at all. Commits are applied one after another in arrival order.
   */
  commit(writes: readonly DocumentWrite[]): Promise<string> {
    const task = this.queue.then(async () => {
      const time = this.nextTime();
      const next = new Map(this.documents);
      for (const write of writes) {
        if (write.kind === 'delete') {
          next.delete(write.key);
        } else {
          const createTime = next.get(write.key)?.createTime ?? time;
          next.set(write.key, { fields: write.fields, createTime, updateTime: time });
        }
      }
      await this.persist(next);
      this.documents = next;
      return time;
    });
    this.queue = task.catch(() => undefined);
    return task;
  }

  private async persist(documents: Map<string, StoredDocument>): Promise<void> {
    const body: FileShape = { documents: Object.fromEntries(documents) };
    const tmp = `${this.file}.${process.pid}.${++this.tmpCounter}.tmp`;
    try {
      const handle = await open(tmp, 'w');
      try {
        await handle.writeFile(JSON.stringify(body));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tmp, this.file);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
  }

  /** Commit times in Firestore's form (microseconds), strictly increasing even within one millisecond. */
  private nextTime(): string {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    const millis = Math.floor(this.lastMicros / 1000);
    const micros = String(this.lastMicros % 1000).padStart(3, '0');
    return new Date(millis).toISOString().replace(/Z$/, `${micros}Z`);
  }
}
