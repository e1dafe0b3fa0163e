/*
 * Measures the script time a page spends per second while a looping audio element plays with no
 * listener, a counting timeupdate listener or a one-second timer. The kinds run one after another,
 * each in a new page of the same browser, and the servers stay up until the last is done.
 */
import { launchPhone } from '../e2e/po/browser.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { startFloorServer } from './tap_floor.ts';

async function main(): Promise<void> {
  const { servers, close } = await startBenchServers('probe');
  const pages = await startFloorServer(new Uint8Array());
  const browser = await launchPhone();
  try {
    // The closing 'none' repeats the baseline, so drift during the run shows as a gap between the
    // two.
    for (const kind of ['none', 'trivial', 'timer1s', 'none']) {
      const page = await browser.context.newPage();
      await page.goto(`${pages.url}/bare.html`);
      await page.evaluate(`(async () => {
        const audio = document.createElement('audio'); audio.loop = true; audio.src = ${JSON.stringify(`${servers.content.url}naps/Calm+dawn.mp3`)};
        document.body.append(audio); await audio.play();
        window.n = 0;
        if (${JSON.stringify(kind)} === 'trivial') audio.addEventListener('timeupdate', () => { window.n++; });
        if (${JSON.stringify(kind)} === 'timer1s') setInterval(() => { window.n++; }, 1000);
      })()`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Keeps page start-up and the first seconds of playback out of the first reading.
      await new Promise((r) => setTimeout(r, 3000));
      // ScriptDuration is a running total in seconds, so only the difference of two readings means
      // anything; a missing metric reads as 0.
      const m = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'ScriptDuration')?.value ?? 0) * 1000;
      const a = await m(); const n0 = await page.evaluate('window.n');
      await new Promise((r) => setTimeout(r, 30000));
      const b = await m(); const n1 = await page.evaluate('window.n');
      // Growth of 60 ms over the 30 s window prints 2.000 ms/s, measured under the 4× CPU
      // slowdown.
      console.log(kind, ((b - a) / 30).toFixed(3), 'ms/s', 'calls', Number(n1) - Number(n0));
      await page.close();
    }
  } finally { await browser.close(); await pages.close(); await close(); }
}
runWhenMain(import.meta.url, main);
