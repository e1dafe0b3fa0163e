// Cloud backup and restore of the user's mixes, scenes and listening statistics: one Firestore
// collection per signed-in user (its id is the uid), one document per box (its id is the box
// name) in the shapes the app has always written (a scene's layers as a list, in their order),
// and beside them "user_mixes_times" and "user_scenes_times" (the items' stamps and
// tombstones), "<usage box>_devices" (each device's count of each day) and "backup_versions" (a
// version per document, changed by every write of it). The local boxes are the working copy;
// both ways are merges (cloud_groups.ts), and neither ever lowers a day's seconds or brings back
// a deleted mix or scene.
//
// A device uploads for a user only once it has restored that user's collection in this install
// (cloud_state.ts), so a device that could not restore never writes its empty boxes over the
// backup. An upload is one transaction: it reads the versions, reads whole only the documents
// that changed since this device last synced them (or whose data the device lost), and writes
// only the fields that change; a start with nothing new reads the versions alone. Every cloud
// call has a time limit, and every call belongs to a sign-in (account.ts): what it brings back
// after that sign-in has ended is dropped.
//
// The operations take what they work on from a `CloudContext`, so that tests can hand in boxes
// over temporary folders and Firebase clients pointed at the local servers; the app's context
// is built in `HiveHelper`, with the player's close handed in at start-up.

import type { Auth } from 'firebase/auth';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot, Firestore, Transaction } from 'firebase/firestore/lite';
import { firebaseServices } from '../platform/firebase/services.ts';
import type { Box } from '../store/box.ts';
import type { BoxMap } from '../store/values.ts';
import type { AccountGuard } from './account.ts';
import { isKeepableText, objectOfFields, refuseBoxKey, refuseCloudName, SkipReport, type CloudFields } from './cloud_fields.ts';
import { DaysGroup, ItemsGroup, type GroupPlan, type SyncedGroup } from './cloud_groups.ts';
import { cloudTimeLimitMs, fieldsOf, firestoreLite, giveUpUnlessConflict, StepLimit, withTimeLimit, type FirestoreLite, type LimitTimers } from './cloud_io.ts';
import type { CloudState } from './cloud_state.ts';
import { textList, type TextList } from './mixes.ts';
import { cloudSceneOf, sceneFromBox, scenesBoxName, sceneValue, type Scene } from './scenes.ts';
import type { ItemKind } from './stamped_items.ts';

export { cloudTimeLimitMs, CloudTimeoutError, CloudUnreachableError, withTimeLimit } from './cloud_io.ts';

/** The boxes that follow the user from device to device ("download_stat" stays local). */
export interface CloudBoxes {
  readonly userMixesBox: Box<TextList>;
  readonly userScenesBox: Box<BoxMap>;
  readonly restUsageBox: Box<BoxMap>;
  readonly experienceUsageBox: Box<BoxMap>;
}

export interface CloudContext {
  boxes(): CloudBoxes;
  /** What the device remembers of the backup (owner, restored users, stamps, versions). */
  state(): CloudState;
  /** Whose data the boxes hold, and the sign-in a call belongs to. */
  readonly account: AccountGuard;
  /** Firebase Authentication; its code may still be on its way at the first call. */
  auth(): Auth | Promise<Auth>;
  /** The client; its code may be loaded on the first call (the first backup or restore). */
  firestore(): Firestore | Promise<Firestore>;
  /** Brings the main player to rest before the user's data leaves the device. */
  closePlayer(): void | Promise<void>;
  /** The clock of backups and stamps (Unix ms); Date.now by default. */
  now?(): number;
  /** How long one cloud call may take; `cloudTimeLimitMs` by default. */
  timeLimitMs?: number;
  /** The timers of those limits; the real ones by default. */
  timers?: LimitTimers;
}

/** The app's context: the default Firebase app's services, and the main player's close as start-up hands it in. */
export function appCloudContext(
  boxes: () => CloudBoxes,
  state: () => CloudState,
  account: AccountGuard,
  closePlayer: () => void | Promise<void>,
  now?: () => number,
): CloudContext {
  return {
    boxes,
    state,
    account,
    auth: async () => (await firebaseServices()).firebaseAuth(),
    firestore: async () => (await firebaseServices()).cloudFirestore(),
    closePlayer,
    now,
  };
}

export const uploadFailedLog = 'Upload to firestore failed';
/** Said when a cloud answer comes after its sign-in has ended (nothing of it is kept). */
export const lateAnswerLog = 'A cloud answer came after its call had given up or its sign-in had ended; nothing of it was kept';
export const pullFailedLog = 'Failed to get data from firestore';

/** The document of every other document's version: field = document id, value = a text changed by each write of it. */
export const versionsDocument = 'backup_versions';

/** The mixes as synced items: "user_mixes_box" (name → track names) and their stamps. */
export const mixesKind: ItemKind<readonly string[]> = {
  document: 'user_mixes_box',
  stampsDocument: 'user_mixes_times',
  read: (value) => (Array.isArray(value) && value.every(isKeepableText) ? (value) : 'the mix is not a list of track names'),
  refuseName: (name) => refuseCloudName(name) ?? refuseBoxKey(name),
};

/** The saved scenes as synced items: "user_scenes_box" (name → layers in order and drift) and their stamps. */
export const scenesKind: ItemKind<Scene> = {
  document: scenesBoxName,
  stampsDocument: 'user_scenes_times',
  read: (value) => cloudSceneOf(value, isKeepableText),
  refuseName: (name) => mixesKind.refuseName(name),
};

/** The signed-in, non-anonymous user's uid, or null. */
export async function currentUid(context: CloudContext): Promise<string | null> {
  const auth = await context.auth();
  await auth.authStateReady();
  const user = auth.currentUser;
  return user && !user.isAnonymous ? user.uid : null;
}

/** The user's collection; null when nobody is signed in or the user is a guest. */
export async function userCollection(context: CloudContext): Promise<CollectionReference<DocumentData> | null> {
  const uid = await currentUid(context);
  if (!uid) return null;
  const [{ collection }, firestore] = await Promise.all([firestoreLite(), context.firestore()]);
  return collection(firestore, uid);
}

/** One sign-in's turn with the cloud: whose collection, and the generation it belongs to. */
export interface SignIn {
  readonly uid: string;
  readonly generation: number;
}

/** The groups of documents an upload (or a restore) covers: the mixes and the scenes, and unless `onlyMix` both usage boxes. */
function groupsOf(context: CloudContext, onlyMix: boolean): SyncedGroup[] {
  const boxes = context.boxes();
  const state = context.state();
  const now = () => context.now?.() ?? Date.now();
  const items = [
    new ItemsGroup(mixesKind, boxes.userMixesBox, state, { toBox: (tracks) => textList(tracks), fromBox: (tracks) => tracks }),
    new ItemsGroup(scenesKind, boxes.userScenesBox, state, { toBox: sceneValue, fromBox: sceneFromBox }),
  ];
  return onlyMix ? items : [...items, new DaysGroup(boxes.restUsageBox, state, now), new DaysGroup(boxes.experienceUsageBox, state, now)];
}

function limitOf(context: CloudContext): number {
  return context.timeLimitMs ?? cloudTimeLimitMs;
}

/** Each document's fields as read (only the documents the cloud has). */
function readDocuments(lite: FirestoreLite, snapshots: readonly DocumentSnapshot<DocumentData>[]): Map<string, CloudFields> {
  const documents = new Map<string, CloudFields>();
  for (const snapshot of snapshots) if (snapshot.exists()) documents.set(snapshot.id, fieldsOf(lite, snapshot));
  return documents;
}

/** The versions the cloud's versions document gives for `documents` (null: none). */
function versionsOf(versions: CloudFields | undefined, documents: readonly string[]): Map<string, string | null> {
  return new Map(documents.map((document) => {
    const version = versions?.get(document);
    return [document, typeof version === 'string' ? version : null];
  }));
}

/**
 * `work` within `limit`; when the limit gives up on it first, the call still goes on, and what
 * it answers then is dropped (and said to be).
 */
async function givenUpLate<T>(limit: StepLimit, work: Promise<T>): Promise<T> {
  try {
    return await limit.run(work);
  } catch (error) {
    work.then(
      () => console.debug(lateAnswerLog),
      () => undefined,
    );
    throw error;
  }
}

/** How often a transaction is run again after a conflict (another device wrote in between). */
const transactionAttempts = 5;

/** The service's refusal of a document past the 1 MiB it may hold (the client reports any HTTP 400 as failed-precondition). */
function isSizeRefusal(error: unknown): boolean {
  return /exceeds the maximum allowed size/.test(String((error as Error | undefined)?.message ?? ''));
}

/**
 * Runs a transaction of one attempt until it commits: again after a conflict (a document it
 * read changed since), up to `transactionAttempts` times, and never after a refusal, which the
 * client would otherwise run again with growing waits as if it were a conflict.
 */
async function runAttempts(limit: StepLimit, attempt: () => Promise<void>): Promise<void> {
  for (let made = 1; ; made++) {
    try {
      await givenUpLate(limit, attempt());
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const conflict = code === 'aborted' || code === 'already-exists' || (code === 'failed-precondition' && !isSizeRefusal(error));
      if (!conflict || made >= transactionAttempts) throw error;
    }
  }
}

/** Applies plans to the device if the sign-in still lasts; false when it has ended. */
async function applyPlans(context: CloudContext, signIn: SignIn, plans: readonly GroupPlan[], written: boolean, versions: ReadonlyMap<string, string | null>): Promise<boolean> {
  // Checked and applied in one go: the plans' box changes take effect before they first wait.
  if (!context.account.current(signIn.generation)) {
    console.debug(lateAnswerLog);
    return false;
  }
  await Promise.all([...plans.map((plan) => plan.apply(written)), context.state().putVersions(versions)]);
  return true;
}

/**
 * Reads the user's collection and merges each known document into its box. Resolves 'done'
 * when every document was merged and stored (the restore is then remembered), 'failed' when
 * the read or a box write failed (logged here), and 'gone' when the sign-in ended meanwhile (the
 * answer is dropped). A bad field is skipped and reported, and does not fail the restore.
 */
export async function restoreCollection(context: CloudContext, signIn: SignIn, said: Set<string>): Promise<'done' | 'failed' | 'gone'> {
  try {
    const lite = await firestoreLite();
    const source = lite.collection(await context.firestore(), signIn.uid);
    const snapshot = await withTimeLimit(lite.getDocs(source), limitOf(context), 'Reading the backup', context.timers);
    const documents = readDocuments(lite, snapshot.docs);
    const groups = groupsOf(context, false);
    const report = new SkipReport(said);
    const plans = groups.map((group) => group.planRead(documents, report));
    report.flush();
    const versions = versionsOf(documents.get(versionsDocument), groups.flatMap((group) => group.documents));
    if (!(await applyPlans(context, signIn, plans, false, versions))) return 'gone';
    if (!context.account.current(signIn.generation)) return 'gone';
    await context.state().markRestored(signIn.uid);
    return 'done';
  } catch (error) {
    console.debug(pullFailedLog, error);
    return 'failed';
  }
}

/** Writes one document in a transaction: whole when the cloud has none, else a masked update of its changed fields. */
function writeDocument(lite: FirestoreLite, tx: Transaction, ref: DocumentReference, exists: boolean, fields: ReadonlyMap<string, unknown>): void {
  if (!exists) {
    tx.set(ref, objectOfFields([...fields].filter(([, value]) => value !== null)));
    return;
  }
  if (fields.size === 0) return;
  const [[first, firstValue], ...rest] = [...fields].map(([field, value]) => [new lite.FieldPath(field), value ?? lite.deleteField()] as const);
  tx.update(ref, first, firstValue, ...rest.flat());
}

/**
 * Merges the device's boxes into the user's collection (the mixes and scenes, and unless `onlyMix` both
 * usage boxes). Resolves true when the cloud holds the merge (or there was nothing to do),
 * false when a call failed (logged here). The caller makes sure this device has restored the
 * user first (`CloudSync`). When the service refuses the write (a document would pass the 1 MiB
 * it may hold), each box is tried on its own, so the others still go up.
 */
export async function uploadBoxes(context: CloudContext, signIn: SignIn, onlyMix: boolean, said: Set<string>): Promise<boolean> {
  const groups = groupsOf(context, onlyMix);
  const outcome = await uploadGroups(context, signIn, groups, said);
  if (outcome !== 'refused' || groups.length === 1) return outcome === 'done';
  let done = true;
  for (const group of groups) done = (await uploadGroups(context, signIn, [group], said)) === 'done' && done;
  return done;
}

async function uploadGroups(context: CloudContext, signIn: SignIn, groups: readonly SyncedGroup[], said: Set<string>): Promise<'done' | 'failed' | 'refused'> {
  const limit = new StepLimit(limitOf(context), 'A backup', context.timers);
  try {
    const state = context.state();
    if (!state.restored(signIn.uid)) throw new Error('This device has not restored the user\'s collection yet.');
    const lite = await limit.run(firestoreLite());
    const db = await limit.run(Promise.resolve(context.firestore()));
    const target = lite.collection(db, signIn.uid);
    const versionsRef = lite.doc(target, versionsDocument);
    const sides = groups.map((group) => group.localSide());
    const known = (document: string) => state.version(document);
    const stale = (group: SyncedGroup, versions: CloudFields | undefined) => group.documents.some((document) => known(document) === null || versions?.get(document) !== known(document));

    const allKnown = groups.every((group) => group.documents.every((document) => known(document) !== null));
    if (allKnown && sides.every((side) => side === 'clean')) {
      // Nothing new here: the versions tell whether anything is new in the cloud.
      limit.step();
      const versions = fieldsOf(lite, await limit.run(lite.getDoc(versionsRef)));
      const changed = groups.filter((group) => stale(group, versions));
      if (changed.length === 0) return 'done';
      // Read after the versions, the documents are at least as new as the versions say.
      limit.step();
      const read = readDocuments(lite, await limit.run(Promise.all(changed.flatMap((group) => group.documents).map((document) => lite.getDoc(lite.doc(target, document))))));
      const report = new SkipReport(said);
      const plans = changed.map((group) => group.planRead(read, report));
      report.flush();
      if (plans.every((plan) => plan.writes.length === 0)) {
        await applyPlans(context, signIn, plans, true, versionsOf(versions, changed.flatMap((group) => group.documents)));
        return 'done';
      }
    }

    let committed: { plans: GroupPlan[]; versions: Map<string, string | null> } = { plans: [], versions: new Map() };
    await runAttempts(limit, () =>
      lite.runTransaction(
        db,
        async (tx) => {
        limit.step();
        const versionsSnapshot = await giveUpUnlessConflict(tx.get(versionsRef));
        const versions = fieldsOf(lite, versionsSnapshot);
        const toRead = groups.filter((group, at) => sides[at] === 'lost' || stale(group, versions));
        const toSend = groups.filter((group, at) => !toRead.includes(group) && sides[at] === 'changed');
        limit.step();
        const read = readDocuments(
          lite,
          await Promise.all(toRead.flatMap((group) => group.documents).map((document) => giveUpUnlessConflict(tx.get(lite.doc(target, document))))),
        );
        const report = new SkipReport(said);
        const plans = [...toRead.map((group) => group.planRead(read, report)), ...toSend.map((group) => group.planKnown(report))];
        report.flush();
        const version = `${state.deviceId()}.${state.nextStamp(context.now?.() ?? Date.now())}`;
        const next = versionsOf(versions, [...toRead, ...toSend].flatMap((group) => group.documents));
        const changes = new Map<string, string>();
        for (const plan of plans) {
          for (const write of plan.writes) {
            writeDocument(lite, tx, lite.doc(target, write.document), write.exists, write.fields);
            changes.set(write.document, version);
          }
        }
        // A document read without a version gets one, so that the next start need not read it.
        for (const [document, had] of next) if (had === null && !changes.has(document)) changes.set(document, version);
        for (const [document, value] of changes) next.set(document, value);
        if (changes.size > 0) writeDocument(lite, tx, versionsRef, versionsSnapshot.exists(), changes);
        committed = { plans, versions: next };
        limit.step(); // the commit
      },
        // One attempt each: `runAttempts` runs it again after a conflict, and not after a refusal.
        { maxAttempts: 1 },
      ),
    );
    // A commit that lands after the sign-in ended is in the cloud, and nothing of it comes here.
    await applyPlans(context, signIn, committed.plans, true, committed.versions);
    return 'done';
  } catch (error) {
    console.debug(uploadFailedLog, error);
    if (!isSizeRefusal(error)) return 'failed';
    console.warn(`The cloud refused the backup of ${groups.map((group) => `"${group.documents[0]}"`).join(', ')}: ${(error as Error).message}`);
    return 'refused';
  } finally {
    limit.end();
  }
}
