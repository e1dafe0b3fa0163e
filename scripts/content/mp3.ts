// MP3 encoding for the generated content: LAME (through lamejs) for the audio frames, and our
// own "Info" frame in front of them carrying the encoder delay and padding, so that decoders
// which honour it (FFmpeg, hence Chromium; mpg123) return exactly the samples we encoded.
//
// For loops we go one step further: the encoder is fed the loop with a little of its own tail
// in front and a little of its head behind, and the Info frame declares that context as delay
// and padding. The decoder trims it away, but the frames at the seam were encoded with the
// true neighbouring signal on both sides, so the decoded buffer wraps without a click.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Mp3Encoder } from '@breezystack/lamejs';

interface Lame {
  Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => Mp3Encoder;
}

let lame: Lame | undefined;

/**
 * The package ships only a classic script (its "import" entry points to a file it does not
 * contain), so it is evaluated as a script and the global it declares is taken from it.
 */
function loadLame(): Lame {
  if (!lame) {
    const require = createRequire(import.meta.url);
    const file = require.resolve('@breezystack/lamejs') // its "require" entry: the classic script;
    const source = readFileSync(file, 'utf8');
    // The package's own file from node_modules, run as the classic script it is.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    lame = (new Function(`${source}\nreturn lamejs;`) as () => Lame)();
  }
  return lame;
}

/** Samples LAME puts in front of the signal (its fixed encoder delay). */
export const lameEncoderDelay = 576;
/** Largest delay or padding the Info frame can carry (12 bits each). */
const maxPad = 4095;
/** Context wrapped around a loop on each side before encoding. */
const loopContext = 1152;

export interface EncodeOptions {
  sampleRate: number;
  kbps: number;
  /** Encode as a seamless loop: the decoded buffer's last sample flows into its first. */
  loop?: boolean;
}

/** Mono samples in [-1, 1] to an MP3 file with an Info frame (delay, padding, length). */
export function encodeMp3(samples: Float32Array, options: EncodeOptions): Uint8Array {
  const { sampleRate, kbps } = options;
  const n = samples.length;
  if (n === 0) throw new Error('Nothing to encode.');
  const before = options.loop ? loopContext : 0;
  const after = options.loop ? loopContext : 0;
  const pcm = new Int16Array(before + n + after);
  for (let i = 0; i < pcm.length; i++) {
    // Wrapping indices: the context before the loop is its tail, the context after its head.
    const s = samples[(((i - before) % n) + n) % n];
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(s * 32767)));
  }

  const encoder = new (loadLame().Mp3Encoder)(1, sampleRate, kbps);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) {
    chunks.push(encoder.encodeBuffer(pcm.subarray(i, Math.min(pcm.length, i + block))));
  }
  chunks.push(encoder.flush());
  const audio = concat(chunks);

  const frames = scanFrames(audio);
  if (frames.length === 0) throw new Error('The encoder produced no frames.');
  const first = parseHeader(audio, 0);
  if (!first) throw new Error('The encoder output does not start with a frame.');
  const delay = lameEncoderDelay + before;
  const padding = frames.length * first.samplesPerFrame - delay - n;
  if (delay > maxPad || padding < 0 || padding > maxPad) {
    throw new Error(`Delay ${delay} or padding ${padding} does not fit the Info frame.`);
  }
  const info = infoFrame(first, frames, audio.length, delay, padding);
  return concat([info, audio]);
}

// ---- Frame headers ----------------------------------------------------------------------

const bitratesV1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const bitratesV2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const ratesV1 = [44100, 48000, 32000];

export interface FrameHeader {
  /** MPEG-1 (true) or MPEG-2/2.5 (false). */
  mpeg1: boolean;
  /** 1 (MPEG-1), 2 (MPEG-2), 4 (MPEG-2.5): divides the MPEG-1 sample rates. */
  rateDivisor: number;
  sampleRate: number;
  kbps: number;
  mono: boolean;
  samplesPerFrame: number;
  frameBytes: number;
  /** Bytes of side information after the header (and its CRC when present). */
  sideInfoBytes: number;
  crc: boolean;
  /** The header's four bytes. */
  bytes: Uint8Array;
}

/** The Layer III frame header at `offset`, or undefined when there is none. */
export function parseHeader(data: Uint8Array, offset: number): FrameHeader | undefined {
  if (offset + 4 > data.length) return undefined;
  const b1 = data[offset + 1];
  const b2 = data[offset + 2];
  const b3 = data[offset + 3];
  if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const layer = (b1 >> 1) & 3; // 1 = Layer III
  if (version === 1 || layer !== 1) return undefined;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const mpeg1 = version === 3;
  const rateDivisor = mpeg1 ? 1 : version === 2 ? 2 : 4;
  const sampleRate = ratesV1[rateIndex] / rateDivisor;
  const kbps = (mpeg1 ? bitratesV1 : bitratesV2)[bitrateIndex];
  const paddingBit = (b2 >> 1) & 1;
  const mono = b3 >> 6 === 3;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const frameBytes = Math.floor(((samplesPerFrame / 8) * kbps * 1000) / sampleRate) + paddingBit;
  const crc = (b1 & 1) === 0;
  const sideInfoBytes = (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17) + (crc ? 2 : 0);
  return {
    mpeg1, rateDivisor, sampleRate, kbps, mono, samplesPerFrame, frameBytes, sideInfoBytes, crc,
    bytes: data.slice(offset, offset + 4),
  };
}

export interface FrameSpan {
  offset: number;
  bytes: number;
}

/** Every frame of a stream of back-to-back frames, stopping at the first non-frame. */
export function scanFrames(data: Uint8Array): FrameSpan[] {
  const frames: FrameSpan[] = [];
  let offset = 0;
  for (;;) {
    const header = parseHeader(data, offset);
    if (!header || offset + header.frameBytes > data.length) break;
    frames.push({ offset, bytes: header.frameBytes });
    offset += header.frameBytes;
  }
  return frames;
}

// ---- The Info frame ---------------------------------------------------------------------

const xingFields = 4 + 4 + 4 + 4 + 100 + 4; // tag, flags, frames, bytes, table, quality
const lameFields = 36;

/**
 * A frame of silence-free metadata in the layout LAME writes ("Info" for constant bitrate):
 * frame count, byte count, seek table and the LAME extension with delay and padding. Its
 * bitrate may be higher than the audio's when the audio frames are too small to hold it.
 */
function infoFrame(
  audioHeader: FrameHeader,
  frames: FrameSpan[],
  audioBytes: number,
  delay: number,
  padding: number,
): Uint8Array {
  const table = audioHeader.mpeg1 ? bitratesV1 : bitratesV2;
  const needed = 4 + audioHeader.sideInfoBytes + xingFields + lameFields;
  let bitrateIndex = -1;
  let frameBytes = 0;
  for (let i = 1; i < table.length; i++) {
    frameBytes = Math.floor(((audioHeader.samplesPerFrame / 8) * table[i] * 1000) / audioHeader.sampleRate);
    if (frameBytes >= needed && table[i] >= audioHeader.kbps) {
      bitrateIndex = i;
      break;
    }
  }
  if (bitrateIndex < 0) throw new Error('No bitrate holds the Info frame.');

  const frame = new Uint8Array(frameBytes);
  frame.set(audioHeader.bytes, 0);
  frame[1] = frame[1] | 1; // no CRC on the Info frame
  frame[2] = (bitrateIndex << 4) | (frame[2] & 0x0c); // new bitrate, same rate, no padding bit
  const sideInfoBytes = audioHeader.sideInfoBytes - (audioHeader.crc ? 2 : 0);
  const view = new DataView(frame.buffer);
  let p = 4 + sideInfoBytes;
  const totalBytes = frameBytes + audioBytes;
  writeAscii(frame, p, 'Info');
  view.setUint32(p + 4, 0x0f); // frames, bytes, table, quality
  view.setUint32(p + 8, frames.length);
  view.setUint32(p + 12, totalBytes);
  for (let i = 0; i < 100; i++) {
    // Constant bitrate: byte position grows linearly with time.
    const at = frameBytes + (audioBytes * i) / 100;
    frame[p + 16 + i] = Math.min(255, Math.floor((at / totalBytes) * 256));
  }
  view.setUint32(p + 116, 0); // quality
  p += xingFields;
  writeAscii(frame, p, 'LAME3.100');
  frame[p + 9] = 0x00; // tag revision 0, constant bitrate
  frame[p + 10] = 0; // lowpass unknown
  // Peak and replay gain (bytes 11–18) stay zero: not measured.
  frame[p + 19] = 0; // encoding flags, ATH type
  frame[p + 20] = Math.min(255, audioHeader.kbps);
  frame[p + 21] = delay >> 4;
  frame[p + 22] = ((delay & 0x0f) << 4) | (padding >> 8);
  frame[p + 23] = padding & 0xff;
  // Misc, MP3 gain, preset: zero.
  view.setUint32(p + 28, totalBytes); // music length
  // Music CRC (bytes 32–33) stays zero: decoders do not check it.
  view.setUint16(p + 34, crc16(frame.subarray(0, p + 34)));
  return frame;
}

export interface InfoTag {
  frames: number;
  delay: number;
  padding: number;
  sampleRate: number;
  samplesPerFrame: number;
  /** Samples after trimming delay and padding. */
  samples: number;
}

/** The delay and padding that our Info frame (or LAME's) declares, or undefined. */
export function readInfoTag(data: Uint8Array): InfoTag | undefined {
  const header = parseHeader(data, 0);
  if (!header) return undefined;
  const p = 4 + header.sideInfoBytes;
  const tag = String.fromCharCode(...data.subarray(p, p + 4));
  if (tag !== 'Info' && tag !== 'Xing') return undefined;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const flags = view.getUint32(p + 4);
  let q = p + 8;
  let frames = 0;
  if (flags & 1) { frames = view.getUint32(q); q += 4; }
  if (flags & 2) q += 4;
  if (flags & 4) q += 100;
  if (flags & 8) q += 4;
  const version = String.fromCharCode(...data.subarray(q, q + 4));
  if (version !== 'LAME') return undefined;
  const delay = (data[q + 21] << 4) | (data[q + 22] >> 4);
  const padding = ((data[q + 22] & 0x0f) << 8) | data[q + 23];
  return {
    frames, delay, padding,
    sampleRate: header.sampleRate,
    samplesPerFrame: header.samplesPerFrame,
    samples: frames * header.samplesPerFrame - delay - padding,
  };
}

// ---- Small helpers ----------------------------------------------------------------------

/** CRC-16 as LAME computes its tag checksum (polynomial 0x8005, reflected, start 0). */
export function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

function writeAscii(target: Uint8Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) target[at + i] = text.charCodeAt(i);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
