// A measuring aid: the real-time first visit and returning start of `npm run bench -- startup`
// for this checkout and another one (a baseline), run in turns with the order flipped every
// pair, so that the machine's drift falls on both alike: one run of each can differ by more
// than two builds do. Prints every pair, the medians, and in how many pairs this checkout was
// no later. The other checkout needs its packages and its generated content.
// `npx tsx bench/startup_pairs.ts <other checkout> [pairs, 7 unless told]`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureGeneratedContent } from '../scripts/servers/ensure-content.ts';
import { startLocalServersIn } from '../scripts/servers/local.ts';
import { runWhenMain, startBenchServers, type BenchServers } from './bench_servers.ts';
import { firstScreenOnce, returningStartOnce, type FirstScreenTimes } from './first_screen.ts';
import { median } from './startup_figures.ts';

interface PairRun extends FirstScreenTimes {
  returningMs: number;
}

async function otherServers(root: string): Promise<{ appUrl: string; close(): Promise<void> }> {
  await ensureGeneratedContent(root);
  const dataDir = await mkdtemp(join(tmpdir(), 'lullvale-startup-other-'));
  const servers = await startLocalServersIn(root, dataDir);
  return {
    appUrl: servers.app.url,
    close: async () => {
      try {
        await servers.close();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

async function once(appUrl: string): Promise<PairRun> {
  const first = await firstScreenOnce(appUrl);
  return { ...first, returningMs: await returningStartOnce(appUrl) };
}

export async function run(): Promise<void> {
  const [other, count] = process.argv.slice(2);
  if (!other) throw new Error('Name the other checkout: npx tsx bench/startup_pairs.ts <other checkout> [pairs]');
  const pairs = Number(count ?? 7);
  let here: BenchServers | null = null;
  let there: Awaited<ReturnType<typeof otherServers>> | null = null;
  try {
    here = await startBenchServers('startup-pairs');
    there = await otherServers(resolve(other));
    const runs = { here: [] as PairRun[], there: [] as PairRun[] };
    for (let i = 0; i < pairs; i++) {
      const order = i % 2 === 0 ? (['here', 'there'] as const) : (['there', 'here'] as const);
      for (const which of order) runs[which].push(await once(which === 'here' ? here.servers.app.url : there.appUrl));
      const [a, b] = [runs.here[i], runs.there[i]];
      console.log(
        `pair ${i + 1} (${order.join(' first, ')} second): Skip acts ${(a.skipActsMs / 1000).toFixed(2)} / ${(b.skipActsMs / 1000).toFixed(2)} s, ` +
          `bytes before ${(a.bytesBeforeSkip / 1000).toFixed(1)} / ${(b.bytesBeforeSkip / 1000).toFixed(1)} KB, ` +
          `returning dashboard ${(a.returningMs / 1000).toFixed(2)} / ${(b.returningMs / 1000).toFixed(2)} s (this / other)`,
      );
    }
    const row = (label: string, pick: (r: PairRun) => number, unit: string, scale: number, digits: number) => {
      const noLater = runs.here.filter((r, i) => pick(r) <= pick(runs.there[i])).length;
      console.log(
        `  ${label.padEnd(28)} median this ${(median(runs.here.map(pick)) / scale).toFixed(digits)}${unit}, other ${(median(runs.there.map(pick)) / scale).toFixed(digits)}${unit}; ` +
          `this no more in ${noLater} of ${pairs} pairs`,
      );
    };
    console.log(`\n${pairs} pairs, this checkout against ${resolve(other)}:`);
    row('onboarding picture shown', (r) => r.pictureMs, ' s', 1000, 2);
    row('first page whole', (r) => r.firstPageMs, ' s', 1000, 2);
    row('a tap on Skip then acts', (r) => r.skipActsMs, ' s', 1000, 2);
    row('bytes before it acted', (r) => r.bytesBeforeSkip, ' KB', 1000, 1);
    row('returning user: dashboard', (r) => r.returningMs, ' s', 1000, 2);
  } finally {
    await there?.close();
    await here?.close();
  }
}

runWhenMain(import.meta.url, run);
