// Messages between the box store in the page and its file worker.

import { ResetIncompleteError } from './backend.ts';
import { BoxLockedError, StorageFullError, UnusableFileError } from './errors.ts';
import { BoxError } from './values.ts';

export type WorkerRequest =
  /** Whether this worker can open sync access handles; answered with a boolean. */
  | { id: number; op: 'probe' }
  | { id: number; op: 'open'; home: string; name: string }
  | { id: number; op: 'reset'; home: string; name: string }
  | { id: number; op: 'load'; log: number }
  | { id: number; op: 'append'; log: number; bytes: Uint8Array; position: number }
  | { id: number; op: 'truncate'; log: number; length: number }
  | { id: number; op: 'setAside'; log: number; from: number; frames: { offset: number; length: number }[] }
  | { id: number; op: 'compact'; log: number; frames: { offset: number; length: number }[] }
  | { id: number; op: 'close'; log: number };

export type WorkerReply =
  /**
   * Part of the answer to a load: bytes of the log from `offset`, and the end of the frames
   * whose checksums the worker has checked so far; the final reply follows.
   */
  | { id: number; chunk: Uint8Array; offset: number; verified: number }
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: ErrorReply };

/** An error as it crosses to the page: classes do not survive structured cloning. */
export interface ErrorReply {
  name: string;
  message: string;
  box?: string;
  /** An unusable file's path, and what is there. */
  path?: string;
  found?: string;
  /** A reset that the storage being full stopped. */
  storageFull?: boolean;
}

export function replyError(error: unknown): ErrorReply {
  const e = error instanceof Error ? error : new Error(String(error));
  return {
    name: e.name,
    message: e.message,
    ...(e instanceof BoxLockedError && e.box ? { box: e.box } : {}),
    ...(e instanceof UnusableFileError ? { path: e.path, found: e.found } : {}),
    ...(e instanceof ResetIncompleteError ? { storageFull: e.storageFull } : {}),
  };
}

/** The worker's error rebuilt on the page side as the class the box store's callers test for. */
export function errorFromReply(reply: ErrorReply): Error {
  if (reply.name === 'BoxLockedError') return new BoxLockedError(reply.message, reply.box);
  if (reply.name === 'StorageFullError') return new StorageFullError(reply.message);
  if (reply.name === 'ResetIncompleteError') return new ResetIncompleteError(reply.message, reply.storageFull === true);
  if (reply.name === 'UnusableFileError') return new UnusableFileError(reply.message, reply.path, reply.found);
  const error = reply.name === 'BoxError' ? new BoxError(reply.message) : new Error(reply.message);
  error.name = reply.name;
  return error;
}

export interface OpenReply {
  log: number;
  size: number;
  restored: boolean;
}

/** A log is sent to the page in parts of this size, so the page scans while the worker reads. */
export const loadChunkSize = 1 << 18;
