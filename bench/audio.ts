// Time from opening a track to its first advancing position, in Chromium on localhost: from
// the engine's cached copy, on a first play that fetches the copy, and a bare media element
// streaming the address for comparison. Run with `npm run bench` (or `npx tsx bench/audio.ts`).
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentServer } from '../scripts/servers/content.ts';
import { launchPhone } from '../e2e/po/browser.ts';
import { serveTestPages } from '../e2e/po/test_pages.ts';
import { toneMp3 } from '../e2e/po/audio_fixtures.ts';
import { inAudio } from '../e2e/po/audio_context.ts';
import { failingFast } from './page_failure.ts';
import { atMost, targetNote, type Target } from './targets.ts';
import { runWhenMain } from './bench_servers.ts';

const rounds = 25;
const targets = { cached: atMost(150, ' ms'), first: atMost(500, ' ms') };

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
  const root = await mkdtemp(join(tmpdir(), 'lullvale-audio-bench-'));
  // A rest track's size: three minutes of 128 kbit/s.
  const bytes = toneMp3(180, 220, { sampleRate: 44100, kbps: 128 });
  await mkdir(join(root, 'naps'), { recursive: true });
  await writeFile(join(root, 'naps', 'Bench track.mp3'), bytes);
  const content = await startContentServer({ port: 0, root, allowOrigin: '*' });
  const pages = await serveTestPages();
  const browser = await launchPhone();
  try {
    const page = await browser.context.newPage();
    const audio = failingFast(page, inAudio(page));
    await page.goto(`${pages.url}/e2e/pages/audio.html`);
    await audio.run((t) => t.setup('/bench/cache'));
    const url = `${content.url}naps/Bench+track.mp3`;

    const first: number[] = [];
    const cached: number[] = [];
    const bare: number[] = [];
    // One warm-up of each kind, not counted.
    for (let i = -1; i < rounds; i++) {
      // A fresh query string is a fresh cache key: the engine fetches the copy again.
      const fresh = await audio.run((t, u) => t.timeToAdvance(t.network(u, 'Bench')), `${url}?first=${i}`);
      const again = await audio.run((t, u) => t.timeToAdvance(t.network(u, 'Bench')), `${url}?first=${i}`);
      const plain = await audio.run((t, u) => t.bareTimeToAdvance(u), `${url}?bare=${i}`);
      if (i < 0) continue;
      first.push(fresh);
      cached.push(again);
      bare.push(plain);
    }
    const row = (name: string, values: number[], target?: Target) =>
      `${name.padEnd(38)} median ${median(values).toFixed(1).padStart(6)} ms   p90 ${p90(values).toFixed(1).padStart(6)} ms` +
      `   ×bare ${(median(values) / median(bare)).toFixed(2)}` +
      (target ? `   ${targetNote(median(values), target)}` : '');
    console.log(`\naudio: open → first advancing position (${(bytes.length / 1e6).toFixed(1)} MB track, ${rounds} rounds)`);
    console.log(row('cached copy (OPFS file)', cached, targets.cached));
    console.log(row('first play (fetch to cache, then file)', first, targets.first));
    console.log(row('bare <audio> streaming the address', bare));
  } finally {
    await browser.close();
    await pages.close();
    await content.close();
    await rm(root, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, run);
