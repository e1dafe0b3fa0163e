// Damaged box logs for the open's tests, shared by the Node tests and the browser page, so that
// every back-end is held to the same table: a sample log of five frames, and the ways disks,
// crashes and foreign writers spoil it. Each case says how many of the sample's frames a reader
// keeps; the rest of the file, from the end of those, must land in the damaged file.

import { crc32 } from './crc32.ts';
import { writeFrame } from './frames.ts';
import { ByteWriter, listOf, type BoxKey, type BoxValue } from './values.ts';

const sampleFrames: [BoxKey, BoxValue][] = [
  ['a', 1],
  ['b', listOf('text', ['Rain'])],
  [20240315, { date: 20240315, names: listOf('text', ['Calm dawn']), seconds: 61, last_saved_time_sec: 1710536400 }],
  ['a', 5],
  ['c', true],
];

export interface SampleLog {
  bytes: Uint8Array;
  /** Where each frame ends. */
  ends: number[];
}

export function sampleLog(): SampleLog {
  const w = new ByteWriter();
  const ends: number[] = [];
  for (const [key, value] of sampleFrames) {
    writeFrame(w, key, value);
    ends.push(w.length);
  }
  return { bytes: w.bytes.slice(0, w.length), ends };
}

/** What a reader holds after the first `frames` frames of the sample, in key order, as JSON. */
export function entriesAfter(frames: number): [BoxKey, BoxValue][] {
  const live = new Map<BoxKey, BoxValue>();
  for (const [key, value] of sampleFrames.slice(0, frames)) live.set(key, value);
  const order = (k: BoxKey) => (typeof k === 'number' ? `0${String(k).padStart(10, '0')}` : `1${k}`);
  return [...live.entries()].sort(([x], [y]) => (order(x) < order(y) ? -1 : 1)).map(([k, v]) => [k, JSON.parse(JSON.stringify(v)) as BoxValue]);
}

/** A frame with a valid checksum around `body` (the key and value regions, as hex). */
export function sealedFrame(bodyHex: string): Uint8Array {
  const body = hex(bodyHex);
  const out = new Uint8Array(4 + body.length + 4);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

function hex(text: string): Uint8Array {
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function withBytes(log: Uint8Array, at: number, bytes: Uint8Array): Uint8Array {
  const out = log.slice();
  out.set(bytes, at);
  return out;
}

export interface DamagedLogCase {
  what: string;
  damage(log: SampleLog): Uint8Array;
  /** How many of the sample's frames stay readable. */
  kept: number;
}

const text255 = '04' + 'ffff0000'; // a text whose byte count runs far past its frame

export const damagedLogCases: DamagedLogCase[] = [
  { what: 'a last frame cut short (a crash during a write)', damage: ({ bytes }) => bytes.subarray(0, bytes.length - 3), kept: 4 },
  { what: 'a zero-filled tail behind whole frames (power loss)', damage: ({ bytes }) => concat(bytes, new Uint8Array(4096)), kept: 5 },
  { what: 'a log that is zeros only', damage: ({ bytes }) => new Uint8Array(bytes.length), kept: 0 },
  {
    what: '12 bytes written over the start (a frame length below 8)',
    damage: ({ bytes }) => withBytes(bytes, 0, hex('05000000' + 'deadbeef' + '01020304')),
    kept: 0,
  },
  { what: 'a zero length followed by other bytes', damage: ({ bytes }) => concat(bytes, new Uint8Array(8), hex('01')), kept: 5 },
  {
    what: 'a flipped bit in the first frame',
    damage: ({ bytes }) => withBytes(bytes, 6, Uint8Array.of(bytes[6] ^ 0x10)),
    kept: 0,
  },
  {
    what: 'a flipped bit in the middle frame, intact frames behind it',
    damage: ({ bytes, ends }) => withBytes(bytes, ends[1] + 9, Uint8Array.of(bytes[ends[1] + 9] ^ 0x01)),
    kept: 2,
  },
  {
    what: 'a zeroed range across two frames',
    damage: ({ bytes, ends }) => withBytes(bytes, ends[2] - 5, new Uint8Array(10)),
    kept: 2,
  },
  {
    what: 'a frame length running past the end of the file',
    damage: ({ bytes, ends }) => withBytes(bytes, ends[1], hex('00001000')),
    kept: 2,
  },
  { what: 'a sealed frame with key type 2', damage: ({ bytes }) => concat(bytes, sealedFrame('02' + '00000000' + '00')), kept: 5 },
  { what: 'a sealed frame with value type 99', damage: ({ bytes }) => concat(bytes, sealedFrame('010161' + '63')), kept: 5 },
  { what: 'a sealed frame whose text runs past it', damage: ({ bytes }) => concat(bytes, sealedFrame('010161' + text255 + '41')), kept: 5 },
  { what: 'a sealed frame with bytes after its value', damage: ({ bytes }) => concat(bytes, sealedFrame('010161' + '00' + '0000')), kept: 5 },
  { what: 'a sealed frame without a key', damage: ({ bytes }) => concat(bytes, sealedFrame('')), kept: 5 },
  {
    what: 'a sealed frame nested past what a reader follows',
    damage: ({ bytes }) => concat(bytes, sealedFrame('010161' + '0a01000000'.repeat(1001) + '00')),
    kept: 5,
  },
];
