// An experience in Chromium on localhost, with a generated 30-second loop: tap to first sound
// on a first play (fetch into the cache, decode) and from the cached copy; the silent samples
// heard at the loop point and the level step across it; the memory a playing loop holds and
// whether it is let go when the experience ends. Run with `npm run bench -- experience`.
import { fileURLToPath } from 'node:url';
import { ensureContent } from '../scripts/content/generate.ts';
import { startContentServer } from '../scripts/servers/content.ts';
import { launchPhone } from '../e2e/po/browser.ts';
import { serveTestPages } from '../e2e/po/test_pages.ts';
import { inExp } from '../e2e/po/audio_context.ts';
import { failingFast } from './page_failure.ts';
import { atMost, targetNote, type Target } from './targets.ts';
import { runWhenMain } from './bench_servers.ts';

const rounds = 15;
const targets = { cached: atMost(150, ' ms'), first: atMost(600, ' ms'), seamDb: atMost(1, ' dB') };
const contentDir = fileURLToPath(new URL('../.local/content/', import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)];
}

export async function run(): Promise<void> {
  await ensureContent({ only: (id) => id.startsWith('experience:') });
  const content = await startContentServer({ port: 0, root: contentDir, allowOrigin: '*' });
  const pages = await serveTestPages({ react: true });
  const browser = await launchPhone();
  try {
    const page = await browser.context.newPage();
    const exp = failingFast(page, inExp(page));
    await page.goto(`${pages.url}/e2e/pages/experience-play.html`);
    await exp.run((t) => t.setup('/bench-exp/cache'));
    const cdp = await browser.context.newCDPSession(page);
    const url = `${content.url}experiences-nature/beach.mp3`;

    const first: number[] = [];
    const cached: number[] = [];
    for (let i = -1; i < rounds; i++) {
      // A fresh query string is a fresh cache key: the first play fetches and decodes anew.
      const address = `${url}?round=${i}`;
      const fresh = await exp.run((t, u) => t.timeToSound('Beach', u), address);
      await exp.run((t) => t.leaveExperience());
      const again = await exp.run((t, u) => t.timeToSound('Beach', u), address);
      await exp.run((t) => t.leaveExperience());
      if (i < 0) continue;
      first.push(fresh);
      cached.push(again);
    }
    const row = (name: string, values: number[], target: Target) =>
      `${name.padEnd(40)} median ${median(values).toFixed(1).padStart(6)} ms   p90 ${p90(values).toFixed(1).padStart(6)} ms` +
      `   ${targetNote(median(values), target)}`;
    console.log(`\nexperience: tap → first sound (30 s loop, ${rounds} rounds)`);
    console.log(row('cached copy (OPFS file, decode)', cached, targets.cached));
    console.log(row('first time (fetch to cache, decode)', first, targets.first));

    // The loop point heard through the experience player: 31 s of sound crosses it once.
    const gap = await exp.run((t, u) => t.loopGap('exp player', u, 31), url);
    await exp.run((t, u) => t.timeToSound('Beach', u), url);
    const seam = await exp.run((t) => t.heldSeam());
    const bytes = await exp.run((t) => t.decodedBytes());
    const quiet = await exp.run((t) => t.longestQuietRun());
    console.log(
      `loop point: longest silent run heard over the wrap ${gap.longest} samples at ${gap.sampleRate} Hz (target 0); ` +
        `the loop's own longest quiet run, anywhere in it: ${quiet}; within 50 ms of its seam: ${seam?.silentRunAtSeam ?? '?'}`,
    );
    if (seam) {
      console.log(
        `level across the seam: ${seam.seamDb.toFixed(2)} dB (last 50 ms ${seam.tailDb.toFixed(1)} dB, first 50 ms ${seam.headDb.toFixed(1)} dB; ` +
          `typical 50 ms change elsewhere ${seam.typicalDb.toFixed(2)} dB; ${targetNote(seam.seamDb, targets.seamDb)})`,
      );
    }

    await exp.run((t) => t.holdWeak());
    await exp.run((t) => t.leaveExperience());
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const alive = await exp.run((t) => t.weakAlive());
    console.log(`memory held by the playing loop: ${(bytes / 1e6).toFixed(2)} MB decoded; after leaving: ${alive ? 'STILL HELD' : 'released (collected)'}`);
  } finally {
    await browser.close();
    await pages.close();
    await content.close();
  }
}

runWhenMain(import.meta.url, run);
