// Cloud backup and restore of the user's mixes and listening statistics: one Firestore
// collection per signed-in user (its id is the uid), one document per box (its id is the box
// name). The local boxes are the working copy; an upload replaces each document whole, a
// restore merges each document into its box entry by entry.
//
// The operations take what they work on from a `CloudContext`, so that tests can hand in boxes
// over temporary folders and Firebase clients pointed at the local servers; the app's context
// is built in `HiveHelper`, with the player's close handed in at start-up.

import type { Auth } from 'firebase/auth';
import type { CollectionReference, DocumentData, Firestore } from 'firebase/firestore/lite';
import { firebaseServices } from '../platform/firebase/services.ts';
import type { Box } from '../store/box.ts';
import type { BoxMap, BoxValue } from '../store/values.ts';
import { textList, type TextList } from './mixes.ts';
import { toTypeMap, type KeyedEntries } from './type_map.ts';
import { UsageTileData } from './usage.ts';

/** The three boxes that follow the user from device to device ("download_stat" stays local). */
export interface CloudBoxes {
  readonly userMixesBox: Box<TextList>;
  readonly restUsageBox: Box<BoxMap>;
  readonly experienceUsageBox: Box<BoxMap>;
}

export interface CloudContext {
  boxes(): CloudBoxes;
  /** Firebase Authentication; its code may still be on its way at the first call. */
  auth(): Auth | Promise<Auth>;
  /** The client; its code may be loaded on the first call (the first backup or restore). */
  firestore(): Firestore | Promise<Firestore>;
  /** Brings the main player to rest before the user's data leaves the device. */
  closePlayer(): void | Promise<void>;
}

/** The app's context: the default Firebase app's services, and the main player's close as start-up hands it in. */
export function appCloudContext(boxes: () => CloudBoxes, closePlayer: () => void | Promise<void>): CloudContext {
  return {
    boxes,
    auth: async () => (await firebaseServices()).firebaseAuth(),
    firestore: async () => (await firebaseServices()).cloudFirestore(),
    closePlayer,
  };
}

export const uploadFailedLog = 'Upload to firestore failed';
export const pullFailedLog = 'Failed to get data from firestore';

/** A cloud document that cannot be turned into box entries. */
export class CloudShapeError extends Error {
  override name = 'CloudShapeError';
}

/** Firestore's functions, loaded with the first backup or restore rather than at start-up. */
type FirestoreLite = typeof import('firebase/firestore/lite');
let lite: Promise<FirestoreLite> | null = null;
function firestoreLite(): Promise<FirestoreLite> {
  lite ??= import('firebase/firestore/lite');
  lite.catch(() => (lite = null));
  return lite;
}

/** The user's collection; null when nobody is signed in or the user is a guest. */
export async function userCollection(context: CloudContext): Promise<CollectionReference<DocumentData> | null> {
  const user = (await context.auth()).currentUser;
  if (!user || user.isAnonymous) return null;
  const [{ collection }, firestore] = await Promise.all([firestoreLite(), context.firestore()]);
  return collection(firestore, user.uid);
}

/** The document form of a box: every key as text (day keys as decimal digits), values unchanged. */
export function documentOf(box: KeyedEntries<BoxValue>): Record<string, BoxValue> {
  return Object.fromEntries(toTypeMap<BoxValue>(box));
}

/**
 * Writes the boxes to the user's collection, each document replaced whole, all at once.
 * Resolves true when every document was accepted (or there is no collection to write to),
 * false when one failed; the failure is logged here.
 */
export async function uploadBoxes(context: CloudContext, onlyMix: boolean): Promise<boolean> {
  let writes: Promise<unknown>[];
  try {
    const target = await userCollection(context);
    if (!target) return true;
    const { doc, setDoc } = await firestoreLite();
    const boxes = context.boxes();
    const uploaded: (KeyedEntries<BoxValue> & { readonly name: string })[] = onlyMix ? [boxes.userMixesBox] : [boxes.userMixesBox, boxes.restUsageBox, boxes.experienceUsageBox];
    // async, so that a value the client refuses to encode becomes a rejection like the rest
    writes = uploaded.map(async (box) => setDoc(doc(target, box.name), documentOf(box)));
  } catch (error) {
    console.debug(uploadFailedLog, error);
    return false;
  }
  // Every write is seen through to its end before the outcome is known.
  const results = await Promise.allSettled(writes);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) {
    console.debug(uploadFailedLog, failed.reason);
    return false;
  }
  return true;
}

/** Backup: the mixes, and unless `onlyMix` also both usage boxes. Failures are logged, not passed on. */
export async function putFireStore(context: CloudContext, { onlyMix = false }: { onlyMix?: boolean } = {}): Promise<void> {
  await uploadBoxes(context, onlyMix);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return (value).constructor?.name ?? 'an object';
  return typeof value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The mixes document as box entries: each field a mix name with its list of track names. */
export function mixEntries(fields: DocumentData): [string, TextList][] {
  return Object.entries(fields).map(([name, tracks]) => {
    if (!Array.isArray(tracks) || !tracks.every((track) => typeof track === 'string')) {
      throw new CloudShapeError(`Mix "${name}" should be a list of track names; got ${describe(tracks)} or a list with other items.`);
    }
    // Kept as a text list, the form the mix editor writes.
    return [name, textList(tracks)];
  });
}

const decimal = /^[+-]?[0-9]+$/;

/** A day key from its field name; only decimal digits (with an optional sign) are read. */
export function dayKeyOf(fieldName: string): number {
  const day = decimal.test(fieldName) ? Number(fieldName) : NaN;
  if (!Number.isSafeInteger(day)) throw new CloudShapeError(`Usage field "${fieldName}" is not a decimal day key.`);
  return day;
}

/** A Firestore value as a box value; what the box format has no room for is refused. */
function boxValueOf(value: unknown, where: string): BoxValue {
  if (value === null || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  if (Array.isArray(value)) return Object.freeze(value.map((item, index) => boxValueOf(item, `${where}[${index}]`)));
  if (isPlainObject(value)) {
    const out: Record<string, BoxValue> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = boxValueOf(inner, `${where}.${key}`);
    return Object.freeze(out);
  }
  throw new CloudShapeError(`${where} holds ${describe(value)}, which a box cannot store.`);
}

/** A usage document as box entries: day key → the day's map as the cloud holds it. */
export function usageEntries(fields: DocumentData): [number, BoxMap][] {
  return Object.entries(fields).map(([name, day]) => {
    const key = dayKeyOf(name);
    if (!isPlainObject(day)) throw new CloudShapeError(`Usage day "${name}" should be a map; got ${describe(day)}.`);
    // A record the accounting cannot read would stop that day's counting for good.
    try {
      UsageTileData.fromMap(day);
    } catch (error) {
      throw new CloudShapeError(`Usage day "${name}" is not a usage record: ${(error as Error).message}`);
    }
    return [key, boxValueOf(day, `Usage day "${name}"`) as BoxMap];
  });
}

/**
 * Restore: reads the user's collection and merges each known document into its box, in order.
 * Resolves true once the collection was read (or there is none to read), false when reading
 * failed; the failure is logged here.
 */
export async function pullFireStore(context: CloudContext): Promise<boolean> {
  try {
    const source = await userCollection(context);
    if (!source) return true;
    const { getDocs } = await firestoreLite();
    const snapshot = await getDocs(source);
    const boxes = context.boxes();
    for (const document of snapshot.docs) {
      // Each document is converted whole before any of it is put: a bad field leaves its box alone.
      let merge: () => Promise<void>;
      if (document.id === boxes.userMixesBox.name) {
        const entries = mixEntries(document.data());
        merge = () => boxes.userMixesBox.putAll(entries);
      } else if (document.id === boxes.restUsageBox.name) {
        const entries = usageEntries(document.data());
        merge = () => boxes.restUsageBox.putAll(entries);
      } else if (document.id === boxes.experienceUsageBox.name) {
        const entries = usageEntries(document.data());
        merge = () => boxes.experienceUsageBox.putAll(entries);
      } else {
        continue;
      }
      // The box shows the entries at once; its file write is not waited for.
      merge().catch((error: unknown) => console.debug(pullFailedLog, error));
    }
    return true;
  } catch (error) {
    console.debug(pullFailedLog, error);
    return false;
  }
}

/**
 * Closes the main player, uploads everything, empties the user's three boxes and signs out.
 * When the upload fails, nothing is cleared and the user stays signed in, so that mixes and
 * statistics that never reached the cloud are not lost: the result is then false (true when
 * the user was signed out).
 *
 * With `force` the upload is still tried, but its failure no longer keeps the user signed in:
 * the way out after the user was told that this device's changes since the last backup will
 * be lost (offline for good, or a record the cloud refuses).
 */
export async function signOut(context: CloudContext, { force = false }: { force?: boolean } = {}): Promise<boolean> {
  try {
    await context.closePlayer();
  } catch (error) {
    // A player that will not stop is no reason to keep the user signed in.
    console.debug('Closing the player before sign-out failed', error);
  }
  if (!(await uploadBoxes(context, false)) && !force) return false;
  const boxes = context.boxes();
  await Promise.all([boxes.userMixesBox.clear(), boxes.restUsageBox.clear(), boxes.experienceUsageBox.clear()]);
  await (await context.auth()).signOut();
  return true;
}
