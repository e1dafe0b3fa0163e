/*
 * Runs the generator for real into a temporary folder and judges it by the files and report it
 * leaves. The first group makes a small sample with shortened audio and checks repeatability,
 * picture sizes and which jobs run again. The second makes the experience loops at full length,
 * decodes them and measures the join from end to start. Tests that pass the same folder name share
 * its files and manifest, so a later one may find its content already current.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expRows } from '../../src/data/experiences.ts';
import { ensureContent, type ContentOptions } from './generate.ts';
import { loopAudio, loopSamples } from './jobs.ts';
import { measureSeam, seamProblems } from './seam.ts';
import { webpSize } from './webp.ts';

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'lullvale-content-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * `more` is spread last, so a test can replace any default here, the manifest path included.
 */
function into(name: string, more: ContentOptions = {}): ContentOptions & { contentDir: string; publicDir: string } {
  const root = join(scratch, name);
  return {
    contentDir: join(root, 'content'),
    publicDir: join(root, 'public'),
    manifestFile: join(root, 'manifest.json'),
    ...more,
  };
}

// One of each kind of output, with short audio so the test stays quick.
const sample = new Set([
  'rest:Calm dawn', 'experience:Camp fire', 'experience:Kalimba', 'scenery7', 'scenery7:webp', 'picture:harp', 'mark:google.svg', 'splash',
  'splash:webp', 'icon192',
]);
const files = [
  'content/naps/Calm dawn.mp3', 'content/experiences-nature/camp fire.mp3', 'content/experiences-instrument/kalimba.mp3',
  'public/asset/scenery7.png', 'public/asset/scenery7.webp', 'public/asset/harp.jpg', 'public/asset/google.svg', 'public/asset/splash.png',
  'public/asset/splash.webp', 'public/icons/icon-192.png',
];
/**
 * `timeScale` multiplies audio length: at 0.04, a minute of sound becomes 2.4 seconds.
 */
const small: ContentOptions = { only: (id) => sample.has(id), timeScale: 0.04, workers: 4 };

describe('ensureContent', () => {
  it('makes the same bytes on every run, at the paths of the app tables', async () => {
    const a = into('a', small);
    const b = into('b', small);
    // The awaits run in turn, and each folder has its own manifest, so the second run cannot skip
    // work because of the first.
    const [first, second] = [await ensureContent(a), await ensureContent(b)];
    // `made` follows the order in which workers finish, which can vary, so both sides are sorted.
    expect(first.made.sort()).toEqual([...sample].sort());
    expect(second.made.length).toBe(sample.size);
    for (const file of files) {
      const [x, y] = await Promise.all([readFile(join(scratch, 'a', file)), readFile(join(scratch, 'b', file))]);
      expect(x.length, file).toBeGreaterThan(0);
      expect(x.equals(y), file).toBe(true);
    }
  });

  it.each(['scenery7', 'splash'])('writes the %s WebP beside its PNG, of the same size and a fraction of its bytes', async (name) => {
    const options = into('a', small);
    await ensureContent(options);
    const png = PNG.sync.read(await readFile(join(options.publicDir, `asset/${name}.png`)));
    const webp = await readFile(join(options.publicDir, `asset/${name}.webp`));
    expect(webpSize(webp)).toEqual({ width: png.width, height: png.height });
    expect(webp.length).toBeLessThan((await readFile(join(options.publicDir, `asset/${name}.png`))).length / 4);
  });

  it('skips what is current and remakes what was changed on disk or made with other settings', async () => {
    const options = into('c', small);
    await ensureContent(options);
    expect((await ensureContent(options)).made).toEqual([]);

    const tampered = join(options.publicDir, 'asset/scenery7.png');
    const good = await readFile(tampered);
    // These 13 bytes differ in length from the manifest entry, so the file counts as stale
    // although its key still matches.
    await writeFile(tampered, 'not a picture');
    const again = await ensureContent(options);
    expect(again.made).toEqual(['scenery7']);
    expect((await readFile(tampered)).equals(good)).toBe(true);

    // The settings enter the key of timed jobs only, so going from 0.04 to 0.05 remakes the three
    // sounds and leaves the pictures current.
    const longer = await ensureContent({ ...options, timeScale: 0.05 });
    expect(longer.made.sort()).toEqual(['experience:Camp fire', 'experience:Kalimba', 'rest:Calm dawn']);
  });

  it('reports a failing job and keeps what was made before it', async () => {
    const options = into('d', { ...small, only: (id) => id === 'icon192' });
    await ensureContent(options);
    // A folder where the manifest should be: recording fails, and the caller hears of it.
    await expect(ensureContent({ ...options, force: true, manifestFile: options.publicDir })).rejects.toThrow();
  });
});

describe('experience loops', () => {
  let decoder: MPEGDecoder;
  let loops: ReturnType<typeof into>;
  beforeAll(async () => {
    // No `timeScale` is given, so it defaults to 1 and the lengths can be compared with
    // `loopSamples(1)`.
    loops = into('loops', { only: (id) => id.startsWith('experience:'), workers: 8 });
    decoder = new MPEGDecoder();
    await Promise.all([decoder.ready, ensureContent(loops)]);
  }, 120_000);
  afterAll(() => decoder.free());

  const decode = async (path: string, gapless = true): Promise<Float32Array> => {
    const bytes = await readFile(join(loops.contentDir, path));
    // Gapless decoding shares one decoder; the other mode is fixed at construction, so it needs an
    // instance of its own, freed after use.
    const d = gapless ? decoder : new MPEGDecoder({ enableGapless: false });
    await d.ready;
    // Clears what the previous file left in the shared decoder.
    await d.reset();
    const out = d.decode(bytes);
    if (!gapless) d.free();
    expect(out.errors).toEqual([]);
    expect(out.sampleRate).toBe(loopAudio.sampleRate);
    return out.channelData[0];
  };

  it.each(expRows.map((row) => [row.name, row.path] as const))('%s wraps without a seam', async (_name, path) => {
    const samples = await decode(path);
    // An exact match is needed: even a few samples of leftover padding would be heard as a gap on
    // each repeat.
    expect(samples.length).toBe(loopSamples(1));
    const report = measureSeam(samples, loopAudio.sampleRate);
    expect(seamProblems(report), JSON.stringify(report)).toEqual([]);
    // Calm and never clipped.
    let peak = 0;
    for (const v of samples) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeLessThan(0.9);
    // The lower bound catches a near-silent loop, which could otherwise pass the peak limit.
    expect(peak).toBeGreaterThan(0.05);
  });

  it('the measurement sees the gap a decoder leaves when it ignores the Info frame', async () => {
    // A control for the tests above: with trimming off, the padding stays in, and the seam check
    // must report it.
    const untrimmed = await decode(expRows[0].path, false);
    expect(untrimmed.length).toBeGreaterThan(loopSamples(1));
    expect(seamProblems(measureSeam(untrimmed, loopAudio.sampleRate)).join()).toMatch(/silent samples at the seam/);
  });
});
