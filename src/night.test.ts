// Whole nights on the app's real code: both players over a simulated media element, the usage
// listener and the accounting on real boxes in a temporary folder, the sleep timer, the
// experience countdown and the mix playlist, driven by a fake clock through eight hours and
// more, with the page's timers throttled as a phone does with its screen off. Local times are
// Berlin's, so the nights across a daylight-saving change are real ones.
const zone = 'Europe/Berlin';
const zoneBefore = process.env.TZ;
process.env.TZ = zone;

import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsageAccounting, UsageTileData } from './data/usage.ts';
import { unixSeconds } from './data/day_key.ts';
import { AudioPlayer } from './platform/audio/audio_player.ts';
import { SimulatedBackend, type MediaClock } from './platform/audio/simulated_backend.node.ts';
import type { NetworkSource } from './platform/audio/types.ts';
import { playExperience, leaveExperience } from './playback/experience.ts';
import { closeAudioPlayer, openMix, playTrack, type PlayableTrack } from './playback/player.ts';
import type { PlaybackServices } from './playback/services.ts';
import { SleepTimer } from './playback/sleep_timer.ts';
import { realStopperClock } from './playback/stopper.ts';
import { ExpCountdown } from './playback/countdown.ts';
import { ExpTileData } from './screens/experience/data.ts';
import { usageListener } from './startup/root_services.ts';
import type { Box } from './store/box.ts';
import { nodeBoxBackend } from './store/node_backend.node.ts';
import { BoxStore } from './store/store.ts';
import type { BoxMap } from './store/values.ts';
import { PageThrottle, seeded } from './page_throttle.node.ts';

afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** The longest a throttled tick waits before its burst. */
const throttleMaxMs = 6000;
/**
 * What a usage log may take on disk after a night, however many seconds it credited: the box
 * compacts once more than 60 frames are dead, so a log holds its live records and at most 61
 * superseded ones (about 120 B each with one title, 165 B with five).
 */
const logBoundBytes = 12 * 1024;

const at = (local: string) => new Date(local).getTime();
const hhmmss = (ms: number) => new Date(ms).toLocaleTimeString('de-DE', { timeZone: zone });

function source(title: string, url: string): NetworkSource {
  return { kind: 'network', url, cache: false, tag: { id: `id-${title}`, title } };
}

/** Track lengths of the night's sources: none a whole number of seconds. */
const durations = new Map<string, number>();
function track(name: string, ms: number): PlayableTrack {
  const url = `https://content.test/rest/${encodeURIComponent(name)}.mp3`;
  durations.set(url, ms);
  return { name, url, audio: () => source(name, url) };
}

const calmDawn = track('Calm dawn', 187_300);
const mixTracks = [
  track('Yogic', 433_250),
  track('Power', 662_500),
  track('Deep sleep', 297_900),
  track('Ocean mind', 521_125),
  track('Rainfall', 368_700),
];
const beach = ExpTileData.items.find((item) => item.name === 'Beach')!;
durations.set(beach.url, 30_000);
const experienceNames = new Set(ExpTileData.items.map((item) => item.name));

interface Night {
  readonly store: BoxStore;
  readonly rest: Box<BoxMap>;
  readonly experience: Box<BoxMap>;
  readonly services: PlaybackServices;
  readonly throttle: PageThrottle;
  /** Wall seconds (rounded as the accounting rounds them) in which each player reported playing. */
  readonly played: { main: Map<number, string>; exp: Map<number, string> };
  readonly errors: unknown[];
  /** Runs the clock on to the local time `local` (or by `ms`), the page's work in between included. */
  until(local: string | number): Promise<void>;
}

let home: string;
let night: Night;

async function realYield(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

async function beginNight(startLocal: string): Promise<Night> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'], now: at(startLocal) });
  // The element's reports run on the fake clock directly, past the page's throttled timers.
  const media: MediaClock = (() => {
    const after = globalThis.setTimeout;
    const cancel = globalThis.clearTimeout;
    return {
      now: () => performance.now(),
      after(ms, run) {
        const handle = after(run, ms);
        return () => cancel(handle);
      },
    };
  })();
  const throttle = new PageThrottle(throttleMaxMs, seeded(13));
  throttle.install();
  const store = new BoxStore(home, nodeBoxBackend);
  const rest = await store.openBox<BoxMap>('usage_rest');
  const experience = await store.openBox<BoxMap>('usage_experience');
  const backend = (events: ConstructorParameters<typeof SimulatedBackend>[0]) => new SimulatedBackend(events, media, (url) => durations.get(url) ?? 0);
  const audioPlayer = new AudioPlayer('main', backend);
  const expPlayer = new AudioPlayer('exp', backend);
  const services: PlaybackServices = {
    audioPlayer,
    expPlayer,
    sleepTimer: new SleepTimer({ onEnd: () => closeAudioPlayer(services), player: audioPlayer }),
  };
  const errors: unknown[] = [];
  // The accounting's writes are not awaited; the night waits for them between its minutes, as
  // the phone's file system keeps up with them.
  const writes = new Set<Promise<void>>();
  const tracked = (box: Box<BoxMap>): Box<BoxMap> =>
    new Proxy(box, {
      get(target, property) {
        if (property === 'put') {
          return (key: number, value: BoxMap) => {
            const write = target.put(key, value);
            writes.add(write);
            void write.finally(() => writes.delete(write)).catch(() => undefined);
            return write;
          };
        }
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  const boxes = { restUsageBox: tracked(rest), experienceUsageBox: tracked(experience) };
  const accounting = new UsageAccounting(boxes);
  const sink = {
    credit(name: string | null) {
      try {
        accounting.credit(name, name !== null && experienceNames.has(name));
      } catch (error) {
        errors.push(error);
      }
    },
    flush: () => accounting.flush(),
  };
  audioPlayer.playingInfo.subscribe(usageListener(sink));
  expPlayer.playingInfo.subscribe(usageListener(sink));
  const played = { main: new Map<number, string>(), exp: new Map<number, string>() };
  for (const [player, seen] of [[audioPlayer, played.main], [expPlayer, played.exp]] as const) {
    player.playingInfo.subscribe((info) => {
      const second = unixSeconds(Date.now());
      if (info.playing && info.current && !seen.has(second)) seen.set(second, info.current.audio.tag.title);
    });
  }
  for (const method of ['error', 'warn'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void errors.push(args));
  }
  return {
    store,
    rest,
    experience,
    services,
    throttle,
    played,
    errors,
    async until(target) {
      const end = typeof target === 'number' ? Date.now() + target : at(target);
      // In steps of a simulated minute, with real turns between them for the box files' writes.
      while (Date.now() < end) {
        await vi.advanceTimersByTimeAsync(Math.min(60_000, end - Date.now()));
        await Promise.all(writes);
        await realYield();
      }
    },
  };
}

/** Per day: the seconds and the titles in first-heard order, from what the players reported. */
function expectedDays(played: Map<number, string>): Record<number, { seconds: number; names: string[] }> {
  const days: Record<number, { seconds: number; names: string[] }> = {};
  for (const [second, title] of [...played].sort((a, b) => a[0] - b[0])) {
    const date = new Date(second * 1000);
    const day = date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
    const entry = (days[day] ??= { seconds: 0, names: [] });
    entry.seconds++;
    if (!entry.names.includes(title)) entry.names.push(title);
  }
  return days;
}

function recordsOf(box: Box<BoxMap>): Record<number, { seconds: number; names: string[] }> {
  const days: Record<number, { seconds: number; names: string[] }> = {};
  for (const [key, value] of box.entriesInOrder()) {
    const record = UsageTileData.fromMap(value);
    days[key as number] = { seconds: record.seconds, names: [...record.names] };
  }
  return days;
}

/** Log sizes measured after each night, printed at the end. */
const measured: string[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-night-'));
});

afterEach(async () => {
  night?.throttle.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await night?.store.close().catch(() => undefined);
  await rm(home, { recursive: true, force: true });
});

afterAll(() => console.log(`usage logs after a night (bound ${logBoundBytes} B):\n  ${measured.join('\n  ')}`));

// A night of N seconds of play touches N + 1 clock seconds: the report at the closing instant
// still says playing, so each night's last day has one second more than its length.
interface Row {
  readonly name: string;
  readonly start: string;
  /** The night itself; returns what to check afterwards beyond the common checks. */
  run(night: Night): Promise<void>;
  /** Seconds per day, where the row knows them as plain numbers. */
  readonly rest?: Record<number, number>;
  readonly experience?: Record<number, number>;
}

/** The rest track "Calm dawn" played on its loop from the night's start until `end`, then stopped. */
const playCalmDawnUntil =
  (end: string) =>
  async (n: Night): Promise<void> => {
    playTrack(calmDawn, n.services);
    await n.until(end);
    n.services.audioPlayer.stop();
  };

const rows: Row[] = [
  {
    name: 'a rest track looping 22:00–06:00 across midnight',
    start: '2024-06-14T22:00:00',
    rest: { 20240614: 7200, 20240615: 21_601 },
    run: playCalmDawnUntil('2024-06-15T06:00:00'),
  },
  {
    name: 'the same across the autumn change (03:00 summer time is 02:00 again: nine hours)',
    start: '2024-10-26T22:00:00',
    rest: { 20241026: 7200, 20241027: 25_201 },
    run: playCalmDawnUntil('2024-10-27T06:00:00'),
  },
  {
    name: 'the same across the spring change (02:00 is 03:00: seven hours)',
    start: '2024-03-30T22:00:00',
    rest: { 20240330: 7200, 20240331: 18_001 },
    run: playCalmDawnUntil('2024-03-31T06:00:00'),
  },
  {
    name: 'a five-track mix looping all night',
    start: '2024-06-14T22:00:00',
    rest: { 20240614: 7200, 20240615: 21_601 },
    async run(n) {
      const player = n.services.audioPlayer;
      const indices: number[] = [];
      const endedAt: number[] = [];
      const startedAt: number[] = [];
      player.currentEntry.subscribe((entry) => entry && indices.push(entry.index));
      let wasPlaying = false;
      player.playingInfo.subscribe((info) => {
        if (info.playing && !wasPlaying) startedAt.push(Date.now());
        if (!info.playing && wasPlaying && info.current) endedAt.push(Date.now());
        wasPlaying = info.playing;
      });
      openMix(mixTracks.map((t) => ({ ...t.audio(), tag: { ...t.audio().tag, artist: 'Night mix' } })), n.services);
      await n.until('2024-06-15T06:00:00');
      player.stop();
      const listMs = mixTracks.reduce((sum, t) => sum + durations.get(t.url)!, 0);
      const wraps = Math.floor((8 * 3600_000) / listMs);
      expect(wraps).toBeGreaterThan(10);
      // Every change is to the next entry, the last one followed by the first.
      expect(indices.slice(0, 7)).toEqual([0, 1, 2, 3, 4, 0, 1]);
      indices.forEach((index, i) => i > 0 && expect(index).toBe((indices[i - 1] + 1) % 5));
      expect(indices.length).toBeGreaterThanOrEqual(wraps * 5);
      // No stall between one track's end and the next one's sound, at the wrap or elsewhere.
      const gaps = endedAt.map((end) => (startedAt.find((start) => start >= end) ?? Infinity) - end);
      expect(Math.max(...gaps.slice(0, -1))).toBeLessThan(50);
      for (const value of n.rest.values) expect([...UsageTileData.fromMap(value).names].sort()).toEqual(mixTracks.map((t) => t.name).sort());
    },
  },
  {
    name: 'a 60-minute sleep timer set at 23:30 with the page throttled',
    start: '2024-06-14T23:30:00',
    rest: { 20240614: 1800, 20240615: 1802 },
    async run(n) {
      const { audioPlayer, sleepTimer } = n.services;
      playTrack(calmDawn, n.services);
      audioPlayer.setPlaySpeed(1.5);
      await n.until(1000);
      n.throttle.throttled = true;
      sleepTimer.start(3600);
      let fadeStart: number | null = null;
      let stoppedAt: number | null = null;
      audioPlayer.playingInfo.subscribe((info) => {
        if (fadeStart === null && audioPlayer.volume < 1) fadeStart = Date.now();
        if (stoppedAt === null && !info.current) stoppedAt = Date.now();
      });
      // Set one second after 23:30, so it ends one second after 00:30.
      const end = at('2024-06-15T00:30:01');
      await n.until('2024-06-15T00:35:00');
      expect(n.throttle.longestDelayMs).toBeGreaterThan(3000);
      expect(fadeStart).not.toBeNull();
      // The first report after the fade began (the ramp leaves full a moment after it starts).
      expect(fadeStart! - at('2024-06-15T00:29:31'), `fade from ${hhmmss(fadeStart!)}`).toBeGreaterThanOrEqual(0);
      expect(fadeStart! - at('2024-06-15T00:29:31'), `fade from ${hhmmss(fadeStart!)}`).toBeLessThanOrEqual(500);
      expect(stoppedAt).not.toBeNull();
      expect(stoppedAt! - end, `stopped at ${hhmmss(stoppedAt!)}`).toBeGreaterThanOrEqual(-500);
      expect(stoppedAt! - end, `stopped at ${hhmmss(stoppedAt!)}`).toBeLessThan(1000);
      expect(audioPlayer.playSpeed.get()).toBe(1);
      expect(audioPlayer.volume).toBe(1);
      expect(sleepTimer.state.get()).toBeNull();
    },
  },
  {
    name: 'a 45-minute experience over a paused rest track, the page throttled',
    start: '2024-06-14T22:00:00',
    // Ten minutes of play touch 601 clock seconds: the first and the last both count.
    rest: { 20240614: 601 },
    experience: { 20240614: 2701 },
    async run(n) {
      const { audioPlayer, expPlayer } = n.services;
      playTrack(calmDawn, n.services);
      await n.until('2024-06-14T22:10:00');
      n.throttle.throttled = true;
      playExperience(beach, n.services);
      let endedAt: number | null = null;
      const countdown = new ExpCountdown(expPlayer, () => {
        endedAt = Date.now();
        countdown.dispose();
        leaveExperience(n.services);
      }, realStopperClock);
      countdown.start();
      countdown.beginPicking();
      countdown.endPicking(45 * 60);
      let mainPlayed = false;
      audioPlayer.playingInfo.subscribe((info) => (mainPlayed ||= info.playing));
      await n.until('2024-06-14T23:00:00');
      expect(endedAt).not.toBeNull();
      expect(endedAt! - at('2024-06-14T22:55:00'), `ended at ${hhmmss(endedAt!)}`).toBeGreaterThanOrEqual(-500);
      expect(endedAt! - at('2024-06-14T22:55:00'), `ended at ${hhmmss(endedAt!)}`).toBeLessThan(1000);
      expect(mainPlayed).toBe(false);
      expect(audioPlayer.playingInfo.get()).toMatchObject({ playing: false, current: { index: 0 } });
      expect(audioPlayer.notificationEnabled).toBe(true);
      expect(expPlayer.playingInfo.get().current).toBeNull();
    },
  },
  {
    name: 'the clock set back one hour at 02:00',
    start: '2024-06-14T22:00:00',
    // The repeated hour 01:00–02:00 is credited once.
    rest: { 20240614: 7200, 20240615: 21_601 },
    async run(n) {
      playTrack(calmDawn, n.services);
      await n.until('2024-06-15T02:00:00');
      vi.setSystemTime(at('2024-06-15T01:00:00'));
      const record = () => UsageTileData.fromMap(n.rest.get(20240615));
      const frozen = record().seconds;
      await n.until('2024-06-15T01:59:59');
      expect(record().seconds).toBe(frozen);
      await n.until('2024-06-15T02:10:00');
      expect(record().seconds).toBe(frozen + 600);
      await n.until('2024-06-15T06:00:00');
      n.services.audioPlayer.stop();
    },
  },
];

describe('a whole night', () => {
  it('runs in Berlin time', () => {
    // Summer time on the evening of 26 October 2024, winter time the next morning.
    expect(new Date(2024, 9, 26, 22).getTimezoneOffset()).toBe(-120);
    expect(new Date(2024, 9, 27, 6).getTimezoneOffset()).toBe(-60);
  });

  // A night is some 100,000 element reports and as many timer runs: seconds of work, longer on
  // a machine busy with the browser tests.
  it.each(rows)('$name', { timeout: 180_000 }, async (row) => {
    night = await beginNight(row.start);
    await row.run(night);
    await night.until(1000);
    night.throttle.uninstall();

    const rest = recordsOf(night.rest);
    const experience = recordsOf(night.experience);
    // Every second in which a player reported playing is credited once, to its day and box.
    expect(rest).toEqual(expectedDays(night.played.main));
    expect(experience).toEqual(expectedDays(night.played.exp));
    const seconds = (days: typeof rest) => Object.fromEntries(Object.entries(days).map(([day, r]) => [day, r.seconds]));
    expect(seconds(rest)).toEqual(row.rest ?? {});
    expect(seconds(experience)).toEqual(row.experience ?? {});
    for (const record of Object.values(rest)) expect(record.names.length).toBe(new Set(record.names).size);
    expect(night.errors).toEqual([]);

    // The same values come back from disk, and the logs stay small.
    const inMemory = { rest: night.rest.entriesInOrder(), experience: night.experience.entriesInOrder() };
    await night.store.close();
    const sizes = await Promise.all(['usage_rest', 'usage_experience'].map(async (name) => (await stat(join(home, `${name}.box`)).catch(() => null))?.size ?? 0));
    measured.push(`${row.name}: usage_rest ${sizes[0]} B, usage_experience ${sizes[1]} B`);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(logBoundBytes);
    const store = new BoxStore(home, nodeBoxBackend);
    try {
      expect((await store.openBox<BoxMap>('usage_rest')).entriesInOrder()).toEqual(inMemory.rest);
      expect((await store.openBox<BoxMap>('usage_experience')).entriesInOrder()).toEqual(inMemory.experience);
    } finally {
      await store.close();
    }
  });
});
