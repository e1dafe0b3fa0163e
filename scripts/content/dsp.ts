// Building blocks for the synthesised sound. Loops are made exactly periodic: every stateful
// filter runs twice around the buffer and keeps only its second lap (so its state at the
// start is the state it has at the end), every modulation has a whole number of cycles per
// loop, and every event (a drop, a crackle, a note) is added with its tail wrapped around.
import type { Random } from './random.ts';

export type Signal = Float32Array;

/** White noise in [-1, 1). */
export function white(n: number, rnd: Random): Signal {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = rnd.bipolar();
  return out;
}

/**
 * Runs a stateful per-sample process around a loop: a first lap to settle its state, then the
 * lap that is kept. The result is periodic as long as the process forgets faster than a lap.
 */
export function circular(input: Signal, process: (x: number, i: number) => number): Signal {
  const n = input.length;
  for (let i = 0; i < n; i++) process(input[i], i);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = process(input[i], i);
  return out;
}

/** Runs a process once from silence: for finite sounds and tracks that do not loop. */
export function linear(input: Signal, process: (x: number, i: number) => number): Signal {
  const out = new Float32Array(input.length);
  for (let i = 0; i < input.length; i++) out[i] = process(input[i], i);
  return out;
}

/** Pink noise (Paul Kellet's filter over white noise), looped. */
export function pink(n: number, rnd: Random, loop = true): Signal {
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0;
  const step = (w: number): number => {
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    const out = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
    return out * 0.11;
  };
  return (loop ? circular : linear)(white(n, rnd), step);
}

/** Brown (red) noise: leaky integration of white noise, looped. */
export function brown(n: number, rnd: Random, loop = true): Signal {
  let y = 0;
  return (loop ? circular : linear)(white(n, rnd), (w) => (y = 0.996 * y + 0.06 * w));
}

/** A state-variable filter (trapezoidal form) whose cutoff may change while it runs. */
export class Svf {
  low = 0;
  band = 0;
  high = 0;
  private ic1 = 0;
  private ic2 = 0;
  private a1 = 0;
  private a2 = 0;
  private a3 = 0;
  private k = 1;

  constructor(private readonly sampleRate: number, cutoff: number, q = 0.707) {
    this.set(cutoff, q);
  }

  set(cutoff: number, q = 0.707): void {
    const fc = Math.min(cutoff, this.sampleRate * 0.45);
    const g = Math.tan((Math.PI * fc) / this.sampleRate);
    this.k = 1 / q;
    this.a1 = 1 / (1 + g * (g + this.k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }

  step(x: number): void {
    const v3 = x - this.ic2;
    const v1 = this.a1 * this.ic1 + this.a2 * v3;
    const v2 = this.ic2 + this.a2 * this.ic1 + this.a3 * v3;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    this.low = v2;
    this.band = v1;
    this.high = x - this.k * v1 - v2;
  }
}

type Mode = 'low' | 'band' | 'high';

/** A fixed filter over a looped signal. */
export function filter(input: Signal, sampleRate: number, mode: Mode, cutoff: number, q = 0.707, loop = true): Signal {
  const f = new Svf(sampleRate, cutoff, q);
  return (loop ? circular : linear)(input, (x) => {
    f.step(x);
    return f[mode];
  });
}

/**
 * A filter whose cutoff follows `cutoffAt(i)`, re-tuned every 32 samples (the tangent is the
 * costly part, and the sweeps here are slow).
 */
export function sweep(
  input: Signal, sampleRate: number, mode: Mode, cutoffAt: (i: number) => number, q = 0.707, loop = true,
): Signal {
  const f = new Svf(sampleRate, cutoffAt(0), q);
  return (loop ? circular : linear)(input, (x, i) => {
    if ((i & 31) === 0) f.set(cutoffAt(i), q);
    f.step(x);
    return f[mode];
  });
}

/** A slow sine with a whole number of cycles per loop of n samples: periodic by construction. */
export function lfo(n: number, cycles: number, phase = 0): (i: number) => number {
  const w = (2 * Math.PI * Math.round(cycles)) / n;
  return (i) => Math.sin(w * i + phase);
}

/** Adds `source` into `target` from `at`, wrapping around the end of the loop. */
export function addWrapped(target: Signal, source: Signal, at: number, gain = 1): void {
  const n = target.length;
  let j = ((Math.round(at) % n) + n) % n;
  for (let i = 0; i < source.length; i++) {
    target[j] = target[j] + source[i] * gain;
    if (++j === n) j = 0;
  }
}

/** Adds `source` into `target` from `at`, dropping what falls past the end. */
export function addClipped(target: Signal, source: Signal, at: number, gain = 1): void {
  const start = Math.round(at);
  const end = Math.min(target.length, start + source.length);
  for (let j = Math.max(0, start); j < end; j++) target[j] = target[j] + source[j - start] * gain;
}

/** Sum of signals of equal length with gains. */
export function mix(length: number, layers: ReadonlyArray<readonly [Signal, number]>): Signal {
  const out = new Float32Array(length);
  for (const [signal, gain] of layers) for (let i = 0; i < length; i++) out[i] = out[i] + signal[i] * gain;
  return out;
}

/** Multiplies a signal in place by an envelope given per sample. */
export function shape(signal: Signal, gainAt: (i: number) => number): Signal {
  for (let i = 0; i < signal.length; i++) signal[i] = signal[i] * gainAt(i);
  return signal;
}

export function rms(signal: Signal, from = 0, to = signal.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += signal[i] * signal[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

export function peak(signal: Signal): number {
  let p = 0;
  for (let i = 0; i < signal.length; i++) p = Math.max(p, Math.abs(signal[i]));
  return p;
}

/**
 * Scales to a calm level: the target RMS, unless that would push the peak past `maxPeak`;
 * then the loudest moments are rounded off gently rather than clipped.
 */
export function level(signal: Signal, targetRms: number, maxPeak = 0.6): Signal {
  const r = rms(signal);
  if (r === 0) return signal;
  const gain = targetRms / r;
  for (let i = 0; i < signal.length; i++) {
    const x = signal[i] * gain;
    const a = Math.abs(x);
    // Linear up to 80 % of the ceiling, then a soft knee that never passes it.
    const knee = 0.8 * maxPeak;
    signal[i] = a <= knee ? x : Math.sign(x) * (knee + (maxPeak - knee) * Math.tanh((a - knee) / (maxPeak - knee)));
  }
  return signal;
}

/** A small Schroeder reverb (four combs, two all-passes), looped or from silence. */
export function reverb(input: Signal, sampleRate: number, wet: number, room = 0.8, loop = true): Signal {
  const scale = sampleRate / 44100;
  const combs = [1116, 1188, 1277, 1356].map((d) => ({ buf: new Float32Array(Math.round(d * scale)), i: 0, store: 0 }));
  const passes = [556, 441].map((d) => ({ buf: new Float32Array(Math.round(d * scale)), i: 0 }));
  const damp = 0.3;
  const process = (x: number): number => {
    let acc = 0;
    for (const c of combs) {
      const out = c.buf[c.i];
      c.store = out * (1 - damp) + c.store * damp;
      c.buf[c.i] = x * 0.015 + c.store * room;
      if (++c.i === c.buf.length) c.i = 0;
      acc += out;
    }
    for (const p of passes) {
      const b = p.buf[p.i];
      p.buf[p.i] = acc + b * 0.5;
      if (++p.i === p.buf.length) p.i = 0;
      acc = b - acc;
    }
    return x + acc * wet;
  };
  return (loop ? circular : linear)(input, process);
}

/** Fades a track in and out (raised-cosine ramps), for tracks that do not loop. */
export function fadeEnds(signal: Signal, fadeIn: number, fadeOut: number): Signal {
  const n = signal.length;
  for (let i = 0; i < fadeIn && i < n; i++) signal[i] = signal[i] * 0.5 * (1 - Math.cos((Math.PI * i) / fadeIn));
  for (let i = 0; i < fadeOut && i < n; i++) {
    signal[n - 1 - i] = signal[n - 1 - i] * 0.5 * (1 - Math.cos((Math.PI * i) / fadeOut));
  }
  return signal;
}

/**
 * Where to cut a periodic signal into a loop file: among evenly spaced candidates, the point
 * whose 50 ms before and after have the closest level, so the file does not begin on a note's
 * attack that its end does not share. Cutting anywhere keeps the loop seamless; this only
 * chooses the steadiest place.
 */
export function steadiestCut(signal: Signal, sampleRate: number, candidates = 256): number {
  const n = signal.length;
  const win = Math.min(Math.round(0.05 * sampleRate), Math.floor(n / 4));
  const windowDb = (from: number): number => {
    let sum = 0;
    for (let k = 0; k < win; k++) {
      const v = signal[(from + k) % n];
      sum += v * v;
    }
    return 10 * Math.log10(sum / win + 1e-18);
  };
  let best = 0;
  let bestJump = Infinity;
  for (let c = 0; c < candidates; c++) {
    const at = Math.floor((c * n) / candidates);
    const jump = Math.abs(windowDb((at - win + n) % n) - windowDb(at));
    if (jump < bestJump) {
      bestJump = jump;
      best = at;
    }
  }
  return best;
}

/** The loop started at `at` instead of 0: a rotation, so still periodic. */
export function rotate(signal: Signal, at: number): Signal {
  const n = signal.length;
  const out = new Float32Array(n);
  const s = ((at % n) + n) % n;
  out.set(signal.subarray(s), 0);
  out.set(signal.subarray(0, s), n - s);
  return out;
}
