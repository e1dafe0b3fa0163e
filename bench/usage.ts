// Usage screen benchmarks in Chromium: opening the screen with a year of daily records in
// each usage box (365 rows per page), until its rows are laid out, and switching the chart a
// week back or on, until the new bars are laid out. The page runs on the development server,
// so React runs in its development build: the built app is faster than these figures.
import { launchPhone } from '../e2e/po/browser.ts';
import { serveTestPages, testPageOf } from '../e2e/po/test_pages.ts';
import type { UsageBenchApi } from './usage_page.tsx';
import { runWhenMain } from './bench_servers.ts';
import { failingFast } from './page_failure.ts';
import { atMost, targetNote } from './targets.ts';

const runs = Number(process.env.BENCH_N ?? 30);
const ms = (x: number) => `${x.toFixed(2)} ms`;
const targets = { open: atMost(100, ' ms'), switchWeek: atMost(16, ' ms') };

export async function run(): Promise<void> {
  const [browser, pages] = await Promise.all([launchPhone(), serveTestPages({ react: true })]);
  try {
    const page = await browser.context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') console.error('page:', m.text());
    });
    page.on('pageerror', (e) => console.error('page:', e.message));
    await page.goto(`${pages.url}/e2e/pages/usage_bench.html`);
    const bench = failingFast(page, testPageOf<UsageBenchApi>(page));
    await bench.run((t) => t.prepare());
    const open = await bench.run((t, n) => t.openBench(n), runs);
    console.log(`open of the usage screen with a year in each box, median of ${runs}:`);
    console.log(`  first frame (the chart and the newest days) ${ms(open.open)} (${targetNote(open.open, targets.open)})`);
    console.log(`  all ${open.tiles} day rows drawn              ${ms(open.allRows)}`);
    const week = await bench.run((t, n) => t.switchBench(n), runs * 4);
    console.log(`week switch of the chart, median of ${runs * 4}: ${ms(week.switchWeek)} (${targetNote(week.switchWeek, targets.switchWeek)})`);
  } finally {
    await browser.close();
    await pages.close();
  }
}

runWhenMain(import.meta.url, run);
