// First sound of an uncached rest track over a slow phone link, in the built app with its
// service worker: from the tap on the row to the first advancing position, for a catalogue
// track (a few minutes) and one of twenty minutes; the bytes the content server sent for one full play of
// the short one (against its size), that the next play sends none; and, side by side, the same
// first play without a service worker (the whole file fetched before it plays). Every round
// starts a fresh browser profile, so nothing is cached and no transfer of an earlier round
// shares the link. Run with `npm run bench -- stream`.
//
// The link (1.6 Mbit/s, 150 ms round trip) is made at the content server: Chromium's own network
// emulation (CDP Network.emulateNetworkConditions, also set on the service worker's target)
// does not slow the fetches a service worker makes, which carry the audio here.
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { toneMp3 } from '../e2e/po/audio_fixtures.ts';
import { launchPhone } from '../e2e/po/browser.ts';
import { ensureGeneratedContent } from '../scripts/servers/ensure-content.ts';
import { defaultPaths, freeLocalPorts, startLocalServers, type LocalServers } from '../scripts/servers/local.ts';
import type {} from '../src/testApi.ts';
import { runWhenMain } from './bench_servers.ts';

const link = { bytesPerSecond: 1.6e6 / 8, rttMs: 150 };
const rounds = Number(process.env.LULLVALE_STREAM_ROUNDS ?? 5);
const targets = { firstSoundMs: 1500, bytesRatio: 1.05 };
/** Two catalogue names, served with the bench's own files. */
const shortTrack = { name: 'Calm dawn', key: 'naps/Calm dawn.mp3' };
const longTrack = { name: 'Stargazing', key: 'naps/Stargazing.mp3' };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Twenty minutes at 128 kbit/s: one minute of tone, its frames repeated (a constant-rate stream joins frame to frame). */
function twentyMinutes(): Uint8Array {
  const minute = toneMp3(60, 196, { sampleRate: 44100, kbps: 128 });
  const out = new Uint8Array(minute.length * 20);
  for (let i = 0; i < 20; i++) out.set(minute, i * minute.length);
  return out;
}

async function signedIn(servers: LocalServers, withWorker: boolean): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await launchPhone({ serviceWorkers: withWorker ? 'allow' : 'block' });
  const page = await browser.context.newPage();
  await page.goto(servers.app.url);
  if (withWorker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
  await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
  await page.locator('[data-dashboard]').waitFor();
  await page.locator('[data-tab-button="Rest"]').click();
  await page.locator(`[data-rest-tile="${longTrack.name}"]`).first().waitFor({ state: 'attached' });
  return { page, close: () => browser.close() };
}

/** Taps the row (a click from the page) and times it to the first advancing position of that track. */
function tapToFirstSound(page: Page, name: string): Promise<number> {
  // No named functions inside: the page gets the source as written, without tsx's name helper.
  return page.evaluate(async (title) => {
    const row = document.querySelector<HTMLElement>(`[data-rest-tile="${title}"]`);
    if (!row) throw new Error(`No row for ${title}.`);
    const started = performance.now();
    row.click();
    for (;;) {
      const t = window.lullvaleTest!;
      if (t.player('main')?.title === title && t.player('main')?.playing && (t.playerList('main')?.positionMs ?? 0) > 0) return performance.now() - started;
      if (performance.now() - started > 600_000) throw new Error(`${title} never sounded.`);
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
  }, name);
}

export async function run(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  await ensureGeneratedContent(root);
  const dataDir = await mkdtemp(join(tmpdir(), 'lullvale-stream-bench-'));
  const content = join(dataDir, 'content');
  await mkdir(join(content, 'naps'), { recursive: true });
  await copyFile(join(defaultPaths(root).contentRoot, shortTrack.key), join(content, shortTrack.key));
  const long = twentyMinutes();
  await writeFile(join(content, longTrack.key), long);
  const { size: shortSize } = await stat(join(content, shortTrack.key));

  const servers = await startLocalServers({
    root,
    ports: await freeLocalPorts(),
    outDir: join(dataDir, 'app'),
    stampFile: join(dataDir, 'app.build-stamp'),
    contentRoot: content,
    cloudDataFile: join(dataDir, 'cloud', 'firestore.json'),
  });
  const sent = (key: string) => servers.content.bytesSent.get(key) ?? 0;
  try {
    servers.content.shape(link);
    const first: Record<'short' | 'long', number[]> = { short: [], long: [] };
    const minutes = { short: 0, long: 0 };
    let fullPlayBytes = 0;
    let nextPlayBytes = 0;
    for (let i = 0; i < rounds; i++) {
      for (const [which, track] of [['short', shortTrack], ['long', longTrack]] as const) {
        const session = await signedIn(servers, true);
        try {
          const before = sent(track.key);
          first[which].push(await tapToFirstSound(session.page, track.name));
          minutes[which] = ((await session.page.evaluate(() => window.lullvaleTest!.playerList('main')?.durationMs)) ?? 0) / 60_000;
          if (which === 'short' && i === 0) {
            // One whole play: until the loop comes round to the start again.
            await session.page.waitForFunction(
              () => {
                const list = window.lullvaleTest!.playerList('main');
                return list !== null && list.durationMs > 0 && list.positionMs > list.durationMs - 1500;
              },
              undefined,
              { timeout: 300_000, polling: 250 },
            );
            fullPlayBytes = sent(track.key) - before;
            const again = sent(track.key);
            await session.page.evaluate(() => window.lullvaleTest!.stopMain());
            await tapToFirstSound(session.page, track.name);
            nextPlayBytes = sent(track.key) - again;
          }
        } finally {
          await session.close();
        }
      }
    }
    // The same first play without a service worker: the copy is fetched whole, then played.
    const whole: number[] = [];
    for (let i = 0; i < 2; i++) {
      const session = await signedIn(servers, false);
      try {
        whole.push(await tapToFirstSound(session.page, shortTrack.name));
      } finally {
        await session.close();
      }
    }

    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const row = (label: string, values: number[], target?: number) =>
      `${label.padEnd(46)} median ${median(values).toFixed(0).padStart(6)} ms   range ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms` +
      (target ? `   target ≤ ${target} ms: ${verdict(median(values) <= target && Math.max(...values) <= target)}` : '');
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(`\nstream: tap → first sound of an uncached track, link ${(link.bytesPerSecond * 8) / 1e6} Mbit/s, ${link.rttMs} ms round trip (${rounds} rounds each, fresh profile each)`);
    const track = (which: 'short' | 'long', size: number) => `${mb(size)} track (${minutes[which].toFixed(1)} min)`;
    console.log(row(`${track('short', shortSize)}, streamed`, first.short, targets.firstSoundMs));
    console.log(row(`${track('long', long.length)}, streamed`, first.long, targets.firstSoundMs));
    console.log(row(`${track('short', shortSize)}, no service worker`, whole) + `   ×streamed ${(median(whole) / median(first.short)).toFixed(1)}`);
    console.log(
      `bytes sent for one full play of the ${mb(shortSize)} track: ${fullPlayBytes} = ${(fullPlayBytes / shortSize).toFixed(3)} × the file` +
        `   target ≤ ${targets.bytesRatio} ×: ${verdict(fullPlayBytes <= shortSize * targets.bytesRatio)}`,
    );
    console.log(`bytes sent for the next play (from the cache copy): ${nextPlayBytes}   target 0: ${verdict(nextPlayBytes === 0)}`);
  } finally {
    await servers.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, run);
