// What the cloud backup costs a one-day user and a three-year user (1,095 days in each usage
// box, 200 mixes): the first upload of everything, the restore on a new phone from the tap that
// signs in until the boxes hold it all, a start with nothing new, and a start that adds one day;
// in the built app on Chromium's emulated slow link (150 ms latency, 1.6 Mbit/s down, 750 kbit/s
// up), a fresh profile per run, the two users taking turns. The users' clouds are written by the
// app's own backup in Node (the same documents a phone writes). Also: how large the usage
// document is per day, and when it would reach the service's 1 MiB. Run with
// `npm run bench -- backup`.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import { AppScreens } from '../e2e/po/app.ts';
import { remoteTestApi } from '../e2e/po/test_api.ts';
import { openBackupDevice } from '../scripts/servers/backup_device.ts';
import { startCloudLink, type LinkCounts } from '../scripts/servers/cloud_link.ts';
import { documentSize, maxDocumentBytes } from '../scripts/servers/document-size.ts';
import type { StoredDocument } from '../scripts/servers/cloud-store.ts';
import { sdkClient, signInAsGoogle } from '../scripts/servers/sdk-client.ts';
import { toIntDate } from '../src/data/day_key.ts';
import { expRows } from '../src/data/experiences.ts';
import { saveMix } from '../src/data/mixes.ts';
import { restTrackRows } from '../src/data/tracks.ts';
import { UsageTileData } from '../src/data/usage.ts';
import { localProjectId } from '../src/platform/config.ts';
import type {} from '../src/testApi.ts';
import { runWhenMain, startBenchServers, type BenchServers } from './bench_servers.ts';
import { median } from './startup_figures.ts';
import { atMost, exactly, targetNote } from './targets.ts';

const runs = Number(process.env.BENCH_BACKUP_RUNS ?? 3);
const kbps = (value: number) => (value * 1000) / 8;
const targets = { restoreRatio: atMost(1.5, '×'), idleCommits: exactly(0), newDayDownKiB: atMost(10, ' KiB') };

interface UserShape {
  label: string;
  days: number;
  mixes: number;
}
const users: UserShape[] = [
  { label: 'one-day user', days: 1, mixes: 2 },
  { label: '3-year user', days: 1095, mixes: 200 },
];

/** A day's titles as a listener's would be: two or three of the catalogue, turning with the day. */
const titlesOf = (names: readonly string[], day: number, count: number) => Array.from({ length: count }, (_, i) => names[(day * 7 + i * 3) % names.length]);

/** Writes `shape`'s data into a new account's cloud with the app's own backup; what that first upload cost. */
async function seed(bench: BenchServers, email: string, shape: UserShape): Promise<LinkCounts> {
  const home = await mkdtemp(join(tmpdir(), 'lullvale-bench-backup-'));
  const link = await startCloudLink(bench.servers.cloud);
  const client = sdkClient({ name: `seed-${email}`, projectId: localProjectId, authUrl: bench.servers.auth.url, cloud: link });
  const device = await openBackupDevice({ home, client, now: () => Date.now() });
  try {
    await signInAsGoogle(client.auth, email);
    await device.sync.restore();
    const today = Date.now();
    const restNames = restTrackRows.map((row) => row.name);
    const expNames = expRows.map((row) => row.name);
    const record = (key: number, day: number, names: string[], seconds: number) => [key, new UsageTileData(key, new Set(names), seconds, Math.floor(today / 1000) - day * 86_400).toMap()] as const;
    const keys = Array.from({ length: shape.days }, (_, day) => [toIntDate(new Date(today - day * 86_400_000)), day] as const);
    await device.boxes.restUsageBox.putAll(keys.map(([key, day]) => record(key, day, titlesOf(restNames, day, 2 + (day % 2)), 600 + ((day * 37) % 2400))));
    await device.boxes.experienceUsageBox.putAll(keys.map(([key, day]) => record(key, day, titlesOf(expNames, day, 1 + (day % 2)), 300 + ((day * 53) % 1800))));
    const store = { box: device.boxes.userMixesBox, stamp: (name: string, deleted: boolean) => device.state().stampItem('user_mixes_box', name, Date.now(), deleted), together: <T,>(writes: () => T) => writes(), upload: async () => undefined };
    for (let i = 0; i < shape.mixes; i++) await saveMix(store, `Mix ${i + 1}`, titlesOf(restNames, i, 3 + (i % 4)));
    link.resetCounts();
    if (!(await device.sync.upload())) throw new Error(`The first upload of the ${shape.label} failed.`);
    return { ...link.counts };
  } finally {
    await device.close();
    await client.close();
    await link.close();
    await rm(home, { recursive: true, force: true });
  }
}

interface CloudCounts {
  requests: string[];
  down: number;
  up: number;
  /** How long the restore's read took on the wire, from its request to its last byte (ms). */
  readMs: number;
}

/** Counts the cloud's requests of a page, and the bytes each way as they went over the wire. */
async function countCloud(cdp: CDPSession, cloudOrigin: string): Promise<() => CloudCounts> {
  const counts: CloudCounts = { requests: [], down: 0, up: 0, readMs: 0 };
  const sent = new Map<string, { call: string; at: number }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.startsWith(cloudOrigin) || event.request.method !== 'POST') return;
    const call = new URL(event.request.url).pathname.replace(/^.*documents/, '');
    sent.set(event.requestId, { call, at: event.timestamp });
    counts.requests.push(call);
    counts.up += (event.request.postData ?? '').length;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = sent.get(event.requestId);
    if (!request) return;
    counts.down += event.encodedDataLength;
    if (request.call === ':runQuery') counts.readMs += (event.timestamp - request.at) * 1000;
  });
  return () => ({ ...counts, requests: [...counts.requests] });
}

async function slowLink(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: kbps(1600), uploadThroughput: kbps(750) });
  return cdp;
}

interface PhoneRun {
  restoreMs: number;
  restore: CloudCounts;
  idle: CloudCounts;
  newDay: CloudCounts;
}

/** A new phone signs in as `email` on the slow link; the restore, then a start with nothing new, then one with a new day. */
async function phoneRun(bench: BenchServers, email: string, shape: UserShape): Promise<PhoneRun> {
  const phone = await launchPhone({ serviceWorkers: 'block' });
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    const cdp = await slowLink(page);
    const counted = await countCloud(cdp, new URL(bench.servers.cloud.url).origin);
    const app = new AppScreens(page);
    const api = remoteTestApi(page);
    await page.goto(bench.servers.app.url);
    await page.locator('[data-screen="onboard"]').waitFor({ timeout: 60_000 });
    await app.skipOnboarding();
    await page.locator('[data-screen="login"] [data-action="google"]').click();
    const sheet = page.locator('[data-account-sheet="google"]');
    await sheet.locator('input[name="name"]').fill('Bench');
    await sheet.locator('input[name="email"]').fill(email);
    const started = await page.evaluate(() => performance.now());
    await sheet.locator('[data-action="continue"]').click();
    // Done when the restore is stored: the backup no longer waits for it.
    const restored = await page.waitForFunction(
      async () => {
        const status = await window.lullvaleTest?.backupStatus();
        return status && status.uid !== null && !status.waitingForRestore ? performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const restoreMs = ((await restored.jsonValue())) - started;
    const held = await page.evaluate(() => ['usage_rest', 'usage_experience', 'user_mixes_box'].map((name) => window.lullvaleTest!.boxEntries(name as 'usage_rest').length));
    if (held[0] < shape.days || held[1] < shape.days || held[2] < shape.mixes) throw new Error(`The restore of the ${shape.label} kept ${held.join(', ')} entries.`);
    const restore = counted();
    // This page's own start-up backup (3 s after its start) goes before the next start is counted.
    await page.waitForFunction(() => (window.lullvaleTest?.startupUpload()?.finishedAt ?? null) !== null, undefined, { timeout: 60_000 });

    const startUpload = async () => {
      await page.reload();
      await page.locator('[data-dashboard]').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => (window.lullvaleTest?.startupUpload()?.finishedAt ?? null) !== null, undefined, { timeout: 60_000 });
    };
    const diff = (after: CloudCounts, before: CloudCounts): CloudCounts => ({ requests: after.requests.slice(before.requests.length), down: after.down - before.down, up: after.up - before.up, readMs: 0 });
    let before = counted();
    await startUpload();
    const idle = diff(counted(), before);
    await api.creditListening('Calm dawn', 30);
    before = counted();
    await startUpload();
    const newDay = diff(counted(), before);
    return { restoreMs, restore, idle, newDay };
  } finally {
    await phone.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const commitsOf = (counts: CloudCounts) => counts.requests.filter((call) => call === ':commit').length;

/** The usage document's size in the service's count, per day, from the stand-in's own file. */
async function usageDocumentSizes(bench: BenchServers, uid: string): Promise<{ rest: number; devices: number; days: number }> {
  const file = JSON.parse(await readFile(join(bench.dataDir, 'cloud', 'firestore.json'), 'utf8')) as { documents: Record<string, StoredDocument> };
  const size = (id: string) => documentSize(`${uid}/${id}`, file.documents[`${uid}/${id}`].fields);
  return { rest: size('usage_rest'), devices: size('usage_rest_devices'), days: Object.keys(file.documents[`${uid}/usage_rest`].fields).length };
}

export async function run(): Promise<void> {
  const bench = await startBenchServers('backup');
  try {
    const seeded = new Map<string, LinkCounts>();
    const results = new Map<string, PhoneRun[]>(users.map((user) => [user.label, []]));
    let threeYearUid = '';
    for (let round = 0; round < runs; round++) {
      for (const shape of users) {
        const email = `bench-${shape.days}-${round}@example.com`;
        const first = await seed(bench, email, shape);
        if (round === 0) seeded.set(shape.label, first);
        results.get(shape.label)!.push(await phoneRun(bench, email, shape));
        if (shape.days > 1 && !threeYearUid) {
          const client = sdkClient({ name: `uid-${round}`, projectId: localProjectId, authUrl: bench.servers.auth.url, cloud: bench.servers.cloud });
          threeYearUid = await signInAsGoogle(client.auth, email);
          await client.close();
        }
      }
    }
    console.log(`\nbackup: Chromium's network emulation (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up), ${runs} runs each, fresh profile each`);
    const restoreMedians = new Map<string, number>();
    for (const shape of users) {
      const list = results.get(shape.label)!;
      const first = seeded.get(shape.label)!;
      const restoreMs = median(list.map((r) => r.restoreMs));
      restoreMedians.set(shape.label, restoreMs);
      const last = list[list.length - 1];
      console.log(`  ${shape.label} (${shape.days} day${shape.days > 1 ? 's' : ''} in each usage box, ${shape.mixes} mixes):`);
      console.log(`    first upload of everything        ${first.requests} requests, ${kib(first.up)} up, ${kib(first.down)} down`);
      const readMs = median(list.map((r) => r.restore.readMs));
      console.log(`    restore, sign-in tap to all kept  median ${(restoreMs / 1000).toFixed(2)} s, of it the read ${(readMs / 1000).toFixed(2)} s; ${kib(last.restore.down)} down, ${kib(last.restore.up)} up`);
      console.log(`    start with nothing new            ${last.idle.requests.join(' ') || 'no request'}, ${kib(last.idle.down)} down, ${commitsOf(last.idle)} commits (${targetNote(commitsOf(last.idle), targets.idleCommits)})`);
      const newDayDown = Math.max(...list.map((r) => r.newDay.down));
      console.log(`    start with one new day            ${last.newDay.requests.join(' ')}, ${kib(newDayDown)} down at most, ${kib(last.newDay.up)} up (${targetNote(Number((newDayDown / 1024).toFixed(1)), targets.newDayDownKiB)})`);
    }
    const ratio = restoreMedians.get(users[1].label)! / restoreMedians.get(users[0].label)!;
    console.log(`  restore of the 3-year user against the one-day user's: ${ratio.toFixed(2)}× (${targetNote(Number(ratio.toFixed(2)), targets.restoreRatio)}); the read shares the link with the dashboard's first pictures`);

    const sizes = await usageDocumentSizes(bench, threeYearUid);
    const perDay = sizes.rest / sizes.days;
    const perDayDevices = sizes.devices / sizes.days;
    console.log(
      `  usage document of the 3-year user: ${kib(sizes.rest)} for ${sizes.days} days (${perDay.toFixed(0)} B a day), its devices' counts ${kib(sizes.devices)} (${perDayDevices.toFixed(0)} B a day, one phone); ` +
        `1 MiB after ${Math.floor(maxDocumentBytes / perDay).toLocaleString('en-US')} days (${(maxDocumentBytes / perDay / 365.25).toFixed(1)} years) of such days`,
    );
  } finally {
    await bench.close();
  }
}

runWhenMain(import.meta.url, run);
