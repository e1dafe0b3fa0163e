// The service worker's half of streamed audio: the media element's request for an address the
// page named is answered from one network transfer that also fills the cache file, so a first
// play starts as soon as the first bytes arrive and the bytes are fetched once. The transfer
// keeps what has arrived in memory until the copy is complete, because a file being written
// through `createWritable` cannot be read back before it is closed: every request of the element
// that starts within (or just past) the arrived bytes is served from there, as it grows. A seek
// far past them goes to the network as the element's own range request, while the transfer
// runs on. The copy is written under a side name and renamed only when every byte has
// arrived, so a broken transfer leaves no copy. Once the copy exists, requests are served from
// the file.

import { fileHandleAt, moveFile, readFileAt, removeFileAt } from '../downloader/opfs_path.ts';
import {
  partialSuffix,
  requestedRange,
  streamMessages,
  type CopiedNotice,
  type FailureReply,
  type RequestedRange,
  type TeeReply,
} from './stream_protocol.ts';
import { fileResponse, rangeHeaders, unsatisfiable } from './range_answers.ts';

/**
 * How far past the arrived bytes a request may start and still wait for the transfer (about a
 * second and a half on a slow phone link) rather than go to the network by itself.
 */
export const waitAheadBytes = 256 * 1024;
/** The largest piece handed to the element at once. */
const pieceBytes = 64 * 1024;
/**
 * How long a transfer runs on with nobody reading it (the track was stopped or another one
 * chosen) before it is dropped, so that it does not share a slow link with the next track. The
 * element also lets a request go when it seeks, and asks again at once.
 */
export const unreadDropMs = 5000;

/** Whether this context can write cache files (async OPFS writes are not everywhere yet). */
export function canWriteCopies(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/** The cache file of a transfer: written in arrival order; its own failures never stop the bytes for the element. */
class CacheCopy {
  private _writer: Promise<FileSystemWritableFileStream | null>;
  private readonly _partial: string;

  constructor(private readonly _path: string) {
    this._partial = `${_path}${partialSuffix}`;
    this._writer = fileHandleAt(this._partial, true)
      .then((handle) => handle.createWritable())
      .catch((error: unknown) => this._lost(error));
  }

  write(bytes: Uint8Array<ArrayBuffer>): void {
    this._writer = this._writer.then(async (writer) => {
      if (!writer) return null;
      try {
        await writer.write(bytes);
        return writer;
      } catch (error) {
        await writer.abort().catch(() => undefined);
        return this._lost(error);
      }
    });
  }

  /** Closes and renames the copy; false (and no copy) when any write failed. */
  async commit(): Promise<boolean> {
    const writer = await this._writer;
    if (!writer) {
      await this._removePartial();
      return false;
    }
    try {
      await writer.close();
      await moveFile(this._partial, this._path);
      return true;
    } catch (error) {
      console.warn(`The cache copy ${this._path} could not be completed:`, error);
      await this._removePartial();
      return false;
    }
  }

  /** Drops what was written: a transfer that broke leaves nothing under either name. */
  async discard(): Promise<void> {
    const writer = await this._writer;
    await writer?.abort().catch(() => undefined);
    await this._removePartial();
  }

  private _lost(error: unknown): null {
    console.warn(`The cache copy ${this._path} cannot be written; the audio still plays:`, error);
    return null;
  }

  private async _removePartial(): Promise<void> {
    await removeFileAt(this._partial).catch((error: unknown) => console.warn(`Removing ${this._partial} failed:`, error));
  }
}

/** The one network transfer of an address: its bytes so far, shared by every request of the element. */
class Transfer {
  private readonly _chunks: Uint8Array<ArrayBuffer>[] = [];
  /** The offset just past each chunk. */
  private readonly _ends: number[] = [];
  private _waiting: Array<() => void> = [];
  private _readers = 0;
  private _dropTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _abort = new AbortController();
  /** The finished copy, once the arrived bytes have been let go. */
  private _file: File | null = null;
  received = 0;
  /** The file's length; null when the answer did not say it exactly. */
  total: number | null = null;
  contentType = 'audio/mpeg';
  complete = false;
  error: Error | null = null;
  /** The server's failure status, or 0 when it could not be reached; null while none. */
  failedStatus: number | null = null;
  /** Settles when the answer's headers are in (or the transfer failed before them). */
  readonly opened: Promise<void>;
  /** Settles when the transfer and its copy are done, one way or the other. */
  readonly finished: Promise<void>;

  constructor(
    readonly url: string,
    private readonly _path: string,
    private readonly _onFailure: (cause: string) => void,
    private readonly _onCopied: () => void = () => undefined,
  ) {
    let opened!: () => void;
    this.opened = new Promise<void>((resolve) => (opened = resolve));
    this.finished = this._run(opened);
  }

  private async _run(opened: () => void): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, { mode: 'cors', credentials: 'omit', signal: this._abort.signal });
    } catch (error) {
      this.failedStatus = 0;
      this._fail(new Error(`${this.url} could not be reached (offline, refused, or not allowed for this page): ${String(error)}`));
      opened();
      return;
    }
    if (!response.ok || !response.body) {
      this.failedStatus = response.status;
      this._fail(new Error(`${this.url} answered ${response.status}.`));
      opened();
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    this.total = exactLength(response);
    this.contentType = response.headers.get('Content-Type') ?? 'audio/mpeg';
    opened();

    const copy = new CacheCopy(this._path);
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this._append(value);
        copy.write(value);
        if (this.total !== null && this.received > this.total) {
          await reader.cancel().catch(() => undefined);
          throw new Error(`${this.url} sent more than its length of ${this.total} bytes.`);
        }
      }
      if (this.total !== null && this.received < this.total) throw new Error(`${this.url} ended after ${this.received} of ${this.total} bytes.`);
    } catch (error) {
      const message =
        error instanceof Error && error.message.startsWith(this.url)
          ? error.message
          : this._abort.signal.aborted
            ? `The transfer of ${this.url} was dropped after ${this.received} bytes: nothing played it any more.`
            : `The transfer of ${this.url} broke after ${this.received} bytes: ${String(error)}`;
      this._fail(new Error(message));
      await copy.discard();
      return;
    }
    this.total ??= this.received;
    this.complete = true;
    this._settleDropTimer();
    this._wake();
    if (!(await copy.commit())) return;
    this._onCopied();
    // Requests still open (the element reads a long track at its own pace) go on from the copy,
    // so the arrived bytes need not stay in memory for the rest of the play.
    const file = await readFileAt(this._path).catch(() => null);
    if (file && file.size === this.received) {
      this._file = file;
      this._chunks.length = 0;
      this._ends.length = 0;
    }
  }

  /** The finished copy, once the transfer is complete and its file is written. */
  get copy(): File | null {
    return this._file;
  }

  /** Counts one reader of this address until the returned function is called. */
  private _reader(): () => void {
    let reading = true;
    this._readers++;
    this._settleDropTimer();
    return () => {
      if (!reading) return;
      reading = false;
      this._readers--;
      this._settleDropTimer();
    };
  }

  /**
   * `body` (the network's answer to a range far ahead) with its reader counted: while the
   * element plays from there, the transfer is still wanted for the copy.
   */
  counted(body: ReadableStream<Uint8Array> | null): ReadableStream<Uint8Array> | null {
    if (!body) return null;
    const done = this._reader();
    const reader = body.getReader();
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        try {
          const { done: ended, value } = await reader.read();
          if (ended) {
            controller.close();
            done();
          } else controller.enqueue(value);
        } catch (error) {
          controller.error(error);
          done();
        }
      },
      cancel: async (reason) => {
        done();
        await reader.cancel(reason);
      },
    });
  }

  stream(start: number, end: number | null): ReadableStream<Uint8Array<ArrayBuffer>> {
    let position = start;
    const done = this._reader();
    return new ReadableStream<Uint8Array<ArrayBuffer>>({
      cancel: done,
      pull: async (controller) => {
        for (;;) {
          const stop = end !== null ? end + 1 : this.complete ? this.received : Infinity;
          if (position >= stop) {
            controller.close();
            done();
            return;
          }
          if (position < this.received) {
            const to = Math.min(stop, this.received, position + pieceBytes);
            controller.enqueue(await this._slice(position, to));
            position = to;
            return;
          }
          if (this.error) {
            controller.error(this.error);
            done();
            return;
          }
          await new Promise<void>((resolve) => this._waiting.push(resolve));
        }
      },
    });
  }

  /**
   * Started ahead of the element's request (see `installStreamCache`): dropped like one that
   * nobody reads any more, should the element never ask.
   */
  awaitReader(): void {
    this._settleDropTimer();
  }

  /** Starts the drop countdown while nobody reads an unfinished transfer; stops it otherwise. */
  private _settleDropTimer(): void {
    const unread = this._readers === 0 && !this.complete && this.error === null;
    if (!unread && this._dropTimer !== null) {
      clearTimeout(this._dropTimer);
      this._dropTimer = null;
    } else if (unread && this._dropTimer === null) {
      this._dropTimer = setTimeout(() => {
        this._dropTimer = null;
        if (this._readers === 0) this._abort.abort();
      }, unreadDropMs);
    }
  }

  private _append(bytes: Uint8Array<ArrayBuffer>): void {
    if (bytes.byteLength === 0) return;
    this._chunks.push(bytes);
    this.received += bytes.byteLength;
    this._ends.push(this.received);
    this._wake();
  }

  private async _slice(from: number, to: number): Promise<Uint8Array<ArrayBuffer>> {
    if (this._file) return new Uint8Array(await this._file.slice(from, to).arrayBuffer());
    // The first chunk that ends past `from`.
    let low = 0;
    let high = this._ends.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this._ends[mid] > from) high = mid;
      else low = mid + 1;
    }
    const out = new Uint8Array(to - from);
    let written = 0;
    for (let i = low; written < out.length; i++) {
      const chunk = this._chunks[i];
      const chunkStart = this._ends[i] - chunk.byteLength;
      const begin = from + written - chunkStart;
      const piece = chunk.subarray(begin, Math.min(chunk.byteLength, begin + out.length - written));
      out.set(piece, written);
      written += piece.byteLength;
    }
    return out;
  }

  private _fail(error: Error): void {
    this.error = error;
    this._settleDropTimer();
    this._onFailure(error.message);
    this._wake();
  }

  private _wake(): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** Content-Length when it counts the bytes the body delivers (a compressed answer's counts the packed ones). */
function exactLength(response: Response): number | null {
  const encoding = (response.headers.get('Content-Encoding') ?? 'identity').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const header = response.headers.get('Content-Length');
  return header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : null;
}

function transferResponse(transfer: Transfer, range: RequestedRange | null): Response {
  const total = transfer.total;
  if (!range || total === null) {
    const headers: Record<string, string> = { 'Content-Type': transfer.contentType };
    if (total !== null) {
      headers['Content-Length'] = String(total);
      headers['Accept-Ranges'] = 'bytes';
    }
    return new Response(transfer.stream(0, null), { status: 200, headers });
  }
  if (range.start >= total) return unsatisfiable(total);
  const end = Math.min(range.end ?? total - 1, total - 1);
  return new Response(transfer.stream(range.start, end), { status: 206, headers: rangeHeaders(transfer.contentType, range.start, end, total) });
}

function failureResponse(transfer: Transfer): Response {
  // The page reads the cause from the worker; the element sees what it would have seen.
  if (!transfer.failedStatus) return Response.error();
  return new Response(null, { status: transfer.failedStatus });
}

/**
 * The element's range, fetched by the worker and handed on as its own answer. The element
 * refuses to mix answers of different kinds for one address (the worker's and an opaque one
 * of the network's), so even what the network answers goes through the worker.
 */
async function networkRange(url: string, header: string, transfer?: Transfer): Promise<Response> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', headers: { Range: header } });
  const headers = new Headers();
  for (const name of ['Content-Type', 'Content-Length', 'Content-Range', 'Accept-Ranges']) {
    const value = response.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  const body = transfer ? transfer.counted(response.body) : response.body;
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Normalised the way the element's request will spell it ("Calm dawn" → "Calm%20dawn"); null for anything but http(s). */
function addressOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Installs the message and fetch handlers of streamed audio in the service worker `scope`.
 * `servesDeviceFiles`: the worker also answers the documents directory's addresses (its probe says so).
 */
export function installStreamCache(scope: ServiceWorkerGlobalScope, options: { servesDeviceFiles?: boolean } = {}): void {
  /** Address → the cache file the page named for it. */
  const targets = new Map<string, string>();
  const transfers = new Map<string, Transfer>();
  const failures = new Map<string, string>();

  const begin = (url: string, path: string): Transfer => {
    failures.delete(url);
    const transfer = new Transfer(
      url,
      path,
      (cause) => failures.set(url, cause),
      () => {
        // The pages may make ready what a next play of this copy needs.
        scope.clients
          .matchAll({ type: 'window' })
          .then((clients) => {
            for (const client of clients) client.postMessage({ type: streamMessages.copied, url, path } satisfies CopiedNotice);
          })
          .catch((error: unknown) => console.warn(`The pages could not be told of the copy of ${url}:`, error));
      },
    );
    transfers.set(url, transfer);
    transfer.finished
      .catch((error: unknown) => console.warn(`The transfer of ${url} failed:`, error))
      .finally(() => {
        if (transfers.get(url) === transfer) transfers.delete(url);
      });
    return transfer;
  };

  const header = (event: FetchEvent) => event.request.headers.get('Range') ?? '';

  /**
   * The transfer of an address the page has just named, begun before the element asks for it:
   * the element's request leaves only once the page's main thread gets round to the element's
   * load, which on a slow phone waits behind the tap's own work (the views' drawing) for tens
   * of milliseconds, while this worker is free. Nothing is fetched when the copy is there.
   */
  const beginEarly = async (url: string, path: string): Promise<void> => {
    if (live(url)) return;
    const file = await readFileAt(path).catch(() => null);
    if ((file && file.size > 0) || live(url)) return;
    const transfer = begin(url, path);
    transfer.awaitReader();
    await transfer.finished;
  };

  /** The transfer of `url` still under way or complete; one that broke is over (its clean-up may still run). */
  const live = (url: string): Transfer | undefined => {
    const transfer = transfers.get(url);
    return transfer && transfer.error === null ? transfer : undefined;
  };

  const answer = async (event: FetchEvent, url: string, path: string, range: RequestedRange | null): Promise<Response> => {
    let transfer = live(url);
    // A transfer that has written its copy answers from the file, as a later play would.
    const copy = transfer?.copy;
    if (copy) return fileResponse(copy, range);
    if (!transfer) {
      const file = await readFileAt(path).catch(() => null);
      if (file && file.size > 0) return fileResponse(file, range);
      transfer = live(url);
    }
    if (!transfer) {
      // Also for a request from the middle: the element keeps what it has of an address across
      // loads and asks only for the rest (after a broken transfer, say), yet the copy needs it all.
      transfer = begin(url, path);
      event.waitUntil(transfer.finished);
    }
    await transfer.opened;
    if (transfer.failedStatus !== null) return failureResponse(transfer);
    if (range && range.start > 0 && (transfer.total === null || range.start > transfer.received + waitAheadBytes)) {
      return networkRange(url, header(event), transfer);
    }
    return transferResponse(transfer, range);
  };

  scope.addEventListener('message', (event: ExtendableMessageEvent) => {
    const data: unknown = event.data;
    const port = event.ports[0];
    if (!isRecord(data) || !port || typeof data.url !== 'string') return;
    if (data.type === streamMessages.probe) {
      port.postMessage({ ok: canWriteCopies(), files: options.servesDeviceFiles === true } satisfies TeeReply);
      return;
    }
    const url = addressOf(data.url);
    if (data.type === streamMessages.tee && typeof data.path === 'string') {
      const ok = url !== null && canWriteCopies();
      if (ok) {
        targets.set(url, data.path);
        event.waitUntil(beginEarly(url, data.path).catch((error: unknown) => console.warn(`The early transfer of ${url} failed:`, error)));
      }
      port.postMessage({ ok } satisfies TeeReply);
    } else if (data.type === streamMessages.failure) {
      port.postMessage({ cause: (url && failures.get(url)) ?? null } satisfies FailureReply);
    }
  });

  scope.addEventListener('fetch', (event: FetchEvent) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const path = targets.get(request.url);
    if (path === undefined) return;
    const range = requestedRange(request.headers.get('Range'));
    // Far past what has arrived (see `answer`), the network answers the range while the transfer runs on.
    event.respondWith(range === 'other' ? networkRange(request.url, header(event)) : answer(event, request.url, path, range));
  });
}
