// A typed window into the app's state for the browser tests (window.lullvaleTest). It exists
// only in local builds, which talk to the local emulators; a production build leaves it out.
// Modules add their own entries with `extendTestApi` as they come.
import { GoogleAuthProvider, signInAnonymously, signInWithCredential, signOut } from 'firebase/auth';
import { collection, doc, getDocs, setDoc } from 'firebase/firestore/lite';
import { cloudFirestore, firebaseAuth } from './platform/firebase/index.ts';
import { playbackIfCreated } from './playback/services.ts';
import type { StopperClock } from './playback/stopper.ts';
import { setExperienceClock } from './screens/experience/countdown.ts';
import { startupUploadTimes, type StartupUploadTimes } from './startup/root_services.ts';
import { HiveHelper } from './utils/hive_helper.ts';

export type { StartupUploadTimes };

/** The boxes by name. */
export type TestBoxName = 'download_stat' | 'user_mixes_box' | 'usage_rest' | 'usage_experience';

/** What a player is doing: its current title, and the latest playing-info snapshot's flags. */
export interface TestPlayerState {
  title: string | null;
  playing: boolean;
  buffering: boolean;
}

export interface TestUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  providerIds: string[];
}

export interface LullvaleTestApi {
  /** The answer of navigator.storage.persist() at start-up (null when the browser has none). */
  storagePersisted(): Promise<boolean | null>;
  /** The signed-in user of Firebase Authentication, or null. */
  currentUser(): TestUser | null;
  /** Signs in anonymously through the Firebase SDK (against the local Auth emulator). */
  signInAnonymously(): Promise<TestUser>;
  /** Signs in as a Google user of the Auth emulator (its credentials are plain JSON claims). */
  signInWithEmulatorGoogle(sub: string, email: string): Promise<TestUser>;
  signOut(): Promise<void>;
  /** Replaces a document in the signed-in user's cloud collection. */
  writeCloudDocument(id: string, data: Record<string, unknown>): Promise<void>;
  /** The documents of the signed-in user's cloud collection, by id. */
  readCloudCollection(): Promise<Record<string, Record<string, unknown>>>;
  /** A box's entries in key order, as plain data. */
  boxEntries(name: TestBoxName): Array<[string | number, unknown]>;
  /** The main ("main") or experience ("exp") player; null before the root has made them. */
  player(id: 'main' | 'exp'): TestPlayerState | null;
  /** Whether a player's media notification is switched on, and its output level now. */
  playerOutput(id: 'main' | 'exp'): { notification: boolean; volume: number } | null;
  /** Experience pages opened from now on count on a clock that moves only by `advanceExperienceClock`. */
  driveExperienceClock(): void;
  /** Moves the driven clock on, running every countdown tick that falls due on the way. */
  advanceExperienceClock(ms: number): void;
  /** The full upload scheduled when the root was created; null before that. */
  startupUpload(): StartupUploadTimes | null;
  /** performance.now() in the page, to compare with the times above. */
  now(): number;
}

declare global {
  interface Window {
    lullvaleTest?: LullvaleTestApi;
  }
}

function toTestUser(user: {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  providerData: Array<{ providerId: string }>;
}): TestUser {
  return { uid: user.uid, isAnonymous: user.isAnonymous, email: user.email, providerIds: user.providerData.map((p) => p.providerId) };
}

/** Box values as structured-clone-safe plain data (maps become objects, bytes lists). */
function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (value instanceof Uint8Array) return [...value];
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

const boxes = {
  download_stat: () => HiveHelper.downloadStatBox,
  user_mixes_box: () => HiveHelper.userMixesBox,
  usage_rest: () => HiveHelper.restUsageBox,
  usage_experience: () => HiveHelper.experienceUsageBox,
} as const;

function playerState(id: 'main' | 'exp'): TestPlayerState | null {
  const services = playbackIfCreated();
  if (!services) return null;
  const player = id === 'main' ? services.audioPlayer : services.expPlayer;
  const info = player.playingInfo.get();
  return { title: player.currentEntry.get()?.audio.tag.title ?? null, playing: info.playing, buffering: player.isBuffering };
}

/** A clock that moves only when told; its timers tick in order as it passes their times. */
class DrivenClock implements StopperClock {
  private _now = 0;
  private readonly _timers = new Set<{ every: number; next: number; tick: () => void }>();

  now(): number {
    return this._now;
  }

  every(ms: number, tick: () => void): () => void {
    const timer = { every: ms, next: this._now + ms, tick };
    this._timers.add(timer);
    return () => this._timers.delete(timer);
  }

  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = [...this._timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this._now = Math.max(this._now, due.next);
      due.next += due.every;
      due.tick();
    }
    this._now = end;
  }
}

let drivenClock: DrivenClock | null = null;

function signedInUid(): string {
  const user = firebaseAuth().currentUser;
  if (!user) throw new Error('Nobody is signed in.');
  return user.uid;
}

export function installTestApi(persisted: Promise<boolean | null>): void {
  window.lullvaleTest = {
    storagePersisted: () => persisted,
    currentUser: () => {
      const user = firebaseAuth().currentUser;
      return user ? toTestUser(user) : null;
    },
    signInAnonymously: async () => toTestUser((await signInAnonymously(firebaseAuth())).user),
    signInWithEmulatorGoogle: async (sub, email) => {
      const credential = GoogleAuthProvider.credential(JSON.stringify({ sub, email, email_verified: true }));
      return toTestUser((await signInWithCredential(firebaseAuth(), credential)).user);
    },
    signOut: () => signOut(firebaseAuth()),
    writeCloudDocument: async (id, data) => {
      await setDoc(doc(cloudFirestore(), signedInUid(), id), data);
    },
    readCloudCollection: async () => {
      const snapshot = await getDocs(collection(cloudFirestore(), signedInUid()));
      return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
    },
    boxEntries: (name) => {
      const box = boxes[name]();
      if (!box) throw new Error(`The box "${name}" is not open.`);
      return box.entriesInOrder().map(([key, value]) => [key, plain(value)]);
    },
    player: playerState,
    playerOutput: (id) => {
      const services = playbackIfCreated();
      if (!services) return null;
      const player = id === 'main' ? services.audioPlayer : services.expPlayer;
      return { notification: player.notificationEnabled, volume: player.volume };
    },
    driveExperienceClock: () => {
      drivenClock = new DrivenClock();
      setExperienceClock(drivenClock);
    },
    advanceExperienceClock: (ms) => {
      if (!drivenClock) throw new Error('The experience clock is not driven.');
      drivenClock.advance(ms);
    },
    startupUpload: startupUploadTimes,
    now: () => performance.now(),
  };
}

/** Adds entries to the test API; a no-op in builds without it. */
export function extendTestApi(entries: Partial<LullvaleTestApi> & Record<string, unknown>): void {
  if (window.lullvaleTest) Object.assign(window.lullvaleTest, entries);
}
