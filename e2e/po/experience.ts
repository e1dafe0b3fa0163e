// The Experience tab and the experience page as a user meets them: the cards of each sub-tab,
// the page's time and controls, and the time-picker sheet's three wheels worked by keyboard,
// mouse wheel and touch.
import type { Locator, Page } from 'playwright-core';

export type WheelName = 'Hours' | 'Minutes' | 'Seconds';

export interface ExpPageView {
  name: string;
  time: string;
  /** The disc's visible icon: "pause" while playing, "play_arrow" otherwise. */
  disc: string | null;
}

export class ExperienceScreen {
  constructor(readonly page: Page) {}

  async showTab(): Promise<void> {
    await this.page.locator('[data-tab-button="Experience"]').click();
    await this.page.waitForFunction(
      () =>
        document.querySelector('[data-dashboard]')?.getAttribute('data-current-tab') === '2' &&
        [...document.querySelectorAll('[data-indexed-stack]')].every((s) => s.getAttribute('data-phase') === 'idle'),
    );
  }

  selected(): Promise<string | null> {
    return this.page.locator('[data-swipe-pages="experience"]').getAttribute('data-selected');
  }

  async subTab(label: 'All' | 'Nature' | 'Instruments'): Promise<void> {
    await this.page.locator(`[data-swipe-pages="experience"] [data-tab-label="${label}"]`).click();
  }

  /** A sideways mouse drag across the cards (pointer events, as a finger makes them). */
  async swipe(fromX: number, toX: number): Promise<void> {
    const y = 500;
    await this.page.mouse.move(fromX, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 8; step++) await this.page.mouse.move(fromX + ((toX - fromX) * step) / 8, y);
    await this.page.mouse.up();
  }

  /** The names of the cards of a list, in order. */
  cards(list: 'All' | 'Nature' | 'Instruments'): Promise<string[]> {
    return this.page
      .locator(`[data-exp-list="${list}"] [data-exp-tile]`)
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-exp-tile') ?? ''));
  }

  /** Gaps around the list and between its first cards, in CSS pixels. */
  spacing(list: 'All' | 'Nature' | 'Instruments'): Promise<{ left: number; top: number; between: number }> {
    return this.page.locator(`[data-exp-list="${list}"]`).evaluate((node) => {
      const frame = node.getBoundingClientRect();
      const [a, b] = [...node.querySelectorAll('[data-exp-tile]')].map((n) => n.getBoundingClientRect());
      return { left: a.left - frame.left, top: a.top - frame.top, between: b.top - a.bottom };
    });
  }

  /** Taps a card of the list that shows now. */
  async open(name: string): Promise<void> {
    await this.page.locator(`[data-swipe-pages="experience"] div:not([inert]) > [data-exp-list] [data-exp-tile="${name}"]`).click();
    await this.expPage().waitFor();
    await this.page.locator('[data-navigator="root"] > [data-nav-page][data-phase="idle"] [data-screen="experience"]').waitFor();
  }

  expPage(): Locator {
    return this.page.locator('[data-navigator="root"] > [data-nav-page]:not([data-phase="exiting"]) [data-screen="experience"]');
  }

  /** The open experience page, or null when none shows. */
  view(): Promise<ExpPageView | null> {
    return this.page.evaluate(() => {
      const pages = [...document.querySelectorAll('[data-navigator="root"] > [data-nav-page]')].filter((p) => p.getAttribute('data-phase') !== 'exiting');
      const el = pages.at(-1)?.querySelector('[data-screen="experience"]');
      if (!el) return null;
      return {
        name: el.getAttribute('data-exp-page') ?? '',
        time: el.querySelector('[data-remaining]')?.textContent ?? '',
        disc: el.querySelector('[data-disc-icon][data-shown="true"]')?.getAttribute('data-disc-icon') ?? null,
      };
    });
  }

  async tap(action: 'close' | 'stop' | 'play-pause' | 'timer'): Promise<void> {
    await this.expPage().locator(`[data-action="${action}"]`).click();
  }

  /** Opens the time-picker sheet and waits until it has slid in. */
  async openPicker(): Promise<void> {
    await this.tap('timer');
    await this.page.locator('[data-time-picker]').waitFor();
    await this.page.waitForFunction(() => {
      const sheet = document.querySelector('[data-sheet]');
      return !!sheet && sheet.getAnimations().every((a) => a.playState !== 'running');
    });
  }

  wheel(name: WheelName): Locator {
    return this.page.locator(`[data-time-picker] [role="spinbutton"][aria-label="${name}"]`);
  }

  async wheelValues(): Promise<Record<WheelName, number>> {
    const read = async (name: WheelName) => Number(await this.wheel(name).getAttribute('aria-valuenow'));
    return { Hours: await read('Hours'), Minutes: await read('Minutes'), Seconds: await read('Seconds') };
  }

  /** Presses keys on a focused wheel. */
  async keys(name: WheelName, ...keys: string[]): Promise<void> {
    await this.wheel(name).focus();
    for (const key of keys) await this.page.keyboard.press(key);
  }

  /** Turns a wheel with the mouse wheel, one notch (100 px, as a mouse sends) per step; positive is towards higher numbers. */
  async mouseWheel(name: WheelName, notches: number): Promise<void> {
    const box = (await this.wheel(name).boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < Math.abs(notches); i++) await this.page.mouse.wheel(0, Math.sign(notches) * 100);
  }

  /**
   * A finger on a wheel: down in its middle, `dy` pixels in `steps` moves `msPerStep` apart
   * (the touch events' own times), held still for `holdMs`, then up. A short fast move is a flick.
   */
  async touchDrag(name: WheelName, dy: number, steps: number, msPerStep: number, holdMs = 5): Promise<void> {
    const box = (await this.wheel(name).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      let t = Date.now() / 1000;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at, id: 1 }], timestamp: t });
      await touch('touchStart', y);
      for (let i = 1; i <= steps; i++) {
        t += msPerStep / 1000;
        await touch('touchMove', y + (dy * i) / steps);
      }
      t += holdMs / 1000;
      await touch('touchEnd', y + dy);
    } finally {
      await cdp.detach();
    }
  }

  /** Waits until no wheel moves any more (its glide has ended). */
  async wheelsAtRest(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-time-picker] [role="spinbutton"] > div')].every((col) => col.getAnimations().length === 0),
    );
  }

  /** The wheel column's offset from its rest place for its value, in rows (0 when snapped). */
  wheelOffsetRows(name: WheelName): Promise<number> {
    return this.wheel(name).evaluate((node) => {
      const col = node.firstElementChild as HTMLElement;
      const y = new DOMMatrixReadOnly(getComputedStyle(col).transform).m42;
      const value = Number(node.getAttribute('aria-valuenow'));
      return (2 - value) - y / 40;
    });
  }

  async done(): Promise<void> {
    await this.page.locator('[data-time-picker] [data-action="done"]').click();
    await this.page.locator('[data-time-picker]').waitFor({ state: 'detached' });
  }

  sheetOpen(): Promise<boolean> {
    return this.page.locator('[data-time-picker]').isVisible();
  }
}
