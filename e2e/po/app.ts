// The whole app as a user meets it: which screen shows, the onboarding, the sign-in screen
// and its local account sheet, and the dashboard. The tab screens' rows and strips come from
// the Rest/For-you page object, the dashboard's state from the shell's.
import type { Page } from 'playwright-core';
import { NavShellPage } from './nav_shell.ts';
import { RestScreenPage } from './rest_screen.ts';

export type ShownScreen = 'first-page' | 'gate-spinner' | 'onboard' | 'login' | 'dashboard' | 'startup-failure' | 'blank';

/** Records, from before the app's first script, every screen that ever shows (read by `seenScreens`). */
const watchScreensScript = `(() => {
  const seen = [];
  window.__seenScreens = seen;
  const note = () => {
    for (const el of document.querySelectorAll('[data-screen], [data-dashboard]')) {
      const name = el.hasAttribute('data-dashboard') ? 'dashboard' : el.getAttribute('data-screen');
      if (!seen.includes(name)) seen.push(name);
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true });
})();`;

export class AppScreens {
  readonly dashboard: NavShellPage;
  readonly rest: RestScreenPage;

  constructor(readonly page: Page) {
    this.dashboard = new NavShellPage(page);
    this.rest = new RestScreenPage(page);
  }

  /** From the next load on, remember every screen shown. */
  async watchScreens(): Promise<void> {
    await this.page.addInitScript(watchScreensScript);
  }

  /** The screens shown since the page loaded, each once, in the order first seen. */
  seenScreens(): Promise<string[]> {
    return this.page.evaluate(() => [...((window as unknown as { __seenScreens?: string[] }).__seenScreens ?? [])]);
  }

  /** The topmost screen: a page above the root's home wins over the home itself, and the first page index.html draws over them all. */
  shown(): Promise<ShownScreen> {
    return this.page.evaluate(() => {
      if (document.getElementById('first-page') && document.documentElement.getAttribute('data-first-page') === 'shown') return 'first-page';
      const pages = [...document.querySelectorAll('[data-navigator="root"] > [data-nav-page]')].filter((p) => p.getAttribute('data-phase') !== 'exiting');
      const top = pages[pages.length - 1];
      const scope: ParentNode = top ?? document;
      if (scope.querySelector('[data-dashboard]')) return 'dashboard';
      const named = scope.querySelector('[data-screen]')?.getAttribute('data-screen');
      return (named ?? 'blank') as ShownScreen;
    });
  }

  async skipOnboarding(): Promise<void> {
    await this.page.locator('[data-screen="onboard"] [data-action="skip"]').click();
    await this.page.locator('[data-screen="login"]').waitFor();
  }

  async continueAnonymously(): Promise<void> {
    await this.page.locator('[data-screen="login"] [data-action="anonymous"]').click();
  }

  /** Google through the local account sheet that stands in for Google's account picker. */
  async signInWithGoogle(name: string, email: string): Promise<void> {
    await this.page.locator('[data-screen="login"] [data-action="google"]').click();
    const sheet = this.page.locator('[data-account-sheet="google"]');
    await sheet.locator('input[name="name"]').fill(name);
    await sheet.locator('input[name="email"]').fill(email);
    await sheet.locator('[data-action="continue"]').click();
  }

  /** The dashboard once nothing on it moves: current tab and the title in the app bar. */
  async settledDashboard(): Promise<{ currentTab: number; title: string | null }> {
    const { currentTab, title } = await this.dashboard.settled();
    return { currentTab, title };
  }

  /** What the notice offering to undo a deletion says ("Deleted …"), or null while none shows. */
  undoNotice(): Promise<string | null> {
    return this.page.evaluate(() => document.querySelector('[data-undo-notice] p')?.textContent ?? null);
  }

  /** The notice's "Undo". */
  get undoButton() {
    return this.page.locator('[data-undo-notice] [data-action="undo"]');
  }

  /** The full-screen start-up message, or null when none shows. */
  failure(): Promise<{ kind: string | null; title: string; message: string; retry: boolean } | null> {
    return this.page.evaluate(() => {
      const el = document.querySelector('[data-screen="startup-failure"]');
      if (!el) return null;
      return {
        kind: el.getAttribute('data-failure'),
        title: el.querySelector('.startup-failure-title')?.textContent ?? '',
        message: el.querySelector('.startup-failure-message')?.textContent ?? '',
        retry: el.querySelector('[data-action="retry"]')?.textContent === 'Try again',
      };
    });
  }
}
