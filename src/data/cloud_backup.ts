// Cloud backup and restore of the user's mixes and listening statistics: one Firestore
// collection per signed-in user (its id is the uid), one document per box (its id is the box
// name), and "user_mixes_times" dating the mixes' edits and deletions. The local boxes are the
// working copy. Both ways are merges (cloud_merge.ts): an upload reads each document and writes
// the merge in one transaction, a restore merges each document into its box; neither ever
// lowers a day's seconds or brings back a deleted mix. A device uploads for a user only once it
// has restored that user's collection in this install (cloud_state.ts), so a device that could
// not restore never writes its empty boxes over the backup. Every cloud call has a time limit.
//
// The operations take what they work on from a `CloudContext`, so that tests can hand in boxes
// over temporary folders and Firebase clients pointed at the local servers; the app's context
// is built in `HiveHelper`, with the player's close handed in at start-up.

import type { Auth } from 'firebase/auth';
import type { CollectionReference, DocumentData, DocumentReference, Firestore, Transaction } from 'firebase/firestore/lite';
import { firebaseServices } from '../platform/firebase/services.ts';
import { loadOnce } from '../platform/load_once.ts';
import type { Box } from '../store/box.ts';
import type { BoxMap, BoxValue } from '../store/values.ts';
import { cloudMixes, mixesRestore, mixesUpload, mixStates, mixTimesDocument, usageRestore, usageUpload } from './cloud_merge.ts';
import type { CloudState } from './cloud_state.ts';
import { textList, type TextList } from './mixes.ts';
import { toTypeMap, type KeyedEntries } from './type_map.ts';

/** The three boxes that follow the user from device to device ("download_stat" stays local). */
export interface CloudBoxes {
  readonly userMixesBox: Box<TextList>;
  readonly restUsageBox: Box<BoxMap>;
  readonly experienceUsageBox: Box<BoxMap>;
}

export interface CloudContext {
  boxes(): CloudBoxes;
  /** What the device remembers of the backup (restored users, last backups, mix stamps). */
  state(): CloudState;
  /** Firebase Authentication; its code may still be on its way at the first call. */
  auth(): Auth | Promise<Auth>;
  /** The client; its code may be loaded on the first call (the first backup or restore). */
  firestore(): Firestore | Promise<Firestore>;
  /** Brings the main player to rest before the user's data leaves the device. */
  closePlayer(): void | Promise<void>;
  /** The clock of backups and mix stamps (Unix ms); Date.now by default. */
  now?(): number;
  /** How long one cloud call may take; `cloudTimeLimitMs` by default. */
  timeLimitMs?: number;
}

/** The app's context: the default Firebase app's services, and the main player's close as start-up hands it in. */
export function appCloudContext(boxes: () => CloudBoxes, state: () => CloudState, closePlayer: () => void | Promise<void>): CloudContext {
  return {
    boxes,
    state,
    auth: async () => (await firebaseServices()).firebaseAuth(),
    firestore: async () => (await firebaseServices()).cloudFirestore(),
    closePlayer,
  };
}

/** How long a cloud call may take before it counts as failed: a hung link must not hold the app. */
export const cloudTimeLimitMs = 15_000;

/** A cloud call that took longer than its limit. */
export class CloudTimeoutError extends Error {
  override name = 'CloudTimeoutError';
}

/** `work`, or a rejection once `ms` have gone by (the call itself may still end later: every write is a merge, so a late one loses nothing). */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CloudTimeoutError(`${what} took longer than ${ms / 1000} s.`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export const uploadFailedLog = 'Upload to firestore failed';
export const pullFailedLog = 'Failed to get data from firestore';

/** Firestore's functions, loaded with the first backup or restore rather than at start-up. */
type FirestoreLite = typeof import('firebase/firestore/lite');
const firestoreLite: () => Promise<FirestoreLite> = loadOnce(() => import('firebase/firestore/lite'));

/** The signed-in, non-anonymous user's uid, or null. */
async function currentUid(context: CloudContext): Promise<string | null> {
  const user = (await context.auth()).currentUser;
  return user && !user.isAnonymous ? user.uid : null;
}

/** The user's collection; null when nobody is signed in or the user is a guest. */
export async function userCollection(context: CloudContext): Promise<CollectionReference<DocumentData> | null> {
  const uid = await currentUid(context);
  if (!uid) return null;
  const [{ collection }, firestore] = await Promise.all([firestoreLite(), context.firestore()]);
  return collection(firestore, uid);
}

/** The document form of a box: every key as text (day keys as decimal digits), values unchanged. */
export function documentOf(box: KeyedEntries<BoxValue>): Record<string, BoxValue> {
  return Object.fromEntries(toTypeMap<BoxValue>(box));
}

/** The readable mixes of a cloud mixes document as box entries (text lists, the form the mix editor writes). */
export function mixEntries(fields: DocumentData): [string, TextList][] {
  return [...cloudMixes('user_mixes_box', fields)].map(([name, tracks]) => [name, textList(tracks)]);
}

/** The device's mixes with their stamps and deletions. */
function localMixStates(context: CloudContext) {
  const box = context.boxes().userMixesBox;
  return mixStates(
    box.keys.map((name) => [String(name), box.get(name) ?? []]),
    context.state().mixTimes(),
  );
}

function limitOf(context: CloudContext): number {
  return context.timeLimitMs ?? cloudTimeLimitMs;
}

/** A cloud that cannot be reached, seen by a transaction's read. */
export class CloudUnreachableError extends Error {
  override name = 'CloudUnreachableError';
}

/**
 * A transaction's read that failed for any reason but a conflict ends the transaction at once:
 * the SDK would run it again four times over a second or more of backoff each, which keeps an
 * offline logout waiting for its answer. (Its error is no longer the SDK's, which is what the
 * SDK looks at before it retries.)
 */
async function giveUpUnlessConflict<T>(read: Promise<T>): Promise<T> {
  try {
    return await read;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'aborted' || code === 'failed-precondition') throw error;
    throw new CloudUnreachableError(`A read of the backup failed: ${String((error as Error).message ?? error)}`, { cause: error });
  }
}

/**
 * Merges the device's boxes into the user's collection: each usage document in a transaction of
 * its own, the mixes with their stamps in one. Resolves true when every document was written
 * (or there was nothing to write to), false when one failed; the failure is logged here. It
 * never runs for a user whose collection this install has not restored: the caller restores
 * first (`CloudSync`).
 */
export async function uploadBoxes(context: CloudContext, onlyMix: boolean): Promise<boolean> {
  let writes: Promise<unknown>[];
  try {
    const target = await withTimeLimit(userCollection(context), limitOf(context), 'Reaching the cloud');
    if (!target) return true;
    if (!context.state().restored(target.id)) throw new Error('This device has not restored the user\'s collection yet.');
    const { deleteField, doc, FieldPath, runTransaction } = await firestoreLite();
    /**
     * A document the cloud lacks is written whole; one it has gets only the fields that change
     * (a masked update: a day's upload costs that day, not the year), or nothing at all.
     */
    const write = (tx: Transaction, ref: DocumentReference, exists: boolean, whole: DocumentData, changes: ReadonlyMap<string, unknown>) => {
      if (!exists) tx.set(ref, whole);
      else if (changes.size > 0) {
        const [[first, firstValue], ...rest] = [...changes].map(([field, value]) => [new FieldPath(field), value ?? deleteField()] as const);
        tx.update(ref, first, firstValue, ...rest.flat());
      }
    };
    const db = target.firestore;
    const boxes = context.boxes();
    const mixes = async () => {
      const local = localMixStates(context);
      const [mixRef, timesRef] = [doc(target, boxes.userMixesBox.name), doc(target, mixTimesDocument)];
      let read: [DocumentData, DocumentData] = [{}, {}];
      await runTransaction(db, async (tx) => {
        const [mixDoc, timesDoc] = [await giveUpUnlessConflict(tx.get(mixRef)), await giveUpUnlessConflict(tx.get(timesRef))];
        read = [mixDoc.data() ?? {}, timesDoc.data() ?? {}];
        const merged = mixesUpload(read[0], read[1], local);
        write(tx, mixRef, mixDoc.exists(), merged.mixes, merged.mixChanges);
        write(tx, timesRef, timesDoc.exists(), merged.times, merged.timeChanges);
      });
      // The device takes what was newer in the cloud, so both sides hold the merge.
      await mergeMixesIntoBox(context, read[0], read[1]);
    };
    const usage = (box: Box<BoxMap>) => async () => {
      const ref = doc(target, box.name);
      const local = box.entriesInOrder().filter((entry): entry is [number, BoxMap] => typeof entry[0] === 'number');
      let read: DocumentData = {};
      await runTransaction(db, async (tx) => {
        const current = await giveUpUnlessConflict(tx.get(ref));
        read = current.data() ?? {};
        const merged = usageUpload(box.name, read, local);
        write(tx, ref, current.exists(), merged.fields, new Map(Object.entries(merged.changes)));
      });
      await mergeUsageIntoBox(box, read);
    };
    const uploads = onlyMix ? [mixes] : [mixes, usage(boxes.restUsageBox), usage(boxes.experienceUsageBox)];
    writes = uploads.map((upload) => withTimeLimit(upload(), limitOf(context), 'A backup'));
  } catch (error) {
    console.debug(uploadFailedLog, error);
    return false;
  }
  // Every write is seen through to its end (or its time limit) before the outcome is known.
  const results = await Promise.allSettled(writes);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) {
    console.debug(uploadFailedLog, failed.reason);
    return false;
  }
  return true;
}

/**
 * Reads the user's collection and merges each known document into its box. Resolves with the
 * uid when every document was merged and stored (the restore is then remembered), null when
 * there is no collection, and false when the read or a box write failed (logged here); a bad
 * field is skipped and logged, and does not fail the restore.
 */
export async function restoreCollection(context: CloudContext): Promise<string | null | false> {
  try {
    const source = await withTimeLimit(userCollection(context), limitOf(context), 'Reaching the cloud');
    if (!source) return null;
    const { getDocs } = await firestoreLite();
    const snapshot = await withTimeLimit(getDocs(source), limitOf(context), 'Reading the backup');
    const boxes = context.boxes();
    const byId = new Map(snapshot.docs.map((document) => [document.id, document.data()]));
    const merges: Promise<unknown>[] = [];
    for (const box of [boxes.restUsageBox, boxes.experienceUsageBox]) {
      const fields = byId.get(box.name);
      if (fields) merges.push(mergeUsageIntoBox(box, fields));
    }
    const mixFields = byId.get(boxes.userMixesBox.name);
    const timeFields = byId.get(mixTimesDocument);
    if (mixFields || timeFields) merges.push(mergeMixesIntoBox(context, mixFields ?? {}, timeFields ?? {}));
    // The boxes show the merge at once; the restore counts once it is on the disk too.
    await Promise.all(merges);
    await context.state().markRestored(source.id);
    return source.id;
  } catch (error) {
    console.debug(pullFailedLog, error);
    return false;
  }
}

/** Merges a cloud usage document into its box (only the days it raises). */
async function mergeUsageIntoBox(box: Box<BoxMap>, fields: DocumentData): Promise<void> {
  const puts = usageRestore(box.name, fields, (key) => box.get(key));
  if (puts.length > 0) await box.putAll(puts);
}

/** Merges the cloud's mixes and their stamps into the mixes box: newer cloud edits put, newer deletions made. */
async function mergeMixesIntoBox(context: CloudContext, mixFields: DocumentData, timeFields: DocumentData): Promise<void> {
  const box = context.boxes().userMixesBox;
  const { puts, deletes, times } = mixesRestore(mixFields, timeFields, localMixStates(context));
  await Promise.all([
    puts.length > 0 ? box.putAll(puts.map(([name, tracks]) => [name, textList(tracks)])) : undefined,
    deletes.length > 0 ? box.deleteAll(deletes) : undefined,
    context.state().takeMixTimes(times),
  ]);
}

/** Empties the user's boxes and what the device remembers of them, then signs out of Authentication. */
export async function clearAndSignOut(context: CloudContext, uid: string | null): Promise<void> {
  const boxes = context.boxes();
  await Promise.all([boxes.userMixesBox.clear(), boxes.restUsageBox.clear(), boxes.experienceUsageBox.clear(), uid ? context.state().forget(uid) : undefined]);
  await (await context.auth()).signOut();
}

export { currentUid };
