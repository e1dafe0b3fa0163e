// Steps the engine benchmarks share, on the cross-engine journey's page: waiting on a state of
// the page (polled, with a limit), and a new user's way to the dashboard as a guest.
import type { EnginePage } from '../e2e/engines/driver.ts';
import { JourneyPage, sel } from '../e2e/engines/journey_page.ts';

/** Polls `test` until it holds; fails naming `what` after `timeoutMs`. */
export async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > timeoutMs) throw new Error(`${what} did not happen within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens `appUrl`, skips the onboarding and continues as a guest, until the dashboard stands. */
export async function guestDashboard(page: EnginePage, j: JourneyPage, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await until('the onboarding', async () => (await j.shown()) === 'onboard');
  await page.tap(sel.skip);
  await until('the sign-in', async () => (await j.shown()) === 'login');
  await page.tap(sel.anonymous);
  await until('the dashboard', async () => (await j.shown()) === 'dashboard' && (await j.settled()));
}
