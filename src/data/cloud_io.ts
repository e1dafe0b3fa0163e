// The backup's calls to Cloud Firestore: the client's functions (loaded with the first call),
// a document's fields as a map, and the time limits: every call (each read, each commit) gives
// up after its limit, however many calls an upload makes.

import type { DocumentData, DocumentSnapshot } from 'firebase/firestore/lite';
import { loadOnce } from '../platform/load_once.ts';
import type { CloudFields } from './cloud_fields.ts';

/** Firestore's functions, loaded with the first backup or restore rather than at start-up. */
export type FirestoreLite = typeof import('firebase/firestore/lite');
export const firestoreLite: () => Promise<FirestoreLite> = loadOnce(() => import('firebase/firestore/lite'));

/** How long a cloud call may take before it counts as failed: a hung link must not hold the app. */
export const cloudTimeLimitMs = 15_000;

/** A cloud call that took longer than its limit. */
export class CloudTimeoutError extends Error {
  override name = 'CloudTimeoutError';
}

/** A cloud that cannot be reached, seen by a transaction's read. */
export class CloudUnreachableError extends Error {
  override name = 'CloudUnreachableError';
}

/** The timers a time limit counts on; the real ones unless a test drives its own. */
export interface LimitTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: LimitTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** `work`, or a rejection once `ms` have gone by (the call itself may still end later). */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string, timers: LimitTimers = realTimers): Promise<T> {
  const limit = new StepLimit(ms, what, timers);
  return limit.run(work).finally(() => limit.end());
}

/**
 * A time limit on each step of a longer piece of work: `run` fails once a step, started by
 * `step()` (or by the limit's making), has taken longer than `ms`. So an upload of a read and
 * a commit of 8 s each passes a limit of 15 s, and a hung commit fails after 15 s.
 */
export class StepLimit {
  private timer: unknown;
  private fail: (error: Error) => void = () => undefined;
  private readonly expired: Promise<never>;

  constructor(
    private readonly ms: number,
    private readonly what: string,
    private readonly timers: LimitTimers = realTimers,
  ) {
    this.expired = new Promise<never>((_, reject) => (this.fail = reject));
    // Raced by `run`; until then (or when nobody runs) its rejection is nobody's to see.
    this.expired.catch(() => undefined);
    this.step();
  }

  /** A new step begins: its own `ms` from now. */
  step(): void {
    this.timers.clear(this.timer);
    this.timer = this.timers.set(() => this.fail(new CloudTimeoutError(`${this.what} took longer than ${this.ms / 1000} s for one call.`)), this.ms);
  }

  run<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }

  end(): void {
    this.timers.clear(this.timer);
  }
}

/**
 * A transaction's read that failed for any reason but a conflict ends the transaction at once:
 * the SDK would run it again four times over a second or more of backoff each, which keeps an
 * offline logout waiting for its answer. (Its error is no longer the SDK's, which is what the
 * SDK looks at before it retries.)
 */
export async function giveUpUnlessConflict<T>(read: Promise<T>): Promise<T> {
  try {
    return await read;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'aborted' || code === 'failed-precondition') throw error;
    throw new CloudUnreachableError(`A read of the backup failed: ${String((error as Error).message ?? error)}`, { cause: error });
  }
}

/**
 * A document's fields by name; a missing document has none. A field named "__proto__" is
 * read on its own: the client's plain object takes it as its prototype.
 */
export function fieldsOf(lite: FirestoreLite, snapshot: DocumentSnapshot<DocumentData>): Map<string, unknown> {
  const data = snapshot.data();
  const fields = new Map<string, unknown>(data ? Object.entries(data) : []);
  if (data && hasProtoField(snapshot, data)) fields.set('__proto__', snapshot.get(new lite.FieldPath('__proto__')));
  return fields;
}

/**
 * Whether the document has a field "__proto__". A map or list there became the data's
 * prototype; a plain value left no trace in the data, so the document's own fields are
 * looked at (where the client keeps them; a lookup of an absent "__proto__" would find the
 * prototype of that object instead).
 */
function hasProtoField(snapshot: DocumentSnapshot<DocumentData>, data: DocumentData): boolean {
  if (Object.getPrototypeOf(data) !== Object.prototype) return true;
  const kept = (snapshot as unknown as { _document?: { data?: { value?: { mapValue?: { fields?: object } } } } })._document?.data?.value?.mapValue?.fields;
  return kept !== undefined && Object.hasOwn(kept, '__proto__');
}

export type { CloudFields };
