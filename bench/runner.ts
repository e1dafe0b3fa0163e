// One benchmark run in a process of its own, under a time limit: the bench runner's (run.ts)
// guard against a benchmark that fails or never ends. The process gets a group of its own, so
// that a stop reaches the browsers and servers it started, and whatever of that group outlives
// it goes with it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');

/** How long a stopped benchmark has to end before it is ended for good. */
const graceMs = 10_000;

/** The benchmark running now, if any. */
let running: { stop(): void } | null = null;

/** Stops the benchmark running now, if any: the run's own stop does not reach its group, which does not hear the terminal. */
export function stopRunningBenchmark(): void {
  running?.stop();
}

/**
 * Runs the benchmark module at `file` with tsx; resolves why it gave no full result (it failed,
 * or it was stopped at `limitMs`), or null when it ran to its end.
 */
export function runBenchmark(file: string, limitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsx, file], { stdio: 'inherit', detached: true });
    let timedOut = false;
    const stop = (signal: NodeJS.Signals) => {
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    running = { stop: () => stop('SIGKILL') };
    const limit = setTimeout(() => {
      timedOut = true;
      stop('SIGTERM');
      setTimeout(() => stop('SIGKILL'), graceMs).unref();
    }, limitMs);
    child.once('error', (error) => {
      clearTimeout(limit);
      running = null;
      resolve(`it could not be started: ${error.message}`);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(limit);
      running = null;
      stop('SIGKILL');
      if (timedOut) resolve(`no result within its limit of ${limitMs / 60_000} min; stopped`);
      else if (code === 0) resolve(null);
      else resolve(`it failed (${signal ?? `exit code ${code}`}); see above`);
    });
  });
}
