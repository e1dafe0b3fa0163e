// Profiling aid (not registered in run.ts): what a page that plays a track pays in script for
// hearing from it, at the tap benchmark's 4× CPU slowdown. A bare page plays the track looping
// with no listener, with a `timeupdate` listener that only counts, and with a one-second timer
// that only counts; script time a second and calls over 30 s each. The case behind the player's
// clock beat in sight: a listener that does nothing costs several times one timer a second.
//   npx tsx bench/listener_cost.ts
import { launchPhone } from '../e2e/po/browser.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { startFloorServer } from './tap_floor.ts';

const seconds = 30;
const kinds = ['none', 'timeupdate listener', 'one-second timer'] as const;

async function main(): Promise<void> {
  const { servers, close } = await startBenchServers('listener-cost');
  const pages = await startFloorServer(new Uint8Array());
  const browser = await launchPhone();
  try {
    console.log(`\nlistener cost: a bare page playing a track, ${seconds} s each, CPU 4× slower`);
    for (const kind of kinds) {
      const page = await browser.context.newPage();
      await page.goto(`${pages.url}/bare.html`);
      // Plain script text: the bench's compiled functions carry helpers the page does not have.
      await page.evaluate(`(async () => {
        const audio = document.createElement('audio');
        audio.loop = true;
        audio.src = ${JSON.stringify(`${servers.content.url}naps/Calm+dawn.mp3`)};
        document.body.append(audio);
        await audio.play();
        window.calls = 0;
        if (${JSON.stringify(kind)} === 'timeupdate listener') audio.addEventListener('timeupdate', () => { window.calls++; });
        if (${JSON.stringify(kind)} === 'one-second timer') setInterval(() => { window.calls++; }, 1000);
      })()`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const read = async () => ({
        script: ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000,
        calls: Number(await page.evaluate('window.calls')),
      });
      const start = await read();
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      const end = await read();
      console.log(`${kind.padEnd(22)} script ${((end.script - start.script) / seconds).toFixed(3)} ms/s   calls ${end.calls - start.calls}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await pages.close();
    await close();
  }
}

runWhenMain(import.meta.url, main);
