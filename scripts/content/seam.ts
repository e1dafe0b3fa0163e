// Measures how a decoded loop wraps: its last samples flowing into its first. Pure functions
// over samples, shared by the Node tests and the browser page that checks Chromium's decoder.

export interface SeamReport {
  length: number;
  /** |first − last|: the jump a looping player makes at the seam. */
  seamStep: number;
  /** A high percentile (99.9 %) of the jumps between neighbouring samples everywhere else. */
  typicalStep: number;
  /** Longest run of near-silent samples (|x| < 1e-4) within 50 ms either side of the seam. */
  silentRunAtSeam: number;
  /** RMS of the last and the first 50 ms, in dB, and their difference. */
  tailDb: number;
  headDb: number;
  seamDb: number;
  /** A high percentile (99 %) of the level change between neighbouring 50 ms windows elsewhere. */
  typicalDb: number;
}

const db = (x: number): number => 20 * Math.log10(Math.max(x, 1e-9));

function windowRms(x: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / (to - from));
}

function percentile(values: Float64Array | number[], p: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

export function measureSeam(x: Float32Array, sampleRate: number): SeamReport {
  const n = x.length;
  const win = Math.round(0.05 * sampleRate);
  if (n < 4 * win) throw new Error('Too short to measure a seam.');
  const steps = new Float64Array(n - 1);
  for (let i = 1; i < n; i++) steps[i - 1] = Math.abs(x[i] - x[i - 1]);

  let run = 0;
  let longest = 0;
  for (let k = -win; k < win; k++) {
    const v = x[(k + n) % n];
    run = Math.abs(v) < 1e-4 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }

  const changes: number[] = [];
  for (let at = win; at + win <= n; at += win) changes.push(Math.abs(db(windowRms(x, at - win, at)) - db(windowRms(x, at, at + win))));
  const tailDb = db(windowRms(x, n - win, n));
  const headDb = db(windowRms(x, 0, win));
  return {
    length: n,
    seamStep: Math.abs(x[0] - x[n - 1]),
    typicalStep: percentile(steps, 0.999),
    silentRunAtSeam: longest,
    tailDb,
    headDb,
    seamDb: Math.abs(tailDb - headDb),
    typicalDb: percentile(changes, 0.99),
  };
}

/**
 * The verdict used by the tests: no silence at the seam, no jump larger than the signal's own
 * larger jumps, and no level change larger than the signal's own changes (3 dB at least).
 */
export function seamProblems(r: SeamReport): string[] {
  const problems: string[] = [];
  if (r.silentRunAtSeam > 8) problems.push(`${r.silentRunAtSeam} silent samples at the seam`);
  if (r.seamStep > 1.5 * r.typicalStep) problems.push(`seam step ${r.seamStep.toFixed(4)} vs typical ${r.typicalStep.toFixed(4)}`);
  if (r.seamDb > Math.max(3, r.typicalDb)) problems.push(`level jump ${r.seamDb.toFixed(1)} dB vs typical ${r.typicalDb.toFixed(1)} dB`);
  return problems;
}
