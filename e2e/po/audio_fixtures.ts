// Small MP3 fixtures for the engine's browser tests: a few seconds of soft tone each, encoded
// here with lamejs, so loops, wraps and seeks happen within a test's patience.
import { encodeMp3 } from '../../scripts/content/mp3.ts';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** An MP3 of `seconds` of a sine at `hz`, faded in and out so the loop point is soft. */
export function toneMp3(seconds: number, hz: number, quality: { sampleRate: number; kbps: number } = { sampleRate: 22050, kbps: 48 }): Uint8Array {
  const { sampleRate } = quality;
  const count = Math.round(seconds * sampleRate);
  const samples = new Float32Array(count);
  const fade = Math.round(0.02 * sampleRate);
  for (let i = 0; i < count; i++) {
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
    samples[i] = Math.sin((2 * Math.PI * hz * i) / sampleRate) * 0.25 * edge;
  }
  return encodeMp3(samples, quality);
}

/** Files under the content root, by path: what each test expects to find there. */
export const fixtureFiles = {
  short: { path: 'fixtures/short tone.mp3', seconds: 1.5, hz: 440 },
  other: { path: 'fixtures/other tone.mp3', seconds: 1.5, hz: 660 },
  long: { path: 'fixtures/long tone.mp3', seconds: 4, hz: 550 },
} as const;

export type FixtureName = keyof typeof fixtureFiles;

/** One second of 441 Hz (exactly 441 periods), for measuring loop gaps. */
export const seamlessLoopPath = 'fixtures/seamless.wav';

/** Writes every fixture under `root` and returns their sizes in bytes. */
export async function writeFixtures(root: string): Promise<Record<FixtureName, number>> {
  const sizes = {} as Record<FixtureName, number>;
  for (const [name, fixture] of Object.entries(fixtureFiles) as [FixtureName, (typeof fixtureFiles)[FixtureName]][]) {
    const bytes = toneMp3(fixture.seconds, fixture.hz);
    const file = join(root, fixture.path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
    sizes[name] = bytes.length;
  }
  await writeFile(join(root, seamlessLoopPath), seamlessWav(1, 441));
  return sizes;
}

/** The address of a fixture at a content server, "+" for blanks as the app sends them. */
export function fixtureUrl(base: string, name: FixtureName): string {
  return base + fixtureFiles[name].path.split('/').map((part) => encodeURIComponent(part).replace(/%20/g, '+')).join('/');
}

/**
 * A 16-bit mono WAV of whole periods of a sine at full phase continuity: its last sample
 * flows into its first, so a seamless loop of it has no silent stretch anywhere.
 */
export function seamlessWav(seconds: number, hz: number, sampleRate = 44100): Uint8Array {
  const count = Math.round(seconds * sampleRate);
  const out = new Uint8Array(44 + count * 2);
  const view = new DataView(out.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + count * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, count * 2, true);
  // A quarter-period phase offset keeps the first and last samples far from zero.
  for (let i = 0; i < count; i++) view.setInt16(44 + i * 2, Math.round(Math.cos((2 * Math.PI * hz * i) / sampleRate) * 12000), true);
  return out;
}
