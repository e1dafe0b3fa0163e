// Start-up of the built app as a phone on a slow network sees it: Lighthouse's mobile run
// (simulated throttling) on the app served with compression and immutable caching by the local
// app server, each run in a fresh Chromium with a fresh profile. Prints the medians and ranges of
// the score, FCP, LCP, TBT, the script bytes run (and those fetched) before the first paint, the
// third-party requests, and the bytes of the service worker's precache; then the same first
// visit in real time on an emulated slow link, to when the onboarding's picture stands, when
// the first page stands whole and a tap on "Skip" made then acts, with the bytes that came
// before it, and a returning user's start to the dashboard. Whether a returning user's start is
// no later than another build's takes runs of the two in turn: bench/startup_pairs.ts.
// `npm run bench -- startup`; BENCH_STARTUP_RUNS sets the number of runs (7 unless told). Each
// run's report is kept as JSON in bench-results/startup/.
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromiumFlags, findChromium, phoneViewport } from '../e2e/po/browser.ts';
import { median, precacheFigures, precacheUrls, runFigures, type RequestRow, type RunFigures } from './startup_figures.ts';
import { atLeast, atMost, exactly, targetNote, type Target } from './targets.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { firstScreenOnce, returningStartOnce, type FirstScreenTimes } from './first_screen.ts';

const runs = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const KB = 1000;
const MiB = 1024 * 1024;
const targets = {
  score: atLeast(99),
  fcp: atMost(0.8, ' s'),
  lcp: atMost(0.8, ' s'),
  tbt: atMost(50, ' ms'),
  scriptKB: atMost(100, ' KB'),
  precacheMiB: atMost(1, ' MiB'),
  thirdParty: exactly(0),
  onboardingS: atMost(1.0, ' s'),
  skipActsS: atMost(1.3, ' s'),
  bytesBeforeSkipKB: atMost(120, ' KB'),
};

interface Chromium {
  port: number;
  close(): Promise<void>;
}

/** Debian's Chromium, headless, with its debugging port on the loopback address only. */
export async function startChromium(): Promise<Chromium> {
  const profile = await mkdtemp(join(tmpdir(), 'lullvale-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      ...chromiumFlags,
      '--headless',
      // Chromium refuses to start its sandbox as root, which is how this machine's jobs run.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      `--window-size=${phoneViewport.width},${phoneViewport.height}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) resolve(Number(found[1]));
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before opening its debugging port:\n${seen.slice(-2000)}`)));
  });
  return {
    port,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

const seconds = (ms: number) => ms / 1000;
const range = (values: number[], digits: number) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/**
 * Asks once for every built file as Chromium does (brotli): the server compresses each file
 * on its first request and keeps the result, and a production host serves them compressed
 * ahead of time; without this the first run alone waits for the compression.
 */
export async function warmCompression(appDir: string, appUrl: string): Promise<void> {
  const files = (await readdir(appDir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
  await Promise.all(
    files.map(async (entry) => {
      const path = relative(appDir, join(entry.parentPath, entry.name)).split(sep).join('/');
      const response = await fetch(new URL(path, appUrl), { headers: { 'Accept-Encoding': 'br' } });
      if (!response.ok) throw new Error(`The app server answered ${response.status} for ${path}.`);
      await response.arrayBuffer();
    }),
  );
}

function lighthouseVersion(): string {
  const require = createRequire(import.meta.url);
  const manifest = JSON.parse(readFileSync(require.resolve('lighthouse/package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

export async function run(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_STARTUP_RUNS must be a whole number of runs, not ${process.env.BENCH_STARTUP_RUNS}.`);
  const { root, dataDir, servers, close } = await startBenchServers('startup-bench');
  const appDir = join(dataDir, 'app');
  const reports = join(root, 'bench-results', 'startup');
  // This run's reports only: a longer earlier run left more files.
  await rm(reports, { recursive: true, force: true });
  await mkdir(reports, { recursive: true });
  try {
    const localOrigins = [servers.app.origin, servers.content.url, servers.auth.url, servers.cloud.url].map((u) => new URL(u).origin);

    // What the first visit stores: every file the service worker's precache list names.
    const listed = precacheUrls(await readFile(join(appDir, 'sw.js'), 'utf8'));
    const precache = precacheFigures(listed, (url) => statSync(join(appDir, new URL(url, servers.app.url).pathname)).size);

    // The target is in gzip bytes, as the issue's baseline measured them; the server sends
    // brotli to Chromium, so each of the app's scripts is also gzipped here as the server
    // would (level 9). Another origin's script counts as it came.
    const gzipBytes = new Map<string, number>();
    const gzipOf = (url: string, transferred: number) => {
      const address = new URL(url);
      if (address.origin !== servers.app.origin) return transferred;
      let size = gzipBytes.get(address.pathname);
      if (size === undefined) {
        size = gzipSync(readFileSync(join(appDir, address.pathname)), { level: 9 }).length;
        gzipBytes.set(address.pathname, size);
      }
      return size;
    };

    const transferOf = (rows: RequestRow[]) => rows.reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
    const gzipOfAll = (rows: RequestRow[]) => rows.reduce((sum, r) => sum + gzipOf(r.url, r.transferSize ?? 0), 0);

    await warmCompression(appDir, servers.app.url);
    const all: Array<RunFigures & { scriptGzip: number; scriptTransfer: number; fetchedGzip: number }> = [];
    let throttling = '';
    for (let i = 0; i < runs; i++) {
      const chromium = await startChromium();
      try {
        // The debugging port is asked for by address: "localhost" may resolve to ::1, where
        // Chromium does not listen.
        const result = await lighthouse(servers.app.url, {
          port: chromium.port,
          hostname: '127.0.0.1',
          logLevel: 'error',
          output: 'json',
          onlyCategories: ['performance'],
        });
        if (!result) throw new Error('Lighthouse returned no result.');
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
        const t = lhr.configSettings.throttling;
        throttling = `${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod}: ${t.rttMs} ms RTT, ${((t.throughputKbps ?? 0) / 1024).toFixed(1)} Mbps, ${t.cpuSlowdownMultiplier}× CPU`;
        await writeFile(join(reports, `run-${i + 1}.json`), JSON.stringify(lhr));
        const figures = runFigures(lhr, localOrigins);
        const scriptGzip = gzipOfAll(figures.scriptsRunBeforePaint);
        const scriptTransfer = transferOf(figures.scriptsRunBeforePaint);
        const fetchedGzip = gzipOfAll(figures.scriptsBeforePaint);
        all.push({ ...figures, scriptGzip, scriptTransfer, fetchedGzip });
        console.log(
          `  run ${i + 1}: score ${figures.score}, FCP ${seconds(figures.fcpMs).toFixed(2)} s, LCP ${seconds(figures.lcpMs).toFixed(2)} s, ` +
            `TBT ${figures.tbtMs.toFixed(0)} ms, JS run before first paint ${(scriptGzip / KB).toFixed(1)} KB gzip ` +
            `(fetched by then ${(fetchedGzip / KB).toFixed(1)} KB in ${figures.scriptsBeforePaint.length}; entry started at ${figures.entryStartMs?.toFixed(0) ?? '?'} ms), ` +
            `third-party ${figures.thirdParty.length}`,
        );
      } finally {
        await chromium.close();
      }
    }

    const row = (label: string, values: number[], digits: number, unit: string, target: Target, extra = '') =>
      `  ${label.padEnd(30)} median ${median(values).toFixed(digits).padStart(6)}${unit.padEnd(8)} range ${range(values, digits).padEnd(13)}` +
      `${targetNote(median(values), target)}${extra}`;
    console.log(`\nstartup: Lighthouse ${lighthouseVersion()} (${throttling}), ${runs} runs, the built app served with brotli/gzip and immutable caching`);
    console.log(row('performance score', all.map((r) => r.score), 0, '', targets.score));
    console.log(row('first contentful paint', all.map((r) => seconds(r.fcpMs)), 2, ' s', targets.fcp));
    console.log(row('largest contentful paint', all.map((r) => seconds(r.lcpMs)), 2, ' s', targets.lcp));
    console.log(row('total blocking time', all.map((r) => r.tbtMs), 0, ' ms', targets.tbt));
    console.log(
      row('JS run before first paint (gzip)', all.map((r) => r.scriptGzip / KB), 1, ' KB', targets.scriptKB,
        `   (brotli as sent: median ${(median(all.map((r) => r.scriptTransfer)) / KB).toFixed(1)} KB; 1 KB = 1000 bytes)`),
    );
    const fetched = all.map((r) => r.fetchedGzip / KB);
    console.log(
      `  ${'JS fetched by first paint'.padEnd(30)} median ${median(fetched).toFixed(1).padStart(6)} KB      range ${range(fetched, 1).padEnd(13)}` +
        'requested before it; counted above only if it ran before it',
    );
    console.log(row('third-party requests', all.map((r) => r.thirdParty.length), 0, '', targets.thirdParty));
    console.log(
      `  ${'precache'.padEnd(30)} ${(precache.bytes / MiB).toFixed(2)} MiB in ${precache.entries} entries` +
        ` (${precache.duplicates.length ? `listed twice: ${precache.duplicates.join(', ')}` : 'none listed twice'})   ` +
        targetNote(precache.bytes / MiB, targets.precacheMiB),
    );

    // The same start in real time on an emulated slow link: what the simulation cannot tell,
    // when the app's own first screen (not the splash) stands.
    const firstScreens: FirstScreenTimes[] = [];
    for (let i = 0; i < runs; i++) firstScreens.push(await firstScreenOnce(servers.app.url));
    const returning: number[] = [];
    for (let i = 0; i < runs; i++) returning.push(await returningStartOnce(servers.app.url));
    const timeRow = (label: string, values: number[], target?: Target, unit = ' s', digits = 2) =>
      `  ${label.padEnd(30)} median ${median(values).toFixed(digits).padStart(6)}${unit.padEnd(8)} range ${range(values, digits).padEnd(13)}${target ? targetNote(median(values), target) : ''}`;
    console.log(`\nfirst visit in real time: Chromium's network emulation (150 ms latency, 1.6 Mbps) and 4× CPU slow-down, ${runs} runs`);
    console.log(timeRow('first contentful paint', firstScreens.map((r) => seconds(r.firstPaintMs))));
    console.log(timeRow('onboarding picture shown', firstScreens.map((r) => seconds(r.pictureMs)), targets.onboardingS));
    console.log(timeRow('first page whole ("Skip" shown)', firstScreens.map((r) => seconds(r.firstPageMs))));
    console.log(timeRow('a tap on Skip then acts', firstScreens.map((r) => seconds(r.skipActsMs)), targets.skipActsS));
    console.log(
      timeRow('bytes asked for before it acted', firstScreens.map((r) => r.bytesBeforeSkip / KB), targets.bytesBeforeSkipKB, ' KB', 1) +
        '   (as sent: brotli, headers included; 1 KB = 1000 bytes)',
    );
    console.log(timeRow('returning user: dashboard', returning.map(seconds)));

    const last = all[all.length - 1];
    console.log(`  scripts before first paint (last run): ${last.scriptsBeforePaint.map((r) => new URL(r.url).pathname).join(', ') || 'none'}`);
    console.log(`  asked for before the tap on Skip acted (last real-time run, bytes as sent): ${firstScreens[firstScreens.length - 1].askedBeforeSkip.join(', ')}`);
    const thirdParty = [...new Set(all.flatMap((r) => r.thirdParty))];
    if (thirdParty.length) console.log(`  third-party addresses: ${thirdParty.join(', ')}`);
    console.log(`  reports: ${reports}`);
  } finally {
    await close();
  }
}

runWhenMain(import.meta.url, run);
