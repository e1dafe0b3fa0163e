// Inspecting and editing box logs on a developer's machine.
//
//   npm run --silent box -- dump <dir> <name>
//   npm run --silent box -- put <dir> <name> <key-json> <value-json>
//   npm run --silent box -- delete <dir> <name> <key-json>
//
// `dump` only reads: it prints what a normal open would keep, as a JSON array of [key, value]
// pairs in key order, and says on stderr where and why a damaged log would be cut. `put` and
// `delete` go through the store with a normal open (recovery, lock and all).
//
// The tool ends by itself once its output is written, never by `process.exit`: a pipe takes
// 64 KiB at a time, and an exit would cut the rest. Output that cannot be written (a closed
// pipe, a full disk) makes it exit non-zero.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { damagedExtension, logExtension } from '../src/store/backend.ts';
import { checkKey, compareKeys, parseFrames } from '../src/store/frames.ts';
import { nodeBoxBackend } from '../src/store/node_backend.node.ts';
import { readRegular } from '../src/store/node_files.node.ts';
import { BoxStore, boxFileName } from '../src/store/store.ts';
import { ByteReader, listOf, maxNesting, readValue, type BoxKey, type BoxValue } from '../src/store/values.ts';

class UsageError extends Error {}

const usage = 'usage: box dump <dir> <name> | box put <dir> <name> <key-json> <value-json> | box delete <dir> <name> <key-json>';

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`${what} is not valid JSON: ${text}`);
  }
}

function toKey(text: string): BoxKey {
  const key = parseJson(text, 'The key');
  if (typeof key !== 'number' && typeof key !== 'string') throw new UsageError(`The key must be a JSON number or string: ${text}`);
  try {
    checkKey(key);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  return key;
}

/**
 * JSON to a box value: all-text arrays become text lists, other arrays general lists, objects
 * maps. Refuses what the box would not give back as written: numbers beyond the range of JSON's
 * numbers (1e400 parses as Infinity) and nesting deeper than a box holds.
 */
function toValue(json: unknown, depth = 0): BoxValue {
  if (Array.isArray(json) || (json !== null && typeof json === 'object')) {
    if (depth >= maxNesting) {
      throw new UsageError(`The value nests arrays and objects more than ${maxNesting} levels deep; a box holds at most ${maxNesting}.`);
    }
  }
  if (Array.isArray(json)) {
    const items = json.map((item) => toValue(item, depth + 1));
    return items.every((item) => typeof item === 'string') ? listOf('text', items) : items;
  }
  if (json !== null && typeof json === 'object') {
    return Object.fromEntries(Object.entries(json).map(([k, v]) => [checkText(k), toValue(v, depth + 1)]));
  }
  if (typeof json === 'string') checkText(json);
  if (typeof json === 'number' && !Number.isFinite(json)) {
    throw new UsageError('The value holds a number beyond the range JSON numbers can carry (about ±1.8e308).');
  }
  return json as BoxValue;
}

/**
 * Refuses an integer written in `json` that JavaScript's numbers cannot carry exactly (past
 * ±(2^53 − 1)): parsing would round it without a word (2^53 + 1 becomes 2^53). Numbers with a
 * fraction or an exponent are reals and may round like any real.
 */
function checkIntegers(json: string): void {
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      // Skip the string, escapes included.
      for (i++; i < json.length && json[i] !== '"'; i++) if (json[i] === '\\') i++;
      continue;
    }
    if (c !== '-' && (c < '0' || c > '9')) continue;
    const token = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(json.slice(i))?.[0] ?? c;
    i += token.length - 1;
    if (/^-?\d+$/.test(token)) {
      const n = BigInt(token);
      if (n > limit || n < -limit) {
        throw new UsageError(`The value holds the integer ${token}, which a box cannot carry exactly: integers go from -${limit} to ${limit}.`);
      }
    }
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text as given, unless it holds half of a surrogate pair, which UTF-8 cannot carry. */
function checkText(text: string): string {
  const at = text.search(loneSurrogate);
  if (at >= 0) {
    const code = text.charCodeAt(at).toString(16).toUpperCase();
    throw new UsageError(`The value holds a lone surrogate (U+${code} at index ${at}), which a box's UTF-8 cannot carry.`);
  }
  return text;
}

function toName(raw: string): string {
  try {
    return boxFileName(raw);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** Writes to stdout and resolves once the bytes are handed to the system, failing when they cannot be. */
function writeOut(text: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    process.stdout.once('error', reject);
    process.stdout.write(text, (error) => (error ? reject(error) : resolve()));
  }).catch((error: unknown) => {
    throw new Error(`Could not write the output: ${(error as Error).message}`);
  });
}

/** A map key as an object key: a list or map as key is written as its JSON. */
function keyText(key: BoxValue): string {
  return key === null || typeof key !== 'object' || key instanceof Uint8Array ? String(key) : JSON.stringify(toJson(key));
}

/** A box value as JSON: maps as objects, lists and byte lists as arrays. */
function toJson(value: BoxValue): unknown {
  if (value instanceof Uint8Array) return [...value];
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) return Object.fromEntries([...(value as ReadonlyMap<BoxValue, BoxValue>)].map(([k, v]) => [keyText(k), toJson(v)]));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJson(v as BoxValue)]));
  }
  return value;
}

async function dump(dir: string, name: string): Promise<void> {
  // A missing box in a folder is an empty box, as an open would have it; a missing folder is a typo.
  const folder = await fs.stat(dir).catch(() => null);
  if (!folder?.isDirectory()) throw new Error(`The folder ${dir} does not exist.`);
  const logPath = join(dir, name + logExtension);
  // The file a normal open would use: the log, else a finished compaction file, else nothing.
  const bytes = (await readRegular(logPath)) ?? (await readRegular(`${logPath}c`)) ?? new Uint8Array(0);
  const live = new Map<BoxKey, BoxValue>();
  const result = parseFrames(bytes, (frame) => {
    const end = frame.offset + frame.length - 4;
    if (frame.valueStart === end) live.delete(frame.key);
    else live.set(frame.key, readValue(new ByteReader(bytes, frame.valueStart, end)));
  });
  if (result.stopReason) {
    process.stderr.write(
      `A normal open would keep the log up to offset ${result.end} and move the ${bytes.length - result.end} bytes after it to ${name}${logExtension}${damagedExtension}: ${result.stopReason}.\n`,
    );
  }
  const pairs = [...live.keys()].sort(compareKeys).map((key) => [key, toJson(live.get(key)!)]);
  await writeOut(`${JSON.stringify(pairs)}\n`);
}

async function write(dir: string, name: string, change: (box: Awaited<ReturnType<BoxStore['openBox']>>) => Promise<void>) {
  // The store's own messages ("Recovering corrupted box.") go to stderr, out of the way of pipes.
  console.log = (...args: unknown[]) => console.error(...args);
  console.debug = (...args: unknown[]) => console.error(...args);
  const store = new BoxStore(dir, nodeBoxBackend);
  try {
    await change(await store.openBox(name));
  } finally {
    await store.close();
  }
}

async function main(args: string[]): Promise<void> {
  const [command, dir, rawName, ...rest] = args;
  if (!command || !dir || !rawName) throw new UsageError(usage);
  const name = toName(rawName);
  switch (command) {
    case 'dump':
      if (rest.length !== 0) throw new UsageError(usage);
      return dump(dir, name);
    case 'put': {
      if (rest.length !== 2) throw new UsageError(usage);
      const key = toKey(rest[0]);
      const value = toValue(parseJson(rest[1], 'The value'));
      checkIntegers(rest[1]);
      return write(dir, name, (box) => box.put(key, value));
    }
    case 'delete': {
      if (rest.length !== 1) throw new UsageError(usage);
      const key = toKey(rest[0]);
      return write(dir, name, (box) => box.delete(key));
    }
    default:
      throw new UsageError(`Unknown command "${command}". ${usage}`);
  }
}

main(process.argv.slice(2)).then(
  () => {
    process.exitCode = 0;
  },
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.exitCode = error instanceof UsageError ? 2 : 1;
    process.stderr.write(`box: ${message.split('\n')[0]}\n`);
  },
);
