// The test's view of the Rest and For-you tabs: rows, cards and strips read from the DOM's
// data attributes, and the taps a user makes.
import type { Locator, Page } from 'playwright-core';
import type { RestTestApi } from '../pages/rest.tsx';
import { testPageOf } from './test_pages.ts';

/** The Rest page's test API: the main player and the download box. */
export const inRest = (page: Page) => testPageOf<RestTestApi>(page);

export interface RowView {
  name: string;
  status: string | null;
  current: boolean;
  nameColor: string;
  subtitle: string | null;
  indicator: string | null;
  button: string | null;
}

export class RestScreenPage {
  constructor(readonly page: Page) {}

  async open(url: string, options: { fresh?: boolean } = {}): Promise<void> {
    await this.page.goto(`${url}/e2e/pages/rest.html${options.fresh === false ? '' : '?fresh'}`);
    await inRest(this.page).ready();
    await this.page.waitForSelector('[data-for-you]');
  }

  tab(label: string): Locator {
    return this.page.locator(`[data-tab-button="${label}"]`);
  }

  /** Selects a dashboard tab and waits until its switch has finished moving. */
  async showTab(label: 'For you' | 'Rest'): Promise<void> {
    await this.tab(label).click();
    const position = label === 'For you' ? '0' : '1';
    await this.page.waitForFunction(
      (p) =>
        document.querySelector('[data-dashboard]')?.getAttribute('data-current-tab') === p &&
        [...document.querySelectorAll('[data-indexed-stack]')].every((s) => s.getAttribute('data-phase') === 'idle'),
      position,
    );
  }

  /** Selects a sub-tab of the Rest screen ("Power nap", "Good sleep", "My space"). */
  async restPage(label: string): Promise<void> {
    await this.page.locator(`[data-rest] [data-tab-label="${label}"]`).click();
    await this.page.waitForFunction((l) => document.querySelector('[data-rest]')?.getAttribute('data-rest-selected') === l, label);
  }

  row(page: string, name: string): Locator {
    return this.page.locator(`[data-rest-page="${page}"] [data-rest-tile="${name}"]`);
  }

  /** What the rows of one Rest page show, in order. */
  rows(page: string): Promise<RowView[]> {
    return this.page.locator(`[data-rest-page="${page}"] [data-rest-tile]`).evaluateAll((tiles) =>
      tiles.map((tile) => ({
        name: tile.getAttribute('data-rest-tile') ?? '',
        status: tile.getAttribute('data-status'),
        current: tile.hasAttribute('data-current'),
        nameColor: getComputedStyle(tile.querySelector('[data-tile-name] > *')!).color,
        subtitle: tile.querySelector('[data-tile-subtitle]')?.textContent ?? null,
        indicator: tile.querySelector('[data-tile-indicator]')?.getAttribute('title') ?? null,
        button: tile.querySelector('[data-tile-button]')?.getAttribute('title') ?? null,
      })),
    );
  }

  /** Each row's name with the left edge of its play indicator (null for a row without one), in page pixels. */
  indicatorLefts(page: string): Promise<Array<{ name: string; button: string | null; left: number | null }>> {
    return this.page.locator(`[data-rest-page="${page}"] [data-rest-tile]`).evaluateAll((tiles) =>
      tiles.map((tile) => ({
        name: tile.getAttribute('data-rest-tile') ?? '',
        button: tile.querySelector('[data-tile-button]')?.getAttribute('title') ?? null,
        left: tile.querySelector('[data-tile-indicator]')?.getBoundingClientRect().left ?? null,
      })),
    );
  }

  async rowView(page: string, name: string): Promise<RowView | undefined> {
    return (await this.rows(page)).find((row) => row.name === name);
  }

  /** The For-you strips in order, each with its card names and which cards show the play badge. */
  strips(): Promise<{ title: string; cards: string[]; badges: string[]; current: string[] }[]> {
    return this.page.locator('[data-for-you-strip]').evaluateAll((strips) =>
      strips.map((strip) => {
        const cards = [...strip.querySelectorAll('[data-for-you-card]')];
        const name = (card: Element) => card.getAttribute('data-for-you-card') ?? '';
        return {
          title: strip.getAttribute('data-for-you-strip') ?? '',
          cards: cards.map(name),
          badges: cards.filter((card) => card.querySelector('[data-play-badge]')).map(name),
          current: cards.filter((card) => card.hasAttribute('data-current')).map(name),
        };
      }),
    );
  }

  card(strip: string, name: string): Locator {
    return this.page.locator(`[data-for-you-strip="${strip}"] [data-for-you-card="${name}"]`);
  }

  main() {
    return inRest(this.page).run((t) => t.main());
  }
}
