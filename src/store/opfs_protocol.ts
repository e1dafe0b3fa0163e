// Messages between the box store in the page and its file worker.

export type WorkerRequest =
  | { id: number; op: 'open'; home: string; name: string }
  | { id: number; op: 'load'; log: number }
  | { id: number; op: 'append'; log: number; bytes: Uint8Array; position: number }
  | { id: number; op: 'truncate'; log: number; length: number }
  | { id: number; op: 'compact'; log: number; frames: { offset: number; length: number }[] }
  | { id: number; op: 'close'; log: number }
  | { id: number; op: 'readRaw'; path: string };

export type WorkerReply =
  /**
   * Part of the answer to a load: bytes of the log from `offset`, and the end of the frames
   * whose checksums the worker has checked so far; the final reply follows.
   */
  | { id: number; chunk: Uint8Array; offset: number; verified: number }
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export interface OpenReply {
  log: number;
  size: number;
  restored: boolean;
}

/** A log is sent to the page in parts of this size, so the page scans while the worker reads. */
export const loadChunkSize = 1 << 18;
