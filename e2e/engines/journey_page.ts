// The cross-engine journey's questions and taps, as page expressions every engine's driver
// evaluates alike (no Playwright locators here: each engine speaks its own protocol).
import type { EnginePage } from './driver.ts';
import { testApiScript } from '../po/test_api.ts';

export const sel = {
  skip: '[data-screen="onboard"] [data-action="skip"]',
  anonymous: '[data-screen="login"] [data-action="anonymous"]',
  tab: (label: string) => `[data-tab-button="${label}"]`,
  restRow: (page: string, name: string) => `[data-rest-page="${page}"] [data-rest-tile="${name}"]`,
  restButton: (page: string, name: string) => `[data-rest-page="${page}"] [data-rest-tile="${name}"] [data-tile-button]`,
  miniPlayPause: '[data-closed-player] [data-control="play-pause"]',
  shownExpTile: '[data-swipe-pages="experience"] div:not([inert]) > [data-exp-list] [data-exp-tile]',
  expClose: '[data-navigator="root"] > [data-nav-page]:not([data-phase="exiting"]) [data-screen="experience"] [data-action="close"]',
  expAction: (action: string) => `[data-navigator="root"] > [data-nav-page]:not([data-phase="exiting"]) [data-screen="experience"] [data-action="${action}"]`,
  addSoundItem: (name: string) => `[data-add-sound] [data-add-sound-item="${name}"]`,
} as const;

/** The topmost screen, as the Chromium tests read it ("first-page" while index.html's own first page lies over the app). */
const shownExpression = `(() => {
  if (document.getElementById('first-page') && document.documentElement.getAttribute('data-first-page') === 'shown') return 'first-page';
  const pages = [...document.querySelectorAll('[data-navigator="root"] > [data-nav-page]')].filter((p) => p.getAttribute('data-phase') !== 'exiting');
  const top = pages[pages.length - 1];
  const scope = top ?? document;
  if (scope.querySelector('[data-dashboard]')) return 'dashboard';
  return scope.querySelector('[data-screen]')?.getAttribute('data-screen') ?? 'blank';
})()`;

/**
 * No page, tab or sheet on its way in or out, and nothing else sliding: an endless animation, or
 * one that runs for a track's length (the mini player's progress), is no move.
 */
const settledExpression = `(() => {
  const idle = (el) => el.getAttribute('data-phase') === 'idle';
  const still = document.getAnimations().every((a) => {
    const timing = a.effect ? a.effect.getComputedTiming() : null;
    return a.playState !== 'running' || !timing || timing.iterations === Infinity || Number(timing.duration) > 5000;
  });
  return still && [...document.querySelectorAll('[data-indexed-stack]')].every(idle) && [...document.querySelectorAll('[data-nav-page]')].every(idle);
})()`;


export interface PlayerView {
  title: string | null;
  playing: boolean;
  buffering: boolean;
  positionMs: number;
  durationMs: number;
}

export class JourneyPage {
  constructor(readonly page: EnginePage) {}

  shown(): Promise<string> {
    return this.page.evaluate(shownExpression);
  }

  settled(): Promise<boolean> {
    return this.page.evaluate(settledExpression);
  }

  exists(selector: string): Promise<boolean> {
    return this.page.evaluate(`document.querySelector(${JSON.stringify(selector)}) !== null`);
  }

  attribute(selector: string, name: string): Promise<string | null> {
    return this.page.evaluate(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`);
  }

  /** The player's state and where it stands in its current track (null before the app is up). */
  player(id: 'main' | 'exp'): Promise<PlayerView | null> {
    return this.page.evaluate(`(() => {
      const state = ${testApiScript('player', id)};
      const list = ${testApiScript('playerList', id)};
      return state ? { ...state, positionMs: list ? list.positionMs : 0, durationMs: list ? list.durationMs : 0 } : null;
    })()`);
  }

  /** The experience player's sounds: each one's mixer key (null: its own), level, and whether it is decoded and playing. */
  expLayers(): Promise<Array<{ key: string | null; level: number; ready: boolean; playing: boolean }> | null> {
    return this.page.evaluate(testApiScript('expLayers'));
  }

  /** The experience player's output level (what the countdown's fade moves). */
  async expOutput(): Promise<number | null> {
    return (await this.page.evaluate<{ volume: number } | null>(testApiScript('playerOutput', 'exp')))?.volume ?? null;
  }

  driveExperienceClock(): Promise<void> {
    return this.page.evaluate(`void ${testApiScript('driveExperienceClock')}`);
  }

  advanceExperienceClock(ms: number): Promise<void> {
    return this.page.evaluate(`void ${testApiScript('advanceExperienceClock', ms)}`);
  }

  /** How the main player's sound is made (its element muted, plays begun from a lead-in). */
  mainSound(): Promise<{ muted: boolean; leadIns: number; leadInPossible: boolean } | null> {
    return this.page.evaluate(testApiScript('mainSound'));
  }

  stopMain(): Promise<void> {
    return this.page.evaluate(`void ${testApiScript('stopMain')}`);
  }

  seek(id: 'main' | 'exp', ms: number): Promise<void> {
    return this.page.evaluate(`void ${testApiScript('seekPlayer', id, ms)}`);
  }

  downloads(): Promise<Array<[string, number]>> {
    return this.page.evaluate(testApiScript('boxEntries', 'download_stat'));
  }

  /** What the media notification shows (null where the browser has no Media Session). */
  mediaSession(): Promise<{ title: string | null; state: string } | null> {
    return this.page.evaluate(
      `'mediaSession' in navigator ? { title: navigator.mediaSession.metadata ? navigator.mediaSession.metadata.title : null, state: navigator.mediaSession.playbackState } : null`,
    );
  }

  /** Where the app keeps its data in this browser, and whether it can download. */
  storage(): Promise<{ kind: string; keeps: boolean; canDownload: boolean } | null> {
    return this.page.evaluate(testApiScript('storage'));
  }

  /** Pictures on screen inside `scope` that were asked for and failed (their addresses). */
  brokenPictures(scope: string): Promise<string[]> {
    return this.page.evaluate(`[...document.querySelectorAll(${JSON.stringify(`${scope} img`)})].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.width > 0 && img.complete && img.naturalWidth === 0;
    }).map((img) => img.currentSrc || img.src)`);
  }
}
