// A writer process for the multi-process lock test: waits for a common start moment, then
// opens one box again and again, each time putting one key of its own and closing, and reports
// every attempt on stdout as "ok <key>" or "refused <key> <message>".
//
//   tsx src/store/lock_contender.node.ts <dir> <box> <writer> <rounds> <start-ms> [hold]
//
// With "hold" it opens the box once, prints "holding" and waits to be killed.

import { BoxLockedError } from './errors.ts';
import { nodeBoxBackend } from './node_backend.node.ts';
import { BoxStore } from './store.ts';

// The store's own messages ("Recovering corrupted box.") go to stderr, out of the report's way.
console.log = (...args: unknown[]) => console.error(...args);
console.debug = (...args: unknown[]) => console.error(...args);

async function main([dir, box, writer, rounds, start, hold]: string[]): Promise<void> {
  if (hold === 'hold') {
    const store = new BoxStore(dir, nodeBoxBackend);
    await (await store.openBox(box)).put(`held-by-${writer}`, 1);
    process.stdout.write('holding\n');
    setInterval(() => undefined, 1 << 30);
    return;
  }
  while (Date.now() < Number(start)) await new Promise((resolve) => setTimeout(resolve, Math.max(1, Number(start) - Date.now())));
  const lines: string[] = [];
  for (let round = 0; round < Number(rounds); round++) {
    const key = `${writer}-${round}`;
    const store = new BoxStore(dir, nodeBoxBackend);
    try {
      const opened = await store.openBox(box);
      await opened.put(key, round);
      await store.close();
      lines.push(`ok ${key}`);
    } catch (error) {
      await store.close().catch(() => undefined);
      if (!(error instanceof BoxLockedError)) throw error;
      lines.push(`refused ${key} ${error.message}`);
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
