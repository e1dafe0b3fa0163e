// A typed window into the app's state for the browser tests (window.lullvaleTest). It exists
// only in local builds, which talk to the local emulators; a production build leaves it out.
// The tests reach it through e2e/po/test_api.ts; the module pages have their own (e2e/pages/harness.ts).
import { GoogleAuthProvider, signInAnonymously, signInWithCredential, signOut } from 'firebase/auth';
import { cloudFirestore, firebaseAuth } from './platform/firebase/index.ts';
import { isExperienceName } from './data/experiences.ts';
import { openMix } from './playback/player.ts';
import type { PlaybackServices } from './playback/services.ts';
import { dominantColor } from './screens/player/dominant_color.ts';
import { RestTileData } from './screens/rest/data.ts';
import { assetUrl } from './gen/assets.ts';
import type { AppServices } from './services/services.ts';
import type { LocalClocks } from './startup/local_clocks.ts';
import type { RootServices, StartupUploadTimes } from './startup/root_services.ts';
import type { PersistAnswer, PersistRequest } from './platform/files/persistence.ts';
import type { StorageKind } from './platform/files/file_platform.ts';
import { filePlatformIfChosen } from './platform/files/platform.ts';
import { ElementBackend } from './platform/audio/element_backend.ts';
import type { LayerState } from './platform/audio/backend.ts';
import { GaplessBackend } from './platform/audio/gapless_backend.ts';

export type { StartupUploadTimes };

/** The boxes by name. */
export type TestBoxName = 'download_stat' | 'user_mixes_box' | 'usage_rest' | 'usage_experience' | 'cloud_sync' | 'user_scenes_box';

/** What a player is doing: its current title, and the latest playing-info snapshot's flags. */
export interface TestPlayerState {
  title: string | null;
  playing: boolean;
  buffering: boolean;
}

/** What a player holds: the open list (title and artist line of each entry), the current index and times. */
export interface TestPlayerList {
  index: number | null;
  entries: Array<{ title: string; artist: string | null }>;
  positionMs: number;
  durationMs: number;
}

export interface TestStorage {
  kind: StorageKind;
  /** False when nothing outlives the page (the app runs on memory). */
  keeps: boolean;
  canDownload: boolean;
}

export interface TestUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  providerIds: string[];
}

export interface LullvaleTestApi {
  /**
   * The answer of navigator.storage.persist() at start-up (null when the browser has none).
   * Firefox answers only once the user decides: use `storagePersistAnswer` there.
   */
  storagePersisted(): Promise<boolean | null>;
  /** That answer so far: "unanswered" while the browser has not answered. */
  storagePersistAnswer(): PersistAnswer;
  /** What the boxes and files are kept in, as chosen at start-up; null before the choice. */
  storage(): TestStorage | null;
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
  /** Credits `seconds` of listening to `name` today, one clock second each (the last ones before now, all of today), as playing does, and writes them. */
  creditListening(name: string, seconds: number): void;
  /** A full backup, as the start-up's (restoring first when this device has not). */
  backUp(): Promise<void>;
  /** Listening seconds the accounting has counted: those in the two usage boxes (every day), and those waiting for its next write. */
  usageCounted(): { stored: number; pending: number };
  /** What the settings screen says of the backup, read afresh. */
  backupStatus(): Promise<{ uid: string | null; waitingForRestore: boolean; lastBackupMs: number | null; failed: boolean }>;
  /** Saves or deletes a mix as the mix editor does (the box, the mix's stamp, then the mixes' backup). */
  /** Resolves with whether the mix (and its stamp) was kept. */
  saveMix(name: string, songs: string[]): Promise<boolean>;
  deleteMix(name: string): Promise<boolean>;
  /** The main ("main") or experience ("exp") player; null before the root has made them. */
  player(id: 'main' | 'exp'): TestPlayerState | null;
  /** The open list of a player; null before the root has made the players. */
  playerList(id: 'main' | 'exp'): TestPlayerList | null;
  /** Seeks a player's current entry to `ms` (to reach the end of a track without waiting it out). */
  seekPlayer(id: 'main' | 'exp', ms: number): void;
  /**
   * The experience player's sounds as its mixer holds them (its own loaded source first, key
   * null): level now, whether decoded and playing, decoded bytes; null before the root.
   */
  expLayers(): LayerState[] | null;
  /** Whether a player's media notification is switched on, and its output level now. */
  playerOutput(id: 'main' | 'exp'): { notification: boolean; volume: number } | null;
  /**
   * How the main player's sound is made: whether its element is muted now, how many plays began
   * from a lead-in, and whether this browser can have lead-ins; null before the root.
   */
  mainSound(): { muted: boolean; leadIns: number; leadInPossible: boolean } | null;
  /** Where the main player's sound stands this instant (not as of its last snapshot), and whether it plays; null before the root. */
  mainClock(): { position: number; playing: boolean } | null;
  /** The audio clock (s) of the experience player's sound, what it has played by; null while it does not play. */
  expAudioClock(): number | null;
  /** Every listening second counted so far, those not yet written to the boxes included. */
  countedSeconds(): number;
  /** Experience pages opened from now on count on a clock that moves only by `advanceExperienceClock`. */
  driveExperienceClock(): void;
  /** Moves the driven clock on, running every countdown tick that falls due on the way. */
  advanceExperienceClock(ms: number): void;
  /** The full upload scheduled when the root was created; null before that. */
  startupUpload(): StartupUploadTimes | null;
  /** performance.now() in the page, to compare with the times above. */
  now(): number;
  /** The main player's position, duration, speed, volume and place in its list; null before the root. */
  mainPlayback(): TestMainPlayback | null;
  /** Moves the main player to `ms` in its current entry. */
  seekMain(ms: number): void;
  /** Stops the main player as the notification's stop button does (no `closeAudioPlayer`). */
  stopMain(): void;
  /** Opens the named catalogue tracks on the main player as a mix called `mixName`. */
  openMixOf(names: string[], mixName: string): void;
  /** The sleep timer: remaining seconds as of its last tick, or null when none is set. */
  sleepTimer(): { remaining: number; running: boolean; remainingMs: number } | null;
  /** Moves every countdown's clock forward by `ms`; the next tick sees the time gone by. */
  skipSleepClock(ms: number): void;
  /** From now on, keeps a line for every change of the main player's entry, playing or buffering flag. */
  recordMain(): void;
  /** The lines kept since `recordMain`, with their performance.now() times. */
  mainRecord(): Array<{ at: number; title: string | null; index: number; playing: boolean; buffering: boolean }>;
  /** The address of a catalogue track on the content server. */
  trackUrl(name: string): string;
  /** Deletes a downloaded track's file behind the app's back (its box entry stays); true when there was one. */
  removeDownloadFile(name: string): Promise<boolean>;
  /** Whether a downloaded track's file is on the device. */
  downloadFileExists(name: string): Promise<boolean>;
  /** The full player's dominant colour of a packaged picture, and how long it took (ms). */
  dominantColor(path: string): Promise<{ color: string | null; ms: number }>;
}

export interface TestMainPlayback {
  position: number;
  duration: number;
  playing: boolean;
  speed: number;
  volume: number;
  index: number;
  count: number;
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

let mainLines: ReturnType<LullvaleTestApi['mainRecord']> = [];
let stopRecording: (() => void) | null = null;

/** What start-up has made: the services and the root's work over them; null until then (and on the failure path). */
export interface TestApiParts {
  persisted: PersistRequest;
  clocks: LocalClocks;
  app: () => { services: AppServices; root: RootServices } | null;
}

const boxes = {
  download_stat: (s: AppServices) => s.hive.downloadStatBox,
  user_mixes_box: (s: AppServices) => s.hive.userMixesBox,
  usage_rest: (s: AppServices) => s.hive.restUsageBox,
  usage_experience: (s: AppServices) => s.hive.experienceUsageBox,
  cloud_sync: (s: AppServices) => s.hive.cloudStateBox,
  user_scenes_box: (s: AppServices) => s.hive.userScenesBox,
} as const;

function playerState(player: PlaybackServices['audioPlayer'] | null): TestPlayerState | null {
  if (!player) return null;
  const info = player.playingInfo.get();
  return { title: player.currentEntry.get()?.audio.tag.title ?? null, playing: info.playing, buffering: player.isBuffering };
}

function playerList(player: PlaybackServices['audioPlayer'] | null): TestPlayerList | null {
  if (!player) return null;
  const current = player.currentEntry.get();
  const info = player.playingInfo.get();
  return {
    index: current?.index ?? null,
    entries: (current?.list ?? []).map((audio) => ({ title: audio.tag.title, artist: audio.tag.artist ?? null })),
    positionMs: info.position,
    durationMs: info.duration,
  };
}

function signedInUid(): string {
  const user = firebaseAuth().currentUser;
  if (!user) throw new Error('Nobody is signed in.');
  return user.uid;
}

export function installTestApi({ persisted, clocks, app }: TestApiParts): void {
  const services = (): AppServices => {
    const made = app()?.services;
    if (!made) throw new Error('The services are not made yet.');
    return made;
  };
  const players = () => services().playback;
  const playerOf = (id: 'main' | 'exp') => {
    const made = app()?.services.playback;
    return made ? (id === 'main' ? made.audioPlayer : made.expPlayer) : null;
  };
  window.lullvaleTest = {
    storagePersisted: () => persisted.answer,
    storagePersistAnswer: () => persisted.current(),
    storage: () => {
      const platform = filePlatformIfChosen();
      return platform ? { kind: platform.kind, keeps: platform.keeps, canDownload: platform.canDownload } : null;
    },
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
    // Firestore's code comes with the first call, as in the app: loaded at start-up it would
    // share a slow link with the first screen in every local build.
    writeCloudDocument: async (id, data) => {
      const { doc, setDoc } = await import('firebase/firestore/lite');
      await setDoc(doc(await cloudFirestore(), signedInUid(), id), data);
    },
    readCloudCollection: async () => {
      const { collection, getDocs } = await import('firebase/firestore/lite');
      const snapshot = await getDocs(collection(await cloudFirestore(), signedInUid()));
      return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
    },
    creditListening: (name, seconds) => {
      const { hive } = services();
      // The last seconds before now, or, just after midnight, the first ones of the day: all of one day.
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      const first = Math.max(Date.now() - (seconds + 1) * 1000, midnight.getTime() + 1000);
      for (let second = 0; second < seconds; second++) hive.usage.credit(name, isExperienceName(name), first + second * 1000);
      hive.flushUsage();
    },
    backUp: () => services().hive.putFireStore(),
    usageCounted: () => {
      const { hive } = services();
      const stored = [...hive.restUsageBox.values, ...hive.experienceUsageBox.values].reduce(
        (sum, day) => sum + (typeof (day as { seconds?: unknown }).seconds === 'number' ? (day as { seconds: number }).seconds : 0),
        0,
      );
      return { stored, pending: hive.usage.pendingSeconds };
    },
    backupStatus: async () => {
      const { hive } = services();
      await hive.refreshCloudStatus();
      return { ...hive.cloudStatus.get() };
    },
    saveMix: (name, songs) => services().hive.saveMix(name, songs),
    deleteMix: (name) => services().hive.deleteMix(name),
    boxEntries: (name) => {
      const box = boxes[name](services());
      if (!box) throw new Error(`The box "${name}" is not open.`);
      return box.entriesInOrder().map(([key, value]) => [key, plain(value)]);
    },
    player: (id) => playerState(playerOf(id)),
    playerList: (id) => playerList(playerOf(id)),
    seekPlayer: (id, ms) => playerOf(id)?.seek(ms),
    playerOutput: (id) => {
      const player = playerOf(id);
      return player ? { notification: player.notificationEnabled, volume: player.volume } : null;
    },
    expLayers: () => playerOf('exp')?.backend.layers?.layerStates() ?? null,
    mainSound: () => {
      const backend = playerOf('main')?.backend;
      if (!(backend instanceof ElementBackend)) return null;
      return { muted: backend.element.muted, leadIns: backend.leadInsPlayed, leadInPossible: backend.leadInPossible };
    },
    expAudioClock: () => {
      const backend = playerOf('exp')?.backend;
      return backend instanceof GaplessBackend && backend.playing ? backend.output.context.currentTime : null;
    },
    countedSeconds: () => {
      const { hive } = services();
      const boxed = [hive.restUsageBox, hive.experienceUsageBox].flatMap((box) => box.entriesInOrder().map(([, value]) => Number((value as { seconds?: number }).seconds ?? 0)));
      return boxed.reduce((sum, seconds) => sum + seconds, 0) + hive.usage.pendingSeconds;
    },
    mainClock: () => {
      const backend = playerOf('main')?.backend;
      return backend ? { position: backend.positionMs, playing: backend.playing } : null;
    },
    driveExperienceClock: () => clocks.drive(),
    advanceExperienceClock: (ms) => clocks.advance(ms),
    startupUpload: () => app()?.root.uploadTimes() ?? null,
    now: () => performance.now(),
    mainPlayback: () => {
      const audioPlayer = playerOf('main');
      if (!audioPlayer) return null;
      const info = audioPlayer.playingInfo.get();
      return {
        position: info.position,
        duration: info.duration,
        playing: info.playing,
        speed: audioPlayer.playSpeed.get(),
        volume: audioPlayer.volume,
        index: info.current?.index ?? -1,
        count: info.current?.list.length ?? 0,
      };
    },
    seekMain: (ms) => players().audioPlayer.seek(ms),
    stopMain: () => players().audioPlayer.stop(),
    openMixOf: (names, mixName) => {
      const tracks = names.map((name) => {
        const track = RestTileData.byName(name);
        if (!track) throw new Error(`No track "${name}".`);
        return track.audio(services().hive, { art: mixName });
      });
      openMix(tracks, players());
    },
    sleepTimer: () => {
      const stopper = players().sleepTimer.stopper;
      return stopper ? { remaining: stopper.get(), running: stopper.isRunning, remainingMs: stopper.remainingMs } : null;
    },
    skipSleepClock: (ms) => clocks.skip(ms),
    recordMain: () => {
      mainLines = [];
      const lines = mainLines;
      stopRecording?.();
      stopRecording = players().audioPlayer.playingInfo.subscribe((info) => {
        const line = { at: performance.now(), title: info.current?.audio.tag.title ?? null, index: info.current?.index ?? -1, playing: info.playing, buffering: info.buffering };
        const last = lines.at(-1);
        if (!last || last.title !== line.title || last.index !== line.index || last.playing !== line.playing || last.buffering !== line.buffering) lines.push(line);
      });
    },
    mainRecord: () => [...mainLines],
    trackUrl: (name) => {
      const track = RestTileData.byName(name);
      if (!track) throw new Error(`No track "${name}".`);
      return track.url;
    },
    removeDownloadFile: async (name) => {
      const platform = filePlatformIfChosen();
      if (!platform) throw new Error('The file platform is not chosen yet.');
      return platform.files.remove(services().directory.downloadFileOf(name));
    },
    downloadFileExists: async (name) => {
      const platform = filePlatformIfChosen();
      if (!platform) throw new Error('The file platform is not chosen yet.');
      return platform.files.exists(services().directory.downloadFileOf(name));
    },
    dominantColor: async (path) => {
      const started = performance.now();
      const color = await dominantColor(assetUrl(path));
      return { color, ms: performance.now() - started };
    },
  };
}
