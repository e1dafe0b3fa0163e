// Shared ground of the audio browser tests: fixtures on a real content server, the module
// test pages, and one phone browser per test file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startContentServer, type ContentServer } from '../../scripts/servers/content.ts';
import { launchPhone, type PhoneBrowser } from './browser.ts';
import { writeFixtures, type FixtureName } from './audio_fixtures.ts';
import { serveTestPages, testPageOf, type HandlePage, type TestPages } from './test_pages.ts';
import type { AudioTestApi, PlayerTestApi } from '../pages/audio-api.ts';
import type { ExperiencePlayApi } from '../pages/experience-play.ts';
import type { StreamPageApi } from '../pages/stream.ts';

/** The test API of each audio page: audio.html, audio-player.html, experience-play.html, stream.html. */
export const inAudio = (page: HandlePage) => testPageOf<AudioTestApi>(page);
export const inPlayer = (page: HandlePage) => testPageOf<PlayerTestApi>(page);
export const inExp = (page: HandlePage) => testPageOf<ExperiencePlayApi>(page);
export const inStream = (page: HandlePage) => testPageOf<StreamPageApi>(page);

export interface AudioContext {
  content: ContentServer;
  pages: TestPages;
  browser: PhoneBrowser;
  root: string;
  sizes: Record<FixtureName, number>;
  close(): Promise<void>;
}

export async function startAudioContext(): Promise<AudioContext> {
  const root = await mkdtemp(join(tmpdir(), 'lullvale-audio-'));
  const sizes = await writeFixtures(root);
  const content = await startContentServer({ port: 0, root, allowOrigin: '*' });
  // The storage helpers reach the shared look's helpers, which bring React along.
  const pages = await serveTestPages({ react: true });
  const browser = await launchPhone();
  return {
    content,
    pages,
    browser,
    root,
    sizes,
    async close() {
      await browser.close();
      await pages.close();
      await content.close().catch(() => undefined);
      await rm(root, { recursive: true, force: true });
    },
  };
}

let pageSerial = 0;

/** A fresh page of `name` (audio.html or audio-player.html) whose players cache under their own folder. */
export async function openAudioPage(context: AudioContext, name = 'audio'): Promise<{ page: Page; cacheRoot: string }> {
  const page = await context.browser.context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${context.pages.url}/e2e/pages/${name}.html`);
  const cacheRoot = `/run${Date.now()}-${++pageSerial}/cache`;
  await inAudio(page).run((t, root) => t.setup(root), cacheRoot);
  return { page, cacheRoot };
}

/**
 * The hooks of a test file whose tests open audio pages of their own: one audio context for the
 * file (`ctx()` once it has started), and every page a test opened (`fresh`, or handed to
 * `keep`) closed after that test.
 */
export function audioPagesPerTest(): {
  ctx: () => AudioContext;
  fresh: (name?: string) => Promise<{ page: Page; cacheRoot: string }>;
  keep: (page: Page) => Page;
} {
  let context: AudioContext | undefined;
  const open: Page[] = [];
  beforeAll(async () => {
    context = await startAudioContext();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((page) => page.close()));
  });
  afterAll(async () => {
    await context?.close();
  });
  const ctx = () => {
    if (!context) throw new Error('The audio context starts before the first test.');
    return context;
  };
  const keep = (page: Page) => {
    open.push(page);
    return page;
  };
  return {
    ctx,
    keep,
    fresh: async (name) => {
      const opened = await openAudioPage(ctx(), name);
      keep(opened.page);
      return opened;
    },
  };
}
