// The test's view of the Learn tab: its pages, carousels, article cards and the two pages it
// opens, read from the DOM, and the taps and swipes a user makes there.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const learn = '[data-dashboard] [data-learn]';

export class LearnScreen {
  constructor(readonly page: Page) {}

  selectedPage(): Promise<string | null> {
    return this.page.locator(`${learn} [data-tabbed-pages]`).getAttribute('data-selected-page');
  }

  async showPage(label: 'Tips' | 'Articles' | 'Terminology'): Promise<void> {
    await this.page.locator(`${learn} [data-app-tab-bar] [data-tab-label="${label}"]`).click();
    await this.page.waitForFunction((l) => document.querySelector('[data-learn] [data-tabbed-pages]')?.getAttribute('data-selected-page') === l, label);
  }

  carousel(kind: 'tips' | 'glossary') {
    return this.page.locator(`${learn} [data-carousel="${kind}"]`);
  }

  /** The carousel's current card, whether it moves by itself now, and what its cards show. */
  carouselView(kind: 'tips' | 'glossary') {
    return this.carousel(kind).evaluate((el) => ({
      selected: Number(el.getAttribute('data-selected')),
      autoplay: el.getAttribute('data-autoplay'),
      cards: [...el.querySelectorAll('[data-card]')].map((card) => ({
        scenery: card.getAttribute('data-scenery'),
        picture: card.querySelector('img')?.getAttribute('src') ?? null,
        text: (card as HTMLElement).innerText.trim(),
      })),
    }));
  }

  /** The centre card of a carousel. */
  centreCard(kind: 'tips' | 'glossary') {
    return this.carousel(kind).locator('[data-card][aria-current="true"]');
  }

  articleCards() {
    return this.page.locator(`${learn} [data-article-list] [data-article]`).evaluateAll((cards) =>
      cards.map((card) => ({
        title: card.querySelector('[data-minutes]')?.previousElementSibling?.textContent ?? '',
        minutes: card.querySelector('[data-minutes]')?.textContent ?? '',
        splash: card.querySelector('img')?.getAttribute('src') ?? null,
        picture: card.querySelector('[data-net-img]')?.getAttribute('data-net-img') ?? null,
      })),
    );
  }

  article(index: number) {
    return this.page.locator(`${learn} [data-article="${index}"]`);
  }

  /** The article page on top of the Learn tab: its state, and the frame's address. */
  articlePage() {
    return this.page.evaluate(() => {
      const pages = [...document.querySelectorAll('[data-navigator="Learn"] > [data-nav-page]')].filter((p) => p.getAttribute('data-phase') !== 'exiting');
      const el = pages[pages.length - 1]?.querySelector('[data-screen="article"]');
      if (!el) return null;
      const frame = el.querySelector('iframe');
      return {
        loading: el.getAttribute('data-loading'),
        spinner: !!el.querySelector('[data-spinner]'),
        tryAgain: el.querySelector('[data-action="try-again"]')?.textContent ?? null,
        /** What the failure says, above "Try again": its lines in order. */
        failure: [...(el.querySelector('[data-article-failure]')?.querySelectorAll('p') ?? [])].map((p) => p.textContent),
        frameSrc: frame?.getAttribute('src') ?? null,
        frameVisible: frame ? getComputedStyle(frame).visibility === 'visible' : false,
        sandbox: frame?.getAttribute('sandbox') ?? null,
      };
    });
  }

  /** From now on, note every change of the open article page's state. */
  recordArticleStates(): Promise<void> {
    return this.page.evaluate(() => {
      const w = window as unknown as { __articleStates: string[] };
      w.__articleStates = [];
      const pages = [...document.querySelectorAll('[data-navigator="Learn"] [data-screen="article"]')];
      const el = pages[pages.length - 1];
      new MutationObserver(() => w.__articleStates.push(el.getAttribute('data-loading') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-loading'] });
    });
  }

  recordedArticleStates(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { __articleStates: string[] }).__articleStates]);
  }

  articleAction(name: 'try-again' | 'open-in-browser') {
    return this.page.locator(`[data-navigator="Learn"] [data-screen="article"] [data-action="${name}"]`).last();
  }

  articleFrame() {
    return this.page.frameLocator('[data-navigator="Learn"] [data-screen="article"] iframe').last();
  }

  terminologyPage() {
    return this.page.locator('[data-navigator="Learn"] [data-screen="terminology"]').last();
  }

  /** A finger swipe across the element, right to left for `dx` < 0, in small steps. */
  async swipe(selector: string, dx: number, { y = 0.5 } = {}): Promise<void> {
    // Where the element stands once the pages have stopped moving (a page turn may still slide it in).
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await this.page.locator(selector).first().boundingBox());
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    const box = await this.page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`Nothing to swipe at ${selector}`);
    const startX = box.x + box.width / 2 - dx / 2;
    const startY = box.y + box.height * y;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (x: number) => [{ x, y: startY, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(startX + (dx * i) / 10) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
