// Why an entry could not play, in a form the app can word for the user, and what the instance
// did about it. The cause's own text goes to the log; the reason picks the user's sentence.

import type { AudioSource, NetworkSource } from './types.ts';

/**
 * - `missing`: a downloaded file that is gone;
 * - `offline`: the address needs the network and there is none (or it could not be reached);
 * - `http`: the server answered with a failure;
 * - `decoding`: the bytes arrived but are no audio the browser can play;
 * - `other`: anything else.
 */
export type FailureReason = 'missing' | 'offline' | 'http' | 'decoding' | 'other';

/**
 * What the instance did: went on with the next entry that can play (`skipped`), ended with no
 * current entry (`stopped`), or, for a missing file that has an address, plays that address
 * instead (`streamed`).
 */
export type FailureOutcome = 'skipped' | 'stopped' | 'streamed';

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
  if (/could not be reached/.test(message)) return 'offline';
  if (/\((decoding|source not loadable or not supported)\)/.test(message)) return 'decoding';
  if (/\(network\)/.test(message)) return isOffline() ? 'offline' : 'other';
  return 'other';
}

/** True when the browser knows it has no network (where it cannot tell, it is taken as online). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A downloaded file's address on the network, where it has one (the app's downloads do). */
export function fallbackOf(audio: AudioSource): NetworkSource | null {
  return audio.kind === 'file' ? (audio.fallback ?? null) : null;
}
