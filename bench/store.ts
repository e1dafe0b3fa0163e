// Store benchmarks in Chromium, over OPFS in a persistent profile:
// - a durable put of a usage-record-sized value (until its promise resolves), against the same
//   frame appended and flushed by a bare worker answering the page, and against an IndexedDB
//   put of the same value as durable ("strict": on disk when it resolves), which is what the
//   boxes would be kept in without OPFS (and are, where the browser has none): a box put is to be
//   no slower. Its default durability, which resolves before the value is on disk, and so
//   promises less than a box put, is printed beside it with no target;
// - opening a box whose log is 10 MB, against reading those bytes raw in a bare worker.
import { launchPhone } from '../e2e/po/browser.ts';
import { serveTestPages, testPageOf } from '../e2e/po/test_pages.ts';
import type { StoreBenchApi } from './store_page.ts';
import { runWhenMain } from './bench_servers.ts';
import { failingFast } from './page_failure.ts';
import { atLeast, atMost, targetNote, type Target } from './targets.ts';

const n = Number(process.env.BENCH_N ?? 1000);
const ms = (x: number) => `${x.toFixed(3)} ms`;
const targets = { putOverBare: atMost(1.2, '×'), idbOverPut: atLeast(1, '×'), openOverRaw: atMost(3, '×') };
const ratio = (x: number, target: Target) => `${x.toFixed(2)}× (${targetNote(x, target)})`;

export async function run(): Promise<void> {
  const [browser, pages] = await Promise.all([launchPhone(), serveTestPages()]);
  try {
    const page = await browser.context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().includes('404')) console.error('page:', m.text());
    });
    await page.goto(`${pages.url}/e2e/pages/store_bench.html`);
    const bench = failingFast(page, testPageOf<StoreBenchApi>(page));

    const put = await bench.run((t, count) => t.putBench(count), n);
    console.log(`durable put, ${put.frameBytes}-byte frame, median over ${put.ops} puts each (runs of 10, contenders taking turns):`);
    console.log(`  box put            ${ms(put.boxPut)}`);
    console.log(`  bare worker append ${ms(put.bare)}   box / bare = ${ratio(put.boxPut / put.bare, targets.putOverBare)}`);
    console.log(
      `  IndexedDB put, as durable (strict) ${ms(put.idbStrict)}   IndexedDB / box = ${ratio(put.idbStrict / put.boxPut, targets.idbOverPut)}` +
        `   (over the bare worker: ${(put.idbStrict / put.bare).toFixed(2)}×, the most a box put could gain)`,
    );
    console.log(`  IndexedDB put, default durability (resolves before the value is on disk) ${ms(put.idb)}   IndexedDB / box = ${(put.idb / put.boxPut).toFixed(2)}×`);
    console.log(`  bare worker append with a bare compaction every 61 (the floor with compactions):`);
    console.log(`                     ${ms(put.bareCompacting)}   box / this = ${(put.boxPut / put.bareCompacting).toFixed(2)}×, IndexedDB / this = ${(put.idb / put.bareCompacting).toFixed(2)}×`);
    console.log(`  where a box put's time goes:`);
    console.log(`    the app's worker appending the frame, no box: ${ms(put.channel)} (${(put.channel / put.bare).toFixed(2)}× the bare worker)`);
    console.log(`    the page's part before the worker (encoding, memory, listeners, queue): ${ms(put.pagePart)}`);
    console.log(`    the compactions' file steps, at their floor: ${ms(put.bareCompacting - put.bare)}`);

    const open = await bench.run((t, count) => t.openBench(count, 10), n);
    console.log(`open of a ${(open.size / 1e6).toFixed(1)} MB log (${open.entries} entries), median of ${n} each (taking turns):`);
    console.log(`  box open           ${ms(open.open)}`);
    console.log(`  raw read in worker ${ms(open.raw)}   open / raw = ${ratio(open.open / open.raw, targets.openOverRaw)}`);
  } finally {
    await browser.close();
    await pages.close();
  }
}

runWhenMain(import.meta.url, run);
