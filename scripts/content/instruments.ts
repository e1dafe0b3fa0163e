// Instrument loops: plucked and struck tones built from decaying partials, and a breathy
// flute. Notes are laid out on a bar grid that fills the loop exactly, and each note's tail
// is wrapped round to the start, so the loop is periodic.
import { addWrapped, filter, lfo, reverb, white, type Signal } from './dsp.ts';
import type { Random } from './random.ts';

export type InstrumentKind = 'guitar' | 'flute' | 'harp' | 'kalimba' | 'musicBox' | 'piano' | 'ukulele' | 'windChimes';

export function instrument(kind: InstrumentKind, n: number, sr: number, rnd: Random): Signal {
  const out = new Float32Array(n);
  const song = { out, n, sr, rnd };
  switch (kind) {
    case 'guitar': guitar(song); return reverb(out, sr, 0.35);
    case 'ukulele': ukulele(song); return reverb(out, sr, 0.3);
    case 'harp': harp(song); return reverb(out, sr, 0.5, 0.84);
    case 'kalimba': kalimba(song); return reverb(out, sr, 0.4);
    case 'musicBox': musicBox(song); return reverb(out, sr, 0.45);
    case 'piano': piano(song); return reverb(out, sr, 0.4, 0.84);
    case 'windChimes': windChimes(song); return reverb(out, sr, 0.5, 0.84);
    case 'flute': flute(song); return reverb(out, sr, 0.55, 0.86);
  }
}

interface Song {
  out: Signal;
  n: number;
  sr: number;
  rnd: Random;
}

interface Partial {
  ratio: number;
  amp: number;
  /** Time for the partial to fall to 1/e, in seconds. */
  decay: number;
}

export function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/**
 * One plucked or struck note: each partial a rotating phasor (no per-sample sine) with its
 * own exponential decay, a short attack, and higher notes dying a little sooner.
 */
function strike(sr: number, freq: number, partials: readonly Partial[], attack = 0.003): Signal {
  const shorten = (220 / freq) ** 0.3;
  const longest = Math.max(...partials.map((p) => p.decay)) * shorten;
  const len = Math.round(Math.min(8, longest * 7) * sr);
  const out = new Float32Array(len);
  for (const p of partials) {
    const f = freq * p.ratio;
    if (f >= sr * 0.45) continue;
    const w = (2 * Math.PI * f) / sr;
    const c = Math.cos(w);
    const s = Math.sin(w);
    const d = Math.exp(-1 / (p.decay * shorten * sr));
    let re = 0;
    let im = p.amp;
    let env = 1;
    const plen = Math.min(len, Math.round(p.decay * shorten * 7 * sr));
    for (let i = 0; i < plen; i++) {
      out[i] = out[i] + im * env;
      const r = re * c - im * s;
      im = re * s + im * c;
      re = r;
      env *= d;
    }
  }
  const a = Math.max(1, Math.round(attack * sr));
  for (let i = 0; i < a && i < len; i++) out[i] = out[i] * (i / a);
  return out;
}

/** Plays a strike at a time in seconds (wrapped round the loop). */
function play(song: Song, at: number, midi: number, partials: readonly Partial[], gain: number, attack?: number): void {
  const jitter = song.rnd.range(-0.008, 0.008);
  addWrapped(song.out, strike(song.sr, midiToHz(midi), partials, attack), (at + jitter) * song.sr, gain * song.rnd.range(0.85, 1.05));
}

/** Bars that fill the loop exactly: the beat length follows from the loop length. */
function grid(song: Song, bars: number, beatsPerBar: number): { beat: number; bar: number } {
  const bar = song.n / song.sr / bars;
  return { beat: bar / beatsPerBar, bar };
}

function stringPartials(count: number, pluckAt: number, decay: number, brightness: number, stretch = 0.00004): Partial[] {
  const list: Partial[] = [];
  for (let k = 1; k <= count; k++) {
    list.push({
      ratio: k * Math.sqrt(1 + stretch * k * k),
      amp: (Math.abs(Math.sin(Math.PI * k * pluckAt)) / k ** brightness) * 0.6,
      decay: decay / (1 + 0.4 * (k - 1)),
    });
  }
  return list;
}

// Chords as MIDI notes, low to high.
const amFCG = [[45, 52, 57, 60, 64], [41, 48, 53, 57, 60], [48, 52, 55, 60, 64], [43, 50, 55, 59, 62]];

function guitar(song: Song): void {
  const partials = stringPartials(12, 0.18, 2.6, 1);
  const { beat, bar } = grid(song, 8, 4);
  // Travis-style picking: bass on the beat, the upper strings in between.
  const order = [0, 3, 1, 4, 0, 3, 2, 4];
  for (let b = 0; b < 8; b++) {
    const chord = amFCG[b % 4];
    for (let e = 0; e < 8; e++) {
      const at = b * bar + e * (beat / 2);
      const idx = order[e];
      play(song, at, chord[idx], partials, idx === 0 ? 0.5 : 0.32);
    }
  }
}

function ukulele(song: Song): void {
  const partials = stringPartials(8, 0.22, 1.2, 0.8);
  const { beat, bar } = grid(song, 8, 4);
  // Re-entrant tuning: chords voiced G C E A style, all in one octave.
  const chords = [[67, 60, 64, 69], [69, 60, 64, 69], [69, 60, 65, 69], [67, 62, 67, 71]];
  for (let b = 0; b < 8; b++) {
    const chord = chords[b % 4];
    for (const beatIndex of [0, 2]) {
      chord.forEach((m, k) => play(song, b * bar + beatIndex * beat + k * 0.03, m, partials, 0.22));
    }
    // A light picked figure on the off-beats.
    for (const [beatIndex, k] of [[1, 3], [1.5, 2], [3, 1], [3.5, 2]] as const) {
      play(song, b * bar + beatIndex * beat, chord[k], partials, 0.18);
    }
  }
}

function harp(song: Song): void {
  const partials: Partial[] = [1, 2, 3, 4, 5, 6].map((k) => ({ ratio: k, amp: 0.7 / k ** 1.6, decay: 4.5 / (1 + 0.5 * (k - 1)) }));
  const { beat, bar } = grid(song, 8, 4);
  // Dmaj7, Gmaj7, Bm7, Aadd9: rising arpeggios across two octaves.
  const chords = [[50, 57, 61, 66, 69], [43, 50, 54, 59, 62], [47, 54, 57, 62, 66], [45, 52, 57, 59, 64]];
  for (let b = 0; b < 8; b++) {
    const chord = chords[b % 4];
    const notes = [...chord, ...chord.slice(1).map((m) => m + 12)];
    const step = (4 * beat) / notes.length;
    notes.forEach((m, k) => play(song, b * bar + k * step, m, partials, 0.3 - k * 0.012));
  }
}

function kalimba(song: Song): void {
  const partials: Partial[] = [
    { ratio: 1, amp: 0.6, decay: 1.6 },
    { ratio: 2.0, amp: 0.04, decay: 0.6 },
    { ratio: 5.93, amp: 0.18, decay: 0.09 },
  ];
  const { beat } = grid(song, 16, 4);
  const scale = [60, 62, 64, 67, 69, 72, 74, 76, 79];
  let pos = 4;
  const steps = 16 * 4 * 2;
  for (let k = 0; k < steps; k++) {
    if (song.rnd.next() < 0.28) continue;
    pos = Math.max(0, Math.min(scale.length - 1, pos + song.rnd.pick([-2, -1, -1, 1, 1, 2, 0])));
    play(song, k * (beat / 2), scale[pos], partials, k % 8 === 0 ? 0.4 : 0.28, 0.001);
    if (k % 16 === 0) play(song, k * (beat / 2), scale[pos] - 12, partials, 0.25, 0.001);
  }
}

function musicBox(song: Song): void {
  const partials: Partial[] = [
    { ratio: 1, amp: 0.5, decay: 1.6 },
    { ratio: 2, amp: 0.08, decay: 0.7 },
    { ratio: 6.27, amp: 0.14, decay: 0.2 },
  ];
  const { beat, bar } = grid(song, 12, 3);
  // A waltz-time lullaby in C, one melody note per beat, a low note on each downbeat.
  const melody = [
    76, 74, 72, 74, 76, 76, 76, 0, 74, 74, 74, 0, 76, 79, 79, 0,
    76, 74, 72, 74, 76, 76, 76, 72, 74, 74, 76, 74, 72, 0, 0, 0,
    84, 83, 81, 79, 0,
  ];
  const bass = [48, 55, 53, 48, 48, 55, 53, 55, 48, 53, 55, 48];
  for (let k = 0; k < 12 * 3; k++) {
    const m = melody[k % melody.length];
    if (m) play(song, k * beat, m, partials, 0.3, 0.001);
    if (k % 3 === 0) play(song, k * beat, bass[(k / 3) % bass.length] + 12, partials, 0.18, 0.001);
  }
  void bar;
}

function piano(song: Song): void {
  const partials: Partial[] = [];
  for (let k = 1; k <= 10; k++) {
    partials.push({ ratio: k * Math.sqrt(1 + 0.0004 * k * k), amp: 0.5 / k ** 1.4, decay: 3.5 / (1 + 0.45 * (k - 1)) });
  }
  const { beat, bar } = grid(song, 8, 4);
  // Slow, open chords with a sparse melody on top.
  const chords = [[48, 55, 64], [41, 57, 64], [45, 52, 60], [43, 50, 59]];
  const tunes = [[72, 76, 74], [72, 69, 0], [71, 72, 76], [74, 71, 0]];
  for (let b = 0; b < 8; b++) {
    const chord = chords[b % 4];
    chord.forEach((m, k) => play(song, b * bar + k * 0.04, m, partials, 0.22));
    chord.forEach((m, k) => play(song, b * bar + 2 * beat + k * 0.05, m + (k === 0 ? 12 : 0), partials, 0.14));
    tunes[b % 4].forEach((m, k) => {
      if (m) play(song, b * bar + (k * 4 * beat) / 3 + beat * 0.5, m, partials, 0.2);
    });
  }
}

function windChimes(song: Song): void {
  const tubes = [84, 86, 88, 91, 93, 96];
  const partials: Partial[] = [
    { ratio: 1, amp: 0.5, decay: 2.6 },
    { ratio: 2.76, amp: 0.22, decay: 1.5 },
    { ratio: 5.4, amp: 0.1, decay: 0.7 },
    { ratio: 8.93, amp: 0.04, decay: 0.35 },
  ];
  const gust = lfo(song.n, 3, song.rnd.range(0, 6));
  let t = 0;
  const total = song.n / song.sr;
  while (t < total) {
    const strength = 0.5 + 0.5 * gust(Math.floor(t * song.sr));
    play(song, t, song.rnd.pick(tubes), partials, 0.12 + 0.12 * strength, 0.0005);
    t += song.rnd.exp(0.15 + 0.9 * (1 - strength)) + 0.06;
  }
}

function flute(song: Song): void {
  const { sr, rnd } = song;
  const { beat } = grid(song, 8, 4);
  // D minor pentatonic phrases: (midi, beats), 0 for a breath.
  const phrase: Array<readonly [number, number]> = [
    [74, 2], [77, 1], [79, 1], [81, 3], [0, 1], [79, 1], [77, 1], [74, 2], [72, 2], [0, 2],
    [69, 2], [72, 1], [74, 1], [77, 2], [76, 1], [74, 1], [72, 3], [0, 1], [74, 4],
  ];
  const beatsTotal = 32;
  let at = 0;
  for (let k = 0; at < beatsTotal; k = (k + 1) % phrase.length) {
    const [midi, beats] = phrase[k];
    const length = Math.min(beats, beatsTotal - at);
    if (midi) addWrapped(song.out, blow(sr, midiToHz(midi), length * beat, rnd), at * beat * sr, 0.25);
    at += length;
  }
}

/** A breathy flute note: a soft harmonic tone with delayed vibrato over band-passed breath. */
function blow(sr: number, freq: number, seconds: number, rnd: Random): Signal {
  const release = 0.35;
  const len = Math.round((seconds + release) * sr);
  const tone = new Float32Array(len);
  const attack = 0.09 * sr;
  const hold = seconds * sr;
  let phase = 0;
  const vibratoRate = rnd.range(4.6, 5.4);
  for (let i = 0; i < len; i++) {
    const t = i / sr;
    const env = i < attack ? Math.sin(((Math.PI / 2) * i) / attack) ** 2 : i < hold ? 1 : Math.exp((-(i - hold) / (release * sr)) * 5);
    const vib = 1 + 0.004 * Math.min(1, Math.max(0, t - 0.3) / 0.4) * Math.sin(2 * Math.PI * vibratoRate * t);
    phase += (2 * Math.PI * freq * vib) / sr;
    tone[i] = env * (Math.sin(phase) + 0.22 * Math.sin(2 * phase) + 0.06 * Math.sin(3 * phase));
  }
  const breath = filter(white(len, rnd), sr, 'band', freq * 2, 1.5, false);
  const chiff = 0.05 * sr;
  for (let i = 0; i < len; i++) {
    const env = i < attack ? i / attack : i < hold ? 1 : Math.exp((-(i - hold) / (release * sr)) * 5);
    const puff = i < chiff * 3 ? 1 + 2 * Math.exp(-i / chiff) : 1;
    tone[i] = tone[i] + breath[i] * env * 0.35 * puff;
  }
  return tone;
}
