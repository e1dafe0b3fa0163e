// Rest tracks: slow pads. Soft chords that cross-fade into one another over a quiet bed of
// air, through a slowly breathing low-pass filter and a reverb; a gentle fade in and out.
// Each track draws its key, progression, pace and colour from its own seed.
import { addClipped, fadeEnds, filter, lfo, linear, pink, reverb, Svf, type Signal } from './dsp.ts';
import type { Random } from './random.ts';

const tableSize = 2048;

/** One cycle of a soft tone: partials falling off as 1/k², a hint of odd-harmonic warmth. */
function softTable(partials: number): Float32Array {
  const table = new Float32Array(tableSize + 1);
  for (let i = 0; i <= tableSize; i++) {
    let v = 0;
    for (let k = 1; k <= partials; k++) v += (Math.sin((2 * Math.PI * k * i) / tableSize) / (k * k)) * (k % 2 ? 1 : 0.6);
    table[i] = v;
  }
  return table;
}

function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

// Progressions as chords of semitones above the key note.
const progressions: ReadonlyArray<ReadonlyArray<readonly number[]>> = [
  [[0, 7, 11, 16], [-3, 7, 12, 16], [-7, 9, 12, 16], [-5, 7, 11, 14]], // I, vi, IV, V with sevenths
  [[0, 7, 14, 16], [5, 9, 12, 16], [-3, 4, 12, 14], [7, 11, 14, 19]], // open add9 colours
  [[0, 7, 10, 15], [-4, 8, 12, 15], [-2, 7, 10, 14], [-7, 8, 12, 15]], // minor: i, VI, VII, iv
  [[0, 7, 11, 14], [2, 9, 14, 18], [0, 7, 11, 16], [-5, 9, 14, 18]], // lydian drift
  [[0, 7, 12, 15], [-5, 7, 10, 14], [-4, 8, 12, 15], [-2, 10, 14, 17]], // aeolian
];

export interface PadOptions {
  seconds: number;
  sampleRate: number;
}

export function pad(rnd: Random, options: PadOptions): Signal {
  const sr = options.sampleRate;
  const n = Math.round(options.seconds * sr);
  const key = rnd.int(43, 50);
  const progression = rnd.pick(progressions);
  const chordSeconds = rnd.range(9, 15);
  const overlap = Math.min(chordSeconds * 0.45, 4.5);
  const brightness = rnd.range(0.6, 1.2);
  const table = softTable(rnd.int(4, 7));
  const out = new Float32Array(n);

  const chordCount = Math.ceil(options.seconds / chordSeconds) + 1;
  for (let c = 0; c < chordCount; c++) {
    const chord = progression[c % progression.length];
    const start = (c * chordSeconds - overlap) * sr;
    const len = Math.round((chordSeconds + 2 * overlap) * sr);
    const fade = overlap * 2 * sr;
    const voices = chord.map((interval, k) => ({ midi: key + 12 + interval, gain: k === 0 ? 0.22 : 0.16 }));
    voices.push({ midi: key + chord[0], gain: 0.16 }); // the root below, for warmth
    const segment = new Float32Array(len);
    for (const v of voices) {
      for (const cents of [-5, 4]) {
        const step = (midiToHz(v.midi) * 2 ** (cents / 1200) * tableSize) / sr;
        let phase = rnd.range(0, tableSize);
        for (let i = 0; i < len; i++) {
          const j = Math.floor(phase);
          const f = phase - j;
          segment[i] = segment[i] + v.gain * (table[j] + f * (table[j + 1] - table[j]));
          phase += step;
          if (phase >= tableSize) phase -= tableSize;
        }
      }
    }
    for (let i = 0; i < len; i++) {
      // Equal-power cross-fade with the neighbouring chords.
      const e = i < fade ? Math.sin((Math.PI / 2) * (i / fade)) : i > len - fade ? Math.sin((Math.PI / 2) * ((len - i) / fade)) : 1;
      segment[i] = segment[i] * e;
    }
    addClipped(out, segment, start);
  }

  // A low-pass that opens and closes over tens of seconds.
  const breathe = lfo(n, Math.max(1, Math.round(options.seconds / 40)), rnd.range(0, 6));
  const drift = lfo(n, Math.max(1, Math.round(options.seconds / 17)), rnd.range(0, 6));
  const lp = new Svf(sr, 800);
  const soft = linear(out, (x, i) => {
    if ((i & 63) === 0) lp.set((700 + 500 * breathe(i) + 150 * drift(i)) * brightness + 300, 0.8);
    lp.step(x);
    return lp.low;
  });

  const air = filter(filter(pink(n, rnd, false), sr, 'low', 1400, 0.7, false), sr, 'high', 200, 0.7, false);
  const airLevel = rnd.range(0.03, 0.09);
  for (let i = 0; i < n; i++) soft[i] = soft[i] + air[i] * airLevel * (0.7 + 0.3 * drift(i));

  const wet = reverb(soft, sr, 0.6, 0.85, false);
  return fadeEnds(wet, Math.round(5 * sr), Math.round(9 * sr));
}
