// A Gecko profile of a guest's sign-in and a reload in Firefox, for finding what keeps the main
// thread busy on the way to the dashboard: `npx tsx bench/gecko_profile.ts <out.json>`. The
// profile opens in the Firefox Profiler; the summary printed here counts the app's main-thread
// samples (2 ms each) that are busy, and those under layout, style, script and paint.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchFirefox } from '../e2e/engines/firefox.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';

async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? 'gecko-profile.json');
  const bench = await startBenchServers('gecko-profile');
  try {
    const session = await launchFirefox({
      env: {
        MOZ_PROFILER_STARTUP: '1',
        MOZ_PROFILER_SHUTDOWN: out,
        MOZ_PROFILER_STARTUP_FEATURES: 'js,stackwalk,cpu',
        MOZ_PROFILER_STARTUP_INTERVAL: '2',
      },
    });
    const { page } = session;
    try {
      await page.goto(bench.servers.app.url);
      await page.waitForSelector('[data-screen="onboard"] [data-action="skip"]');
      await page.click('[data-screen="onboard"] [data-action="skip"]');
      await page.waitForSelector('[data-screen="login"] [data-action="anonymous"]');
      await page.click('[data-screen="login"] [data-action="anonymous"]');
      await page.waitForSelector('[data-dashboard]', { timeout: 120_000 });
      await page.reload();
      await page.waitForSelector('[data-dashboard]', { timeout: 120_000 });
    } finally {
      await session.close();
    }
  } finally {
    await bench.close();
  }
  console.log(`Profile written to ${out}; open it at profiler.firefox.com.`);
  const summary = summarise(JSON.parse(await readFile(out, 'utf8')) as GeckoProcess, new URL(bench.servers.app.url).host);
  for (const [label, samples] of Object.entries(summary)) console.log(`${label.padEnd(10)} ${String(samples).padStart(6)} samples`);
}

interface Table {
  schema: Record<string, number>;
  data: Array<Array<number | null>>;
}
interface GeckoThread {
  name: string;
  processName?: string;
  stringTable?: string[];
  stringArray?: string[];
  samples: Table;
  stackTable: Table;
  frameTable: Table;
}
interface GeckoProcess {
  threads?: GeckoThread[];
  processes?: GeckoProcess[];
}

const kinds: Record<string, RegExp> = {
  layout: /^Reflow\b|^PresShell::DoFlushPendingNotifications Layout/,
  style: /^Styles\b/,
  script: /^js::RunScript/,
  paint: /^Paint\b|PaintFrame/,
};

/** Samples of the main thread of the content process that served `host`: busy (not waiting for events) and by kind. */
function summarise(profile: GeckoProcess, host: string): Record<string, number> {
  const all = (p: GeckoProcess): GeckoThread[] => [...(p.threads ?? []), ...(p.processes ?? []).flatMap(all)];
  const thread = all(profile).find(
    (t) => t.name === 'GeckoMain' && t.processName === 'Web Content' && (t.stringTable ?? t.stringArray ?? []).some((s) => s.includes(host)),
  );
  if (!thread) throw new Error('The profile holds no content process of the app.');
  const strings = thread.stringTable ?? thread.stringArray ?? [];
  const { samples, stackTable, frameTable } = thread;
  const at = { stack: samples.schema.stack, prefix: stackTable.schema.prefix, frame: stackTable.schema.frame, location: frameTable.schema.location };
  const counts: Record<string, number> = { busy: 0, ...Object.fromEntries(Object.keys(kinds).map((k) => [k, 0])) };
  for (const sample of samples.data) {
    const names: string[] = [];
    for (let stack = sample[at.stack]; stack !== null && stack !== undefined; stack = stackTable.data[stack][at.prefix]) {
      names.push(strings[frameTable.data[stackTable.data[stack][at.frame]!][at.location]!]);
    }
    if (names.length === 0 || names.some((n) => n.includes('PollWrapper'))) continue; // waiting for events
    counts.busy++;
    for (const [kind, pattern] of Object.entries(kinds)) if (names.some((n) => pattern.test(n))) counts[kind]++;
  }
  return counts;
}

runWhenMain(import.meta.url, main);
