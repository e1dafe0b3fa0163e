// The file downloader: streams an address into a file of the documents directory and reports
// progress after every chunk it has written.
//
// Writing goes through one writer for the whole download (`StoredFiles`: an OPFS writable
// stream, or IndexedDB where the browser has no OPFS). Its bytes take the target's place only
// when it is closed, so an interrupted download never leaves a partial file that could pass
// for a whole track: the target stays the empty file made at the start, which the start-up
// clean-up removes. One writer per job costs one open and one commit, not the per-append price
// of reopening.

import { storedFiles } from '../files/platform.ts';
import type { StoredFiles } from '../files/stored_files.ts';
import { noteStorageFailure } from '../storage_full.ts';

/** Bytes already received for a target; a new store starts at 0 and the job keeps it current. */
export class ProgressStore {
  offset = 0;
}

export interface DownloadJob {
  readonly progress: ProgressStore;
  /** The "/"-joined path of the target file in the documents directory. */
  readonly target: string;
  /**
   * After each written chunk: the bytes received so far and the best known total — the
   * file's length, or for a compressed answer the packed length (which the received bytes may
   * pass); 0 when nothing is known. Percentages made from it must be capped.
   */
  onProgress(received: number, total: number): void;
  /** Once, after the last byte is written and the file is complete. */
  onDone(): void;
}

/** A transfer that failed on the network's side: unreachable, an HTTP status, a short body. */
export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(
    message: string,
    /** The HTTP status when the server answered with a failure. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface StartedDownload {
  /** False when a job for the same target was still running; the request was ignored. */
  readonly started: boolean;
  /** Settles when the (running) job ends: resolves after `onDone`, rejects when it fails. */
  readonly finished: Promise<void>;
}

// The jobs writing files of the documents directory, by target. The player's download verb
// starts them without a services object of its own to keep them in; one writer per file holds
// across the page whoever asks, since the directory is the page's.
// eslint-disable-next-line lullvale/static-reads -- the page's one documents directory: one job per target file
const running = new Map<string, Promise<void>>();

export interface StartOptions {
  /**
   * The job creates no file before this settles (fulfilled or not). Start-up passes its
   * download clean-up, so that a new file is never listed and removed as an orphan.
   */
  readonly after?: Promise<unknown>;
}

/** True while a job writes `target`. */
export function isDownloading(target: string): boolean {
  return running.has(target);
}

/**
 * Starts a job for `url`. A target has at most one job writing it: while one runs, another
 * request for the same target is ignored and handed the running job's outcome.
 */
export function startDownload(url: string, job: DownloadJob, options: StartOptions = {}): StartedDownload {
  const existing = running.get(job.target);
  if (existing) return { started: false, finished: existing };
  const before = options.after ?? Promise.resolve();
  const finished = before
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => downloadToFile(url, job))
    .finally(() => running.delete(job.target));
  running.set(job.target, finished);
  return { started: true, finished };
}

/**
 * The transfer itself, with neither the start-up hold nor the one-job-per-target rule (the
 * engine's cache uses it for its own files, in OPFS). `files`: where the target is written,
 * the storage in use unless given.
 */
export async function downloadToFile(url: string, job: DownloadJob, files: StoredFiles = storedFiles()): Promise<void> {
  const offset = job.progress.offset;
  // Made before the request: the target exists from the start, whatever the answer.
  const writable = await files.create(job.target, offset);
  let received = offset;
  try {
    const { body, total, exact } = await requestBody(url, offset);
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value);
      received += value.byteLength;
      job.progress.offset = received;
      job.onProgress(received, total);
    }
    // Only a length that counts the bytes as they arrive can tell a cut-off body. A body that
    // ran past its Content-Length was sent compressed (the header naming the encoding is not
    // shown to a page of another origin): its length counted the packed bytes.
    if (exact && received < total) throw new DownloadError(`${url} ended after ${received} of ${total} bytes.`);
  } catch (error) {
    // Discards what was written: the target keeps what it held before this job.
    await writable.abort().catch(() => undefined);
    noteStorageFailure(error); // the app says so when it was for want of room
    throw error;
  }
  try {
    await writable.close(); // the written bytes take the target's place: the copy may not fit
  } catch (error) {
    noteStorageFailure(error);
    throw error;
  }
  job.onDone();
}

/** The answer's body from `offset` on, with the whole file's length; DownloadError for every failure. */
async function requestBody(url: string, offset: number): Promise<{ body: ReadableStream<Uint8Array>; total: number; exact: boolean }> {
  let response: Response;
  try {
    response = await fetch(url, offset > 0 ? { headers: { Range: `bytes=${offset}-` } } : undefined);
  } catch (error) {
    // fetch says only "Failed to fetch": no network, a refused connection, or no CORS answer.
    throw new DownloadError(`${url} could not be reached (offline, refused, or not allowed for this page): ${String(error)}`);
  }
  if (offset > 0 ? response.status !== 206 : !response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError(`${url} answered ${response.status}.`, response.status);
  }
  if (!response.body) throw new DownloadError(`${url} sent no body.`);
  return { body: response.body, ...totalLength(response, offset) };
}

/**
 * The whole file's length from the answer's headers. `exact` when it counts the bytes the body
 * delivers; a compressed answer's Content-Length counts the packed bytes (fetch hands out the
 * unpacked ones), so it is only an estimate; 0 when the headers say nothing.
 */
function totalLength(response: Response, offset: number): { total: number; exact: boolean } {
  const encoding = (response.headers.get('Content-Encoding') ?? 'identity').trim().toLowerCase();
  const packed = encoding !== '' && encoding !== 'identity';
  if (offset > 0) {
    const range = /\/(\d+)\s*$/.exec(response.headers.get('Content-Range') ?? '');
    return range ? { total: Number(range[1]), exact: !packed } : { total: 0, exact: false };
  }
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return { total: 0, exact: false };
  return { total: Number(header), exact: !packed };
}
