// Profiling aid (not registered in run.ts): where a hidden page's main-thread time goes while a
// rest track (PROFILE_MODE=rest) or an experience (exp) plays. It prints Chromium's metric
// deltas, a trace's main-thread events and a CPU profile's self times, each over
// PROFILE_SECONDS; with PROFILE_HEAP=n instead, n heap-snapshot diffs by constructor.
//   PROFILE_MODE=rest PROFILE_SECONDS=40 npx tsx bench/night_profile.ts
// (PROFILE_VISIBLE=1: the page left visible; PROFILE_CPU_SLOWDOWN=4: the CPU throttled.)
import { writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import { setPageHidden } from '../e2e/po/visibility.ts';
import { startLongExperience, startRestTrack } from './night.ts';
import type {} from '../src/testApi.ts';
import { startBenchServers } from './bench_servers.ts';

/**
 * The length of one measuring window, not of the run: the metrics, the trace and the CPU profile
 * each wait this long in turn, so 40 means about two minutes after start-up, and one window more
 * with PROFILE_EVAL.
 */
const seconds = Number(process.env.PROFILE_SECONDS ?? 40);
const mode = process.env.PROFILE_MODE ?? 'rest';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * Chromium's counters are cumulative, so two reads are subtracted and work done before the call
 * drops out.
 */
async function metricWindow(label: string, cdp: CDPSession): Promise<void> {
  const a = await metrics(cdp);
  const t0 = Date.now();
  await wait(seconds * 1000);
  const b = await metrics(cdp);
  // The rates divide by the time measured rather than by `seconds`, since the timer can fire late
  // and the second read takes time of its own.
  const wall = (Date.now() - t0) / 1000;
  const keys = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'RecalcStyleCount', 'LayoutCount', 'JSHeapUsedSize'];
  console.log(`\n[${label}] over ${wall.toFixed(1)} s`);
  for (const k of keys) {
    const d = (b[k] ?? 0) - (a[k] ?? 0);
    // Durations are in seconds: 0.2 over a 40 s window prints as 0.500 % (200 ms). The rest are
    // per second, so 80 layouts print as 2.00/s, and JSHeapUsedSize becomes bytes per second,
    // negative when the heap shrank.
    const shown = k.endsWith('Duration') ? `${((d / wall) * 100).toFixed(3)} % (${(d * 1000).toFixed(0)} ms)` : `${(d / wall).toFixed(2)}/s`;
    console.log(`  ${k.padEnd(22)} ${shown}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  ts: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

async function trace(label: string, page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // Events come in batches, the last of them after Tracing.end, so both listeners are attached
  // before the start and `done` is awaited before anything is counted.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', '__metadata', 'blink', 'cc', 'disabled-by-default-devtools.timeline.frame'] },
    transferMode: 'ReportEvents',
  });
  await wait(seconds * 1000);
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const of = (m: TraceEvent) => events.filter((e) => e.tid === m.tid && e.pid === m.pid && e.ph === 'X' && e.dur !== undefined);
  // A trace can cover several renderer processes, each with its own CrRendererMain; the one with
  // the most complete events is taken as the page's. Without a match the table is simply empty.
  const onMain = mains.map(of).sort((a, b) => b.length - a.length)[0] ?? [];
  const by = new Map<string, { n: number; us: number }>();
  const add = (key: string, us: number) => {
    const v = by.get(key) ?? { n: 0, us: 0 };
    v.n++;
    v.us += us;
    by.set(key, v);
  };
  // X events nest, so a timer's time includes the function call inside it: rows overlap and must
  // not be added up. The suffixes split broad names, giving each event type, function or timer id
  // its own row.
  for (const e of onMain) {
    let key = e.name;
    const data = e.args?.data ?? {};
    if (e.name === 'EventDispatch') key += `:${String(data.type)}`;
    if (e.name === 'FunctionCall') key += `:${String(data.functionName)}@${String(data.url as string | undefined ?? '').split('/').pop()}:${String(data.lineNumber)}`;
    if (e.name === 'TimerFire') key += `:${String(data.timerId)}`;
    add(key, e.dur!);
  }
  const rows = [...by.entries()].sort((a, b) => b[1].us - a[1].us).slice(0, 45);
  console.log(`\n[trace ${label}] ${seconds} s, main-thread X events (inclusive)`);
  for (const [k, v] of rows) console.log(`  ${(v.us / 1000).toFixed(1).padStart(9)} ms ${String(v.n).padStart(6)}x  ${k}`);
  // The file keeps the events of every traced thread and process, not just the main thread's.
  await writeFile(`/tmp/nightcpu_trace_${label}.json`, JSON.stringify(events));
}

async function cpuProfile(label: string, cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await wait(seconds * 1000);
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<number, number>();
  const dts = profile.timeDeltas ?? [];
  // `samples` holds node ids and `timeDeltas` microseconds at the same index. Samples [4, 4, 9]
  // with deltas [200, 210, 190] give node 4 410 µs and node 9 190 µs.
  (profile.samples ?? []).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dts[i] ?? 0)));
  const byFn = new Map<string, number>();
  for (const node of profile.nodes) {
    const cf = node.callFrame;
    // A function has a separate node for each call path, so nodes are merged by name, file and
    // line. Entries such as (idle) and (program) are not filtered out.
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
    byFn.set(key, (byFn.get(key) ?? 0) + (self.get(node.id) ?? 0));
  }
  console.log(`\n[cpu ${label}] self time`);
  for (const [k, us] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(us / 1000).toFixed(1).padStart(9)} ms  ${k}`);
  await writeFile(`/tmp/nightcpu_cpu_${label}.cpuprofile`, JSON.stringify(profile));
}

interface HeapCounts {
  total: number;
  byName: Map<string, { count: number; size: number }>;
}

async function heapCounts(cdp: CDPSession): Promise<HeapCounts> {
  // Collecting first keeps garbage that merely awaits collection from showing up as growth between
  // two snapshots.
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot arrives as text pieces while the command runs, and they parse as JSON only once
  // joined. The listener is removed afterwards so that the next snapshot does not feed this array
  // too.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snap.snapshot.meta.node_types[0];
  const byName = new Map<string, { count: number; size: number }>();
  let total = 0;
  // All nodes lie in one flat array, `fields.length` numbers apiece: with 7 fields the second node
  // starts at index 7 and its size is at 7 + sizeAt. The type and name numbers are indexes into
  // the snapshot's own tables.
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    // Objects and closures are told apart by name; strings, arrays, code and the like are lumped
    // into one row per type.
    const name = type === 'object' || type === 'closure' ? `${type}:${snap.strings[snap.nodes[i + nameAt]]}` : type;
    const v = byName.get(name) ?? { count: 0, size: 0 };
    v.count++;
    v.size += snap.nodes[i + sizeAt];
    total += snap.nodes[i + sizeAt];
    byName.set(name, v);
  }
  return { total, byName };
}

async function heapDiff(label: string, cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.enable');
  const a = await heapCounts(cdp);
  await wait(seconds * 1000);
  const b = await heapCounts(cdp);
  console.log(`\n[heap ${label}] over ${seconds} s: total ${(a.total / 1024).toFixed(0)} KB -> ${(b.total / 1024).toFixed(0)} KB`);
  // Rows follow the second snapshot: a name new in it counts from zero, and one found only in the
  // first gets no row, though the totals include it.
  const rows = [...b.byName.entries()].map(([k, v]) => {
    const old = a.byName.get(k) ?? { count: 0, size: 0 };
    return { k, dc: v.count - old.count, ds: v.size - old.size };
  });
  for (const r of rows.sort((x, y) => y.ds - x.ds).slice(0, 15)) console.log(`  ${String(r.dc).padStart(7)} objs ${(r.ds / 1024).toFixed(1).padStart(9)} KB  ${r.k}`);
}

async function main(): Promise<void> {
  const { servers, close } = await startBenchServers('night-prof');
  const browser = await launchPhone();
  try {
    const page = await browser.context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // The rest track is started in both modes; `exp` then starts the experience on the same page.
    await startRestTrack(page, servers.app.url);
    if (mode === 'exp') await startLongExperience(page);
    // PROFILE_VISIBLE=1 measures the same with the page left visible.
    if (!process.env.PROFILE_VISIBLE) await setPageHidden(page, true);
    // PROFILE_CPU_SLOWDOWN=4 measures at the phone-like slowdown the tap benchmark uses.
    if (process.env.PROFILE_CPU_SLOWDOWN) await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.PROFILE_CPU_SLOWDOWN) });
    // Heap mode replaces the other measurements; the early return still passes through `finally`,
    // so the browser and servers are closed.
    if (process.env.PROFILE_HEAP) {
      for (let round = 0; round < Number(process.env.PROFILE_HEAP); round++) await heapDiff(`${mode} #${round + 1}`, cdp);
      return;
    }
    // The plain counters come first, before tracing and sampling add their own cost to the page.
    await metricWindow(`${mode} hidden`, cdp);
    await trace(mode, page);
    await cpuProfile(mode, cdp);
    const extra = process.env.PROFILE_EVAL;
    if (extra) {
      // PROFILE_EVAL is run as script in the page, and a further window then shows what it changed
      // against the first.
      await page.evaluate(extra);
      await metricWindow(`${mode} hidden after: ${extra}`, cdp);
    }
  } finally {
    await browser.close();
    await close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
