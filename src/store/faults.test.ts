// The store under faults: what power loss leaves in a log, a delete acknowledged before it is
// on disk, values a reader could not read back, and names that are not file names.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logExtension, type BoxBackend } from './backend.ts';
import { BoxLockedError } from './errors.ts';
import { parseFrames } from './frames.ts';
import { nodeBoxBackend } from './node_backend.node.ts';
import { BoxStore } from './store.ts';
import { BoxError, listOf, maxNesting, readNestingLimit, type BoxKey, type BoxValue } from './values.ts';

let home: string;
let stores: BoxStore[];
let printed: string[];
let debugged: string[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-faults-'));
  stores = [];
  printed = [];
  debugged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void debugged.push(args.join(' ')));
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of stores) await s.close().catch(() => undefined);
  await rm(home, { recursive: true, force: true });
});

function store(backend: BoxBackend = nodeBoxBackend) {
  const s = new BoxStore(home, backend);
  stores.push(s);
  return s;
}

const logPath = (name: string) => join(home, name + logExtension);

/** The keys a reader of the log file finds right now. */
async function keysOnDisk(name: string): Promise<BoxKey[]> {
  const bytes = new Uint8Array(await readFile(logPath(name)));
  const live = new Set<BoxKey>();
  parseFrames(bytes, (f) => (f.valueStart === f.offset + f.length - 4 ? live.delete(f.key) : live.add(f.key)));
  return [...live];
}

/** A frame with a valid checksum around an arbitrary value region (key "k"). */
function sealed(value: Uint8Array): Buffer {
  const out = Buffer.alloc(4 + 3 + value.length + 4);
  out.writeUInt32LE(out.length, 0);
  Buffer.from('01016b', 'hex').copy(out, 4);
  Buffer.from(value).copy(out, 7);
  out.writeUInt32LE(zlibCrc32(out.subarray(0, out.length - 4)), out.length - 4);
  return out;
}

/** General lists nested `depth` deep around a none. */
const nestedBytes = (depth: number) => Buffer.concat([Buffer.from('0a01000000'.repeat(depth), 'hex'), Buffer.from([0])]);

function nested(depth: number): BoxValue {
  let value: BoxValue = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('a log after a crash', () => {
  async function sample(): Promise<Buffer> {
    const s = store();
    const box = await s.openBox('crash');
    await box.putAll([['a', 1], ['b', listOf('text', ['Rain'])]]);
    await s.close();
    stores.pop();
    return readFile(logPath('crash'));
  }

  const zeros = (n: number) => Buffer.alloc(n);
  it.each<[string, (log: Buffer) => Buffer, [BoxKey, BoxValue][] | RegExp, 'recovered' | 'clean']>([
    ['a zero-filled tail behind whole frames (power loss)', (log) => Buffer.concat([log, zeros(4096)]), [['a', 1], ['b', ['Rain']]], 'recovered'],
    ['a zero tail shorter than a frame length', (log) => Buffer.concat([log, zeros(3)]), [['a', 1], ['b', ['Rain']]], 'recovered'],
    ['a zero tail in place of the last frame', (log) => Buffer.concat([log.subarray(0, 20), zeros(log.length - 20)]), [['a', 1]], 'recovered'],
    ['a cut frame followed by zeros', (log) => Buffer.concat([log.subarray(0, 25), zeros(100)]), [['a', 1]], 'recovered'],
    ['a log that is zeros only', (log) => zeros(log.length), [], 'recovered'],
    ['a zero length followed by other bytes', (log) => Buffer.concat([log, zeros(8), Buffer.from([1])]), /Frame length 0 at offset 44 is below 8/, 'clean'],
  ])('%s', async (_what, damage, expected, outcome) => {
    const damaged = damage(await sample());
    await writeFile(logPath('crash'), damaged);
    printed.length = 0;
    if (expected instanceof RegExp) {
      await expect(store().openBox('crash')).rejects.toThrow(expected);
      expect(await readFile(logPath('crash'))).toEqual(damaged); // left as it was
      return;
    }
    const box = await store().openBox('crash');
    expect(box.entriesInOrder()).toEqual(expected);
    const kept = (await stat(logPath('crash'))).size;
    expect(printed).toEqual(outcome === 'recovered' ? ['Recovering corrupted box.'] : []);
    // Beside the prescribed message, the debug log says how much was dropped.
    expect(debugged).toEqual([`Box "crash": dropped ${damaged.length - kept} bytes from offset ${kept} (of ${damaged.length}).`]);
    await box.put('after', true);
    await stores.pop()!.close();
    expect((await store().openBox('crash')).get('after')).toBe(true);
  });
});

describe('a delete of a key whose delete is still queued', () => {
  /** A back-end whose appends wait until let through, one by one. */
  function slowDisk() {
    const held: (() => void)[] = [];
    let waiting: () => void = () => undefined;
    const backend: BoxBackend = {
      async open(dir, name) {
        const opened = await nodeBoxBackend.open(dir, name);
        const append = opened.channel.append.bind(opened.channel);
        opened.channel.append = async (bytes, position) => {
          await new Promise<void>((resolve) => {
            held.push(resolve);
            waiting();
          });
          return append(bytes, position);
        };
        return opened;
      },
    };
    const appendWaiting = () => new Promise<void>((resolve) => (held.length > 0 ? resolve() : (waiting = resolve)));
    return { backend, appendWaiting, letOneThrough: () => held.shift()!() };
  }

  it('resolves only once the key is gone from the file', async () => {
    const disk = slowDisk();
    const box = await store(disk.backend).openBox('dd');
    const put = box.put('k', 1);
    await disk.appendWaiting();
    disk.letOneThrough();
    await put;
    const first = box.delete('k');
    let secondDone = false;
    const second = box.delete('k').then(() => {
      secondDone = true;
    });
    await disk.appendWaiting();
    expect(await keysOnDisk('dd')).toEqual(['k']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(secondDone).toBe(false);
    disk.letOneThrough();
    await second;
    expect(await keysOnDisk('dd')).toEqual([]);
    await first;
  });

  it('fails with the queued delete when that one cannot be written, the key back in the box', async () => {
    let fail = false;
    const failing: BoxBackend = {
      async open(dir, name) {
        const opened = await nodeBoxBackend.open(dir, name);
        const append = opened.channel.append.bind(opened.channel);
        opened.channel.append = async (bytes, position) => {
          if (fail) throw new Error('EIO: i/o error');
          return append(bytes, position);
        };
        return opened;
      },
    };
    const box = await store(failing).openBox('df');
    await box.put('k', 1);
    fail = true;
    const first = box.delete('k');
    const second = box.deleteAll(['k', 'never there']);
    await expect(first).rejects.toThrow('EIO');
    await expect(second).rejects.toThrow('EIO');
    expect(box.get('k')).toBe(1);
  });
});

describe('values a reader could not read back', () => {
  it(`stores lists and maps nested ${maxNesting} deep, and refuses one level more with the limit in the message`, async () => {
    const s = store();
    const box = await s.openBox('deep');
    const deepest = { inner: nested(maxNesting - 1) };
    await box.put('ok', deepest);
    await expect(box.put('bad', nested(maxNesting + 1))).rejects.toThrow(
      new BoxError(`Cannot write a value nested more than ${maxNesting} levels deep (lists and maps inside each other).`),
    );
    await expect(box.put('bad', new Map([[nested(maxNesting), 1]]))).rejects.toThrow(/nested more than/);
    expect(box.keys).toEqual(['ok']);
    await s.close();
    expect((await store().openBox('deep')).get('ok')).toEqual(deepest);
  });

  it(`reads a value nested ${readNestingLimit} deep and refuses a deeper one clearly, leaving the log alone`, async () => {
    await writeFile(logPath('read'), sealed(nestedBytes(readNestingLimit)));
    const box = await store().openBox('read');
    expect(box.get('k')).toEqual(nested(readNestingLimit));
    await stores.pop()!.close();
    const deeper = sealed(nestedBytes(readNestingLimit + 1));
    await writeFile(logPath('read'), deeper);
    await expect(store().openBox('read')).rejects.toThrow(new BoxError(`Cannot read a value nested more than ${readNestingLimit} levels deep.`));
    expect(await readFile(logPath('read'))).toEqual(deeper);
  });

  it('refuses a text with a lone surrogate instead of storing a replacement character', async () => {
    const box = await store().openBox('texts');
    await expect(box.put('k', 'a\ud800b')).rejects.toThrow(/lone surrogate \(U\+D800 at index 1\)/);
    await expect(box.put('k', { ['\udc00']: 1 })).rejects.toThrow(/lone surrogate \(U\+DC00 at index 0\)/);
    await box.put('k', listOf('text', ['🌧 rain', 'é']));
    expect(box.get('k')).toEqual(['🌧 rain', 'é']);
  });
});

describe('box names', () => {
  it.each(['../escaped', 'a/b', 'a\\b', '..', '', 'tab\there'])('refuses %j, writing nothing', async (name) => {
    await expect(store().openBox(name)).rejects.toThrow(/A box name must/);
    expect(await readdir(home)).toEqual([]);
    expect(existsSync(join(dirname(home), `escaped${logExtension}`))).toBe(false);
  });
});

describe('the locked error', () => {
  it('is one class, with the box name', async () => {
    await store().openBox('mine');
    const error = await store().openBox('MINE').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect(error).toMatchObject({ name: 'BoxLockedError', box: 'mine' });
  });
});
