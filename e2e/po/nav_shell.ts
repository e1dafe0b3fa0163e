// The test's view of the dashboard shell page: what it shows, read from the DOM's data
// attributes, and the taps and presses a user makes.
import type { Page } from 'playwright-core';
import type { NavTestApi } from '../pages/nav.tsx';
import { testPageOf } from './test_pages.ts';

/** The shell page's test API: the player slot, the Learn labels, what pushes resolved with. */
export const inNav = (page: Page) => testPageOf<NavTestApi>(page);

export class NavShellPage {
  constructor(readonly page: Page) {}

  async open(url: string): Promise<void> {
    // Something to go back to, so that leaving the app is observable.
    await this.page.goto('data:text/html,<title>before</title><p>before');
    await this.page.goto(`${url}/e2e/pages/nav.html`);
    await this.page.waitForSelector('[data-dashboard]');
  }

  /** The dashboard's state in one read: current tab, stacks, title, icon, drawer, depths. */
  state() {
    return this.page.evaluate(() => {
      const attr = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name) ?? null;
      const titleStack = document.querySelector('[data-app-bar-title] [data-indexed-stack]');
      const bodyStack = document.querySelector('[data-dashboard] > [data-indexed-stack="vertical"]');
      const shownTitle = titleStack?.querySelector(`[data-stack-child="${titleStack.getAttribute('data-shown-index')}"]`);
      const depth: Record<string, number> = {};
      for (const nav of document.querySelectorAll('[data-navigator]')) {
        depth[nav.getAttribute('data-navigator') ?? ''] = Number(nav.getAttribute('data-depth'));
      }
      const pagesMoving = [...document.querySelectorAll('[data-nav-page]')].some((p) => p.getAttribute('data-phase') !== 'idle');
      return {
        url: location.href,
        currentTab: Number(attr('[data-dashboard]', 'data-current-tab')),
        bodyShown: Number(bodyStack?.getAttribute('data-shown-index')),
        title: shownTitle?.textContent ?? null,
        settled:
          titleStack?.getAttribute('data-phase') === 'idle' &&
          bodyStack?.getAttribute('data-phase') === 'idle' &&
          attr('[data-menu-button]', 'data-morphing') === 'false' &&
          !pagesMoving,
        icon: attr('[data-menu-button]', 'data-icon'),
        drawer: attr('[data-drawer]', 'data-drawer'),
        depth,
      };
    });
  }

  /** Resolves once nothing moves any more, with the state then. */
  async settled(): Promise<Awaited<ReturnType<NavShellPage['state']>>> {
    await this.page.waitForFunction(() => {
      const stacks = [...document.querySelectorAll('[data-indexed-stack]')];
      const pages = [...document.querySelectorAll('[data-nav-page]')];
      const drawer = document.querySelector('[data-drawer]')?.getAttribute('data-drawer');
      return (
        stacks.every((s) => s.getAttribute('data-phase') === 'idle') &&
        pages.every((p) => p.getAttribute('data-phase') === 'idle') &&
        document.querySelector('[data-menu-button]')?.getAttribute('data-morphing') === 'false' &&
        (drawer === 'open' || drawer === 'closed')
      );
    });
    return this.state();
  }

  tab(label: string) {
    return this.page.locator(`[data-tab-button="${label}"]`);
  }

  /** A button of the page shown in the current tab (or of the given root page). */
  action(name: string, scope = '[data-dashboard] [data-stack-child]:not([inert]) [data-nav-page]:not([inert])') {
    return this.page.locator(`${scope} [data-action="${name}"]`).last();
  }

  menu() {
    return this.page.locator('[data-menu-button]');
  }

  /** The browser's back button. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }

  results(): Promise<unknown[]> {
    return inNav(this.page).run((t) => [...t.results]);
  }

  /** The element a tap at a point would reach: which page and whether it is the tab row. */
  hitAt(x: number, y: number) {
    return this.page.evaluate(
      ([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return {
          tabRow: !!hit?.closest('[data-tab-row]'),
          rootPage: hit?.closest('[data-root-page]')?.getAttribute('data-root-page') ?? null,
        };
      },
      [x, y] as const,
    );
  }
}
