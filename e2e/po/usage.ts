// The test's view of the drawer, the usage screen and the settings screen: what they show,
// read from the DOM, and the gestures a user makes (taps, hover, keys, wheel and touch swipes).
import type { Locator, Page } from 'playwright-core';

export interface BarView {
  key: number;
  label: string;
  height: number;
}

export class DrawerScreens {
  constructor(readonly page: Page) {}

  async openDrawer(): Promise<void> {
    await this.page.locator('[data-menu-button]').click();
    await this.page.waitForFunction(() => document.querySelector('[data-drawer]')?.getAttribute('data-drawer') === 'open');
  }

  drawer(): Promise<{ greeting: string; photo: string | null; defaultPictureShown: boolean; items: string[] }> {
    return this.page.evaluate(() => {
      const root = document.querySelector('[data-app-drawer]')!;
      const picture = root.querySelector('[data-drawer-picture]')!;
      const photo = picture.querySelector('[data-net-img]');
      const splash = picture.querySelector<HTMLImageElement>('img:not([data-net-img])');
      const photoBox = photo?.getBoundingClientRect();
      return {
        greeting: root.querySelector('[data-drawer-greeting]')?.textContent ?? '',
        photo: photo?.getAttribute('data-net-img') ?? null,
        // The default picture shows when it is loaded and nothing of the photo covers it.
        defaultPictureShown: !!splash && splash.complete && splash.naturalWidth > 0 && (!photoBox || photoBox.width === 0),
        items: [...root.querySelectorAll('[data-drawer-item]')].map((item) => item.getAttribute('data-drawer-item') ?? ''),
      };
    });
  }

  /** Taps a drawer row and waits for the page it opens to come to rest on the root navigator. */
  async openFromDrawer(title: 'Usage' | 'Settings', screen: 'usage' | 'setting'): Promise<void> {
    await this.openDrawer();
    await this.page.locator(`[data-drawer-item="${title}"]`).click();
    await this.waitForRootPage(screen);
  }

  async waitForRootPage(screen: string): Promise<void> {
    await this.page.waitForFunction((name) => {
      const pages = [...document.querySelectorAll('[data-navigator="root"] > [data-nav-page]')];
      const top = pages[pages.length - 1];
      return top?.getAttribute('data-phase') === 'idle' && !!top.querySelector(`[data-screen="${name}"]`) && pages.every((p) => p.getAttribute('data-phase') === 'idle');
    }, screen);
  }

  /** The top page's back button. */
  async back(): Promise<void> {
    await this.page.locator('[data-navigator="root"] > [data-nav-page]:last-child [data-page-bar] [data-action="back"]').click();
  }

  drawerState(): Promise<string | null> {
    return this.page.locator('[data-drawer]').getAttribute('data-drawer');
  }

  // ----- usage ---------------------------------------------------------------------------------

  usagePage(label: 'Rest' | 'Experience'): Locator {
    return this.page.locator(`[data-usage-page="${label}"]`);
  }

  /** One page of the usage screen: empty or the chart's header and bars and the day rows. */
  usage(label: 'Rest' | 'Experience') {
    return this.usagePage(label).evaluate((page) => {
      const graph = page.querySelector('[data-bar-graph]');
      const button = (action: string) => graph?.querySelector(`[data-action="${action}"]`)?.getAttribute('aria-disabled') !== 'true';
      return {
        empty: page.hasAttribute('data-empty') ? page.textContent : null,
        title: graph?.querySelector('[data-week-title]')?.textContent ?? null,
        previous: graph ? button('previous-week') : null,
        next: graph ? button('next-week') : null,
        bars: [...(graph?.querySelectorAll('[data-bar]') ?? [])].map((bar) => {
          const key = Number(bar.getAttribute('data-bar'));
          return { key, label: bar.getAttribute('aria-label') ?? '', height: graph?.querySelector(`[data-bar-rect="${key}"]`)?.getBoundingClientRect().height ?? 0 };
        }),
        weekdays: [...(graph?.querySelectorAll('svg text') ?? [])].map((t) => t.textContent),
        days: [...page.querySelectorAll('[data-usage-tile]')].map((tile) => ({
          date: tile.querySelector('[data-usage-date]')?.textContent ?? '',
          names: [...tile.querySelectorAll('[data-usage-name]')].map((n) => n.textContent ?? ''),
          total: tile.querySelector('[data-usage-total]')?.textContent ?? '',
        })),
        dividers: page.querySelectorAll('[data-usage-divider]').length,
      };
    });
  }

  bar(label: 'Rest' | 'Experience', key: number): Locator {
    return this.usagePage(label).locator(`[data-bar="${key}"]`);
  }

  /** The tooltip that shows, its two lines and whether it lies inside the chart. */
  tooltip(label: 'Rest' | 'Experience') {
    return this.usagePage(label).evaluate((page) => {
      const tip = page.querySelector('[data-bar-tooltip]');
      if (!tip) return null;
      const chart = page.querySelector('[data-week-bars]')!.getBoundingClientRect();
      const box = tip.getBoundingClientRect();
      const date = tip.querySelector('[data-tooltip-date]')!;
      const time = tip.querySelector('[data-tooltip-time]')!;
      return {
        key: Number(tip.getAttribute('data-bar-tooltip')),
        date: date.textContent,
        dateColor: getComputedStyle(date).color,
        time: time.textContent,
        timeStyle: `${getComputedStyle(time).color} ${getComputedStyle(time).fontSize} ${getComputedStyle(time).fontWeight}`,
        background: getComputedStyle(tip).backgroundColor,
        inside: box.left >= chart.left - 0.5 && box.right <= chart.right + 0.5 && box.top >= chart.top - 0.5 && box.bottom <= chart.bottom + 0.5,
      };
    });
  }

  async pickDate(label: 'Rest' | 'Experience', value: string): Promise<void> {
    // The platform's picker cannot be driven headless; the value it hands back lands in the field.
    await this.usagePage(label).locator('[data-week-picker]').evaluate((input: HTMLInputElement, v) => {
      // The element's own setter, called on the input: the way React's change tracking sees a user's value.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set! as (this: HTMLInputElement, value: string) => void;
      set.call(input, v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, value);
  }

  // ----- settings ------------------------------------------------------------------------------

  setting() {
    return this.page.locator('[data-screen="setting"]').evaluate((screen) => ({
      name: screen.querySelector('[data-profile-name]')?.textContent ?? '',
      logout: screen.getAttribute('data-logout'),
      failure: screen.querySelector('[data-logout-failed]')?.textContent ?? null,
      rows: [...screen.querySelectorAll('[data-action="contact"], [data-action="terms"], [data-action="privacy"]')].map((b) => b.textContent),
      defaultPicture: (() => {
        const photo = screen.querySelector('[data-profile-picture] [data-net-img]');
        return !photo || photo.getBoundingClientRect().width === 0;
      })(),
    }));
  }

  settingAction(name: string): Locator {
    return this.page.locator(`[data-screen="setting"] [data-action="${name}"]`);
  }

  dialog(name: 'guest' | 'force'): Locator {
    return this.page.locator(`dialog[data-confirm-dialog="${name}"]`);
  }

  // ----- gestures ------------------------------------------------------------------------------

  /** A finger's vertical swipe from (x, fromY) to (x, toY), through the browser's touch input. */
  async touchSwipe(x: number, fromY: number, toY: number, steps = 10): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** The scroll position once it has stopped moving (a fling runs on after the finger lifts). */
  settledScrollTop(selector: string): Promise<number> {
    return this.page.locator(selector).evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          let last = el.scrollTop;
          let still = 0;
          const frame = () => {
            if (el.scrollTop === last) still += 1;
            else [last, still] = [el.scrollTop, 0];
            if (still >= 10) resolve(last);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
  }

  scrollTop(selector: string): Promise<number> {
    return this.page.locator(selector).evaluate((el) => el.scrollTop);
  }
}
