// The documents of the local Cloud Firestore stand-in, kept in one JSON file. Every change is
// written as a whole new file beside the old one, flushed, then renamed over it, so a crash
// leaves either the old file or the new one, never half of either.
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { documentSize, maxDocumentBytes } from './document-size.ts';
import { RpcError } from './rpc-error.ts';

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

/** What must hold of a document for a write to it to apply (a commit's `currentDocument`). */
export type Precondition = { exists: boolean } | { updateTime: string };

/**
 * A change to one document; the key is "<collection>/<document id>". `verify` changes nothing
 * and only checks its precondition (a transaction's document that was read but not written).
 */
export type DocumentWrite = (
  | { kind: 'replace'; key: string; fields: Fields }
  /** Sets the masked fields found in `fields` and deletes the masked ones missing there; the rest stay. */
  | { kind: 'patch'; key: string; fields: Fields; mask: string[][] }
  | { kind: 'delete'; key: string }
  | { kind: 'verify'; key: string }
) & {
  precondition?: Precondition;
};

/** How long a transaction may stay open, as the service allows: a minute. */
export const transactionLifetimeMs = 60_000;

interface OpenTransaction {
  /** The uid of the user who began it: nobody else may read, commit or roll back in it. */
  owner: string;
  readOnly: boolean;
  expiresAt: number;
  /** The update time of every document read in it when it was read; null for a missing one. */
  reads: Map<string, string | null>;
}

const aborted = () => new RpcError(409, 'ABORTED', 'Transaction aborted: a document it read was changed by another request since.');
const expired = () => new RpcError(400, 'INVALID_ARGUMENT', 'The referenced transaction has expired or is no longer valid.');
const tooBig = (key: string, size: number) =>
  new RpcError(
    400,
    'INVALID_ARGUMENT',
    `Document '${key}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${maxDocumentBytes.toLocaleString('en-US')} bytes.`,
  );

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
  private transactions = new Map<string, OpenTransaction>();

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

  /** One document, or undefined when there is none. */
  get(key: string): StoredDocument | undefined {
    return this.documents.get(key);
  }

  /**
   * Opens a transaction for the user `owner`; its id is what the client sends back with its
   * reads and its commit.
   */
  beginTransaction(readOnly: boolean, owner: string, now = Date.now()): string {
    for (const [id, open] of this.transactions) if (open.expiresAt <= now) this.transactions.delete(id);
    const id = randomBytes(16).toString('base64');
    this.transactions.set(id, { owner, readOnly, expiresAt: now + transactionLifetimeMs, reads: new Map() });
    return id;
  }

  /** Notes the version of a document read in transaction `id` (as it stands now). */
  recordRead(id: string, key: string, owner: string, now = Date.now()): void {
    const open = this.openTransaction(id, owner, now);
    if (!open.reads.has(key)) open.reads.set(key, this.documents.get(key)?.updateTime ?? null);
  }

  /** Ends a transaction without writing. */
  rollback(id: string, owner: string, now = Date.now()): void {
    this.openTransaction(id, owner, now);
    this.transactions.delete(id);
  }

  /** The open transaction `id` of `owner`; another user's is refused as unknown and stays open for its owner. */
  private openTransaction(id: string, owner: string, now: number): OpenTransaction {
    const open = this.transactions.get(id);
    if (open && open.owner !== owner) throw expired();
    if (!open || open.expiresAt <= now) {
      this.transactions.delete(id);
      throw expired();
    }
    return open;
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
   * file cannot be written or a check fails, not at all. Commits are applied one after another
   * in arrival order. With `transaction`, the commit is refused (ABORTED) when a document read
   * in it has changed since; each write's precondition is checked against the documents as the
   * writes before it in the same commit leave them. A document the writes would take past 1 MiB
   * refuses the whole commit, as the service does.
   */
  commit(writes: readonly DocumentWrite[], transaction?: { id: string; owner: string }): Promise<string> {
    const task = this.queue.then(async () => {
      if (transaction !== undefined) {
        const open = this.openTransaction(transaction.id, transaction.owner, Date.now());
        this.transactions.delete(transaction.id);
        if (open.readOnly && writes.length > 0) throw new RpcError(400, 'INVALID_ARGUMENT', 'A read-only transaction cannot write.');
        for (const [key, updateTime] of open.reads) {
          if ((this.documents.get(key)?.updateTime ?? null) !== updateTime) throw aborted();
        }
      }
      const time = this.nextTime();
      const next = new Map(this.documents);
      for (const write of writes) {
        checkPrecondition(write, next.get(write.key));
        if (write.kind === 'delete') {
          next.delete(write.key);
        } else if (write.kind !== 'verify') {
          const current = next.get(write.key);
          const fields = write.kind === 'replace' ? write.fields : patched(current?.fields ?? {}, write.fields, write.mask);
          const size = documentSize(write.key, fields);
          if (size > maxDocumentBytes) throw tooBig(write.key, size);
          next.set(write.key, { fields, createTime: current?.createTime ?? time, updateTime: time });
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

/** Refuses a write whose document is not as its precondition says, with the service's codes. */
function checkPrecondition(write: DocumentWrite, current: StoredDocument | undefined): void {
  const condition = write.precondition;
  if (!condition) return;
  if ('exists' in condition) {
    if (condition.exists && !current) throw new RpcError(404, 'NOT_FOUND', `No document to update: ${write.key}`);
    if (!condition.exists && current) throw new RpcError(409, 'ALREADY_EXISTS', `Document already exists: ${write.key}`);
  } else if (!current || !sameInstant(current.updateTime, condition.updateTime)) {
    throw new RpcError(400, 'FAILED_PRECONDITION', `The stored version of ${write.key} does not match the required base version.`);
  }
}

/** Whether two RFC 3339 UTC times name the same instant (the SDK sends nine fraction digits, the store keeps six). */
export function sameInstant(a: string, b: string): boolean {
  const normal = (time: string) => {
    const match = /^(.*?)(?:\.(\d{1,9}))?Z$/.exec(time);
    return match ? `${match[1]}.${(match[2] ?? '').padEnd(9, '0')}` : time;
  };
  return normal(a) === normal(b);
}

/** `current` with every masked path set from `update`, or deleted where `update` has none. */
function patched(current: Fields, update: Fields, mask: readonly string[][]): Fields {
  const out: Fields = structuredClone(current);
  for (const path of mask) {
    const value = lookup(update, path);
    let fields: Fields = out;
    let reachable = true;
    for (const segment of path.slice(0, -1)) {
      if (!(fields[segment] as { mapValue?: unknown } | undefined)?.mapValue) {
        // Nothing to delete below a field that is not a map; a set makes the maps on its way.
        if (value === undefined) {
          reachable = false;
          break;
        }
        fields[segment] = { mapValue: { fields: {} } };
      }
      const map: { fields?: Fields } = (fields[segment] as { mapValue: { fields?: Fields } }).mapValue;
      map.fields ??= {};
      fields = map.fields;
    }
    if (!reachable) continue;
    const last = path[path.length - 1];
    if (value === undefined) delete fields[last];
    else fields[last] = value;
  }
  return out;
}

function lookup(fields: Fields, path: readonly string[]): FirestoreValue | undefined {
  let value: FirestoreValue | undefined = fields[path[0]];
  for (const segment of path.slice(1)) value = (value as { mapValue?: { fields?: Fields } } | undefined)?.mapValue?.fields?.[segment];
  return value;
}
