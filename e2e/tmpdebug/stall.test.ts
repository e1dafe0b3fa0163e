/*
 * Plays one track of the app in Firefox and logs how playback reports itself while the sound
 * output is suspended for about four seconds and then resumed for three. The clicks must run in
 * this order, since each waits for the screen that the one before it opens.
 */
import { execFileSync } from 'node:child_process';
import { it, expect } from 'vitest';
import { launchFirefox } from '../engines/firefox.ts';
import { localServers } from '../po/test_api.ts';
/**
 * Evaluated inside the page as a string. A position of -1 means there is no player list yet, so
 * the poll below keeps waiting.
 */
const pos = `(() => { const l = window.lullvaleTest.playerList('main'); const s = window.lullvaleTest.player('main'); return [s.playing, s.buffering, l ? l.positionMs : -1]; })()`;
it('stall', async () => {
  const s = await launchFirefox();
  const p = s.page;
  const pactl = (...a: string[]) => execFileSync('pactl', ['-s', s.sink.server, ...a], { encoding: 'utf8' });
  await p.goto(localServers().appUrl);
  await p.waitForSelector('[data-screen="onboard"] [data-action="skip"]');
  await p.click('[data-screen="onboard"] [data-action="skip"]');
  await p.waitForSelector('[data-screen="login"] [data-action="anonymous"]');
  await p.click('[data-screen="login"] [data-action="anonymous"]');
  await p.waitForSelector('[data-tab-button="Rest"]');
  await p.click('[data-tab-button="Rest"]');
  await new Promise((r) => setTimeout(r, 800));
  await p.click('[data-rest-page="Power nap"] [data-rest-tile="Calm dawn"]');
  // Suspending starts only once the position has passed 1500 ms, so the first readings come from a
  // track already running.
  await expect.poll(async () => ((await p.evaluate(pos)) as number[])[2], { timeout: 20000 }).toBeGreaterThan(1500);
  console.log('playing', await p.evaluate(pos));
  pactl('suspend-sink', 'null', '1');
  for (let i = 0; i < 4; i++) { await new Promise((r) => setTimeout(r, 1000)); console.log('suspended', await p.evaluate(pos)); }
  pactl('suspend-sink', 'null', '0');
  for (let i = 0; i < 3; i++) { await new Promise((r) => setTimeout(r, 1000)); console.log('resumed', await p.evaluate(pos)); }
  await s.close();
}, 120000);
