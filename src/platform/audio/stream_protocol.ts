// What the page and the service worker say to each other about streamed audio: the page names
// an address and the cache file its bytes go to, before the media element asks for it; later
// it may ask why a transfer failed. Shared by both sides so that neither spells a name wrong.

/** The side name a cache copy is written under until it is complete. */
export const partialSuffix = '.part';

export const streamMessages = {
  /** `{ type, url, path }`: tee the media element's transfer of `url` into the cache file `path`. */
  tee: 'lullvale-stream-tee',
  /** `{ type, url }`: the last failure of a transfer of `url`, or null. */
  failure: 'lullvale-stream-failure',
  /** `{ type, url: "" }`: whether the worker can tee at all (the answer is a `TeeReply`); also wakes it. */
  probe: 'lullvale-stream-probe',
  /** `{ type, url, path }`, from the worker to its pages: the cache copy of `url` at `path` is complete. */
  copied: 'lullvale-stream-copied',
} as const;

export interface CopiedNotice {
  readonly type: typeof streamMessages.copied;
  readonly url: string;
  readonly path: string;
}

export interface TeeRequest {
  readonly type: typeof streamMessages.tee;
  readonly url: string;
  readonly path: string;
}

export interface FailureRequest {
  readonly type: typeof streamMessages.failure;
  readonly url: string;
}

export interface ProbeRequest {
  readonly type: typeof streamMessages.probe;
  readonly url: '';
}

export interface TeeReply {
  readonly ok: boolean;
  /** In the answer to a probe: whether the worker serves the documents directory's files (device_file_address.ts). */
  readonly files?: boolean;
}

export interface FailureReply {
  readonly cause: string | null;
}

/** One byte range of a request: from `start` to `end` inclusive (null: to the end of the file). */
export interface RequestedRange {
  readonly start: number;
  readonly end: number | null;
}

/**
 * The single range of a Range header ("bytes=100-", "bytes=100-199"); null when there is none or
 * one we do not serve ourselves (suffix ranges, several ranges, other units), which then go on
 * to the network unchanged.
 */
export function requestedRange(header: string | null): RequestedRange | null | 'other' {
  if (header === null) return null;
  const match = /^\s*bytes=(\d+)-(\d*)\s*$/.exec(header);
  if (!match) return 'other';
  const start = Number(match[1]);
  const end = match[2] === '' ? null : Number(match[2]);
  if (end !== null && end < start) return 'other';
  return { start, end };
}
