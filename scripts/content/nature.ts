// Nature loops: coloured noise shaped into rain, waves, wind, fire, water and a swamp night.
// Every recipe returns an exactly periodic signal of n samples (see dsp.ts).
import {
  addWrapped, brown, circular, filter, lfo, mix, pink, shape, sweep, Svf, white, type Signal,
} from './dsp.ts';
import type { Random } from './random.ts';

export type NatureKind = 'beach' | 'breeze' | 'campfire' | 'drizzle' | 'seaWaves' | 'swamp' | 'waterfall' | 'woodFire';

export function nature(kind: NatureKind, n: number, sr: number, rnd: Random): Signal {
  switch (kind) {
    case 'drizzle': return drizzle(n, sr, rnd);
    case 'seaWaves': return waves(n, sr, rnd, { gap: [7, 10], bed: 0.12, bright: 2600 });
    case 'beach': return beach(n, sr, rnd);
    case 'breeze': return wind(n, sr, rnd, 1);
    case 'campfire': return fire(n, sr, rnd, { crackles: 7, pops: 0.5, hiss: 0.04, rumble: 0.5 });
    case 'woodFire': return fire(n, sr, rnd, { crackles: 14, pops: 1.1, hiss: 0.1, rumble: 0.35 });
    case 'waterfall': return waterfall(n, sr, rnd);
    case 'swamp': return swamp(n, sr, rnd);
  }
}

/** Places events around the loop with exponential gaps of the given mean (seconds). */
function events(n: number, sr: number, rnd: Random, perSecond: number, place: (at: number) => void): void {
  let t = rnd.exp(1 / perSecond) * sr;
  while (t < n) {
    place(t);
    t += rnd.exp(1 / perSecond) * sr;
  }
}

/** A short decaying burst: filtered noise or a damped sine, for drops, crackles and pops. */
function burst(sr: number, seconds: number, make: (i: number, env: number) => number): Signal {
  const len = Math.max(8, Math.round(seconds * sr * 5));
  const out = new Float32Array(len);
  const decay = Math.exp(-1 / (seconds * sr));
  let env = 1;
  for (let i = 0; i < len; i++) {
    out[i] = make(i, env);
    env *= decay;
  }
  return out;
}

function drizzle(n: number, sr: number, rnd: Random): Signal {
  // The hiss of many far drops: pink noise with the low end taken away.
  const bed = filter(filter(pink(n, rnd), sr, 'high', 600), sr, 'low', 7000);
  const swell = lfo(n, 3, rnd.range(0, 6));
  shape(bed, (i) => 0.85 + 0.15 * swell(i));
  // Near drops: tiny ringing taps, each with its own pitch.
  const drops = new Float32Array(n);
  events(n, sr, rnd, 35, (at) => {
    const f = rnd.range(1800, 5200);
    const w = (2 * Math.PI * f) / sr;
    const chirp = rnd.range(-0.3, 0.1);
    const tap = burst(sr, rnd.range(0.002, 0.006), (i, env) => env * Math.sin(w * i * (1 + chirp * i / sr * 40)));
    addWrapped(drops, tap, at, rnd.range(0.02, 0.12) * (rnd.next() < 0.05 ? 3 : 1));
  });
  return mix(n, [[bed, 1], [drops, 0.35]]);
}

interface WaveOptions {
  gap: readonly [number, number];
  bed: number;
  bright: number;
}

/** Waves: noise whose level and brightness swell and ebb with each wave, wrapped round the loop. */
function waves(n: number, sr: number, rnd: Random, o: WaveOptions): Signal {
  const envelope = new Float32Array(n);
  // Waves laid out evenly enough that the last one rolls into the first.
  const count = Math.max(2, Math.round(n / sr / ((o.gap[0] + o.gap[1]) / 2)));
  const spacing = n / count;
  for (let k = 0; k < count; k++) {
    const at = k * spacing + rnd.range(-0.15, 0.15) * spacing;
    const rise = rnd.range(1.8, 2.8) * sr;
    const fall = rnd.range(3.5, 5.5) * sr;
    const height = rnd.range(0.7, 1);
    const len = Math.round(rise + fall);
    const wave = new Float32Array(len);
    for (let i = 0; i < len; i++) {
      wave[i] = i < rise ? Math.sin((Math.PI / 2) * (i / rise)) ** 2 : Math.exp((-3 * (i - rise)) / fall) * (1 - (i - rise) / fall) ** 0.5;
    }
    addWrapped(envelope, wave, at, height);
  }
  const env = (i: number): number => Math.min(1.2, o.bed + envelope[i]);
  const body = sweep(pink(n, rnd), sr, 'low', (i) => 250 + o.bright * env(i) ** 2, 0.6);
  shape(body, (i) => 0.2 + env(i) ** 1.5);
  const foam = filter(white(n, rnd), sr, 'high', 2500);
  shape(foam, (i) => 0.08 * Math.max(0, env(i) - 0.5) ** 2);
  const undertow = filter(brown(n, rnd), sr, 'low', 180);
  return mix(n, [[body, 1], [foam, 1], [undertow, 0.8]]);
}

function beach(n: number, sr: number, rnd: Random): Signal {
  const surf = waves(n, sr, rnd, { gap: [5, 7], bed: 0.25, bright: 1800 });
  const air = wind(n, sr, rnd, 0.5);
  return mix(n, [[surf, 1], [air, 0.25]]);
}

/** Wind: pink noise through a resonant band that wanders slowly, in gusts. */
function wind(n: number, sr: number, rnd: Random, strength: number): Signal {
  const a = lfo(n, rnd.int(2, 3), rnd.range(0, 6));
  const b = lfo(n, rnd.int(5, 7), rnd.range(0, 6));
  const c = lfo(n, rnd.int(11, 13), rnd.range(0, 6));
  const gust = (i: number): number => 0.55 + 0.3 * a(i) + 0.12 * b(i) + 0.05 * c(i);
  const source = pink(n, rnd);
  const low = sweep(source, sr, 'band', (i) => 260 + 420 * gust(i), 1.4);
  const high = sweep(source, sr, 'band', (i) => 900 + 900 * gust(i), 3);
  const out = mix(n, [[low, 1], [high, 0.25 * strength]]);
  return shape(out, (i) => 0.25 + gust(i) ** 2);
}

interface FireOptions {
  crackles: number;
  pops: number;
  hiss: number;
  rumble: number;
}

function fire(n: number, sr: number, rnd: Random, o: FireOptions): Signal {
  const flicker = lfo(n, rnd.int(17, 23), rnd.range(0, 6));
  const breath = lfo(n, rnd.int(3, 5), rnd.range(0, 6));
  const roar = filter(brown(n, rnd), sr, 'low', 220);
  shape(roar, (i) => 0.7 + 0.2 * flicker(i) + 0.1 * breath(i));
  const hiss = filter(white(n, rnd), sr, 'high', 3000);
  shape(hiss, (i) => o.hiss * (0.6 + 0.4 * breath(i)));
  const crackle = new Float32Array(n);
  const hp = new Svf(sr, 1500);
  events(n, sr, rnd, o.crackles, (at) => {
    // A crackle: a few milliseconds of bright noise, sometimes in a quick cluster.
    const repeats = rnd.next() < 0.3 ? rnd.int(2, 4) : 1;
    let t = at;
    for (let r = 0; r < repeats; r++) {
      const click = burst(sr, rnd.range(0.0006, 0.003), (_i, env) => {
        hp.step(rnd.bipolar());
        return env * hp.high;
      });
      addWrapped(crackle, click, t, rnd.range(0.1, 0.5) ** 2);
      t += rnd.range(0.01, 0.05) * sr;
    }
  });
  const pops = new Float32Array(n);
  events(n, sr, rnd, o.pops, (at) => {
    const band = new Svf(sr, rnd.range(700, 2200), 4);
    const pop = burst(sr, rnd.range(0.004, 0.012), (_i, env) => {
      band.step(rnd.bipolar());
      return env * band.band;
    });
    addWrapped(pops, pop, at, rnd.range(0.5, 1.4));
  });
  return mix(n, [[roar, o.rumble], [hiss, 1], [crackle, 0.9], [pops, 0.6]]);
}

function waterfall(n: number, sr: number, rnd: Random): Signal {
  const rush = filter(filter(pink(n, rnd), sr, 'low', 3200), sr, 'high', 120);
  const roar = filter(brown(n, rnd), sr, 'low', 300);
  const churn = lfo(n, rnd.int(9, 13), rnd.range(0, 6));
  const slow = lfo(n, 2, rnd.range(0, 6));
  const spray = filter(white(n, rnd), sr, 'band', 5200, 0.8);
  shape(spray, (i) => 0.05 * (0.7 + 0.3 * churn(i)));
  const out = mix(n, [[rush, 1], [roar, 0.7], [spray, 1]]);
  return shape(out, (i) => 0.92 + 0.05 * slow(i) + 0.03 * churn(i));
}

/** A swamp at night: a low wet bed, frogs croaking in groups, and far insects. */
function swamp(n: number, sr: number, rnd: Random): Signal {
  const bed = filter(brown(n, rnd), sr, 'low', 400);
  const frogs = new Float32Array(n);
  const voices = [
    { pitch: rnd.range(180, 240), rate: rnd.range(18, 24), perSecond: 0.35 },
    { pitch: rnd.range(380, 520), rate: rnd.range(28, 40), perSecond: 0.5 },
  ];
  for (const v of voices) {
    events(n, sr, rnd, v.perSecond, (at) => {
      const croaks = rnd.int(1, 3);
      let t = at;
      for (let c = 0; c < croaks; c++) {
        const seconds = rnd.range(0.18, 0.45);
        const len = Math.round(seconds * sr);
        const croak = new Float32Array(len);
        const f = v.pitch * rnd.range(0.95, 1.05);
        for (let i = 0; i < len; i++) {
          const x = i / len;
          const pulse = Math.max(0, Math.sin((2 * Math.PI * v.rate * i) / sr)) ** 3;
          const env = Math.sin(Math.PI * x) ** 0.7;
          const tone = Math.sin((2 * Math.PI * f * i) / sr) + 0.4 * Math.sin((4 * Math.PI * f * i) / sr);
          croak[i] = env * pulse * tone;
        }
        addWrapped(frogs, croak, t, rnd.range(0.2, 0.5));
        t += (seconds + rnd.range(0.1, 0.3)) * sr;
      }
    });
  }
  // Insects: a faint high trill whose loudness drifts, periodic in the loop.
  const trill = lfo(n, Math.round((n / sr) * 42), 0);
  const drift = lfo(n, 3, rnd.range(0, 6));
  const insects = circular(new Float32Array(n), (_x, i) => {
    const on = Math.max(0, trill(i)) ** 4;
    return on * (0.5 + 0.5 * drift(i)) * Math.sin((2 * Math.PI * Math.round((n / sr) * 4300) * i) / n);
  });
  return mix(n, [[bed, 0.6], [frogs, 0.6], [insects, 0.03]]);
}
