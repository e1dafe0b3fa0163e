// Everything the generator makes, as a table of jobs: where each output goes and how to
// make it. The tables of tracks and experiences are the app's own, so names never drift.
import { expRows, type ExpRow } from '../../src/data/experiences.ts';
import { restFileName, restFolder, restTrackRows } from '../../src/data/tracks.ts';
import { onBoardPages } from '../../src/screens/onboard/data.ts';
import { level, rotate, steadiestCut } from './dsp.ts';
import { instrument, type InstrumentKind } from './instruments.ts';
import { marks } from './marks.ts';
import { encodeMp3 } from './mp3.ts';
import { nature, type NatureKind } from './nature.ts';
import { pad } from './pads.ts';
import type { Canvas } from './canvas.ts';
import { appIcon, experiencePicture, experiencePictureNames, paintScenery, paintSplash, scenery, splash } from './pictures.ts';
import { makeRandom } from './random.ts';
import { encodeWebp } from './webp.ts';

/** Where an output goes: the audio served by the content server, or the app's public folder. */
export type Place = 'content' | 'public';

export interface Job {
  /** Stable id, also the seed of everything random in the job. */
  id: string;
  place: Place;
  /** Path inside its place, with "/" separators. */
  path: string;
  /** Rough cost, for handing the heavy jobs out first. */
  weight: number;
  /** Whether the output depends on the time scale (audio) or not (pictures). */
  timed: boolean;
  make(settings: JobSettings): Uint8Array | Promise<Uint8Array>;
}

export interface JobSettings {
  /** Multiplies every audio length (tests use short audio); 1 for the real content. */
  timeScale: number;
}

/** Rest tracks: mono 16 kHz pads: they have nothing above 2 kHz but a little air. */
export const restAudio = { sampleRate: 16000, kbps: 40 } as const;
/**
 * Experience loops: mono 48 kHz, the rate most phones' audio runs at, so the decoded loop is
 * usually played without resampling. Their length is a multiple of 160 samples, so that a
 * 44.1 kHz context resamples them to a whole number of samples (160 : 147) as well.
 */
export const loopAudio = { sampleRate: 48000, kbps: 96, seconds: 30, granule: 160 } as const;

const expKinds: Readonly<Record<string, { nature?: NatureKind; instrument?: InstrumentKind }>> = {
  'Acoustic guitar': { instrument: 'guitar' },
  Beach: { nature: 'beach' },
  Breeze: { nature: 'breeze' },
  'Camp fire': { nature: 'campfire' },
  Drizzle: { nature: 'drizzle' },
  Flute: { instrument: 'flute' },
  Harp: { instrument: 'harp' },
  Kalimba: { instrument: 'kalimba' },
  'Music box': { instrument: 'musicBox' },
  Piano: { instrument: 'piano' },
  'Sea waves': { nature: 'seaWaves' },
  Swamp: { nature: 'swamp' },
  Ukelele: { instrument: 'ukulele' },
  Waterfall: { nature: 'waterfall' },
  'Wind chimes': { instrument: 'windChimes' },
  'Wood fire': { nature: 'woodFire' },
};

/** The loop length in samples for a time scale: whole granules, at least one second. */
export function loopSamples(timeScale: number): number {
  const { sampleRate, seconds, granule } = loopAudio;
  return Math.max(granule * Math.ceil(sampleRate / granule), Math.round((seconds * timeScale * sampleRate) / granule) * granule);
}

function experienceJob(row: ExpRow): Job {
  const kind = expKinds[row.name];
  if (!kind) throw new Error(`No sound for the experience ${row.name}.`);
  const id = `experience:${row.name}`;
  return {
    id,
    place: 'content',
    path: row.path,
    weight: 3,
    timed: true,
    make({ timeScale }) {
      const n = loopSamples(timeScale);
      const rnd = makeRandom(id);
      const sr = loopAudio.sampleRate;
      const signal = kind.nature ? level(nature(kind.nature, n, sr, rnd), 0.09, 0.6) : level(instrument(kind.instrument!, n, sr, rnd), 0.07, 0.75);
      return encodeMp3(rotate(signal, steadiestCut(signal, sr)), { ...loopAudio, loop: true });
    },
  };
}

function restJob(row: (typeof restTrackRows)[number]): Job {
  const id = `rest:${row.name}`;
  return {
    id,
    place: 'content',
    path: `${restFolder(row.category)}/${restFileName(row.name)}`,
    weight: 10,
    timed: true,
    make({ timeScale }) {
      const rnd = makeRandom(id);
      // Three minutes or a little more; the exact length is drawn per track.
      const seconds = (180 + rnd.int(0, 8) * 5) * timeScale;
      const signal = level(pad(rnd, { seconds, sampleRate: restAudio.sampleRate }), 0.08, 0.6);
      return encodeMp3(signal, restAudio);
    },
  };
}

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

/**
 * The WebP beside a painted PNG, which the app draws where the browser takes WebP (every
 * current one); the PNG keeps the name the catalogue gives.
 */
const webpOf = (canvas: Canvas, quality?: number): Promise<Uint8Array> => encodeWebp(canvas.rgba(), canvas.width, canvas.height, quality);

/**
 * The splash is up for a moment before the first screen and shares the slow link with that
 * screen's picture and fonts: at 70 its file is half the bytes of the usual quality, and its
 * stars and glow look the same at the phone's size (compared side by side at 2× density).
 */
const splashWebpQuality = 70;

/**
 * The onboarding's first picture is carried inside index.html, so every byte of it comes before
 * a first visit's first paint and its first tap: at 80 it is 2.4 KB less than at the usual
 * quality (side by side at 2× density only a few of the faintest stars are fainter).
 */
const firstPageWebpQuality = 80;
const firstPagePicture = onBoardPages[0].picture.webpPath;

export function allJobs(): Job[] {
  const jobs: Job[] = [
    ...restTrackRows.map(restJob),
    ...expRows.map(experienceJob),
  ];
  for (let i = 1; i <= 22; i++) {
    jobs.push({ id: `scenery${i}`, place: 'public', path: `asset/scenery${i}.png`, weight: 1, timed: false, make: () => scenery(i) });
    const path = `asset/scenery${i}.webp`;
    const quality = path === firstPagePicture ? firstPageWebpQuality : undefined;
    jobs.push({ id: `scenery${i}:webp`, place: 'public', path, weight: 1, timed: false, make: () => webpOf(paintScenery(i), quality) });
  }
  for (const name of experiencePictureNames) {
    jobs.push({ id: `picture:${name}`, place: 'public', path: `asset/${name}.jpg`, weight: 0.5, timed: false, make: () => experiencePicture(name) });
  }
  for (const [file, body] of Object.entries(marks)) {
    jobs.push({ id: `mark:${file}`, place: 'public', path: `asset/${file}`, weight: 0, timed: false, make: () => text(body) });
  }
  jobs.push({ id: 'splash', place: 'public', path: 'asset/splash.png', weight: 2, timed: false, make: () => splash() });
  jobs.push({ id: 'splash:webp', place: 'public', path: 'asset/splash.webp', weight: 2, timed: false, make: () => webpOf(paintSplash(), splashWebpQuality) });
  // The page's own icon (a tab's or a bookmark's): small, as it is fetched beside the first screen.
  jobs.push({ id: 'icon48', place: 'public', path: 'icons/icon-48.png', weight: 0.1, timed: false, make: () => appIcon(48, false) });
  jobs.push({ id: 'icon192', place: 'public', path: 'icons/icon-192.png', weight: 0.2, timed: false, make: () => appIcon(192, false) });
  jobs.push({ id: 'icon512', place: 'public', path: 'icons/icon-512.png', weight: 1, timed: false, make: () => appIcon(512, false) });
  jobs.push({ id: 'icon512maskable', place: 'public', path: 'icons/icon-maskable-512.png', weight: 1, timed: false, make: () => appIcon(512, true) });
  return jobs;
}
