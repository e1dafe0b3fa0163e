// The plain summary line as a log reader sees it: a real vitest run over a small test file
// with this reporter, one run per kind of failure the line must not hide.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const reporter = join(root, 'scripts', 'summary-reporter.ts');

// Inside the repository (so that the files find vitest), in the ignored local folder.
let dir: string;
beforeAll(async () => {
  await mkdir(join(root, '.local'), { recursive: true });
  dir = await mkdtemp(join(root, '.local', 'summary-reporter-'));
  await writeFile(join(dir, 'vitest.config.js'), "export default { test: { include: ['*.test.js'] } };\n");
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs vitest over one file of `source` and returns its last line and exit code. */
async function summaryOf(name: string, source: string): Promise<{ line: string; code: number }> {
  await writeFile(join(dir, `${name}.test.js`), `import { afterAll, beforeAll, describe, expect, it } from 'vitest';\n${source}\n`);
  const args = [vitest, 'run', '--root', dir, '--config', join(dir, 'vitest.config.js'), '--reporter', reporter, `${name}.test.js`];
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: dir, env: { ...process.env, CI: 'true', FORCE_COLOR: '0' } }, (error, stdout) => {
      const lines = stdout.trim().split('\n');
      resolve({ line: lines[lines.length - 1] ?? '', code: error ? Number(error.code ?? 1) : 0 });
    });
  });
}

describe('the summary line', () => {
  it.each([
    {
      name: 'plain',
      source: "it('a', () => {}); it('b', () => { expect(1).toBe(2); }); it.skip('c', () => {});",
      line: 'Tests: 1 passed, 1 failed, 1 skipped',
    },
    {
      name: 'before_all',
      source: "describe('s', () => { beforeAll(() => { throw new Error('no server'); }); it('a', () => {}); it('b', () => {}); });",
      line: 'Tests: 0 passed, 1 failed, 2 skipped',
    },
    {
      name: 'file_hook',
      source: "beforeAll(() => { throw new Error('no server'); }); it('a', () => {});",
      line: 'Tests: 0 passed, 1 failed, 1 skipped',
    },
    {
      name: 'after_all',
      source: "afterAll(() => { throw new Error('left running'); }); it('a', () => {});",
      line: 'Tests: 1 passed, 1 failed, 0 skipped',
    },
    {
      name: 'load',
      source: "throw new Error('cannot load');",
      line: 'Tests: 0 passed, 1 failed, 0 skipped',
    },
    {
      name: 'unhandled',
      source: "it('a', () => { void Promise.reject(new Error('dropped')); });",
      line: 'Tests: 1 passed, 1 failed, 0 skipped',
    },
  ])('counts a failure of kind $name as failed', { timeout: 60_000 }, async ({ name, source, line }) => {
    const result = await summaryOf(name, source);
    expect(result.line).toBe(line);
    // The line agrees with the exit code: failed runs fail.
    expect(result.code === 0).toBe(line.includes(' 0 failed'));
  });
});
