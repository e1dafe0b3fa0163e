// The generated experience loops decoded by Chromium's decodeAudioData, the way the
// experience player loops them: the decoder must trim the encoder's delay and padding (from
// the Info frame), leaving a buffer whose last sample flows into its first.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureContent } from '../scripts/content/generate.ts';
import { loopAudio, loopSamples } from '../scripts/content/jobs.ts';
import { expRows } from '../src/data/experiences.ts';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import type { LoopCheck, SeamPageApi } from './pages/content-seam.ts';
import { serveTestPages, testPageOf, type TestPages } from './po/test_pages.ts';

const inSeam = (page: Page) => testPageOf<SeamPageApi>(page);

const contentDir = fileURLToPath(new URL('../.local/content/', import.meta.url));

let phone: PhoneBrowser;
let pages: TestPages;
let page: Page;

beforeAll(async () => {
  // Current already when the run's setup made the content; otherwise this makes the loops.
  await ensureContent({ only: (id) => id.startsWith('experience:') });
  [phone, pages] = await Promise.all([launchPhone(), serveTestPages()]);
  page = await phone.context.newPage();
  // The loops are served from the generator's output, byte for byte.
  await page.route('**/loops/**', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/loops\//, ''));
    await route.fulfill({ body: await readFile(join(contentDir, path)), contentType: 'audio/mpeg' });
  });
  await page.goto(`${pages.url}/e2e/pages/content-seam.html`);
  await inSeam(page).ready();
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await pages?.close();
});

const check = (path: string, rate: number): Promise<LoopCheck> =>
  inSeam(page).run((t, [url, r]) => t.checkLoop(url, r), [`/loops/${encodeURIComponent(path)}`, rate] as const);

describe('experience loops in Chromium', () => {
  it.each(expRows.map((row) => [row.name, row.path] as const))('%s decodes to the exact loop and wraps without a seam', async (_name, path) => {
    const native = await check(path, loopAudio.sampleRate);
    expect(native.sampleRate).toBe(loopAudio.sampleRate);
    expect(native.length).toBe(loopSamples(1));
    expect(native.problems, JSON.stringify(native.report)).toEqual([]);
  });

  it.each([
    { name: 'Camp fire', rate: 44100 },
    { name: 'Kalimba', rate: 44100 },
  ])('$name stays seamless when a $rate Hz device resamples it', async ({ name, rate }) => {
    const row = expRows.find((r) => r.name === name)!;
    const resampled = await check(row.path, rate);
    expect(resampled.sampleRate).toBe(rate);
    // 160 samples at 48 kHz are 147 at 44.1 kHz, so the loop is a whole number of samples
    // there too; Chromium's resampler drops the very last one, which the seam check covers.
    expect(Math.abs(resampled.length - (loopSamples(1) * 147) / 160)).toBeLessThanOrEqual(1);
    expect(resampled.problems, JSON.stringify(resampled.report)).toEqual([]);
  });
});
