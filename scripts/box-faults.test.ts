// The box tool under faults: output through pipes and onto full disks, and input it must refuse.
import { execFile, spawn } from 'node:child_process';
import { existsSync, openSync, closeSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeBoxBackend } from '../src/store/node_backend.node.ts';
import { BoxStore } from '../src/store/store.ts';
import { maxNesting } from '../src/store/values.ts';

const script = join(import.meta.dirname, 'box.ts');
// Node itself with tsx's loader: the tool's own process, with its own stdout.
const node = (args: string[]) => [process.execPath, ['--import', 'tsx', script, ...args]] as const;

/**
 * Resolves even when the tool fails, so a test can check a refusal by its exit code and output. A
 * non-zero exit arrives as `error.code`; a child ended by a signal has none and counts as 1.
 */
function box(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // 64 << 20 is 64 MiB; output beyond `maxBuffer` would get the child killed.
    execFile(...node(args), { maxBuffer: 64 << 20 }, (error, stdout, stderr) =>
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

let dir: string;
// A fresh folder for each test: several tests compare the whole folder listing, so a file left by
// another would fail them.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-box-faults-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A box holding one text of `size` characters under "big". */
async function bigBox(size: number): Promise<string> {
  // Whole repeats of the 8-character word, cut to size: 300,000 characters take 37,500 repeats.
  // The text is ASCII, so characters and bytes count the same.
  const text = 'lullaby '.repeat(Math.ceil(size / 8)).slice(0, size);
  const store = new BoxStore(dir, nodeBoxBackend);
  await (await store.openBox('big')).put('big', text);
  // Closed before the tool, a process of its own, opens the same folder.
  await store.close();
  return text;
}

describe('box dump output', () => {
  it('reaches a pipe whole, however large', async () => {
    // A million bytes is some fifteen times the 64 KiB a pipe takes at once, so the tool must
    // outlive many partial writes.
    const text = await bigBox(1_000_000);
    const child = spawn(...node(['dump', dir, 'big']), { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    // Read one chunk at a time, each after the tool has had its chance to run on: a reader
    // slower than the writer, as a pager or a network pipe is.
    child.stdout.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      child.stdout.pause();
      setImmediate(() => child.stdout.resume());
    });
    // `close` comes after the child's streams have ended, while `exit` may come with chunks still
    // unread.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(0);
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toEqual([['big', text]]);
  });

  it('exits non-zero when its output cannot be written: a full disk, a closed pipe', async () => {
    await bigBox(300_000);
    // On Linux every write to /dev/full fails with ENOSPC, which stands in for a full disk without
    // filling one.
    const full = openSync('/dev/full', 'w');
    try {
      const child = spawn(...node(['dump', dir, 'big']), { stdio: ['ignore', full, 'pipe'] });
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // 1 is the code for a failure while running; 2 is kept for a `UsageError`.
      expect(await new Promise((resolve) => child.on('close', resolve))).toBe(1);
      expect(stderr).toMatch(/^box: Could not write the output: .*ENOSPC/);
    } finally {
      // The child holds its own copy of the descriptor, so this releases only the test's.
      closeSync(full);
    }
    const piped = spawn(...node(['dump', dir, 'big']), { stdio: ['ignore', 'pipe', 'pipe'] });
    piped.stdout.destroy(); // the reader goes away before the output is written
    let stderr = '';
    piped.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Node ignores SIGPIPE, so the write into the closed pipe fails with EPIPE and the tool can
    // still report it and choose its code.
    expect(await new Promise((resolve) => piped.on('close', resolve))).toBe(1);
    expect(stderr).toMatch(/^box: Could not write the output: .*EPIPE/);
  });
});

describe('box tool input', () => {
  // Lists nested in each other, the innermost empty: `deep(3)` is `[[[]]]`.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // Each row is a title, the arguments, with DIR standing for the test's folder, and the one line
  // expected on stderr. The tool checks the name first, then the key, then the value.
  // 9007199254740993 parses to a finite 9007199254740992, so only the scan of the raw text can
  // refuse it.
  it.each<[string, string[], RegExp]>([
    ['a name climbing out of the folder', ['put', 'DIR', '../escaped', '"k"', '1'], /^box: A box name must not contain a path separator: "\.\.\/escaped"\.$/],
    ['a name with a separator', ['dump', 'DIR', 'a/b'], /^box: A box name must not contain a path separator/],
    ['a name of ".."', ['delete', 'DIR', '..', '"k"'], /^box: A box name must not contain "\.\."/],
    ['a number beyond the range of JSON', ['put', 'DIR', 'n', '"k"', '1e400'], /^box: The value holds a number beyond the range JSON numbers can carry/],
    ['such a number inside a list', ['put', 'DIR', 'n', '"k"', '[1, -1e400]'], /^box: The value holds a number beyond the range/],
    ['such a number as a key', ['put', 'DIR', 'n', '1e400', '1'], /^box: Integer box keys must be whole numbers/],
    ['a lone surrogate', ['put', 'DIR', 'n', '"k"', '"a\\ud800"'], /^box: The value holds a lone surrogate \(U\+D800 at index 1\), which a box's UTF-8 cannot carry\.$/],
    ['a lone surrogate in a map key', ['put', 'DIR', 'n', '"k"', '{"\\udc01": 1}'], /^box: The value holds a lone surrogate \(U\+DC01 at index 0\)/],
    ['nesting one level beyond the limit', ['put', 'DIR', 'n', '"k"', deep(maxNesting + 1)], new RegExp(`^box: The value nests arrays and objects more than ${maxNesting} levels deep`)],
    ['nesting thousands deep', ['put', 'DIR', 'n', '"k"', deep(20_000)], new RegExp(`more than ${maxNesting} levels deep; a box holds at most ${maxNesting}\\.$`)],
    ['an integer past 2^53 − 1', ['put', 'DIR', 'n', '"k"', '9007199254740993'], /^box: The value holds the integer 9007199254740993, which a box cannot carry exactly: integers go from -9007199254740991 to 9007199254740991\.$/],
    ['such an integer below zero, in a map', ['put', 'DIR', 'n', '"k"', '{"a": [1, -9007199254740992]}'], /^box: The value holds the integer -9007199254740992, which a box cannot carry exactly/],
    ['a name longer than every file of a box allows', ['put', 'DIR', 'n'.repeat(220), '"k"', '1'], /^box: A box name may be at most 219 bytes long in UTF-8/],
    ['a name with a right-to-left override', ['put', 'DIR', 'usage_\u202erest', '"k"', '1'], /^box: A box name must not contain invisible or direction-changing characters .*: U\+202E at 6\.$/],
    ['a dump of a missing folder', ['dump', 'DIR/nowhere', 'n'], /^box: The folder .*nowhere does not exist\.$/],
  ])('refuses %s with one line and a non-zero exit, writing nothing', async (_what, args, message) => {
    const out = await box(...args.map((a) => a.replace('DIR', dir)));
    // The code differs by row: a refused argument gives 2, the missing folder 1.
    expect(out.code).not.toBe(0);
    expect(out.stdout).toBe('');
    expect(out.stderr.trimEnd()).toMatch(message);
    expect(out.stderr.trimEnd().split('\n')).toHaveLength(1);
    // Holds because the arguments are refused before the store opens, so neither a log nor a lock
    // file is created.
    expect(await readdir(dir)).toEqual([]);
    // Where `../escaped` would land if the name were joined to the folder unchecked: beside it,
    // out of the listing's sight.
    expect(existsSync(join(dirname(dir), 'escaped.box'))).toBe(false);
  });

  it('refuses a put to a log over 2 GiB with one line, leaving the log and no lock claims behind', async () => {
    await writeFile(join(dir, 'huge.box'), '');
    // 2 ** 31 is 2147483648, one byte over the limit. `truncate` extends an existing file, hence
    // the empty one written first.
    await truncate(join(dir, 'huge.box'), 2 ** 31); // sparse: no disk taken
    const out = await box('put', dir, 'huge', '"k"', '1');
    expect(out.code).toBe(1);
    expect(out.stderr.trimEnd()).toBe(
      'box: Box "huge" would hold 2147483648 bytes in its log, over the 2147483647 (2 GiB) a box may hold; its log is left as it is.',
    );
    // The lock file itself stays; any further name here would be a leftover claim. Sorted, as
    // `readdir` promises no order.
    expect((await readdir(dir)).sort()).toEqual(['huge.box', 'huge.lock']);
    expect((await stat(join(dir, 'huge.box'))).size).toBe(2 ** 31);
  });

  it('stores the largest exact integers, and texts and reals beyond them, as written', async () => {
    // The quoted digits are skipped as text, and the last number counts as a real for its fraction
    // and exponent, so it may round to 9007199254740992.
    const value = '[9007199254740991, -9007199254740991, "9007199254740993", 1e300, 9.007199254740993e15]';
    expect(await box('put', dir, 'n', '"k"', value)).toMatchObject({ code: 0, stderr: '' });
    // Both sides go through `JSON.parse`, so the real rounds alike on each.
    expect(JSON.parse((await box('dump', dir, 'n')).stdout)).toEqual([['k', JSON.parse(value)]]);
  });

  it('stores nesting at the limit and dumps it back; a missing box in a folder is empty', async () => {
    // The innermost list sits at depth `maxNesting - 1`, the deepest `toValue` accepts.
    expect(await box('put', dir, 'n', '"k"', deep(maxNesting))).toMatchObject({ code: 0, stderr: '' });
    const out = await box('dump', dir, 'n');
    expect(out).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.stringify(JSON.parse(out.stdout))).toBe(`[["k",${deep(maxNesting)}]]`);
    // With neither a log nor a compaction file the dump parses zero bytes and prints no pairs,
    // unlike the missing folder refused above.
    expect(await box('dump', dir, 'other')).toMatchObject({ code: 0, stdout: '[]\n' });
  });
});
