import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMp3, readInfoTag } from './mp3.ts';

let decoder: MPEGDecoder;
beforeAll(async () => {
  decoder = new MPEGDecoder();
  await decoder.ready;
});
afterAll(() => decoder.free());

async function decode(bytes: Uint8Array): Promise<Float32Array> {
  await decoder.reset();
  const out = decoder.decode(bytes);
  expect(out.errors).toEqual([]);
  return out.channelData[0];
}

/** A sine with a whole number of cycles in n samples: periodic, so it also makes a loop. */
function sine(n: number, cycles: number, amplitude = 0.3): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * cycles * i) / n));
}

describe('encodeMp3', () => {
  it.each([
    { sampleRate: 48000, kbps: 96, n: 48000, loop: true },
    { sampleRate: 48000, kbps: 96, n: 48001, loop: false },
    { sampleRate: 16000, kbps: 40, n: 16000 * 3 + 7, loop: false },
    { sampleRate: 16000, kbps: 40, n: 700, loop: false },
    // Shorter than the context wrapped round a loop: the context wraps several times.
    { sampleRate: 48000, kbps: 96, n: 480, loop: true },
  ])('declares delay and padding so a gapless decoder returns exactly the input ($sampleRate Hz, $n samples, loop $loop)', async ({ sampleRate, kbps, n, loop }) => {
    const input = sine(n, Math.max(1, Math.round(n / 100)));
    const bytes = encodeMp3(input, { sampleRate, kbps, loop });
    const tag = readInfoTag(bytes);
    expect(tag).toMatchObject({ sampleRate, samples: n });
    const output = await decode(bytes);
    expect(output.length).toBe(n);
    // Aligned to the sample: the decoded signal matches the input best without any shift.
    const errorAt = (lag: number): number => {
      let sum = 0;
      for (let i = 3; i < n - 3; i++) sum += (output[i + lag] - input[i]) ** 2;
      return sum;
    };
    const lags = [-3, -2, -1, 0, 1, 2, 3];
    expect(lags.reduce((best, lag) => (errorAt(lag) < errorAt(best) ? lag : best))).toBe(0);
  });

  it('wraps a loop so that the decoded seam is as smooth as the rest', async () => {
    const n = 48000;
    const input = sine(n, 440);
    const loop = await decode(encodeMp3(input, { sampleRate: 48000, kbps: 96, loop: true }));
    const plain = await decode(encodeMp3(input, { sampleRate: 48000, kbps: 96 }));
    const seamError = (x: Float32Array): number => Math.max(...[0, 1, 2, n - 3, n - 2, n - 1].map((i) => Math.abs(x[i] - input[i])));
    // Without the wrapped context the encoder sees silence beyond both ends and the edges sag.
    expect(seamError(loop)).toBeLessThan(0.01);
    expect(seamError(plain)).toBeGreaterThan(seamError(loop));
  });

  it('refuses empty input', () => {
    expect(() => encodeMp3(new Float32Array(0), { sampleRate: 48000, kbps: 96 })).toThrow(/Nothing/);
  });
});
