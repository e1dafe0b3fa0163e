// Why an entry could not play, in a form the app can word for the user, and what the instance
// did about it. The cause's own text goes to the log; the reason picks the user's sentence.

import type { AudioSource, LoopMode, NetworkSource } from './types.ts';

/**
 * - `missing`: a downloaded file that is gone;
 * - `offline`: the address needs the network, and the browser says it has none;
 * - `unreachable`: the server could not be reached (refused, no answer) while the browser says it is online;
 * - `http`: the server answered with a failure;
 * - `decoding`: the bytes arrived but are no audio the browser can play;
 * - `other`: anything else.
 */
export type FailureReason = 'missing' | 'offline' | 'unreachable' | 'http' | 'decoding' | 'other';

/**
 * What the instance did: went on with the next entry that can play (`skipped`), ended with no
 * current entry (`stopped`), went on with what played before the failed entry was asked for
 * (`kept`), or, for a missing file that has an address, plays that address instead (`streamed`).
 */
export type FailureOutcome = 'skipped' | 'stopped' | 'kept' | 'streamed';

export interface PlaybackFailure {
  readonly audio: AudioSource;
  readonly reason: FailureReason;
  /** The cause as logged. */
  readonly cause: string;
  readonly outcome: FailureOutcome;
  /** True when every entry of a list of several failed in a row (the list ended). */
  readonly allFailed: boolean;
  /** True when this entry already failed once since the list was opened (told once is enough). */
  readonly repeated: boolean;
}

export class PlaybackError extends Error {
  override name = 'PlaybackError';
  constructor(
    readonly reason: FailureReason,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The reason an element's or a transfer's failure message stands for. */
export function reasonOf(error: unknown): FailureReason {
  if (error instanceof PlaybackError) return error.reason;
  const message = error instanceof Error ? error.message : String(error);
  if (/ answered \d{3}/.test(message)) return 'http';
  if (/could not be reached|\(network\)/.test(message)) return isOffline() ? 'offline' : 'unreachable';
  if (/\((decoding|source not loadable or not supported)\)/.test(message)) return 'decoding';
  return 'other';
}

/**
 * What `url` answers when asked for its first byte, as a sentence `reasonOf` reads: null when
 * it answers (the bytes are then what failed), "… answered 404." for a failure status, "…
 * could not be reached …" when nothing answers within `timeoutMs`. A server that answers
 * without CORS counts as answering.
 */
export async function askAddress(url: string, timeoutMs = 4000): Promise<string | null> {
  const ask = (mode: RequestMode) =>
    fetch(url, { mode, credentials: 'omit', cache: 'no-store', headers: mode === 'cors' ? { Range: 'bytes=0-0' } : {}, signal: AbortSignal.timeout(timeoutMs) });
  let response: Response;
  try {
    response = await ask('cors').catch(() => ask('no-cors'));
  } catch (error) {
    return `${url} could not be reached: ${String(error)}`;
  }
  await response.body?.cancel().catch(() => undefined);
  return response.type !== 'opaque' && !response.ok ? `${url} answered ${response.status}.` : null;
}

/** True when the browser knows it has no network (where it cannot tell, it is taken as online). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A downloaded file's address on the network, where it has one (the app's downloads do). */
export function fallbackOf(audio: AudioSource): NetworkSource | null {
  return audio.kind === 'file' ? (audio.fallback ?? null) : null;
}

/**
 * The failures of one open list: which entries failed since the last entry that played (never
 * tried twice in a row, so a list that fails whole ends instead of going round), and which
 * failed at all since the list was opened (the user is told once).
 */
export class FailureRun {
  private readonly _inRow = new Set<number>();
  private readonly _ever = new Set<number>();

  /** A new list. */
  reset(): void {
    this._inRow.clear();
    this._ever.clear();
  }

  /** An entry played: the ones that failed before it may be tried again next round. */
  played(): void {
    this._inRow.clear();
  }

  /** Notes the failure of `index`; true when it had failed before since the list was opened. */
  failed(index: number): boolean {
    this._inRow.add(index);
    const repeated = this._ever.has(index);
    this._ever.add(index);
    return repeated;
  }

  /** True when all `count` entries failed in a row. */
  allFailed(count: number): boolean {
    return count > 1 && this._inRow.size >= count;
  }

  /** The next index after `index` that `loopMode` reaches and that has not failed in a row; -1 when none. */
  nextUntried(index: number, count: number, loopMode: LoopMode): number {
    if (loopMode === 'single' || count < 2) return -1;
    for (let step = 1; step < count; step++) {
      const at = index + step;
      if (loopMode === 'off' && at >= count) return -1;
      if (!this._inRow.has(at % count)) return at % count;
    }
    return -1;
  }
}
