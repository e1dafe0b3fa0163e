// The bench runner's guard: a benchmark that ends, one that fails and one that never ends, each
// a real process; the one stopped at its limit takes what it started with it.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBenchmark } from './runner.ts';

let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-runner-'));
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('runBenchmark', () => {
  it.each([
    ['ends', "console.log('figures');\n", 60_000, null],
    ['fails', "throw new Error('its page failed');\n", 60_000, /^it failed \(exit code 1\)/],
  ])('reports a benchmark that %s', async (name, text, limitMs, why) => {
    const file = join(dir, `${name}.ts`);
    await writeFile(file, text);
    const result = await runBenchmark(file, limitMs);
    if (why === null) expect(result).toBeNull();
    else expect(result).toMatch(why);
  });

  it('stops one that runs past its limit, and what it started goes with it', async () => {
    const file = join(dir, 'hangs.ts');
    const pidFile = join(dir, 'child.pid');
    // Like a benchmark whose page never answers: it waits for ever, and a browser it started with it.
    await writeFile(
      file,
      `import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
const browser = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
writeFileSync(${JSON.stringify(pidFile)}, String(browser.pid));
setInterval(() => {}, 1000);
`,
    );
    const started = Date.now();
    const result = await runBenchmark(file, 3000);
    expect(result).toMatch(/^no result within its limit of 0\.05 min; stopped$/);
    expect(Date.now() - started).toBeLessThan(30_000);
    const pid = Number(await readFile(pidFile, 'utf8'));
    await expect.poll(() => alive(pid), { timeout: 15_000 }).toBe(false);
  }, 60_000);
});
