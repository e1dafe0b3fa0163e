// The mini player and the full player as a user sees them, and their two sheets.
import type { Locator, Page } from 'playwright-core';

export interface MiniPlayerView {
  title: string;
  /** The progress line's drawn width as a fraction of the bar's (0 … 1). */
  fraction: number;
  /**
   * Null when the bar holds no play icon element, otherwise the value of that element's
   * `data-play-icon`.
   */
  icon: string | null;
}

export interface FullPlayerView {
  title: string;
  artist: string;
  position: string;
  duration: string;
  /**
   * Read as 0, with `pageIndex` as -1, when the player has no artwork pages, so a missing pager
   * can't pass for one standing on its first page.
   */
  pageCount: number;
  pageIndex: number;
  gradient: string;
  speedText: string | null;
  speedIcon: boolean;
  moonActive: boolean;
  playIcon: string | null;
}

export class PlayerScreens {
  constructor(readonly page: Page) {}

  get mini(): Locator {
    return this.page.locator('[data-closed-player]');
  }

  /**
   * The child combinator keeps this to pages directly under the root navigator. Skipping exiting
   * pages means a player that is still sliding out already counts as closed.
   */
  get full(): Locator {
    return this.page.locator('[data-navigator="root"] > [data-nav-page]:not([data-phase="exiting"]) [data-screen="open-player"]');
  }

  /**
   * Gives null at once when there is no bar. The count comes first because `evaluate` would wait
   * for the element until it timed out.
   */
  async miniView(): Promise<MiniPlayerView | null> {
    if ((await this.mini.count()) === 0) return null;
    return this.mini.evaluate((bar) => ({
      title: bar.querySelector('[data-mini-title] [data-marquee-track] span')?.textContent ?? '',
      fraction: Number(/matrix\(([^,]+),/.exec(getComputedStyle(bar.querySelector('[data-progress-line]')!).transform)?.[1] ?? 'NaN'),
      icon: bar.querySelector('[data-play-icon]')?.getAttribute('data-play-icon') ?? null,
    }));
  }

  async fullView(): Promise<FullPlayerView | null> {
    if ((await this.full.count()) === 0) return null;
    // Everything is read in one call inside the page, so the fields belong to the same moment even
    // while the track plays on.
    return this.full.evaluate((root) => {
      const text = (selector: string) => root.querySelector(selector)?.textContent ?? '';
      const pages = root.querySelector('[data-artwork-pages]');
      return {
        title: text('[data-full-title] [data-marquee-track] span'),
        artist: text('[data-full-artist]'),
        position: text('[data-seek-position]'),
        duration: text('[data-seek-duration]'),
        pageCount: Number(pages?.getAttribute('data-page-count') ?? 0),
        pageIndex: Number(pages?.getAttribute('data-page-index') ?? -1),
        gradient: root.getAttribute('data-gradient') ?? '',
        speedText: root.querySelector('[data-speed-text]')?.textContent ?? null,
        speedIcon: root.querySelector('[data-control="speed"] [data-symbol="speed"]') !== null,
        moonActive: root.querySelector('[data-control="sleep-timer"]')?.getAttribute('data-active') === 'true',
        playIcon: root.querySelector('[data-play-icon]')?.getAttribute('data-play-icon') ?? null,
      };
    });
  }

  /**
   * Looked up inside the full player, so it finds nothing while that page is absent or exiting.
   */
  control(name: 'play-pause' | 'back-15' | 'forward-15' | 'speed' | 'sleep-timer' | 'hide'): Locator {
    return this.full.locator(`[data-control="${name}"]`);
  }

  get sheet(): Locator {
    return this.page.locator('[data-sheet]');
  }

  /** The open sheet's entries: their text, whether marked current, their colour and weight, and a check mark. */
  sheetEntries(): Promise<Array<{ text: string; current: boolean; color: string; weight: string; check: boolean }>> {
    // The last sheet in the document is taken as the top one, here and in the other methods that
    // read a sheet.
    return this.sheet.last().evaluate((sheet) =>
      [...sheet.querySelectorAll<HTMLElement>('[data-sheet-entry]')].map((entry) => ({
        text: entry.textContent ?? '',
        current: entry.getAttribute('aria-current') === 'true',
        color: getComputedStyle(entry).color,
        weight: getComputedStyle(entry).fontWeight,
        check: entry.querySelector('[data-symbol="check"]') !== null,
      })),
    );
  }

  /**
   * `entry` is matched against the `data-sheet-entry` attribute, not against the text that
   * `sheetEntries` reports.
   */
  sheetEntry(entry: string): Locator {
    return this.sheet.last().locator(`[data-sheet-entry="${entry}"]`);
  }

  /** Waits until the top sheet has finished sliding in. */
  async sheetSettled(): Promise<void> {
    await this.sheet.last().waitFor();
    // Being visible isn't enough, since a sheet can be seen while it still moves. Animations of
    // its descendants count too, so one that never ends would keep this waiting until the timeout.
    await this.page.waitForFunction(() => {
      const sheets = document.querySelectorAll('[data-sheet]');
      const top = sheets[sheets.length - 1];
      return top !== undefined && top.getAnimations({ subtree: true }).length === 0;
    });
  }

  /** Waits until no sheet is drawn any more. */
  async sheetGone(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelector('[data-sheet]') === null);
  }

  /** Swipes the artwork pages one page to the left with a drag. */
  async swipePagesLeft(): Promise<void> {
    await this._dragPages(0.8, 0.2);
  }

  /** Swipes the artwork pages one page to the right (back) with a drag. */
  async swipePagesRight(): Promise<void> {
    await this._dragPages(0.2, 0.8);
  }

  /**
   * Waits until the full player has finished opening: while its page still grows out of the
   * mini player, a finger on the artwork's place lands on the dashboard beneath.
   */
  async fullAtRest(): Promise<void> {
    await this.page.locator('[data-navigator="root"] > [data-nav-page][data-phase="idle"] [data-screen="open-player"]').waitFor();
    await this.page.waitForFunction(() => {
      const page = document.querySelector('[data-screen="open-player"]')?.closest('[data-nav-page]');
      return page !== null && page !== undefined && page.getAnimations().length === 0;
    });
  }

  private async _dragPages(from: number, to: number): Promise<void> {
    await this.fullAtRest();
    const box = await this.full.locator('[data-artwork-pages]').boundingBox();
    if (!box) throw new Error('No artwork pages.');
    const y = box.y + box.height / 2;
    const mouse = this.page.mouse;
    await mouse.move(box.x + box.width * from, y);
    await mouse.down();
    for (let step = 1; step <= 8; step++) await mouse.move(box.x + box.width * (from + ((to - from) * step) / 8), y);
    await mouse.up();
  }
}
