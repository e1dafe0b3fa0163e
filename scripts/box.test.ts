/*
 * Runs the box tool as a separate process and checks its exit code, its two output streams and the
 * files it leaves behind. Some tests also open the same temporary folder through BoxStore in the
 * test's own process, to prepare a log, read back value types or hold a box open. Such a store
 * must be closed before the tool can write to that box, since an open box refuses other processes.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeBoxBackend } from '../src/store/node_backend.node.ts';
import { BoxStore } from '../src/store/store.ts';
import { listKind, listOf } from '../src/store/values.ts';

const run = promisify(execFile);
const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
const script = join(import.meta.dirname, 'box.ts');

/**
 * Gives success and failure the same shape. The promisified execFile rejects on a non-zero exit,
 * with the exit code and both outputs on the error, so the catch lets tests assert on failures
 * without a try of their own.
 */
async function box(...args: string[]) {
  try {
    const { stdout, stderr } = await run(tsx, [script, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-cli-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('box tool', () => {
  it('writes JSON as the matching value types and dumps the box in key order', async () => {
    const puts: [string, string][] = [
      ['"mix"', '["Rain","Sea"]'],
      ['"general"', '["a",1,null]'],
      ['20240315', '{"date":20240315,"names":["A"],"seconds":3}'],
      ['2', '1.5'],
      ['"b"', 'true'],
    ];
    // One at a time, because each put is a process that opens the same box and would be refused
    // while another holds it. The name is written "Tool" here and "tool" below, and both must
    // reach the same box.
    for (const [key, value] of puts) expect(await box('put', dir, 'Tool', key, value)).toMatchObject({ code: 0, stderr: '' });
    expect(await box('delete', dir, 'tool', '"b"')).toMatchObject({ code: 0 });

    const out = await box('dump', dir, 'tool');
    expect(out).toMatchObject({ code: 0, stderr: '' });
    // Numbers come before texts, each group ascending, whatever the order of the puts. The deleted
    // "b" is gone.
    expect(JSON.parse(out.stdout)).toEqual([
      [2, 1.5],
      [20240315, { date: 20240315, names: ['A'], seconds: 3 }],
      ['general', ['a', 1, null]],
      ['mix', ['Rain', 'Sea']],
    ]);

    const store = new BoxStore(dir, nodeBoxBackend);
    const opened = await store.openBox('tool');
    // JSON output shows both lists as plain arrays, so only a real open can tell that the all-text
    // one was stored as a text list and the mixed one was not.
    expect(listKind(opened.get('mix') as string[])).toBe('text');
    expect(listKind(opened.get('general') as unknown[])).toBeUndefined();
    expect(opened.get(20240315)).toMatchObject({ seconds: 3 });
    await store.close();
  });

  it('dumps a damaged log without changing it and says where it would be cut', async () => {
    const store = new BoxStore(dir, nodeBoxBackend);
    const opened = await store.openBox('hurt');
    await opened.put('a', listOf('text', ['x']));
    await opened.put('b', 2);
    await store.close();
    const path = join(dir, 'hurt.box');
    const whole = await readFile(path);
    // The log starts with the first frame's length as a little-endian 32-bit number, which is
    // therefore also the offset where the second frame begins.
    const firstLength = whole.readUInt32LE(0);
    // Cuts into the second frame only: 17 of its 20 bytes remain, so "a" survives and "b" is lost.
    const damaged = whole.subarray(0, whole.length - 3);
    await writeFile(path, damaged);

    const out = await box('dump', dir, 'hurt');
    expect(out.code).toBe(0);
    expect(JSON.parse(out.stdout)).toEqual([['a', ['x']]]);
    expect(out.stderr).toBe(
      `A normal open would keep the log up to offset ${firstLength} and move the ${damaged.length - firstLength} bytes after it to hurt.box.damaged: the frame length 20 runs past the end of the file (${damaged.length} bytes).\n`,
    );
    // The damage is reported but not repaired; the log must stay byte for byte as it was.
    expect(await readFile(path)).toEqual(damaged);
  });

  it.each<[string, string[], RegExp]>([
    ['no command', [], /^box: usage: /],
    ['an unknown command', ['list', 'd', 'n'], /^box: Unknown command "list"/],
    ['a key that is not JSON', ['put', 'DIR', 'n', 'key', '1'], /^box: The key is not valid JSON: key/],
    ['a key that is neither number nor text', ['delete', 'DIR', 'n', '[1]'], /^box: The key must be a JSON number or string/],
    ['a key out of range', ['put', 'DIR', 'n', '4294967296', '1'], /^box: Integer box keys must be whole numbers/],
    ['a value that is not JSON', ['put', 'DIR', 'n', '1', '{'], /^box: The value is not valid JSON/],
    ['a missing value', ['put', 'DIR', 'n', '1'], /^box: usage: /],
  ])('fails with one line on %s', async (_, args, message) => {
    // The table is built before beforeEach has made a folder, so it carries the marker DIR,
    // replaced here once the real path exists.
    const out = await box(...args.map((a) => (a === 'DIR' ? dir : a)));
    expect(out.code).not.toBe(0);
    expect(out.stderr).toMatch(message);
    expect(out.stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  it('fails with one line when the box is held by another process; an unreadable log is read up to the damage', async () => {
    const store = new BoxStore(dir, nodeBoxBackend);
    await store.openBox('held');
    // The store above still has the box open, so the child is refused. This is no usage error,
    // hence exit code 1 and not 2.
    const held = await box('put', dir, 'held', '"k"', '1');
    expect(held.code).toBe(1);
    expect(held.stderr).toMatch(/^box: Box "held" is open in another process \(pid \d+/);
    await store.close();
    expect((await box('put', dir, 'held', '"k"', '1')).code).toBe(0);

    // Read as a little-endian length, these bytes say 4, below the minimum of 8, so no frame is
    // kept and the cut falls at offset 0.
    await writeFile(join(dir, 'odd.box'), Buffer.from([4, 0, 0, 0]));
    const odd = await box('dump', dir, 'odd');
    expect(odd).toMatchObject({ code: 0, stdout: '[]\n' });
    expect(odd.stderr).toBe('A normal open would keep the log up to offset 0 and move the 4 bytes after it to odd.box.damaged: the frame length 4 is below 8.\n');
    // Unlike dump, put opens the box normally, which moves the four bytes aside and then succeeds.
    expect((await box('put', dir, 'odd', '"k"', '1')).code).toBe(0);
    expect(await readFile(join(dir, 'odd.box.damaged'))).toEqual(Buffer.from([4, 0, 0, 0]));
  });
});

describe('box tool on files that are not regular', () => {
  const outsideText = 'a file of the user, outside the box folder\n';
  it.each<[string, (path: string, outside: string) => Promise<unknown>]>([
    ['a link to an outside file', (path, outside) => symlink(outside, path)],
    ['a link to /dev/zero', (path) => symlink('/dev/zero', path)],
    ['a named pipe', (path) => run('mkfifo', [path])],
  ])('refuses a log that is %s, for dump and put alike', async (_what, make) => {
    const outside = join(dir, 'outside.txt');
    await writeFile(outside, outsideText);
    // Only the first case uses the outside path. Reading /dev/zero would never end, and a pipe
    // without a writer would block, so the tool has to refuse by file type before reading.
    await make(join(dir, 'b.box'), outside);
    const dumped = await box('dump', dir, 'b');
    expect(dumped.code).toBe(1);
    expect(dumped.stderr).toMatch(/^box: .*b\.box is a (symbolic link|named pipe), not a regular file/);
    const put = await box('put', dir, 'b', '"k"', '1');
    expect(put.code).toBe(1);
    expect(put.stderr).toMatch(/^box: .*b\.box is a (symbolic link|named pipe), not a regular file/);
    // A put that followed the link would have changed this file.
    expect(await readFile(outside, 'utf8')).toBe(outsideText);
  });
});
