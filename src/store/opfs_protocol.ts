// Messages between the box store in the page and its file worker.

export type WorkerRequest =
  | { id: number; op: 'open'; home: string; name: string }
  | { id: number; op: 'append'; log: number; bytes: Uint8Array; position: number }
  | { id: number; op: 'truncate'; log: number; length: number }
  | { id: number; op: 'compact'; log: number; frames: { offset: number; length: number }[] }
  | { id: number; op: 'close'; log: number }
  | { id: number; op: 'readRaw'; path: string };

export type WorkerReply =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export interface OpenReply {
  log: number;
  bytes: Uint8Array;
  restored: boolean;
}
