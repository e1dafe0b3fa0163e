// The listening count of a hidden page in WebKit: an experience plays with the window minimised
// (`document.hidden`, the page's timers late and few) for two minutes; the seconds the app
// counted against the seconds heard by the experience's audio clock.
import { openWebKitPage } from '../e2e/engines/webkit.ts';
import { JourneyPage, sel } from '../e2e/engines/journey_page.ts';
import { guestDashboard, until } from './engine_steps.ts';
import { testApiScript } from '../e2e/po/test_api.ts';

export interface HiddenCount {
  counted: number;
  heard: number;
}

export async function measureHiddenCount(appUrl: string, hiddenMs = 120_000): Promise<HiddenCount> {
  const page = await openWebKitPage();
  const j = new JourneyPage(page);
  try {
    await guestDashboard(page, j, appUrl);
    await page.tap(sel.tab('Experience'));
    await until('the Experience tab', () => j.settled());
    await page.tap(sel.shownExpTile);
    await until('the experience', async () => (await j.player('exp'))?.playing === true);
    const counted = () => page.evaluate<number>(testApiScript('countedSeconds'));
    const clock = async () => (await page.evaluate<number | null>(testApiScript('expAudioClock'))) ?? Number.NaN;
    if (!(await page.setHidden(true))) throw new Error('WebKit: the page could not be hidden.');
    await until('the hidden page', async () => (await page.evaluate<string>('document.visibilityState')) === 'hidden');
    const [counted0, clock0] = [await counted(), await clock()];
    await until('the hidden play', async () => (await clock()) - clock0 >= hiddenMs / 1000, hiddenMs + 60_000);
    const [counted1, clock1] = [await counted(), await clock()];
    await page.setHidden(false);
    return { counted: counted1 - counted0, heard: clock1 - clock0 };
  } finally {
    await page.close();
  }
}
